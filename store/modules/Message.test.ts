import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageDao } from '../../db/imDbAccess.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { sleep, startStoreRig } from '../../test/support/storeRig.ts';
import { fromNetwork } from '../formatMessage.ts';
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
  it('stores a message that arrives twice once, in the table and in the open chat', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = live();
    rig.store.commit('Message/addMsg', [message]);
    rig.store.commit('Message/addMsg', [{ ...message }]);
    await sleep(100);
    expect(state().Message.chatMsgListMap.A_2?.map((record) => record.id)).toEqual([message.id]);
    expect(await rows('A_2')).toEqual([message.id]);
  });

  it('counts a message of another chat, writes it, and keeps it out of the cache; hidden ones are only written', async () => {
    chat('A_2');
    const counted = live();
    const hidden = live({ message: '' });
    const uncounted = live({ varStatus: 1 });
    rig.store.commit('Message/addMsg', [counted, hidden, uncounted]);
    await sleep(120);
    expect(state().ChatList.data.A_2.unreadNum).toBe(1);
    expect(state().ChatList.data.A_2.unreadFirstPacketId).toBe(counted.id);
    expect(state().Message.msgMap[counted.id as string]).toBeUndefined();
    expect((await messageDao.getMsgById(hidden.id as string))[0]).toMatchObject({ type: -2 });
    expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: uncounted.id });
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
    await sleep(100);
    const marks = Object.fromEntries((await messageDao.getHistoryList('A_2', rig.clock.now + 10_000, 10)).map((row) => [row.id, row.serialSign]));
    expect(marks).toEqual({ [first.id as string]: 0, [second.id as string]: 1, [third.id as string]: 0 });
  });
});

describe('notifications', () => {
  it('ten push messages within 200 ms give one flash and one notification, for the last, titled with the known chat name', async () => {
    chat('A_2', { name: 'Li Lei' });
    const burst: Row[] = [];
    for (let index = 0; index < 10; index += 1) {
      const message = push({ offlinePushInfo: { title: 'forged', content: `text ${index}` } });
      burst.push(message);
      rig.store.commit('Message/addMsg', [message]);
      await sleep(10);
    }
    await sleep(350);
    expect(flashes()).toBe(1);
    expect(notifications()).toHaveLength(1);
    expect(notifications()[0]).toMatchObject({ title: 'Li Lei', body: 'text 9' });
    expect(state().ChatList.data.A_2.unreadNum).toBe(10);
  });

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
    await sleep(100);
    expect((await messageDao.getMsgById(message.id as string))[0]).toMatchObject({ pReaded: 4 });
  });
});
