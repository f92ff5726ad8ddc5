import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import { untypedStore } from '../index.ts';
import { makeSeed } from '../../stand-in/rest/seed.ts';
import type { RestHarness } from '../../test/support/restHarness.ts';
import type { RestStoreRig } from '../../test/support/storeRig.ts';
import { startRestStoreRig } from '../../test/support/storeRig.ts';

let rig: RestStoreRig;
let rest: RestHarness;
beforeEach(async () => {
  rig = await startRestStoreRig();
  rest = rig.rest;
});
afterEach(() => rig.closeAll());

const DAY = 86_400_000;
/**
 * The path is put together at run time, so it goes through the untyped dispatch.
 */
const run = (action: string, payload?: unknown) => untypedStore(rig.store).dispatch(`AddressBook/${action}`, payload) as Promise<Row>;

describe('the directory', () => {
  it('the entry holds the company node and the user\'s organisations', async () => {
    const entry = await run('getCorpEntry');
    expect(entry).toMatchObject({ corpType: 0, corp: { dataType: 1, orgIdentifier: '1', orgName: '奥布尼示范科技有限公司' } });
    // The company node is made with dataType 1, for which orgNode leaves out level and the other
    // organisation fields.
    expect(entry.corp).not.toHaveProperty('level');
    expect((entry.orgList as Row[]).map((org) => [org.dataType, org.orgIdentifier, org.staffCount])).toEqual(
      makeSeed().orgNodes.map((org) => [2, org.orgIdentifier, org.staffCount]),
    );
  });

  it('staff take id and name from account and nickName; a refused reload answers the children held', async () => {
    const children = await run('getOrgChildren', { orgId: '11' });
    expect((children.staffList as Row[]).map((person) => [person.id, person.name, person.type])).toEqual(
      makeSeed().users.filter((user) => user.orgIdentifier === '11').map((user) => [user.imNo, user.userName, 0]),
    );
    // With power at its default the second call asks the service again, is refused and answers
    // what the first call stored. Organisation 12 was not loaded before, so there the refusal
    // itself is thrown.
    rest.standIn.fault('GET /tlq/rest/book/getOrgChildrenAndStaff', { code: 500100, message: 'busy' });
    expect(await run('getOrgChildren', { orgId: '11' })).toEqual(children);
    await expect(run('getOrgChildren', { orgId: '12' })).rejects.toMatchObject({ code: 500100 });
  });

  it('the people search answers user records with a numeric total', async () => {
    const page = await run('searchUserByName', { searchName: '李' });
    expect(page).toMatchObject({ total: 1, list: [{ id: 'A_10002', name: '李华', userType: 1, position: '产品经理' }] });
  });

  it('with the service down the search answers the matching single chats, without external people, colleagues with their title', async () => {
    for (const [id, name] of [['A_5', 'Ann Lee'], ['A_6', 'Ann Out'], ['A_7', 'Ann Old'], ['A_8', 'Bob']]) {
      rig.store.commit('ChatList/setById', { id, type: 0 });
      rig.store.commit('ChatList/setById', { id, name });
    }
    // The age limit is 30 days: the rows of A_5 and A_6, 10 days old, count, while that of A_7, 31
    // days old, does not.
    await rig.access.appUserDao.replaceUser({ id: 'A_5', type: 0, name: 'Ann Lee', userType: 1, position: '工程师', updateTimeN: rig.clock.now - 10 * DAY });
    await rig.access.appUserDao.replaceUser({ id: 'A_6', type: 0, name: 'Ann Out', userType: 2, updateTimeN: rig.clock.now - 10 * DAY });
    await rig.access.appUserDao.replaceUser({ id: 'A_7', type: 0, name: 'Ann Old', userType: 1, position: '旧', updateTimeN: rig.clock.now - 31 * DAY });
    rest.online = false;
    rest.standIn.fault('GET /tlq/rest/user/searchList', { status: 502 });
    const page = await run('searchUserOrChat', { searchName: 'Ann' });
    expect(page).toMatchObject({ local: true, total: 2 });
    // Bob does not match the name and A_6 is dropped for its userType 2. A_7 stays, since a person
    // without a recent row is not known to be external, but gets no position from the outdated
    // one.
    expect((page.list as Row[]).map((chat) => [chat.id, chat.position])).toEqual([
      ['A_5', '工程师'],
      ['A_7', undefined],
    ]);
  });
});
