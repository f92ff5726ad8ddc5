import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, startStoreRig } from '../../test/support/storeRig.ts';
import type { ChatRecord } from './ChatList.ts';
import { sortChats } from './ChatList.ts';

let rig: StoreRig;
beforeEach(async () => {
  rig = await startStoreRig();
});
afterEach(() => rig.close());

const chats = () => rig.store.state.ChatList.data;
const set = (fields: Row) => rig.store.commit('ChatList/setById', fields);
/**
 * Two commits on purpose: a chat that is new takes the clock's time as its last time, so the given
 * lastTime holds only when it arrives as an update to an existing chat.
 */
const known = (id: string, fields: Row = {}) => {
  set({ id, type: 0 });
  set({ id, ...fields });
};
const session = (id: string, extra: Row = {}): Row => ({ sessionId: id, sessionType: 0, sessionName: `s ${id}`, messageCount: 0, ...extra });

describe('display order', () => {
  it('pinned first by the later of last time and pin time; unpinned by last time; ties keep map order', () => {
    const c = (id: string, fields: Row) => ({ id, type: 0, ...fields }) as ChatRecord;
    const order = sortChats([
      c('U1', { lastTime: 900 }),
      c('B', { isTop: true, lastTime: 400 }),
      c('A', { isTop: true, lastTime: 100, toppingTime: 500 }),
      c('U2', { lastTime: 900 }),
      c('U3', { lastTime: 950 }),
    ]);
    // A ranks by its pin time 500, ahead of B with 400. Both precede U3 although its 950 is later,
    // and U1 and U2, equal at 900, keep their input order.
    expect(order.map((chat) => chat.id)).toEqual(['A', 'B', 'U3', 'U1', 'U2']);
  });
});

describe('setById', () => {
  it('a last time 0 keeps the stored last time and last message', () => {
    known('A_2', { lastTime: 300, lastMsg: { id: 'm1', state: 1 } });
    set({ id: 'A_2', lastTime: 0, lastMsg: { id: 'm2', state: 1 } });
    expect(chats().A_2).toMatchObject({ lastTime: 300, lastMsg: { id: 'm1' } });
  });

  it('a failed last message stays against an older update unless forced; a new chat takes now', () => {
    known('A_2', { lastTime: 200, lastMsg: { id: 'f', state: -1 } });
    // 150 is older than 200 and the message held has failed (state -1), so the update must not
    // hide the failure. With force, the same update below goes through.
    set({ id: 'A_2', lastTime: 150, lastMsg: { id: 'older', state: 1 } });
    expect(chats().A_2).toMatchObject({ lastTime: 200, lastMsg: { id: 'f' }, localAdd: 1 });
    set({ id: 'A_2', lastTime: 150, lastMsg: { id: 'older', state: 1 }, force: true });
    expect(chats().A_2).toMatchObject({ lastTime: 150, lastMsg: { id: 'older' } });
    set({ id: 'A_3', lastTime: 50 });
    expect(chats().A_3.lastTime).toBe(rig.clock.now);
  });

  it('allUnread leaves out muted chats', () => {
    known('a', { unreadNum: 3, notDisturb: 1 });
    known('b', { unreadNum: 2 });
    known('c', { unreadNum: 5 });
    // 2 + 5 = 7; the 3 of the muted chat are left out.
    expect(rig.store.getters['ChatList/allUnread']).toBe(7);
  });
});

describe('the server list', () => {
  it('drops unlisted chats whose last message was sent, keeps failed and empty ones, and keeps drafts', async () => {
    known('sent', { lastMsg: { id: 'x', state: 1 } });
    known('failed', { lastMsg: { id: 'y', state: -1 } });
    known('empty');
    known('listed', { draft: 'half a sentence', lastTime: 10 });
    // The session carries no draft, so the local one must survive the merge, while the newer
    // message moves lastTime from 10 to 20 and has its text drawn from the JSON content.
    await rig.store.dispatch('ChatList/initData', [session('listed', { lastMsg: { id: 'z', type: 0, message: '{"text":"hi"}', time: 20 } })]);
    expect(Object.keys(chats()).sort()).toEqual(['empty', 'failed', 'listed']);
    expect(chats().listed).toMatchObject({ draft: 'half a sentence', lastTime: 20, lastMsg: { id: 'z', showMsg: 'hi' } });
  });

  it('rewrites the table from the merged list', async () => {
    known('old', { lastMsg: { id: 'x', state: 1 } });
    await rig.store.dispatch('ChatList/initData', [session('s1'), session('s2')]);
    // The table is rewritten some time after the dispatch resolves, so the rows are polled.
    await eventually(async () => {
      expect((await rig.access.chatListDao.getList()).map((row) => row.id).sort()).toEqual(['s1', 's2']);
    });
  });

  it('a draft saved just after the server list came is what the table keeps', async () => {
    known('listed', { lastTime: 10 });
    await rig.store.dispatch('ChatList/initData', [session('listed'), session('other')]);
    // Saved while the list's delayed rewrite is still pending: that rewrite must write the draft
    // too, not the list as it stood when the server answered.
    await rig.store.dispatch('ChatList/updateStateChat', { id: 'listed', draft: '写了一半<br>' });
    // Past the delay of the list's rewrite.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    await eventually(async () => {
      const rows = await rig.access.chatListDao.getList();
      expect(rows.map((row) => row.id).sort()).toEqual(['listed', 'other']);
      expect(rows.find((row) => row.id === 'listed')).toMatchObject({ draft: '写了一半<br>' });
    });
  });
});

describe('updateChat', () => {
  it('ignores SYSTEM and an unknown chat for a state update', async () => {
    await rig.store.dispatch('ChatList/updateChat', { id: 'SYSTEM', name: 'x' });
    await rig.store.dispatch('ChatList/updateStateChat', { id: 'nobody', draft: 'x' });
    expect(chats()).toEqual({});
  });

  it('without network keeps an unknown chat as a local one and writes its row', async () => {
    // Thrown synchronously with the code for no network, in place of a rejected promise; the
    // update must then fall back to a local chat marked localAdd.
    rig.sdk.getChatInfo = () => {
      throw { code: -100, message: 'offline' };
    };
    const record = (await rig.store.dispatch('ChatList/updateChat', { id: 'A_9', type: 0, name: 'Nine' })) as Row;
    expect(record).toMatchObject({ id: 'A_9', localAdd: 1, invalid: 0, name: 'Nine' });
    await eventually(async () => {
      expect((await rig.access.chatListDao.getList()).map((row) => row.id)).toEqual(['A_9']);
    });
  });

  it('fails with "获取会话失败" when the server answers without a session', async () => {
    // The server was reached but gave nothing, which is an error and not the offline case above,
    // so no local chat is made up.
    rig.sdk.getChatInfo = () => undefined;
    await expect(rig.store.dispatch('ChatList/updateChat', { id: 'A_9', type: 0 })).rejects.toThrow('获取会话失败');
  });

  it('msgCountReset clears at once and tells the server when online', async () => {
    known('A_2', { unreadNum: 4 });
    await rig.store.dispatch('ChatList/msgCountReset', chats().A_2);
    // The count is zero as soon as the dispatch resolves; the call to the server is awaited
    // separately below.
    expect(chats().A_2.unreadNum).toBe(0);
    await eventually(async () => {
      expect(rig.calls.filter((call) => call.name === 'initMessageCount').map((call) => call.params)).toEqual([{ chatId: 'A_2', chatType: 0, securityType: undefined }]);
    });
  });

  it('destroying a chat that is not listed sends nothing', async () => {
    await rig.store.dispatch('ChatList/destoryChatById', 'nobody');
    expect(rig.calls).toEqual([]);
  });
});

describe('init', () => {
  it('with chats in the table it completes before the server list answers, which is merged when it comes', async () => {
    // The row goes straight into the table, as left by an earlier run, with lastMsg stored as JSON
    // text.
    await rig.access.chatListDao.replaceRow('A_2', { id: 'A_2', type: 0, name: 'stored', lastTime: 100, lastMsg: '{}' });
    let answer: ((sessions: Row[]) => void) | undefined;
    // Holds the server's answer back until the test calls answer, so that the state before it can
    // be examined.
    rig.sdk.getAllChat = () => new Promise((resolve) => (answer = resolve));
    await expect(rig.store.dispatch('ChatList/init')).resolves.toBe('完成chatList');
    expect(chats().A_2).toMatchObject({ name: 'stored' });
    // The request may start after init has resolved; until then there is no resolver to call.
    await eventually(() => expect(answer).toBeDefined());
    answer!([session('A_2', { sessionName: 'from server' }), session('A_3')]);
    await eventually(() => expect(Object.keys(chats()).sort()).toEqual(['A_2', 'A_3']));
    expect(chats().A_2!.name).toBe('from server');
  });

  it('with an empty table it completes once the server list is in', async () => {
    let answer: ((sessions: Row[]) => void) | undefined;
    rig.sdk.getAllChat = () => new Promise((resolve) => (answer = resolve));
    let finished = false;
    // Not awaited here, since with nothing stored init cannot finish before the answer given
    // further down.
    const init = rig.store.dispatch('ChatList/init').then(() => (finished = true));
    await eventually(() => expect(answer).toBeDefined());
    // The request is already out at this point, so init is shown to wait for its answer and not
    // merely for the call.
    expect(finished).toBe(false);
    answer!([session('A_3')]);
    await init;
    expect(Object.keys(chats())).toEqual(['A_3']);
  });
});

describe('the display order kept from one change to the next', () => {
  it('is the order sorted afresh after every change: new chats, last messages, pins, deletions, a list replaced', () => {
    // A small fixed generator, so a failure shows the same steps every run.
    let seed = 7;
    const random = (n: number) => {
      // From seed 7 the first state is 1282168116; the first draw, of 60, is therefore 36 and
      // picks A_36.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Every seventh id is a bare number, from 100 and 107 on. Objects list such keys first in
    // ascending order whatever the order of insertion, so ties must follow the map's order and not
    // the order of arrival.
    const ids = Array.from({ length: 60 }, (_, i) => (i % 7 === 0 ? String(100 + i) : `A_${i}`));
    // The records themselves: a chat whose record was replaced shows the new one.
    const order = () => rig.store.getters['ChatList/sortTimeList'] as ChatRecord[];
    const sorted = () => sortChats(Object.values(chats()));
    for (let step = 0; step < 400; step += 1) {
      const id = ids[random(ids.length)]!;
      const kind = random(10);
      // Just 50 different times for 60 chats make ties frequent, and force lets a time move
      // backwards too.
      if (kind < 5) set({ id, type: 0, lastTime: random(50), force: true });
      else if (kind === 5) set({ id, type: 0, isTop: random(2) === 1, toppingTime: random(50) });
      else if (kind === 6 && chats()[id]) rig.store.commit('ChatList/delLocalById', id);
      else if (kind === 7) set({ id, type: 0, unreadNum: random(5) });
      else if (kind === 8 && step % 40 === 0) {
        // Same ids, but new record objects, new times and reversed insertion order, so an order
        // kept from before the replacement would show both wrong positions and stale records.
        const copy = Object.fromEntries(Object.entries(chats()).reverse().map(([key, chat]) => [key, { ...chat, lastTime: random(50) }]));
        rig.store.commit('ChatList/replaceData', copy);
      } else set({ id, type: 0, lastTime: 0 });
      const [kept, fresh] = [order(), sorted()];
      expect(kept.map((chat) => chat.id), `step ${step}`).toEqual(fresh.map((chat) => chat.id));
      // Compares the objects themselves: matching ids alone would not reveal a record that has
      // since been replaced.
      expect(kept.every((chat, at) => chat === fresh[at]), `step ${step}`).toBe(true);
    }
  });
});
