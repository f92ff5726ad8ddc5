/*
 * Runs the data access objects of one user's database against a database harness, checking what
 * the tables hold after each call. Every test gets its own harness and a freshly opened record,
 * reached through `access()`, and both are closed afterwards. The server clock is fixed, so age
 * limits can be tested to the exact unit, while the delayed chat list rewrite runs on real timers
 * and has to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../sqliteTool/database.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import { createUserDatabase } from './imdb.ts';
import type { UserDatabase } from './imdb.ts';
import type { ImDbAccess } from './imDbAccess.ts';

/**
 * Row ages below are written as offsets from this value, which `serverNow` returns on every call.
 */
const NOW = 100_000_000;
let harness: DatabaseHarness;
let imdb: UserDatabase;
let open: ImDbAccess;
/**
 * Reads `open` at call time, since `beforeEach` assigns a new record for each test.
 */
const access = () => open;
beforeEach(async () => {
  harness = startDatabaseHarness();
  imdb = createUserDatabase({ Database: createDatabase(harness.link), serverNow: () => NOW });
  open = await imdb.open('A_1');
});
// The database closes first, while the harness its link comes from is still there.
afterEach(async () => {
  await imdb.close();
  harness.close();
});

describe('groups', () => {
  it('resets the table to the list, also for records that carry an older updateTime, and empties it for an empty list', async () => {
    await Promise.all(['g1', 'g2', 'g3'].map((id) => access().groupListDao.replaceRow({ id, name: id })));
    const [stored] = await access().groupListDao.getList();
    // g1 goes back with `updateTime` 5, older than the stored row's, and must still survive the
    // reset; g2 and g3 are not in the list and must go.
    expect(await access().groupListDao.resetDate([{ ...stored, id: 'g1', updateTime: 5 }, { id: 'g4', name: 'new' }])).toBe(true);
    // Sorted here so that the check does not depend on the order `getList` returns.
    expect((await access().groupListDao.getList()).map((row) => row.id).sort()).toEqual(['g1', 'g4']);
    await access().groupListDao.resetDate([]);
    expect(await access().groupListDao.getList()).toEqual([]);
  });

  it('orders members by role, pinyin and join, and finds groups by member names', async () => {
    const members = [
      { guId: '1', groupId: 'g1', userId: 'A_1', nickname: 'Zhao', nicknamePy: 'zhao', role: 2, updateTimeN: 1 },
      { guId: '2', groupId: 'g1', userId: 'A_2', nickname: 'An', nicknamePy: 'an', role: 2, updateTimeN: 2 },
      { guId: '3', groupId: 'g1', userId: 'A_3', nickname: 'Boss', nicknamePy: 'boss', role: 0, updateTimeN: 3 },
      { guId: '4', groupId: 'g2', userId: 'A_2', nickname: 'An_2', nicknamePy: 'an', role: 1, updateTimeN: 4 },
    ];
    await Promise.all(members.map((member) => access().groupMembersDao.replaceRow(member)));
    // Role 0 comes first, then "an" before "zhao" within role 2. Member 1 has the lower
    // `updateTimeN`, so ordering by that before pinyin would give 3, 1, 2.
    expect((await access().groupMembersDao.getGroupMembers('g1')).map((row) => row.guId)).toEqual(['3', '2', '1']);
    expect(await access().groupMembersDao.searchGroupByMemberName('an')).toEqual([
      { groupId: 'g1', searchNicknames: 'An' },
      { groupId: 'g2', searchNicknames: 'An_2' },
    ]);
    // "_" matches any single character in an SQL LIKE pattern. Taken that way it would find g1 as
    // well, so the search has to treat it as plain text.
    expect(await access().groupMembersDao.searchGroupByMemberName('_')).toEqual([{ groupId: 'g2', searchNicknames: 'An_2' }]);
    expect(await access().groupMembersDao.getGroupRoleById('A_2', 'g2')).toEqual([{ groupId: 'g2', role: 1 }]);
    // Removes A_2 from g1 only, leaving members 1 and 3. After `deleteGroup`, g2 has no entry in
    // the counts at all, not one with zero.
    await access().groupMembersDao.deleteMember('g1', 'A_2');
    await access().groupMembersDao.deleteGroup('g2');
    expect(await access().groupMembersDao.getGroupMemberCount()).toEqual([{ groupId: 'g1', memberLength: 2 }]);
  });
});

describe('chats', () => {
  it('rewrites the table once per burst, ending with the latest list', async () => {
    await access().chatListDao.replaceRow('old', { id: 'old', lastTime: 1 });
    access().chatListDao.updateListD([{ id: 'a', lastTime: 1 }]);
    // Arrives within the one-second delay of the call above, so the list holding "a" is never
    // written.
    access().chatListDao.updateListD([{ id: 'b', lastTime: 2, lastMsg: { text: 'x' } }, { id: 'c', lastTime: 3, isTop: true }]);
    // The delay is 1000 ms; the remaining 150 ms leave time for the rewrite itself.
    await new Promise((resolve) => setTimeout(resolve, 1150));
    // "old" is gone because a rewrite empties the table first. The boolean `isTop` comes back as
    // 1, and `lastMsg` as an object again.
    expect(await access().chatListDao.getList()).toMatchObject([{ id: 'c', isTop: 1 }, { id: 'b', lastMsg: { text: 'x' } }]);
  });

  it('rewrites a long list as one transaction', async () => {
    await access().chatListDao.replaceRow('old', { id: 'old', lastTime: 1 });
    const before = harness.debug.length;
    await access().chatListDao.updateList(Array.from({ length: 450 }, (_, index) => ({ id: `c${index}`, lastTime: index, lastMsg: { id: `m${index}` } })));
    // The delete and the 450 inserts travel in one batch, so the harness records a single entry
    // for them.
    expect(harness.debug.length - before).toBe(1);
    const rows = await access().chatListDao.getList();
    expect(rows).toHaveLength(450);
    expect(rows[0]).toMatchObject({ id: 'c449', lastMsg: { id: 'm449' } });
  });

  it('keeps a chat whose name holds half of a UTF-16 pair, with that half replaced, and every other chat beside it', async () => {
    // The first half of a surrogate pair, which has no UTF-8 form by itself.
    const lone = '\uD83D';
    await access().chatListDao.updateList([
      { id: 'a', lastTime: 3, name: `周五${lone}聚餐` },
      { id: 'b', lastTime: 2, name: '研发部', lastMsg: { text: `半个${lone}` } },
      { id: 'c', lastTime: 1, name: '正常的群' },
    ]);
    // Single-row writes need the same replacement as the list rewrite, so `replaceRow` and
    // `updateRow` are both tried.
    await access().chatListDao.replaceRow('d', { id: 'd', lastTime: 0, name: `${lone}单独` });
    await access().chatListDao.updateRow('c', { id: 'c', name: `改名${lone}` });
    const rows = await access().chatListDao.getList();
    expect(rows.map((row) => [row.id, row.name])).toEqual([['a', '周五\uFFFD聚餐'], ['b', '研发部'], ['c', '改名\uFFFD'], ['d', '\uFFFD单独']]);
    // Inside a JSON column the half is stored as an escape, so it comes back unchanged and not as
    // U+FFFD.
    expect((rows[1]!.lastMsg as { text: string }).text).toBe(`半个${lone}`);
  });

  it('updates a chat row, or inserts it when missing, and does nothing without an id', async () => {
    await access().chatListDao.updateRow('c1', { id: 'c1', name: 'first' });
    // Names only the draft, so the stored name must remain.
    await access().chatListDao.updateRow('c1', { id: 'c1', draft: 'typing' });
    // The id argument decides, not the record's own id: without it nothing is written.
    expect(await access().chatListDao.updateRow(undefined, { id: 'x' })).toBeUndefined();
    expect(await access().chatListDao.getList()).toMatchObject([{ id: 'c1', name: 'first', draft: 'typing' }]);
  });
});

describe('people', () => {
  it('leaves out users whose rows are older than the maximum age', async () => {
    await access().appUserDao.replaceUser({ id: 'A_1', name: 'fresh', updateTimeN: NOW - 1000 });
    // One unit too old for a limit of 86,400,000: the cutoff is 13,600,000 and this row stands at
    // 13,599,999.
    await access().appUserDao.replaceUser({ id: 'A_2', name: 'stale', updateTimeN: NOW - 86_400_001 });
    await access().appUserDao.replaceUser({ id: 'A_3', name: 'other', updateTimeN: NOW });
    expect((await access().appUserDao.getUsersByIds(['A_1', 'A_2'], 86_400_000)).map((row) => row.name)).toEqual(['fresh']);
    // This limit is larger than the clock value, which makes the cutoff negative, so both rows
    // pass. A_3 is fresh too but was not asked for.
    expect((await access().appUserDao.getUsersByIds(['A_1', 'A_2'], 2_592_000_000)).map((row) => row.name)).toEqual(['fresh', 'stale']);
    expect(await access().appUserDao.getUsersByIds([])).toEqual([]);
  });

  it('searches external contacts by name or pinyin, latest added first', async () => {
    await access().outUserDao.replace({ userId: '1', userName: '张三', userNamePy: 'zhangsan', addTimeLong: 1 });
    await access().outUserDao.replace({ userId: '2', userName: 'Zhang', userNamePy: 'zhang', addTimeLong: 2 });
    await access().outUserDao.replace({ userId: '3', userName: 'Li', userNamePy: 'li', addTimeLong: 3 });
    // 张三 can only be found through its pinyin. Contact 2 was added later than 1 and so comes
    // first.
    expect((await access().outUserDao.searchByName('zhang')).map((row) => row.userId)).toEqual(['2', '1']);
  });
});

describe('key/value rows and files', () => {
  it('updates a temp row by key, or inserts it', async () => {
    await access().tempDao.updateRow({ key: 'lastLoginTime', value: 1 });
    await access().tempDao.updateRow({ key: 'lastLoginTime', value: 2 });
    await access().tempDao.updateRow({ key: 'lang', value: 'cn', type: 'setting' });
    // Written as the number 2, read back as text.
    expect(await access().tempDao.getByKey('lastLoginTime')).toMatchObject([{ value: '2' }]);
    // The `lastLoginTime` row has no `type`, so it is not among the settings.
    expect(await access().tempDao.getSetting()).toMatchObject([{ key: 'lang', value: 'cn' }]);
  });

  it('keys downloaded files by their address', async () => {
    // The space and quotes check that an address is stored and matched exactly as given.
    const downUrl = "https://files.example/a b?x='1'";
    await access().localFileDao.insertFileRow({ downUrl, filePath: '/tmp/a', size: 3 });
    // A second insert for the same address is rejected instead of replacing the row, so `filePath`
    // is still there after the update below.
    await expect(access().localFileDao.insertFileRow({ downUrl })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await access().localFileDao.updateFileRow(downUrl, { size: 4 });
    expect(await access().localFileDao.getFileByDownUrl(downUrl)).toMatchObject([{ filePath: '/tmp/a', size: 4 }]);
    await access().localFileDao.deleteRowsByDownUrl(downUrl);
    expect(await access().localFileDao.getFileByDownUrl(downUrl)).toEqual([]);
  });

  it('fails every operation while no database is open', async () => {
    // The handle is kept after closing, and its calls must reject. `afterEach` then closes the
    // user database once more, so that has to work on a closed record too.
    await access().close();
    await expect(access().tempDao.getSetting()).rejects.toThrow(/closed/);
  });
});
