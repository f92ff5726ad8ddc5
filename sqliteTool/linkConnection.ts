/**
 * The toolkit's connection over the page link: the open, each batch as one
 * "db-batch" message (one transaction in the host), and single statements.
 * Nothing is sent before the open has answered; after a failed open every
 * statement fails with the open's error.
 */
import type { DatabaseChannels, DbBatchRequest, DbOpenAnswer, DbRowLists, DbStatement, DbStatementResult } from '../common/channels/database.ts';
import { setField } from './names.ts';
import type { PageLink } from '../common/channels/link.ts';
import type { DbConnection } from './types.ts';

export function createLinkConnection(link: PageLink<DatabaseChannels>, name: string, mode?: number): DbConnection & { close(): Promise<void> } {
  const opened: Promise<DbOpenAnswer> = link.invoke('db-open', mode === undefined ? { name } : { name, mode });
  // The failure is reported through `opened` and every statement; this only keeps it from counting as unhandled.
  opened.catch(() => undefined);
  // Once known, the handle is used at once: a batch does not wait a turn for the settled open.
  let known: string | undefined;
  void opened.then((answer) => (known = answer.handle), () => undefined);
  return {
    opened,
    async batch(statements: DbStatement[]): Promise<DbStatementResult[]> {
      const handle = known ?? (await opened).handle;
      const results = await link.invoke('db-batch', { handle, ...shareTexts(statements), rowLists: true });
      if (Array.isArray(results)) for (const result of results) if (result?.ok && isRowLists(result.value)) result.value = rowsOf(result.value);
      return results;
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

/** Sends each distinct SQL text of a batch once; statements name theirs by index. */
export function shareTexts(statements: DbStatement[]): Omit<DbBatchRequest, 'handle'> {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const shared = statements.map((statement) => {
    let at = index.get(statement.sql);
    if (at === undefined) {
      at = texts.push(statement.sql) - 1;
      index.set(statement.sql, at);
    }
    const shared: DbBatchRequest['statements'][number] = statement.params === undefined ? { op: statement.op, text: at } : { op: statement.op, text: at, params: statement.params };
    if (statement.orInsert) shared.orInsert = statement.orInsert;
    return shared;
  });
  return { texts, statements: shared };
}

const isRowLists = (value: unknown): value is DbRowLists =>
  typeof value === 'object' && value !== null && Array.isArray((value as DbRowLists).columns) && Array.isArray((value as DbRowLists).lists);

/** The rows of lists of values as objects keyed by the column names. */
function rowsOf({ columns, lists }: DbRowLists): Record<string, unknown>[] {
  const plain = !columns.includes('__proto__');
  return lists.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) {
      if (plain) row[columns[i]!] = values[i];
      else setField(row, columns[i]!, values[i]);
    }
    return row;
  });
}
