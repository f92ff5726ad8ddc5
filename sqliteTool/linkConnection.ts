/**
 * The toolkit's connection over the page link: the open, each batch as one
 * "db-batch" message (one transaction in the host), and single statements.
 * Nothing is sent before the open has answered; after a failed open every
 * statement fails with the open's error.
 */
import type { DatabaseChannels, DbOpenAnswer, DbStatement, DbStatementResult } from '../common/channels/database.ts';
import type { PageLink } from '../common/channels/link.ts';
import type { DbConnection } from './types.ts';

export function createLinkConnection(link: PageLink<DatabaseChannels>, name: string, mode?: number): DbConnection & { close(): Promise<void> } {
  const opened: Promise<DbOpenAnswer> = link.invoke('db-open', mode === undefined ? { name } : { name, mode });
  // The failure is reported through `opened` and every statement; this only keeps it from counting as unhandled.
  opened.catch(() => undefined);
  return {
    opened,
    async batch(statements: DbStatement[]): Promise<DbStatementResult[]> {
      const { handle } = await opened;
      return link.invoke('db-batch', { handle, statements });
    },
    async statement(statement: DbStatement): Promise<DbStatementResult> {
      const { handle } = await opened;
      return link.invoke('db-statement', { handle, statement });
    },
    async close(): Promise<void> {
      const { handle } = await opened;
      await link.invoke('db-close', { handle });
    },
  };
}
