import { requireCondition } from './condition.ts';
import { enqueue, writingBehind } from './control.ts';
import { errInfo } from './errInfo.ts';
import { debugLog } from './log.ts';
import { quoteName, requireTable } from './names.ts';
import type { Condition, FormattedCondition, FormattedRow } from './rowObjFormat.ts';
import { rowObjFormat } from './rowObjFormat.ts';
import type { DbStatement } from '../common/channels/database.ts';
import type { DatabaseCore, Row } from './types.ts';

/** The UPDATE of the fields (reduced to the table's columns) with a fresh `updateTime`, and the fields it writes. */
export async function updateStatement(db: DatabaseCore, table: string, fields: Row, where: FormattedCondition): Promise<{ statement: DbStatement; written: FormattedRow }> {
  const formatted = await rowObjFormat(db, table, fields);
  const written: FormattedRow = { updateTime: Date.now(), ...formatted };
  const columns = Object.keys(written);
  const sql = `UPDATE ${quoteName(table)} SET ${columns.map((column) => `${quoteName(column)}=?`).join(',')} WHERE ${where.text}`;
  return { statement: { op: 'run', sql, params: [...Object.values(written), ...where.values] }, written };
}

/** A failed write's diagnostics in the debug log; the error goes on to the caller. */
export function reportWriteError(db: DatabaseCore, table: string, error: unknown): never {
  debugLog('debug', String(error));
  void errInfo(db, table);
  throw error;
}

/**
 * "UPDATE" the rows of the condition with the fields and a fresh
 * `updateTime`; answers the fields written, whether or not a row matched.
 */
export async function updateRows(db: DatabaseCore, table: string, fields: Row, condition: Condition): Promise<FormattedRow> {
  const behind = writingBehind(db);
  requireTable(db, table);
  const where = requireCondition(db, table, condition);
  const { statement, written } = await updateStatement(db, table, fields, where);
  await enqueue(db, statement, behind).catch((error: unknown) => reportWriteError(db, table, error));
  return written;
}
