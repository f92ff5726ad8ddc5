/**
 * The raw side of the database benchmarks: a table made with exactly the
 * definition and indexes the toolkit gives it, for better-sqlite3 alone.
 */
import type { Database } from 'better-sqlite3';
import { models } from '../../db/models.ts';
import { SEARCH_INDEX_SCHEMA } from '../../db/searchIndex.ts';
import { createModel, withStamps } from '../../sqliteTool/createTable.ts';
import { quoteName } from '../../sqliteTool/names.ts';

/** Creates `table` from the registry model with all its indexes (for `messageAll` also the search index and its triggers); answers its columns in table order. */
export function createRawTable(raw: Database, table: string, modelName: string, searchIndex = true): string[] {
  const record = models[modelName]!;
  const definition = createModel(withStamps(record.model));
  raw.exec(`create table if not exists ${quoteName(table)} ${definition.modelStr}`);
  for (const [key, columns] of Object.entries(record.indexMap ?? {})) {
    raw.exec(`CREATE INDEX IF NOT EXISTS ${quoteName(`${table}_${key}`)} ON ${quoteName(table)} (${columns.map(quoteName).join(',')})`);
  }
  if (table === 'messageAll' && searchIndex) {
    // As the host's connection runs them.
    raw.pragma('recursive_triggers = ON');
    for (const sql of SEARCH_INDEX_SCHEMA) raw.exec(sql);
  }
  return Object.keys(definition.model);
}

/** A row's values as the toolkit binds them, for the given columns. */
export function rawValues(columns: string[], row: Record<string, unknown>): (string | number | null)[] {
  return columns.map((column) => {
    const value = row[column];
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'object') return JSON.stringify(value);
    return value as string | number;
  });
}
