/*
 * Drives the database host end to end over a test harness and checks what pages get back. The name
 * tests call the resolver directly, while the others start a harness, open a database through its
 * link as page 1, and send statements either over the db-* channels or as $ipcInvoke requests
 * answered on a reply channel. Further pages come from the harness loop, and reporting a page as
 * gone makes the service close that page's connections. The module-level harness is replaced by
 * each test that needs one and closed after it, so no connection or file handle passes from test
 * to test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DbStatementResult } from '../../common/channels/database.ts';
import type { DatabaseHarness } from '../../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../../test/support/databaseHarness.ts';
import { resolveDatabaseFile } from './fileName.ts';

/**
 * Stays undefined through the file name tests, which start no harness, hence the optional call in
 * afterEach.
 */
let harness: DatabaseHarness;
afterEach(() => harness?.close());

describe('database file names', () => {
  // Resolved first so that the folder is absolute in the running platform's own form, as the full
  // paths built from it below must be to match.
  const dir = path.resolve('/data/appLocal/sqliteData/v1.7');
  it.each([
    ['im_A_12345', path.join(dir, 'im_A_12345')],
    [path.join(dir, 'im_A_7'), path.join(dir, 'im_A_7')],
    [':memory:', ':memory:'],
  ])('accepts %s', (name, expected) => {
    expect(resolveDatabaseFile(dir, name)).toBe(expected);
  });

  // Covers climbing out of the folder, extensions, a wrong prefix or a non-numeric tail, full
  // paths elsewhere or in a subfolder, a trailing NUL character and values that are not strings. A
  // full path passes only when it lies directly in the folder, as the accepted cases above show.
  it.each(['../im_A_1', 'im_A_1/../../x', 'im_A_1.db', 'im_A_abc', 'im_B_1', 'A_1', '', '/tmp/im_A_1', path.join(dir, 'sub', 'im_A_1'), 'im_A_1\0', 42, null])(
    'refuses %j',
    (name) => {
      expect(() => resolveDatabaseFile(dir, name)).toThrow(/database name refused/);
    },
  );
});

describe('database service channels', () => {
  it('runs a batch whose statements share their SQL texts, refusing one that names a missing text', async () => {
    harness = startDatabaseHarness();
    const { handle } = await harness.link.invoke('db-open', { name: 'im_A_3' });
    // Statements name their SQL by index into texts. Index 7 has no entry in a list of three, so
    // that statement alone fails and the insert after it still runs.
    const results = await harness.link.invoke('db-batch', {
      handle,
      texts: ['create table t (v)', 'insert into t values (?)', 'select v from t order by v'],
      statements: [{ op: 'run', text: 0 }, { op: 'run', text: 1, params: [2] }, { op: 'run', text: 7, params: [3] }, { op: 'run', text: 1, params: [1] }, { op: 'all', text: 2 }],
    });
    expect(results.map((r) => r.ok)).toEqual([true, true, false, true, true]);
    // The rows went in as 2, then 1, and the value 3 went with the refused statement, so the
    // ordered select finds exactly 1 and 2.
    expect(results[4]).toEqual({ ok: true, value: [{ v: 1 }, { v: 2 }] });
  });

  it('serves a connection only to the page that opened it, and closes it when that page is gone', async () => {
    harness = startDatabaseHarness();
    const { handle, dataPath } = await harness.link.invoke('db-open', { name: 'im_A_1' });
    await harness.link.invoke('db-batch', { handle, statements: [{ op: 'run', sql: 'create table t (v)' }, { op: 'run', sql: 'insert into t values (?)', params: [1] }] });
    const other = harness.loop.page(2);
    // The registry answers a key owned by another page just as it answers an unknown one, so page
    // 2 cannot learn from the error that the handle exists.
    await expect(other.invoke('db-batch', { handle, statements: [{ op: 'all', sql: 'select * from t' }] })).rejects.toThrow(/unknown database handle/);
    await expect(other.invoke('db-statement', { handle, statement: { op: 'run', sql: 'drop table t' } })).rejects.toThrow(/unknown database handle/);
    // The journal file beside the database shows that the connection is still open after the
    // refused calls of page 2.
    expect(fs.existsSync(`${dataPath}-wal`)).toBe(true);
    // The link belongs to page 1. The close has to happen within this call, since the next check
    // looks at the disk without waiting.
    harness.loop.gone(1);
    // Closing the last connection checkpoints the journal and removes it.
    expect(fs.existsSync(`${dataPath}-wal`)).toBe(false);
    // Routine housekeeping: the log file has it, the terminal does not.
    expect(harness.logs.filter((line) => line.includes('closed the databases'))).toEqual([expect.stringMatching(/^debug /)]);
    // A page that comes back under the same number must not inherit the old handle: closing for a
    // gone page also deletes its keys, so the lookup fails.
    const again = harness.loop.page(1);
    await expect(again.invoke('db-batch', { handle, statements: [] })).rejects.toThrow(/unknown database handle/);
  });

  it('copies each commit from the journal into the file soon after it, off the commit, so a burst of commits never waits for that copy', async () => {
    harness = startDatabaseHarness();
    const { handle, dataPath } = await harness.link.invoke('db-open', { name: 'im_A_5' });
    await harness.link.invoke('db-batch', { handle, statements: [{ op: 'run', sql: 'create table t (v)' }] });
    // A few dozen pages: far from the 1,000 the engine waits for before it copies within a commit.
    const rows = Array.from({ length: 100 }, (_, i) => ({ op: 'run' as const, sql: 'insert into t values (?)', params: [`${i}`.padEnd(1000, 'x')] }));
    // The rows hold 100 texts of 1,000 characters each, so the data alone comes to 100,000 bytes,
    // the size the database file is measured against below.
    const results = await harness.link.invoke('db-batch', { handle, statements: rows });
    expect(results.every((result) => result.ok)).toBe(true);
    const deadline = Date.now() + 30_000;
    // The connection stays open while this polls, so growth of the main file can only come from
    // the copy out of the journal, not from the one made on closing. The 30-second limit stays
    // under the test's own 60 seconds, so a missing copy shows as a failed size check rather than
    // a timeout.
    while (fs.statSync(dataPath).size < 100 * 1000 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fs.statSync(dataPath).size).toBeGreaterThanOrEqual(100 * 1000);
    // Closed, the journal is gone as before.
    harness.loop.gone(1);
    expect(fs.existsSync(`${dataPath}-wal`)).toBe(false);
  }, 60_000);

  it('answers every statement of a batch in order, runs the four operations only, and refuses transaction statements', async () => {
    harness = startDatabaseHarness();
    const { handle } = await harness.link.invoke('db-open', { name: 'im_A_2' });
    // The first five statements are legitimate and the last six must each fail without ending the
    // batch's transaction. The refused ones hide their kind behind a comment, a line break, lower
    // case or a harmless first statement, which a check of the text's first word would miss.
    const results = await harness.link.invoke('db-batch', {
      handle,
      statements: [
        { op: 'exec', sql: 'create table t (k TEXT UNIQUE, n INTEGER); create table u (x)' },
        { op: 'run', sql: 'insert into t values (?, ?)', params: ["it's", 1] },
        { op: 'get', sql: 'select * from t where k = ?', params: ["it's"] },
        { op: 'all', sql: 'insert into t values (?, ?)', params: ['b', null] },
        { op: 'all', sql: 'select k, n from t order by k' },
        { op: 'run', sql: 'COMMIT' },
        { op: 'exec', sql: 'select 1; rollback' },
        { op: 'drop' as never, sql: 'drop table t' },
        { op: 'exec', sql: "/* x */ ATTACH DATABASE '../other' AS o" },
        { op: 'run', sql: "vacuum\ninto '/tmp/copy'" },
        { op: 'exec', sql: 'select 1; -- note\n  Begin' },
      ],
    });
    // An insert run through "all" still takes effect and answers an empty list, because it returns
    // no rows. Entries for "run" and "exec" carry no value, and toEqual treats an undefined
    // property as absent.
    expect(results.slice(0, 5)).toEqual<DbStatementResult[]>([
      { ok: true },
      { ok: true },
      { ok: true, value: { k: "it's", n: 1 } },
      { ok: true, value: [] },
      { ok: true, value: [{ k: 'b', n: null }, { k: "it's", n: 1 }] },
    ]);
    expect(results.slice(5).map((r) => r.ok)).toEqual([false, false, false, false, false, false]);
    // From index 8 on come ATTACH, VACUUM INTO and the Begin behind a comment. All three must give
    // the host's own refusal text, which shows that the check stopped them and not the engine.
    expect(results.slice(8).map((r) => !r.ok && r.error.message)).toEqual(['statement not allowed here', 'statement not allowed here', 'statement not allowed here']);
    // Both inserts survived, so neither the COMMIT and rollback attempts nor the invented "drop"
    // operation touched the table or the open transaction.
    const after = await harness.link.invoke('db-statement', { handle, statement: { op: 'all', sql: 'select count(*) as n from t' } });
    expect(after).toEqual({ ok: true, value: [{ n: 2 }] });
  });

  it('runs a text of several statements as the engine splits it, checking each one', async () => {
    harness = startDatabaseHarness();
    const { handle } = await harness.link.invoke('db-open', { name: 'im_A_5' });
    const exec = (sql: string) => harness.link.invoke('db-statement', { handle, statement: { op: 'exec', sql } });
    const rows = async () => ((await harness.link.invoke('db-statement', { handle, statement: { op: 'all', sql: 'select v from t order by rowid' } })) as { value: unknown[] }).value;
    // Semicolons stand here in a trigger body, in string literals, in a line comment and in a
    // block comment, and one statement is empty. Cutting at "insert into t values ('x;" gives an
    // unrecognized token, so the piece grows to the next semicolon until it compiles.
    expect(
      await exec(`create table t (v TEXT); create table log (v TEXT);;
        CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES ('a;b'); INSERT INTO log VALUES (new.v); END;
        insert into t values ('x;y'); -- a comment; insert into t values ('commented out')
        insert into t values ('z') /* ; insert into t values ('in a block') */ ; `),
    ).toEqual({ ok: true });
    expect(await rows()).toEqual([{ v: 'x;y' }, { v: 'z' }]);
    // Each insert into t fires the trigger, which logs 'a;b' and then the new value, so two
    // inserts make four rows. Any other count would mean that a commented-out insert ran or the
    // trigger was cut short.
    const log = await harness.link.invoke('db-statement', { handle, statement: { op: 'all', sql: 'select v from log order by rowid' } });
    expect(log).toEqual({ ok: true, value: [{ v: 'a;b' }, { v: 'x;y' }, { v: 'a;b' }, { v: 'z' }] });
    // Stops at the first statement that fails; what ran before it stays.
    expect(await exec("insert into t values ('kept'); insert into missing values (1); insert into t values ('never')")).toEqual({
      ok: false,
      error: { message: 'no such table: missing', code: 'SQLITE_ERROR' },
    });
    // The literal never closes. The first piece ends at the semicolon inside it and is extended,
    // the second reaches the end of the text with nothing left to add, and so the engine's error
    // is passed on.
    expect(await exec("insert into t values ('never; closed")).toMatchObject({ ok: false, error: { message: expect.stringMatching(/unrecognized token/) } });
    expect((await rows()).map((row) => (row as { v: string }).v)).toEqual(['x;y', 'z', 'kept']);
  });

  it('reports a file that cannot be opened', async () => {
    harness = startDatabaseHarness();
    // A directory in the database's place gives a name that passes the name check but a path the
    // engine cannot open as a file.
    fs.mkdirSync(path.join(harness.dir, 'im_A_3'));
    await expect(harness.link.invoke('db-open', { name: 'im_A_3' })).rejects.toThrow();
    expect(harness.logs.some((line) => line.includes('database open failed'))).toBe(true);
  });
});

describe('$ipcInvoke database requests', () => {
  // Counts on across the tests, so each request listens on a reply channel of its own and cannot
  // take another's answer.
  let replyId = 0;
  // Listens before it sends, so an answer cannot slip past. The promise resolves with the whole
  // reply, [value] or [null, error], and never rejects, which is why failures below are read from
  // the second element.
  const ask = (page: ReturnType<DatabaseHarness['loop']['page']>, request: string, ...args: unknown[]): Promise<unknown[]> => {
    const reply = `reply:${++replyId}`;
    const answer = new Promise<unknown[]>((resolve) => page.once(reply, (payload) => resolve(payload as unknown[])));
    page.send('$ipcInvoke', [request, reply, ...args]);
    return answer;
  };
  // Resolves to 'none' when no reply came within 50 ms. It is meant for requests the service only
  // logs, where a plain ask() would wait until the test times out.
  const noAnswer = async (page: ReturnType<DatabaseHarness['loop']['page']>, request: string, ...args: unknown[]) => {
    const answer = ask(page, request, ...args);
    return Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('none'), 50))]);
  };

  async function init(name = 'im_A_9'): Promise<string> {
    const [result] = (await ask(harness.link, 'initSqlite3', name)) as [{ DBKey: string; DBObj: { dataPath: string } }];
    // The pattern is that of a version 4 UUID, the form randomUUID() gives the registry for its
    // keys.
    expect(result.DBKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(result.DBObj.dataPath).toBe(path.join(harness.dir, name));
    return result.DBKey;
  }

  it('runs 450 requests of one turn as batches of 200, 200 and 50, in order, each answered on its reply channel', async () => {
    harness = startDatabaseHarness();
    const key = await init();
    const method = `$dbMethod${key}`;
    expect(await ask(harness.link, method, 'run', 'create table t (i INTEGER UNIQUE)')).toEqual([null]);
    // Forgets the debug line of the create table transaction, so that the lines counted below
    // belong to the inserts alone.
    harness.debug.length = 0;
    // All 450 are sent before any is awaited, so they gather in one queue. The first run takes 200
    // and leaves 250, the second leaves 50, and the third empties it.
    const answers = await Promise.all(Array.from({ length: 450 }, (_, i) => ask(harness.link, method, 'run', 'insert into t values (?)', [i])));
    expect(answers.every((answer) => answer.length === 1 && answer[0] === null)).toBe(true);
    // Keeps what follows the colon, the batch size, and drops the running transaction number in
    // front of it.
    expect(harness.debug.map((line) => line.split(':')[1])).toEqual(['200条', '200条', '50条']);
    expect(await ask(harness.link, method, 'get', 'select count(*) as n, min(i) as lo, max(i) as hi from t')).toEqual([{ n: 450, lo: 0, hi: 449 }]);
    // Here the bound value follows the SQL bare, not in a list as above, and the service takes
    // both forms. In the answer the outer list is the reply and the inner one the rows.
    expect(await ask(harness.link, method, 'all', 'select i from t where i < ? order by i', 2)).toEqual([[{ i: 0 }, { i: 1 }]]);
  });

  it('fails a failing request alone, answering nothing and the error, and commits the rest', async () => {
    harness = startDatabaseHarness();
    const key = await init();
    const method = `$dbMethod${key}`;
    await ask(harness.link, method, 'exec', 'create table t (i INTEGER UNIQUE)');
    // All three inserts share one transaction. The second 1 breaks the UNIQUE rule, yet only that
    // request gets an error and the rows 1 and 2 are committed.
    const answers = await Promise.all([1, 1, 2].map((i) => ask(harness.link, method, 'run', 'insert into t values (?)', [i])));
    expect(answers[0]).toEqual([null]);
    expect(answers[1]).toEqual([null, { message: 'UNIQUE constraint failed: t.i', code: 'SQLITE_CONSTRAINT_UNIQUE' }]);
    expect(answers[2]).toEqual([null]);
    expect(await ask(harness.link, method, 'all', 'select i from t order by i')).toEqual([[{ i: 1 }, { i: 2 }]]);
    // Refused before it reaches the queue, because only run, get, all and exec are operations. The
    // error still arrives on the reply channel.
    const [, error] = await ask(harness.link, method, 'prepare', 'select 1');
    expect(error).toMatchObject({ message: expect.stringMatching(/not an operation/) });
  });

  it('keeps each page to its own keys, closes only its own connections, and answers a closed key with an error', async () => {
    harness = startDatabaseHarness();
    const key = await init();
    const [second] = (await ask(harness.link, 'initSqlite3', 'im_A_9')) as [{ DBKey: string }];
    expect(second.DBKey).not.toBe(key);
    const other = harness.loop.page(2);
    // Another page's key gets silence, not an error: the service treats it as a request without
    // handler and only logs it.
    expect(await noAnswer(other, `$dbMethod${key}`, 'exec', 'create table stolen (x)')).toBe('none');
    const [otherOpen] = (await ask(other, 'initSqlite3', 'im_A_10')) as [{ DBKey: string }];
    // Closes the connections of this page but keeps their keys, so a later request with such a key
    // is told that the database is not open instead of waiting for a reply that never comes.
    expect(await ask(harness.link, 'closeAllSqlite3')).toEqual([null]);
    const [, error] = await ask(harness.link, `$dbMethod${key}`, 'all', 'select 1');
    expect(error).toMatchObject({ message: expect.stringMatching(/not open/) });
    expect(await ask(other, `$dbMethod${otherOpen.DBKey}`, 'get', 'select 1 as one')).toEqual([{ one: 1 }]);
    expect(await noAnswer(harness.link, 'dropEverything')).toBe('none');
  });

  it('answers an open of a path outside the folder with an error', async () => {
    harness = startDatabaseHarness();
    // The last part is a valid name, but the joined path lies in the parent folder, so the folder
    // check has to refuse it.
    const [result, error] = await ask(harness.link, 'initSqlite3', path.join(harness.dir, '..', 'im_A_1'));
    expect(result).toBeNull();
    expect(error).toMatchObject({ message: expect.stringMatching(/database name refused/) });
  });
});

describe('bound numbers', () => {
  it('stores whole numbers in text columns without a fraction and matches them as such', async () => {
    harness = startDatabaseHarness();
    const { handle } = await harness.link.invoke('db-open', { name: 'im_A_4' });
    // A whole number bound as a floating-point value would become '2.0' in the TEXT column, and
    // the search for '2' would miss it. The fraction in 1.5 has to survive, and the limit is bound
    // as a number too.
    const results = await harness.link.invoke('db-batch', {
      handle,
      statements: [
        { op: 'run', sql: 'create table t (k TEXT, n INTEGER)' },
        { op: 'run', sql: 'insert into t values (?, ?)', params: [2, 2] },
        { op: 'run', sql: 'insert into t values (?, ?)', params: [1.5, 3] },
        { op: 'all', sql: 'select k, n, typeof(n) as tn from t where k = ? or k = ? order by n limit ?', params: ['2', 1.5, 5] },
      ],
    });
    expect(results[3]).toEqual({ ok: true, value: [{ k: '2', n: 2, tn: 'integer' }, { k: '1.5', n: 3, tn: 'integer' }] });
  });
});
