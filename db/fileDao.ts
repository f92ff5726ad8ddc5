/** Data access of the file tables `previewFiles` and `localFile`, keyed by the download address. */
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB } from './imdb.ts';

const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export function fileDao(table: 'previewFiles' | 'localFile') {
  return {
    getFileByDownUrl: (downUrl: string): Promise<Row[]> => run(() => db().query(`select * from ${table} where downUrl = ?`, downUrl)),
    deleteRowsByDownUrl: (downUrl: string): Promise<void> => run(() => db().deleteRows(table, { downUrl })),
    insertFileRow: (record: Row): Promise<void> => run(() => db().insertRow(table, record)),
    replaceFileRow: (record: Row): Promise<void> => run(() => db().replaceRow(table, record)),
    updateFileRow: (downUrl: string, fields: Row): Promise<unknown> => run(() => db().updateRows(table, fields, { downUrl })),
  };
}

export const previewFilesDao = fileDao('previewFiles');
export const localFileDao = fileDao('localFile');
