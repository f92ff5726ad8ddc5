/** Data access of the table `appUser`; freshness is decided in the statement. */
import type { Row } from '../sqliteTool/types.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';

const TABLE = 'appUser';
/**
 * Subtracted from `serverNow()`, so it is in that clock's unit: at 100,000,000 the cutoff is
 * 98,560,000.
 */
const DEFAULT_MAX_AGE = 1440000;

export function createAppUserDao(scope: DaoScope) {
  const db = () => scope.db();
  const getUsersByIds = (ids: string[], maxAge = DEFAULT_MAX_AGE): Promise<Row[]> => {
    // Answers without asking for the database, so an empty list resolves even after the record has
    // closed.
    if (ids.length === 0) return Promise.resolve([]);
    // One "?" per id, with the cutoff bound last. The comparison is strict: a row exactly `maxAge`
    // old is left out.
    return run(() =>
      db().query(`select * from ${TABLE} where id in (${ids.map(() => '?').join(',')}) AND updateTimeN > ?`, ...ids, scope.serverNow() - maxAge),
    );
  };
  return {
    getUsersByIds,
    getUserById: (id: string, maxAge = DEFAULT_MAX_AGE): Promise<Row[]> => getUsersByIds([id], maxAge),
    replaceUser: (record: Row): Promise<void> => run(() => db().replaceRow(TABLE, record)),
    deleteUserById: (id: string): Promise<void> => run(() => db().deleteRows(TABLE, { id })),
    updateUserById: (id: string, fields: Row): Promise<unknown> => run(() => db().updateRows(TABLE, fields, { id })),
  };
}

export type AppUserDao = ReturnType<typeof createAppUserDao>;
