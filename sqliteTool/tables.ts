/** The two rarely used catalogue operations; they run outside the queue. */
import { runDirect } from './direct.ts';
import { debugLog } from './log.ts';
import { quoteName } from './names.ts';
import type { DatabaseCore, Row } from './types.ts';

export async function getTables(db: DatabaseCore): Promise<Row[]> {
  return ((await runDirect(db, { op: 'all', sql: "select * from sqlite_master where type='table' order by name;" })) as Row[]) ?? [];
}

/** Drops a table registered during this database's life; any other name runs nothing. */
export async function dropTable(db: DatabaseCore, table: string): Promise<void> {
  if (!Object.hasOwn(db.tables, table)) return;
  try {
    await runDirect(db, { op: 'run', sql: `DROP TABLE ${quoteName(table)}` });
  } catch (error) {
    debugLog('warn', String(error));
    throw error;
  }
  delete db.tables[table];
}
