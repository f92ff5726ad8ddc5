import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../stand-in/rest/service.ts';
import { setLocale, t } from '../../shell/lang/index.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { RestHarness } from '../../test/support/restHarness.ts';
import type { RestStoreRig } from '../../test/support/storeRig.ts';
import { sleep, startRestStoreRig } from '../../test/support/storeRig.ts';
import { SYNC_VERSION_KEY, outUserRecord } from './OutUser.ts';

let rig: RestStoreRig;
let rest: RestHarness;
beforeEach(async () => {
  // The application tests compare status texts in Chinese, and the rig translates through the same
  // `t`, so the locale has to be set before they run.
  setLocale('cn');
  rig = await startRestStoreRig({ services: { translate: t } });
  rest = rig.rest;
});
afterEach(() => rig.closeAll());

/**
 * A function rather than a constant, because `rig` is replaced before each test and its state must
 * be read from the current one.
 */
const outUser = () => rig.store.state.OutUser;
/**
 * `addTimeLong` defaults to the user id, so a higher id counts as added later: 20006 sorts before
 * 20005. `extra` is spread last and can override any field.
 */
const contact = (userId: number, syncVersion: number, extra: Row = {}): Row => ({ userId, userName: `外部${userId}`, userNamePy: `wai${userId}`, corpName: 'X', syncVersion, addTimeLong: userId, ...extra });
/**
 * Gives up silently after 100 tries of 10 ms, about a second; the expectation that follows is what
 * then fails.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await check()); i++) await sleep(10);
};
const apply = (id: string, fields: Row): Row => ({ id, fromUserId: 10001, toUserId: 20002, reqAck: 0, toUserName: '钱进', fromUserName: '王小明', ...fields });

describe('incremental synchronisation', () => {
  it('the first asks from version 0; an answer with versions 9 then 7 stores 9 and both contacts', async () => {
    // The higher version comes first on purpose: a version taken from the last row would store 7,
    // and the next request would ask from 7 instead of 9.
    rest.standIn.route('GET outer/getOuterIncrList', () => ok([contact(20005, 9), contact(20006, 7)]));
    await rig.store.dispatch('OutUser/undateLocalData');
    await until(async () => (await rig.access.outUserDao.searchByName('')).length === 2);
    expect(rest.standIn.requestsTo('GET outer/getOuterIncrList').map((request) => request.query.syncVersion)).toEqual(['0']);
    expect((await rig.access.tempDao.getByKey(SYNC_VERSION_KEY))[0]).toMatchObject({ value: '9', type: 'outUser' });
    expect((await rig.access.outUserDao.searchByName('')).map((row) => row.id)).toEqual(['A_20006', 'A_20005']);
    await rig.store.dispatch('OutUser/undateLocalData');
    await until(async () => rest.standIn.requestsTo('GET outer/getOuterIncrList').length === 2);
    expect(rest.standIn.requestsTo('GET outer/getOuterIncrList')[1]!.query.syncVersion).toBe('9');
  });

  it('an empty or failed answer changes nothing', async () => {
    // Seeded with 4 so that a version reset or overwritten by either bad answer would show. It is
    // written as a number and read back as the string '4'.
    await rig.access.tempDao.replaceRow({ key: SYNC_VERSION_KEY, value: 4, type: 'outUser' });
    rest.standIn.route('GET outer/getOuterIncrList', () => ok([]));
    await rig.store.dispatch('OutUser/undateLocalData');
    rest.standIn.fault('GET /tlq/rest/outer/getOuterIncrList', { status: 500 });
    await rig.store.dispatch('OutUser/undateLocalData');
    await until(async () => rest.standIn.requestsTo('GET outer/getOuterIncrList').length === 2);
    // The poll above only proves that both requests arrived. The pause leaves time for a mistaken
    // write after the second answer to reach the table.
    await sleep(30);
    expect((await rig.access.tempDao.getByKey(SYNC_VERSION_KEY))[0]).toMatchObject({ value: '4' });
  });
});

describe('reading the contacts', () => {
  it('online the list comes from the server into the map', async () => {
    const answer = (await rig.store.dispatch('OutUser/getOuterList', {})) as { data: { list: Row[] } };
    expect(answer.data.list).toMatchObject([{ id: 'A_20001', name: '赵敏', userType: 2, userId: 20001 }]);
    expect(outUser().outUserMap.A_20001).toMatchObject({ corpName: '合作伙伴有限公司' });
  });

  it('offline the list is a local page of every stored contact, newest first, put into the map', async () => {
    await rig.access.outUserDao.replace(outUserRecord(contact(20001, 1, { addTimeLong: 100 })));
    await rig.access.outUserDao.replace(outUserRecord(contact(20002, 1, { addTimeLong: 300 })));
    rest.online = false;
    rest.standIn.fault('GET /tlq/rest/outer/getOuterList', { status: 502 });
    const answer = (await rig.store.dispatch('OutUser/getOuterList', {})) as { code: number; data: Row };
    // The local page carries the same success code as a server answer; `local: true` is what tells
    // them apart.
    expect(answer.code).toBe(200000);
    expect(answer.data).toMatchObject({ local: true, total: 2, pageNum: 1, hasNextPage: false, navigatepageNums: [1] });
    expect((answer.data.list as Row[]).map((row) => row.id)).toEqual(['A_20002', 'A_20001']);
    expect(Object.keys(outUser().outUserMap).sort()).toEqual(['A_20001', 'A_20002']);
  });

  it('a search the server refuses falls back to the table (name or pinyin, Latin case ignored) without filling the map', async () => {
    // Mixed case here against the lower-case search 'zhao' tests the case rule, and the second
    // contact must stay out of the result.
    await rig.access.outUserDao.replace(outUserRecord(contact(20001, 1, { userNamePy: 'ZhaoMin' })));
    await rig.access.outUserDao.replace(outUserRecord(contact(20002, 1, { userNamePy: 'qianjin' })));
    rest.standIn.fault('GET /tlq/rest/outer/searchOuter', { code: 500100, message: 'busy' });
    const page = (await rig.store.dispatch('OutUser/search', { searchName: 'zhao' })) as Row;
    expect(page).toMatchObject({ local: true, total: 1, list: [{ id: 'A_20001', name: '外部20001' }] });
    expect(outUser().outUserMap).toEqual({});
  });
});

describe('applications', () => {
  it('a sent one waits, then shows added once answered; both of one pair change together', async () => {
    rig.store.commit('OutUser/insertApply', { id: 'a1', userId: 'A_20002' });
    // An unrelated entry that makes the order visible: the list is x, a1 before the updates.
    // Updating a1 leaves it in place, while the unknown a2 goes to the front, giving a2, x, a1.
    rig.store.commit('OutUser/incrUpdateApply', { id: 'x', userId: 'A_1' });
    // Echoes the requested id with the same two users, so a1 and a2 become two applications of one
    // pair.
    rest.standIn.route('GET outer/getOuterApplyRecordById', (r) => ok(apply(String(r.query.id), { reqDesc: String(r.query.id) })));
    await rig.store.dispatch('OutUser/updateIncrApplyRecordById', 'a1');
    await rig.store.dispatch('OutUser/updateIncrApplyRecordById', 'a2');
    expect(Object.keys(outUser().applyMap)).toEqual(['a2', 'x', 'a1']);
    expect(outUser().applyList.map((entry) => entry.id)).toEqual(['a2', 'x', 'a1']);
    expect(outUser().applyMap.a1).toMatchObject({ applyStatus: 1, statusText: '等待对方接受', isApplyUser: true, userId: 'A_20002', userName: '钱进' });
    // Names only a1, yet a2 must change too because both have the user A_20002. The request
    // carries the bare number 20002, without the prefix.
    await rig.store.dispatch('OutUser/changeApplyStatus', { id: 'a1', outUserId: 'A_20002' });
    expect([outUser().applyMap.a1, outUser().applyMap.a2].map((entry) => [entry!.applyStatus, entry!.statusText])).toEqual([
      [2, '已添加'],
      [2, '已添加'],
    ]);
    expect(rest.standIn.requestsTo('POST outer/outerApplyAck')[0]!.body).toMatchObject({ outUserId: 20002 });
  });

  it('received ones come from the server as "to accept"', async () => {
    await rig.store.dispatch('OutUser/getApplyList', {});
    expect(outUser().applyMap.OA1).toMatchObject({ applyStatus: 3, statusText: '接受', isApplyUser: false, userId: 'A_20002', corpName: '星河贸易有限公司' });
  });

  it('the count is reset on the server only when there is one, or when forced', async () => {
    // No count has been loaded yet, so the action answers false and sends nothing.
    expect(await rig.store.dispatch('OutUser/restUnConfirmNum')).toBe(false);
    expect(rest.standIn.requestsTo('POST outer/defaultUnConfirmNum')).toHaveLength(0);
    await rig.store.dispatch('OutUser/getUnConfirmNum');
    expect(rig.store.getters['OutUser/applyUnreadNum']).toBe(1);
    await rig.store.dispatch('OutUser/restUnConfirmNum');
    expect(rest.standIn.requestsTo('POST outer/defaultUnConfirmNum')).toHaveLength(1);
    expect(rig.store.getters['OutUser/applyUnreadNum']).toBe(0);
    // The count is already 0 here, so only the `true` argument can cause this second request.
    await rig.store.dispatch('OutUser/restUnConfirmNum', true);
    expect(rest.standIn.requestsTo('POST outer/defaultUnConfirmNum')).toHaveLength(2);
    // The service reset its count too.
    await rig.store.dispatch('OutUser/getUnConfirmNum');
    expect(rig.store.getters['OutUser/applyUnreadNum']).toBe(0);
  });

  it('a bad user id rejects with the request builder\'s text and sends nothing', async () => {
    await expect(rig.store.dispatch('OutUser/addOutUser', { outUserId: { id: 1 } })).rejects.toThrow('判断userId的类型为string或者number');
    expect(rest.standIn.requestsTo('POST outer/outerApply')).toHaveLength(0);
  });
});
