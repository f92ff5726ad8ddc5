import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../sqliteTool/database.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import { configureIMDB, openIMDB, resetIMDB } from './imdb.ts';
import { appUserDao, chatListDao, groupListDao, groupMembersDao, localFileDao, outUserDao, tempDao } from './imDbAccess.ts';

const NOW = 100_000_000;
let harness: DatabaseHarness;
beforeEach(async () => {
  harness = startDatabaseHarness();
  configureIMDB({ Database: createDatabase(harness.link), serverNow: () => NOW });
  resetIMDB();
  await openIMDB('A_1');
});
afterEach(() => {
  resetIMDB();
  harness.close();
});

describe('groups', () => {
  it('resets the table to the list, also for records that carry an older updateTime, and empties it for an empty list', async () => {
    await Promise.all(['g1', 'g2', 'g3'].map((id) => groupListDao.replaceRow({ id, name: id })));
    const [stored] = await groupListDao.getList();
    expect(await groupListDao.resetDate([{ ...stored, id: 'g1', updateTime: 5 }, { id: 'g4', name: 'new' }])).toBe(true);
    expect((await groupListDao.getList()).map((row) => row.id).sort()).toEqual(['g1', 'g4']);
    await groupListDao.resetDate([]);
    expect(await groupListDao.getList()).toEqual([]);
  });

  it('orders members by role, pinyin and join, and finds groups by member names', async () => {
    const members = [
      { guId: '1', groupId: 'g1', userId: 'A_1', nickname: 'Zhao', nicknamePy: 'zhao', role: 2, updateTimeN: 1 },
      { guId: '2', groupId: 'g1', userId: 'A_2', nickname: 'An', nicknamePy: 'an', role: 2, updateTimeN: 2 },
      { guId: '3', groupId: 'g1', userId: 'A_3', nickname: 'Boss', nicknamePy: 'boss', role: 0, updateTimeN: 3 },
      { guId: '4', groupId: 'g2', userId: 'A_2', nickname: 'An_2', nicknamePy: 'an', role: 1, updateTimeN: 4 },
    ];
    await Promise.all(members.map((member) => groupMembersDao.replaceRow(member)));
    expect((await groupMembersDao.getGroupMembers('g1')).map((row) => row.guId)).toEqual(['3', '2', '1']);
    expect(await groupMembersDao.searchGroupByMemberName('an')).toEqual([
      { groupId: 'g1', searchNicknames: 'An' },
      { groupId: 'g2', searchNicknames: 'An_2' },
    ]);
    expect(await groupMembersDao.searchGroupByMemberName('_')).toEqual([{ groupId: 'g2', searchNicknames: 'An_2' }]);
    expect(await groupMembersDao.getGroupRoleById('A_2', 'g2')).toEqual([{ groupId: 'g2', role: 1 }]);
    await groupMembersDao.deleteMember('g1', 'A_2');
    await groupMembersDao.deleteGroup('g2');
    expect(await groupMembersDao.getGroupMemberCount()).toEqual([{ groupId: 'g1', memberLength: 2 }]);
  });
});

describe('chats', () => {
  it('rewrites the table once per burst, ending with the latest list', async () => {
    await chatListDao.replaceRow('old', { id: 'old', lastTime: 1 });
    chatListDao.updateListD([{ id: 'a', lastTime: 1 }]);
    chatListDao.updateListD([{ id: 'b', lastTime: 2, lastMsg: { text: 'x' } }, { id: 'c', lastTime: 3, isTop: true }]);
    await new Promise((resolve) => setTimeout(resolve, 1150));
    expect(await chatListDao.getList()).toMatchObject([{ id: 'c', isTop: 1 }, { id: 'b', lastMsg: { text: 'x' } }]);
  });

  it('rewrites a long list as one transaction', async () => {
    await chatListDao.replaceRow('old', { id: 'old', lastTime: 1 });
    const before = harness.debug.length;
    await chatListDao.updateList(Array.from({ length: 450 }, (_, index) => ({ id: `c${index}`, lastTime: index, lastMsg: { id: `m${index}` } })));
    expect(harness.debug.length - before).toBe(1);
    const rows = await chatListDao.getList();
    expect(rows).toHaveLength(450);
    expect(rows[0]).toMatchObject({ id: 'c449', lastMsg: { id: 'm449' } });
  });

  it('keeps a chat whose name holds half of a UTF-16 pair, with that half replaced, and every other chat beside it', async () => {
    const lone = '\uD83D';
    await chatListDao.updateList([
      { id: 'a', lastTime: 3, name: `周五${lone}聚餐` },
      { id: 'b', lastTime: 2, name: '研发部', lastMsg: { text: `半个${lone}` } },
      { id: 'c', lastTime: 1, name: '正常的群' },
    ]);
    await chatListDao.replaceRow('d', { id: 'd', lastTime: 0, name: `${lone}单独` });
    await chatListDao.updateRow('c', { id: 'c', name: `改名${lone}` });
    const rows = await chatListDao.getList();
    expect(rows.map((row) => [row.id, row.name])).toEqual([['a', '周五\uFFFD聚餐'], ['b', '研发部'], ['c', '改名\uFFFD'], ['d', '\uFFFD单独']]);
    expect((rows[1]!.lastMsg as { text: string }).text).toBe(`半个${lone}`);
  });

  it('updates a chat row, or inserts it when missing, and does nothing without an id', async () => {
    await chatListDao.updateRow('c1', { id: 'c1', name: 'first' });
    await chatListDao.updateRow('c1', { id: 'c1', draft: 'typing' });
    expect(await chatListDao.updateRow(undefined, { id: 'x' })).toBeUndefined();
    expect(await chatListDao.getList()).toMatchObject([{ id: 'c1', name: 'first', draft: 'typing' }]);
  });
});

describe('people', () => {
  it('leaves out users whose rows are older than the maximum age', async () => {
    await appUserDao.replaceUser({ id: 'A_1', name: 'fresh', updateTimeN: NOW - 1000 });
    await appUserDao.replaceUser({ id: 'A_2', name: 'stale', updateTimeN: NOW - 86_400_001 });
    await appUserDao.replaceUser({ id: 'A_3', name: 'other', updateTimeN: NOW });
    expect((await appUserDao.getUsersByIds(['A_1', 'A_2'], 86_400_000)).map((row) => row.name)).toEqual(['fresh']);
    expect((await appUserDao.getUsersByIds(['A_1', 'A_2'], 2_592_000_000)).map((row) => row.name)).toEqual(['fresh', 'stale']);
    expect(await appUserDao.getUsersByIds([])).toEqual([]);
  });

  it('searches external contacts by name or pinyin, latest added first', async () => {
    await outUserDao.replace({ userId: '1', userName: '张三', userNamePy: 'zhangsan', addTimeLong: 1 });
    await outUserDao.replace({ userId: '2', userName: 'Zhang', userNamePy: 'zhang', addTimeLong: 2 });
    await outUserDao.replace({ userId: '3', userName: 'Li', userNamePy: 'li', addTimeLong: 3 });
    expect((await outUserDao.searchByName('zhang')).map((row) => row.userId)).toEqual(['2', '1']);
  });
});

describe('key/value rows and files', () => {
  it('updates a temp row by key, or inserts it', async () => {
    await tempDao.updateRow({ key: 'lastLoginTime', value: 1 });
    await tempDao.updateRow({ key: 'lastLoginTime', value: 2 });
    await tempDao.updateRow({ key: 'lang', value: 'cn', type: 'setting' });
    expect(await tempDao.getByKey('lastLoginTime')).toMatchObject([{ value: '2' }]);
    expect(await tempDao.getSetting()).toMatchObject([{ key: 'lang', value: 'cn' }]);
  });

  it('keys downloaded files by their address', async () => {
    const downUrl = "https://files.example/a b?x='1'";
    await localFileDao.insertFileRow({ downUrl, filePath: '/tmp/a', size: 3 });
    await expect(localFileDao.insertFileRow({ downUrl })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await localFileDao.updateFileRow(downUrl, { size: 4 });
    expect(await localFileDao.getFileByDownUrl(downUrl)).toMatchObject([{ filePath: '/tmp/a', size: 4 }]);
    await localFileDao.deleteRowsByDownUrl(downUrl);
    expect(await localFileDao.getFileByDownUrl(downUrl)).toEqual([]);
  });

  it('fails every operation while no database is open', async () => {
    resetIMDB();
    await expect(tempDao.getSetting()).rejects.toThrow(/not open/);
  });
});
