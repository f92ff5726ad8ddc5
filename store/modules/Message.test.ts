/*
 * Drives the `Message` module through a whole store and checks each change in up to three places:
 * the cached messages, the row in the message table and the chat's `lastMsg` in the chat list. In
 * these cases a message's `state` is 0 while it is sending or in doubt, 1 when sent and -1 when
 * failed. Memory changes at once while rows and `lastMsg` follow later, so memory is often
 * asserted directly and the rest polled with `eventually`. Cases that need a message in the cache
 * first make its chat active and give it 50 ms to open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, sleep, messageFixtures, startStoreRig } from '../../test/support/storeRig.ts';
import { createLocalMessage } from '../formatMessage.ts';
import { createChatLastMsg } from './chatLastMsg.ts';

let rig: StoreRig;
let fixtures: ReturnType<typeof messageFixtures>;
beforeEach(async () => {
  rig = await startStoreRig();
  fixtures = messageFixtures(rig);
});
afterEach(() => rig.close());

const state = () => rig.store.state;
/**
 * The fixtures are replaced before every case, so these helpers look them up on each call instead
 * of keeping a reference.
 */
const live = (extra: Row = {}): Row => fixtures.live(extra);
const chat = (id: string, extra: Row = {}) => fixtures.chat(id, extra);

describe('adding messages', () => {
  // `A_2` exists but is not made active, so its messages count as unread. Of the three only
  // `counted` raises the number, and it is also the first unread one; the hidden one is stored
  // with type -2, and the one with `varStatus` 1 still becomes the last message.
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
      expect((await rig.access.messageDao.getMsgById(hidden.id as string))[0]).toMatchObject({ type: -2 });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: uncounted.id });
    });
  });

  // A `serialSign` of 0 marks a gap before the message and 1 means it follows the one before. The
  // first message opens the list and gets 0, the second gets 1. Then `lastTime` is raised far
  // above `localLastTime`, so the chat knows of messages it does not hold, and the third gets 0
  // again.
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
      // Keyed by id, so the comparison does not depend on the order in which the rows come back.
      const marks = Object.fromEntries((await rig.access.messageDao.getHistoryList('A_2', rig.clock.now + 10_000, 10)).map((row) => [row.id, row.serialSign]));
      expect(marks).toEqual({ [first.id as string]: 0, [second.id as string]: 1, [third.id as string]: 0 });
    });
  });
});

describe('read counts', () => {
  it('a read count not above the cached one is left out; the rest of the update applies', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = live({ pReaded: 3, pAll: 5 });
    rig.store.commit('Message/addMsg', [message]);
    // 2 is below the cached 3, so `pReaded` is left out and `pAll` with it: the total stays 5
    // rather than becoming 4. `sign` has no such rule and is applied.
    rig.store.commit('Message/msgSetObj', { id: message.id as string, setObj: { pReaded: 2, pAll: 4, sign: true } });
    expect(state().Message.msgMap[message.id as string]).toMatchObject({ pReaded: 3, pAll: 5, sign: true });
    await eventually(async () => {
      // The flag that is `true` in memory reads back from the table as 1.
      expect((await rig.access.messageDao.getMsgById(message.id as string))[0]).toMatchObject({ pReaded: 3, pAll: 5, sign: 1 });
    });
    rig.store.commit('Message/msgSetObj', { id: message.id as string, setObj: { pReaded: 4 } });
    await eventually(async () => {
      expect((await rig.access.messageDao.getMsgById(message.id as string))[0]).toMatchObject({ pReaded: 4 });
    });
  });
});

describe('setting one field', () => {
  // Gives the id of a message that is both cached and stored. The last wait lets the row reach the
  // table, since the cases below compare the row before and after a change.
  const cachedMessage = async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    const message = live();
    rig.store.commit('Message/addMsg', [message]);
    await sleep(60);
    return message.id as string;
  };
  // Undefined when the table has no row of that id, which is how a moved row is recognised.
  const stored = async (id: string) => (await rig.access.messageDao.getMsgById(id))[0];

  it.each([
    ['written to the row 200 ms later', true, 1],
    ['kept in memory only when not local', false, 0],
  ])('a field of a cached message changes at once and is %s', async (_name, local, storedSign) => {
    const id = await cachedMessage();
    rig.store.commit('Message/msgSet', { id, key: 'sign', val: true, local });
    expect(state().Message.msgMap[id]?.sign).toBe(true);
    // The row is looked at twice: 100 ms after the change it must still hold 0, and at about 280
    // ms the 200 ms delay is over. For the field that is not local, the second look shows that no
    // delayed write came.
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
    // `toBe` compares identity: the same record object now lies under the new id, not a copy, so
    // whoever holds the record keeps a current one.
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
    // Built with state 0, which is what should place it in `sendingMsg` once it is added.
    const local = createLocalMessage({ id: 'local-1', type: 0, content: { text: 'on its way' }, chatId: 'A_2', chatType: 0, senderId: 'A_1', receiverId: 'A_2', isMe: true, state: 0, time: rig.clock.now });
    rig.store.commit('Message/addMsg', [local]);
    await eventually(async () => {
      expect(state().Message.sendingMsg['local-1']).toMatchObject({ id: 'local-1', state: 0 });
      expect(state().ChatList.data.A_2.lastMsg).toMatchObject({ id: 'local-1', state: 0 });
      // A message still sending is stored as what it is: a send cut off reads back in doubt, not failed.
      expect(await stored('local-1')).toMatchObject({ state: 0 });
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

describe('a message still sending', () => {
  // Dated 5 ms before the rig's clock, which puts it after the live message of the first case,
  // dated 10 ms before it.
  const sending = (id: string) =>
    createLocalMessage({ id, type: 0, content: { text: 'on its way' }, chatId: 'A_2', chatType: 0, senderId: 'A_1', receiverId: 'A_2', isMe: true, state: 0, time: rig.clock.now - 5 });
  // Reads the list of the chat as displayed, not `msgMap`; undefined when the chat has no list
  // loaded or the list lacks the message.
  const shownState = (id: string) => state().Message.chatMsgListMap.A_2?.find((record) => record.id === id)?.state;

  it('shows as sending after its chat is left and opened again, then as sent when its send ends', async () => {
    chat('A_2');
    chat('A_3');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    rig.store.commit('Message/addMsg', [live({ time: rig.clock.now - 10 }), sending('local-1')]);
    // The row must be stored before the chat is left, because leaving drops the chat's list and
    // opening it again has to bring the message back from the table.
    await eventually(async () => expect((await rig.access.messageDao.getMsgById('local-1'))[0]).toMatchObject({ state: 0 }));
    rig.store.commit('ChatList/setActive', 'A_3');
    await eventually(() => expect(state().Message.chatMsgListMap.A_2).toBeUndefined());
    rig.store.commit('ChatList/setActive', 'A_2');
    await eventually(() => expect(state().Message.chatMsgListMap.A_2?.map((record) => record.id)).toContain('local-1'));
    // The page's own server rebuild reads the rows again: the message still shows as sending after it.
    await eventually(() => expect(rig.calls.map((call) => call.name)).toContain('getMsgListAndCdMsgById'));
    await sleep(100);
    expect(shownState('local-1')).toBe(0);
    rig.store.commit('Message/msgSet', { id: 'local-1', key: 'state', val: 1 });
    // No wait here: the change must reach the reopened list in the same turn, so the list has to
    // show the record that `msgSet` changes.
    expect(shownState('local-1')).toBe(1);
    await eventually(async () => expect((await rig.access.messageDao.getMsgById('local-1'))[0]).toMatchObject({ state: 1 }));
  });

  it('the chat list shows what the row shows while it sends, also when the list reads the table', async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    rig.store.commit('Message/addMsg', [sending('local-4')]);
    await eventually(async () => expect(await rig.access.messageDao.getMsgById('local-4')).toHaveLength(1));
    // A refresh of the chat's last message that reads the chat's newest stored row, made on the store as the store makes its own.
    const { refreshChatLastMsg } = createChatLastMsg({
      getChat: (id) => state().ChatList.data[id],
      updateChat: (payload) => rig.store.dispatch('ChatList/updateChat', payload),
      lastStoredRow: (chatId) => rig.access.messageDao.getLastMsgByChatId(chatId),
      format: rig.store.format,
    });
    // Has the refresh take its last message from the stored row, so a row kept with another state
    // than 0 would show up in the chat list.
    refreshChatLastMsg({ chatId: 'A_2', chatType: 0 });
    await sleep(150);
    expect([shownState('local-4'), (state().ChatList.data.A_2?.lastMsg as Row | undefined)?.state]).toEqual([0, 0]);
  });

  it.each([
    ['sent when the service holds it', true, 1],
    ['failed when the service does not', false, -1],
  ])('a page ended mid-send: at the next start the row and the chat list show it in doubt, then %s', async (_name, held, settled) => {
    // Gives the chat details to be created from, so that its own row exists and the reloaded store
    // can read it back.
    rig.sdk.getChatInfo = () => ({ sessionId: 'A_2', sessionType: 0, sessionName: 'Li' });
    await rig.store.dispatch('ChatList/updateChat', { id: 'A_2', type: 0 });
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    rig.store.commit('Message/addMsg', [sending('local-2')]);
    // The chat's row holds the message as the page last showed it: still sending.
    await eventually(async () => expect(JSON.stringify(await rig.access.chatListDao.getList())).toContain('local-2'));

    const reloaded = rig.reload();
    const never = () => new Promise(() => undefined);
    // The two server reads stay unanswered, so what the reloaded store shows before the settling
    // comes from the tables and not from the server.
    rig.sdk.getAllChat = never;
    rig.sdk.getMsgListAndCdMsgById = never;
    // Holds the resolver of the pending details request, so that the case can look at the doubtful
    // state first and answer afterwards. Until the request is made it is a no-op, which is why the
    // call is awaited before `answer` is used.
    let answer: (list: Row[]) => void = () => undefined;
    rig.sdk.getMessageDetails = () => new Promise((resolve) => (answer = resolve));
    // Not awaited, since `getAllChat` is set to stay pending.
    void reloaded.dispatch('ChatList/init');
    await eventually(() => expect(reloaded.state.ChatList.data.A_2?.lastMsg).toMatchObject({ id: 'local-2', state: 0 }));
    const settling = reloaded.dispatch('Message/settleInDoubt');
    // The question names the doubtful message by id together with its chat type, and is asked
    // once.
    await eventually(() => expect(rig.calls.filter((call) => call.name === 'getMessageDetails').map((call) => call.params)).toEqual([{ msgIds: ['local-2'], chatType: 0 }]));
    expect((await rig.access.messageDao.getMsgById('local-2'))[0]).toMatchObject({ state: 0 });
    // A message in the answer is settled as sent (1); an empty answer means that the service does
    // not hold it, and it is settled as failed (-1).
    answer(held ? [{ id: 'local-2', type: 0, message: { text: 'on its way' }, time: rig.clock.now - 5 }] : []);
    await settling;
    await eventually(async () => {
      expect((await rig.access.messageDao.getMsgById('local-2'))[0]).toMatchObject({ state: settled });
      expect(reloaded.state.ChatList.data.A_2?.lastMsg).toMatchObject({ id: 'local-2', state: settled });
    });
  });

  it('a row stays in doubt when the service cannot be asked, and is settled at the next ask', async () => {
    chat('A_2');
    rig.store.commit('Message/addMsg', [sending('local-5')]);
    await eventually(async () => expect(await rig.access.messageDao.getMsgById('local-5')).toHaveLength(1));
    const reloaded = rig.reload();
    rig.sdk.getMessageDetails = () => {
      // A request that fails is not an answer: unlike an empty list, it must not turn the row into
      // a failed one. The dispatch below must also resolve in spite of it.
      throw { code: -1, message: 'offline' };
    };
    await reloaded.dispatch('Message/settleInDoubt');
    // Leaves time for a delayed write, so that a wrongly settled row would be seen.
    await sleep(300);
    expect((await rig.access.messageDao.getMsgById('local-5'))[0]).toMatchObject({ state: 0 });
    // The id alone is enough for the message to count as held by the service.
    rig.sdk.getMessageDetails = () => [{ id: 'local-5' }];
    await reloaded.dispatch('Message/settleInDoubt');
    await eventually(async () => expect((await rig.access.messageDao.getMsgById('local-5'))[0]).toMatchObject({ state: 1 }));
  });

  it('a result that comes after the send timed out turns the failed row sent, in the list and the chat list', { timeout: 30_000 }, async () => {
    chat('A_2');
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    rig.store.commit('Message/addMsg', [sending('local-6')]);
    // Sets the failure directly instead of waiting for a send to time out.
    rig.store.commit('Message/msgSet', { id: 'local-6', key: 'state', val: -1 });
    await eventually(async () => {
      expect((await rig.access.messageDao.getMsgById('local-6'))[0]).toMatchObject({ state: -1 });
      expect(state().ChatList.data.A_2?.lastMsg).toMatchObject({ id: 'local-6', state: -1 });
    });
    // Code 0 reports success, and `packetId` is the local id under which the message was added.
    // The late result must therefore override the -1 already stored.
    await rig.store.dispatch('Message/lateSendResult', { packetId: 'local-6', code: 0, message: '', data: {} });
    expect(shownState('local-6')).toBe(1);
    await eventually(async () => {
      expect((await rig.access.messageDao.getMsgById('local-6'))[0]).toMatchObject({ state: 1 });
      expect(state().ChatList.data.A_2?.lastMsg).toMatchObject({ id: 'local-6', state: 1 });
    });
  });

  it('stays sending in the chat list when the table is read while this page still sends it (a send right after sign-in)', async () => {
    rig.sdk.getChatInfo = () => ({ sessionId: 'A_2', sessionType: 0, sessionName: 'Li' });
    await rig.store.dispatch('ChatList/updateChat', { id: 'A_2', type: 0 });
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    rig.store.commit('Message/addMsg', [sending('local-3')]);
    await eventually(async () => expect(JSON.stringify(await rig.access.chatListDao.getList())).toContain('local-3'));
    // Reads the chat list from the table again on the same store, which still has the message in
    // sending; the stored state must be taken neither for a failure nor for a finished send.
    await rig.store.dispatch('ChatList/DBInit');
    expect(state().ChatList.data.A_2?.lastMsg).toMatchObject({ id: 'local-3', state: 0 });
    rig.store.commit('Message/msgSet', { id: 'local-3', key: 'state', val: 1 });
    // The record read back from the table must still follow the message, so the end of the send
    // reaches the chat list too.
    await eventually(() => expect(state().ChatList.data.A_2?.lastMsg).toMatchObject({ id: 'local-3', state: 1 }));
  });
});
