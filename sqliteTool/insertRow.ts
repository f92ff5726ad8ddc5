/** "INSERT INTO" and "REPLACE INTO" one row, stamped with the local clock. */
import { enqueue } from './control.ts';
import { debugLog } from './log.ts';
import { quoteName, requireTable } from './names.ts';
import { rowObjFormat, tableColumns } from './rowObjFormat.ts';
import type { DatabaseCore, Row } from './types.ts';

async function writeRow(db: DatabaseCore, verb: 'INSERT' | 'REPLACE', table: string, row: Row): Promise<void> {
  requireTable(db, table);
  const now = Date.now();
  const formatted = await rowObjFormat(db, table, { createTime: now, updateTime: now, ...row });
  const columns = Object.keys(formatted);
  const sql = `${verb} INTO ${quoteName(table)} (${columns.map(quoteName).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  try {
    await enqueue(db, { op: 'run', sql, params: Object.values(formatted) });
  } catch (error) {
    debugLog('debug', String(error));
    debugLog('debug', '可以填写如下字段', await tableColumns(db, table).catch(() => []));
    throw error;
  }
}

export const insertRow = (db: DatabaseCore, table: string, row: Row): Promise<void> => writeRow(db, 'INSERT', table, row);

/**
 * A replace removes the row holding the same value in a UNIQUE column and
 * inserts the new one: columns the row does not give return to their defaults.
 */
export const replaceRow = (db: DatabaseCore, table: string, row: Row): Promise<void> => writeRow(db, 'REPLACE', table, row);
