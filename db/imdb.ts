/**
 * The signed-in user's database "im_" + `imNo`, as one store and its page
 * hold it (`createUserDatabase`, made by the page with its bridge): opened
 * once per sign-in, its tables created or migrated one after the other, and
 * reached through its data-access record (`db/imDbAccess.ts`) until the
 * sign-out closes both. A failed open is reported to the caller and
 * forgotten, so the next `open` tries again instead of handing out a
 * database without its tables.
 */
import type { DatabaseOpener } from '../sqliteTool/database.ts';
import { createImDbAccess } from './imDbAccess.ts';
import { createWriteKeeper } from './keepWriting.ts';
import type { WriteFaultListener, WriteKeeper } from './keepWriting.ts';
import type { ImDbAccess } from './imDbAccess.ts';
import { models, tableOrder } from './models.ts';
import { prepareSearchIndex } from './searchIndex.ts';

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
  /** Told once when writes that must reach the file begin to fail for a reason that passes, and once when they go through again. */
  writeFaults?: WriteFaultListener;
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

/** The user database of one store and its page; its writes that must reach the file are kept by `keepWriting`. */
export interface UserDatabase extends WriteKeeper {
  /**
   * Opens the user's database, or joins the open of the same user under way
   * or done; the record of another user is closed first.
   */
  open(imNo: string): Promise<ImDbAccess>;
  /** The record of the database open (or opening); while there is none, a record whose every statement fails. */
  access(): ImDbAccess;
  /** The record of the database open (or opening), if any. */
  current(): ImDbAccess | undefined;
  /** Closes the open record and its database (a sign-out); what was handed in before goes ahead. */
  close(): Promise<void>;
}

export function createUserDatabase(setup?: IMDBSetup): UserDatabase {
  const serverNow = () => {
    if (!setup) throw new Error('the database opener is not configured');
    return setup.serverNow();
  };
  const none = createImDbAccess(undefined, { serverNow });
  const { keepWriting } = createWriteKeeper(setup?.writeFaults);
  let open: { imNo: string; access: ImDbAccess; done: Promise<ImDbAccess> } | undefined;

  function start(imNo: string): Promise<ImDbAccess> {
    if (!setup) return Promise.reject(new Error('the database opener is not configured'));
    const name = `im_${imNo}`;
    const db = setup.Database(name);
    const access = createImDbAccess(db, { serverNow, name });
    const run = async () => {
      await db.ready;
      const { setAside } = await db.connection.opened;
      if (setAside !== undefined) setup.damagedSetAside?.(setAside);
      db.models = models;
      for (const [table, model] of tableOrder) await db.createTable(table, model);
      access.useSearchIndex(await prepareSearchIndex(db, setup.searchFillDelayMs ?? SEARCH_FILL_DELAY_MS));
      return access;
    };
    const done = run().catch(async (error: unknown) => {
      if (open?.access === access) open = undefined;
      await access.close();
      throw error;
    });
    open = { imNo, access, done };
    return done;
  }

  return {
    keepWriting,
    open(imNo) {
      if (open?.imNo === imNo) return open.done;
      // Another user's record closes at once; its file closes on its own while this one opens.
      void open?.access.close();
      open = undefined;
      return start(imNo);
    },
    access: () => open?.access ?? none,
    current: () => open?.access,
    async close() {
      const before = open?.access;
      open = undefined;
      await before?.close();
    },
  };
}
