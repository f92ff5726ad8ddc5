/**
 * The measured half of the history benchmark that runs where the page runs:
 * in Node over the in-process link, or inside a real page over its link to
 * the host. Imports nothing of Node.
 */
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import { configureIMDB, openIMDB, resetIMDB } from '../../db/imdb.ts';
import { messageDao } from '../../db/imDbAccess.ts';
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

export interface HistoryRun {
  /** Milliseconds of the first page read after the open, of `cells[coldCell]`. */
  cold: number;
  /** Milliseconds of every page of every cell, read after the cold one; empty unless asked. */
  warm: number[][];
  /** Milliseconds the open took (the tables checked, the indexes rebuilt). */
  openMs: number;
  /** Milliseconds of lone reads of no rows ("select 1"), the link's own round trip; empty unless warm pages were asked. */
  floor: number[];
}

/** Lone reads of no table through the toolkit: what every page pays before its statement. */
const FLOOR_READS = 200;

/** Opens the user's database as a sign-in does, reads the cold page, then (when asked) every warm page. */
export async function historyThroughLink(link: PageLink<DatabaseChannels>, imNo: string, serverNow: number, cells: HistoryCell[], coldCell: number, warm: boolean): Promise<HistoryRun> {
  configureIMDB({ Database: createDatabase(link), serverNow: () => serverNow });
  resetIMDB();
  const opening = performance.now();
  const db = await openIMDB(imNo);
  const openMs = performance.now() - opening;
  const page = async (cell: HistoryCell, limit: number) => {
    const began = performance.now();
    const rows = await messageDao.getHistoryList(cell.chatId, limit, PAGE_ROWS);
    const ms = performance.now() - began;
    if (rows.length !== PAGE_ROWS) throw new Error(`${cell.label}: a page of ${rows.length} rows`);
    return ms;
  };
  const first = cells[coldCell]!;
  const cold = await page(first, first.limits[0]!);
  const times: number[][] = [];
  if (warm) for (const cell of cells) {
    const cellTimes: number[] = [];
    for (const limit of cell.limits) cellTimes.push(await page(cell, limit));
    times.push(cellTimes);
  }
  const floor: number[] = [];
  if (warm) for (let k = 0; k < FLOOR_READS; k += 1) {
    const began = performance.now();
    await db.query('select 1 as one');
    floor.push(performance.now() - began);
  }
  await db.close();
  resetIMDB();
  return { cold, warm: times, openMs, floor };
}
