/**
 * The database host: pages keep their SQLite databases here and reach them
 * over the link.
 *
 * - "db-open", "db-batch", "db-statement", "db-close": the page-side
 *   toolkit's channels. A batch runs as one transaction and is answered
 *   after its COMMIT.
 * - `$ipcInvoke`: named requests answered on a reply channel the page names
 *   (`initSqlite3`, "$dbMethod" + key, `closeAllSqlite3`).
 *
 * Both serve the same connections. A connection is used only by the page
 * that opened it and is closed when that page goes away.
 */
import path from 'node:path';
import type { DatabaseChannels, DbErrorInfo, DbOperation, DbStatement, DbStatementResult } from '../../common/channels/database.ts';
import { CLOSE_ALL_SQLITE3, DB_METHOD_PREFIX, INIT_SQLITE3 } from '../../common/channels/database.ts';
import type { HostLink } from '../../common/channels/link.ts';
import type { Logger } from '../../common/log';
import { errorInfo, expandTexts, runBatch, runStatement } from './batch.ts';
import type { HostConnection } from './connection.ts';
import { checkpointer } from './checkpointer.ts';
import { ConnectionRegistry } from './registry.ts';
import { TransactionControl } from './transactionControl.ts';

export interface DatabaseServiceOptions {
  /**
   * The `sqliteData` folder: the user-data folder joined with the build
   * configuration's `DATA_DIR`. Asked at each open, so a host that starts
   * its database service before the configuration is chosen still opens
   * where the pages' path table says.
   */
  sqliteDataDir: string | (() => string);
  log: Logger;
  /** Debug lines, one per transaction; off unless given. */
  debug?: (message: string, context?: Record<string, unknown>) => void;
}

export interface DatabaseService {
  /** Closes every connection (end of the host). */
  closeAll(): void;
}

const DB_OPERATIONS: readonly DbOperation[] = ['run', 'get', 'all', 'exec'];
const MAX_REPLY_CHANNEL = 200;

export function registerDatabaseService(link: HostLink<DatabaseChannels>, options: DatabaseServiceOptions): DatabaseService {
  const { log, debug } = options;
  const { sqliteDataDir } = options;
  checkpointer.warn = (message, context) => log.warn(message, context);
  const registry = new ConnectionRegistry(typeof sqliteDataDir === 'string' ? () => sqliteDataDir : sqliteDataDir);
  const queues = new WeakMap<HostConnection, TransactionControl>();
  let batchCount = 0;

  const owned = (pageId: number, handle: unknown): HostConnection => {
    const connection = registry.get(pageId, handle);
    if (!connection) throw new Error('unknown database handle');
    return connection;
  };

  const observe = (size: number, elapsedMs: number) => {
    batchCount += 1;
    debug?.(`处理数据库事务${batchCount}:${size}条`, { size, elapsedMs: Math.round(elapsedMs * 1000) / 1000 });
  };

  // ---- the toolkit's channels ---------------------------------------------

  link.handle('db-open', (request, sender) => {
    try {
      const { key, connection } = registry.open(sender.pageId, request?.name, request?.mode);
      if (connection.setAside === undefined) return { handle: key, dataPath: connection.dataPath };
      log.warn('a damaged database file was set aside and an empty one opened', { pageId: sender.pageId, file: connection.dataPath, setAside: connection.setAside, damage: connection.damage });
      return { handle: key, dataPath: connection.dataPath, setAside: path.basename(connection.setAside) };
    } catch (error) {
      log.error('database open failed', { pageId: sender.pageId, error: errorInfo(error).message });
      throw error;
    }
  });

  link.handle('db-batch', (request, sender) => {
    const connection = owned(sender.pageId, request?.handle);
    if (!Array.isArray(request.statements)) throw new TypeError('a batch is a list of statements');
    const statements = expandTexts(request);
    const began = performance.now();
    const results = runBatch(connection, statements, request.rowLists === true);
    observe(request.statements.length, performance.now() - began);
    return results;
  });

  link.handle('db-statement', (request, sender): DbStatementResult => {
    const connection = owned(sender.pageId, request?.handle);
    try {
      const value = runStatement(connection, request.statement);
      if (!connection.db.inTransaction) connection.committed();
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: errorInfo(error) };
    }
  });

  link.handle('db-close', (request, sender) => {
    registry.remove(sender.pageId, String(request?.handle));
  });

  // ---- $ipcInvoke ---------------------------------------------------------

  const queueOf = (connection: HostConnection): TransactionControl => {
    let queue = queues.get(connection);
    if (!queue) {
      queue = new TransactionControl(connection, observe);
      queues.set(connection, queue);
    }
    return queue;
  };

  const dbMethod = async (pageId: number, key: string, args: unknown[]): Promise<unknown> => {
    const connection = registry.get(pageId, key);
    if (!connection) return NO_ANSWER;
    const [operation, sql, ...rest] = args;
    if (typeof operation !== 'string' || !DB_OPERATIONS.includes(operation as DbOperation)) {
      throw new Error(`not an operation of the database: ${String(operation).slice(0, 40)}`);
    }
    // The values arrive either as one list or one by one after the text.
    const params = rest.length === 1 && Array.isArray(rest[0]) ? rest[0] : rest;
    const statement = { op: operation, sql, params } as DbStatement;
    const result = await queueOf(connection).push(statement);
    if (!result.ok) {
      // Name and statement only: bound values may hold user data.
      log.warn('database request failed', { pageId, operation, sql: String(sql).slice(0, 200), error: result.error.message });
      throw result.error;
    }
    return result.value;
  };

  const route = (pageId: number, request: string, args: unknown[]): unknown | Promise<unknown> => {
    if (request === INIT_SQLITE3) {
      const [name, mode] = args;
      const { key, connection } = registry.open(pageId, name, typeof mode === 'number' ? mode : undefined);
      return { DBKey: key, DBObj: { dataPath: connection.dataPath } };
    }
    if (request === CLOSE_ALL_SQLITE3) {
      for (const connection of registry.closePage(pageId, false)) queues.get(connection)?.drain('the database connection is not open');
      return undefined;
    }
    if (request.startsWith(DB_METHOD_PREFIX)) return dbMethod(pageId, request.slice(DB_METHOD_PREFIX.length), args);
    return NO_ANSWER;
  };

  link.handle('$ipcInvoke', async (payload, sender) => {
    if (!Array.isArray(payload) || typeof payload[0] !== 'string' || typeof payload[1] !== 'string') {
      log.warn('$ipcInvoke without request name or reply channel', { pageId: sender.pageId });
      return;
    }
    const [request, replyChannel, ...args] = payload;
    if (replyChannel.length === 0 || replyChannel.length > MAX_REPLY_CHANNEL) {
      log.warn('$ipcInvoke reply channel refused', { pageId: sender.pageId, request: request.slice(0, 60) });
      return;
    }
    let value: unknown;
    try {
      value = await route(sender.pageId, request, args);
    } catch (error) {
      const info: DbErrorInfo = isErrorInfo(error) ? error : errorInfo(error);
      if (request === INIT_SQLITE3) log.error('database open failed', { pageId: sender.pageId, error: info.message });
      link.pushTo(sender.pageId, replyChannel, [null, info]);
      return;
    }
    if (value === NO_ANSWER) {
      log.warn('$ipcInvoke request without handler', { pageId: sender.pageId, request: request.slice(0, 60) });
      return;
    }
    link.pushTo(sender.pageId, replyChannel, [value ?? null]);
  });

  link.onPageGone((pageId) => {
    const closed = registry.closePage(pageId, true);
    // Requests still queued have nobody to answer to.
    for (const connection of closed) queues.get(connection)?.drain('the page is gone');
    if (closed.length > 0) log.debug('closed the databases of a page that is gone', { pageId, count: closed.length });
  });

  return { closeAll: () => registry.closeAll() };
}

const NO_ANSWER = Symbol('no answer');

function isErrorInfo(value: unknown): value is DbErrorInfo {
  return typeof value === 'object' && value !== null && !(value instanceof Error) && typeof (value as DbErrorInfo).message === 'string';
}
