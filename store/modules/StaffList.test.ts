import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale, t } from '../../shell/lang/index.ts';
import type { Row } from '../../sqliteTool/types.ts';
import { untypedStore } from '../index.ts';
import { ok } from '../../stand-in/rest/service.ts';
import type { RestHarness } from '../../test/support/restHarness.ts';
import type { RestStoreRig } from '../../test/support/storeRig.ts';
import { startRestStoreRig } from '../../test/support/storeRig.ts';

let rig: RestStoreRig;
let rest: RestHarness;
beforeEach(async () => {
  // The roots' expected names are Chinese, so the language is set before any text is translated.
  setLocale('cn');
  rig = await startRestStoreRig({ services: { translate: t } });
  rest = rig.rest;
});
afterEach(() => rig.closeAll());

const staff = () => rig.store.state.StaffList;
/**
 * The action name is put together at run time, which the typed store could not check. Actions that
 * answer an array are cast again where they are used.
 */
const run = (action: string, payload?: unknown) => untypedStore(rig.store).dispatch(`StaffList/${action}`, payload) as Promise<Row>;
const chat = (id: string, fields: Row = {}) => {
  rig.store.commit('ChatList/setById', { id, type: 0 });
  // The extra fields are spread last, so a test can replace the default name as well as add flags
  // such as `invalid`.
  rig.store.commit('ChatList/setById', { id, name: `chat ${id}`, ...fields });
};
const group = (id: string, fields: Row = {}) => rig.store.commit('GroupList/setById', { id, obj: { id, type: 1, name: `group ${id}`, groupType: 1, ...fields } });
const ids = (nodes: unknown) => (nodes as Row[]).map((node) => node.serialID);

describe('trees', () => {
  it('with nothing held, the full tree still has both roots; the company and a shortcut with one id get two keys', async () => {
    // The company and the shortcut both carry identifier '1' on purpose. Their keys are 'OR_0000',
    // then '1', then 0 for the company or 1 for the shortcut; without that last digit they would
    // collide.
    rest.standIn.route('GET book/getCorpAndFastEntry', () =>
      ok({ org: { corpId: '1001', orgIdentifier: '1', orgName: '总公司' }, orgList: [{ orgIdentifier: '1', orgName: '总公司' }], corp: { corpType: 0 } }));
    const tree = await run('getStaffTreeDataA');
    expect(tree.code).toBe(100);
    expect(ids(tree.data)).toEqual(['CG_0000', 'GL_0000', 'OR_000010', 'OR_000011', 'OU_0000']);
    expect((tree.data as Row[]).map((node) => [node.name, node.groupType, node.children])).toEqual([
      ['最近聊天', 3, []],
      ['群组', 4, []],
      ['总公司', 2, []],
      ['总公司', 1, []],
      ['外部联系人', 5, []],
    ]);
  });

  it('invalid chats and deleted groups are neither children nor local hits; the organisation unreachable keeps the rest', async () => {
    // All four names contain "ann" when case is ignored, so a missing one was left out for its
    // state and not for its name.
    chat('A_2', { name: 'Ann' });
    chat('A_3', { name: 'Anna', invalid: 2 });
    group('G1', { name: 'ann team' });
    group('G2', { name: 'anniversary' });
    await rig.store.dispatch('GroupList/deleteGroupById', 'G2');
    rest.online = false;
    rest.standIn.fault('GET /tlq/rest/book/getCorpAndFastEntry', { status: 502 });
    const tree = await run('getStaffTreeDataA');
    // Only the tree is built offline; the connection is back before the search below.
    rest.online = true;
    // The code reports the failed organisation request, yet `data` still holds the roots that need
    // no server. Callers cannot take -100 to mean an empty tree.
    expect(tree.code).toBe(-100);
    expect(ids(tree.data)).toEqual(['CG_0000', 'GL_0000', 'OU_0000']);
    expect(ids((tree.data as Row[])[0]!.children)).toEqual(['CG_0000A_2']);
    expect(ids((tree.data as Row[])[1]!.children)).toEqual(['GL_0000G1']);
    const hits = await run('getSearchStaff', { keyword: 'ANN', page: 1, rows: 100 });
    expect([(hits.chat as Row).list, (hits.group as Row).list].map((list) => (list as Row[]).map((node) => node.id))).toEqual([['A_2'], ['G1']]);
  });

  it('the organisation tree leaves out external contacts when asked', async () => {
    const tree = await run('getStaffTreeDataB', { isRequireOuter: false });
    // This action answers the array itself, without the `code` and `data` wrapper of the full
    // tree. The external contacts root, type 5, is the one missing.
    expect((tree as unknown as Row[]).map((node) => [node.id, node.groupType])).toEqual([
      ['1', 2],
      ['11', 1],
      ['12', 1],
    ]);
  });

  it('an organisation opens with its path, sub-organisations and staff; VIP staff are disabled only when asked', async () => {
    rest.standIn.route('GET book/getOrgChildrenAndStaff', () =>
      ok({
        nodeList: [{ orgIdentifier: '1', orgName: '总公司' }],
        orgList: [{ orgIdentifier: '11', orgName: '研发部', orgOrder: 2 }],
        staffList: [{ account: 'A_10002', nickName: '李华', canCommunication: 0, staffOrder: 1, orgIdentifier: '1' }],
      }));
    const open = (isVipDisabled: boolean) => run('getRemoteOrgById', { id: '1', isVipDisabled });
    const closed = await open(true);
    expect(closed.navList).toEqual([{ id: '1', name: '总公司', type: 2, local: false }]);
    // Sub-organisations come before staff whatever their order numbers: here 2 stands before 1.
    // The person's `canCommunication` of 0 is what makes `isVip` true, and `isVipDisabled` then
    // decides `disabled`.
    expect((closed.list as Row[]).map((node) => [node.id, node.isLast, node.order, node.isVip, node.disabled])).toEqual([
      ['11', false, 2, undefined, undefined],
      ['A_10002', true, 1, true, true],
    ]);
    // Only the shape of `serialID` is checked, as digits, so the test does not depend on its exact
    // value.
    expect((closed.list as Row[])[1]).toMatchObject({ userId: 'A_10002', userType: 1, isOut: false, isFriend: false, nickName: null, serialID: expect.stringMatching(/^\d+$/) });
    expect(((await open(false)).list as Row[])[1]).toMatchObject({ isVip: true, disabled: false });
  });
});

describe('members and searches', () => {
  // The rows are deliberately out of order and carry no names. Role 0 is the owner and goes first;
  // the two with role 2 are then ordered by pinyin, 'lihua' before 'zhangwei'.
  const members = [
    { groupId: 'G1', userId: 'A_10003', role: 2 },
    { groupId: 'G1', userId: 'A_10001', role: 0 },
    { groupId: 'G1', userId: 'A_10002', role: 2 },
  ];
  beforeEach(() => {
    group('G1');
    rig.sdk.getGroupMemberList = () => members;
  });

  it('C answers every member, owner first then pinyin, and keeps the list; D leaves the user out', async () => {
    const all = (await rig.store.dispatch('StaffList/getStaffTreeDataC', { groupId: 'G1', scope: 1 })) as Row[];
    expect(all.map((node) => [node.id, node.role, node.namePY, node.scope])).toEqual([
      ['A_10001', 0, 'wangxiaoming', 1],
      ['A_10002', 2, 'lihua', 1],
      ['A_10003', 2, 'zhangwei', 1],
    ]);
    expect(staff().groupStaff).toEqual(all);
    const others = (await rig.store.dispatch('StaffList/getStaffTreeDataD', { groupId: 'G1', scope: 1 })) as Row[];
    // A_10001 is the signed-in user here, so D drops the owner and keeps the order of the other
    // two.
    expect(others.map((node) => node.id)).toEqual(['A_10002', 'A_10003']);
  });

  it('scope 1 searches only the members held, never the server', async () => {
    // The search with scope 1 reads the list that C leaves in `groupStaff`, so C has to run first.
    // `forget` then clears the requests recorded so far, and the final count covers the two
    // searches alone.
    await rig.store.dispatch('StaffList/getStaffTreeDataC', { groupId: 'G1', scope: 1 });
    rest.standIn.forget();
    expect(((await run('getSearchStaff', { keyword: '李', scope: 1 })) as unknown as Row[]).map((node) => node.id)).toEqual(['A_10002']);
    expect(await run('getSearchOuter', { keyword: 'x', scope: 1 })).toEqual({ total: 0, index: 0, nextPage: 1, list: [] });
    expect(rest.standIn.requests).toHaveLength(0);
  });

  it('a directory person whose id already has the prefix carries it once', async () => {
    rest.standIn.route('GET user/searchList', () => ok({ total: '1', pageNum: 1, nextPage: 0, list: [{ imNo: 'A_7', userId: 'A_7', userName: 'Seven', canCommunication: 0 }] }));
    const found = await run('getSearchStaff', { keyword: 'Se', scope: 0, page: 1, rows: 100, isVipDisabled: true });
    // The id stays 'A_7' rather than becoming 'A_A_7', and the server's total, the text '1',
    // arrives as a number.
    expect(found.contacts).toMatchObject({ total: 1, index: 1, list: [{ id: 'A_7', name: 'Seven', isOrg: true, isVip: true, disabled: true }] });
    expect(rest.standIn.requestsTo('GET user/searchList')[0]!.query).toMatchObject({ type: '1', searchName: 'Se' });
  });

  it('external contacts come page by page as remote, external nodes', async () => {
    const page = await run('getOuterPageData', {});
    // Months count from zero in `Date.UTC`, so 11 means 1 December 2026. `toMatchObject` ignores
    // further fields on the node but still requires exactly one entry in the list.
    expect(page.list).toMatchObject([{ id: 'A_20001', name: '赵敏', isOut: true, userType: 2, orgName: '合作伙伴有限公司', namePY: 'zhaomin', remote: true, createDateLong: Date.UTC(2026, 11, 1) }]);
    expect(page.hasNextPage).toBe(false);
  });
});
