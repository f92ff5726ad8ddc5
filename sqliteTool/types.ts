/** Shapes shared by the toolkit's operations. */
import type { DbOpenAnswer, DbStatement, DbStatementResult } from '../common/channels/database.ts';

/** Column name → declared type text, in column order. */
export type ColumnModel = Record<string, string>;

/** Index key → column names. */
export type IndexMap = Record<string, string[]>;

export interface ModelRecord {
  introduce: string;
  model: ColumnModel;
  indexMap?: IndexMap;
}

export type ModelRegistry = Record<string, ModelRecord>;

/** A table registered by `createTable` for the life of the database object. */
export interface RegisteredTable {
  modelStr: string;
  model: ColumnModel;
  jsonParseMap: Record<string, 1>;
  jsonParseArray: string[];
}

/** A row as callers pass it. */
export type Row = Record<string, unknown>;

/** One row of "PRAGMA table_info". */
export interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

/** One statement waiting in the queue, with the handler that receives its result. */
export interface Work {
  statement: DbStatement;
  /** A write issued behind: it may wait for others to join its batch. */
  behind?: boolean;
  /** When a write issued behind was queued (the page clock, ms). */
  queuedAt?: number;
  done(result: DbStatementResult): void;
}

/** How the toolkit reaches the engine: batches run as one transaction each, single statements outside any. */
export interface DbConnection {
  /** Settles when the database has opened; rejects with the open's failure. */
  readonly opened: Promise<DbOpenAnswer>;
  batch(statements: DbStatement[]): Promise<DbStatementResult[]>;
  statement(statement: DbStatement): Promise<DbStatementResult>;
}

/** What the toolkit keeps on an open database, beside its attached operations. */
export interface DatabaseCore {
  /** Full path of the file (known once open), or ":memory:". */
  dataPath: string;
  readonly connection: DbConnection;
  /** Settles with nothing once open; rejects with the open's failure. */
  readonly ready: Promise<void>;
  /** Model registry, set by whoever opens the database before its tables are created. */
  models: ModelRegistry;
  /** Tables registered by `createTable` (no inherited entries, like every map keyed by outside names here). */
  tables: Record<string, RegisteredTable>;
  /** Column names per table, in table order (filled at a table's first use). */
  tableMap: Record<string, string[]>;
  // The statement queue.
  cbList: Work[];
  /** Set while the gathering task of the current turn is pending. */
  transactionTimer: true | undefined;
  /** Pending while only writes issued behind wait, for others to join them. */
  behindTimer?: ReturnType<typeof setTimeout>;
  /** Works waiting in `cbList` that were not issued behind. */
  urgent: number;
  /** Depth of `writeBehind` calls under way. */
  behindDepth: number;
  transactioning: boolean;
  /** Statements queued so far, and when the last one was (the page clock, ms): how long the queue has been left alone. */
  issued: number;
  lastIssuedAt: number;
  transactioningClearTimer: ReturnType<typeof setTimeout> | undefined;
  /** Number of the batch that raised the flag last. */
  batchSeq: number;
  /** Batches sent and not answered yet (a burst keeps a second one on its way), and the last one given up on. */
  pending: number;
  givenUp: number;
  /** Memo of the column lookup. */
  rowState?: (db: DatabaseCore, table: string) => Promise<ColumnInfo[]>;
}
