// A page that opens its databases through the host, for the tests and the
// database benchmarks driving the window.
import { closeHistory, historyPages, loneReads, openHistory } from '../../../bench/db-history/history';
import type { HistoryCell, HistoryOpen } from '../../../bench/db-history/history';
import { messageRow } from '../../../bench/db-write/rows';
import { closeSearch, openSearch, searchFill, searchOnce } from '../../../bench/search/search';
import { writeThroughLink } from '../../../bench/db-write/throughLink';
import type { WriteForm, WriteRate } from '../../../bench/db-write/throughLink';
import { pageLink } from '../../../bridge/transport/client';
import type { DatabaseChannels } from '../../../common/channels/database';
import { createDatabase } from '../../../sqliteTool/database';
import type { SqliteDatabase } from '../../../sqliteTool/database';

const link = pageLink<DatabaseChannels>();
const Database = createDatabase(link);
const opened = new Map<string, SqliteDatabase>();

const dbPage = {
  link,
  /** Opens `name` under `key`; answers its full path, or throws the open's error. */
  async open(key: string, name: string, mode?: number): Promise<string> {
    const db = mode === undefined ? Database(name) : Database(name, mode);
    opened.set(key, db);
    await db.ready;
    return db.dataPath;
  },
  db(key: string): SqliteDatabase {
    const db = opened.get(key);
    if (!db) throw new Error(`no database opened as ${key}`);
    return db;
  },
  /** The host's handle of an opened database (what a page must not be able to use elsewhere). */
  async handle(key: string): Promise<string> {
    return (await dbPage.db(key).connection.opened).handle;
  },
  /** Rows are made here, so only the figure crosses DevTools. */
  writeBench(count: number, name: string, form: WriteForm = 'burst', searchIndex = false): Promise<WriteRate> {
    const rows = Array.from({ length: count }, (_, i) => messageRow(i));
    return writeThroughLink(link, rows, name, form, searchIndex);
  },
  history: {
    open: (imNo: string, serverNow: number, cell: HistoryCell): Promise<HistoryOpen> => openHistory(link, imNo, serverNow, cell),
    pages: historyPages,
    loneReads,
    close: closeHistory,
  },
  search: {
    open: (imNo: string, serverNow: number) => openSearch(link, imNo, serverNow),
    filled: searchFill,
    once: searchOnce,
    close: closeSearch,
  },
};

Object.assign(window, { dbPage });
