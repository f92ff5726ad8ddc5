/** Data access of the key/value table `temp`; the settings are its rows of type "setting". */
import type { Row } from '../sqliteTool/types.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';

/**
 * Reads and writes one key/value table. Each operation asks the scope for its database inside the
 * callback given to `run`, so the handle is looked up per call and not kept from creation.
 */
const TABLE = 'temp';

export function createTempDao(scope: DaoScope) {
  const db = () => scope.db();
  const getByType = (type: string): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} where type = ?`, type));
  return {
    getByKey: (key: string): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} where key = ?`, key)),
    getByType,
    getSetting: (): Promise<Row[]> => getByType('setting'),
    // The row's own key doubles as the match condition, so callers pass no separate key.
    updateRow: (row: Row): Promise<unknown> => run(() => db().updateOrInsertRow(TABLE, row, { key: row.key })),
    replaceRow: (row: Row): Promise<void> => run(() => db().replaceRow(TABLE, row)),
    deleteRows: (key: string): Promise<void> => run(() => db().deleteRows(TABLE, { key })),
  };
}

export type TempDao = ReturnType<typeof createTempDao>;
