/*
 * Drives the contacts part of the store through commits and dispatches: the selected item,
 * friends, teams and join applications. One REST harness is started and signed in for the whole
 * run, while each test gets a store rig of its own whose API calls go through that harness.
 * Several results depend on which item is selected, so the tests select first, then act, and then
 * check the state or the requests that were recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import type { RestHarness } from '../../test/support/restHarness.ts';
import { startRestHarness } from '../../test/support/restHarness.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, startStoreRig } from '../../test/support/storeRig.ts';
import type { ApisLike } from '../services.ts';

let rest: RestHarness;
let rig: StoreRig;
beforeAll(async () => {
  rest = await startRestHarness();
  rest.signIn();
});
afterAll(() => rest.close());
beforeEach(async () => {
  // Requests are counted exactly below, as in `toHaveLength(1)`, so those recorded for an earlier
  // test must be gone before the next one starts.
  rest.standIn.forget();
  rest.standIn.resetScript();
  // Replaces the rig's own `apis`, so dispatches reach the harness through the real call layer.
  rig = await startStoreRig({ services: { apis: () => rest.layer.$apis as unknown as ApisLike } });
});
afterEach(() => rig.close());

/**
 * Read anew on each call, so an assertion after a dispatch sees the present state.
 */
const memberShip = () => rig.store.state.MemberShip;
/**
 * `item` may be left out for a selection that stands for a whole page, such as `memberApply`.
 */
const select = (type: string, item: Row = {}) => rig.store.dispatch('FriendList/setActiveItem', { type, item });
const application = (inviteMemberId: string, status = 1): Row => ({ inviteMemberId, status, name: inviteMemberId });

describe('the selected item of the contacts page', () => {
  it('starts as nothing; friends sort by pinyin, else name', () => {
    // The initial type is the text 'null', not the value null.
    expect(rig.store.state).toMatchObject({ FriendList: { activeItem: { type: 'null', item: {} } } });
    expect(rig.store.getters['FriendList/sortList']).toEqual([]);
    // The second friend sorts by its pinyin "li", ahead of "wang", so the expected order is the
    // reverse of the one given. `id` comes from `friendAccount`, and `sid` is that id with "F$_"
    // in front.
    rig.store.commit('FriendList/initData', [
      { friendAccount: 'A_3', friendNickName: 'wang' },
      { friendAccount: 'A_2', friendNickName: '李', friendNickNamePy: 'li' },
    ]);
    expect((rig.store.getters['FriendList/sortList'] as Row[]).map((friend) => [friend.id, friend.sid])).toEqual([
      ['A_2', 'F$_A_2'],
      ['A_3', 'F$_A_3'],
    ]);
  });

  it('selecting a team keeps the join applications: they show until page 1 of the next visit answers', async () => {
    rig.store.commit('MemberShip/setMemberList', { list: [{ inviteMemberId: 'I1', userName: 'x', status: 1 }], page: 1 });
    await select('memberApply');
    expect(memberShip().memberList).toHaveLength(1);
    await select('team', { id: 'T1' });
    expect(memberShip().memberList).toHaveLength(1);
  });

  it('team members show only while a team is selected', async () => {
    rig.store.commit('TeamList/setTeamMembers', { id: 'T1', data: [{ userId: 10001 }] });
    await select('team', { id: 'T1' });
    expect(rig.store.getters['TeamList/teamMembers']).toEqual([{ userId: 10001 }]);
    // The group has the same id as the team, so only the selected type can make the members
    // disappear.
    await select('group', { id: 'T1' });
    expect(rig.store.getters['TeamList/teamMembers']).toEqual([]);
  });

  it('a team added by its notice asks for its record and then its members', async () => {
    await rig.store.dispatch('TeamList/addTeamToTeamListByTeamDataSync', { teamId: 'T1' });
    // The members are asked for once the record is in: both arrive behind the call.
    await eventually(async () => {
      expect(rig.store.getters['TeamList/teamList']).toMatchObject([{ teamId: 'T1', teamName: '平台组' }]);
      // Dispatched inside the polling function, since the members may arrive after the team record
      // and an early call would find too few.
      const members = (await rig.store.dispatch('TeamList/getTeamWithMembers')) as Row[];
      expect(members.map((m) => [m.userId, m.teamName, m.fromType])).toEqual([
        [10001, '平台组', 2],
        [10002, '平台组', 2],
      ]);
    });
    // The lookup takes the account text "A_10002", although the member list holds the number
    // 10002.
    expect(await rig.store.dispatch('TeamList/getMembersByIdSync', 'A_10002')).toMatchObject({ id: 'A_10002', name: '李华' });
  });
});

describe('join applications', () => {
  it('a new application while another item shows leaves the list and refreshes the count from the server', async () => {
    // The selection is the difference from the next test: the same notice for I9 leaves the list
    // alone here and goes to its top there.
    await select('team', { id: 'T1' });
    await rig.store.dispatch('MemberShip/MEMBER_LIST_UPDATE', application('I9'));
    expect(memberShip().memberList).toEqual([]);
    expect(memberShip().unreadNum).toBe(1);
    expect(rest.standIn.requestsTo('POST invite/getApplyUnConfirmNum')).toHaveLength(1);
  });

  it('while the applications show, it goes first and the count is reset on the server', async () => {
    await select('memberApply');
    // Loads a first page, so that the new application has an entry, IM1, to be placed ahead of.
    await rig.store.dispatch('MemberShip/FETCH_USER_LIST', { page: 1, size: 20 });
    expect(memberShip().memberList).toMatchObject([{ inviteMemberId: 'IM1', name: '孙丽' }]);
    await rig.store.dispatch('MemberShip/MEMBER_LIST_UPDATE', application('I9'));
    expect(memberShip().memberList.map((entry) => entry.inviteMemberId)).toEqual(['I9', 'IM1']);
    expect(rest.standIn.requestsTo('POST invite/setDefaultApplyUnConfirmNum')).toHaveLength(1);
  });

  it('a decided application changes in place; a re-opened one moves to the top with status 1', async () => {
    await select('memberApply');
    // A is still open with status 1 and B is decided with status 2, one entry for each of the two
    // changes below.
    rig.store.commit('MemberShip/setMemberList', { list: [{ inviteMemberId: 'A', status: 1 }, { inviteMemberId: 'B', status: 2, remark: 'old' }], page: 1 });
    // A goes from 1 to 3 and keeps its place, since a decision does not reorder the list.
    await rig.store.dispatch('MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: { inviteMemberId: 'A' }, status: 3 });
    expect(memberShip().memberList.map((entry) => [entry.inviteMemberId, entry.status])).toEqual([['A', 3], ['B', 2]]);
    await rig.store.dispatch('MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: { inviteMemberId: 'B', remark: 'new' }, status: 1 });
    // B moves ahead of A, but its remark stays "old": the entry in the list is kept, and the "new"
    // from the message is not taken over.
    expect(memberShip().memberList.map((entry) => [entry.inviteMemberId, entry.status, entry.remark])).toEqual([['B', 1, 'old'], ['A', 3, undefined]]);
  });

  it('a failed page rejects with the answer', async () => {
    // The fault is an answer with an error code, not a broken connection, so the dispatch has to
    // check the code itself in order to reject.
    rest.standIn.fault('POST /tlq/rest/invite/getInviteApplyList', { code: 500100, message: 'busy' });
    await expect(rig.store.dispatch('MemberShip/FETCH_USER_LIST', { page: 1, size: 20 })).rejects.toMatchObject({ code: 500100 });
  });
});
