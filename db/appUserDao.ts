/** Data access of the table `appUser`; freshness is decided in the statement. */
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB, serverNow } from './imdb.ts';

const TABLE = 'appUser';
const DEFAULT_MAX_AGE = 1440000;
const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export function getUsersByIds(ids: string[], maxAge = DEFAULT_MAX_AGE): Promise<Row[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return run(() =>
    db().query(`select * from ${TABLE} where id in (${ids.map(() => '?').join(',')}) AND updateTimeN > ?`, ...ids, serverNow() - maxAge),
  );
}

export const getUserById = (id: string, maxAge = DEFAULT_MAX_AGE): Promise<Row[]> => getUsersByIds([id], maxAge);

export const replaceUser = (record: Row): Promise<void> => run(() => db().replaceRow(TABLE, record));

export const deleteUserById = (id: string): Promise<void> => run(() => db().deleteRows(TABLE, { id }));

export const updateUserById = (id: string, fields: Row): Promise<unknown> => run(() => db().updateRows(TABLE, fields, { id }));
