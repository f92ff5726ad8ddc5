/** Data access of the table `groupList`. */
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB } from './imdb.ts';

const TABLE = 'groupList';
const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export const getList = (): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} order by updateTime desc`));

export const deleteRows = (groupId: string): Promise<void> => run(() => db().deleteRows(TABLE, { id: groupId }));

export const updateRow = (record: Row): Promise<unknown> => run(() => db().updateOrInsertRow(TABLE, record, { id: record.id }));

export const replaceRow = (record: Row): Promise<void> => run(() => db().replaceRow(TABLE, record));

/**
 * The list replaces the table: every group of it is written, then the rows
 * of groups not in it are removed, one after the other. Rows are told apart
 * by id, not by write time, so a record that carries an older `updateTime`
 * is not taken for a stale one.
 */
export async function resetDate(list: Row[]): Promise<true> {
  const database = db();
  await Promise.all(list.map((record) => database.replaceRow(TABLE, record)));
  const keep = new Set(list.map((record) => String(record.id)));
  const stored = await database.query(`select id from ${TABLE}`);
  for (const row of stored) {
    if (!keep.has(String(row.id))) await database.deleteRows(TABLE, { id: row.id });
  }
  return true;
}
