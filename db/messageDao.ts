/**
 * Data access of the table `messageAll`: soft deletes that keep the
 * continuity mark `serialSign` from vanishing, the rows of sends whose end
 * is not known, and the windows of stored rows that history and jump lists
 * read (local history is trusted only back to the newest gap).
 */
import type { DbBindValue, DbStatement } from '../common/channels/database.ts';
import { enqueue, nextTask } from '../sqliteTool/control.ts';
import type { SqliteDatabase } from '../sqliteTool/database.ts';
import { containsText, containsTextQuickly } from '../sqliteTool/formatLikeText.ts';
import { insertText } from '../sqliteTool/insertRow.ts';
import { quoteName } from '../sqliteTool/names.ts';
import { formatWithColumns, jsonColumnsOf } from '../sqliteTool/rowObjFormat.ts';
import type { Row } from '../sqliteTool/types.ts';
import { MSG_TYPE } from '../sdk/messageTypes.ts';
import { LOCAL_MSG_TYPE } from '../store/localMessageTypes.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';
import { KEY_PLACE_BITS, TALLY_FUNCTION, searchPhrase } from '../common/searchTokens.ts';
import { CHAT_TABLE, KEY_TABLE, SEARCH_TABLE, chatKeys, searchedKinds, tailParts } from './searchIndex.ts';

const TABLE = 'messageAll';
/** Rows the user can see: not hidden, not deleted. */
const VISIBLE = `IFNULL(type, ${LOCAL_MSG_TYPE.UNKNOWN}) != ${LOCAL_MSG_TYPE.HIDDEN} AND IFNULL(isDelete, 0) != 1`;
/** History reads also leave out discrete rows. */
const HISTORY = `${VISIBLE} AND IFNULL(isDiscrete, 0) != 1`;
const DEFAULT_ROWS = 30;

/**
 * History is ordered by time and, among rows of one time (the parts of one
 * send share it), by id: a page that ends inside such a run goes on with the
 * next row of the run, not with the next time, so none of the run is lost.
 */
const NEWEST_FIRST = 'order by time desc, id desc';
const OLDEST_FIRST = 'order by time asc, id asc';

const ALL_TYPES: number[] = [MSG_TYPE.TEXT, MSG_TYPE.PIC, MSG_TYPE.AUDIO, MSG_TYPE.VIDEO, MSG_TYPE.FILE, MSG_TYPE.MERGE_FORWARD, MSG_TYPE.GROUP_NOTICE];
const SEARCH_TYPES = new Map<unknown, number[]>([
  ['all', ALL_TYPES],
  ['file', [MSG_TYPE.FILE]],
  ['image', [MSG_TYPE.PIC, MSG_TYPE.VIDEO]],
]);
const isDeleted = (record: Row) => record.isDelete === 1 || record.isDelete === true;

/**
 * A record is stored as it is, a message still sending (state 0) too: a row
 * left in that state by a page that ended mid-send is in doubt, and is
 * settled against the service at the next sign-in (`getRowsInDoubt`).
 */
const prepare = (record: Row): Row => record;

/** A history page: chat id, time limit and row count bound; newest first along the chat's time index. */
export const HISTORY_PAGE_SQL = `select * from ${TABLE} where chatId = ? AND ${HISTORY} AND time < ? ${NEWEST_FIRST} limit ?`;
/** A history page older than a stored row: chat id, the row's time and id, row count bound. */
export const HISTORY_PAGE_BEFORE_SQL = `select * from ${TABLE} where chatId = ? AND ${HISTORY} AND (time, id) < (?, ?) ${NEWEST_FIRST} limit ?`;

const historyKey = (chatId: string, time: number, rows: number, beforeId: string) => JSON.stringify([chatId, time, rows, beforeId]);

/** From the newest row down, the rows up to (not including) the first one that marks a gap; oldest first. */
function untilGap(newestFirst: Row[]): Row[] {
  const kept: Row[] = [];
  for (const row of newestFirst) {
    if (row.serialSign !== 1) break;
    kept.push(row);
  }
  return kept.reverse();
}

/** A row written behind, formatted as it was handed in, waiting for its statement. */
interface GatheredRow {
  columns: string[];
  values: DbBindValue[];
  /** About how many bytes its values take. */
  bytes: number;
  resolve: (value: undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * At most this many rows, bound values and bytes of values to a statement
 * (a single row may be larger); lengths are powers of two, so each shape of
 * row has few texts to prepare.
 */
const ROWS_PER_STATEMENT = 256;
const VALUES_PER_STATEMENT = 32_766;
const BYTES_PER_STATEMENT = 4 * 1024 * 1024;

function sameColumns(a: string[], b: string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

const multiTexts = new Map<string, string>();

/**
 * The REPLACE of `count` rows of these columns. A row whose id names a
 * stored message of another chat is left out: a message id is the
 * service's, and a frame that reuses one of another chat (a faulty or
 * forged one) must not overwrite that chat's message.
 */
function replaceText(columns: string[], count: number): string {
  const idAt = columns.indexOf('id');
  const chatAt = columns.indexOf('chatId');
  if (idAt < 0 || chatAt < 0) {
    if (count === 1) return insertText('REPLACE', TABLE, columns);
  }
  const key = `${count}\u0000${columns.join('\u0000')}`;
  let sql = multiTexts.get(key);
  if (sql === undefined) {
    const tuple = `(${columns.map(() => '?').join(',')})`;
    const values = `VALUES ${Array.from({ length: count }, () => tuple).join(',')}`;
    const names = `${quoteName(TABLE)} (${columns.map(quoteName).join(',')})`;
    sql =
      idAt < 0 || chatAt < 0
        ? `REPLACE INTO ${names} ${values}`
        : `REPLACE INTO ${names} SELECT * FROM (${values}) AS given WHERE NOT EXISTS ` +
          `(SELECT 1 FROM ${quoteName(TABLE)} AS kept WHERE kept.id = given.column${idAt + 1} AND kept.chatId IS NOT given.column${chatAt + 1})`;
    if (multiTexts.size > 100) multiTexts.clear();
    multiTexts.set(key, sql);
  }
  return sql;
}

function replaceStatement(rows: GatheredRow[]): DbStatement {
  return { op: 'run', sql: replaceText(rows[0]!.columns, rows.length), params: rows.flatMap((row) => row.values) };
}

function bytesOf(rows: GatheredRow[], start: number, count: number): number {
  let bytes = 0;
  for (let index = start; index < start + count; index += 1) bytes += rows[index]!.bytes;
  return bytes;
}

/** Rows of one shape, in order, as statements of power-of-two lengths. */
function sendRun(database: SqliteDatabase, rows: GatheredRow[]): void {
  const columns = rows[0]!.columns.length;
  let most = ROWS_PER_STATEMENT;
  while (most > 1 && most * columns > VALUES_PER_STATEMENT) most /= 2;
  for (let start = 0; start < rows.length; ) {
    let count = most;
    while (count > rows.length - start) count /= 2;
    while (count > 1 && bytesOf(rows, start, count) > BYTES_PER_STATEMENT) count /= 2;
    const part = rows.slice(start, start + count);
    start += count;
    enqueue(database, replaceStatement(part)).then(
      () => {
        for (const row of part) row.resolve(undefined);
      },
      (error: unknown) => {
        if (part.length === 1) part[0]!.reject(error);
        else for (const row of part) enqueue(database, replaceStatement([row])).then(() => row.resolve(undefined), row.reject);
      },
    );
  }
}

/**
 * The stored messages a local text search finds: texts and one-to-one call
 * records, neither revoked nor deleted. Through the search index (`indexed`)
 * the rows are those the index finds and those of its tail (not indexed yet)
 * that the match finds; otherwise those of every row that the match finds.
 * The index answers as the match does, so both find the same rows. With
 * `chatId`, the index is asked for that chat's range of keys alone (the
 * caller still names the chat for the rows of the tail).
 */
function localMatch(text: string, indexed: boolean, chatId = ''): { where: string; values: unknown[]; phrase?: string } {
  const { where, value } = containsText('m.searchContent', text);
  // The match runs on every row, or on the index's tail: its quicker form counts.
  const match = value.includes('\u0000') ? { where, values: [value] } : containsTextQuickly('m.searchContent', value);
  const rest = `${match.where} AND ${searchedKinds('m')}`;
  const phrase = indexed ? searchPhrase(value) : undefined;
  if (phrase === undefined) return { where: rest, values: match.values };
  const tail = `(${tailParts(TABLE).map((part) => `select gid from ${TABLE} where ${part}`).join(' union all ')})`;
  const number = `(select no from "${CHAT_TABLE}" where chatId = ?)`;
  const range = chatId ? ` and rowid >= ${chatKeys(number)} and rowid < ${chatKeys(`${number} + 1`)}` : '';
  const found = `select k.gid from "${KEY_TABLE}" k where k.k in (select rowid from "${SEARCH_TABLE}" where "${SEARCH_TABLE}" match ?${range})`;
  return {
    where: `(m.gid in (${found}) OR (m.gid in ${tail} AND ${rest}))`,
    values: [phrase, ...(chatId ? [chatId, chatId] : []), ...match.values],
    phrase,
  };
}

export interface LocalSearchQuery {
  limit?: number;
  chatId?: string;
  page?: number;
  /** Through the search index. */
  indexed: boolean;
}

/** The statement of `searchLocalMessages` and its values. */
export function localSearchStatement(text: string, { limit = 0, chatId = '', page, indexed: useIndex }: LocalSearchQuery): { sql: string; values: unknown[] } {
  const match = localMatch(text, useIndex, chatId);
  const values = [...match.values];
  let sql =
    `select m.id, m.content, m.domain, m.searchContent, m.chatType, m.chatId, m.time, m.tId, m.senderId, c.name, c.avatar, c.lastTime ` +
    `from ${TABLE} m left join chatList c on c.id = m.chatId AND c.type = m.chatType where ${match.where}`;
  if (chatId) {
    sql += ' AND m.chatId = ?';
    values.push(chatId);
  }
  sql += ' order by m.time desc';
  if (limit > 0) {
    sql += ' limit ?';
    values.push(limit);
    if (page !== undefined) {
      sql += ' offset ?';
      values.push(page * limit);
    }
  }
  return { sql, values };
}

/** The statement of `countLocalMessageHits` and its values. */
export function localCountStatement(text: string, { limit = 0, indexed: useIndex }: Pick<LocalSearchQuery, 'limit' | 'indexed'>): { sql: string; values: unknown[] } {
  const match = localMatch(text, useIndex);
  let hits = `select m.chatId, 1 as num, m.time as newest from ${TABLE} m where ${match.where}`;
  let values = [...match.values];
  if (match.phrase !== undefined) {
    // The index's hits counted per chat in one pass over its own answer, no row read; the newest of each
    // chat looked up among the few in its newest span; the tail's hits matched row by row.
    const { where, values: matchValues } = localMatch(text, false);
    const tally =
      `select n.chatId, t.value ->> 1 as num, (select max(k.time) from json_each(t.value -> 2) j join "${KEY_TABLE}" k on k.k = j.value) as newest ` +
      `from (select ${TALLY_FUNCTION}(rowid >> ${KEY_PLACE_BITS}, rowid & ${2 ** KEY_PLACE_BITS - 1}) as chats from "${SEARCH_TABLE}" where "${SEARCH_TABLE}" match ?) s, json_each(s.chats) t ` +
      `join "${CHAT_TABLE}" n on n.no = t.value ->> 0`;
    const tail = tailParts('m').map((part) => `select m.chatId, 1, m.time from ${TABLE} m where ${part} AND ${where}`);
    hits = [tally, ...tail].join(' union all ');
    values = [match.phrase, ...tail.flatMap(() => matchValues)];
  }
  // Chats whose newest hits are as new come in the order of their ids, however the engine reached them.
  let groups = `select chatId, sum(num) as num, max(newest) as newest from (${hits}) group by chatId order by newest desc, chatId`;
  if (limit > 0) {
    groups += ' limit ?';
    values.push(limit);
  }
  return { sql: `select g.chatId, g.num, c.name, c.avatar from (${groups}) g left join chatList c on c.id = g.chatId order by g.newest desc, g.chatId`, values };
}

/** The statement of the hits of the chats named in a JSON list, with its values (each of those chats holds one hit). */
export function localHitsOfChatsStatement(text: string, chatIds: string[], indexed: boolean): { sql: string; values: unknown[] } {
  const { sql, values } = localSearchStatement(text, { indexed });
  const at = sql.lastIndexOf(' order by ');
  return { sql: `${sql.slice(0, at)} AND m.chatId in (select value from json_each(?))${sql.slice(at)}`, values: [...values, JSON.stringify(chatIds)] };
}

export function createMessageDao(scope: DaoScope) {
  /**
   * The hit of each chat with a single hit of the search counted last, read
   * with the counts: the search dialogs ask for exactly these, one chat at a
   * time, right after the counts, and one statement for all of them costs
   * what one of those did. Kept only until any other statement of this table
   * is issued (which may change what the search would find), and each hit is
   * handed out once.
   */
  let singleHits: { db: SqliteDatabase; text: string; rows: Map<string, Row> } | undefined;
  /** Counts the other statements of this table as they are issued. */
  let issuedSince = 0;
  /** Rows written behind, waiting for their statement. */
  let gathered: { db: SqliteDatabase; rows: GatheredRow[] } | undefined;

  /** The open database for a statement of this table, once the rows gathered for it have gone ahead. */
  const db = () => {
    sendGathered();
    // Any other statement of this table may change what a search found.
    singleHits = undefined;
    issuedSince += 1;
    return scope.db();
  };

  /** Own messages whose send was under way when their page last wrote them: visible rows in state 0. */
  function getRowsInDoubt(): Promise<Row[]> {
    return run(() => db().query(`select * from ${TABLE} where state = 0 AND ${VISIBLE}`));
  }

  function getMsgById(id: string): Promise<Row[]> {
    return run(() => db().query(`select * from ${TABLE} where id = ?`, id));
  }

  function getLastMsgByChatId(chatId: string): Promise<Row[]> {
    return run(() => db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND IFNULL(type, ${LOCAL_MSG_TYPE.UNKNOWN}) != ${MSG_TYPE.REPEAL} ${NEWEST_FIRST} limit 1`, chatId));
  }

  /**
   * The one history page read ahead of its ask (the next older page of the
   * chat being scrolled up), so that page shows in the frame that asks for it
   * instead of a frame later. Good only while no other statement of this
   * table has been issued since it was (any of them may change what it
   * would read), and only for the database it was read from; handed out once.
   */
  let ahead: { db: SqliteDatabase; key: string; mark: number; rows: Promise<Row[] | undefined> } | undefined;

  function issueHistoryPage(chatId: string, limit: number, rows: number, beforeId?: string): Promise<Row[]> {
    return beforeId ? db().query(HISTORY_PAGE_BEFORE_SQL, chatId, limit, beforeId, rows) : db().query(HISTORY_PAGE_SQL, chatId, limit, rows);
  }

  /** The newest rows of the chat older than the limit (than the row of `beforeId` at that time, when given), oldest first. */
  async function getHistoryList(chatId: string, time?: number, rows = DEFAULT_ROWS, beforeId?: string): Promise<Row[]> {
    const limit = time || scope.serverNow();
    const taken = ahead;
    ahead = undefined;
    if (taken && beforeId && taken.key === historyKey(chatId, limit, rows, beforeId) && taken.db === scope.open() && taken.mark === issuedSince) {
      const read = await taken.rows;
      // A read ahead that failed is read again here, where its error reaches the caller.
      if (read) return read;
    }
    return (await issueHistoryPage(chatId, limit, rows, beforeId)).reverse();
  }

  /**
   * Reads the page `getHistoryList(chatId, time, rows, beforeId)` would read,
   * ahead of the ask, and keeps it for that ask; a page already read ahead
   * for the same ask is kept as it is.
   */
  function readHistoryAhead(chatId: string, time: number, rows: number, beforeId: string): void {
    const database = scope.open();
    const key = historyKey(chatId, time, rows, beforeId);
    if (!database || !time || !beforeId || (ahead && ahead.key === key && ahead.db === database && ahead.mark === issuedSince)) return;
    const read = issueHistoryPage(chatId, time, rows, beforeId).then(
      (newestFirst) => newestFirst.reverse(),
      (error: unknown) => {
        console.warn(`history of chat ${chatId} not read ahead (read again when asked): ${String(error)}`);
        return undefined;
      },
    );
    ahead = { db: database, key, mark: issuedSince, rows: read };
  }

  /** The oldest `rows` rows of the chat newer than its stored row of `time` and `afterId`, oldest first; a failed read fails. */
  function getHistoryListAfter(chatId: string, time: number, afterId: string, rows = DEFAULT_ROWS): Promise<Row[]> {
    return run(() => db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND (time, id) > (?, ?) ${OLDEST_FIRST} limit ?`, chatId, time, afterId, rows));
  }

  /**
   * Rows of the chat with from ≤ time ≤ to, oldest first. `fromId` starts the
   * range at that row of the time `from`; `beforeId` ends it before that row
   * of the time `to`.
   */
  function getHistoryListByTimeZone(chatId: string, from: number, to?: number, { fromId, beforeId }: { fromId?: string; beforeId?: string } = {}): Promise<Row[]> {
    const start = fromId ? '(time, id) >= (?, ?)' : 'time >= ?';
    const end = beforeId ? '(time, id) < (?, ?)' : 'time <= ?';
    const values: DbBindValue[] = [chatId, from, ...(fromId ? [fromId] : []), to || scope.serverNow(), ...(beforeId ? [beforeId] : [])];
    return run(() => db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND ${start} AND ${end} ${OLDEST_FIRST}`, ...values));
  }

  /**
   * The stored window around an anchor message: 0 newer, 1 older, 2 both
   * halves. With the check, a window is empty unless the rows from the anchor
   * to the newest message carry no gap mark. A failing read ends the window
   * with what was gathered.
   */
  async function getMsgListById(chatId: string | undefined, anchorId: string, direction: 0 | 1 | 2, rows = DEFAULT_ROWS, check = true): Promise<Row[]> {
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
        const gaps = await db().query(`select 1 from ${TABLE} where chatId = ? AND serialSign = 0 AND (time, id) > (?, ?) limit 1`, chat, time, anchorId);
        if (gaps.length > 0) return [];
      }
      const newer = (limit: number) =>
        db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND (time, id) >= (?, ?) ${OLDEST_FIRST} limit ?`, chat, time, anchorId, limit);
      const older = (operator: '<' | '<=', limit: number) =>
        db().query(`select * from ${TABLE} where chatId = ? AND ${HISTORY} AND (time, id) ${operator} (?, ?) ${NEWEST_FIRST} limit ?`, chat, time, anchorId, limit);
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

  function searchHistoryList({ id, searchText = '', type = 'all' }: { id: string; searchText?: string; type?: string }): Promise<Row[]> {
    // Any other type searches as "all".
    const types = SEARCH_TYPES.get(type) ?? ALL_TYPES;
    return run(() => {
      const match = containsText('searchContent', searchText);
      return db().query(
        `select * from ${TABLE} where chatId = ? AND IFNULL(isDiscrete, 0) != 1 AND IFNULL(isRevocation, 0) != 1 AND type in (${types.map(() => '?').join(',')}) AND ${match.where} ${NEWEST_FIRST} limit 30`,
        id,
        ...types,
        match.value,
      );
    });
  }

  /** Soft delete; the gap mark of the deleted row passes to the next visible row. Answers the id that took it, or ''. */
  async function isDeleteRow(id: string): Promise<string> {
    const [row] = await db().query(`select id, isDelete, serialSign, time, chatId from ${TABLE} where id = ?`, id);
    if (!row || row.isDelete === 1) return '';
    await db().updateRows(TABLE, { isDelete: 1 }, { id });
    if (row.serialSign === 1) return '';
    const [next] = await db().query(`select id, serialSign from ${TABLE} where chatId = ? AND ${VISIBLE} AND (time, id) > (?, ?) ${OLDEST_FIRST} limit 1`, row.chatId, row.time, row.id);
    if (!next || next.serialSign !== 1) return '';
    await db().updateRows(TABLE, { serialSign: 0 }, { id: next.id });
    return next.id as string;
  }

  /** Whether a stored message of another chat than the record's holds the record's id. */
  async function heldByOtherChat(record: Row): Promise<boolean> {
    if (record.id === undefined || record.chatId === undefined) return false;
    const [stored] = await db().query(`select chatId from ${TABLE} where id = ?`, record.id);
    if (!stored || stored.chatId === record.chatId) return false;
    console.warn(`message ${String(record.id)} of chat ${String(record.chatId)} not stored: the id is a message of chat ${String(stored.chatId)}`);
    return true;
  }

  function replaceRow(_chatId: string, record: Row): Promise<unknown> {
    return run<unknown>(async () => {
      const prepared = prepare(record);
      // A row is replaced only by a message of its own chat (see `replaceText`).
      if (await heldByOtherChat(prepared)) return undefined;
      if (isDeleted(prepared)) return isDeleteRow(prepared.id as string);
      return db().replaceRow(TABLE, prepared);
    });
  }


  /**
   * `replaceRow` for the rows of messages as they arrive. The rows handed in
   * until the next task go to the queue together,
   * each run of rows with the same columns as REPLACEs of many rows: a burst
   * of messages commits as a few statements instead of one per message, so
   * one transaction takes them all however busy the page is. Every other
   * statement of this table sends what is gathered first, so reads see the
   * rows written before them and writes keep their order. A statement of
   * many rows that fails is tried again row by row, so a bad row (one
   * without an id) fails alone. Their statements start a batch at once
   * rather than waiting for writes to join them: the gateway's receipt of each
   * message waits for its row, and the next messages wait for the receipts.
   */
  function replaceRowBehind(chatId: string, record: Row): Promise<unknown> {
    singleHits = undefined;
    issuedSince += 1;
    const database = scope.open();
    const prepared = prepare(record);
    const columns = database && Object.hasOwn(database.tableMap, TABLE) ? database.tableMap[TABLE] : undefined;
    if (!database || !columns || isDeleted(prepared)) return replaceRow(chatId, record);
    const now = Date.now();
    const formatted = formatWithColumns(columns, { createTime: now, updateTime: now, ...prepared }, jsonColumnsOf(database, TABLE));
    if (gathered && gathered.db !== database) sendGathered();
    if (!gathered) {
      gathered = { db: database, rows: [] };
      nextTask(sendGathered);
    }
    const { rows } = gathered;
    let names = Object.keys(formatted);
    const values: DbBindValue[] = new Array(names.length);
    let bytes = 0;
    for (let index = 0; index < names.length; index += 1) {
      const value = formatted[names[index]!]!;
      values[index] = value;
      bytes += typeof value === 'string' ? value.length * 3 : 8;
    }
    // Rows of a burst mostly have the columns of the row before: they share its list.
    const before = rows[rows.length - 1]?.columns;
    if (before && sameColumns(before, names)) names = before;
    return new Promise((resolve, reject) => void rows.push({ columns: names, values, bytes, resolve, reject }));
  }

  function sendGathered(): void {
    const batch = gathered;
    if (!batch) return;
    gathered = undefined;
    const { rows } = batch;
    let start = 0;
    for (let index = 1; index <= rows.length; index += 1) {
      if (index < rows.length && sameColumns(rows[index]!.columns, rows[start]!.columns)) continue;
      sendRun(batch.db, rows.slice(start, index));
      start = index;
    }
  }

  /** A record without a gap mark does not take away the mark a stored row of its id lacks: 1 stays 1. */
  async function replaceRowBySerialSign(chatId: string, record: Row): Promise<unknown> {
    if (record.serialSign === 0) {
      const [stored] = await db().query(`select serialSign from ${TABLE} where id = ?`, record.id);
      if (stored?.serialSign === 1) record.serialSign = 1;
    }
    return replaceRow(chatId, record);
  }

  async function replaceListBySerialSign(list: Row[]): Promise<void> {
    await Promise.all(list.map((record) => replaceRowBySerialSign(record.chatId as string, record)));
  }

  async function ifExistReplaceRow(_chatId: string, record: Row): Promise<unknown> {
    const [stored] = await db().query(`select id, chatId from ${TABLE} where id = ?`, record.id);
    if (!stored) return undefined;
    if (record.chatId !== undefined && stored.chatId !== record.chatId) {
      console.warn(`message ${String(record.id)} of chat ${String(record.chatId)} not applied: the id is a message of chat ${String(stored.chatId)}`);
      return undefined;
    }
    return updateRows(record.id as string, record);
  }

  function updateRows(id: string | undefined, fields: Row): Promise<unknown> {
    if (!id) return Promise.resolve(undefined);
    return run<unknown>(() => {
      const prepared = prepare(fields);
      if (isDeleted(prepared)) return isDeleteRow(id);
      return db().updateRows(TABLE, prepared, { id });
    });
  }

  function insertRow(chatId: string | undefined, record: Row): Promise<unknown> {
    if (!chatId) return Promise.resolve('');
    return run(() => db().insertRow(TABLE, record));
  }

  function deleteRows(id: string | undefined): Promise<void> {
    if (!id) return Promise.resolve();
    return run(() => db().deleteRows(TABLE, { id }));
  }

  function delRowsByChatId(chatId: string): Promise<void> {
    return run(() => db().deleteRows(TABLE, { chatId }));
  }

  function isdelRowsByChatId(chatId: string): Promise<unknown> {
    return run(() => db().updateRows(TABLE, { isDelete: 1 }, { chatId }));
  }

  function notdelRowsByChatId(chatId: string): Promise<unknown> {
    return run(() => db().updateRows(TABLE, { isDelete: 0 }, { chatId }));
  }

  /** Whether the open database has the search index. */
  const indexed = (): boolean => scope.open() !== undefined && scope.searchIndex() !== undefined;

  /** The hits of a local search, newest first, with their chat's name, avatar and last time; `limit` 0 for all, `page` counted from 0. */
  async function searchLocalMessages(text: string, limit = 0, chatId = '', page?: number): Promise<Row[]> {
    const open = scope.open();
    if (limit === 1 && chatId && page === undefined && singleHits && singleHits.db === open && singleHits.text === text) {
      const hit = singleHits.rows.get(chatId);
      if (hit) {
        singleHits.rows.delete(chatId);
        return [hit];
      }
    }
    sendGathered();
    singleHits = undefined;
    const { sql, values } = localSearchStatement(text, { limit, chatId, page, indexed: indexed() });
    return run(() => scope.db().query(sql, ...values));
  }

  /** The chats with hits of a local search and their counts, the chat of the newest hit first; `limit` 0 for all. */
  async function countLocalMessageHits(text: string, limit = 0): Promise<Row[]> {
    const database = db();
    const mark = issuedSince;
    const useIndex = indexed();
    const { sql, values } = localCountStatement(text, { limit, indexed: useIndex });
    const counts = await run(() => database.query(sql, ...values));
    const single = counts.filter((count) => Number(count.num) === 1).map((count) => String(count.chatId));
    // Unless another statement of the table went out meanwhile: the hits would not be those counted.
    if (single.length > 0 && scope.open() === database && issuedSince === mark) {
      const hits = localHitsOfChatsStatement(text, single, useIndex);
      const rows = await database.query(hits.sql, ...hits.values);
      if (issuedSince === mark) singleHits = { db: database, text, rows: new Map(rows.map((row) => [String(row.chatId), row])) };
    }
    return counts;
  }

  scope.whenClosing(sendGathered);

  return {
    getRowsInDoubt,
    getMsgById,
    getLastMsgByChatId,
    getHistoryList,
    readHistoryAhead,
    getHistoryListAfter,
    getHistoryListByTimeZone,
    getMsgListById,
    searchHistoryList,
    isDeleteRow,
    replaceRow,
    replaceRowBehind,
    replaceRowBySerialSign,
    replaceListBySerialSign,
    ifExistReplaceRow,
    updateRows,
    insertRow,
    deleteRows,
    delRowsByChatId,
    isdelRowsByChatId,
    notdelRowsByChatId,
    searchLocalMessages,
    countLocalMessageHits,
  };
}

export type MessageDao = ReturnType<typeof createMessageDao>;
