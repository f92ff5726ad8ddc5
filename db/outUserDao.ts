/** Data access of the table `outUser` (external contacts; unique by `userId`). */
import { containsText } from '../sqliteTool/formatLikeText.ts';
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB } from './imdb.ts';

const TABLE = 'outUser';
const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export function searchByName(text: string): Promise<Row[]> {
  return run(() => {
    const name = containsText('userName', text);
    const py = containsText('userNamePy', text);
    return db().query(`select * from ${TABLE} where ${name.where} OR ${py.where} order by addTimeLong desc`, name.value, py.value);
  });
}

export const replace = (record: Row): Promise<void> => run(() => db().replaceRow(TABLE, record));

export const deleteById = (id: string): Promise<void> => run(() => db().deleteRows(TABLE, { id }));

export const updateById = (id: string, fields: Row): Promise<unknown> => run(() => db().updateRows(TABLE, fields, { id }));
