/**
 * Rebuilds a table's indexes: drops those named table + "_" + a key of the
 * map, then creates every index of the map. Indexes of other tables, the
 * engine's own and keys no longer in the map are left alone.
 */
import { runDirect } from './direct.ts';
import { quoteName } from './names.ts';
import type { DatabaseCore, IndexMap, Row } from './types.ts';

export async function createIndex(db: DatabaseCore, table: string, indexMap: IndexMap): Promise<void> {
  const prefix = `${table}_`;
  const indexes = (await runDirect(db, { op: 'all', sql: "SELECT * FROM sqlite_master WHERE type = 'index';" })) as Row[];
  const drops = indexes
    .map((row) => String(row.name))
    .filter((name) => name.startsWith(prefix) && Object.hasOwn(indexMap, name.slice(prefix.length)))
    .map((name) => runDirect(db, { op: 'run', sql: `DROP INDEX ${quoteName(name)}` }));
  await Promise.all(drops);
  await Promise.all(
    Object.entries(indexMap).map(([key, columns]) =>
      runDirect(db, {
        op: 'run',
        sql: `CREATE INDEX ${quoteName(prefix + key)} ON ${quoteName(table)} (${columns.map(quoteName).join(',')});`,
      }),
    ),
  );
}
