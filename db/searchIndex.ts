/**
 * The full-text index of the stored messages' search texts, which answers a
 * search of any length exactly, without reading the rows it finds.
 *
 * `messageWords` is an FTS5 table (contentless, with positions) whose words
 * are the text's characters and pairs of neighbouring characters
 * (`common/searchTokens.ts`): a one-character search is one word, a longer
 * one the phrase of its pairs, and a row holds that phrase exactly when its
 * text holds the search text, letters matched in either case as the search's
 * match does. A row is kept in it under a key that places it by chat and
 * time (`KEY_TIME_BITS` in `common/searchTokens.ts`): the hits of one chat
 * are one range of keys, so hits are counted per chat from the index's own
 * answer in one pass, no row read and nothing sorted, and one chat's hits
 * are looked up in its range alone. `messageWordsKey` holds each indexed
 * row's key with its chat and time (the key empty for a row kept without
 * one, which a search matches one by one), `messageWordsChat` the chats'
 * numbers. Only the rows a local search may find are indexed: texts and
 * one-to-one call records, neither revoked nor deleted.
 *
 * Writes do not index: the rows stored after the last indexed one (`gid`
 * above `messageWordsMark.upTo`) and those changed since they were indexed
 * (`messageWordsRedo`) are the index's tail, which a search matches row by
 * row beside the index, so an answer is exact at every moment. The tail is
 * indexed in slices of `FILL_SLICE` rows, each slice and the mark of how far
 * it goes in one transaction, while the statement queue is left alone (no
 * statement for `QUIET_MS`, or none but the slices'), so a burst of writes
 * never waits behind it.
 *
 * Triggers in the file (they call nothing but the engine, so the previous
 * builds keep them working too) take a row's entry out when the row is
 * deleted, and put a changed row (its text, kind, revoke or delete mark,
 * chat or time) back into the tail; nothing runs on an insert. A replace
 * deletes the row it replaces with its delete trigger only on a connection
 * with recursive triggers, as the host's are; the build with the
 * three-character index had none, so the entries of rows it replaced are
 * found and taken out at the next open (that build makes its own index at
 * its every open, which tells).
 */
import { CHARS_COLUMN, CHARS_FUNCTION, KEY_CHAT_BITS, KEY_PLACE_BITS, KEY_TIME_BITS, PAIRS_COLUMN, PAIRS_FUNCTION } from '../common/searchTokens.ts';
import { MSG_TYPE } from '../sdk/messageTypes.ts';
import { runDirect } from '../sqliteTool/direct.ts';
import type { SqliteDatabase } from '../sqliteTool/database.ts';

export const SEARCH_TABLE = 'messageWords';
export const KEY_TABLE = 'messageWordsKey';
export const CHAT_TABLE = 'messageWordsChat';
export const MARK_TABLE = 'messageWordsMark';
export const REDO_TABLE = 'messageWordsRedo';
/** Rows indexed per transaction: about 60 ms of the host's time on a loaded machine, the longest a statement of the page waits behind one. */
export const FILL_SLICE = 1_000;
/** How long the queue must be left alone before the index takes a slice while others use it. */
const QUIET_MS = 50;
/** How often an index that has caught up looks for rows written since. */
const WATCH_MS = 250;

/** The rows a local search finds, in the condition's terms for a table named `alias`. */
export const searchedKinds = (alias: string): string =>
  `${alias}.type in (${MSG_TYPE.TEXT}, ${MSG_TYPE.SINGLE_CALL}) AND IFNULL(${alias}.isRevocation, 0) = 0 AND IFNULL(${alias}.isDelete, 0) = 0`;

/** The rows of the index's tail: stored after the last indexed row, changed since indexed, or kept without a key. Each a condition on `alias`. */
export const tailParts = (alias: string): string[] => [
  `${alias}.gid > (SELECT upTo FROM "${MARK_TABLE}" WHERE id = 1)`,
  `${alias}.gid in (SELECT gid FROM "${REDO_TABLE}")`,
  `${alias}.gid in (SELECT gid FROM "${KEY_TABLE}" WHERE k IS NULL)`,
];

/** The first key of the chat numbered by the SQL expression `chatNumber` (and, plus one, the first after its range). */
export const chatKeys = (chatNumber: string): string => `((${chatNumber}) << ${KEY_TIME_BITS})`;

const CHANGED = ['searchContent', 'type', 'isRevocation', 'isDelete', 'chatId', 'time'];
const forget = (gid: string) =>
  `DELETE FROM "${SEARCH_TABLE}" WHERE rowid IN (SELECT k FROM "${KEY_TABLE}" WHERE gid = ${gid}); DELETE FROM "${KEY_TABLE}" WHERE gid = ${gid};`;

/** The indexes of earlier builds, taken out at the open: the three-character one and the one keyed by the row's `gid`. */
const EARLIER = [
  ...['insert', 'replace', 'update', 'delete'].map((kind) => `DROP TRIGGER IF EXISTS "messageAll_search_${kind}"`),
  ...['update', 'delete'].map((kind) => `DROP TRIGGER IF EXISTS "messageAll_text_${kind}"`),
  ...['messageSearch', 'messageSearchFill', 'messageText', 'messageTextKey', 'messageTextRedo', 'messageTextMark'].map((table) => `DROP TABLE IF EXISTS "${table}"`),
];

/** The index, its tables and triggers, as every open makes them when missing (and the indexes of earlier builds taken out). */
export const SEARCH_INDEX_SCHEMA: readonly string[] = [
  ...EARLIER,
  `CREATE VIRTUAL TABLE IF NOT EXISTS "${SEARCH_TABLE}" USING fts5(${CHARS_COLUMN}, ${PAIRS_COLUMN}, tokenize = 'ascii', content = '', contentless_delete = 1)`,
  `CREATE TABLE IF NOT EXISTS "${KEY_TABLE}" (gid INTEGER PRIMARY KEY, chatId TEXT, time INTEGER, k INTEGER UNIQUE)`,
  `CREATE TABLE IF NOT EXISTS "${CHAT_TABLE}" (no INTEGER PRIMARY KEY, chatId TEXT NOT NULL UNIQUE)`,
  `CREATE TABLE IF NOT EXISTS "${REDO_TABLE}" (gid INTEGER PRIMARY KEY)`,
  // Every row up to `upTo` is indexed (if a search finds it at all), unless it is to be indexed again.
  `CREATE TABLE IF NOT EXISTS "${MARK_TABLE}" (id INTEGER PRIMARY KEY CHECK (id = 1), upTo INTEGER NOT NULL)`,
  `INSERT OR IGNORE INTO "${MARK_TABLE}" (id, upTo) VALUES (1, 0)`,
  `CREATE TRIGGER IF NOT EXISTS "messageAll_words_update" AFTER UPDATE OF ${CHANGED.join(', ')} ON "messageAll" ` +
    `WHEN (${CHANGED.map((column) => `old.${column} IS NOT new.${column}`).join(' OR ')}) AND old.gid <= (SELECT upTo FROM "${MARK_TABLE}" WHERE id = 1) BEGIN ` +
    `${forget('old.gid')} INSERT OR IGNORE INTO "${REDO_TABLE}" (gid) VALUES (old.gid); END`,
  `CREATE TRIGGER IF NOT EXISTS "messageAll_words_delete" AFTER DELETE ON "messageAll" BEGIN ${forget('old.gid')} DELETE FROM "${REDO_TABLE}" WHERE gid = old.gid; END`,
];

const LEFT_BEHIND = [
  `DELETE FROM "${SEARCH_TABLE}" WHERE rowid IN (SELECT k FROM "${KEY_TABLE}" WHERE gid NOT IN (SELECT gid FROM "messageAll"))`,
  `DELETE FROM "${KEY_TABLE}" WHERE gid NOT IN (SELECT gid FROM "messageAll")`,
  `DELETE FROM "${REDO_TABLE}" WHERE gid NOT IN (SELECT gid FROM "messageAll")`,
];

interface IndexState {
  db: SqliteDatabase;
  /** The queue's statement count after the index's last slice. */
  mine: number;
  caughtUp: boolean;
  /** Stopped by a failed slice or by the close of its database's record. */
  stopped: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** Waiting for the index to hold every row. */
  waiters: (() => void)[];
}

/** The index of one open database, as its data-access record holds it. */
export interface SearchIndex {
  /** Whether the index holds every row of its database written so far: no tail to match row by row. */
  ready(): boolean;
  /** Settles once the index holds every row written before the call (or its indexing stopped). */
  filled(): Promise<void>;
  /** Stops the indexing for good (the database's record is closed); waiters are let go. */
  stop(): void;
}

/**
 * Gives the open database the index (its tables and triggers at once) and
 * starts indexing its tail `fillDelayMs` from now. Runs during the open,
 * after `messageAll` is in place.
 */
export async function prepareSearchIndex(db: SqliteDatabase, fillDelayMs: number): Promise<SearchIndex> {
  const [{ since }] = (await runDirect(db, {
    op: 'all',
    sql: `SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'messageSearch') AND EXISTS (SELECT 1 FROM sqlite_master WHERE name = '${KEY_TABLE}') AS since`,
  })) as { since: number }[];
  for (const sql of SEARCH_INDEX_SCHEMA) await runDirect(db, { op: 'run', sql });
  // The previous build opened the file since: the rows it replaced left their entries.
  if (since) for (const sql of LEFT_BEHIND) await runDirect(db, { op: 'run', sql });
  const own: IndexState = { db, mine: -1, caughtUp: false, stopped: false, waiters: [] };
  later(own, fillDelayMs);
  return {
    ready: () => !own.stopped && own.caughtUp && db.issued === own.mine,
    filled: () => filled(own),
    stop() {
      own.stopped = true;
      if (own.timer !== undefined) clearTimeout(own.timer);
      own.timer = undefined;
      for (const waiter of own.waiters.splice(0)) waiter();
    },
  };
}

function later(own: IndexState, delay: number): void {
  if (own.stopped) return;
  own.timer = setTimeout(() => void step(own), delay);
}

const SLICE_ROWS = `SELECT gid FROM "messageAll" WHERE gid > (SELECT upTo FROM "${MARK_TABLE}" WHERE id = 1) ORDER BY gid LIMIT ${FILL_SLICE}`;
const REDO_ROWS = `SELECT gid FROM "${REDO_TABLE}" ORDER BY gid LIMIT ${FILL_SLICE}`;
const PLACES = 2 ** KEY_PLACE_BITS;
/**
 * A row's key: its chat's number, its time's span and its place after the
 * rows of that chat and span already kept (in the order of `gid` among those
 * it comes with); empty when any of them has no room in the key.
 */
const keyed = (rows: string) =>
  `SELECT s.gid, s.chatId, s.time, CASE WHEN s.base IS NOT NULL AND s.place < ${PLACES} THEN s.base + s.place END AS k FROM (` +
  `SELECT b.gid, b.chatId, b.time, b.base, IFNULL((SELECT max(k.k) FROM "${KEY_TABLE}" k WHERE k.k >= b.base AND k.k < b.base + ${PLACES}) - b.base + 1, 0) + ` +
  `row_number() OVER (PARTITION BY b.base ORDER BY b.gid) - 1 AS place FROM (` +
  `SELECT m.gid, m.chatId, m.time, CASE WHEN typeof(m.time) = 'integer' AND m.time >= 0 AND m.time < ${2 ** KEY_TIME_BITS} AND c.no < ${2 ** KEY_CHAT_BITS} ` +
  `THEN ${chatKeys('c.no')} | ((m.time >> ${KEY_PLACE_BITS}) << ${KEY_PLACE_BITS}) END AS base ` +
  `FROM "messageAll" m LEFT JOIN "${CHAT_TABLE}" c ON c.chatId = m.chatId WHERE m.gid in (${rows}) AND ${searchedKinds('m')}) b) s WHERE true`;
const indexRows = (rows: string) => [
  // What an earlier open left of these rows goes first, so no entry is kept twice.
  `DELETE FROM "${SEARCH_TABLE}" WHERE rowid IN (SELECT k FROM "${KEY_TABLE}" WHERE gid in (${rows}))`,
  `DELETE FROM "${KEY_TABLE}" WHERE gid in (${rows})`,
  `INSERT OR IGNORE INTO "${CHAT_TABLE}" (chatId) SELECT DISTINCT m.chatId FROM "messageAll" m WHERE m.gid in (${rows}) AND m.chatId IS NOT NULL AND ${searchedKinds('m')}`,
  `INSERT INTO "${KEY_TABLE}" (gid, chatId, time, k) ${keyed(rows)}`,
  `INSERT INTO "${SEARCH_TABLE}" (rowid, ${CHARS_COLUMN}, ${PAIRS_COLUMN}) SELECT k.k, ${CHARS_FUNCTION}(m.searchContent), ${PAIRS_FUNCTION}(m.searchContent) ` +
    `FROM "${KEY_TABLE}" k JOIN "messageAll" m ON m.gid = k.gid WHERE k.gid in (${rows}) AND k.k IS NOT NULL`,
];
/** One slice: the next rows after the mark and the next rows to index again, the mark moved past them, and whether any are left. */
const SLICE_STATEMENTS = [
  ...indexRows(SLICE_ROWS),
  ...indexRows(REDO_ROWS),
  `DELETE FROM "${REDO_TABLE}" WHERE gid in (${REDO_ROWS})`,
  `UPDATE "${MARK_TABLE}" SET upTo = IFNULL((SELECT max(gid) FROM (${SLICE_ROWS})), upTo) WHERE id = 1`,
  `SELECT EXISTS (SELECT 1 FROM "messageAll" WHERE ${tailParts('messageAll')[0]}) OR EXISTS (SELECT 1 FROM "${REDO_TABLE}") AS more`,
];

async function step(own: IndexState): Promise<void> {
  own.timer = undefined;
  const { db } = own;
  if (own.stopped) return;
  const queueFree = db.cbList.length === 0 && !db.transactioning && db.transactionTimer === undefined;
  const leftAlone = db.issued === own.mine || performance.now() - db.lastIssuedAt >= QUIET_MS;
  if (!queueFree || !leftAlone) return later(own, QUIET_MS);
  // Caught up, and not one statement since: nothing can have been written.
  if (own.caughtUp && db.issued === own.mine) return later(own, WATCH_MS);
  let more: boolean;
  try {
    // Issued in one turn into the free queue: one batch, so the rows and the mark commit together.
    const answers = await Promise.all(SLICE_STATEMENTS.map((sql) => db.query(sql)));
    more = Boolean((answers.at(-1) as { more: number }[])[0]?.more);
  } catch (error) {
    // Searches go on matching the tail row by row; the next open takes the indexing up again.
    if (!own.stopped) console.warn(`the message search index stopped: ${error instanceof Error ? error.message : String(error)}`);
    own.stopped = true;
    for (const waiter of own.waiters.splice(0)) waiter();
    return;
  }
  if (own.stopped) return;
  own.mine = db.issued;
  own.caughtUp = !more;
  if (!more) for (const waiter of own.waiters.splice(0)) waiter();
  later(own, more ? 0 : WATCH_MS);
}

function filled(own: IndexState): Promise<void> {
  if (own.stopped) return Promise.resolve();
  return new Promise<void>((resolve) => {
    own.waiters.push(resolve);
    own.caughtUp = false;
    // Waiting out the watch would only add time.
    if (own.timer !== undefined) {
      clearTimeout(own.timer);
      later(own, 0);
    }
  });
}
