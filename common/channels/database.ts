/**
 * Channels of the database host: pages keep their SQLite databases in the
 * host process and reach them only through these.
 *
 * - "db-open" / "db-batch" / "db-statement" / "db-close" serve the page-side
 *   toolkit (`sqliteTool`): a batch is one message and runs as one
 *   transaction, answered after its COMMIT.
 * - `$ipcInvoke` is the named-request service with reply channels
 *   (`initSqlite3`, "$dbMethod" + key, `closeAllSqlite3`); its answers are
 *   pushed to the asking page on the reply channel it named.
 */
import { invoke, send } from './define';

/** A value bound to a statement parameter. */
export type DbBindValue = string | number | null;

/**
 * The one operation a statement performs on the connection: "run" executes,
 * "get" reads the first row, "all" reads every row (a statement that returns
 * no rows answers an empty list), "exec" runs a text of several statements
 * without parameters.
 */
export type DbOperation = 'run' | 'get' | 'all' | 'exec';

export interface DbStatement {
  op: DbOperation;
  sql: string;
  params?: DbBindValue[];
  /**
   * With "run" only: the statement that runs instead when this one changed
   * no row (an update, else an insert, as one step). The result is then
   * "inserted" or "updated".
   */
  orInsert?: { sql: string; params?: DbBindValue[] };
}

/** An error as it crosses the link: the engine's message and code. */
export interface DbErrorInfo {
  message: string;
  code?: string;
}

export type DbStatementResult = { ok: true; value?: unknown } | { ok: false; error: DbErrorInfo };

export interface DbOpenRequest {
  /** "im_" + an IM id, or ":memory:". */
  name: string;
  /** Open flags as the SQLite open takes them (1 read-only, 2 read-write, 4 create). */
  mode?: number;
}

export interface DbOpenAnswer {
  /** The page's handle on the connection; valid only for the page that opened it. */
  handle: string;
  /** Full path of the file, or ":memory:". */
  dataPath: string;
  /** The name a damaged file found at the open was moved to (an empty file took its place). */
  setAside?: string;
}

export interface DbBatchRequest {
  handle: string;
  /**
   * The batch's distinct SQL texts. A batch mostly repeats one statement
   * with other values, so each text travels once and a statement names it
   * by its place here (`text`) instead of carrying `sql`.
   */
  texts?: string[];
  statements: (DbStatement | DbSharedTextStatement)[];
  /** Answer the rows of "all" as `DbRowLists` (the names travel once, not once per row). */
  rowLists?: boolean;
}

/** Rows of "all" as the toolkit's batches receive them: the column names once, then one list of values per row. */
export interface DbRowLists {
  columns: string[];
  lists: unknown[][];
}

export interface DbSharedTextStatement {
  op: DbOperation;
  /** Index into the batch's `texts`. */
  text: number;
  params?: DbBindValue[];
  orInsert?: DbStatement['orInsert'];
}

export interface DbStatementRequest {
  handle: string;
  statement: DbStatement;
}

/** `$ipcInvoke`: request name, reply channel, then the request's own arguments. */
export type IpcInvokeArgs = [request: string, replyChannel: string, ...args: unknown[]];

/** Request names of the `$ipcInvoke` service. */
export const INIT_SQLITE3 = 'initSqlite3';
export const CLOSE_ALL_SQLITE3 = 'closeAllSqlite3';
/** Prefix of the per-database request name; the database key follows it. */
export const DB_METHOD_PREFIX = '$dbMethod';

export const databaseChannels = {
  'db-open': invoke<DbOpenRequest, DbOpenAnswer>(),
  /** Answers one result per statement, in order, once the batch's transaction has ended. */
  'db-batch': invoke<DbBatchRequest, DbStatementResult[]>(),
  /** One statement outside any batch (schema work at open). */
  'db-statement': invoke<DbStatementRequest, DbStatementResult>(),
  'db-close': invoke<{ handle: string }, void>(),
  $ipcInvoke: send<IpcInvokeArgs>(),
} as const;

export type DatabaseChannels = typeof databaseChannels;
