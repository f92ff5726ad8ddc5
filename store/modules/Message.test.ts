import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageDao } from '../../db/imDbAccess.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, sleep, startStoreRig } from '../../test/support/storeRig.ts';
import { createLocalMessage, fromNetwork } from '../formatMessage.ts';
import type { MessageState } from './Message.ts';
import type { ChatListState } from './ChatList.ts';

let rig: StoreRig;
beforeEach(async () => {
  rig = await startStoreRig();
});
afterEach(() => rig.close());

const state = () => rig.store.state as { Message: MessageState; ChatList: ChatListState };
let seq = 0;
const live = (extra: Row = {}): Row =>
  fromNetwork({ id: `m${++seq}`, type: 0, message: JSON.stringify({ text: `hello ${seq}` }), sender: 'A_2', receiver: 'A_1', chatType: 0, time: rig.clock.now + seq, varStatus: 0, ...extra }, 'online');
const push = (extra: Row = {}) => live({ offlinePush: 1, offlinePushInfo: { title: 'forged title', content: 'you have a message' }, ...extra });
const chat = (id: string, extra: Row = {}) => rig.store.commit('ChatList/setById', { id, type: 0, name: `chat ${id}`, lastTime: 1, localLastTime: 1, ...extra });
const rows = async (chatId: string) => (await messageDao.getHistoryList(chatId, rig.clock.now + 10_000, 100)).map((row) => row.id);
const notifications = () => rig.bridgeCalls.filter((call) => call.name === 'notification').map((call) => call.payload as Row);
const flashes = () => rig.bridgeCalls.filter((call) => call.name === 'windowFlash').length;

describe('adding messages', () => {
  it('counts a message of another chat, writes it, and keeps it out of the cache; hidden ones are only written', async () => {
    chat('A_2');
    const counted = live();
    const hidden = live({ message: '' });
    const uncounted = live({ varStatus: 1 });
    rig.store.commit('Message/addMsg', [counted, hidden, uncounted]);
    await eventually(async () => {
      expect(state().ChatList.data.A_2.unreadNum).toBe(1);
      expect(state().ChatList.data.A_2.unreadFirstPacketId).toBe(counted.id);
      expect(state().Message.msgMap[counted.id as string]).toBeUndefined();
      expect((await messageDao.getMsgById(hidden.id as string))[0]).toMatchObject({ type: -2 });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: uncounted.id });
    });
  });

  it('marks a gap before the first message of a chat with no list, and before a live one of a chat that knows of newer messages', async () => {
    chat('A_2');
    // A chat seen for the first time takes "now" as its last time; the second write holds.
    chat('A_2', { lastTime: 5, localLastTime: 5 });
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const first = live();
    const second = live();
    rig.store.commit('Message/addMsg', [first, second]);
    chat('A_2', { lastTime: 9_000_000_000_000, localLastTime: 5 });
    const third = live();
    rig.store.commit('Message/addMsg', [third]);
    await eventually(async () => {
      const marks = Object.fromEntries((await messageDao.getHistoryList('A_2', rig.clock.now + 10_000, 10)).map((row) => [row.id, row.serialSign]));
      expect(marks).toEqual({ [first.id as string]: 0, [second.id as string]: 1, [third.id as string]: 0 });
    });
  });
});

describe('notifications', () => {
  it.each([
    ['a muted chat without mention', { notDisturb: 1 }, {}, 0, 0],
    ['a muted group chat that mentions me', { notDisturb: 1, type: 1 }, { chatType: 1, receiver: 'A_2', message: JSON.stringify({ text: '@me', isAt: 1, members: [{ id: 'A_1' }] }) }, 1, 1],
    ['a normal chat', {}, {}, 1, 1],
  ])('%s', async (_name, chatFields, messageFields, flashCount, notificationCount) => {
    chat('A_2', chatFields);
    rig.store.commit('Message/addMsg', [push(messageFields)]);
    await sleep(300);
    expect(flashes()).toBe(flashCount);
    expect(notifications()).toHaveLength(notificationCount);
  });

  it('a group notification is titled with the group name, "Orbuni" when unknown', async () => {
    chat('G1', { type: 1 });
    rig.store.commit('Message/addMsg', [push({ chatType: 1, receiver: 'G1' })]);
    await sleep(300);
    expect(notifications()[0]).toMatchObject({ title: 'Orbuni' });
  });

  it('a message of the active chat in a visible window flashes when unfocused but shows no notification; focused, it resets the count', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    rig.windowState.isVisible = true;
    rig.store.commit('Message/addMsg', [push()]);
    await sleep(300);
    expect([flashes(), notifications().length]).toEqual([1, 0]);
    rig.windowState.focsed = true;
    rig.store.commit('Message/addMsg', [push()]);
    await sleep(300);
    expect([flashes(), notifications().length]).toEqual([1, 0]);
    expect(state().ChatList.data.A_2.unreadNum).toBe(0);
    expect(rig.calls.some((call) => call.name === 'initMessageCount')).toBe(true);
  });
});

describe('deleting', () => {
  it('deleting the only message of an open chat clears its last message and sets its last time to server time', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const only = live();
    rig.store.commit('Message/addMsg', [only]);
    await sleep(120);
    expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: only.id });
    rig.clock.now += 1000;
    await rig.store.dispatch('Message/delLocalMsg', only.id);
    await sleep(80);
    expect(state().ChatList.data.A_2.lastMsg).toEqual({});
    expect(state().ChatList.data.A_2.lastTime).toBe(rig.clock.now);
    expect(await rows('A_2')).toEqual([]);
  });

  it('a delete that the server refuses leaves the message and shows the failure', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = live();
    rig.store.commit('Message/addMsg', [message]);
    rig.sdk.deleteMsg = () => {
      throw { code: 1, message: 'refused' };
    };
    await rig.store.dispatch('Message/delRemoteMsg', state().Message.msgMap[message.id as string]);
    expect(state().Message.chatMsgListMap.A_2).toHaveLength(1);
  });

  it('a read count not above the cached one changes nothing', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = live({ pReaded: 3 });
    rig.store.commit('Message/addMsg', [message]);
    rig.store.commit('Message/msgSetObj', { id: message.id, setObj: { pReaded: 3, sign: true } });
    expect(state().Message.msgMap[message.id as string]).toMatchObject({ pReaded: 3, sign: false });
    rig.store.commit('Message/msgSetObj', { id: message.id, setObj: { pReaded: 4 } });
    await eventually(async () => {
      expect((await messageDao.getMsgById(message.id as string))[0]).toMatchObject({ pReaded: 4 });
    });
  });
});

describe('revoking', () => {
  const mine = () => live({ sender: 'A_1', receiver: 'A_2' });

  it('a revoke the server accepts marks the message as mine, writes its row, tells the previews and shows it as the last message', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = mine();
    rig.store.commit('Message/addMsg', [message]);
    await sleep(120);
    rig.clock.now += 5000;
    await rig.store.dispatch('Message/revocationMsg', { id: message.id, chatId: 'A_2', chatType: 0, securityType: 0, isOwn: true });
    expect(rig.calls.find((call) => call.name === 'revocationMsg')?.params).toEqual({ id: message.id, receiver: 'A_2', chatType: 0, securityType: 0 });
    expect(state().Message.msgMap[message.id as string]).toMatchObject({ isRevocation: true, showMsg: '撤回了一条消息', isOwn: true, revocationTime: rig.clock.now });
    expect(rig.bridgeCalls.filter((call) => call.name.startsWith('send')).map((call) => [call.name, call.payload])).toEqual([
      ['sendFileStatus', { id: message.id, isRevocation: true }],
      ['sendMediaStatus', { id: message.id, isRevocation: true }],
    ]);
    await eventually(async () => {
      expect((await messageDao.getMsgById(message.id as string))[0]).toMatchObject({ isRevocation: 1, isOwn: 1, revocationTime: rig.clock.now });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' });
    });

    // The chat's stored row carries the revocation too, so the list shows it after a restart.
    const reloaded = rig.reload();
    await reloaded.dispatch('ChatList/DBInit');
    const chats = (reloaded.state as { ChatList: { data: Record<string, Row> } }).ChatList.data;
    expect(chats.A_2?.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' });
    expect(Boolean(chats.A_2?.lastMsg?.isRevocation)).toBe(true);
  });

  it('a revoke followed at once by opening another chat still shows the revocation as the chat\'s last message', async () => {
    chat('A_2');
    chat('A_3');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = mine();
    rig.store.commit('Message/addMsg', [message]);
    await sleep(120);
    await rig.store.dispatch('Message/revocationMsg', { id: message.id, chatId: 'A_2', chatType: 0, securityType: 0, isOwn: true });
    rig.store.commit('ChatList/setActive', 'A_3');
    await eventually(() => expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' }));
  });

  it('a revoke the server refuses shows its text at once and changes nothing', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = mine();
    rig.store.commit('Message/addMsg', [message]);
    rig.sdk.revocationMsg = () => {
      throw { code: 20001, message: '超过撤回时间' };
    };
    await rig.store.dispatch('Message/revocationMsg', { id: message.id, chatId: 'A_2', chatType: 0, securityType: 0, isOwn: true });
    expect(rig.bridgeCalls.find((call) => call.name === 'toast')?.payload).toEqual({ kind: 'error', text: '超过撤回时间' });
    await sleep(320);
    expect(state().Message.msgMap[message.id as string]).toMatchObject({ isRevocation: false, showMsg: `hello ${seq}` });
    expect(state().Message.msgMap[message.id as string]?.isOwn).toBeFalsy();
    expect((await messageDao.getMsgById(message.id as string))[0]).toMatchObject({ isRevocation: 0 });
    expect(rig.bridgeCalls.some((call) => call.name.startsWith('send'))).toBe(false);
  });

  it("a revoke notice for a message outside the cache marks its row and the chat's last message", async () => {
    chat('A_2');
    const message = live();
    rig.store.commit('Message/addMsg', [message]);
    await sleep(120);
    expect(state().Message.msgMap[message.id as string]).toBeUndefined();
    rig.store.commit('Message/replaceMsgById', { messageId: message.id });
    await eventually(async () => {
      expect((await messageDao.getMsgById(message.id as string))[0]).toMatchObject({ isRevocation: 1, isOwn: 0 });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: message.id, showMsg: '撤回了一条消息' });
    });
  });
});

describe('setting one field', () => {
  const cachedMessage = async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = live();
    rig.store.commit('Message/addMsg', [message]);
    await sleep(60);
    return message.id as string;
  };
  const stored = async (id: string) => (await messageDao.getMsgById(id))[0];

  it.each([
    ['written to the row 200 ms later', true, 1],
    ['kept in memory only when not local', false, 0],
  ])('a field of a cached message changes at once and is %s', async (_name, local, storedSign) => {
    const id = await cachedMessage();
    rig.store.commit('Message/msgSet', { id, key: 'sign', val: true, local });
    expect(state().Message.msgMap[id]?.sign).toBe(true);
    await sleep(100);
    expect((await stored(id))?.sign).toBe(0);
    await sleep(180);
    expect((await stored(id))?.sign).toBe(storedSign);
  });

  it('the key "id" moves the cached record and its row to the new id', async () => {
    const id = await cachedMessage();
    const record = state().Message.msgMap[id];
    rig.store.commit('Message/msgSet', { id, key: 'id', val: 'server-id' });
    expect(state().Message.msgMap[id]).toBeUndefined();
    expect(state().Message.msgMap['server-id']).toBe(record);
    await eventually(async () => {
      expect(await stored(id)).toBeUndefined();
      expect(await stored('server-id')).toMatchObject({ chatId: 'A_2' });
    });
  });

  it('the state of a message being sent: the row, then 50 ms later the last message, and it stops counting as sending', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const local = createLocalMessage({ id: 'local-1', type: 0, content: { text: 'on its way' }, chatId: 'A_2', chatType: 0, senderId: 'A_1', receiverId: 'A_2', isMe: true, state: 0, time: rig.clock.now });
    rig.store.commit('Message/addMsg', [local]);
    await eventually(async () => {
      expect(state().Message.sendingMsg['local-1']).toMatchObject({ id: 'local-1', state: 0 });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: 'local-1', state: 0 });
      // A message still sending is stored as failed, so an unfinished send reads back as failed.
      expect(await stored('local-1')).toMatchObject({ state: -1 });
    });
    rig.store.commit('Message/msgSet', { id: 'local-1', key: 'state', val: 1 });
    await eventually(async () => {
      expect(await stored('local-1')).toMatchObject({ state: 1 });
    });
    await eventually(async () => {
      expect(state().Message.sendingMsg['local-1']).toBeUndefined();
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: 'local-1', state: 1 });
    });
  });
});

describe('rows added in front from a stored message', () => {
  const stored = (id: string, time: number): Row => ({ id, chatId: 'A_2', chatType: 0, type: 0, state: 1, time, serialSign: 1, content: { text: id }, isFormatted: 1 });

  it('reads the 30 rows older than the message and those from it up to the oldest cached one, and puts them in front', async () => {
    chat('A_2');
    const rows = Array.from({ length: 40 }, (_, index) => stored(`r${String(index).padStart(2, '0')}`, 1000 + index));
    await Promise.all(rows.map((row) => messageDao.replaceRow('A_2', row)));
    rig.store.commit('Message/resetChatMsgList', { chatId: 'A_2', list: [{ ...rows[38]! }, { ...rows[39]! }] });
    const added = (await rig.store.dispatch('Message/concatMsgListByMsgId', { msgId: 'r35' })) as Row[];
    const expected = rows.slice(5, 38).map((row) => row.id);
    expect(added.map((row) => row.id)).toEqual(expected);
    expect(state().Message.chatMsgListMap.A_2?.map((record) => record.id)).toEqual([...expected, 'r38', 'r39']);
    expect(state().Message.msgMap.r20).toMatchObject({ chatId: 'A_2' });
  });

  it('a chat with no list reads up to now; an unknown message adds nothing', async () => {
    chat('A_2');
    await Promise.all([stored('a', 1000), stored('b', 1001), stored('c', 1002)].map((row) => messageDao.replaceRow('A_2', row)));
    expect(await rig.store.dispatch('Message/concatMsgListByMsgId', { msgId: 'nowhere' })).toEqual([]);
    const added = (await rig.store.dispatch('Message/concatMsgListByMsgId', { msgId: 'b' })) as Row[];
    expect(added.map((row) => row.id)).toEqual(['a', 'b', 'c']);
    expect(state().Message.chatMsgListMap.A_2?.map((record) => record.id)).toEqual(['a', 'b', 'c']);
  });
});
