/** A statement run on the connection itself, outside the queue (schema work at open). */
import type { DbStatement } from '../common/channels/database.ts';
import { SqliteError } from './sqliteError.ts';
import type { DatabaseCore } from './types.ts';

export async function runDirect(db: DatabaseCore, statement: DbStatement): Promise<unknown> {
  const result = await db.connection.statement(statement);
  if (!result.ok) throw new SqliteError(result.error);
  return result.value;
}
