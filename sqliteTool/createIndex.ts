/**
 * Brings a table's indexes to the map: each index named table + "_" + a key
 * of the map that is missing, or whose definition differs from the map's
 * (other columns or another order, UNIQUE, partial, a collation or DESC, or
 * on another table), is dropped and made again; one that already stands as
 * the map defines it is kept. Indexes of other tables, the engine's own and
 * keys no longer in the map are left alone.
 *
 * Rebuilding every index at every open gave an older file the model's
 * indexes, and cost seconds at each start with a long history; the check
 * reads the schema only, so a file that needs nothing pays nothing. An index
 * is never damaged by a crash the engine could not roll back (the journal
 * keeps index and table in one transaction), so there is nothing else a
 * rebuild would mend.
 */
import { runDirect } from './direct.ts';
import { quoteName } from './names.ts';
import type { DatabaseCore, IndexMap } from './types.ts';

interface IndexColumnRow {
  name: string;
  tbl: string;
  isUnique: number | null;
  partial: number | null;
  col: string | null;
  descending: number | null;
  coll: string | null;
}

/** The stored definition of an index: what `CREATE INDEX name ON table (columns)` gives, written out. */
const definitionOf = (table: string, columns: readonly string[]) => JSON.stringify({ table, unique: 0, partial: 0, columns: columns.map((column) => [column, 0, 'BINARY']) });

/** Every index of the schema with its key columns in order, written out as `definitionOf` writes them. */
async function storedIndexes(db: DatabaseCore): Promise<Map<string, string>> {
  const rows = (await runDirect(db, {
    op: 'all',
    sql:
      'SELECT m.name AS name, m.tbl_name AS tbl, l."unique" AS isUnique, l.partial AS partial, x.name AS col, x."desc" AS descending, x.coll AS coll ' +
      "FROM sqlite_master m LEFT JOIN pragma_index_list(m.tbl_name) l ON l.name = m.name LEFT JOIN pragma_index_xinfo(m.name) x ON x.key = 1 WHERE m.type = 'index' ORDER BY m.name, x.seqno",
  })) as IndexColumnRow[];
  const found = new Map<string, { table: string; unique: number | null; partial: number | null; columns: [string | null, number | null, string | null][] }>();
  for (const row of rows) {
    let index = found.get(row.name);
    if (!index) {
      index = { table: row.tbl, unique: row.isUnique, partial: row.partial, columns: [] };
      found.set(row.name, index);
    }
    if (row.col !== null || row.descending !== null) index.columns.push([row.col, row.descending, row.coll]);
  }
  return new Map([...found].map(([name, index]) => [name, JSON.stringify(index)]));
}

export async function createIndex(db: DatabaseCore, table: string, indexMap: IndexMap): Promise<void> {
  const prefix = `${table}_`;
  const stored = await storedIndexes(db);
  for (const [key, columns] of Object.entries(indexMap)) {
    const name = prefix + key;
    const have = stored.get(name);
    if (have === definitionOf(table, columns)) continue;
    if (have !== undefined) await runDirect(db, { op: 'run', sql: `DROP INDEX ${quoteName(name)}` });
    await runDirect(db, { op: 'run', sql: `CREATE INDEX ${quoteName(name)} ON ${quoteName(table)} (${columns.map(quoteName).join(',')});` });
  }
}
