/*
 * These tests drive the statement queue through a real database behind a harness and check how
 * statements are grouped into batches, in what order, and what happens when one fails or its
 * answer stays away. open() prepares a database with table t and an event log, in which 'batch n'
 * marks a batch reaching the host and 'answer' marks its answer being let go. A test then issues
 * writes and reads and compares the log and the rows with what it expects. A gate can hold answers
 * back to show what the queue does meanwhile. The harness variable is shared, so each test opens
 * its own and it is closed afterwards.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DbBatchRequest } from '../common/channels/database.ts';
import type { DatabaseHarness } from '../test/support/databaseHarness.ts';
import { startDatabaseHarness } from '../test/support/databaseHarness.ts';
import type { LoopLinkOptions } from '../test/support/loopLink.ts';
import { enqueue, writeBehindDelay } from './control.ts';
import { createDatabase } from './database.ts';
import type { SqliteDatabase } from './database.ts';

let harness: DatabaseHarness | undefined;
afterEach(() => harness?.close());

/**
 * The gate is asked before each batch is answered: a promise holds that answer until it resolves,
 * undefined lets it pass. It is also asked for the create table below, so a gate that holds from
 * the start would keep open() from returning.
 */
async function open(events: string[] = [], gate?: () => Promise<void> | undefined, timing: LoopLinkOptions['timing'] = 'later'): Promise<SqliteDatabase> {
  harness = startDatabaseHarness({
    timing,
    onMessage: (channel, payload) => {
      if (channel === 'db-batch') events.push(`batch ${(payload as DbBatchRequest).statements.length}`);
    },
    beforeAnswer: async (channel) => {
      // Other channels are neither held nor logged, so the log speaks of batches alone.
      if (channel !== 'db-batch') return;
      await gate?.();
      events.push('answer');
    },
  });
  const db = createDatabase(harness.link)('im_A_1');
  await db.ready;
  await db.query('create table t (id INTEGER UNIQUE, v TEXT)');
  // The create table went through the queue as a batch of its own. Emptying the array in place
  // drops its entries while the caller keeps the same array.
  events.length = 0;
  return db;
}

const insert = (db: SqliteDatabase, id: number) => enqueue(db, { op: 'run', sql: 'insert into t (id, v) values (?, ?)', params: [id, `v${id}`] });

/**
 * The last argument marks the write as issued behind: it does not count as urgent, so on its own
 * it starts the 20 ms wait instead of a batch in the next task.
 */
const insertBehind = (db: SqliteDatabase, id: number) => enqueue(db, { op: 'run', sql: 'insert into t (id, v) values (?, ?)', params: [id, `v${id}`] }, true);

describe('writes issued behind', () => {
  it('wait for others to join them: a stream of single writes commits as one batch, in order', async () => {
    const events: string[] = [];
    const db = await open(events);
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 5; i += 1) {
      writes.push(insertBehind(db, i));
      // Gives each write a turn of its own. An ordinary write would be sent in the next task;
      // these stay in the list, because the timer set by the first is still running.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(events).toEqual([]);
    await Promise.all(writes);
    expect(events).toEqual(['batch 5', 'answer']);
    expect(await db.query('select id from t order by rowid')).toEqual([0, 1, 2, 3, 4].map((id) => ({ id })));
  });

  it('go along, ahead of it, with any other statement: a read sees them', async () => {
    const events: string[] = [];
    const db = await open(events);
    void insertBehind(db, 1);
    void insertBehind(db, 2);
    await new Promise((resolve) => setImmediate(resolve));
    const rows = await db.query('select id from t order by id');
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
    // The list already holds two writes, so the read does not find the queue idle. Being urgent,
    // it cancels their wait and all go in the next task: 2 + 1 = 3.
    expect(events).toEqual(['batch 3', 'answer']);
  });

  it('go at once when they fill a batch, and the rest once they have waited their delay', async () => {
    const events: string[] = [];
    const db = await open(events);
    const began = performance.now();
    const writes = Array.from({ length: 2050 }, (_, i) => insertBehind(db, i));
    await Promise.all(writes);
    // The 200th write starts the batch, but it is formed only in the next task, when all 2,050 are
    // queued, so it takes 2,000. The 50 left are too few to count as a burst and wait for the
    // answer and for their delay.
    expect(events).toEqual(['batch 2000', 'answer', 'batch 50', 'answer']);
    // The 1 ms of slack allows for a timer that fires slightly early by this clock.
    expect(performance.now() - began).toBeGreaterThanOrEqual(writeBehindDelay - 1);
  });
});

describe('statement queue', () => {
  it('runs a burst of 4,500 statements of one turn as transactions of 2,000, 2,000 and 500, each after the previous answer', async () => {
    const events: string[] = [];
    const db = await open(events);
    const order: number[] = [];
    await Promise.all(Array.from({ length: 4500 }, (_, i) => insert(db, i).then(() => order.push(i))));
    expect(events).toEqual(['batch 2000', 'answer', 'batch 2000', 'answer', 'batch 500', 'answer']);
    expect(order).toEqual(Array.from({ length: 4500 }, (_, i) => i));
    // The count follows the colon of each log line. The leading 1 is the create table from open(),
    // since clearing the events does not touch the debug lines.
    expect(harness!.debug.filter((line) => line.startsWith('处理数据库事务')).map((line) => line.split(':')[1])).toEqual(['1条', '2000条', '2000条', '500条']);
  });

  it('sends the next batch of a burst while the host runs the one before, never more than two on their way, in order', async () => {
    const events: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const db = await open(events, () => (holding ? held : undefined));
    // Switched on only now, so that the create table in open() was answered.
    holding = true;
    const order: number[] = [];
    const writes = Promise.all(Array.from({ length: 6500 }, (_, i) => insert(db, i).then(() => order.push(i))));
    const deadline = Date.now() + 30_000;
    // The deadline lets a missing batch show up as a failed comparison below instead of a loop
    // that runs into the test's time limit.
    while (events.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    // A while longer: a third must not follow.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Another 2,500 statements are waiting, enough for a third batch, so only the limit of two on
    // their way holds it back.
    expect(events).toEqual(['batch 2000', 'batch 2000']);
    release();
    await writes;
    let onTheirWay = 0;
    let most = 0;
    for (const event of events) {
      // Counts the open batches: up one for a batch, down one for an answer. It must peak at 2 and
      // end at 0, which means that every batch was answered.
      onTheirWay += event === 'answer' ? -1 : 1;
      most = Math.max(most, onTheirWay);
    }
    expect([most, onTheirWay]).toEqual([2, 0]);
    expect(events.filter((event) => event !== 'answer')).toEqual(['batch 2000', 'batch 2000', 'batch 2000', 'batch 500']);
    expect(order).toEqual(Array.from({ length: 6500 }, (_, i) => i));
    expect((await db.query('select id from t order by rowid')).map((row) => row.id)).toEqual(order);
  }, 60_000);

  it('takes no more than 200 statements to a transaction from a burst of statements of many rows each', async () => {
    const events: string[] = [];
    const db = await open(events);
    // Each statement binds 200 rows of two values, 400 in all. The first 200 statements are taken
    // whatever their values and bring 80,000, past the 40,000 of a burst, so the batch stops there
    // and 100 remain.
    const manyValues = (i: number) => enqueue(db, { op: 'run', sql: `insert into t (id, v) values ${Array.from({ length: 200 }, () => '(?, ?)').join(', ')}`, params: Array.from({ length: 200 }, (_, row) => [i * 200 + row, 'x']).flat() });
    await Promise.all(Array.from({ length: 300 }, (_, i) => manyValues(i)));
    expect(events).toEqual(['batch 200', 'answer', 'batch 100', 'answer']);
    expect(await db.query('select count(*) as n from t')).toEqual([{ n: 60_000 }]);
  });

  const read = (db: SqliteDatabase) => db.query('select count(*) as n from t');
  it.each([
    // What the code of one turn issues; the batches that reach the host; whether the first went before the next task.
    { issued: 'a lone read', issue: (db: SqliteDatabase) => [read(db)], batches: ['batch 1', 'answer'], beforeTask: true },
    { issued: 'three reads', issue: (db: SqliteDatabase) => [read(db), read(db), read(db)], batches: ['batch 3', 'answer'], beforeTask: true },
    {
      issued: '4,500 reads',
      // All the reads are queued before the microtask of the first one runs, so the first batch
      // can already take 2,000.
      issue: (db: SqliteDatabase) => Array.from({ length: 4500 }, () => read(db)),
      batches: ['batch 2000', 'answer', 'batch 2000', 'answer', 'batch 500', 'answer'],
      beforeTask: true,
    },
    // A write beside the read: the turn is gathered as a whole, one transaction.
    { issued: 'a read, then a write', issue: (db: SqliteDatabase) => [read(db), insert(db, 1)], batches: ['batch 2', 'answer'], beforeTask: false },
    {
      issued: 'a read, then a write after an await',
      // The read's microtask was queued first, so its batch has left before the insert is issued.
      // The insert then finds a batch open and waits for its answer.
      issue: (db: SqliteDatabase) => [read(db), Promise.resolve().then(() => insert(db, 1))],
      batches: ['batch 1', 'answer', 'batch 1', 'answer'],
      beforeTask: true,
    },
    // A text that writes is no read, whatever its operation: the turn is gathered.
    {
      issued: 'a query that deletes, then a write after an await',
      // The text does not begin with "select", so the batch waits for the next task, and the
      // insert issued from a microtask still joins it.
      issue: (db: SqliteDatabase) => [db.query('delete from t'), Promise.resolve().then(() => insert(db, 1))],
      batches: ['batch 2', 'answer'],
      beforeTask: false,
    },
  ])('sends $issued into an idle queue as $batches', async ({ issue, batches, beforeTask }) => {
    const events: string[] = [];
    // The host sees a message as soon as the page sends it: what it has seen by the next task was sent before it.
    const db = await open(events, undefined, 'now');
    // Scheduled before anything is issued, so a batch sent from a microtask is logged ahead of it
    // and one sent through nextTask after it.
    setImmediate(() => events.push('next task'));
    await Promise.all(issue(db));
    // Reads may be answered before the next task has run. Without this wait its entry could be
    // missing, and indexOf would give -1.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events.filter((event) => event !== 'next task')).toEqual(batches);
    expect(events.indexOf('next task') > events.indexOf(batches[0]!)).toBe(beforeTask);
  });

  it('fails a failing statement alone and commits the rest of its batch', async () => {
    const db = await open();
    // The second insert repeats id 1 and breaks the UNIQUE rule of the table. Its own result
    // carries the error, while the other two commit.
    const results = await Promise.allSettled([insert(db, 1), insert(db, 1), insert(db, 2)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await db.query('select id from t order by id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('fails the whole batch, and keeps none of it, when its COMMIT fails', async () => {
    const db = await open();
    await db.query('create table parent (id INTEGER PRIMARY KEY)');
    await db.query('create table child (pid INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)');
    await db.connection.statement({ op: 'run', sql: 'PRAGMA foreign_keys = ON' });
    // The orphan row is checked only at COMMIT, which then fails.
    const results = await Promise.allSettled([
      insert(db, 7),
      enqueue(db, { op: 'run', sql: 'insert into child (pid) values (?)', params: [99] }),
      db.query('select count(*) as n from t'),
    ]);
    // Even the read fails: its rows came from a transaction that was rolled back, so no result of
    // the batch may count.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/commit failed: FOREIGN KEY/);
    expect(await db.query('select count(*) as n from t')).toEqual([{ n: 0 }]);
    // The queue goes on.
    await insert(db, 8);
    expect(await db.query('select id from t')).toEqual([{ id: 8 }]);
  });

  it('lets a read queued after a write in the same batch see it', async () => {
    const events: string[] = [];
    const db = await open(events);
    const [, rows] = await Promise.all([insert(db, 5), db.query('select v from t where id = ?', 5)]);
    expect(rows).toEqual([{ v: 'v5' }]);
    expect(events).toEqual(['batch 2', 'answer']);
  });

  it('holds statements while a batch is open and sends them 500 ms after the last one when its answer never comes', async () => {
    const events: string[] = [];
    let hold = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const db = await open(events, () => (hold ? held : undefined));
    hold = true;
    const first = insert(db, 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['batch 1']);
    const sentAt = Date.now();
    const second = insert(db, 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Starts the 500 ms wait afresh: with the second insert at 0 ms and this one at 200 ms, it
    // ends at about 700 ms, and both go out as one batch.
    const third = insert(db, 3);
    // Nothing goes out while the answer is awaited and the stale-flag wait runs.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(events).toEqual(['batch 1']);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(events).toEqual(['batch 1', 'batch 2']);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(700);
    hold = false;
    // The batch of the first insert has been given up on. Its late answer settles that insert but
    // leaves the count of open batches alone, which by now belongs to the batch after it.
    release();
    await Promise.all([first, second, third]);
    expect(await db.query('select id from t order by id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('runs a statement that arrives while a batch is open in the next batch, right after that answer', async () => {
    const events: string[] = [];
    let release!: () => void;
    let hold = false;
    // Each held batch gets a promise of its own, and release exists only once a batch has reached
    // the gate; the 20 ms wait below gives it time to.
    const db = await open(events, () => (hold ? new Promise<void>((resolve) => (release = resolve)) : undefined));
    hold = true;
    const first = insert(db, 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = insert(db, 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['batch 1']);
    // Must come before release(): the answer starts the second batch, which would otherwise be
    // held by a new promise that nobody resolves.
    hold = false;
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['batch 1', 'answer', 'batch 1', 'answer']);
  });

  it('keeps committing under a steady stream that never leaves 1 ms of quiet', async () => {
    const events: string[] = [];
    const db = await open(events);
    let streaming = true;
    let id = 0;
    let committed = 0;
    const writes: Promise<unknown>[] = [];
    const tick = () => {
      if (!streaming) return;
      // Every turn adds 20 writes and schedules the next turn, so a queue that waited for a quiet
      // moment would have committed nothing after 100 ms.
      for (let i = 0; i < 20; i += 1) writes.push(insert(db, id++).then(() => (committed += 1)));
      setImmediate(tick);
    };
    tick();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(committed).toBeGreaterThan(0);
    streaming = false;
    await Promise.all(writes);
  });

  it('starts nothing for an enqueue without a work', async () => {
    const events: string[] = [];
    const db = await open(events);
    const { control } = await import('./control.ts');
    // Nothing is added and the list is empty, so arm returns before it schedules a batch.
    control(db);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);
    expect(db.transactionTimer).toBeUndefined();
  });

  it('reports a failed open to the callback, to ready and to every statement', async () => {
    harness = startDatabaseHarness();
    const errors: (Error | null)[] = [];
    const db = createDatabase(harness.link)('../outside', (error) => errors.push(error));
    // Issued before the refusal is known, so its batch fails with the error of the open.
    const write = insert(db, 1);
    await expect(db.ready).rejects.toThrow(/database name refused/);
    await expect(write).rejects.toThrow(/database name refused/);
    // Once only, although both ready and the write fail for the same reason.
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/database name refused/);
  });

  it('keeps the database in the folder under the name it was given', async () => {
    const db = await open();
    await insert(db, 3);
    expect(db.dataPath).toBe(path.join(harness!.dir, 'im_A_1'));
    // A second connection reads the file itself, which shows that the row was committed there and
    // not just reported by the queue.
    const raw = new Database(db.dataPath, { readonly: true });
    expect(raw.prepare('select id from t').all()).toEqual([{ id: 3 }]);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});
