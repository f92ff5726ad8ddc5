import { enqueue } from './control.ts';
import { debugLog } from './log.ts';
import { bindValue, dataToObj } from './rowObjFormat.ts';
import type { DatabaseCore, Row } from './types.ts';

let queryCount = 0;

const FROM_TABLE = /from\s+"?([A-Za-z0-9_]+)/i;

/**
 * Runs a statement of the program with its values bound and answers all
 * rows, an empty list when there are none. Rows of a registered table have
 * their JSON columns decoded; rows of anything else come back as read.
 * The values may follow the text one by one or as one list.
 */
export async function query(db: DatabaseCore, sql: string, ...values: unknown[]): Promise<Row[]> {
  const list = values.length === 1 && Array.isArray(values[0]) ? (values[0] as unknown[]) : values;
  const params = list.map((value) => bindValue(value) ?? null);
  const count = ++queryCount;
  const began = performance.now();
  let rows: Row[];
  try {
    rows = ((await enqueue(db, { op: 'all', sql, params })) as Row[] | undefined) ?? [];
  } catch (error) {
    debugLog('warn', sql);
    throw error;
  }
  debugLog('debug', `--------查询数据,${count}`, { ms: Math.round(performance.now() - began) });
  if (rows.length === 0) return [];
  const table = FROM_TABLE.exec(sql)?.[1];
  if (!table || !Object.hasOwn(db.tables, table)) return rows;
  debugLog('debug', table, sql);
  return rows.map((row) => dataToObj(row, db, table));
}
