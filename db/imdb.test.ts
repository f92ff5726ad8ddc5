import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../sqliteTool/database.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import { configureIMDB, getIMDB, openIMDB, resetIMDB } from './imdb.ts';
import { tempDao } from './imDbAccess.ts';

let harness: DatabaseHarness;
let creates: string[];

beforeEach(() => {
  creates = [];
  harness = startDatabaseHarness({
    onMessage: (channel, payload) => {
      const sql = (payload as { statement?: { sql: string } }).statement?.sql;
      if (channel === 'db-statement' && sql?.startsWith('create table')) creates.push(sql);
    },
  });
  configureIMDB({ Database: createDatabase(harness.link), serverNow: () => Date.now() });
  resetIMDB();
});
afterEach(() => {
  resetIMDB();
  harness.close();
});

const TABLES = ['appUser', 'chatList', 'diskCloud', 'fileList', 'groupList', 'groupMembers', 'localFile', 'messageAll', 'message_SYSTEM', 'outUser', 'previewFiles', 'temp', 'user'];

describe('the per-user database', () => {
  it('creates the 13 tables at the first sign-in, each led by createTime, updateTime and gid, with the message indexes', async () => {
    expect(getIMDB()).toBeUndefined();
    const db = await openIMDB('A_100');
    expect(getIMDB()).toBe(db);
    const raw = new Database(path.join(harness.dir, 'im_A_100'), { readonly: true });
    expect(raw.prepare("select name from sqlite_master where type = 'table' and name != 'sqlite_sequence' and name not like 'messageWords%' order by name").pluck().all()).toEqual(TABLES);
    // Beside them, the message search index with its triggers on messageAll.
    expect(raw.prepare("select sql from sqlite_master where name = 'messageWords'").pluck().get()).toMatch(/USING fts5\(chars, pairs, tokenize = 'ascii'/);
    expect(raw.prepare("select name from sqlite_master where type = 'trigger' and tbl_name = 'messageAll' order by name").pluck().all()).toEqual([
      'messageAll_words_delete',
      'messageAll_words_update',
    ]);
    for (const table of TABLES) {
      expect(raw.prepare('select name from pragma_table_info(?) limit 3').pluck().all(table)).toEqual(['createTime', 'updateTime', 'gid']);
    }
    for (const table of ['messageAll', 'message_SYSTEM']) {
      expect(raw.prepare('select name from pragma_index_info(?)').pluck().all(`${table}_message_index`)).toEqual(['chatId', 'id']);
    }
    expect(raw.prepare("select dflt_value from pragma_table_info('messageAll') where name = 'searchContent'").pluck().get()).toBe('""');
    raw.close();
    expect(db.tables.messageAll?.jsonParseArray).toEqual(['content', 'domain', 'offlinePushInfo']);
    expect(db.tables.chatList?.jsonParseArray).toEqual(['lastMsg']);
  });

  it('gives a file made before the history indexes those indexes at open, keeping its rows', async () => {
    const file = path.join(harness.dir, 'im_A_8');
    await openIMDB('A_8');
    resetIMDB();
    const old = new Database(file);
    for (const name of ['messageAll_time_index', 'messageAll_serial_index', 'groupMembers_group_index', 'groupMembers_user_index', 'outUser_id_index']) old.exec(`DROP INDEX "${name}"`);
    old.prepare("insert into messageAll (id, chatId, time, content) values ('m1', 'c1', 5, '{\"text\":\"kept\"}')").run();
    old.close();
    await openIMDB('A_8');
    const raw = new Database(file, { readonly: true });
    const columns = (index: string) => raw.prepare('select name from pragma_index_info(?)').pluck().all(index);
    expect(columns('messageAll_time_index')).toEqual(['chatId', 'time', 'id']);
    expect(columns('messageAll_serial_index')).toEqual(['chatId', 'serialSign', 'time', 'id']);
    expect(columns('groupMembers_group_index')).toEqual(['groupId', 'role', 'nicknamePy', 'updateTimeN']);
    expect(columns('groupMembers_user_index')).toEqual(['userId', 'groupId']);
    expect(columns('outUser_id_index')).toEqual(['id']);
    raw.close();
    expect(await getIMDB()!.query('select id, content from messageAll')).toEqual([{ id: 'm1', content: { text: 'kept' } }]);
  });

  it('keeps the rows of a file written by an older schema and appends the missing columns', async () => {
    const file = path.join(harness.dir, 'im_A_7');
    const old = new Database(file);
    old.exec('create table chatList (createTime INTEGER, updateTime INTEGER, gid integer PRIMARY KEY autoincrement, id varchar(32) NOT NULL UNIQUE, type INTEGER, name varchar(32), lastMsg varchar(4096))');
    old.prepare('insert into chatList (id, type, name, lastMsg) values (?, ?, ?, ?)').run('A_2', 0, 'Li', '{"text":"hi"}');
    old.close();
    await openIMDB('A_7');
    const raw = new Database(file, { readonly: true });
    const columns = raw.prepare('select name from pragma_table_info(?)').pluck().all('chatList');
    expect(columns.slice(0, 7)).toEqual(['createTime', 'updateTime', 'gid', 'id', 'type', 'name', 'lastMsg']);
    expect(columns.slice(7)).toEqual(['avatar', 'isTop', 'notDisturb', 'showMsg', 'unreadNum', 'hasAt', 'lastTime', 'localLastTime', 'setupTime', 'active', 'groupType', 'draft', 'toppingTime', 'localAdd']);
    raw.close();
    expect(await getIMDB()!.query('select id, name, lastMsg, isTop, avatar from chatList')).toEqual([{ id: 'A_2', name: 'Li', lastMsg: { text: 'hi' }, isTop: 0, avatar: null }]);
  });

  it('opens once per sign-in, and another user gets a file of their own', async () => {
    const [a, b] = await Promise.all([openIMDB('A_1'), openIMDB('A_1')]);
    expect(a).toBe(b);
    expect(await openIMDB('A_1')).toBe(a);
    expect(creates).toHaveLength(13);
    await tempDao.replaceRow({ key: 'lastLoginTime', value: 1 });
    resetIMDB();
    expect(getIMDB()).toBeUndefined();
    const other = await openIMDB('A_2');
    expect(other).not.toBe(a);
    expect(await tempDao.getByKey('lastLoginTime')).toEqual([]);
    expect(fs.readdirSync(harness.dir).filter((name) => !name.includes('-'))).toEqual(['im_A_1', 'im_A_2']);
  });

  it('reports a failed open and forgets it, so the next open tries again', async () => {
    fs.mkdirSync(path.join(harness.dir, 'im_A_5'));
    await expect(openIMDB('A_5')).rejects.toThrow();
    expect(getIMDB()).toBeUndefined();
    fs.rmdirSync(path.join(harness.dir, 'im_A_5'));
    const db = await openIMDB('A_5');
    expect(Object.keys(db.tables)).toHaveLength(13);
  });

  it('reads texts of temp back exactly as written, and an object as its JSON text', async () => {
    await openIMDB('A_3');
    await tempDao.replaceRow({ key: '[]', value: '{"a":1}', type: 'setting' });
    await tempDao.replaceRow({ key: 'fontSize', value: { size: 14, list: [1, 2] }, type: 'setting' });
    expect(await tempDao.getSetting()).toMatchObject([
      { key: '[]', value: '{"a":1}', type: 'setting' },
      { key: 'fontSize', value: '{"size":14,"list":[1,2]}', type: 'setting' },
    ]);
    expect(await tempDao.getByKey('[]')).toHaveLength(1);
  });
});
