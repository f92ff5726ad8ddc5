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

/** How many history pages each side reads. */
export const PAGES = 300;
/** The chat whose history is paged. */
export const CHAT = `A_${10_000 + 7}`;
/** Time of the first generated row. */
export const T0 = 1_700_000_000_000;

export interface HistoryShape {
  /** Rows in `messageAll`. */
  rows: number;
  /** Chats the rows are spread over. */
  chats: number;
}

/** Time limits spread over the chat's history, the same for both sides. */
export function limits(rows: number): number[] {
  return Array.from({ length: PAGES }, (_, k) => T0 + Math.floor((((k * 7919) % PAGES) / PAGES) * rows) * 1000 + 1000);
}

/** Milliseconds per 30-row history page read through the data-access layer over the link. */
export async function historyThroughLink(link: PageLink<DatabaseChannels>, shape: HistoryShape, imNo = 'A_1'): Promise<number[]> {
  configureIMDB({ Database: createDatabase(link), serverNow: () => Date.now() });
  resetIMDB();
  await openIMDB(imNo);
  const times: number[] = [];
  for (const limit of limits(shape.rows)) {
    const began = performance.now();
    const page = await messageDao.getHistoryList(CHAT, limit, 30);
    times.push(performance.now() - began);
    if (page.length === 0 && limit > T0 + shape.chats * 1000 * 2) throw new Error('empty history page');
  }
  return times;
}
