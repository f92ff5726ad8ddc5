/**
 * The statement queue of one database: the statements of one turn of the
 * event loop are gathered (a zero-delay task, not a timer; a read that finds
 * the queue idle does not wait even for that) and sent as one batch, which
 * the host runs as one transaction: at most 200 statements, or, when more
 * wait (a burst), as many as make up to 2,000 statements and 40,000 bound
 * values (about 2,000 message rows, a gathered statement of many rows
 * counting for its rows), so a burst commits
 * in few transactions (each commit costs more than its rows) while no batch
 * holds the host much longer than the search index's slices do; never more
 * than 48 MiB. A burst keeps its next batch on its way while the host runs
 * the one before (two at most, run by the host in the order sent), so the
 * forming and carrying of a batch no longer leaves the host waiting.
 * Otherwise, while a batch is open,
 * whatever arrives waits for the next one, which starts in the turn after
 * the open one's answer, or 500 ms after the last statement that arrived
 * while it was open, so a lost answer cannot stall the queue.
 *
 * Writes issued behind (`writeBehind`: rows the store writes after its
 * in-memory change, which nobody waits for) do not start a batch by
 * themselves: they wait up to 20 ms for others to join them, so a stream of
 * single messages commits in batches of up to 200 instead of a transaction
 * per message. Any other statement, or a full batch, starts the batch at
 * once and takes the waiting writes along ahead of it, so order, and a read
 * seeing every write queued before it, stay as they are.
 */
import type { DbStatementResult } from '../common/channels/database.ts';
import type { DbStatement } from '../common/channels/database.ts';
import { debugLog, debugLogOn } from './log.ts';
import { SqliteError, toError } from './sqliteError.ts';
import { BATCH_BYTE_LIMIT, statementBytes } from './statementSize.ts';
import type { DatabaseCore, Work } from './types.ts';

export const limitLength = 200;
/** Statements and bound values of a batch taken from a burst (past `limitLength`). */
export const burstLength = 2_000;
export const burstValues = 40_000;
/** Batches of a burst on their way at once. */
export const burstDepth = 2;

const valuesOf = (statement: DbStatement): number => (statement.params?.length ?? 0) + (statement.orInsert?.params?.length ?? 0);
export const staleFlagDelay = 500;
/** Longest wait of writes issued behind for others to join their batch. */
export const writeBehindDelay = 20;

/**
 * Runs `issue` with the writes it starts on `db` marked as issued behind
 * (the toolkit's insert, replace and update operations note the mark at
 * their call). Answers what `issue` answers.
 */
export function writeBehind<T>(db: DatabaseCore, issue: () => T): T {
  db.behindDepth += 1;
  try {
    return issue();
  } finally {
    db.behindDepth -= 1;
  }
}

/** Whether a write starting now is issued behind. */
export const writingBehind = (db: DatabaseCore): boolean => db.behindDepth > 0;

/**
 * Runs `task` in a task of its own once the current one has ended with all
 * its microtasks: what the current turn enqueues is gathered by then. Not a
 * timer, which browsers stretch to 4 ms when nested.
 */
export function nextTask(task: () => void): void {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  if (immediate) {
    immediate(task);
    return;
  }
  tasks.push(task);
  if (tasks.length === 1) channel().postMessage(null);
}

const tasks: (() => void)[] = [];
interface Poster {
  postMessage(message: null): void;
}
let port: Poster | undefined;
function channel(): Poster {
  if (!port) {
    const pair = new MessageChannel() as { port1: { onmessage: (() => void) | null }; port2: Poster };
    pair.port1.onmessage = () => {
      for (const task of tasks.splice(0)) task();
    };
    port = pair.port2;
  }
  return port;
}

export function control(db: DatabaseCore, work?: Work): void {
  if (db.transactioningClearTimer !== undefined) clearTimeout(db.transactioningClearTimer);
  db.transactioningClearTimer = undefined;
  const idle = !db.transactioning && db.cbList.length === 0 && !db.transactionTimer;
  if (work) {
    db.issued += 1;
    db.lastIssuedAt = performance.now();
    db.cbList.push(work);
    if (!work.behind) db.urgent += 1;
  }
  if (idle && work && isRead(work)) {
    startRead(db);
    return;
  }
  if (!db.transactioning) {
    arm(db);
    return;
  }
  db.transactioningClearTimer = setTimeout(() => {
    db.transactioningClearTimer = undefined;
    db.transactioning = false;
    // The batches on their way are given up on: their late answers settle their statements and no more.
    db.pending = 0;
    db.givenUp = db.batchSeq;
    control(db);
  }, staleFlagDelay);
}

const SELECT = /^\s*select\b/i;

/** A statement that only asks for rows (a "select"): nothing issued after it needs to share its transaction. */
const isRead = (work: Work): boolean =>
  !work.behind && (work.statement.op === 'all' || work.statement.op === 'get') && work.statement.orInsert === undefined && SELECT.test(work.statement.sql);

/**
 * A read that finds the queue idle goes once the code that issued it has
 * run to its end (a microtask), not a task later: a lone read does not pay
 * the gathering hop. Reads the same code queued beside it go along. When
 * that code queued a write too, the turn is gathered as usual, so writes
 * issued together still share one transaction; what is issued later in the
 * turn goes in the next batch, in order.
 */
function startRead(db: DatabaseCore): void {
  db.transactionTimer = true;
  queueMicrotask(() => {
    if (db.cbList.every(isRead)) runBatch(db);
    else nextTask(() => runBatch(db));
  });
}

/** Starts the next batch: in the next task, or, when only writes issued behind wait and they fill no batch, once they have waited. */
function arm(db: DatabaseCore): void {
  if (db.cbList.length === 0 || db.transactionTimer) return;
  if (db.urgent > 0 || db.cbList.length >= limitLength) {
    if (db.behindTimer !== undefined) clearTimeout(db.behindTimer);
    db.behindTimer = undefined;
    db.transactionTimer = true;
    nextTask(() => runBatch(db));
    return;
  }
  if (db.behindTimer !== undefined) return;
  // The wait counts from the oldest waiting write (the first of the list), not from now:
  // writes that piled up while a batch was open have waited already.
  const wait = writeBehindDelay - (performance.now() - (db.cbList[0]!.queuedAt ?? 0));
  if (wait <= 0) {
    db.transactionTimer = true;
    nextTask(() => runBatch(db));
    return;
  }
  db.behindTimer = setTimeout(() => {
    db.behindTimer = undefined;
    runBatch(db);
  }, wait);
}

/** Queues one statement; settles with its result once its batch has committed. `behind`: a write issued behind. */
export function enqueue(db: DatabaseCore, statement: DbStatement, behind = false): Promise<unknown> {
  return new Promise((resolve, reject) => {
    control(db, {
      statement,
      ...(behind ? { behind, queuedAt: performance.now() } : {}),
      done: (result) => (result.ok ? resolve(result.value) : reject(new SqliteError(result.error))),
    });
  });
}

function fail(batch: Work[], error: Error): void {
  const info = { message: error.message, ...((error as SqliteError).code ? { code: (error as SqliteError).code } : {}) };
  for (const work of batch) work.done({ ok: false, error: info });
}

/**
 * The works of the next batch, from the front of the list: up to 200, more
 * from a burst within its bounds, and no more bytes than a frame may carry.
 * A statement that could not travel even alone fails on its own, never sent.
 */
function takeBatch(db: DatabaseCore): Work[] {
  let count = 0;
  let bytes = 0;
  let values = 0;
  while (count < db.cbList.length && (count < limitLength || (count < burstLength && values < burstValues))) {
    const work = db.cbList[count]!;
    const size = statementBytes(work.statement);
    if (size > BATCH_BYTE_LIMIT) {
      db.cbList.splice(count, 1);
      if (!work.behind) db.urgent -= 1;
      const mb = (value: number) => Math.round(value / (1024 * 1024));
      fail([work], new Error(`statement too large for the database link: about ${mb(size)} MB, at most ${mb(BATCH_BYTE_LIMIT)} MB`));
      continue;
    }
    const more = valuesOf(work.statement);
    if (bytes + size > BATCH_BYTE_LIMIT || (count >= limitLength && values + more > burstValues)) break;
    bytes += size;
    values += more;
    count += 1;
  }
  const batch = db.cbList.splice(0, count);
  for (const work of batch) if (!work.behind) db.urgent -= 1;
  return batch;
}

/**
 * Whether one more batch of a burst goes now, before the open one is
 * answered: the host runs batches in the order they come, so the next is
 * formed and carried while it runs the one before, instead of after.
 */
const nextOfBurst = (db: DatabaseCore): boolean => db.pending > 0 && db.pending < burstDepth && db.cbList.length >= limitLength;

function runBatch(db: DatabaseCore): void {
  db.transactionTimer = undefined;
  if (db.behindTimer !== undefined) clearTimeout(db.behindTimer);
  db.behindTimer = undefined;
  if (db.transactioning && !nextOfBurst(db)) return;
  const batch = takeBatch(db);
  if (batch.length === 0) return;
  const seq = ++db.batchSeq;
  db.transactioning = true;
  db.pending += 1;
  const began = performance.now();
  // Statement texts only: bound values may hold what the user wrote.
  if (debugLogOn()) debugLog('debug', '数据库操作', batch.map((work) => work.statement.sql));
  let answer: Promise<DbStatementResult[]>;
  try {
    answer = db.connection.batch(batch.map((work) => work.statement));
  } catch (error) {
    // The batch could not be sent at all: its works fail once (never sent
    // again), the queue goes on with the rest.
    debugLog('warn', `数据操作报错${JSON.stringify(toError(error).message)}`);
    fail(batch, toError(error));
    db.pending -= 1;
    if (db.pending === 0) db.transactioning = false;
    control(db);
    return;
  }
  answer
    .then(
      (results) => {
        if (!Array.isArray(results) || results.length !== batch.length) {
          fail(batch, new Error('the database host answered a batch with the wrong number of results'));
          return;
        }
        batch.forEach((work, index) => work.done(results[index] as DbStatementResult));
      },
      // Nothing is known of the batch (open failed, host gone): none of it counts as done.
      (error: unknown) => fail(batch, toError(error)),
    )
    .finally(() => {
      debugLog('debug', `处理数据库事务${seq}:${batch.length}条`, { ms: Math.round(performance.now() - began) });
      // A late answer after the stale-flag timer must not lower the flag of the batches that followed.
      if (seq <= db.givenUp) return;
      db.pending -= 1;
      if (db.pending > 0) {
        if (nextOfBurst(db)) runBatch(db);
        return;
      }
      db.transactioning = false;
      control(db);
    });
  if (nextOfBurst(db)) nextTask(() => runBatch(db));
}
