/*
 * Runs the per-user database against real SQLite files in a harness directory, going through the
 * same link the toolkit uses. Each case signs in with `open`, then checks the outcome from two
 * sides: through the data-access record, and often through a separate better-sqlite3 connection
 * that reads the file directly. The cases cover creation, migration of older files, joined and
 * failed opens, and the handover between users. Some prepare a file by hand before the open, so
 * that connection has to be closed before the toolkit takes over.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../sqliteTool/database.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import { createUserDatabase } from './imdb.ts';
import type { UserDatabase } from './imdb.ts';

let harness: DatabaseHarness;
/**
 * Refilled for every test, so a count of 13 means one single pass of table creation within that
 * test.
 */
let creates: string[];
let imdb: UserDatabase;

beforeEach(() => {
  creates = [];
  harness = startDatabaseHarness({
    // Messages on other channels may carry no statement, hence the optional reads before the
    // channel is compared.
    onMessage: (channel, payload) => {
      const sql = (payload as { statement?: { sql: string } }).statement?.sql;
      // The full-text table needs `create virtual table`, which does not match this prefix, so it
      // stays out of the count.
      if (channel === 'db-statement' && sql?.startsWith('create table')) creates.push(sql);
    },
  });
  imdb = createUserDatabase({ Database: createDatabase(harness.link), serverNow: () => Date.now() });
});
// The database goes first: its close still sends a statement and waits for the answer over the
// harness's link. With nothing open, the close does nothing.
afterEach(async () => {
  await imdb.close();
  harness.close();
});

const TABLES = ['appUser', 'chatList', 'diskCloud', 'fileList', 'groupList', 'groupMembers', 'localFile', 'messageAll', 'message_SYSTEM', 'outUser', 'previewFiles', 'temp', 'user'];

describe('the per-user database', () => {
  it('creates the 13 tables at the first sign-in, each led by createTime, updateTime and gid, with the message indexes', async () => {
    expect(imdb.current()).toBeUndefined();
    const access = await imdb.open('A_100');
    expect(imdb.current()).toBe(access);
    const db = access.db!;
    // A second, read-only connection sees what really reached the file, independent of the
    // toolkit's own view of its tables.
    const raw = new Database(path.join(harness.dir, 'im_A_100'), { readonly: true });
    // SQLite adds sqlite_sequence for autoincrement columns, and FTS5 keeps its own tables under
    // the messageWords prefix; both are filtered out to leave the 13 of the schema.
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
    // Columns listed here hold JSON text in the file and come back parsed from a query, as the
    // migration cases below show with `content` and `lastMsg`.
    expect(db.tables.messageAll?.jsonParseArray).toEqual(['content', 'domain', 'offlinePushInfo']);
    expect(db.tables.chatList?.jsonParseArray).toEqual(['lastMsg']);
  });

  it('gives a file made before the history indexes those indexes at open, keeping its rows', async () => {
    const file = path.join(harness.dir, 'im_A_8');
    // One full open and close lays down the current schema; dropping the indexes afterwards turns
    // the file into an older one whose tables are otherwise complete.
    await imdb.open('A_8');
    await imdb.close();
    const old = new Database(file);
    for (const name of ['messageAll_time_index', 'messageAll_serial_index', 'groupMembers_group_index', 'groupMembers_user_index', 'outUser_id_index']) old.exec(`DROP INDEX "${name}"`);
    // Written as raw JSON text past the toolkit, so the last check also proves that such a row is
    // parsed on reading.
    old.prepare("insert into messageAll (id, chatId, time, content) values ('m1', 'c1', 5, '{\"text\":\"kept\"}')").run();
    old.close();
    await imdb.open('A_8');
    const raw = new Database(file, { readonly: true });
    const columns = (index: string) => raw.prepare('select name from pragma_index_info(?)').pluck().all(index);
    // Column order matters in an index: chatId narrows to one chat, then time and id give the
    // order within it.
    expect(columns('messageAll_time_index')).toEqual(['chatId', 'time', 'id']);
    expect(columns('messageAll_serial_index')).toEqual(['chatId', 'serialSign', 'time', 'id']);
    expect(columns('groupMembers_group_index')).toEqual(['groupId', 'role', 'nicknamePy', 'updateTimeN']);
    expect(columns('groupMembers_user_index')).toEqual(['userId', 'groupId']);
    expect(columns('outUser_id_index')).toEqual(['id']);
    raw.close();
    expect(await imdb.current()!.db!.query('select id, content from messageAll')).toEqual([{ id: 'm1', content: { text: 'kept' } }]);
  });

  it('keeps the rows of a file written by an older schema and appends the missing columns', async () => {
    const file = path.join(harness.dir, 'im_A_7');
    const old = new Database(file);
    // Seven columns only; the 14 others of the current model have to be added by the open.
    old.exec('create table chatList (createTime INTEGER, updateTime INTEGER, gid integer PRIMARY KEY autoincrement, id varchar(32) NOT NULL UNIQUE, type INTEGER, name varchar(32), lastMsg varchar(4096))');
    old.prepare('insert into chatList (id, type, name, lastMsg) values (?, ?, ?, ?)').run('A_2', 0, 'Li', '{"text":"hi"}');
    old.close();
    await imdb.open('A_7');
    const raw = new Database(file, { readonly: true });
    const columns = raw.prepare('select name from pragma_table_info(?)').pluck().all('chatList');
    // Existing columns keep their places, since SQLite can add a column only at the end of a
    // table.
    expect(columns.slice(0, 7)).toEqual(['createTime', 'updateTime', 'gid', 'id', 'type', 'name', 'lastMsg']);
    expect(columns.slice(7)).toEqual(['avatar', 'isTop', 'notDisturb', 'showMsg', 'unreadNum', 'hasAt', 'lastTime', 'localLastTime', 'setupTime', 'active', 'groupType', 'draft', 'toppingTime', 'localAdd']);
    raw.close();
    // The old row takes the defaults of the added columns: 0 for isTop, null for avatar, which
    // declares none.
    expect(await imdb.current()!.db!.query('select id, name, lastMsg, isTop, avatar from chatList')).toEqual([{ id: 'A_2', name: 'Li', lastMsg: { text: 'hi' }, isTop: 0, avatar: null }]);
  });

  it('opens once per sign-in, and another user gets a file of their own', async () => {
    // The second call arrives while the first is still opening; it finds the same imNo and gets
    // the same promise, so both resolve to one record.
    const [a, b] = await Promise.all([imdb.open('A_1'), imdb.open('A_1')]);
    expect(a).toBe(b);
    expect(await imdb.open('A_1')).toBe(a);
    // Three opens of one user, yet 13 statements: a repeated pass would have raised the count.
    expect(creates).toHaveLength(13);
    await a.tempDao.replaceRow({ key: 'lastLoginTime', value: 1 });
    await imdb.close();
    expect(imdb.current()).toBeUndefined();
    const other = await imdb.open('A_2');
    expect(other).not.toBe(a);
    expect(await other.tempDao.getByKey('lastLoginTime')).toEqual([]);
    // The pattern leaves out side files SQLite may keep next to a database, such as one ending in
    // -wal.
    expect(fs.readdirSync(harness.dir).filter((name) => /^im_A_\d+$/.test(name))).toEqual(['im_A_1', 'im_A_2']);
  });

  it('reports a failed open and forgets it, so the next open tries again', async () => {
    // A directory under the database's name makes the open fail, as SQLite cannot open it as a
    // file.
    fs.mkdirSync(path.join(harness.dir, 'im_A_5'));
    await expect(imdb.open('A_5')).rejects.toThrow();
    // The failed open clears its entry before it passes the error on, so a caller that sees the
    // rejection can retry right away.
    expect(imdb.current()).toBeUndefined();
    fs.rmdirSync(path.join(harness.dir, 'im_A_5'));
    const access = await imdb.open('A_5');
    expect(Object.keys(access.db!.tables)).toHaveLength(13);
  });

  it('reads texts of temp back exactly as written, and an object as its JSON text', async () => {
    const { tempDao } = await imdb.open('A_3');
    // Both key and value would parse as JSON; they must still come back as the strings they were.
    await tempDao.replaceRow({ key: '[]', value: '{"a":1}', type: 'setting' });
    await tempDao.replaceRow({ key: 'fontSize', value: { size: 14, list: [1, 2] }, type: 'setting' });
    expect(await tempDao.getSetting()).toMatchObject([
      { key: '[]', value: '{"a":1}', type: 'setting' },
      { key: 'fontSize', value: '{"size":14,"list":[1,2]}', type: 'setting' },
    ]);
    expect(await tempDao.getByKey('[]')).toHaveLength(1);
  });

  it.each([
    ['signs out', (database: UserDatabase) => database.close()],
    ['opens the next user', (database: UserDatabase) => database.open('A_2')],
  ])('closes the record of the user who leaves when the page %s: what was handed in before goes to their own file, nothing after', async (_when, leave) => {
    const first = await imdb.open('A_1');
    // Deliberately not awaited: the write must be under way when the user leaves.
    const before = first.tempDao.replaceRow({ key: 'draft', value: 'before' });
    // A burst's row gathered for its statement, not sent yet when the user leaves.
    const gathered = first.messageDao.replaceRowBehind('c1', { id: 'm1', chatId: 'c1', time: 1, type: 0 });
    // Either way of leaving marks the first record closed at once. The second one does not wait
    // for the old file to finish closing.
    await leave(imdb);
    // The name in the message shows that the old record refused the write, not the next user's.
    await expect(first.tempDao.replaceRow({ key: 'draft', value: 'after' })).rejects.toThrow('the user database im_A_1 is closed');
    await expect(first.messageDao.updateRows('m1', { state: 1 })).rejects.toThrow(/closed/);
    // Both writes from before must succeed, not merely settle; waiting for them also ensures the
    // rows are stored before the file is read below.
    await Promise.all([before, gathered]);
    expect(first.isOpen()).toBe(false);
    // After a plain sign-out this opens A_2 afresh; in the other case it joins the open already
    // done.
    const next = await imdb.open('A_2');
    await expect(next.tempDao.getByKey('draft')).resolves.toEqual([]);
    await expect(next.messageDao.getMsgById('m1')).resolves.toEqual([]);
    const raw = new Database(path.join(harness.dir, 'im_A_1'), { readonly: true });
    try {
      expect(raw.prepare("select value from temp where key = 'draft'").pluck().all()).toEqual(['before']);
      // The gathered row arrives because the close runs its registered tasks before it begins to
      // refuse statements.
      expect(raw.prepare('select id from messageAll').pluck().all()).toEqual(['m1']);
    } finally {
      // Released even when an expectation fails, so the file is not held while the harness shuts
      // down.
      raw.close();
    }
  });

  it('fails every operation while no database is open, and the open of a page without a database opener', async () => {
    // With nobody signed in, `access()` still returns a record, and the failure comes from its
    // statement as a rejection.
    await expect(imdb.access().tempDao.getSetting()).rejects.toThrow(/not open/);
    await expect(createUserDatabase().open('A_1')).rejects.toThrow(/not configured/);
  });
});
