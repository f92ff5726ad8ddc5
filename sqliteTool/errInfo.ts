import { getRowState } from './getRowState.ts';
import { debugLog } from './log.ts';
import type { DatabaseCore } from './types.ts';

/** Diagnostic only: writes the table's column names to the debug log. */
export async function errInfo(db: DatabaseCore, table: string): Promise<void> {
  try {
    const columns = await getRowState(db, table);
    debugLog('debug', '可以筛选如下字段', columns.map((info) => info.name));
  } catch (error) {
    debugLog('warn', '可以筛选如下字段', String(error));
  }
}
