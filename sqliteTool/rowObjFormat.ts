/**
 * Row formatting shared by the row operations: rows reduced to the table's
 * own columns with values the engine can bind, rows read back decoded, and
 * conditions turned into text with bound values.
 */
import type { DbBindValue } from '../common/channels/database.ts';
import { getRowState } from './getRowState.ts';
import { quoteName, setField } from './names.ts';
import type { DatabaseCore, Row } from './types.ts';

/**
 * A value as it is bound: texts and numbers as they are, booleans as 1 and
 * 0, null as SQL NULL, records and lists as their JSON text. Not set (or
 * not representable) gives undefined: the field is left out.
 */
export function bindValue(value: unknown): DbBindValue | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return value.toString();
    case 'object':
      return value === null ? null : (JSON.stringify(value) ?? null);
    default:
      return undefined;
  }
}

export type FormattedRow = Record<string, DbBindValue>;

/** The table's column names in table order, looked up once per table. */
export async function tableColumns(db: DatabaseCore, table: string): Promise<string[]> {
  if (Object.hasOwn(db.tableMap, table)) return db.tableMap[table]!;
  const columns = (await getRowState(db, table)).map((info) => info.name);
  db.tableMap[table] = columns;
  return columns;
}

/** The row reduced to the table's columns, in table order; other fields are dropped. */
export async function rowObjFormat(db: DatabaseCore, table: string, row: Row): Promise<FormattedRow> {
  const columns = Object.hasOwn(db.tableMap, table) ? db.tableMap[table]! : await tableColumns(db, table);
  return formatWithColumns(columns, row, jsonColumnsOf(db, table));
}

/** The JSON columns of a registered table. */
export const jsonColumnsOf = (db: DatabaseCore, table: string): Record<string, 1> | undefined =>
  Object.hasOwn(db.tables, table) ? db.tables[table]!.jsonParseMap : undefined;

/** `rowObjFormat` once the columns are known. */
export function formatWithColumns(columns: string[], row: Row, jsonColumns?: Record<string, 1>): FormattedRow {
  const formatted: FormattedRow = {};
  for (const column of columns) {
    if (!Object.hasOwn(row, column)) continue;
    const given = row[column];
    const value = typeof given === 'string' && jsonColumns?.[column] === 1 ? jsonText(given) : bindValue(given);
    if (value !== undefined) setField(formatted, column, value);
  }
  return formatted;
}

/**
 * A text written into a JSON column: as it is, unless reading would decode
 * it into something else ("null", "1.00", "[]", '"x"'); such a text is
 * stored as a JSON string, which reads back as the same text. Rows written
 * before kept such texts bare and read as they always did.
 */
function jsonText(text: string): string {
  return decode(text) === text ? text : JSON.stringify(text);
}

/** Only a text starting (after blanks) like a JSON value can parse as one. */
const JSON_START = /^[\s]*[[{"\-0-9tfn]/;

function decode(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (value === '[]') return [];
  if (value === '{}') return {};
  if (!JSON_START.test(value)) return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * A row read from the table with its JSON columns decoded; every other
 * column keeps the text exactly as stored.
 */
export function dataToObj(row: Row, db: DatabaseCore, table: string): Row {
  const jsonColumns = Object.hasOwn(db.tables, table) ? db.tables[table]!.jsonParseArray : [];
  if (jsonColumns.length === 0) return row;
  return decodeRow({ ...row }, db, table);
}

/** `dataToObj` on a row the caller owns: its JSON columns decoded in place. */
export function decodeRow(row: Row, db: DatabaseCore, table: string): Row {
  const jsonColumns = Object.hasOwn(db.tables, table) ? db.tables[table]!.jsonParseArray : [];
  for (const column of jsonColumns) if (Object.hasOwn(row, column)) setField(row, column, decode(row[column]));
  return row;
}

/** An SQL expression written by the program (never data), compared as it stands in a condition map. */
export class SqlExpression {
  constructor(readonly text: string) {}
}
export const sqlExpression = (text: string): SqlExpression => new SqlExpression(text);

/**
 * A condition: none; a text of the program with "?" placeholders, alone or
 * with its values as [text, values]; a function giving such a text; or a
 * column map compared with " = ".
 */
export type Condition = undefined | null | string | (() => string) | [string, unknown[]] | Record<string, unknown>;

export interface FormattedCondition {
  text: string;
  values: DbBindValue[];
  /** Column names the condition compares (column maps only). */
  columns: string[];
}

export function whereFormat(condition: Condition): FormattedCondition {
  if (condition === undefined || condition === null || condition === '') return { text: '', values: [], columns: [] };
  if (typeof condition === 'string') return { text: condition, values: [], columns: [] };
  if (typeof condition === 'function') return whereFormat(condition());
  if (Array.isArray(condition)) {
    const [text, values = []] = condition;
    return { text, values: values.map((value) => bindValue(value) ?? null), columns: [] };
  }
  const parts: string[] = [];
  const values: DbBindValue[] = [];
  const columns: string[] = [];
  for (const [column, value] of Object.entries(condition)) {
    if (value === undefined) continue;
    columns.push(column);
    if (value instanceof SqlExpression) {
      parts.push(`${quoteName(column)} = ${value.text}`);
    } else if (value === null) {
      parts.push(`${quoteName(column)} IS NULL`);
    } else {
      parts.push(`${quoteName(column)} = ?`);
      values.push(bindValue(value) ?? null);
    }
  }
  return { text: parts.join(' AND '), values, columns };
}
