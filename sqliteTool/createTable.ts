/**
 * Tables kept in step with their models without a version number: create
 * when missing, add the columns an older file lacks (in model order, never
 * dropping or retyping one), rebuild the model's indexes, and register the
 * table so rows read from it can be decoded. Runs on the connection
 * directly, one statement after the other, before the table is used.
 */
import { createIndex } from './createIndex.ts';
import { runDirect } from './direct.ts';
import { debugLog } from './log.ts';
import { nameMap, quoteName, setField } from './names.ts';
import type { ColumnInfo, ColumnModel, DatabaseCore, IndexMap, RegisteredTable } from './types.ts';

const JSON_TYPE = 'varchar(4096)';

export function createModel(model: ColumnModel): RegisteredTable {
  const jsonParseMap = nameMap<1>();
  const jsonParseArray: string[] = [];
  for (const [column, type] of Object.entries(model)) {
    if (type.includes(JSON_TYPE)) {
      jsonParseMap[column] = 1;
      jsonParseArray.push(column);
    }
  }
  const modelStr = `(${Object.entries(model)
    .map(([column, type]) => `${quoteName(column)} ${type}`)
    .join(',')})`;
  return { modelStr, model, jsonParseMap, jsonParseArray };
}

/** `createTime` and `updateTime` first, then the model's own columns. */
export function withStamps(model: ColumnModel): ColumnModel {
  const own = (column: string) => (Object.hasOwn(model, column) ? model[column] : undefined);
  const columns: ColumnModel = { createTime: own('createTime') ?? 'INTEGER', updateTime: own('updateTime') ?? 'INTEGER' };
  for (const [column, type] of Object.entries(model)) if (!Object.hasOwn(columns, column)) setField(columns, column, type);
  return columns;
}

export async function createTable(db: DatabaseCore, table: string, model?: string | ColumnModel, power = false): Promise<void> {
  if (Object.hasOwn(db.tables, table) && !power) return;
  let columns: ColumnModel;
  let indexMap: IndexMap | undefined;
  if (model === undefined || typeof model === 'string') {
    const name = model ?? table;
    const known = Object.hasOwn(db.models, name) ? db.models[name] : undefined;
    if (!known) {
      debugLog(
        'warn',
        `${name}不存在，可以选择model有`,
        Object.fromEntries(Object.entries(db.models).map(([key, record]) => [key, record.introduce])),
      );
      throw new Error(`${name}不存在`);
    }
    columns = known.model;
    indexMap = known.indexMap;
  } else {
    columns = model;
  }
  const record = createModel(withStamps(columns));
  await runDirect(db, { op: 'run', sql: `create table if not exists ${quoteName(table)} ${record.modelStr};` });
  const existing = (await runDirect(db, { op: 'all', sql: `PRAGMA  table_info(${quoteName(table)});` })) as ColumnInfo[];
  const have = new Set(existing.map((info) => info.name));
  const missing = Object.entries(record.model).filter(([column]) => !have.has(column));
  if (missing.length > 0) {
    debugLog('debug', '新增字段', missing);
    for (const [column, type] of missing) {
      try {
        await runDirect(db, { op: 'run', sql: `ALTER TABLE ${quoteName(table)} ADD ${quoteName(column)} ${type};` });
      } catch (error) {
        debugLog('warn', String(error));
        throw error;
      }
    }
  }
  if (indexMap) await createIndex(db, table, indexMap);
  db.tables[table] = record;
  // The table's columns are known now (those it had, then those just added): the first write needs no lookup.
  db.tableMap[table] = [...existing.map((info) => info.name), ...missing.map(([column]) => column)];
}
