/**
 * Data access of the table `messageAll`: soft deletes that keep the
 * continuity mark `serialSign` from vanishing, writes that never store a
 * message as still sending, and the windows of stored rows that history and
 * jump lists read (local history is trusted only back to the newest gap).
 */
import { formatLikeText } from '../sqliteTool/formatLikeText.ts';
import type { Row } from '../sqliteTool/types.ts';
import { requireIMDB, serverNow } from './imdb.ts';

const TABLE = 'messageAll';
/** Rows the user can see: not hidden, not deleted. */
const VISIBLE = 'IFNULL(type, -1) != -2 AND IFNULL(isDelete, 0) != 1';
/** History reads also leave out discrete rows. */
const HISTORY = `${VISIBLE} AND IFNULL(isDiscrete, 0) != 1`;
const DEFAULT_ROWS = 30;

const ALL_TYPES = [0, 1, 2, 3, 4, 8, 20007];
const SEARCH_TYPES = new Map<unknown, number[]>([
  ['all', ALL_TYPES],
  ['file', [4]],
  ['image', [1, 3]],
]);

const run = async <T>(work: () => Promise<T>): Promise<T> => work();
const db = () => requireIMDB();

const isDeleted = (record: Row) => record.isDelete === 1 || record.isDelete === true;

/** A record still sending is stored as failed: a send that never finished must read back as failed. */
function prepare(record: Row): Row {
  return record.state === 0 ? { ...record, state: -1 } : record;
}

export function getMsgById(id: string): Promise<Row[]> {
  return run(() => db().query(`select * from ${TABLE} where id = ?`, id));
}

export function getLastMsgByChatId(chatId: string): Promise<Row[]> {
  return run(() => db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND IFNULL(type, -1) != 6 order by time desc, gid desc limit 1`, chatId));
}

/** A history page: chat id, time limit and row count bound; newest first along the chat's time index. */
export const HISTORY_PAGE_SQL = `select * from ${TABLE} where chatId = ? AND ${HISTORY} AND time < ? order by time desc, gid desc limit ?`;

/** The newest rows of the chat older than the limit, oldest first. */
export async function getHistoryList(chatId: string, time?: number, rows = DEFAULT_ROWS): Promise<Row[]> {
  const limit = time || serverNow();
  const newestFirst = await db().query(HISTORY_PAGE_SQL, chatId, limit, rows);
  return newestFirst.reverse();
}

export function getHistoryListByTimeZone(chatId: string, from: number, to?: number): Promise<Row[]> {
  return run(() =>
    db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND time >= ? AND time <= ? order by time asc, gid asc`, chatId, from, to || serverNow()),
  );
}

/** From the newest row down, the rows up to (not including) the first one that marks a gap; oldest first. */
function untilGap(newestFirst: Row[]): Row[] {
  const kept: Row[] = [];
  for (const row of newestFirst) {
    if (row.serialSign !== 1) break;
    kept.push(row);
  }
  return kept.reverse();
}

/**
 * The stored window around an anchor message: 0 newer, 1 older, 2 both
 * halves. With the check, a window is empty unless the rows from the anchor
 * to the newest message carry no gap mark. A failing read ends the window
 * with what was gathered.
 */
export async function getMsgListById(chatId: string | undefined, anchorId: string, direction: 0 | 1 | 2, rows = DEFAULT_ROWS, check = true): Promise<Row[]> {
  // Only the three directions have a window; anything else (the text "1" too) is a caller's mistake.
  if (direction !== 0 && direction !== 1 && direction !== 2) throw new TypeError(`getMsgListById: unknown direction ${JSON.stringify(direction) ?? String(direction)} (0 newer, 1 older, 2 around)`);
  const gathered: Row[] = [];
  try {
    const [anchor] = await db().query(`select time, serialSign, chatId from ${TABLE} where id = ?`, anchorId);
    if (!anchor) return [];
    const chat = chatId || (anchor.chatId as string);
    const time = anchor.time as number;
    if (check) {
      if (anchor.serialSign === 0) return [];
      const gaps = await db().query(`select 1 from ${TABLE} where chatId = ? AND serialSign = 0 AND time > ? limit 1`, chat, time);
      if (gaps.length > 0) return [];
    }
    const newer = (limit: number) =>
      db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND time >= ? order by time asc, gid asc limit ?`, chat, time, limit);
    const older = (operator: '<' | '<=', limit: number) =>
      db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND time ${operator} ? order by time desc, gid desc limit ?`, chat, time, limit);
    if (direction === 0) {
      gathered.push(...(await newer(rows)));
    } else if (direction === 1) {
      gathered.push(...untilGap(await older('<=', rows)));
    } else {
      const half = Math.ceil(rows / 2);
      gathered.push(...untilGap(await older('<', half)));
      gathered.push(...(await newer(half)));
    }
    return gathered;
  } catch {
    return gathered;
  }
}

export function searchHistoryList({ id, searchText = '', type = 'all' }: { id: string; searchText?: string; type?: string }): Promise<Row[]> {
  // Any other type searches as "all".
  const types = SEARCH_TYPES.get(type) ?? ALL_TYPES;
  const { operand, pattern } = formatLikeText(searchText);
  return run(() =>
    db().query(
      `select * from ${TABLE} where chatId = ? AND IFNULL(isDiscrete, 0) != 1 AND IFNULL(isRevocation, 0) != 1 AND type in (${types.map(() => '?').join(',')}) AND searchContent like ${operand} order by time desc, gid desc limit 30`,
      id,
      ...types,
      pattern,
    ),
  );
}

/** Soft delete; the gap mark of the deleted row passes to the next visible row. Answers the id that took it, or ''. */
export async function isDeleteRow(id: string): Promise<string> {
  const [row] = await db().query(`select id, isDelete, serialSign, time, chatId from ${TABLE} where id = ?`, id);
  if (!row || row.isDelete === 1) return '';
  await db().updateRows(TABLE, { isDelete: 1 }, { id });
  if (row.serialSign === 1) return '';
  const [next] = await db().query(`select id, serialSign from ${TABLE} where chatId = ? AND ${VISIBLE} AND time > ? order by time asc, gid asc limit 1`, row.chatId, row.time);
  if (!next || next.serialSign !== 1) return '';
  await db().updateRows(TABLE, { serialSign: 0 }, { id: next.id });
  return next.id as string;
}

export function replaceRow(_chatId: string, record: Row): Promise<unknown> {
  return run<unknown>(() => {
    const prepared = prepare(record);
    if (isDeleted(prepared)) return isDeleteRow(prepared.id as string);
    return db().replaceRow(TABLE, prepared);
  });
}

/** A record without a gap mark does not take away the mark a stored row of its id lacks: 1 stays 1. */
export async function replaceRowBySerialSign(chatId: string, record: Row): Promise<unknown> {
  if (record.serialSign === 0) {
    const [stored] = await db().query(`select serialSign from ${TABLE} where id = ?`, record.id);
    if (stored?.serialSign === 1) record.serialSign = 1;
  }
  return replaceRow(chatId, record);
}

export async function replaceListBySerialSign(list: Row[]): Promise<void> {
  await Promise.all(list.map((record) => replaceRowBySerialSign(record.chatId as string, record)));
}

export async function ifExistReplaceRow(_chatId: string, record: Row): Promise<unknown> {
  const [stored] = await db().query(`select id from ${TABLE} where id = ?`, record.id);
  if (!stored) return undefined;
  return updateRows(record.id as string, record);
}

export function updateRows(id: string | undefined, fields: Row): Promise<unknown> {
  if (!id) return Promise.resolve(undefined);
  return run<unknown>(() => {
    const prepared = prepare(fields);
    if (isDeleted(prepared)) return isDeleteRow(id);
    return db().updateRows(TABLE, prepared, { id });
  });
}

export function insertRow(chatId: string | undefined, record: Row): Promise<unknown> {
  if (!chatId) return Promise.resolve('');
  return run(() => db().insertRow(TABLE, record));
}

export function deleteRows(id: string | undefined): Promise<void> {
  if (!id) return Promise.resolve();
  return run(() => db().deleteRows(TABLE, { id }));
}

export function delRowsByChatId(chatId: string): Promise<void> {
  return run(() => db().deleteRows(TABLE, { chatId }));
}

export function isdelRowsByChatId(chatId: string): Promise<unknown> {
  return run(() => db().updateRows(TABLE, { isDelete: 1 }, { chatId }));
}

export function notdelRowsByChatId(chatId: string): Promise<unknown> {
  return run(() => db().updateRows(TABLE, { isDelete: 0 }, { chatId }));
}
