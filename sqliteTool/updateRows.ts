import { requireCondition } from './condition.ts';
import { enqueue } from './control.ts';
import { errInfo } from './errInfo.ts';
import { debugLog } from './log.ts';
import { quoteName, requireTable } from './names.ts';
import type { Condition, FormattedRow } from './rowObjFormat.ts';
import { rowObjFormat } from './rowObjFormat.ts';
import type { DatabaseCore, Row } from './types.ts';

/**
 * "UPDATE" the rows of the condition with the fields (reduced to the
 * table's columns) and a fresh `updateTime`; answers the fields written,
 * whether or not a row matched.
 */
export async function updateRows(db: DatabaseCore, table: string, fields: Row, condition: Condition): Promise<FormattedRow> {
  requireTable(db, table);
  const where = requireCondition(db, table, condition);
  const formatted = await rowObjFormat(db, table, fields);
  const written: FormattedRow = { updateTime: Date.now(), ...formatted };
  const columns = Object.keys(written);
  const sql = `UPDATE ${quoteName(table)} SET ${columns.map((column) => `${quoteName(column)}=?`).join(',')} WHERE ${where.text}`;
  try {
    await enqueue(db, { op: 'run', sql, params: [...Object.values(written), ...where.values] });
  } catch (error) {
    debugLog('debug', String(error));
    void errInfo(db, table);
    throw error;
  }
  return written;
}
