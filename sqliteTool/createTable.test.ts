/*
 * Exercises table creation, index rebuilding, column lookup and call sharing against SQLite files
 * reached through a test harness. Schema tests let the toolkit work on a database object, then
 * read the same file over a separate read-only connection, so they judge what is on disk. Tests
 * that need an older file write it first, through `file0`. The shared `harness` and `prepared`
 * variables tie the steps together: whoever starts the harness early must set `prepared`, or
 * `open` would start a second one.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import { createDatabase } from './database.ts';
import type { SqliteDatabase } from './database.ts';
import { promiseDebounce } from './promiseDebounce.ts';
import type { ModelRegistry } from './types.ts';
import type { DbBatchRequest } from '../common/channels/database.ts';

let harness: DatabaseHarness;
afterEach(() => harness?.close());

/**
 * Only content and domain contain the type text varchar(4096), by which `createModel` marks a
 * column as JSON; varchar(32) and varchar(64) columns stay plain.
 */
const message = {
  gid: 'integer PRIMARY KEY autoincrement',
  id: 'varchar(32) NOT NULL UNIQUE',
  content: 'varchar(4096)',
  chatId: 'varchar(32)',
  state: 'INTEGER DEFAULT 1',
  domain: 'varchar(4096)',
  note: 'varchar(64)',
};
/**
 * An index is named after its table and its key, so message_index on table messageAll becomes
 * messageAll_message_index. im_plain has no indexMap, so `createTable` skips the index step for
 * it.
 */
const models: ModelRegistry = {
  im_messageList: { introduce: 'messages', model: message, indexMap: { message_index: ['chatId', 'id'] } },
  im_plain: { introduce: 'plain', model: { gid: 'integer PRIMARY KEY autoincrement', k: 'TEXT' } },
};

/**
 * True only between an early harness start and the next `open`, which takes that harness over and
 * resets the flag.
 */
let prepared = false;

/**
 * Collects the SQL of single statements, the channel `createTable` works on; queued writes travel
 * as batches and do not appear. The array stays unused when a harness was already prepared.
 */
function open(statements: string[] = []): SqliteDatabase {
  if (!prepared) harness = startDatabaseHarness({
    onMessage: (channel, payload) => {
      if (channel === 'db-statement') statements.push((payload as { statement: { sql: string } }).statement.sql);
    },
  });
  prepared = false;
  const db = createDatabase(harness.link)('im_A_1');
  db.models = models;
  return db;
}

const file = () => path.join(harness.dir, 'im_A_1');

describe('createTable', () => {
  it('creates the stamps, gid and model columns in order, registers JSON columns and builds the index', async () => {
    const db = open();
    await db.createTable('messageAll', 'im_messageList');
    await db.createTable('plain', 'im_plain');
    const raw = new Database(file(), { readonly: true });
    expect(raw.prepare('select name from pragma_table_info(?)').pluck().all('messageAll')).toEqual(['createTime', 'updateTime', 'gid', 'id', 'content', 'chatId', 'state', 'domain', 'note']);
    // The UNIQUE on id gives SQLite an automatic index whose sql is null; the filter leaves only
    // indexes made by a statement.
    expect(raw.prepare("select name from sqlite_master where type = 'index' and sql is not null").pluck().all()).toEqual(['messageAll_message_index']);
    expect(raw.prepare('select name from pragma_index_info(?)').pluck().all('messageAll_message_index')).toEqual(['chatId', 'id']);
    raw.close();
    expect(db.tables.messageAll!.jsonParseArray).toEqual(['content', 'domain']);
    expect(db.tables.plain!.jsonParseArray).toEqual([]);
  });

  it('adds the missing columns of an older file in model order and keeps its rows', async () => {
    const old = new Database(file0());
    old.exec('create table messageAll (createTime INTEGER, updateTime INTEGER, gid integer PRIMARY KEY autoincrement, id varchar(32) NOT NULL UNIQUE, content varchar(4096), chatId varchar(32), extra TEXT)');
    old.prepare('insert into messageAll (id, content, chatId, extra) values (?, ?, ?, ?)').run('m1', '{"t":1}', 'c1', 'kept');
    old.exec('create index messageAll_message_index on messageAll (id)');
    old.close();
    const db = open();
    await db.createTable('messageAll', 'im_messageList');
    const raw = new Database(file(), { readonly: true });
    // ALTER TABLE ADD appends, so the three missing columns stand after extra, in model order
    // among themselves.
    expect(raw.prepare('select name from pragma_table_info(?)').pluck().all('messageAll')).toEqual(['createTime', 'updateTime', 'gid', 'id', 'content', 'chatId', 'extra', 'state', 'domain', 'note']);
    expect(raw.prepare('select name from pragma_index_info(?)').pluck().all('messageAll_message_index')).toEqual(['chatId', 'id']);
    raw.close();
    // The old row takes the default 1 for state and null for domain and note; content comes back
    // parsed because the registration lists it as a JSON column.
    expect(await db.query('select * from messageAll')).toMatchObject([{ id: 'm1', content: { t: 1 }, extra: 'kept', state: 1, domain: null, note: null }]);
    // Columns beyond the model stay writable.
    await db.updateRows('messageAll', { extra: 'changed' }, { id: 'm1' });
    expect(await db.query('select extra from messageAll')).toEqual([{ extra: 'changed' }]);
  });

  it('runs nothing for a registered table unless forced, and then checks the columns and the index, keeping an index as defined', async () => {
    const statements: string[] = [];
    const db = open(statements);
    await db.createTable('messageAll', 'im_messageList');
    // Emptied in place, because the harness callback holds this same array.
    statements.length = 0;
    await db.createTable('messageAll', 'im_messageList');
    expect(statements).toEqual([]);
    await db.createTable('messageAll', 'im_messageList', true);
    // Forcing gets past the early return, so the columns are read again; the two spaces match the
    // text `createTable` sends.
    expect(statements.some((sql) => sql.startsWith('PRAGMA  table_info('))).toBe(true);
    expect(statements.filter((sql) => /^(DROP|CREATE) INDEX/.test(sql))).toEqual([]);
  });

  it('fails for an unknown model name and registers nothing', async () => {
    const db = open();
    await expect(db.createTable('friendList', 'im_friendList')).rejects.toThrow('im_friendList不存在');
    expect(db.tables).toEqual({});
  });

  it('fails the migration when a column cannot be added, keeping the columns added before it', async () => {
    const old = new Database(file0());
    old.exec('create table t (createTime INTEGER, updateTime INTEGER, gid integer PRIMARY KEY autoincrement)');
    old.close();
    const db = open();
    // SQLite refuses to add a UNIQUE column to an existing table. Of the missing a, b and c, a is
    // added, b throws and c is never tried. Each ALTER is its own statement, so a stays, and
    // registration comes after the loop, so it is not reached.
    await expect(db.createTable('t', { a: 'TEXT', b: 'TEXT UNIQUE', c: 'TEXT' })).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    const raw = new Database(file(), { readonly: true });
    expect(raw.prepare('select name from pragma_table_info(?)').pluck().all('t')).toEqual(['createTime', 'updateTime', 'gid', 'a']);
    raw.close();
    expect(db.tables).toEqual({});
  });
});

describe('createIndex', () => {
  it("rebuilds only the table's own indexes of the map", async () => {
    const db = open();
    await db.createTable('message_SYSTEM', 'im_messageList');
    await db.createTable('messageAll', 'im_messageList');
    // This index is not in the map passed below, so it must survive, while the one recreated on id
    // alone gives `createIndex` a wrong definition to replace.
    await db.query('create index messageAll_old_index on messageAll (note)');
    await db.query('drop index messageAll_message_index');
    await db.query('create index messageAll_message_index on messageAll (id)');
    await db.createIndex('messageAll', { message_index: ['chatId', 'id'] });
    const raw = new Database(file(), { readonly: true });
    // Names sort by byte value, and "A" comes before "_", so the messageAll indexes precede the
    // message_SYSTEM one.
    expect(raw.prepare("select name from sqlite_master where type = 'index' and sql is not null order by name").pluck().all()).toEqual([
      'messageAll_message_index',
      'messageAll_old_index',
      'message_SYSTEM_message_index',
    ]);
    expect(raw.prepare('select name from pragma_index_info(?)').pluck().all('messageAll_message_index')).toEqual(['chatId', 'id']);
    raw.close();
  });

  // An older file's index of the model's name, as it may stand: each that is not what the model defines is made again.
  const olderIndexes: [string, string | undefined, boolean][] = [
    ['missing', undefined, true],
    ['as the model defines it', 'create index messageAll_message_index on messageAll (chatId, id)', false],
    ['other columns', 'create index messageAll_message_index on messageAll (id)', true],
    ['the columns in another order', 'create index messageAll_message_index on messageAll (id, chatId)', true],
    ['a column more', 'create index messageAll_message_index on messageAll (chatId, id, note)', true],
    ['unique', 'create unique index messageAll_message_index on messageAll (chatId, id)', true],
    ['partial', 'create index messageAll_message_index on messageAll (chatId, id) where note is null', true],
    ['descending', 'create index messageAll_message_index on messageAll (chatId desc, id)', true],
    ['another collation', 'create index messageAll_message_index on messageAll (chatId collate nocase, id)', true],
    ['an expression', 'create index messageAll_message_index on messageAll (lower(chatId), id)', true],
    ['on another table', 'create index messageAll_message_index on other (chatId, id)', true],
  ];
  // The older table already has every model column, so nothing is added to it and only the planted
  // index decides the outcome.
  it.each(olderIndexes)('an index %s: rebuilt %s', async (_case, older, rebuilt) => {
    const old = new Database(file0());
    old.exec('create table messageAll (createTime INTEGER, updateTime INTEGER, gid integer PRIMARY KEY autoincrement, id varchar(32) NOT NULL UNIQUE, content varchar(4096), chatId varchar(32), state INTEGER DEFAULT 1, domain varchar(4096), note varchar(64))');
    // Index names are unique across a database, so an index of this name on another table has to
    // go before the right one can be made.
    old.exec('create table other (chatId TEXT, id TEXT)');
    old.prepare('insert into messageAll (id, chatId) values (?, ?)').run('m1', 'c1');
    if (older) old.exec(older);
    old.close();
    const db = open();
    await db.createTable('messageAll', 'im_messageList');
    const raw = new Database(file(), { readonly: true });
    // SQLite stores the statement with its opening normalised to CREATE INDEX and the rest as
    // written. A kept index therefore still shows the unquoted text of the older file, while a
    // rebuilt one shows quoted names.
    expect(raw.prepare("select tbl_name, sql from sqlite_master where name = 'messageAll_message_index'").get()).toEqual({
      tbl_name: 'messageAll',
      sql: rebuilt ? 'CREATE INDEX "messageAll_message_index" ON "messageAll" ("chatId","id")' : older?.replace('create index', 'CREATE INDEX'),
    });
    expect(raw.prepare('pragma integrity_check').pluck().get()).toBe('ok');
    raw.close();
    expect(await db.query('select id from messageAll where chatId = ?', 'c1')).toEqual([{ id: 'm1' }]);
  });
});

describe('getRowState', () => {
  it('knows the columns from the creation: writes send no column lookup, and an update-or-insert is one statement', async () => {
    const sent: string[][] = [];
    harness = startDatabaseHarness({
      onMessage: (channel, payload) => {
        if (channel !== 'db-batch') return;
        const batch = payload as DbBatchRequest;
        sent.push(batch.statements.map((statement) => ('sql' in statement ? statement.sql : batch.texts![statement.text]!)));
      },
    });
    prepared = true;
    const db = open();
    await db.createTable('messageAll', 'im_messageList');
    await db.insertRow('messageAll', { id: 'm1', chatId: 'c' });
    const inserted = await db.updateOrInsertRow('messageAll', { id: 'm2', note: 'new' }, { id: 'm2' });
    const updated = await db.updateOrInsertRow('messageAll', { id: 'm2', note: 'again', stray: 1 }, { id: 'm2' });
    expect(sent.flat().filter((sql) => /table_info/i.test(sql))).toEqual([]);
    // Each write is awaited before the next, so each has its own batch; a length of 1 shows that
    // update and insert travel as one statement.
    expect(sent.map((batch) => batch.length)).toEqual([1, 1, 1]);
    expect(inserted).toBeUndefined();
    expect(updated).toEqual({ updateTime: expect.any(Number), id: 'm2', note: 'again' });
    expect(await db.query('select id, note from messageAll order by gid')).toEqual([{ id: 'm1', note: null }, { id: 'm2', note: 'again' }]);
  });

  it('looks a table up once, and keeps that answer after a migration', async () => {
    const db = open();
    await db.createTable('plain', 'im_plain');
    const [a, b] = await Promise.all([db.getRowState('plain'), db.getRowState('plain')]);
    expect(a).toBe(b);
    await db.createTable('plain', { k: 'TEXT', added: 'TEXT' }, true);
    // The file now has `added`, but the lookup is kept under the table name for the life of the
    // database object; `createTable` refreshes `tableMap`, not this answer.
    expect((await db.getRowState('plain')).map((info) => info.name)).toEqual(['createTime', 'updateTime', 'gid', 'k']);
  });
});

describe('promiseDebounce', () => {
  it('shares one call per key, and forgets the key a turn after it settled unless kept', async () => {
    let calls = 0;
    const fn = promiseDebounce(async (key: string | number) => `${key}:${++calls}`);
    // The counter shows which calls ran: both 'a' calls share run 1, and 5 and '5' count as one
    // key, so they share run 2.
    expect(await Promise.all([fn('a'), fn('a'), fn(5), fn('5')])).toEqual(['a:1', 'a:1', '5:2', '5:2']);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await fn('a')).toBe('a:3');
    // Keyed by argument 1, counted from zero, and kept after settling: the result stays k:4 until
    // `clearCache`, and the next call gives k:5.
    const kept = promiseDebounce(async (_x: number, key: string) => `${key}:${++calls}`, 1, true);
    const first = await kept(0, 'k');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await kept(0, 'k')).toBe(first);
    kept.clearCache('k');
    expect(await kept(0, 'k')).not.toBe(first);
    expect(() => kept(0, {} as never)).toThrow('第1个参数必须是string或者number类型');
  });
});

// The file path before the harness exists: tests that prepare an older file start the harness in the same folder.
function file0(): string {
  // `file` reads harness.dir, so the harness must be started first; the flag then makes `open` use
  // this same folder.
  harness = startDatabaseHarness();
  prepared = true;
  return file();
}
