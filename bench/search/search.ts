/**
 * The measured half of the search benchmark that runs where the page runs:
 * in a real page over its link to the host. The driver opens the user's
 * database once, waits until its search index is whole, then asks for
 * searches one text at a time, so it can take turns with the raw side.
 * Imports nothing of Node.
 */
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import { createUserDatabase } from '../../db/imdb.ts';
import type { UserDatabase } from '../../db/imdb.ts';
import type { ImDbAccess } from '../../db/imDbAccess.ts';
import { createDatabase } from '../../sqliteTool/database.ts';

/** Rows of a page of hits in the dialog. */
export const HIT_PAGE_ROWS = 30;

/** Milliseconds of each step of one search as the local search dialog runs it, and what it found. */
export interface SearchTimes {
  /** The hits counted per chat. */
  counts: number;
  /** The counts, then the one hit of each chat with a single hit: what the dialog waits for before it shows its list. */
  firstHits: number;
  /** The newest page of hits across every chat. */
  newestPage: number;
  hits: number;
  chats: number;
}

let imdb: UserDatabase | undefined;
let open: ImDbAccess | undefined;

let filled: { indexMs?: number; indexed?: boolean } = {};

/** Opens the user's database as a sign-in does; answers the milliseconds the open took, its search index filling meanwhile (see `searchFill`). */
export async function openSearch(link: PageLink<DatabaseChannels>, imNo: string, serverNow: number): Promise<{ openMs: number }> {
  await imdb?.close();
  imdb = createUserDatabase({ Database: createDatabase(link), serverNow: () => serverNow, searchFillDelayMs: 0 });
  const began = performance.now();
  open = await imdb.open(imNo);
  const openMs = performance.now() - began;
  const filling = performance.now();
  const index = open.searchIndex();
  const was = index?.ready() ?? false;
  filled = {};
  void (index?.filled() ?? Promise.resolve()).then(() => {
    filled = { indexMs: was ? 0 : performance.now() - filling, indexed: index?.ready() ?? false };
  });
  return { openMs };
}

/** Once the search index is whole (or its filling stopped): the milliseconds it took after the open (0: it was whole), and whether it is whole. */
export const searchFill = (): { indexMs?: number; indexed?: boolean } => filled;

export async function searchOnce(text: string): Promise<SearchTimes> {
  if (!open) throw new Error('no database open');
  const { messageDao } = open;
  const began = performance.now();
  const counts = await messageDao.countLocalMessageHits(text);
  const counted = performance.now();
  for (const count of counts) if (Number(count.num) === 1) await messageDao.searchLocalMessages(text, 1, String(count.chatId));
  const shown = performance.now();
  await messageDao.searchLocalMessages(text, HIT_PAGE_ROWS);
  const paged = performance.now();
  return { counts: counted - began, firstHits: shown - began, newestPage: paged - shown, hits: counts.reduce((sum, count) => sum + Number(count.num), 0), chats: counts.length };
}

export async function closeSearch(): Promise<void> {
  await imdb?.close();
  imdb = undefined;
  open = undefined;
}
