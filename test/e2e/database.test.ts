import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseChannels } from '../../common/channels/database.ts';
import type { DatabaseChannels, DbBatchRequest, DbStatement, DbStatementResult } from '../../common/channels/database.ts';
import type { HostLink, Sender } from '../../common/channels/link.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import type { DatabaseService } from '../../host/database/service.ts';
import type { ShellWindow } from '../../host/desktop/types.ts';
import { startTestClient, until } from './support.ts';
import type { TestClient } from './support.ts';
import { expandTexts } from '../../host/database/batch';
import { createLogger } from '../../common/log';

/** One "db-batch" as the host received it. */
interface SeenBatch {
  pageId: number;
  handle: string;
  statements: DbStatement[];
}

/** The transport as the database service sees it, with every batch recorded before it runs. */
function recordingLink(link: HostLink<DatabaseChannels>, seen: SeenBatch[]): HostLink<DatabaseChannels> {
  return {
    handle(channel, handler) {
      if (channel !== 'db-batch') return link.handle(channel, handler);
      const run = handler as unknown as (payload: DbBatchRequest, sender: Sender) => DbStatementResult[] | Promise<DbStatementResult[]>;
      link.handle('db-batch', (payload, sender) => {
        seen.push({ pageId: sender.pageId, handle: payload.handle, statements: expandTexts(payload) });
        return run(payload, sender);
      });
    },
    pushTo: (pageId, channel, payload) => link.pushTo(pageId, channel, payload),
    broadcast: (channel, payload) => link.broadcast(channel, payload),
    onPageGone: (listener) => link.onPageGone(listener),
  };
}

describe('the local database from a page in headless Chromium', () => {
  let client: TestClient<DatabaseChannels>;
  let service: DatabaseService;
  let dir: string;
  const batches: SeenBatch[] = [];
  const hostLog: { level: string; message: string; context?: Record<string, unknown> }[] = [];
  const gone: number[] = [];

  const js = <T>(win: ShellWindow, expression: string) => win.webContents.executeJavaScript<T>(expression);
  /** Reads the file as it is on disk, beside the host's own connection. */
  const onDisk = <T>(file: string, sql: string): T[] => {
    const raw = new Database(path.join(dir, file), { readonly: true });
    try {
      return raw.prepare(sql).all() as T[];
    } finally {
      raw.close();
    }
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-db-'));
    client = await startTestClient(databaseChannels);
    service = registerDatabaseService(recordingLink(client.transport, batches), {
      sqliteDataDir: dir,
      log: createLogger(({ level, message, context }) => void hostLog.push({ level, message, context })),
    });
    client.transport.onPageGone((pageId) => gone.push(pageId));
  });
  afterAll(async () => {
    await client?.close();
    service?.closeAll();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens a file in the data folder, writes rows and reads them back as stored', async () => {
    const win = await client.open('database.html');
    const dataPath = await js<string>(win, 'dbPage.open("a", "im_A_1001")');
    expect(dataPath).toBe(path.join(dir, 'im_A_1001'));
    const rows = await js<Record<string, unknown>[]>(
      win,
      `(async () => {
        const db = dbPage.db('a');
        await db.createTable('note', { id: 'TEXT', flag: 'BOOLEAN', memo: 'TEXT', n: 'INTEGER', data: 'varchar(4096)' });
        await Promise.all([
          db.insertRow('note', { id: 'a', flag: true, memo: null, n: 3, data: { x: [1, '二'] } }),
          db.insertRow('note', { id: 'b', flag: false, memo: '文本 it\\'s', n: 2.5 }),
        ]);
        return (await db.query('select id, flag, memo, n, data from note order by id')).map((row) => ({ ...row }));
      })()`,
    );
    expect(rows).toEqual([
      { id: 'a', flag: 1, memo: null, n: 3, data: { x: [1, '二'] } },
      { id: 'b', flag: 0, memo: "文本 it's", n: 2.5, data: null },
    ]);
    expect(onDisk('im_A_1001', 'select id, typeof(flag) as flag, typeof(memo) as memo, typeof(n) as n, data from note order by id')).toEqual([
      { id: 'a', flag: 'integer', memo: 'null', n: 'integer', data: '{"x":[1,"二"]}' },
      { id: 'b', flag: 'integer', memo: 'text', n: 'real', data: null },
    ]);
    win.destroy();
  });

  it('keeps text exact through the link and the file, or refuses it: a lone surrogate is never stored as U+FFFD', async () => {
    const win = await client.open('database.html');
    await js(win, 'dbPage.open("u", "im_A_1010").then(() => dbPage.db("u").query("create table t (i INTEGER, v TEXT)"))');
    const outcome = await js<{ refused: string[]; same: boolean }>(
      win,
      `(async () => {
        const db = dbPage.db("u");
        const c = (...codes) => String.fromCharCode(...codes);
        const exact = ['NUL' + c(0) + 'inside', '😀 ' + c(0x202e) + 'gnp.exe', c(0xfffd) + ' itself'];
        await Promise.all(exact.map((v, i) => db.query("insert into t values (?, ?)", i, v)));
        const halves = [c(0xd800), 'a' + c(0xdc00) + 'b', c(0xde00, 0xd83d)];
        const refused = (await Promise.allSettled(halves.map((v, i) => db.query("insert into t values (?, ?)", 10 + i, v)))).map((r) => (r.status === 'fulfilled' ? 'stored' : r.reason.message));
        const rows = await db.query("select v from t order by i");
        return { refused, same: rows.map((row) => row.v).join() === exact.join() };
      })()`,
    );
    expect(outcome.refused).toEqual(Array(3).fill('a text holds half of a UTF-16 pair (a lone surrogate), which the database cannot keep as it is: not stored'));
    expect(outcome).toMatchObject({ same: true });
    expect(onDisk<{ n: number }>('im_A_1010', 'select count(*) as n from t')).toEqual([{ n: 3 }]);
    win.destroy();
  });

  it('commits a burst of 4,500 statements of one turn as batches of 2,000, 2,000 and 500, in order', async () => {
    const win = await client.open('database.html');
    await js(win, 'dbPage.open("q", "im_A_1002").then(() => dbPage.db("q").query("create table seq (v INTEGER)"))');
    const handle = await js<string>(win, 'dbPage.handle("q")');
    await js(win, 'Promise.all(Array.from({ length: 4500 }, (_, i) => dbPage.db("q").query("insert into seq values (?)", i)))');
    const mine = batches.filter((batch) => batch.handle === handle && batch.statements.some((s) => s.sql.startsWith('insert')));
    expect(mine.map((batch) => batch.statements.length)).toEqual([2000, 2000, 500]);
    expect(mine.every((batch) => batch.pageId === win.webContents.id)).toBe(true);
    const inOrder = Array.from({ length: 4500 }, (_, i) => i);
    expect(mine.flatMap((batch) => batch.statements.map((s) => s.params?.[0]))).toEqual(inOrder);
    expect(onDisk<{ v: number }>('im_A_1002', 'select v from seq order by rowid').map((row) => row.v)).toEqual(inOrder);
    win.destroy();
  });

  it('cuts batches below the frame limit; a statement too large to travel fails alone and the database stays open', async () => {
    const win = await client.open('database.html');
    await js(win, 'dbPage.open("big", "im_A_1006").then(() => dbPage.db("big").query("create table blob (i INTEGER, v TEXT)"))');
    const handle = await js<string>(win, 'dbPage.handle("big")');
    const outcome = await js<{ settled: string[]; after: { n: number; bytes: number }[] }>(
      win,
      `(async () => {
        const db = dbPage.db("big");
        const mb = 'x'.repeat(1024 * 1024);
        const writes = Array.from({ length: 80 }, (_, i) => db.query("insert into blob values (?, ?)", i, mb + i));
        // 70 MB in one value: more than any frame may carry.
        writes.splice(40, 0, db.query("insert into blob values (?, ?)", -1, 'y'.repeat(70 * 1024 * 1024)));
        const settled = (await Promise.allSettled(writes)).map((r) => (r.status === 'fulfilled' ? 'ok' : r.reason.message));
        const after = await db.query("select count(*) as n, sum(length(v)) as bytes from blob");
        return { settled, after };
      })()`,
    );
    const expected = Array.from({ length: 80 }, () => 'ok');
    expected.splice(40, 0, 'statement too large for the database link: about 70 MB, at most 48 MB');
    expect(outcome.settled).toEqual(expected);
    expect(outcome.after).toEqual([{ n: 80, bytes: 80 * 1024 * 1024 + 10 + 70 * 2 }]);
    const sizes = batches.filter((batch) => batch.handle === handle && batch.statements.some((s) => s.sql.startsWith('insert'))).map((batch) => batch.statements.length);
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(80);
    win.destroy();
  });

  it('refuses one page the connection handle of another', async () => {
    const owner = await client.open('database.html');
    const other = await client.open('database.html');
    await js(owner, 'dbPage.open("o", "im_A_1003").then(() => dbPage.db("o").query("create table t (v)"))');
    const handle = await js<string>(owner, 'dbPage.handle("o")');
    const refusals = await js<string[]>(
      other,
      `(async () => {
        const handle = ${JSON.stringify(handle)};
        const out = [];
        const tries = [
          ['db-batch', { handle, statements: [{ op: 'run', sql: 'insert into t values (1)' }] }],
          ['db-statement', { handle, statement: { op: 'run', sql: 'drop table t' } }],
        ];
        for (const [channel, request] of tries) await dbPage.link.invoke(channel, request).then(() => out.push('served'), (e) => out.push(e.message));
        // Closing another page's handle does nothing to its connection.
        await dbPage.link.invoke('db-close', { handle });
        return out;
      })()`,
    );
    expect(refusals).toEqual(['unknown database handle', 'unknown database handle']);
    // Nor does the named-request service serve it: no answer, and the host logs the request.
    const logged = hostLog.length;
    await js(other, `dbPage.link.send('$ipcInvoke', ['$dbMethod' + ${JSON.stringify(handle)}, 'reply-stolen', 'all', 'select * from t'])`);
    await until('the refused request in the log', () => hostLog.slice(logged).some((line) => line.message === '$ipcInvoke request without handler'));
    expect(await js(owner, 'dbPage.db("o").query("select count(*) as n from t").then((rows) => rows[0].n)')).toBe(0);
    owner.destroy();
    other.destroy();
  });

  it('keeps a page to the file it opened and the batch to its transaction, whatever statement text it sends', async () => {
    // A database file outside the folder, which no statement may read, change or hold open.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-outside-'));
    const canary = path.join(outside, 'canary.sqlite');
    const seed = new Database(canary);
    seed.exec("create table secret (v TEXT); insert into secret values ('canary-secret')");
    seed.close();
    const fingerprint = () => ({ hash: createHash('sha256').update(fs.readFileSync(canary)).digest('hex'), mtime: fs.statSync(canary).mtimeMs });
    const before = fingerprint();
    const q = (text: string) => text.replace(/'/g, "''");
    const attach = `ATTACH '${q(canary)}' AS c`;
    const made = path.join(outside, 'made.sqlite');
    const copy = path.join(outside, 'copy.sqlite');
    const bypasses: [op: string, sql: string, params?: unknown[]][] = [
      ['exec', `select '--'; ${attach}; select v from c.secret`],
      ['exec', `select ';'; ${attach}`],
      ['exec', `select 1 /* ; */ ; ${attach}`],
      ['exec', `select "a;b" from (select 1 as "a;b"); ${attach}`],
      ['exec', `select 1;\n-- note\n  ${attach}`],
      ['all', `/* x */ ${attach}`],
      ['run', `ATTACH ? AS m`, [made]],
      ['run', `attach database '${q(made)}' as m`],
      ['run', 'DETACH c'],
      ['run', `VACUUM INTO '${q(copy)}'`],
      ['run', 'vacuum\ninto ?', [copy]],
      ['run', 'VACUUM'],
      ['run', 'COMMIT'],
      ['exec', 'select 1; END'],
      ['run', 'BEGIN IMMEDIATE'],
      ['get', 'begin'],
      ['exec', 'SAVEPOINT s; RELEASE s'],
      ['run', 'ROLLBACK'],
      ['run', `select 1; ${attach}`],
    ];
    const win = await client.open('database.html');
    await js(win, 'dbPage.open("h", "im_A_1005").then(() => dbPage.db("h").query("create table kept (v)"))');
    const handle = await js<string>(win, 'dbPage.handle("h")');
    const answers = await js<{ batch: DbStatementResult[]; single: DbStatementResult[]; named: unknown[][] }>(
      win,
      `(async () => {
        const handle = ${JSON.stringify(handle)};
        const bypasses = ${JSON.stringify(bypasses)};
        const statement = ([op, sql, params]) => (params ? { op, sql, params } : { op, sql });
        // All in one batch, each between two writes that must be kept.
        const statements = bypasses.flatMap((entry, i) => [{ op: 'run', sql: 'insert into kept values (?)', params: [i] }, statement(entry)]);
        const batch = await dbPage.link.invoke('db-batch', { handle, statements });
        const single = [];
        for (const entry of bypasses) single.push(await dbPage.link.invoke('db-statement', { handle, statement: statement(entry) }));
        // And through the named-request service.
        const ask = (request, ...args) => new Promise((resolve) => {
          const reply = 'reply-' + Math.random();
          dbPage.link.once(reply, resolve);
          dbPage.link.send('$ipcInvoke', [request, reply, ...args]);
        });
        const [{ DBKey }] = await ask('initSqlite3', 'im_A_1005');
        const named = [];
        for (const [op, sql, params] of bypasses) named.push(await ask('$dbMethod' + DBKey, op, sql, ...(params ?? [])));
        return { batch, single, named };
      })()`,
    );
    const refusals = (results: DbStatementResult[]) => results.map((result) => (result.ok ? 'ran' : result.error.message));
    const everyRefused = bypasses.map(() => 'statement not allowed here');
    expect(refusals(answers.batch.filter((_, i) => i % 2 === 1))).toEqual(everyRefused);
    expect(answers.batch.filter((_, i) => i % 2 === 0).every((result) => result.ok)).toBe(true);
    expect(refusals(answers.single)).toEqual(everyRefused);
    expect(answers.named.map((answer) => (answer[1] as { message?: string } | undefined)?.message)).toEqual(everyRefused);
    // The batch committed as one and left no transaction open: its writes are on disk, a later batch runs.
    expect(onDisk<{ n: number }>('im_A_1005', 'select count(*) as n from kept')).toEqual([{ n: bypasses.length }]);
    expect(await js(win, 'dbPage.db("h").query("insert into kept values (?)", "later").then(() => dbPage.db("h").query("select count(*) as n from kept")).then((rows) => rows[0].n)')).toBe(
      bypasses.length + 1,
    );
    // Nothing outside the folder was read, held open, made or changed.
    expect(fingerprint()).toEqual(before);
    expect(fs.readdirSync(outside)).toEqual(['canary.sqlite']);
    const held = fs.readdirSync('/proc/self/fd').map((fd) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    });
    expect(held.filter((target) => target.startsWith(outside))).toEqual([]);
    win.destroy();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('closes the connections of a page that reloads; the new load opens the file again', async () => {
    const win = await client.open('database.html');
    const pageId = win.webContents.id;
    await js(win, 'dbPage.open("r", "im_A_1004").then(() => Promise.all([dbPage.db("r").query("create table kept (v)"), dbPage.db("r").query("insert into kept values (?)", "留下")]))');
    const oldHandle = await js<string>(win, 'dbPage.handle("r")');
    const wal = path.join(dir, 'im_A_1004-wal');
    expect(fs.existsSync(wal)).toBe(true);

    await win.webContents.loadURL(client.transport.pageUrl('database.html'));
    await until('the page-gone report', () => gone.includes(pageId));
    await until('the host closing its databases', () =>
      hostLog.some((line) => line.message === 'closed the databases of a page that is gone' && line.context?.pageId === pageId && line.context?.count === 1),
    );
    // The last connection to the file has closed: SQLite folded the journal back in.
    expect(fs.existsSync(wal)).toBe(false);

    const after = await js<{ rows: unknown[]; old: string }>(
      win,
      `(async () => {
        await dbPage.open("r", "im_A_1004");
        const rows = await dbPage.db("r").query("select v from kept");
        const old = await dbPage.link.invoke('db-batch', { handle: ${JSON.stringify(oldHandle)}, statements: [] }).then(() => 'served', (e) => e.message);
        return { rows: rows.map((row) => ({ ...row })), old };
      })()`,
    );
    expect(after).toEqual({ rows: [{ v: '留下' }], old: 'unknown database handle' });
    win.destroy();
  });
});
