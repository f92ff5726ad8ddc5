/** What the data access of each table is made with: the one database of its record. */
import type { SqliteDatabase } from '../sqliteTool/database.ts';
import type { SearchIndex } from './searchIndex.ts';

export interface DaoScope {
  /**
   * The database, for a statement; throws once its record is closed (or when
   * the record has none). Called inside the statement's promise, so the call
   * rejects with it.
   */
  db(): SqliteDatabase;
  /** The database while its record is open, else nothing. */
  open(): SqliteDatabase | undefined;
  /** Now on the server's clock. */
  serverNow(): number;
  /** The message search index of the database, once the open has made it. */
  searchIndex(): SearchIndex | undefined;
  /** `task` runs when the record closes, before its database does (rows gathered for a statement go ahead). */
  whenClosing(task: () => void): void;
}

/** The work of a statement as a promise: what it throws (its database closed) rejects. */
export const run = async <T>(work: () => Promise<T>): Promise<T> => work();
