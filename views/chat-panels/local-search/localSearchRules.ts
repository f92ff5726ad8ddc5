/**
 * The local message search dialog as data: a search counts the hits per
 * chat and loads the single hit of each chat that has one; choosing a chat
 * loads its hits ten at a time; choosing a hit opens its chat and scrolls
 * to the message. The component draws what these functions leave in the
 * state.
 */
import type { Bus } from '../../../shell/services/bus';
import type { Row } from '../../../sqliteTool/types';

export const PAGE_ROWS = 10;
export const SCROLL_DELAY_MS = 200;

export interface LocalHit extends Row {
  id: string;
  chatId: string;
  chatType: number;
  content?: { text?: string } & Row;
  senderId?: string;
  time?: number;
  name?: string | null;
  avatar?: string | null;
  senderUserMsg?: Row;
}

export interface HitCount {
  chatId: string;
  num: number;
  name?: string | null;
  avatar?: string | null;
}

export interface LocalSearchState {
  flag: boolean;
  searchContent: string;
  loadingFlag: boolean;
  runSearchText: string;
  aboutSearchContentMsgGroup: HitCount[];
  onlyOneMsgChatMsgList: Record<string, LocalHit>;
  activeItem: { chatId: string; num: number } | null;
  activeRightMessage: LocalHit[];
  searchPageNum: number;
  moreData: boolean;
  rightMessageContainerLoadingFlag: boolean;
  /** A page after the first is being added. */
  addingPage: boolean;
}

export const freshLocalSearch = (): LocalSearchState => ({
  flag: false,
  searchContent: '',
  loadingFlag: false,
  runSearchText: '',
  aboutSearchContentMsgGroup: [],
  onlyOneMsgChatMsgList: {},
  activeItem: null,
  activeRightMessage: [],
  searchPageNum: 0,
  moreData: true,
  rightMessageContainerLoadingFlag: false,
  addingPage: false,
});

export interface LocalSearchDeps {
  searchLocalMessages(text: string, limit?: number, chatId?: string, page?: number): Promise<Row[]>;
  countLocalMessageHits(text: string, limit?: number): Promise<Row[]>;
  /** One person record per id, in the order of the ids (missing for one not found). */
  getUsers(ids: string[]): Promise<(Row | undefined)[]>;
  /** Emits on the page's bus. */
  emit: Bus['$emit'];
  later(work: () => void, ms: number): void;
  close(): void;
}

/** The hits with their senders' records (an empty record for a sender not found). */
async function withSenders(rows: Row[], deps: LocalSearchDeps): Promise<LocalHit[]> {
  const ids = [...new Set(rows.map((row) => String(row.senderId ?? '')))];
  const users = await deps.getUsers(ids);
  const byId = new Map(ids.map((id, index) => [id, users[index] ?? {}]));
  return rows.map((row) => ({ ...(row as LocalHit), senderUserMsg: byId.get(String(row.senderId ?? '')) ?? {} }));
}

/** A search for the text (Enter in the field, or the dialog opened with a text). */
export async function runSearch(state: LocalSearchState, text: string, deps: LocalSearchDeps): Promise<void> {
  state.searchContent = text;
  if (state.loadingFlag || !text) return;
  // Asked before the list gives way to the loading line: the host counts while the page takes the old list down.
  const counting = deps.countLocalMessageHits(text);
  state.loadingFlag = true;
  state.aboutSearchContentMsgGroup = [];
  state.onlyOneMsgChatMsgList = {};
  state.activeItem = null;
  state.activeRightMessage = [];
  state.runSearchText = '';
  try {
    // The count statement answers plain table rows; their columns are those of `HitCount`.
    const counts = (await counting) as unknown as HitCount[];
    const singleChats = counts.filter((count) => Number(count.num) === 1).map((count) => count.chatId);
    // Asked together: the hits were read with the counts, and their senders are one look-up, not one per chat.
    const hits = (await Promise.all(singleChats.map((chatId) => deps.searchLocalMessages(text, 1, chatId)))).flatMap(([hit]) => (hit ? [hit] : []));
    const single: Record<string, LocalHit> = {};
    for (const hit of hits.length > 0 ? await withSenders(hits, deps) : []) single[hit.chatId] = hit;
    state.aboutSearchContentMsgGroup = counts;
    state.onlyOneMsgChatMsgList = single;
    state.runSearchText = text;
  } catch {
    state.aboutSearchContentMsgGroup = [];
  }
  state.loadingFlag = false;
}

/**
 * Page `page` of the chosen chat's hits, for the text that was searched (the
 * counts on the left are its), not the text typed in the field since; pages
 * come one at a time, in order.
 */
export async function loadPage(state: LocalSearchState, page: number, deps: LocalSearchDeps): Promise<void> {
  const chat = state.activeItem;
  if (!chat || state.rightMessageContainerLoadingFlag || state.addingPage || !state.moreData) return;
  if (page === 0) state.rightMessageContainerLoadingFlag = true;
  else state.addingPage = true;
  try {
    const rows = await deps.searchLocalMessages(state.runSearchText, PAGE_ROWS, chat.chatId, page);
    const hits = await withSenders(rows, deps);
    // Another chat chosen meanwhile has its own pages.
    if (state.activeItem === chat) {
      state.activeRightMessage = [...state.activeRightMessage, ...hits];
      state.searchPageNum = page;
      if (rows.length < PAGE_ROWS) state.moreData = false;
    }
  } catch {
    if (state.activeItem === chat) state.activeRightMessage = [];
  }
  if (state.activeItem !== chat) return;
  if (page === 0) state.rightMessageContainerLoadingFlag = false;
  else state.addingPage = false;
}

/** The list scrolled to its end. */
export const loadNextPage = (state: LocalSearchState, deps: LocalSearchDeps): Promise<void> => loadPage(state, state.searchPageNum + 1, deps);

/** A chat of the left column chosen: its hits from the first page, unless it is the one shown. */
export async function chooseChat(state: LocalSearchState, item: { chatId: string; num: number }, deps: LocalSearchDeps): Promise<void> {
  if (state.activeItem?.chatId === item.chatId) return;
  state.activeItem = { chatId: item.chatId, num: Number(item.num) };
  state.searchPageNum = 0;
  state.moreData = true;
  state.activeRightMessage = [];
  // A first page of the former chat still loading gives way.
  state.rightMessageContainerLoadingFlag = false;
  state.addingPage = false;
  await loadPage(state, 0, deps);
}

/** A hit chosen: the dialog closes, its chat opens and, 200 ms later, the list scrolls to it. */
export function chooseHit(hit: LocalHit, deps: LocalSearchDeps): void {
  deps.close();
  deps.emit('goToChat', { type: Number(hit.chatType), id: hit.chatId, username: hit.name ?? '' });
  deps.later(() => deps.emit('scrollToMsg', hit.id), SCROLL_DELAY_MS);
}

/** The second line of a chat in the left column. */
export function chatLine(count: HitCount, single: LocalHit | undefined, related: string): { sender?: string; text?: string; line?: string } {
  if (Number(count.num) === 1 && single) {
    const name = single.senderUserMsg?.name;
    return { sender: typeof name === 'string' && name ? name : '未知人员', text: String(single.content?.text ?? '') };
  }
  return { line: `${Number(count.num)} ${related}` };
}
