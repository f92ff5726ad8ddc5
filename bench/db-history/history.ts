/**
 * The measured half of the history benchmark that runs where the page runs:
 * in Node over the in-process link, or inside a real page over its link to
 * the host. The driver opens the user's database once, then asks for pages
 * in slices, so it can take turns with the raw side. Imports nothing of
 * Node.
 */
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import { createUserDatabase } from '../../db/imdb.ts';
import type { UserDatabase } from '../../db/imdb.ts';
import type { ImDbAccess } from '../../db/imDbAccess.ts';
import { createDatabase } from '../../sqliteTool/database.ts';

/** Time of the first generated row; row i is one second after row i - 1. */
export const T0 = 1_700_000_000_000;
/** Rows in one history page. */
export const PAGE_ROWS = 30;

/** One measured case: a chat, and the time limits of its pages (0: the newest page). */
export interface HistoryCell {
  label: string;
  chatId: string;
  limits: number[];
}

export interface HistoryOpen {
  /** Milliseconds the open took (the tables checked, the indexes rebuilt). */
  openMs: number;
  /** Milliseconds of the first page read after the open. */
  cold: number;
}

let imdb: UserDatabase | undefined;
let open: ImDbAccess | undefined;

/** Milliseconds of one page; fails unless it is a full one. */
async function page(cell: HistoryCell, limit: number): Promise<number> {
  const began = performance.now();
  if (!open) throw new Error('no database open');
  const rows = await open.messageDao.getHistoryList(cell.chatId, limit, PAGE_ROWS);
  const ms = performance.now() - began;
  if (rows.length !== PAGE_ROWS) throw new Error(`${cell.label}: a page of ${rows.length} rows`);
  return ms;
}

/** Opens the user's database as a sign-in does and reads the first page of `cell`. */
export async function openHistory(link: PageLink<DatabaseChannels>, imNo: string, serverNow: number, cell: HistoryCell): Promise<HistoryOpen> {
  await imdb?.close();
  imdb = createUserDatabase({ Database: createDatabase(link), serverNow: () => serverNow });
  const opening = performance.now();
  open = await imdb.open(imNo);
  const openMs = performance.now() - opening;
  return { openMs, cold: await page(cell, cell.limits[0]!) };
}

/** Milliseconds of each page of `cell` at the given limits, read one after the other. */
export async function historyPages(cell: HistoryCell, limits: number[]): Promise<number[]> {
  const times: number[] = [];
  for (const limit of limits) times.push(await page(cell, limit));
  return times;
}

/** Milliseconds of lone reads of no table ("select 1"): what every page pays before its statement. */
export async function loneReads(count: number): Promise<number[]> {
  if (!open) throw new Error('no database open');
  const times: number[] = [];
  for (let k = 0; k < count; k += 1) {
    const began = performance.now();
    await open.db!.query('select 1 as one');
    times.push(performance.now() - began);
  }
  return times;
}

export async function closeHistory(): Promise<void> {
  await imdb?.close();
  imdb = undefined;
  open = undefined;
}
