/*
 * Runs the store's change notice, its disk path, apply list and reply state, and the tie between a
 * store and its signed-in user. The lighter cases build a store from a few hand-written services
 * and read its state after each commit or dispatch. The last cases work on real database files: a
 * lookup is held open across a sign-out, and the next user's file is then read from disk. Their
 * steps must keep their order, because the held answer may be released only once the next user's
 * database is in use.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { eventually, startStoreRig } from '../test/support/storeRig.ts';
import type { StoreRig } from '../test/support/storeRig.ts';
import type { Row } from '../sqliteTool/types.ts';
import { createAppStore } from './index.ts';
import type { BreadcrumbChange, PathEntry } from './modules/small.ts';
import { updataDebounce } from './updataDebounce.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('change notices', () => {
  it('five calls 30 ms apart give one notice 100 ms after the last, and all five complete then', async () => {
    const map = reactive<Record<string, unknown>>({ a: 1 });
    let notices = 0;
    // The notice adds and deletes its member in one turn, so a batched watcher would find the
    // count back at 1 and stay silent. With the sync flush it runs at each step, 1 to 2 and 2 to
    // 1.
    watch(() => Object.keys(map).length, () => (notices += 1), { flush: 'sync' });
    const started = Date.now();
    const done: number[] = [];
    const calls: Promise<unknown>[] = [];
    for (let index = 0; index < 5; index += 1) {
      calls.push(updataDebounce(map).then(() => done.push(Date.now() - started)));
      if (index < 4) await sleep(30);
    }
    await Promise.all(calls);
    // The member added for the notice is gone again: one change out, one back.
    expect(notices).toBe(2);
    expect(Object.keys(map)).toEqual(['a']);
    // The calls start at about 0, 30, 60, 90 and 120 ms, and each restarts the 100 ms timer, so
    // all complete near 220. A first call that kept its own timer would complete near 100 and fail
    // here.
    expect(Math.min(...done)).toBeGreaterThanOrEqual(200);
    await expect(updataDebounce(undefined)).rejects.toThrow('此数据为空');
  });
});

describe('the disk path', () => {
  const a = { fileName: 'a', id: 1 }, b = { fileName: 'b', id: 2 }, c = { fileName: 'c', id: 3 };
  // Each row gives the entries below the top, the change, and the ids expected afterwards, top
  // included. An index counts the top as 0: "del" with 1 on the ids 0, 1, 2, 3 keeps the first
  // two, 0 and 1.
  it.each<[string, PathEntry[], BreadcrumbChange, number[]]>([
    ['add replaces everything below the top', [a], { type: 'add', val: [b, c] }, [0, 2, 3]],
    ['add of nothing opens the top', [a, b], { type: 'add', val: [] }, [0]],
    ['del keeps the entries up to the index', [a, b, c], { type: 'del', val: 1 }, [0, 1]],
    ['del of 0 goes back to the top', [a, b], { type: 'del', val: 0 }, [0]],
    ['createFolder goes one level down', [a], { type: 'createFolder', val: b }, [0, 1, 2]],
    ['delFolder goes one level up', [a, b], { type: 'delFolder' }, [0, 1]],
    ['delFolder at the top stays at the top', [], { type: 'delFolder' }, [0]],
  ])('%s', (_what, below, change, ids) => {
    const store = createAppStore({ storage: () => undefined });
    // The starting path is made by the same mutation, which puts the top in front itself; the rows
    // therefore leave it out, and an empty list starts from the top alone.
    store.commit('cloudDisk/updateBreadcrumb', { type: 'add', val: below });
    store.commit('cloudDisk/updateBreadcrumb', change);
    const path = store.state.cloudDisk.breadcrumbState;
    expect(path.map((e) => e.id)).toEqual(ids);
    expect(path[0]).toEqual({ fileName: '我的空间', id: 0 });
  });
});

describe('small modules', () => {
  it('a fresh store has the root breadcrumb and an empty reply; removing an unknown applicant changes nothing', async () => {
    const store = createAppStore({ storage: () => undefined });
    const state = store.state;
    expect(state.cloudDisk.breadcrumbState).toEqual([{ fileName: '我的空间', id: 0 }]);
    expect(state.ReplyMsg.currentReply).toEqual({});
    store.commit('ApplyList/setApplyList', [{ userAccount: 'u1' }, { userAccount: 'u2' }]);
    // No entry matches, so the filter yields a new array with both rows; the check compares
    // contents, not identity.
    await store.dispatch('ApplyList/removeApplyItemById', 'nobody');
    expect(state.ApplyList.data).toEqual([{ userAccount: 'u1' }, { userAccount: 'u2' }]);
    await store.dispatch('ApplyList/removeApplyItemById', 'u1');
    expect(state.ApplyList.data).toEqual([{ userAccount: 'u2' }]);
    store.commit('ReplyMsg/setCurrentReply', { message: { id: 'm', type: 1, chatId: 'c' }, userInfo: { id: 'A_2', name: 'Li' } });
    expect(state.ReplyMsg.currentReply).toMatchObject({ id: 'm', replyContent: 'Li：[图片]' });
    store.commit('ReplyMsg/resetCurrentReply');
    expect(state.ReplyMsg.currentReply).toEqual({});
  });
});

describe('two stores in one page', () => {
  it('each normalises messages for its own signed-in user', async () => {
    // One record serves both stores: for A_1 it is an own message in the chat with B_1, for B_1 a
    // received one in the chat with A_1.
    const wire = { id: 'm1', type: 0, message: JSON.stringify({ text: 'hi' }), sender: 'A_1', receiver: 'B_1', chatType: 0, time: 10 };
    const storeOf = (imNo: string) =>
      createAppStore({
        storage: () => ({ getItem: (key) => (key === 'CURRENT_USERS' ? JSON.stringify({ imNo }) : null), setItem: () => undefined }),
        // Each request gets a fresh copy, so changes one store makes to the message cannot reach
        // the other.
        qim: () => ({ getReplyList: (_params: unknown, ok: (list: unknown) => void) => ok([{ ...wire }]) }) as never,
      });
    // Both stores exist before either is asked; a normaliser shared between them would answer for
    // one user in both.
    const a = storeOf('A_1');
    const b = storeOf('B_1');
    const seen = async (store: typeof a) => ((await store.dispatch('ReplyMsg/getReplyList', { msgId: 'm0', chatType: 0 })) as Row[]).map((r) => [r.isMe, r.chatId]);
    expect([await seen(a), await seen(b)]).toEqual([[[true, 'B_1']], [[false, 'A_1']]]);
  });

  it.each([
    [
      'in a store of its own',
      async (first: StoreRig, harness: DatabaseHarness) => {
        const second = await startStoreRig({ imNo: 'A_2', harness });
        return second.store;
      },
    ],
    [
      'in the same store',
      async (first: StoreRig) => {
        // The user is switched first, since the next dispatch names no user of its own.
        first.store.commit('User/UPDATE_CURRENT_USERS', { imNo: 'A_2' });
        await first.store.dispatch('User/initDBFile');
        return first.store;
      },
    ],
  ])("writes of the first user still on their way at the sign-out never land in the next user's database, who signs in %s", async (_where, signIn) => {
    const harness = startDatabaseHarness();
    // The spy records the warnings and still prints them; a failed late write is recognised by one
    // that names A_9.
    const warn = vi.spyOn(console, 'warn');
    try {
      const first = await startStoreRig({ imNo: 'A_1', harness });
      let answer = () => undefined as void;
      // The promise hands out its resolver at once, so the test decides when the address book
      // answers.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      first.addressBook.answer = async (ids) => {
        await answered;
        return { code: 200000, data: ids.map((id) => ({ imNo: id, userName: `name ${id}`, userId: Number(id.slice(2)) })) };
      };
      // The address book is asked for a person; the sign-out comes before its answer, and the next user signs in.
      const lookup = first.store.dispatch('User/fetchUserByIdsAsync', { idArr: ['A_9'] });
      // The sign-out must wait until the request has left, or no answer would be under way.
      await eventually(() => expect(first.addressBook.batches).toEqual([['A_9']]));
      await first.store.dispatch('User/resetDBFile');
      const next = await signIn(first, harness);
      // This write belongs to the next user and is looked for at the end, which shows that the
      // file read is the one in use.
      await next.dispatch('User/setLoginTime', 5);
      answer();
      await lookup;
      // A second, read-only connection sees what was written to the file and cannot change it;
      // opening fails if the file does not exist.
      const file = new Database(path.join(harness.dir, 'im_A_2'), { readonly: true });
      try {
        const people = () => file.prepare('select id from appUser').all();
        // The first user's write of the answer either fails, and says so, or lands in the next user's file.
        await eventually(() => expect(people().length > 0 || warn.mock.calls.some((call) => String(call.join(' ')).includes('A_9'))).toBe(true));
        // The wait above also ends when the row has landed, so this line tells the two outcomes
        // apart.
        expect(people()).toEqual([]);
        expect(file.prepare("select value from temp where key = 'lastLoginTime'").all()).toEqual([{ value: '5' }]);
      } finally {
        file.close();
      }
      await next.dispatch('User/resetDBFile');
    } finally {
      warn.mockRestore();
      harness.close();
    }
  });
});
