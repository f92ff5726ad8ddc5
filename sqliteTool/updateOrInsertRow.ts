import { requireCondition } from './condition.ts';
import { enqueue } from './control.ts';
import { insertRow } from './insertRow.ts';
import { quoteName, requireTable } from './names.ts';
import type { Condition, FormattedRow } from './rowObjFormat.ts';
import { updateRows } from './updateRows.ts';
import type { DatabaseCore, Row } from './types.ts';

/**
 * Updates the rows of the condition, or inserts the row when none exists.
 * Check and write are two queue entries; calls on one table run one after
 * the other, so two calls for the same new key cannot both insert.
 */
export function updateOrInsertRow(db: DatabaseCore, table: string, row: Row, condition: Condition): Promise<FormattedRow | void> {
  let check;
  try {
    requireTable(db, table);
    const where = requireCondition(db, table, condition);
    check = { op: 'get' as const, sql: `select * from ${quoteName(table)} WHERE ${where.text}`, params: where.values };
  } catch (error) {
    return Promise.reject(error);
  }
  const previous = db.upsertTails.get(table);
  const run = async () => {
    const found = await enqueue(db, check);
    return found ? updateRows(db, table, row, condition) : insertRow(db, table, row);
  };
  // The first check of an idle table is queued at the call; later ones after the write before them.
  const result = previous ? previous.then(run, run) : run();
  const tail = result.catch(() => undefined);
  db.upsertTails.set(table, tail);
  void tail.then(() => db.upsertTails.get(table) === tail && db.upsertTails.delete(table));
  return result;
}
