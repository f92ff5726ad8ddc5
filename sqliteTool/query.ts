import { enqueue } from './control.ts';
import { debugLog, debugLogOn } from './log.ts';
import { bindValue, decodeRow } from './rowObjFormat.ts';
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
  if (debugLogOn()) debugLog('debug', `--------查询数据,${count}`, { ms: Math.round(performance.now() - began) });
  if (rows.length === 0) return [];
  const table = tableOf(sql);
  if (!table || !Object.hasOwn(db.tables, table)) return rows;
  debugLog('debug', table, sql);
  // The rows of an answer are this caller's own: decoded where they are.
  for (const row of rows) decodeRow(row, db, table);
  return rows;
}

/** The table a statement reads, by text: a program issues few texts, so each is looked at once. */
const tables = new Map<string, string | undefined>();
function tableOf(sql: string): string | undefined {
  if (tables.has(sql)) return tables.get(sql);
  const table = FROM_TABLE.exec(sql)?.[1];
  if (tables.size > 500) tables.clear();
  tables.set(sql, table);
  return table;
}
