import { requireCondition } from './condition.ts';
import { enqueue } from './control.ts';
import { insertText } from './insertRow.ts';
import { requireTable } from './names.ts';
import type { Condition, FormattedRow } from './rowObjFormat.ts';
import { rowObjFormat } from './rowObjFormat.ts';
import { reportWriteError, updateStatement } from './updateRows.ts';
import type { DatabaseCore, Row } from './types.ts';

/**
 * Updates the rows of the condition, or inserts the row when none matched:
 * one entry of the queue, which the host runs as one step, so two calls for
 * one new key cannot both insert. Answers the fields written by an update,
 * nothing after an insert.
 */
export async function updateOrInsertRow(db: DatabaseCore, table: string, row: Row, condition: Condition): Promise<FormattedRow | void> {
  requireTable(db, table);
  const where = requireCondition(db, table, condition);
  const { statement, written } = await updateStatement(db, table, row, where);
  const now = written.updateTime as number;
  const inserted = await rowObjFormat(db, table, { createTime: now, updateTime: now, ...row });
  statement.orInsert = { sql: insertText('INSERT', table, Object.keys(inserted)), params: Object.values(inserted) };
  const outcome = await enqueue(db, statement).catch((error: unknown) => reportWriteError(db, table, error));
  return outcome === 'updated' ? written : undefined;
}
