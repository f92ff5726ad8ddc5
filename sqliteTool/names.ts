/**
 * Table and column names in statement texts: only names the program itself
 * knows (registered tables, their columns), always quoted.
 */
import type { DatabaseCore } from './types.ts';

/**
 * Sets a field named from outside: "__proto__" as a field of its own, not
 * the object's prototype.
 */
export function setField(target: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
  else target[name] = value;
}

/** A map keyed by names from outside: no inherited entries. */
export const nameMap = <V>(): Record<string, V> => Object.create(null) as Record<string, V>;

export const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export function requireTable(db: DatabaseCore, table: string): void {
  if (typeof table !== 'string' || !Object.hasOwn(db.tables, table)) throw new Error(`table ${String(table)} is not registered`);
}

/** Whether the name is a column of the table, as its model or its looked-up columns know it. */
export function isColumn(db: DatabaseCore, table: string, column: string): boolean {
  const registered = db.tables[table];
  if (registered && Object.hasOwn(registered.model, column)) return true;
  return (Object.hasOwn(db.tableMap, table) && db.tableMap[table]?.includes(column)) ?? false;
}
