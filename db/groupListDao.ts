/** Data access of the table `groupList`. */
import type { Row } from '../sqliteTool/types.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';

const TABLE = 'groupList';

export function createGroupListDao(scope: DaoScope) {
  const db = () => scope.db();
  return {
    getList: (): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} order by updateTime desc`)),
    deleteRows: (groupId: string): Promise<void> => run(() => db().deleteRows(TABLE, { id: groupId })),
    updateRow: (record: Row): Promise<unknown> => run(() => db().updateOrInsertRow(TABLE, record, { id: record.id })),
    replaceRow: (record: Row): Promise<void> => run(() => db().replaceRow(TABLE, record)),
    /**
     * The list replaces the table: every group of it is written, then the rows
     * of groups not in it are removed, one after the other. Rows are told apart
     * by id, not by write time, so a record that carries an older `updateTime`
     * is not taken for a stale one.
     */
    async resetDate(list: Row[]): Promise<true> {
      const database = db();
      await Promise.all(list.map((record) => database.replaceRow(TABLE, record)));
      const keep = new Set(list.map((record) => String(record.id)));
      const stored = await database.query(`select id from ${TABLE}`);
      for (const row of stored) {
        if (!keep.has(String(row.id))) await database.deleteRows(TABLE, { id: row.id });
      }
      return true;
    },
  };
}

export type GroupListDao = ReturnType<typeof createGroupListDao>;
