/** Data access of the table `chatList`. */
import { insertText } from '../sqliteTool/insertRow.ts';
import { formatWithColumns, jsonColumnsOf, tableColumns } from '../sqliteTool/rowObjFormat.ts';
import { SqliteError } from '../sqliteTool/sqliteError.ts';
import type { DbStatement } from '../common/channels/database.ts';
import type { Row } from '../sqliteTool/types.ts';
import { debounce } from './debounce.ts';
import type { SqliteDatabase } from '../sqliteTool/database.ts';
import type { DaoScope } from './daoScope.ts';
import { run } from './daoScope.ts';

const TABLE = 'chatList';

/** Half of a UTF-16 pair without its other half; with the "u" flag a whole pair never matches. */
const LONE_HALF = /[\uD800-\uDFFF]/u;
const LONE_HALVES = /[\uD800-\uDFFF]/gu;

/**
 * A chat row as the database can keep it: the service's names may hold half
 * of a UTF-16 pair, which UTF-8 has no form for (the database refuses such a
 * text). That half becomes U+FFFD in the row's own texts, so the chat is
 * stored, and no chat's row fails a rewrite of the whole list. Texts inside
 * the JSON columns need nothing: their JSON escapes such a half.
 */
function keepable<T extends Row>(record: T): T {
  let copy: Row | undefined;
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string' || !LONE_HALF.test(value)) continue;
    copy ??= { ...record };
    copy[key] = value.replace(LONE_HALVES, '\uFFFD');
  }
  return (copy ?? record) as T;
}

/**
 * Rewrites the table from the list: every row removed, then one row per
 * chat, as one transaction of its own, so the table never holds half a list
 * however long the list is.
 */
async function rewrite(database: SqliteDatabase, list: Row[]): Promise<void> {
  const columns = await tableColumns(database, TABLE);
  const json = jsonColumnsOf(database, TABLE);
  const now = Date.now();
  const statements: DbStatement[] = [{ op: 'run', sql: `delete from ${TABLE}` }];
  for (const record of list) {
    const formatted = keepable(formatWithColumns(columns, { createTime: now, updateTime: now, ...record }, json));
    statements.push({ op: 'run', sql: insertText('REPLACE', TABLE, Object.keys(formatted)), params: Object.values(formatted) });
  }
  const results = await database.connection.batch(statements);
  const failed = results.find((result) => !result.ok);
  if (failed && !failed.ok) throw new SqliteError(failed.error);
}

export function createChatListDao(scope: DaoScope) {
  const db = () => scope.db();

  const rewriteLater = debounce((list: Row[] | (() => Row[])) => {
    // The list belongs to this record's database: once that one is closed, it is not written anywhere else.
    const database = scope.open();
    if (!database) {
      console.warn('chat list rewrite dropped: the user database was closed before it ran');
      return;
    }
    rewrite(database, typeof list === 'function' ? list() : list).catch((error: unknown) => console.error('chat list rewrite failed', error));
  }, 1000);

  return {
    getList: (): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} order by lastTime desc`)),
    getListLocalAdd: (): Promise<Row[]> => run(() => db().query(`select * from ${TABLE} where localAdd = 1`)),
    deleteRows: (chatId: string): Promise<void> => run(() => db().deleteRows(TABLE, { id: chatId })),
    updateList: (list: Row[]): Promise<void> => run(() => rewrite(db(), list)),
    /**
     * `updateList` for a burst of calls: the table ends holding the latest list.
     * Given a function, the list is read when the rewrite runs, so a row written
     * meanwhile (a draft saved in that second) is not put back to what it was.
     */
    updateListD(list: Row[] | (() => Row[])): void {
      if (scope.open()) rewriteLater(list);
      else console.error('chat list rewrite failed: the user database is not open');
    },
    /** Only the draft column of a chat's row, when the row is there. */
    updateDraft(chatId: string, draft: string): Promise<unknown> {
      return run(() => db().updateRows(TABLE, keepable({ draft }), { id: chatId }));
    },
    updateRow(chatId: string | undefined, record: Row): Promise<unknown> {
      if (!chatId) return Promise.resolve(undefined);
      return run(() => db().updateOrInsertRow(TABLE, keepable(record), { id: chatId }));
    },
    replaceRow(chatId: string | undefined, record: Row): Promise<unknown> {
      if (!chatId) return Promise.resolve(undefined);
      return run(() => db().replaceRow(TABLE, keepable(record)));
    },
  };
}

export type ChatListDao = ReturnType<typeof createChatListDao>;
