/**
 * The history drawer's three tabs as data: what each asks the server for,
 * how a first search and a further page change a tab, the texts of its
 * empty state, and the time groups of the picture tab. The components only
 * draw what these functions leave in a tab's state.
 */
import { dateFormate } from '../../../shell/util/time';
import type { Bus } from '../../../shell/services/bus';
import type { ItemRecord } from '../../message-items/types';

export type HistoryKind = 'all' | 'file' | 'image';
export const HISTORY_KINDS: readonly HistoryKind[] = ['all', 'file', 'image'];

export const HISTORY_TABS: Readonly<Record<HistoryKind, { label: string; type: 0 | 1 | 2; rows: number }>> = {
  all: { label: 'all.chatRecord', type: 0, rows: 30 },
  file: { label: 'all.File', type: 1, rows: 30 },
  image: { label: 'all.imageVideo', type: 2, rows: 100 },
};

export interface HistoryChat {
  id?: unknown;
  type?: unknown;
  securityType?: unknown;
}

export interface SearchRequest {
  chatId: string;
  chatType: 0 | 1;
  securityType: unknown;
  msgId?: string;
  searchName: string;
  rows: number;
  type: 0 | 1 | 2;
}

export interface HistoryDeps {
  searchMsg(request: SearchRequest): Promise<unknown[]>;
  t(key: string): string;
}

export interface HistoryTabState {
  /** The text in the tab's box. */
  searchName: string;
  /** The text the list was searched for: its further pages are for this text, whatever the box holds now. */
  searchedName: string;
  list: ItemRecord[];
  emptyMessage: string;
  highLightText: string;
  noMore: boolean;
  loading: boolean;
  /** Counts searches and resets, so an answer that arrives after either is dropped. */
  round: number;
}

export const freshTab = (): HistoryTabState => ({ searchName: '', searchedName: '', list: [], emptyMessage: '', highLightText: '', noMore: false, loading: false, round: 0 });

/** What the empty state says while the tab has no text of its own. */
export const defaultEmptyKey = (kind: HistoryKind): string => (kind === 'image' ? 'all.noPicInMsg' : 'all.searchMessageHisory');

function requestOf(kind: HistoryKind, text: string, chat: HistoryChat, cursor?: string): SearchRequest {
  const { type, rows } = HISTORY_TABS[kind];
  const request: SearchRequest = {
    chatId: String(chat.id ?? ''),
    chatType: Number(chat.type) === 1 ? 1 : 0,
    securityType: chat.securityType ?? 0,
    searchName: kind === 'image' ? '' : text,
    rows,
    type,
  };
  if (cursor !== undefined) request.msgId = cursor;
  return request;
}

/** One request of a tab: `loading` while it runs; the page, or nothing when it failed or was overtaken. */
async function fetchPage(kind: HistoryKind, state: HistoryTabState, request: SearchRequest, deps: HistoryDeps): Promise<ItemRecord[] | undefined> {
  const round = state.round;
  state.loading = true;
  let page: ItemRecord[] | undefined;
  try {
    page = (await deps.searchMsg(request)) as ItemRecord[];
  } catch {
    page = undefined;
  }
  if (round !== state.round) return undefined;
  state.loading = false;
  if (!page) return undefined;
  state.noMore = page.length < HISTORY_TABS[kind].rows;
  return page;
}

/**
 * The first search of a tab (shown for the first time, or Enter in its box).
 * True when a page arrived, so the caller brings the list back to its top.
 */
export async function firstSearch(kind: HistoryKind, state: HistoryTabState, chat: HistoryChat, deps: HistoryDeps): Promise<boolean> {
  state.round += 1;
  const text = state.searchName;
  state.searchedName = text;
  if (kind === 'all' && text === '') {
    state.list = [];
    state.emptyMessage = '';
    state.highLightText = '';
    state.loading = false;
    return false;
  }
  const page = await fetchPage(kind, state, requestOf(kind, text, chat), deps);
  if (!page) return false;
  state.list = page;
  if (kind === 'image') return true;
  state.highLightText = text;
  // The chat-record tab's line is Chinese in either language.
  if (kind === 'all') state.emptyMessage = `搜索"${text}"无结果`;
  else state.emptyMessage = text === '' ? deps.t('all.noFile') : `${deps.t('all.search')}"${text}"${deps.t('all.noResult')}`;
  return true;
}

/** The next page after the last record held, for the text the list was searched for; without a record there is none. */
export async function nextPage(kind: HistoryKind, state: HistoryTabState, chat: HistoryChat, deps: HistoryDeps): Promise<void> {
  if (state.loading || state.noMore) return;
  const last = state.list.at(-1);
  if (!last) {
    state.noMore = true;
    return;
  }
  const page = await fetchPage(kind, state, requestOf(kind, state.searchedName, chat, String(last.id)), deps);
  if (page) state.list = [...state.list, ...page];
}

/** A tab as the drawer leaves it 200 ms after it closed. */
export function resetTab(kind: HistoryKind, state: HistoryTabState): void {
  state.round += 1;
  state.list = [];
  state.loading = false;
  if (kind === 'image') return;
  state.searchName = '';
  state.searchedName = '';
  state.emptyMessage = '';
  state.noMore = false;
}

export const RECENT_MS = 604_800_000;
const RECENT_KEY = 300_000;

export interface TimeGroup {
  key: number;
  title: string;
  list: ItemRecord[];
}

/** The picture tab's sections: the last seven days first, then one per month, newest first; records keep their order. */
export function timeGroups(list: readonly ItemRecord[], now: number, locale: string, recentTitle: string): TimeGroup[] {
  const groups = new Map<number, TimeGroup>();
  for (const record of list) {
    const time = Number(record.time);
    let key = RECENT_KEY;
    let title = recentTitle;
    if (!(now - time < RECENT_MS)) {
      const month = dateFormate(time, 'yyyy-MM');
      const [year, mm] = month.split('-');
      key = Number(`${year}${mm}`);
      title = locale === 'en' ? `${mm} / ${year}` : `${mm}月 ${year}年`;
    }
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, title, list: [] }));
    group.list.push(record);
  }
  return [...groups.values()].sort((a, b) => b.key - a.key);
}

/** Every record in the drawer is drawn as one the user received. */
export function drawnAsReceived(record: ItemRecord): void {
  if (record.isMe !== false) record.isMe = false;
}

export interface RevocationDeps {
  msgMapById(id: string): { isRevocation?: unknown } | undefined;
  warning(text: string): void;
}

/**
 * Whether a record was revoked, by its own mark or the store's copy. A
 * revoked record is marked so it leaves the list, and the warning shows.
 */
export function revokedAtAction(record: ItemRecord, deps: RevocationDeps, warning: string): boolean {
  const revoked = Boolean(record.isRevocation) || Boolean(deps.msgMapById(String(record.id))?.isRevocation);
  if (!revoked) return false;
  record.isRevocation = true;
  deps.warning(warning);
  return true;
}

export interface JumpDeps extends RevocationDeps {
  /** Emits on the page's bus. */
  emit: Bus['$emit'];
  track(event: string, properties: Record<string, unknown>): void;
}

/** A chat-record row's click: the drawer closes and the list scrolls to the message, unless the store has it revoked. */
export function jumpToRecord(record: ItemRecord, deps: JumpDeps): void {
  if (deps.msgMapById(String(record.id))?.isRevocation) {
    record.isRevocation = true;
    deps.warning('此消息已撤回');
  } else {
    deps.emit('closeChatDrawer');
    deps.emit('scrollToMsg', record.id);
  }
  deps.track('click_search_result', { content_type: '聊天记录' });
}
