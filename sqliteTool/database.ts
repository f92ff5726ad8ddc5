/**
 * `Database` of the bridge: opens a database in the host's database folder
 * and returns the database object at once, with every toolkit operation
 * attached as a method (the database implied). The open completes in the
 * background; statements issued before it wait for it, and a failed open
 * reaches the callback, `ready` and every statement.
 */
import type { DatabaseChannels } from '../common/channels/database.ts';
import type { PageLink } from '../common/channels/link.ts';
import { sqliteTool } from './operations.ts';
import { createLinkConnection } from './linkConnection.ts';
import { nameMap } from './names.ts';
import type { DatabaseCore, DbConnection } from './types.ts';

type Operations = typeof sqliteTool;
type Bound<F> = F extends (db: never, ...args: infer A) => infer R ? (...args: A) => R : never;

export type SqliteDatabase = DatabaseCore & { [K in keyof Operations]: Bound<Operations[K]> } & {
  /** Closes the host's connection; the object is unusable afterwards. */
  close(): Promise<void>;
};

export type OpenCallback = (error: Error | null) => void;
export type DatabaseOpener = (fileName: string, mode?: number | OpenCallback, callback?: OpenCallback) => SqliteDatabase;

/** A database object over any connection (the link, or a test's own). */
export function attachDatabase(connection: DbConnection, dataPath: string, close: () => Promise<void>): SqliteDatabase {
  const core: DatabaseCore = {
    dataPath,
    connection,
    ready: connection.opened.then(() => undefined),
    models: {},
    tables: nameMap(),
    tableMap: nameMap(),
    cbList: [],
    transactionTimer: undefined,
    urgent: 0,
    behindDepth: 0,
    transactioning: false,
    issued: 0,
    lastIssuedAt: 0,
    transactioningClearTimer: undefined,
    batchSeq: 0,
    pending: 0,
    givenUp: 0,
  };
  core.ready.catch(() => undefined);
  const db = core as SqliteDatabase;
  for (const [name, operation] of Object.entries(sqliteTool)) {
    // The toolkit's operations are put on the database object by name at run time; its type lists them.
    (db as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => (operation as (...all: unknown[]) => unknown)(db, ...args);
  }
  db.close = close;
  void connection.opened.then((answer) => {
    db.dataPath = answer.dataPath;
  }, () => undefined);
  return db;
}

/** The factory the bridge offers as `Database`, over the page's link to the host. */
export function createDatabase(link: PageLink<DatabaseChannels>): DatabaseOpener {
  return (fileName, mode, callback) => {
    const done = typeof mode === 'function' ? mode : callback;
    const flags = typeof mode === 'number' ? mode : undefined;
    const connection = createLinkConnection(link, fileName, flags);
    const db = attachDatabase(connection, fileName, () => connection.close());
    if (done) {
      connection.opened.then(
        () => done(null),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }
    return db;
  };
}
