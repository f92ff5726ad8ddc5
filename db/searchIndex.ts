/**
 * The full-text index of the stored messages' search texts, which answers a
 * search of any length exactly, without reading the rows it finds.
 *
 * `messageText` is an FTS5 table (contentless, with positions) keyed by the
 * row's `gid` whose words are the text's characters and pairs of
 * neighbouring characters (`common/searchTokens.ts`): a one-character
 * search is one word, a longer one the phrase of its pairs, and a row holds
 * that phrase exactly when its text holds the search text, letters matched in
 * either case as the search's match does. `messageTextKey` holds the chat and
 * time of each row the index holds, so hits are counted per chat from the
 * index and that small table alone. Only the rows a local search may find are
 * indexed: texts and one-to-one call records, neither revoked nor deleted.
 *
 * Writes do not index: the rows stored after the last indexed one (`gid`
 * above `messageTextMark.upTo`) and those changed since they were indexed
 * (`messageTextRedo`) are the index's tail, which a search matches row by
 * row beside the index, so an answer is exact at every moment. The tail is
 * indexed in slices of `FILL_SLICE` rows, each slice and the mark of how far
 * it goes in one transaction, while the statement queue is left alone (no
 * statement for `QUIET_MS`, or none but the slices'), so a burst of writes
 * never waits behind it.
 *
 * Triggers in the file (they call nothing but the engine, so the previous
 * build keeps them working too) take a row's entry out when the row is
 * deleted, and put a changed row (its text, kind, revoke or delete mark,
 * chat or time) back into the tail; nothing runs on an insert. A replace
 * deletes the row it replaces with its delete trigger only on a connection
 * with recursive triggers, as the host's are; the previous build's are not,
 * so the entries of rows it replaced are found and taken out at the next
 * open (that build makes its own index at its every open, which tells).
 */
import { CHARS_COLUMN, CHARS_FUNCTION, PAIRS_COLUMN, PAIRS_FUNCTION } from '../common/searchTokens.ts';
import { MSG_TYPE } from '../sdk/messageTypes.ts';
import { runDirect } from '../sqliteTool/direct.ts';
import type { SqliteDatabase } from '../sqliteTool/database.ts';

export const SEARCH_TABLE = 'messageText';
export const KEY_TABLE = 'messageTextKey';
export const MARK_TABLE = 'messageTextMark';
export const REDO_TABLE = 'messageTextRedo';
/** Rows indexed per transaction: about 60 ms of the host's time on a loaded machine, the longest a statement of the page waits behind one. */
export const FILL_SLICE = 1_000;
/** How long the queue must be left alone before the index takes a slice while others use it. */
const QUIET_MS = 50;
/** How often an index that has caught up looks for rows written since. */
const WATCH_MS = 250;

/** The rows a local search finds, in the condition's terms for a table named `alias`. */
export const searchedKinds = (alias: string): string =>
  `${alias}.type in (${MSG_TYPE.TEXT}, ${MSG_TYPE.SINGLE_CALL}) AND IFNULL(${alias}.isRevocation, 0) = 0 AND IFNULL(${alias}.isDelete, 0) = 0`;

/** The rows of the index's tail: stored after the last indexed row, or changed since indexed. Each a condition on `alias`. */
export const tailParts = (alias: string): string[] => [
  `${alias}.gid > (SELECT upTo FROM "${MARK_TABLE}" WHERE id = 1)`,
  `${alias}.gid in (SELECT gid FROM "${REDO_TABLE}")`,
];

const CHANGED = ['searchContent', 'type', 'isRevocation', 'isDelete', 'chatId', 'time'];
const forget = (gid: string) =>
  `DELETE FROM "${SEARCH_TABLE}" WHERE rowid IN (SELECT gid FROM "${KEY_TABLE}" WHERE gid = ${gid}); DELETE FROM "${KEY_TABLE}" WHERE gid = ${gid};`;

/** The index, its tables and triggers, as every open makes them when missing (and the trigram index of earlier builds taken out). */
export const SEARCH_INDEX_SCHEMA: readonly string[] = [
  ...['insert', 'replace', 'update', 'delete'].map((kind) => `DROP TRIGGER IF EXISTS "messageAll_search_${kind}"`),
  'DROP TABLE IF EXISTS "messageSearch"',
  'DROP TABLE IF EXISTS "messageSearchFill"',
  `CREATE VIRTUAL TABLE IF NOT EXISTS "${SEARCH_TABLE}" USING fts5(${CHARS_COLUMN}, ${PAIRS_COLUMN}, tokenize = 'ascii', content = '', contentless_delete = 1)`,
  `CREATE TABLE IF NOT EXISTS "${KEY_TABLE}" (gid INTEGER PRIMARY KEY, chatId TEXT, time INTEGER)`,
  `CREATE TABLE IF NOT EXISTS "${REDO_TABLE}" (gid INTEGER PRIMARY KEY)`,
  // Every row up to `upTo` is indexed (if a search finds it at all), unless it is to be indexed again.
  `CREATE TABLE IF NOT EXISTS "${MARK_TABLE}" (id INTEGER PRIMARY KEY CHECK (id = 1), upTo INTEGER NOT NULL)`,
  `INSERT OR IGNORE INTO "${MARK_TABLE}" (id, upTo) VALUES (1, 0)`,
  `CREATE TRIGGER IF NOT EXISTS "messageAll_text_update" AFTER UPDATE OF ${CHANGED.join(', ')} ON "messageAll" ` +
    `WHEN (${CHANGED.map((column) => `old.${column} IS NOT new.${column}`).join(' OR ')}) AND old.gid <= (SELECT upTo FROM "${MARK_TABLE}" WHERE id = 1) BEGIN ` +
    `${forget('old.gid')} INSERT OR IGNORE INTO "${REDO_TABLE}" (gid) VALUES (old.gid); END`,
  `CREATE TRIGGER IF NOT EXISTS "messageAll_text_delete" AFTER DELETE ON "messageAll" BEGIN ${forget('old.gid')} DELETE FROM "${REDO_TABLE}" WHERE gid = old.gid; END`,
];

const LEFT_BEHIND = [
  `DELETE FROM "${SEARCH_TABLE}" WHERE rowid IN (SELECT gid FROM "${KEY_TABLE}" WHERE gid NOT IN (SELECT gid FROM "messageAll"))`,
  `DELETE FROM "${KEY_TABLE}" WHERE gid NOT IN (SELECT gid FROM "messageAll")`,
  `DELETE FROM "${REDO_TABLE}" WHERE gid NOT IN (SELECT gid FROM "messageAll")`,
];

interface IndexState {
  db: SqliteDatabase;
  /** The queue's statement count after the index's last slice. */
  mine: number;
  caughtUp: boolean;
  stopped: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** Waiting for the index to hold every row. */
  waiters: (() => void)[];
}

let state: IndexState | undefined;

/**
 * Gives the open database the index (its tables and triggers at once) and
 * starts indexing its tail `fillDelayMs` from now. Runs during the open,
 * after `messageAll` is in place.
 */
export async function prepareSearchIndex(db: SqliteDatabase, fillDelayMs: number): Promise<void> {
  const [{ since }] = (await runDirect(db, {
    op: 'all',
    sql: `SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'messageSearch') AND EXISTS (SELECT 1 FROM sqlite_master WHERE name = '${KEY_TABLE}') AS since`,
  })) as { since: number }[];
  for (const sql of SEARCH_INDEX_SCHEMA) await runDirect(db, { op: 'run', sql });
  // The previous build opened the file since: the rows it replaced left their entries.
  if (since) for (const sql of LEFT_BEHIND) await runDirect(db, { op: 'run', sql });
  const own: IndexState = { db, mine: -1, caughtUp: false, stopped: false, waiters: [] };
  state = own;
  later(own, fillDelayMs);
}

function later(own: IndexState, delay: number): void {
  if (state !== own || own.stopped) return;
  own.timer = setTimeout(() => void step(own), delay);
}

const SLICE_ROWS = `SELECT gid FROM "messageAll" WHERE gid > (SELECT upTo FROM "${MARK_TABLE}" WHERE id = 1) ORDER BY gid LIMIT ${FILL_SLICE}`;
const REDO_ROWS = `SELECT gid FROM "${REDO_TABLE}" ORDER BY gid LIMIT ${FILL_SLICE}`;
const indexRows = (rows: string) => [
  `INSERT OR REPLACE INTO "${SEARCH_TABLE}" (rowid, ${CHARS_COLUMN}, ${PAIRS_COLUMN}) SELECT m.gid, ${CHARS_FUNCTION}(m.searchContent), ${PAIRS_FUNCTION}(m.searchContent) FROM "messageAll" m WHERE m.gid in (${rows}) AND ${searchedKinds('m')}`,
  `INSERT OR REPLACE INTO "${KEY_TABLE}" (gid, chatId, time) SELECT m.gid, m.chatId, m.time FROM "messageAll" m WHERE m.gid in (${rows}) AND ${searchedKinds('m')}`,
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
  if (state !== own || own.stopped) return;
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
    if (state === own) console.warn(`the message search index stopped: ${error instanceof Error ? error.message : String(error)}`);
    own.stopped = true;
    for (const waiter of own.waiters.splice(0)) waiter();
    return;
  }
  if (state !== own) return;
  own.mine = db.issued;
  own.caughtUp = !more;
  if (!more) for (const waiter of own.waiters.splice(0)) waiter();
  later(own, more ? 0 : WATCH_MS);
}

/** Whether searches of the open database `db` may go through the index (its tables are in place). */
export const searchIndexOpen = (db: SqliteDatabase): boolean => state?.db === db;

/** Whether the index holds every row of `db` written so far: no tail to match row by row. */
export const searchIndexReady = (db: SqliteDatabase): boolean => state?.db === db && state.caughtUp && db.issued === state.mine;

/** Settles once the open database's index holds every row written before the call (or its indexing stopped). */
export function searchIndexFilled(): Promise<void> {
  const own = state;
  if (!own || own.stopped) return Promise.resolve();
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

/** Forgets the index of the database that was open (a sign-out, another open). */
export function forgetSearchIndex(): void {
  if (state?.timer !== undefined) clearTimeout(state.timer);
  for (const waiter of state?.waiters.splice(0) ?? []) waiter();
  state = undefined;
}
