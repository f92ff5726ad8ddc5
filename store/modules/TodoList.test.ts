import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { RestStoreRig } from '../../test/support/storeRig.ts';
import { startRestStoreRig, startStoreRig } from '../../test/support/storeRig.ts';
import type { Row } from '../../sqliteTool/types.ts';
import { NEVER_TIP_KEY, formatTodo } from './TodoList.ts';

const entry = (extra: Row = {}): Row => ({
  handleId: 'H9', content: '写周报', createBy: 10002, createName: '李华', groupId: '', groupName: '', fileCount: 0,
  createDate: 'c', createDateLong: '1000', updateBy: 10002, updateDate: 'u', updateDateLong: '2000', sourceType: 0, process: 0, delFlag: 0,
  memberList: [{ userId: 10001, process: 1, avatar: 'a.png' }, { userId: 10003, process: 0 }],
  ...extra,
});

describe('formatTodo', () => {
  it.each([
    ['unfinished list', 0, {}, { finished: false, sampleTime: 1000, createBy: 10002, disabled: false, isAllowEdit: false, memberList: [] }],
    ['finished list', 1, {}, { finished: true, sampleTime: 2000, createBy: 10002, memberList: [] }],
    ['posted by me with a handler still open', 2, {}, { finished: false, sampleTime: 1000, createBy: 10001, disabled: true, isAllowEdit: true }],
    ['posted by me, every handler done', 2, { memberList: [{ userId: 10003, process: 1 }] }, { finished: true, sampleTime: 2000 }],
    ['posted by me without handlers', 2, { memberList: [] }, { finished: true, sampleTime: 2000, memberList: [] }],
    ['posted by me, deleted', 2, { delFlag: 1 }, { delFlag: true, isAllowEdit: false }],
    ['own todo on the unfinished list', 0, { createBy: 10001 }, { isAllowEdit: true }],
    ['own deleted todo', 0, { createBy: 10001, delFlag: 2 }, { delFlag: true, isAllowEdit: false }],
  ] as const)('%s', (_name, type, extra, expected) => {
    const record = formatTodo(entry(extra), type, 'A_10001');
    // `expected` is spread last, so a row can override the values common to all of them.
    expect(record).toMatchObject({ id: 'H9', type, content: '写周报', createDateLong: '1000', ...expected });
  });

  it('outside a list: no type and no finished; the creator as sent', () => {
    const record = formatTodo(entry({ createBy: 10001 }), undefined, 'A_10001');
    // Tested with `in`, because a key that is present with the value undefined would count as a
    // failure here.
    expect('type' in record || 'finished' in record).toBe(false);
    expect(record).toMatchObject({ createBy: 10001, isAllowEdit: true, sampleTime: 1000 });
  });

  it('posted by me takes the signed-in user as creator, whatever was sent; no user gives 0 and no edit', () => {
    // The creator sent is 555, but type 2 takes the number out of 'A_10001' instead.
    expect(formatTodo(entry({ createBy: 555 }), 2, 'A_10001').createBy).toBe(10001);
    expect(formatTodo(entry(), 2, '')).toMatchObject({ createBy: 0, isAllowEdit: false });
  });

  it('an id that merely contains the user\'s is not theirs', () => {
    // 100011 starts with the digits of 10001, so a comparison by substring or prefix would wrongly
    // allow the edit.
    expect(formatTodo(entry({ createBy: 100011 }), 0, 'A_10001').isAllowEdit).toBe(false);
  });

  it('members: every field by name, null for one not sent, even after a member that had it', () => {
    const [first, second] = formatTodo(entry(), 2, 'A_10001').memberList;
    expect(first).toMatchObject({ userId: 10001, avatar: 'a.png', nickName: null });
    // The first member has an avatar and the second has none, so a value carried over between
    // members would show. `toEqual` treats null and undefined as different, which makes this check
    // that absent fields are really filled with null.
    expect(second).toEqual({
      id: null, userId: 10003, nickName: null, avatar: null, handleId: null, process: 0, content: null, createBy: null, createName: null,
      createDate: null, createDateLong: null, updateBy: null, updateDate: null, updateDateLong: null, delFlag: null,
    });
  });
});

describe('the first-completion tip setting', () => {
  it.each([
    ['absent', undefined, false],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['not JSON', '{', false],
  ])('read from the key when %s', async (_name, stored, expected) => {
    const storage = new Map<string, string>();
    // The key has to be set before the store starts, since the module reads it only when its state
    // is created.
    if (stored !== undefined) storage.set(NEVER_TIP_KEY, stored);
    const rig = await startStoreRig({ storage });
    expect(rig.store.getters['TodoList/neverTip']()).toBe(expected);
    await rig.close();
  });

  it('updateSetting without an argument sets it and writes "true"; the getter reads it at each call', async () => {
    const rig = await startStoreRig({ storage: new Map() });
    // The getter's function is fetched before the dispatch on purpose: calling the same function
    // afterwards must give the new value.
    const read = rig.store.getters['TodoList/neverTip'];
    await rig.store.dispatch('TodoList/updateSetting');
    expect(read()).toBe(true);
    expect(rig.storage.get(NEVER_TIP_KEY)).toBe('true');
    await rig.close();
  });
});

describe('the todo actions against the service', () => {
  let rig: RestStoreRig;
  beforeAll(async () => {
    rig = await startRestStoreRig();
  });
  afterAll(() => rig.closeAll());

  it('a created todo comes back in the posted list as a record, stored under its id', async () => {
    const created = await rig.store.dispatch('TodoList/createTodo', { id: '', content: '备好材料', groupId: '', groupName: '', userIds: JSON.stringify(['10002']), startTime: null, endTime: null, allDayFlag: 0 });
    expect(created).toMatchObject({ code: 200000, success: true });
    const id = (created.data as Row).handleId;
    const list = (await rig.store.dispatch('TodoList/getTodoList', 2))!;
    const mine = list.find((r) => r.id === id)!;
    expect(mine).toMatchObject({ content: '备好材料', finished: false, isAllowEdit: true, createBy: 10001, memberList: [{ userId: 10002, nickName: '李华', process: 0 }] });
    // The state hands out a reactive proxy, so `toRaw` is needed to compare identity with the
    // record the action returned.
    expect(toRaw(rig.store.state.TodoList.todoList[String(id)])).toBe(mine);
  });

  it('a refused change resolves with its answer; a transport failure rejects and stores nothing', async () => {
    const answer = await rig.store.dispatch('TodoList/updateTodoStatus', { handleId: 'NOPE', type: 1 });
    expect(answer).toMatchObject({ code: 400004, success: false });
    rig.rest.standIn.fault('GET /tlq/rest/handle/getHandleList', { status: 502, once: true });
    // Counted just before the failing call, because earlier tests have already stored records.
    const before = Object.keys(rig.store.state.TodoList.todoList).length;
    await expect(rig.store.dispatch('TodoList/getTodoList', 0)).rejects.toMatchObject({ code: 502 });
    expect(Object.keys(rig.store.state.TodoList.todoList)).toHaveLength(before);
  });

  it('an answer without data: no list, an empty member list', async () => {
    // A success code without `data` must give undefined, which a caller can tell from an empty
    // list; the member request below gives an empty array instead.
    rig.rest.standIn.fault('GET /tlq/rest/handle/getHandleList', { code: 200000, message: 'ok', once: true });
    expect(await rig.store.dispatch('TodoList/getTodoList', 0)).toBeUndefined();
    rig.rest.standIn.fault('GET /tlq/rest/handle/getHandleMembers', { code: 200000, message: 'ok', once: true });
    expect(await rig.store.dispatch('TodoList/getTodoMembersById', 'H1')).toEqual([]);
  });
});
