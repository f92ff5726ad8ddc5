/**
 * The columns of a table ("PRAGMA table_info"), looked up once per table
 * name for the life of the database object. The lookup goes through the
 * statement queue, so it sees the writes queued before it.
 */
import { enqueue } from './control.ts';
import { quoteName } from './names.ts';
import { promiseDebounce } from './promiseDebounce.ts';
import type { ColumnInfo, DatabaseCore } from './types.ts';

export function getRowState(db: DatabaseCore, table: string): Promise<ColumnInfo[]> {
  if (!db.rowState) {
    db.rowState = promiseDebounce(
      (target: DatabaseCore, name: string) => enqueue(target, { op: 'all', sql: `PRAGMA  table_info(${quoteName(name)});` }) as Promise<ColumnInfo[]>,
      1,
      true,
    );
  }
  return db.rowState(db, table);
}
