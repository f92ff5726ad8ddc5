import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, sleep, startStoreRig } from '../../test/support/storeRig.ts';

let rig: StoreRig;
beforeEach(async () => {
  rig = await startStoreRig();
});
afterEach(() => rig.close());

const state = () => rig.store.state;
const listIds = (chatId: string) => state().Message.chatMsgListMap[chatId]?.map((record) => record.id);
const row = (id: string, time: number, serialSign: number): MessageRecord => ({ id, chatId: 'A_2', chatType: 0, type: 0, state: 1, time, serialSign, content: { text: id }, isFormatted: 1 });
const wire = (id: string, time: number): Row => ({ id, type: 0, message: JSON.stringify({ text: id }), sender: 'A_2', receiver: 'A_1', chatType: 0, time });
const store = (...rows: Row[]) => Promise.all(rows.map((r) => rig.access.messageDao.replaceRow('A_2', r)));
const openChat = () => {
  rig.store.commit('ChatList/setById', { id: 'A_2', type: 0, name: 'Li' });
};

describe('history', () => {
  it('a chat whose stored rows have a gap shows them all at first, then only the continuous tail after the server page', async () => {
    await store(row('a', 1, 1), row('b', 2, 1), row('c', 3, 0), row('d', 4, 1));
    let answer: (value: unknown) => void = () => undefined;
    rig.sdk.getMsgListAndCdMsgById = () => new Promise((resolve) => (answer = resolve));
    openChat();
    rig.store.commit('ChatList/setActive', 'A_2');
    await eventually(() => expect(listIds('A_2')).toEqual(['a', 'b', 'c', 'd']));
    await eventually(() => expect(rig.calls.map((call) => call.name)).toContain('getMsgListAndCdMsgById'));
    expect(listIds('A_2')).toEqual(['a', 'b', 'c', 'd']);
    answer({ msg: [wire('d', 4), wire('c', 3)], cdMsg: [] });
    await eventually(() => expect(listIds('A_2')).toEqual(['c', 'd']));
    expect(rig.calls.find((call) => call.name === 'getMsgListAndCdMsgById')?.params).toMatchObject({ chatId: 'A_2', direct: 1, rows: 30 });
  });

  it('scrolling up from a record with mark 0 asks the server; when it fails the stored rows show across gaps', async () => {
    await store(row('a', 1, 1), row('b', 2, 0), row('c', 3, 1), row('d', 4, 0));
    openChat();
    rig.store.commit('Message/resetChatMsgList', { chatId: 'A_2', list: [{ ...row('d', 4, 0) }] });
    rig.sdk.getMsgListAndCdMsgById = () => {
      throw { code: 'NETWORK_ERROR', message: 'down' };
    };
    const added = (await rig.store.dispatch('Message/getHistory', { chatId: 'A_2' })) as Row[];
    expect(rig.calls.filter((call) => call.name === 'getMsgListAndCdMsgById')).toHaveLength(1);
    expect(added.map((record) => record.id)).toEqual(['a', 'b', 'c']);
    expect(listIds('A_2')).toEqual(['a', 'b', 'c', 'd']);
  });

  it('stored rows continuous from the oldest cached one need no server call', async () => {
    await store(row('a', 1, 1), row('b', 2, 0), row('c', 3, 1), row('d', 4, 1));
    openChat();
    rig.store.commit('Message/resetChatMsgList', { chatId: 'A_2', list: [{ ...row('d', 4, 1) }] });
    const added = (await rig.store.dispatch('Message/getHistory', { chatId: 'A_2', rows: 2 })) as Row[];
    expect(added.map((record) => record.id)).toEqual(['b', 'c']);
    expect(rig.calls.filter((call) => call.name === 'getMsgListAndCdMsgById')).toEqual([]);
  });

  it('a message stamped ahead of this client\'s clock (by another client\'s estimate of the server\'s) shows when its chat opens, and stays after the server page', async () => {
    const ahead = rig.clock.now + 700;
    await store(row('a', 1, 1), row('b', 2, 1), row('ahead', ahead, 1));
    let answer: ((value: unknown) => void) | undefined;
    rig.sdk.getMsgListAndCdMsgById = () => new Promise((resolve) => (answer = resolve));
    openChat();
    rig.store.commit('ChatList/setActive', 'A_2');
    await eventually(() => expect(listIds('A_2')).toEqual(['a', 'b', 'ahead']));
    await eventually(() => expect(answer).toBeDefined());
    answer!({ msg: [wire('a', 1), wire('b', 2), wire('ahead', ahead)], cdMsg: [] });
    await sleep(100);
    expect(listIds('A_2')).toEqual(['a', 'b', 'ahead']);
  });

  it('a reconnection with a chat open rebuilds only that chat; a message arriving meanwhile stays once at the end', async () => {
    await store(row('a', 1, 1), row('b', 2, 1));
    openChat();
    rig.store.commit('ChatList/setActive', 'A_2');
    rig.sdk.getMsgListAndCdMsgById = () => ({ msg: [wire('a', 1), wire('b', 2)], cdMsg: [] });
    // The opening's own server page first, so that the held answer below is the reconnection's.
    await eventually(() => expect(rig.calls.map((call) => call.name)).toContain('getMsgListAndCdMsgById'));
    await eventually(() => expect(listIds('A_2')).toEqual(['a', 'b']));
    rig.store.commit('Message/resetChatMsgList', { chatId: 'other', list: [{ ...row('o', 1, 1), chatId: 'other' }] });
    let answer: ((value: unknown) => void) | undefined;
    rig.sdk.getMsgListAndCdMsgById = () => new Promise((resolve) => (answer = resolve));
    rig.sdk.getAllChat = () => [{ sessionId: 'A_2', sessionType: 0, sessionName: 'Li' }];
    const reset = rig.store.dispatch('Message/netOffResetMsg');
    // The message arrives while the reconnection's server page is asked for and not yet answered.
    await eventually(() => expect(answer).toBeDefined());
    rig.store.commit('Message/addMsg', [wire('late', 5)]);
    answer!({ msg: [wire('a', 1), wire('b', 2)], cdMsg: [] });
    await reset;
    expect(Object.keys(state().Message.chatMsgListMap)).toEqual(['A_2']);
    expect(listIds('A_2')).toEqual(['a', 'b', 'late']);
  });
});

describe('restart', () => {
  it('a reloaded page shows the same chats and messages from the database before any network answer', async () => {
    rig.sdk.getChatInfo = () => ({ sessionId: 'A_2', sessionType: 0, sessionName: 'Li' });
    await rig.store.dispatch('ChatList/updateChat', { id: 'A_2', type: 0 });
    rig.store.commit('ChatList/setActive', 'A_2');
    await sleep(50);
    rig.store.commit('Message/addMsg', [wire('m1', rig.clock.now - 20), wire('m2', rig.clock.now - 10)]);
    // The rows are written behind the state: the reload reads them once, so they must be there first.
    await eventually(async () => {
      expect((await rig.access.messageDao.getMsgById('m1')).length + (await rig.access.messageDao.getMsgById('m2')).length).toBe(2);
      expect(JSON.stringify(await rig.access.chatListDao.getList())).toContain('m2');
    });

    const reloaded = rig.reload();
    const never = () => new Promise(() => undefined);
    rig.sdk.getAllChat = never;
    rig.sdk.getMsgListAndCdMsgById = never;
    void reloaded.dispatch('ChatList/init');
    const chats = () => reloaded.state.ChatList.data;
    await eventually(() => expect(Object.keys(chats())).toEqual(['A_2']));
    const data = chats();
    expect(data.A_2).toMatchObject({ name: 'Li', lastMsg: { id: 'm2', showMsg: 'm2' } });
    reloaded.commit('ChatList/setActive', 'A_2');
    await eventually(() => expect(reloaded.state.Message.chatMsgListMap.A_2?.map((record) => record.id)).toEqual(['m1', 'm2']));
  });
});

describe('jump lists', () => {
  it.each([
    ['no stored row', [] as Row[]],
    ['a stored anchor with mark 0', [row('x', 5, 0), row('y', 6, 1)]],
  ])('a jump to a message with %s asks the server for the window around it', async (_name, rows) => {
    await store(...rows);
    openChat();
    rig.sdk.getMsgListAndCdMsgById = () => ({ msg: [wire('w', 4), wire('x', 5), wire('y', 6)], cdMsg: [] });
    // The page from the server is stored a while later and its first row read back after that: the read's
    // commit is the last step, and it must land in this test's database, not in the next one's.
    const readBack = new Promise<void>((resolve) => {
      const stop = rig.store.subscribe((mutation) => {
        if (mutation.type === 'Message/msgSet' && (mutation.payload as Row).id === 'w') resolve(stop());
      });
    });
    const page = (await rig.store.dispatch('Message/getJumpMsgList', { msgId: 'x', chatId: 'A_2', direct: 2 })) as Row[];
    expect(rig.calls.find((call) => call.name === 'getMsgListAndCdMsgById')?.params).toMatchObject({ msgId: 'x', direct: 2 });
    expect(page.map((record) => record.id)).toEqual(['w', 'x', 'y']);
    expect(state().Message.isJumpList).toBe(true);
    await rig.store.dispatch('Message/exitJumpMsgList');
    expect(state().Message.msgMap.x).toBeUndefined();
    expect(state().Message.jumpMsgList).toEqual([]);
    await readBack;
    expect(await rig.access.messageDao.getMsgById('w')).toMatchObject([{ id: 'w', chatId: 'A_2' }]);
  });

  it('a continuous stored window needs no server call', async () => {
    await store(row('a', 1, 1), row('b', 2, 1), row('c', 3, 1));
    openChat();
    const page = (await rig.store.dispatch('Message/getJumpMsgList', { msgId: 'b', chatId: 'A_2', direct: 2 })) as Row[];
    expect(page.map((record) => record.id)).toEqual(['a', 'b', 'c']);
    expect(rig.calls).toEqual([]);
  });
});

describe('rows added in front from a stored message', () => {
  const chat = (id: string, extra: Row = {}) => rig.store.commit('ChatList/setById', { id, type: 0, name: `chat ${id}`, lastTime: 1, localLastTime: 1, ...extra });
  const stored = (id: string, time: number): MessageRecord => ({ id, chatId: 'A_2', chatType: 0, type: 0, state: 1, time, serialSign: 1, content: { text: id }, isFormatted: 1 });

  it('reads the 30 rows older than the message and those from it up to the oldest cached one, and puts them in front', async () => {
    chat('A_2');
    const rows = Array.from({ length: 40 }, (_, index) => stored(`r${String(index).padStart(2, '0')}`, 1000 + index));
    await Promise.all(rows.map((row) => rig.access.messageDao.replaceRow('A_2', row)));
    rig.store.commit('Message/resetChatMsgList', { chatId: 'A_2', list: [{ ...rows[38]! }, { ...rows[39]! }] });
    const added = (await rig.store.dispatch('Message/concatMsgListByMsgId', { msgId: 'r35' })) as Row[];
    const expected = rows.slice(5, 38).map((row) => row.id);
    expect(added.map((row) => row.id)).toEqual(expected);
    expect(state().Message.chatMsgListMap.A_2?.map((record) => record.id)).toEqual([...expected, 'r38', 'r39']);
    expect(state().Message.msgMap.r20).toMatchObject({ chatId: 'A_2' });
  });

  it('a chat with no list reads up to now; an unknown message adds nothing', async () => {
    chat('A_2');
    await Promise.all([stored('a', 1000), stored('b', 1001), stored('c', 1002)].map((row) => rig.access.messageDao.replaceRow('A_2', row)));
    expect(await rig.store.dispatch('Message/concatMsgListByMsgId', { msgId: 'nowhere' })).toEqual([]);
    const added = (await rig.store.dispatch('Message/concatMsgListByMsgId', { msgId: 'b' })) as Row[];
    expect(added.map((row) => row.id)).toEqual(['a', 'b', 'c']);
    expect(state().Message.chatMsgListMap.A_2?.map((record) => record.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('rows let go far from the view', () => {
  const rows = Array.from({ length: 100 }, (_, index) => row(`r${String(index).padStart(2, '0')}`, 1000 + index, 1));
  /** The chat open with its 90 newest rows loaded, as after paging up twice. */
  async function scrolledUp(): Promise<void> {
    await store(...rows);
    openChat();
    rig.store.commit('Message/resetChatMsgList', { chatId: 'A_2', list: rows.slice(70).map((r) => ({ ...r })) });
    rig.store.commit('ChatList/setActive', 'A_2');
    await rig.store.dispatch('Message/getHistory', { chatId: 'A_2' });
    await rig.store.dispatch('Message/getHistory', { chatId: 'A_2' });
    expect(listIds('A_2')).toEqual(rows.slice(10).map((r) => r.id));
  }
  async function readNewerToTheEnd(): Promise<void> {
    for (let round = 0; round < 10 && state().Message.newerLetGo.A_2 !== undefined; round += 1) await rig.store.dispatch('Message/getNewerHistory', 'A_2');
    expect(state().Message.newerLetGo.A_2).toBeUndefined();
  }

  it('the newest rows let go are read again on return, with a revocation made meanwhile; a message that came meanwhile follows them, not at the end of the rows kept', async () => {
    await scrolledUp();
    rig.store.commit('Message/letGoRows', { chatId: 'A_2', from: 0, to: 40 });
    expect(listIds('A_2')).toEqual(rows.slice(10, 50).map((r) => r.id));
    expect(state().Message.msgMap.r95).toBeUndefined();
    rig.store.commit('Message/replaceMsgById', { messageId: 'r95' });
    rig.store.commit('Message/addMsg', [wire('n1', 5000)]);
    expect(listIds('A_2')?.at(-1)).toBe('r49');
    expect(state().Message.newerLetGo.A_2).toBe(1);
    // Back down at once, before the revocation's row write lands.
    await readNewerToTheEnd();
    expect(listIds('A_2')).toEqual([...rows.slice(10).map((r) => r.id), 'n1']);
    expect(state().Message.msgMap.r95).toMatchObject({ isRevocation: true });
    // Once the list is at its newest rows again, a message joins its end.
    rig.store.commit('Message/addMsg', [wire('n2', 5001)]);
    expect(listIds('A_2')?.at(-1)).toBe('n2');
  });

  it('rows let go above are read again from the table as the user scrolls up once more', async () => {
    await scrolledUp();
    rig.store.commit('Message/letGoRows', { chatId: 'A_2', from: 40, to: 90 });
    expect(state().Message.newerLetGo.A_2).toBeUndefined();
    expect(state().Message.msgMap.r20).toBeUndefined();
    await rig.store.dispatch('Message/getHistory', { chatId: 'A_2' });
    expect(listIds('A_2')).toEqual(rows.slice(20).map((r) => r.id));
    expect(rig.calls.filter((call) => call.name === 'getMsgListAndCdMsgById')).toEqual([]);
  });

  it('the list around a message jumped to lets its far rows go and reads them again from its ends', async () => {
    await store(...rows);
    openChat();
    await rig.store.dispatch('Message/getJumpMsgList', { msgId: 'r50', chatId: 'A_2', direct: 2 });
    await rig.store.dispatch('Message/getJumpMsgList', { chatId: 'A_2', direct: 1 });
    const jumpIds = () => state().Message.jumpMsgList.map((record) => record.id);
    expect(jumpIds()).toEqual(rows.slice(6, 65).map((r) => r.id));
    rig.store.commit('Message/letGoJumpRows', { from: 0, to: 30 });
    expect(jumpIds()).toEqual(rows.slice(6, 36).map((r) => r.id));
    expect(state().Message.msgMap.r40).toBeUndefined();
    await rig.store.dispatch('Message/getJumpMsgList', { chatId: 'A_2', direct: 0 });
    expect(jumpIds()).toEqual(rows.slice(6, 65).map((r) => r.id));
    expect(state().Message.msgMap.r40).toMatchObject({ isJumpMsg: true });
    expect(rig.calls.filter((call) => call.name === 'getMsgListAndCdMsgById')).toEqual([]);
  });

  it("one's own message while the newest rows are let go brings the list back to the newest: the message, then the page before it", async () => {
    await scrolledUp();
    rig.store.commit('Message/letGoRows', { chatId: 'A_2', from: 0, to: 40 });
    rig.store.commit('Message/addMsg', [{ ...wire('own', 5000), sender: 'A_1', receiver: 'A_2' }]);
    expect(listIds('A_2')).toEqual(['own']);
    expect(state().Message.msgMap.r20).toBeUndefined();
    await rig.store.dispatch('Message/getHistory', { chatId: 'A_2' });
    expect(listIds('A_2')).toEqual([...rows.slice(70).map((r) => r.id), 'own']);
  });
});
