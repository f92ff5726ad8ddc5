/**
 * One SQLite connection of the database host: WAL journal with
 * synchronous=NORMAL (a committed transaction survives a crash of the
 * process; only a power loss may take the last ones), and a small cache of
 * prepared statements, since pages repeat the same few statement texts.
 * The journal is checkpointed on a thread of its own after each commit
 * (`checkpointer.ts`), not inside the commits.
 *
 * A file is read through a memory map (up to `MAP_BYTES`, the most the
 * engine maps): a page then comes straight from the system's file cache
 * instead of a read call and a copy into the engine's own cache each time.
 * A long history is far larger than that cache, and a search reads one row
 * per hit scattered over the whole file, or every row; through the map such
 * reads take about a third less time. Writes still go through the journal
 * as before, so what is stored and how does not change.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as SqliteConnection, Statement } from 'better-sqlite3';
import type { DbRowLists } from '../../common/channels/database.ts';
import { CHARS_FUNCTION, PAIRS_FUNCTION, TALLY_FUNCTION, searchChars, searchPairs, searchTally } from '../../common/searchTokens.ts';
import { checkpointer } from './checkpointer.ts';
import { closedWhole, damageOf, isDamageError, markClosed, setAsideDamaged } from './damagedFile.ts';
import { MEMORY_DATABASE } from './fileName.ts';
import { execPageText, preparePageStatement } from './statementCheck.ts';

/** Open flags as the SQLite open takes them. */
export const OPEN_READONLY = 0x1;
export const OPEN_READWRITE = 0x2;
export const OPEN_CREATE = 0x4;

const STATEMENT_CACHE_SIZE = 256;
/** Bytes of a database file read through the memory map: the engine's own upper bound (just under 2 GiB). */
export const MAP_BYTES = 0x7fff0000;

/**
 * The words the message search index keeps of a text, for the statements
 * that fill it (a NULL text has none), and the count of its hits per chat.
 */
export function addSearchFunctions(db: SqliteConnection): void {
  const words = (of: (text: string) => string) => (text: unknown) => (text === null || text === undefined ? '' : of(String(text)));
  db.function(CHARS_FUNCTION, { deterministic: true }, words(searchChars));
  db.function(PAIRS_FUNCTION, { deterministic: true }, words(searchPairs));
  // The library's types know aggregates of one argument; the engine takes as many as the step's own count.
  db.aggregate<unknown>(TALLY_FUNCTION, { deterministic: true, ...(searchTally as Omit<Database.AggregateOptions, 'deterministic'>) });
}

export class HostConnection {
  readonly db: SqliteConnection;
  /** Where a damaged file found at the open was moved, and what was wrong with it. */
  readonly setAside?: string;
  readonly damage?: string;
  private readonly statements = new Map<string, Statement>();
  private readonly own = new Map<string, Statement>();
  private readonly protoReaders = new WeakMap<Statement, boolean>();
  private readonly columnNames = new WeakMap<Statement, string[]>();
  /** Whether the checkpoint thread checkpoints this file after each commit. */
  private checkpointsOffThread = false;

  constructor(
    readonly dataPath: string,
    /** The page that opened it: the only one that may use it. */
    readonly pageId: number,
    mode?: number,
  ) {
    const readonly = mode !== undefined && (mode & OPEN_READWRITE) === 0 && (mode & OPEN_READONLY) !== 0;
    const fileMustExist = mode !== undefined && (mode & OPEN_CREATE) === 0;
    if (dataPath !== MEMORY_DATABASE && !readonly && !fileMustExist) {
      fs.mkdirSync(path.dirname(dataPath), { recursive: true });
    }
    const open = (): SqliteConnection => {
      const db = new Database(dataPath, { readonly, fileMustExist });
      try {
        if (dataPath !== MEMORY_DATABASE && !readonly) db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        if (dataPath !== MEMORY_DATABASE) db.pragma(`mmap_size = ${MAP_BYTES}`);
        // A replace then deletes the replaced row with its delete triggers, which keep the message search index.
        db.pragma('recursive_triggers = ON');
        addSearchFunctions(db);
        return db;
      } catch (error) {
        db.close();
        throw error;
      }
    };
    if (dataPath === MEMORY_DATABASE || readonly) {
      this.db = open();
      return;
    }
    // A file the engine finds damaged is set aside and an empty one opened in its place.
    let db: SqliteConnection | undefined;
    let damage: string | null;
    try {
      const checked = closedWhole(dataPath);
      db = open();
      damage = checked ? null : damageOf(db);
    } catch (error) {
      if (!isDamageError(error)) throw error;
      damage = (error as Error).message;
    }
    if (damage !== null) {
      db?.close();
      this.setAside = setAsideDamaged(dataPath);
      this.damage = damage;
      db = open();
    }
    this.db = db!;
    if (checkpointer.take(this)) {
      this.checkpointsOffThread = true;
      this.db.pragma('wal_autocheckpoint = 0');
    }
  }

  /** The checkpoint thread is gone: the engine checkpoints in the commits again, as it does by default. */
  checkpointInCommits(): void {
    this.checkpointsOffThread = false;
    if (this.db?.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  /** A write of this connection was committed (a batch, or a statement on its own). */
  committed(): void {
    if (this.checkpointsOffThread) checkpointer.committed(this);
  }

  get open(): boolean {
    return this.db.open;
  }

  /**
   * A page's statement, compiled and checked, from the cache when its text
   * was seen lately (oldest out first): a text is checked once per
   * connection.
   */
  prepare(sql: string, params: readonly unknown[] = []): Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = preparePageStatement(this.db, sql, params);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return statement;
  }

  /** Every row of a reading statement as lists of values, with the column names once. */
  rowLists(statement: Statement, params: readonly unknown[]): DbRowLists {
    let columns = this.columnNames.get(statement);
    if (!columns) {
      columns = statement.columns().map((column) => column.name);
      this.columnNames.set(statement, columns);
    }
    statement.raw(true);
    try {
      return { columns, lists: statement.all(...params) as unknown[][] };
    } finally {
      statement.raw(false);
    }
  }

  /** Whether the statement reads a column named "__proto__" (looked up once per statement). */
  namesProto(statement: Statement): boolean {
    let names = this.protoReaders.get(statement);
    if (names === undefined) {
      names = statement.reader && statement.columns().some((column) => column.name === '__proto__');
      this.protoReaders.set(statement, names);
    }
    return names;
  }

  /** A page's text of several statements, each checked before it runs. */
  exec(text: string): void {
    execPageText(this.db, text);
  }

  /** The host's own transaction statements, which no page may send. */
  begin(): void {
    this.ownStatement('BEGIN').run();
  }

  commit(): void {
    this.ownStatement('COMMIT').run();
    this.committed();
  }

  private ownStatement(sql: string): Statement {
    let statement = this.own.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.own.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.own.clear();
    this.statements.clear();
    // The close of the last connection checkpoints the journal and removes it: none may be under way then.
    checkpointer.release(this);
    this.checkpointsOffThread = false;
    if (!this.db.open) return;
    this.db.close();
    if (this.dataPath !== MEMORY_DATABASE && !this.db.readonly) markClosed(this.dataPath);
  }
}
