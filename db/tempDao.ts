/** Data access of the key/value table `temp`; the settings are its rows of type "setting". */
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB } from './imdb.ts';

const TABLE = 'temp';
const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export const getByKey = (key: string): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} where key = ?`, key));

export const getByType = (type: string): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} where type = ?`, type));

export const getSetting = (): Promise<Row[]> => getByType('setting');

export const updateRow = (row: Row): Promise<unknown> => run(() => db().updateOrInsertRow(TABLE, row, { key: row.key }));

export const replaceRow = (row: Row): Promise<void> => run(() => db().replaceRow(TABLE, row));

export const deleteRows = (key: string): Promise<void> => run(() => db().deleteRows(TABLE, { key }));
