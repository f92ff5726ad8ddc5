/**
 * The full-text index of the stored messages' search texts: an FTS5 table
 * with the trigram tokenizer over `messageAll.searchContent`, keyed by the
 * row's `gid`. It holds no text of its own (contentless) and no positions
 * (detail=none), so it costs a fraction of the table; it only narrows a
 * search down to the rows that hold every three-character piece of the
 * searched text, and the search's own match (`containsText`) decides among
 * them. So a search through it finds exactly what the scan of every row
 * finds, case for case; it is only used for texts of three characters or
 * more (a shorter one has no piece to look up) and without a NUL.
 *
 * Triggers keep it in step in the transaction of every write to the table
 * (insert, replace, a change of the text, delete), whichever build wrote:
 * a file opened again by the previous build, which knows nothing of the
 * index, still keeps it whole. A file from before the index gets it at its
 * next open: the table and the triggers first (in effect at once for new
 * rows), then the older rows in slices through the statement queue, in the
 * background; until the last slice has committed, searches scan.
 *
 * What a replace leaves behind (SQLite deletes the replaced row without its
 * delete trigger) is taken out by the trigger before the insert; an entry
 * that outlived its row anyway would find no row, since `gid` is never used
 * again (AUTOINCREMENT).
 */
import { runDirect } from '../sqliteTool/direct.ts';
import type { SqliteDatabase } from '../sqliteTool/database.ts';

export const SEARCH_TABLE = 'messageSearch';
const FILL_TABLE = 'messageSearchFill';
/** Rows (by gid) filled into the index per transaction while an older file gets it. */
export const FILL_SLICE = 5_000;
/** Most pieces looked up for one search: enough to narrow any text down, few enough to stay quick. */
const MOST_PIECES = 24;

/** The index, its triggers and its filling mark, as every open makes them when missing. */
export const SEARCH_INDEX_SCHEMA: readonly string[] = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS "${SEARCH_TABLE}" USING fts5(searchContent, tokenize = 'trigram', content = '', contentless_delete = 1, detail = none)`,
  'CREATE TRIGGER IF NOT EXISTS "messageAll_search_insert" AFTER INSERT ON "messageAll" BEGIN ' +
    `INSERT OR REPLACE INTO "${SEARCH_TABLE}" (rowid, searchContent) VALUES (new.gid, new.searchContent); END`,
  'CREATE TRIGGER IF NOT EXISTS "messageAll_search_replace" BEFORE INSERT ON "messageAll" WHEN EXISTS (SELECT 1 FROM "messageAll" WHERE id = new.id) BEGIN ' +
    `DELETE FROM "${SEARCH_TABLE}" WHERE rowid IN (SELECT gid FROM "messageAll" WHERE id = new.id); END`,
  'CREATE TRIGGER IF NOT EXISTS "messageAll_search_update" AFTER UPDATE OF searchContent ON "messageAll" BEGIN ' +
    `INSERT OR REPLACE INTO "${SEARCH_TABLE}" (rowid, searchContent) VALUES (new.gid, new.searchContent); END`,
  'CREATE TRIGGER IF NOT EXISTS "messageAll_search_delete" AFTER DELETE ON "messageAll" BEGIN ' + `DELETE FROM "${SEARCH_TABLE}" WHERE rowid = old.gid; END`,
  // The rows the index still lacks: gid from `next` to `upTo`, the last row stored before the triggers were in place.
  `CREATE TABLE IF NOT EXISTS "${FILL_TABLE}" (id INTEGER PRIMARY KEY CHECK (id = 1), next INTEGER NOT NULL, upTo INTEGER NOT NULL)`,
  `INSERT OR IGNORE INTO "${FILL_TABLE}" (id, next, upTo) SELECT 1, 1, IFNULL(MAX(gid), 0) FROM "messageAll"`,
];

interface IndexState {
  db: SqliteDatabase;
  ready: boolean;
  /** Settles when the index is whole (at once for a file that has it). */
  filled: Promise<void>;
}

let state: IndexState | undefined;

/**
 * Gives the open database the index (the table and triggers at once, the
 * rows stored before it in the background, from `fillDelayMs` on). Runs
 * during the open, after `messageAll` is in place.
 */
export async function prepareSearchIndex(db: SqliteDatabase, fillDelayMs: number): Promise<void> {
  for (const sql of SEARCH_INDEX_SCHEMA) await runDirect(db, { op: 'run', sql });
  const [fill] = (await runDirect(db, { op: 'all', sql: `SELECT next, upTo FROM "${FILL_TABLE}" WHERE id = 1` })) as { next: number; upTo: number }[];
  const next = Number(fill?.next ?? 1);
  const upTo = Number(fill?.upTo ?? 0);
  const own: IndexState = { db, ready: next > upTo, filled: Promise.resolve() };
  state = own;
  if (own.ready) return;
  own.filled = new Promise<void>((resolve) => setTimeout(resolve, fillDelayMs)).then(() => fillRows(own, next, upTo));
}

async function fillRows(own: IndexState, from: number, upTo: number): Promise<void> {
  try {
    for (let next = from; next <= upTo && state === own; next += FILL_SLICE) {
      const to = next + FILL_SLICE;
      // Issued in one turn: one batch, so the rows and the mark of how far they go commit together.
      await Promise.all([
        own.db.query(`INSERT OR REPLACE INTO "${SEARCH_TABLE}" (rowid, searchContent) SELECT gid, searchContent FROM "messageAll" WHERE gid >= ? AND gid < ?`, next, to),
        own.db.query(`UPDATE "${FILL_TABLE}" SET next = ? WHERE id = 1`, to),
      ]);
    }
    if (state === own) own.ready = true;
  } catch (error) {
    // Searches go on scanning; the next open takes the filling up where it stopped.
    if (state === own) console.warn(`the message search index was not completed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Whether searches of the open database `db` may go through the index. */
export const searchIndexReady = (db: SqliteDatabase): boolean => state?.db === db && state.ready;

/** Settles once the open database's index is whole (or its filling stopped). */
export const searchIndexFilled = (): Promise<void> => state?.filled ?? Promise.resolve();

/** Forgets the index of the database that was open (a sign-out, another open). */
export function forgetSearchIndex(): void {
  state = undefined;
}

/**
 * The index query for a search text: every distinct three-character piece
 * (at most `MOST_PIECES`, spread over the text), each a quoted string, all
 * required. Nothing for a text the index cannot narrow: under three
 * characters, or holding a NUL.
 */
export function searchPieces(text: string): string | undefined {
  const characters = Array.from(text);
  if (characters.length < 3 || text.includes('\u0000')) return undefined;
  const pieces = new Set<string>();
  for (let at = 0; at + 3 <= characters.length; at += 1) pieces.add(characters.slice(at, at + 3).join(''));
  let chosen = [...pieces];
  if (chosen.length > MOST_PIECES) {
    const step = chosen.length / MOST_PIECES;
    chosen = Array.from({ length: MOST_PIECES }, (_, k) => chosen[Math.floor(k * step)]!);
  }
  return chosen.map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' AND ');
}
