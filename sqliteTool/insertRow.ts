/** "INSERT INTO" and "REPLACE INTO" one row, stamped with the local clock. */
import { enqueue, writingBehind } from './control.ts';
import { debugLog } from './log.ts';
import { quoteName, requireTable } from './names.ts';
import { formatWithColumns, jsonColumnsOf, rowObjFormat, tableColumns } from './rowObjFormat.ts';
import type { DatabaseCore, Row } from './types.ts';

/** Statement texts by verb, table and column list: a burst of rows of one shape builds its text once. */
const texts = new Map<string, string>();

export function insertText(verb: 'INSERT' | 'REPLACE', table: string, columns: string[]): string {
  const key = `${verb}\u0000${table}\u0000${columns.join('\u0000')}`;
  let sql = texts.get(key);
  if (sql === undefined) {
    sql = `${verb} INTO ${quoteName(table)} (${columns.map(quoteName).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
    if (texts.size > 500) texts.clear();
    texts.set(key, sql);
  }
  return sql;
}

async function writeRow(db: DatabaseCore, verb: 'INSERT' | 'REPLACE', table: string, row: Row): Promise<void> {
  const behind = writingBehind(db);
  requireTable(db, table);
  const now = Date.now();
  const stamped = { createTime: now, updateTime: now, ...row };
  // Formatting waits for the caller's current step to end, as when the columns still have to be looked up.
  const formatted = Object.hasOwn(db.tableMap, table)
    ? await Promise.resolve(formatWithColumns(db.tableMap[table]!, stamped, jsonColumnsOf(db, table)))
    : await rowObjFormat(db, table, stamped);
  const sql = insertText(verb, table, Object.keys(formatted));
  try {
    await enqueue(db, { op: 'run', sql, params: Object.values(formatted) }, behind);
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
