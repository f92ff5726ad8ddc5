/*
 * Turns a condition into a delete statement for the queue, reporting a failed check as a
 * rejection, so callers meet errors in one way only.
 */
import { requireCondition } from './condition.ts';
import { enqueue } from './control.ts';
import { errInfo } from './errInfo.ts';
import { debugLog } from './log.ts';
import { quoteName, requireTable } from './names.ts';
import type { Condition } from './rowObjFormat.ts';
import type { DatabaseCore } from './types.ts';

/** "delete from" the rows of the condition; queued at the call. */
export function deleteRows(db: DatabaseCore, table: string, condition: Condition): Promise<void> {
  let statement;
  try {
    requireTable(db, table);
    const where = requireCondition(db, table, condition);
    statement = { op: 'run' as const, sql: `delete from ${quoteName(table)} WHERE ${where.text}`, params: where.values };
  } catch (error) {
    return Promise.reject(error);
  }
  return enqueue(db, statement).then(
    () => undefined,
    (error: unknown) => {
      debugLog('debug', String(error));
      // Not awaited: the caller gets the original error without waiting for the column lookup, and
      // `errInfo` catches its own failures.
      void errInfo(db, table);
      throw error;
    },
  );
}
