/** Data access of the file tables `previewFiles` and `localFile`, keyed by the download address. */
import type { Row } from '../sqliteTool/types.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';

/**
 * The table name goes into the SQL as plain text because an identifier cannot be bound; the union
 * type holds it to two names, while values travel as parameters.
 */
export function createFileDao(scope: DaoScope, table: 'previewFiles' | 'localFile') {
  // Asked anew for each statement, so a file group held after the close gets the scope's error
  // instead of a closed database.
  const db = () => scope.db();
  return {
    getFileByDownUrl: (downUrl: string): Promise<Row[]> => run(() => db().query(`select * from ${table} where downUrl = ?`, downUrl)),
    deleteRowsByDownUrl: (downUrl: string): Promise<void> => run(() => db().deleteRows(table, { downUrl })),
    insertFileRow: (record: Row): Promise<void> => run(() => db().insertRow(table, record)),
    replaceFileRow: (record: Row): Promise<void> => run(() => db().replaceRow(table, record)),
    updateFileRow: (downUrl: string, fields: Row): Promise<unknown> => run(() => db().updateRows(table, fields, { downUrl })),
  };
}

export type FileDao = ReturnType<typeof createFileDao>;
