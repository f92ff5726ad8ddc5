/** Data access of the table `outUser` (external contacts; unique by `userId`). */
import { formatLikeText } from '../sqliteTool/formatLikeText.ts';
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB } from './imdb.ts';

const TABLE = 'outUser';
const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export function searchByName(text: string): Promise<Row[]> {
  const { operand, pattern } = formatLikeText(text);
  return run(() => db().query(`select * from ${TABLE} where userName like ${operand} OR userNamePy like ${operand} order by addTimeLong desc`, pattern, pattern));
}

export const replace = (record: Row): Promise<void> => run(() => db().replaceRow(TABLE, record));

export const deleteById = (id: string): Promise<void> => run(() => db().deleteRows(TABLE, { id }));

export const updateById = (id: string, fields: Row): Promise<unknown> => run(() => db().updateRows(TABLE, fields, { id }));
