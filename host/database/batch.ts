/**
 * Running page statements on a host connection: one statement, or a batch
 * as one transaction whose results are final only once COMMIT succeeded.
 */
import type { DbBatchRequest, DbBindValue, DbErrorInfo, DbStatement, DbStatementResult } from '../../common/channels/database.ts';
import type { Statement } from 'better-sqlite3';
import type { HostConnection } from './connection.ts';

export function errorInfo(error: unknown): DbErrorInfo {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? { message: error.message, code } : { message: error.message };
  }
  return { message: String(error) };
}

const OPERATIONS = new Set(['run', 'get', 'all', 'exec']);

/**
 * A batch's statements with their SQL texts in place. A statement that names
 * a text the batch does not carry keeps no SQL and is refused by the check.
 */
export function expandTexts(request: DbBatchRequest): DbStatement[] {
  const texts = Array.isArray(request.texts) ? request.texts : [];
  return request.statements.map((statement) => {
    if (!statement || typeof statement !== 'object' || !('text' in statement)) return statement as DbStatement;
    const sql = Number.isInteger(statement.text) ? texts[statement.text] : undefined;
    return {
      op: statement.op,
      sql: typeof sql === 'string' ? sql : (undefined as unknown as string),
      ...(statement.params === undefined ? {} : { params: statement.params }),
      ...(statement.orInsert === undefined ? {} : { orInsert: statement.orInsert }),
    };
  });
}

function checkStatement(statement: DbStatement): void {
  if (!statement || typeof statement.sql !== 'string') throw new TypeError('statement without SQL text');
  if (!OPERATIONS.has(statement.op)) throw new TypeError(`operation not allowed: ${String(statement.op)}`);
  if (statement.params !== undefined && !Array.isArray(statement.params)) throw new TypeError('statement parameters must be a list');
  if (hasLoneSurrogate(statement.sql)) throw new TypeError(LONE_SURROGATE);
}

/**
 * The database keeps text as UTF-8, which has no form for half of a UTF-16
 * pair: stored, it would come back as U+FFFD, a text other than the one
 * written. Such a text is refused, never changed.
 */
const LONE_SURROGATE = 'a text holds half of a UTF-16 pair (a lone surrogate), which the database cannot keep as it is: not stored';
// With the "u" flag a pair is one code point: only a half without its other half matches.
const hasLoneSurrogate = (text: string): boolean => /[\uD800-\uDFFF]/u.test(text);

/**
 * Whole numbers are bound as SQLite integers: bound as doubles they would
 * be stored in a text column as "2.0" and compare unequal to "2".
 */
function bindable(value: DbBindValue): DbBindValue | bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (value !== null && typeof value !== 'string') throw new TypeError('statement parameters must be texts, numbers or null');
  if (typeof value === 'string' && hasLoneSurrogate(value)) throw new TypeError(LONE_SURROGATE);
  return value;
}

/** Runs one statement; throws the engine's error. "run" and "exec" answer nothing. */
export function runStatement(connection: HostConnection, statement: DbStatement, rowLists = false): unknown {
  checkStatement(statement);
  const params = (statement.params ?? []).map(bindable);
  if (statement.orInsert !== undefined) return updateOrInsert(connection, statement, params);
  if (statement.op === 'exec') {
    if (params.length > 0) throw new TypeError('"exec" takes no parameters');
    connection.exec(statement.sql);
    return undefined;
  }
  const prepared = connection.prepare(statement.sql, params);
  switch (statement.op) {
    case 'run':
      prepared.run(...params);
      return undefined;
    case 'get':
      if (!prepared.reader) {
        prepared.run(...params);
        return null;
      }
      if (connection.namesProto(prepared)) return protoRows(prepared, params, true)[0] ?? null;
      return prepared.get(...params) ?? null;
    default:
      if (!prepared.reader) {
        prepared.run(...params);
        return [];
      }
      if (rowLists) return connection.rowLists(prepared, params);
      if (connection.namesProto(prepared)) return protoRows(prepared, params, false);
      return prepared.all(...params);
  }
}

/**
 * Rows of a statement with a column named "__proto__", which the library's
 * own rows would turn into an assignment to the prototype (and lose).
 */
function protoRows(prepared: Statement, params: (DbBindValue | bigint)[], first: boolean): Record<string, unknown>[] {
  const names = prepared.columns().map((column) => column.name);
  prepared.raw(true);
  try {
    const lists = (first ? [prepared.get(...params)].filter((values) => values !== undefined) : prepared.all(...params)) as unknown[][];
    return lists.map((values) => {
      const row: Record<string, unknown> = {};
      names.forEach((name, index) => Object.defineProperty(row, name, { value: values[index], writable: true, enumerable: true, configurable: true }));
      return row;
    });
  } finally {
    prepared.raw(false);
  }
}

/** An update, and the insert that runs instead when it changed no row: one step, so nothing comes between them. */
function updateOrInsert(connection: HostConnection, statement: DbStatement, params: (DbBindValue | bigint)[]): 'updated' | 'inserted' {
  const insert = statement.orInsert;
  if (statement.op !== 'run' || !insert || typeof insert !== 'object' || typeof insert.sql !== 'string') throw new TypeError('an update-or-insert is a "run" with the insert beside it');
  if (insert.params !== undefined && !Array.isArray(insert.params)) throw new TypeError('statement parameters must be a list');
  const insertParams = (insert.params ?? []).map(bindable);
  // Both are checked before either runs.
  const update = connection.prepare(statement.sql, params);
  const orInsert = connection.prepare(insert.sql, insertParams);
  if (update.run(...params).changes > 0) return 'updated';
  orInsert.run(...insertParams);
  return 'inserted';
}

/** A statement that only reads: "all" or "get" of a text the engine marks as read-only. */
function isLoneRead(connection: HostConnection, statement: DbStatement): boolean {
  if ((statement.op !== 'all' && statement.op !== 'get') || statement.orInsert !== undefined || typeof statement.sql !== 'string') return false;
  try {
    return connection.prepare(statement.sql, statement.params ?? []).readonly;
  } catch {
    // Refused or wrong: the ordinary path reports it.
    return false;
  }
}

const failAll = (count: number, error: DbErrorInfo): DbStatementResult[] =>
  Array.from({ length: count }, () => ({ ok: false as const, error }));

/**
 * Runs the statements between BEGIN and COMMIT. A statement that fails
 * fails alone (SQLite undoes just that statement) and the rest go on. When
 * the engine itself ends the transaction (a full disk, an I/O error), or
 * COMMIT fails, nothing of the batch is kept and every statement fails.
 */
export function runBatch(connection: HostConnection, statements: DbStatement[], rowLists = false): DbStatementResult[] {
  if (statements.length === 0) return [];
  // A lone read has nothing to commit: it reads one consistent state without a transaction around it.
  if (statements.length === 1 && !connection.db.inTransaction && isLoneRead(connection, statements[0]!)) {
    try {
      return [{ ok: true, value: runStatement(connection, statements[0]!, rowLists) }];
    } catch (error) {
      return [{ ok: false, error: errorInfo(error) }];
    }
  }
  try {
    connection.begin();
  } catch (error) {
    return failAll(statements.length, errorInfo(error));
  }
  const results: DbStatementResult[] = [];
  for (const statement of statements) {
    try {
      results.push({ ok: true, value: runStatement(connection, statement, rowLists) });
    } catch (error) {
      results.push({ ok: false, error: errorInfo(error) });
      if (!connection.db.inTransaction) {
        const info = errorInfo(error);
        return failAll(statements.length, { message: `transaction rolled back: ${info.message}`, code: info.code });
      }
    }
  }
  try {
    connection.commit();
  } catch (error) {
    if (connection.db.inTransaction) {
      try {
        connection.db.exec('ROLLBACK');
      } catch {
        // The connection is unusable; the statements fail all the same.
      }
    }
    const info = errorInfo(error);
    return failAll(statements.length, { message: `commit failed: ${info.message}`, code: info.code });
  }
  return results;
}
