/**
 * The signed-in user's database "im_" + `imNo`: opened once per sign-in,
 * its tables created or migrated one after the other, then remembered
 * until `resetIMDB`. A failed open is reported to the caller and forgotten,
 * so the next `openIMDB` tries again instead of handing out a database
 * without its tables.
 */
import type { DatabaseOpener, SqliteDatabase } from '../sqliteTool/database.ts';
import { writeBehind } from '../sqliteTool/control.ts';
import { models, tableOrder } from './models.ts';
import { forgetSearchIndex, prepareSearchIndex } from './searchIndex.ts';

export interface IMDBSetup {
  /** `Database` of the bridge. */
  Database: DatabaseOpener;
  /** Server time in milliseconds (`serverDate` of the bridge). */
  serverNow: () => number;
  /**
   * How long after the open a file from before the message search index
   * starts filling it (default 3 s: clear of the start-up's first reads).
   */
  searchFillDelayMs?: number;
  /**
   * The host found the file damaged at the open, moved it aside under this
   * name and opened an empty one: the page fills it from the service and
   * tells the user.
   */
  damagedSetAside?: (name: string) => void;
}

/** What the page's bridge `$BG` offers for the per-user database. */
export interface IMDBBridge {
  Database: unknown;
  serverDate(): Date;
}

/** The setup of a page: its bridge's `Database`, and "now" on the server's clock. */
export const bridgeIMDBSetup = (bridge: IMDBBridge): IMDBSetup => ({
  // The bridge's `Database` returns its object whether or not it is called with `new`.
  Database: bridge.Database as DatabaseOpener,
  serverNow: () => bridge.serverDate().getTime(),
});

const SEARCH_FILL_DELAY_MS = 3000;

let setup: IMDBSetup | undefined;
let current: SqliteDatabase | undefined;
let opening: Promise<SqliteDatabase> | undefined;

export function configureIMDB(next: IMDBSetup): void {
  setup = next;
}

/** Now on the server's clock; never the local clock in its place. */
export function serverNow(): number {
  if (!setup) throw new Error('the database opener is not configured');
  return setup.serverNow();
}

export function openIMDB(imNo: string): Promise<SqliteDatabase> {
  if (current) return opening ?? Promise.resolve(current);
  if (!setup) return Promise.reject(new Error('the database opener is not configured'));
  const db = setup.Database(`im_${imNo}`);
  current = db;
  const run = async () => {
    await db.ready;
    const { setAside } = await db.connection.opened;
    if (setAside !== undefined) setup?.damagedSetAside?.(setAside);
    db.models = models;
    for (const [table, model] of tableOrder) await db.createTable(table, model);
    await prepareSearchIndex(db, setup?.searchFillDelayMs ?? SEARCH_FILL_DELAY_MS);
    (globalThis as { $IMDB?: SqliteDatabase }).$IMDB = db;
    return db;
  };
  const promise = run().then(
    (value) => {
      if (opening === promise) opening = undefined;
      return value;
    },
    (error: unknown) => {
      if (current === db) {
        current = undefined;
        forgetSearchIndex();
      }
      if (opening === promise) opening = undefined;
      void db.close().catch(() => undefined);
      throw error;
    },
  );
  opening = promise;
  return promise;
}

export const getIMDB = (): SqliteDatabase | undefined => current;

/** Forgets the open database without closing it (the page reloads right after). */
export function resetIMDB(): void {
  current = undefined;
  opening = undefined;
  forgetSearchIndex();
}

/** The open database, for a data-access statement; fails when none is open. */
export function requireIMDB(): SqliteDatabase {
  if (!current) throw new Error('the user database is not open');
  return current;
}

/**
 * Runs `work` with the writes it starts on the open database issued behind
 * (`writeBehind` of the toolkit): for rows written after an in-memory
 * change that nobody waits for. Without an open database, `work` runs as it is.
 */
export function writeLater<T>(work: () => T): T {
  return current ? writeBehind(current, work) : work();
}
