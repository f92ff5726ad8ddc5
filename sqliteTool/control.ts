/**
 * The statement queue of one database: statements that arrive close
 * together are gathered for 1 ms (a full batch goes at once) and sent as
 * one batch, at most 200 to a batch, which the host runs as one transaction. The next batch waits for
 * the answer to the open one, or for 500 ms after the last statement that
 * arrived while it was open, so a lost answer cannot stall the queue.
 */
import type { DbStatement, DbStatementResult } from '../common/channels/database.ts';
import { debugLog } from './log.ts';
import { SqliteError, toError } from './sqliteError.ts';
import type { DatabaseCore, Work } from './types.ts';

export const intervalTime = 1;
export const limitLength = 200;
export const staleFlagDelay = 500;

export function control(db: DatabaseCore, work?: Work): void {
  if (db.transactionTimer !== undefined) clearTimeout(db.transactionTimer);
  if (db.transactioningClearTimer !== undefined) clearTimeout(db.transactioningClearTimer);
  db.transactionTimer = undefined;
  db.transactioningClearTimer = undefined;
  if (work) db.cbList.push(work);
  if (!db.transactioning) {
    // A full batch goes at once: under a steady stream the gathering delay,
    // re-armed by every arrival, would otherwise never end.
    if (db.cbList.length >= limitLength) runBatch(db);
    else if (db.cbList.length > 0) db.transactionTimer = setTimeout(() => runBatch(db), intervalTime);
    return;
  }
  db.transactioningClearTimer = setTimeout(() => {
    db.transactioningClearTimer = undefined;
    db.transactioning = false;
    control(db);
  }, staleFlagDelay);
}

/** Queues one statement; settles with its result once its batch has committed. */
export function enqueue(db: DatabaseCore, statement: DbStatement): Promise<unknown> {
  return new Promise((resolve, reject) => {
    control(db, {
      statement,
      done: (result) => (result.ok ? resolve(result.value) : reject(new SqliteError(result.error))),
    });
  });
}

function fail(batch: Work[], error: Error): void {
  const info = { message: error.message, ...((error as SqliteError).code ? { code: (error as SqliteError).code } : {}) };
  for (const work of batch) work.done({ ok: false, error: info });
}

function runBatch(db: DatabaseCore): void {
  db.transactionTimer = undefined;
  const batch = db.cbList.splice(0, limitLength);
  if (batch.length === 0) return;
  const seq = ++db.batchSeq;
  db.transactioning = true;
  const began = performance.now();
  // Statement texts only: bound values may hold what the user wrote.
  debugLog('debug', '数据库操作', batch.map((work) => work.statement.sql));
  let answer: Promise<DbStatementResult[]>;
  try {
    answer = db.connection.batch(batch.map((work) => work.statement));
  } catch (error) {
    // The batch could not be sent at all: its works fail once (never sent
    // again), the queue goes on with the rest.
    debugLog('warn', `数据操作报错${JSON.stringify(toError(error).message)}`);
    fail(batch, toError(error));
    db.transactioning = false;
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
      // A late answer after the stale-flag timer must not lower the flag of the batch that followed.
      if (db.batchSeq !== seq) return;
      db.transactioning = false;
      control(db);
    });
}
