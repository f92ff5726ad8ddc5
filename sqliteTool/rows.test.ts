/*
 * Exercises the row operations against a database served by a harness, from the caller's arguments
 * to the stored row and back. Each test starts its own harness with the tables doc and kv, writes
 * through the operations on db, and mostly reads back through db.query, which decodes JSON
 * columns. Where the stored form itself matters, statements go straight to db.connection and skip
 * that formatting. The LIKE and condition formatters are also called directly, without a
 * statement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import { createDatabase } from './database.ts';
import type { SqliteDatabase } from './database.ts';
import { formatLikeText } from './formatLikeText.ts';
import { sqlExpression, whereFormat } from './rowObjFormat.ts';

let harness: DatabaseHarness;
let db: SqliteDatabase;

beforeEach(async () => {
  harness = startDatabaseHarness();
  db = createDatabase(harness.link)('im_A_1');
  // The models are set before createTable is called with their names. Of these columns, content is
  // the one the tests expect decoded as JSON; note and value must come back as stored. No model
  // lists updateTime, yet each UPDATE sets it, so these tests rely on createTable adding it.
  db.models = {
    doc: {
      introduce: 'docs',
      model: {
        gid: 'integer PRIMARY KEY autoincrement',
        id: 'varchar(32) NOT NULL UNIQUE',
        n: 'INTEGER DEFAULT 7',
        flag: 'INTEGER',
        note: 'varchar(64)',
        content: 'varchar(4096)',
      },
    },
    kv: { introduce: 'key/value', model: { gid: 'integer PRIMARY KEY autoincrement', key: 'varchar(32) NOT NULL UNIQUE', value: 'TEXT' } },
  };
  await db.createTable('doc', 'doc');
  await db.createTable('kv', 'kv');
});
afterEach(() => harness.close());

/**
 * Ordering by the autoincrement gid gives insertion order, which the positional comparisons below
 * depend on. The table name goes in unquoted, so pass only plain names.
 */
const all = (table: string) => db.query(`select * from ${table} order by gid`);

describe('row writes', () => {
  it('keeps only the table columns, leaves unset ones to their defaults and binds booleans as 1/0 and null as NULL', async () => {
    // The field stray is no column and n is undefined, so both are left out of the INSERT and n
    // takes its default 7. A null is kept and written as SQL NULL.
    await db.insertRow('doc', { id: 'a', flag: true, note: null, stray: 'dropped', n: undefined });
    await db.insertRow('doc', { id: 'b', flag: false });
    // Read over the connection to see the bare result; typeof(note) tells a real NULL from the
    // text "null".
    const raw = await db.connection.statement({ op: 'all', sql: 'select id, n, flag, note, typeof(note) as t from doc order by gid' });
    expect(raw).toEqual({
      ok: true,
      value: [
        { id: 'a', n: 7, flag: 1, note: null, t: 'null' },
        { id: 'b', n: 7, flag: 0, note: null, t: 'null' },
      ],
    });
    expect(await db.query('select * from doc where flag = ?', true)).toMatchObject([{ id: 'a' }]);
  });

  it('reports a repeated UNIQUE value to the caller', async () => {
    await db.insertRow('doc', { id: 'a' });
    await expect(db.insertRow('doc', { id: 'a' })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
  });

  it('replaces a whole row: columns not given return to their defaults, gid and createTime change', async () => {
    await db.insertRow('doc', { id: 'a', n: 1, note: 'kept?', createTime: 5 });
    const [before] = await all('doc');
    // The repeated UNIQUE id makes the engine remove the old row and insert a new one, hence n is
    // 7 again, note is NULL and gid is a fresh number.
    await db.replaceRow('doc', { id: 'a', flag: 1 });
    const [after] = await all('doc');
    expect(after).toMatchObject({ id: 'a', n: 7, note: null, flag: 1 });
    expect(after!.gid).not.toBe(before!.gid);
    expect(after!.createTime).not.toBe(5);
  });

  it('updates only the given fields, answers them with updateTime first, and matches nothing without failing', async () => {
    await db.insertRow('doc', { id: 'a', n: 1, note: 'x' });
    // The name unset is no column and n is undefined, so only note remains; updateStatement puts
    // updateTime in front of it.
    const written = await db.updateRows('doc', { note: "it's", unset: 1, n: undefined }, { id: 'a' });
    expect(Object.keys(written)).toEqual(['updateTime', 'note']);
    expect(await all('doc')).toMatchObject([{ id: 'a', n: 1, note: "it's" }]);
    // No row has this id, yet the fields are answered as usual: the answer does not tell whether a
    // row matched.
    const none = await db.updateRows('doc', { n: 2 }, { id: 'zz' });
    expect(none).toMatchObject({ n: 2, updateTime: expect.any(Number) });
  });

  // All three forms come out of whereFormat as an empty text; the map does so because undefined
  // entries are skipped. The refusal comes before anything is queued, so the insert half of
  // updateOrInsertRow does not run either.
  it.each([
    ['no condition', undefined],
    ['an empty text', ''],
    ['a map of unset values', { id: undefined }],
  ])('refuses an update or delete with %s', async (_name, condition) => {
    await db.insertRow('doc', { id: 'a' });
    await expect(db.updateRows('doc', { n: 1 }, condition)).rejects.toThrow('请填写选定条件');
    await expect(db.deleteRows('doc', condition)).rejects.toThrow('请填写选定条件');
    await expect(db.updateOrInsertRow('doc', { id: 'a' }, condition)).rejects.toThrow('请填写选定条件');
    expect(await all('doc')).toHaveLength(1);
  });

  it('refuses names that are not registered tables or their columns', async () => {
    // Names are looked up among the registered tables and known columns before any SQL text is
    // built. A well-formed name such as friendList fails too, since no createTable registered it.
    await expect(db.insertRow('doc"; drop table kv; --', { id: 'a' })).rejects.toThrow(/not registered/);
    await expect(db.deleteRows('doc', { 'id" = id or "1': 1 })).rejects.toThrow(/not a column/);
    await expect(db.insertRow('friendList', { id: 'a' })).rejects.toThrow(/not registered/);
  });

  it('matches values with quotes exactly, and conditions as maps, texts with values and program expressions', async () => {
    await db.insertRow('doc', { id: `o'brien"`, n: 1 });
    await db.insertRow('doc', { id: 'b', n: 2, flag: true });
    expect(await db.query('select id from doc where id = ?', `o'brien"`)).toEqual([{ id: `o'brien"` }]);
    // The list is bound in order, true as 1, so n > 1 AND flag = 1 matches only row b.
    await db.updateRows('doc', { note: 'hit' }, ['n > ? AND flag = ?', [1, true]]);
    // The expression enters the text unbound, giving "n" = 1 + 0, which matches the row with n 1.
    // A plain string would be bound as a value instead.
    await db.updateRows('doc', { note: 'expr' }, { n: sqlExpression('1 + 0') });
    expect((await all('doc')).map((row) => row.note)).toEqual(['expr', 'hit']);
    // The undefined note is skipped, so the row is deleted by id alone although its note is now
    // 'expr'.
    await db.deleteRows('doc', { id: `o'brien"`, note: undefined });
    expect(await all('doc')).toMatchObject([{ id: 'b' }]);
  });

  it('updates or inserts, and two calls for one new key close together both land', async () => {
    // The first call inserts and the second must then find that row and update it. Were matching
    // and inserting separate steps, both could insert and the second would break the UNIQUE key.
    await Promise.all([db.updateOrInsertRow('kv', { key: 'k', value: 'first' }, { key: 'k' }), db.updateOrInsertRow('kv', { key: 'k', value: 'second' }, { key: 'k' })]);
    expect(await all('kv')).toMatchObject([{ key: 'k', value: 'second' }]);
  });
});

describe('names that objects inherit', () => {
  const inherited = ['hasOwnProperty', 'constructor', 'toString', '__proto__', 'valueOf'];

  it.each(inherited)('serves a table and columns named %s like any other', async (name) => {
    const model: Record<string, string> = {};
    // Plain assignment to "__proto__" with a text creates no field, so the properties are defined
    // explicitly, and enumerable so that listing the keys finds them.
    for (const column of inherited) Object.defineProperty(model, column, { value: 'TEXT', enumerable: true });
    Object.defineProperty(model, 'doc', { value: 'varchar(4096)', enumerable: true });
    await db.createTable(name, model);
    const row: Record<string, unknown> = { doc: { a: 1 } };
    for (const column of inherited) Object.defineProperty(row, column, { value: `${column}!`, enumerable: true });
    await db.insertRow(name, row);
    const [read] = await db.query(`select * from "${name}"`);
    // Reading the own property descriptor proves the value belongs to the row; a plain read could
    // be answered by an inherited member.
    for (const column of inherited) expect(Object.getOwnPropertyDescriptor(read, column)?.value).toBe(`${column}!`);
    expect(read!.doc).toEqual({ a: 1 });
    const written = await db.updateRows(name, { toString: 'changed' }, { constructor: 'constructor!' });
    expect(Object.hasOwn(written, 'toString')).toBe(true);
    await db.deleteRows(name, { valueOf: 'valueOf!' });
    expect(await db.query(`select * from "${name}"`)).toEqual([]);
  });

  it.each(inherited)('refuses the unregistered table %s and a column of that name the table lacks', async (name) => {
    await expect(db.insertRow(name, { id: 'a' })).rejects.toThrow(`table ${name} is not registered`);
    // A result column may carry such a name without any table: the text has no FROM, so query
    // returns the row undecoded.
    await expect(db.query(`select 1 as "${name}"`)).resolves.toHaveLength(1);
    const condition = Object.defineProperty({}, name, { value: 1, enumerable: true });
    // A lookup that followed the prototype chain would find these names on every ordinary object
    // and accept them as columns.
    await expect(db.deleteRows('doc', condition)).rejects.toThrow(`${name} is not a column of doc`);
    await expect(db.updateOrInsertRow('doc', { id: 'a' }, condition)).rejects.toThrow(`${name} is not a column of doc`);
  });
});

describe('reading rows back', () => {
  // Texts that would decode into something else are stored as JSON strings: 'null' is written as
  // '"null"' and '1.00' as '"1.00"'. 'not json' fails to parse, so it is stored bare and comes
  // back unchanged.
  it.each<[string, unknown, unknown]>([
    // written, read back from a JSON column
    ['an object', { text: 'hi', list: [1] }, { text: 'hi', list: [1] }],
    ['a list', [1, '二'], [1, '二']],
    ['an empty list', [], []],
    ['a number', 2.5, 2.5],
    ['null', null, null],
    ['a plain text', 'not json', 'not json'],
    ['the text null', 'null', 'null'],
    ['the text true', 'true', 'true'],
    ['the text 1.00', '1.00', '1.00'],
    ['two quotes', '""', '""'],
    ['a quoted text', '"x"', '"x"'],
    ['a text shaped like a list', '[]', '[]'],
    ['a text shaped like an object', ' {"a":1}', ' {"a":1}'],
    ['a broken list', '[not json', '[not json'],
  ])('reads %s written to a JSON column back as written', async (_name, written, read) => {
    await db.insertRow('doc', { id: 'a', content: written });
    expect((await all('doc')).map((row) => row.content)).toEqual([read]);
  });

  it('reads JSON stored before texts were encoded the way it always read', async () => {
    // The raw statement bypasses the encoding on write, so 'null' lies bare in the column and
    // decodes to null, unlike the same text written by insertRow.
    await db.connection.statement({ op: 'run', sql: `insert into doc (id, content) values ('old', '{"a":[1]}'), ('bare', 'null'), ('text', 'plain')` });
    expect((await all('doc')).map((row) => row.content)).toEqual([{ a: [1] }, null, 'plain']);
  });

  // Only columns listed as JSON are decoded, so even valid JSON text must stay a string here.
  it.each(['[]', '{}', '[1,2]', '{"a":1}', 'null', '"quoted"'])('reads the text %s from a column not declared JSON exactly as stored', async (text) => {
    await db.insertRow('kv', { key: text, value: text });
    await db.insertRow('doc', { id: text, note: text });
    expect(await all('kv')).toMatchObject([{ key: text, value: text }]);
    expect(await all('doc')).toMatchObject([{ id: text, note: text }]);
    expect(await db.query('select key from kv where key = ?', text)).toEqual([{ key: text }]);
  });

  it('answers an empty list for no rows and for a statement that returns none', async () => {
    expect(await db.query('select * from doc')).toEqual([]);
    // The INSERT does run, as the next query shows; it merely yields no rows, which query answers
    // as an empty list.
    expect(await db.query('insert into doc (id) values (?)', 'q')).toEqual([]);
    expect(await db.query('select id from doc')).toEqual([{ id: 'q' }]);
  });
});

describe('search patterns', () => {
  // The slash is the escape character, so it is doubled when it occurs in the text itself. The
  // escape clause appears only when something was escaped: abc needs just the placeholder.
  it.each([
    ['50%_off', "? escape '/'", '%50/%/_off%'],
    ['abc', '?', '%abc%'],
    ['a/b', "? escape '/'", '%a//b%'],
  ])('%s', (text, operand, pattern) => {
    expect(formatLikeText(text)).toEqual({ operand, pattern });
  });

  it('matches %, _ and quotes literally', async () => {
    // Unescaped, the search for %_ would become the pattern %%_% and match all four notes;
    // escaped, it finds only the one containing those two characters.
    for (const note of ['50%_off', '50 and off', "it's", 'its']) await db.insertRow('doc', { id: note, note });
    const search = async (text: string) => {
      const { operand, pattern } = formatLikeText(text);
      return (await db.query(`select id from doc where note like ${operand}`, pattern)).map((row) => row.id);
    };
    expect(await search('%_')).toEqual(['50%_off']);
    expect(await search("t's")).toEqual(["it's"]);
  });
});

describe('conditions', () => {
  it('turns a column map into comparisons with bound values, skipping unset ones', () => {
    expect(whereFormat({ id: 'x', other: undefined })).toEqual({ text: '"id" = ?', values: ['x'], columns: ['id'] });
    // Comparing with = NULL is never true in SQL, so c becomes IS NULL and binds nothing: four
    // columns, three values. The record d is compared as its JSON text.
    expect(whereFormat({ a: 1, b: true, c: null, d: { e: 1 } })).toEqual({
      text: '"a" = ? AND "b" = ? AND "c" IS NULL AND "d" = ?',
      values: [1, 1, '{"e":1}'],
      columns: ['a', 'b', 'c', 'd'],
    });
    expect(whereFormat(() => 'n > 1').text).toBe('n > 1');
  });
});
