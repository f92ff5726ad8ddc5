/** Data access of the table `chatList`. */
import type { Row } from '../sqliteTool/types.ts';
import { debounce } from './debounce.ts';
import { requireIMDB } from './imdb.ts';

const TABLE = 'chatList';
const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

export const getList = (): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} order by lastTime desc`));

export const getListLocalAdd = (): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} where localAdd = 1`));

export const deleteRows = (chatId: string): Promise<void> => run(() => db().deleteRows(TABLE, { id: chatId }));

/** Rewrites the table from the list: every row removed, then one row per chat. */
export async function updateList(list: Row[]): Promise<void> {
  const database = db();
  await Promise.all([database.query(`delete from ${TABLE}`), ...list.map((record) => database.replaceRow(TABLE, record))]);
}

/** `updateList` for a burst of calls: the table ends holding the latest list. */
export const updateListD: (list: Row[]) => void = debounce((list: Row[]) => {
  updateList(list).catch((error: unknown) => console.error('chat list rewrite failed', error));
}, 1000);

export function updateRow(chatId: string | undefined, record: Row): Promise<unknown> {
  if (!chatId) return Promise.resolve(undefined);
  return run(() => db().updateOrInsertRow(TABLE, record, { id: chatId }));
}

export function replaceRow(chatId: string | undefined, record: Row): Promise<unknown> {
  if (!chatId) return Promise.resolve(undefined);
  return run(() => db().replaceRow(TABLE, record));
}
