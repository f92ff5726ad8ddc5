/*
 * Drives the group module through a whole store with a scripted server and local tables, and
 * checks lookups, member order, roles, offline reading, deletion and search. A test scripts the
 * SDK answers, dispatches or reads a getter, then compares the state, the recorded calls and the
 * table rows. Many writes and loads run behind the action that starts them, so the tests poll or
 * pause before they look at their effects. Member tests first put the group into the list, because
 * members of an unlisted group are not stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, sleep, startStoreRig } from '../../test/support/storeRig.ts';
import { compareMembers } from './GroupList.ts';

let rig: StoreRig;
beforeEach(async () => {
  rig = await startStoreRig();
});
afterEach(() => rig.close());

/**
 * Functions rather than values, because `rig` is replaced before each test and must be read
 * afresh.
 */
const groups = () => rig.store.state.GroupList;
const getters = () => rig.store.getters;
/**
 * A group in the server's field names. The module turns `ownerId`, `num` and `createTime` into
 * `ownerAccount`, `memberNum` and `createTimeN`; a record committed straight through `setById`
 * keeps the names used here.
 */
const detail = (id: string, extra: Row = {}): Row => ({ id, name: `group ${id}`, groupType: 1, ownerId: 'A_9', num: 3, createTime: 100, avatar: 'https://oss/a.png', ...extra });
/**
 * Role 0 is the owner, 1 an administrator and 2 a plain member. `createTime` has no time zone and
 * is read as local time.
 */
const member = (userId: string, role: number, extra: Row = {}): Row => ({ groupId: 'G1', userId, role, nickname: userId, createTime: '2027-01-01 08:00:00', ...extra });
const callsOf = (name: string) => rig.calls.filter((call) => call.name === name);

describe('lookups by id', () => {
  it('ten unknown groups read in one pass travel in one request, a group read twice once; all are filled', async () => {
    rig.sdk.getGroupDetailList = (params) => (params.groupIds as string[]).map((id) => detail(id));
    const ids = Array.from({ length: 10 }, (_, index) => `G${index}`);
    // Each read answers the empty placeholder at once and queues its id. The loop never yields, so
    // the zero-delay timer can fire only after all ten reads.
    for (const id of ids) expect(getters()['GroupList/getById'](id)).toEqual({});
    // G3 has its placeholder by now, so this read queues nothing.
    getters()['GroupList/getById']('G3');
    await eventually(async () => {
      expect(callsOf('getGroupDetailList').map((call) => call.params.groupIds)).toEqual([ids]);
      expect(ids.every((id) => groups().data[id]?.name === `group ${id}`)).toBe(true);
      expect(groups().data.G0).toMatchObject({ type: 1, ownerAccount: 'A_9', memberNum: 3, sid: 'G$_G0' });
    });
  });

  it('a failed lookup leaves the placeholder, which asyncGetById answers without asking again', async () => {
    rig.sdk.getGroupDetailList = () => {
      throw { code: 500, message: 'down' };
    };
    getters()['GroupList/getById']('G1');
    // Gives the lookup timer and its rejection time to pass, so the next read meets a placeholder
    // that was not filled.
    await sleep(20);
    // The placeholder is an empty object and therefore truthy, which is enough for `asyncGetById`
    // to answer it without a request.
    expect(await rig.store.dispatch('GroupList/asyncGetById', 'G1')).toEqual({});
    expect(callsOf('getGroupDetail')).toHaveLength(0);
  });
});

describe('members', () => {
  it('come owner first, administrators in server order, then members by pinyin; the answer is the server list as sent', async () => {
    rig.store.commit('GroupList/setById', { id: 'G1', obj: detail('G1') });
    // The pinyin is chosen against the expected order: the owner has the last one, and `admin-b`
    // with 'zz' is sent before `admin-a` with 'aa', so only role and server order can explain the
    // result.
    rig.sdk.getGroupMemberList = () => [
      member('zhao', 2, { nicknamePy: 'zhao' }),
      member('admin-b', 1, { nicknamePy: 'zz' }),
      member('owner', 0, { nicknamePy: 'zzz' }),
      member('admin-a', 1, { nicknamePy: 'aa' }),
      member('li', 2, { nicknamePy: 'li' }),
    ];
    const answer = (await rig.store.dispatch('GroupList/fetchMembersByChatId', 'G1')) as Row[];
    // The first entry is still zhao: sorting works on a copy and leaves the answer untouched.
    expect(answer[0]).toEqual(member('zhao', 2, { nicknamePy: 'zhao' }));
    expect(groups().memberMap.G1.map((entry) => entry.id)).toEqual(['owner', 'admin-b', 'admin-a', 'li', 'zhao']);
    expect(groups().memberMap.G1[0]).toMatchObject({ guId: 'G1@@owner', createTimeN: Date.parse('2027-01-01T08:00:00') });
    // The count comes from the five loaded members, not from the detail's `num` of 3.
    expect(groups().data.G1.memberNum).toBe(5);
    await eventually(async () => {
      // The table answers in an order of its own, with `admin-a` before `admin-b`, so a list read
      // back offline may differ from the one in memory.
      expect((await rig.access.groupMembersDao.getGroupMembers('G1')).map((row) => row.userId)).toEqual(['owner', 'admin-a', 'admin-b', 'li', 'zhao']);
    });
  });

  // In the second case only one side has pinyin, so the names decide, 'b' after 'a'. In the third
  // only one side has a name, so the join times decide: 2 - 1 = 1. In the last the roles do: 2 - 1
  // = 1.
  it.each([
    ['pinyin when both have one', { nicknamePy: 'b', nickname: 'a' }, { nicknamePy: 'a', nickname: 'b' }, 1],
    ['else the name when both have one', { nicknamePy: 'a', nickname: 'b' }, { nickname: 'a' }, 1],
    ['else join time', { nickname: 'a', updateTimeN: 2 }, { updateTimeN: 1 }, 1],
    ['a member after an administrator whatever the names', { role: 2, nicknamePy: 'a' }, { role: 1, nicknamePy: 'z' }, 1],
  ])('two members: %s', (_case, a, b, sign) => {
    // Role 2 is spread first so that a case can override it. Only the sign is compared, since the
    // size of a `localeCompare` result is not fixed.
    expect(Math.sign(compareMembers({ role: 2, ...a }, { role: 2, ...b }))).toBe(sign);
  });

  it('a list of 1500 members is taken whole from one answer', async () => {
    rig.store.commit('GroupList/setById', { id: 'G1', obj: detail('G1') });
    // More rows than the 1000 the request names as its size: the module keeps what the answer
    // holds and asks for no second page.
    rig.sdk.getGroupMemberList = () => Array.from({ length: 1500 }, (_, index) => member(`u${index}`, 2, { nicknamePy: `p${index}` }));
    await rig.store.dispatch('GroupList/fetchMembersByChatId', 'G1');
    expect(groups().memberMap.G1).toHaveLength(1500);
    expect(callsOf('getGroupMemberList')).toHaveLength(1);
  });

  it('a reload asked for after a change is not undone by a slower answer asked for before it', async () => {
    rig.store.commit('GroupList/setById', { id: 'G1', obj: detail('G1') });
    // Each request parks its resolver here, so the test decides which load is answered first.
    const answers: ((list: Row[]) => void)[] = [];
    rig.sdk.getGroupMemberList = () => new Promise((resolve) => answers.push(resolve));
    const before = rig.store.dispatch('GroupList/fetchMembersByChatId', 'G1');
    // Waiting until the first request is out ties `answers[0]` to the older load and `answers[1]`
    // to the newer.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // A member is made an administrator; its announcement asks again while the first load still waits.
    const after = rig.store.dispatch('GroupList/fetchMembersByChatId', 'G1');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!([member('A_9', 0), member('A_2', 1)]);
    await after;
    // The older answer still says role 2 for A_2. It arrives after the newer one was kept, so it
    // is returned to its caller but not stored.
    answers[0]!([member('A_9', 0), member('A_2', 2)]);
    await before;
    expect(groups().memberMap.G1!.map((m) => Number(m.role))).toEqual([0, 1]);
  });

  it('the role reads 2 until the members are known, starting one load; then 1 for an administrator and 0 for the owner', async () => {
    rig.store.commit('GroupList/setById', { id: 'G1', obj: detail('G1') });
    rig.store.commit('GroupList/setById', { id: 'G2', obj: detail('G2') });
    rig.sdk.getGroupMemberList = (params) =>
      params.groupId === 'G1' ? [member('A_1', 1), member('A_9', 0)] : [{ ...member('A_1', 0), groupId: 'G2' }];
    expect(getters()['GroupList/getRoleById']('G1')).toBe(2);
    // Read again before the first load has answered; the call list below shows that no second
    // request for G1 results.
    expect(getters()['GroupList/getRoleById']('G1')).toBe(2);
    expect(getters()['GroupList/getRoleById']('G2')).toBe(2);
    // A group missing from the list reads 2 and starts no load, so its id is absent from the calls
    // below.
    expect(getters()['GroupList/getRoleById']('unknown')).toBe(2);
    await eventually(async () => {
      expect(callsOf('getGroupMemberList').map((call) => call.params.groupId)).toEqual(['G1', 'G2']);
      expect(getters()['GroupList/getRoleById']('G1')).toBe(1);
      expect(getters()['GroupList/getRoleById']('G2')).toBe(0);
    });
  });

  it('offline the members come from the table; a group not in the list stores none', async () => {
    rig.store.commit('GroupList/setById', { id: 'G1', obj: detail('G1', { name: 'Sales' }) });
    rig.sdk.getGroupMemberList = () => Array.from({ length: 12 }, (_, index) => member(`u${index}`, 2, { nicknamePy: `p${index}` }));
    await rig.store.dispatch('GroupList/fetchMembersByChatId', 'G1');
    // The number is the length of the loaded member list.
    expect(getters()['GroupList/getGroupNameById']('G1', true)).toBe('Sales(12)');
    // The member rows are written without being awaited, so they need a moment to reach the table
    // before the store is reloaded.
    await sleep(50);
    const reloaded = rig.reload();
    reloaded.commit('GroupList/setById', { id: 'G1', obj: detail('G1') });
    rig.sdk.getGroupMemberList = () => {
      throw { code: -100, message: 'offline' };
    };
    // The request fails, so the twelve rows come from the table and are put into `memberMap` as
    // well.
    const rows = (await reloaded.dispatch('GroupList/fetchMembersByChatIdPD', 'G1')) as Row[];
    expect(rows).toHaveLength(12);
    expect(reloaded.state.GroupList.memberMap.G1).toHaveLength(12);
    reloaded.commit('GroupList/setMembersByGroupId', { groupId: 'nope', data: rows });
    expect(reloaded.state.GroupList.memberMap.nope).toBeUndefined();
  });
});

describe('the list', () => {
  it('offline it comes from the table, and groups the table lacks are marked deleted', async () => {
    // G2 has the later creation time, 200 against 100, and therefore sorts first.
    rig.sdk.getAllUserGroup = () => [detail('G1'), detail('G2', { createTime: 200 })];
    await rig.store.dispatch('GroupList/getGroupList');
    expect((getters()['GroupList/sortList'] as unknown as Row[]).map((group) => group.id)).toEqual(['G2', 'G1']);
    await eventually(async () => {
      expect((await rig.access.groupListDao.getList()).map((row) => row.id).sort()).toEqual(['G1', 'G2']);
    });
    rig.store.commit('GroupList/setById', { id: 'G3', obj: detail('G3') });
    // Adding G3 also writes its row in the background. The pause lets that write finish, so the
    // deletion below is not overtaken by it.
    await sleep(50);
    await rig.access.groupListDao.deleteRows('G3');
    rig.sdk.getAllUserGroup = () => {
      throw { code: -100, message: 'offline' };
    };
    await rig.store.dispatch('GroupList/getGroupList');
    // A group missing from the loaded list is flagged and hidden, not removed from the state.
    expect(groups().data.G3.del).toBe(true);
    expect((rig.store.getters['GroupList/sortList'] as Row[]).map((group) => group.id).sort()).toEqual(['G1', 'G2']);
  });

  it('deleteGroupById hides the group and drops its member and message rows, keeping its row', async () => {
    rig.store.commit('GroupList/setById', { id: 'G1', obj: detail('G1') });
    await rig.access.groupMembersDao.replaceRow({ guId: 'G1@@A_2', groupId: 'G1', userId: 'A_2', role: 2 });
    await rig.access.messageDao.replaceRow('G1', { id: 'm1', chatId: 'G1', type: 0, time: 1, state: 1 });
    await rig.store.dispatch('GroupList/deleteGroupById', 'G1');
    // The messages are deleted by a commit, which cannot be awaited, hence the pause.
    await sleep(50);
    expect(rig.store.getters['GroupList/sortList']).toEqual([]);
    expect(await rig.access.groupMembersDao.getGroupMembers('G1')).toEqual([]);
    // The group's row stays: deletion flags the group in memory and clears only its members and
    // messages.
    expect((await rig.access.groupListDao.getList()).map((row) => row.id)).toEqual(['G1']);
    expect(await rig.access.messageDao.getMsgById('m1')).toEqual([]);
  });

  it('the local search ignores case and lists a group found by name and by member once, among the name hits', async () => {
    rig.store.commit('GroupList/setById', { id: 'G1', obj: detail('G1', { name: 'dev team' }) });
    rig.store.commit('GroupList/setById', { id: 'G2', obj: detail('G2', { name: 'sales' }) });
    await rig.access.groupMembersDao.replaceRow({ guId: 'G1@@a', groupId: 'G1', userId: 'a', nickname: 'Devin' });
    await rig.access.groupMembersDao.replaceRow({ guId: 'G2@@b', groupId: 'G2', userId: 'b', nickname: 'devon' });
    const hits = (await rig.store.dispatch('GroupList/searchGroupNameOrMemberName_local', 'DEV')) as Row[];
    // G1 matches by name and through Devin but appears once, as a name hit without nicknames. G2
    // matches only through devon, so it comes after the name hits and carries that nickname.
    expect(hits.map((hit) => [hit.id, hit.searchNicknames])).toEqual([
      ['G1', undefined],
      ['G2', 'devon'],
    ]);
  });
});
