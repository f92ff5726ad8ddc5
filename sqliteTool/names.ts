/**
 * Table and column names in statement texts: only names the program itself
 * knows (registered tables, their columns), always quoted.
 */
import type { DatabaseCore } from './types.ts';

export const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export function requireTable(db: DatabaseCore, table: string): void {
  if (typeof table !== 'string' || !Object.hasOwn(db.tables, table)) throw new Error(`table ${String(table)} is not registered`);
}

/** Whether the name is a column of the table, as its model or its looked-up columns know it. */
export function isColumn(db: DatabaseCore, table: string, column: string): boolean {
  const registered = db.tables[table];
  if (registered && Object.hasOwn(registered.model, column)) return true;
  return db.tableMap[table]?.includes(column) ?? false;
}
