/**
 * The global search over the session list as data: one search per pause in
 * typing runs four requests at once (directory contacts, external contacts,
 * groups, local history); each section shows three entries until asked for
 * more. The component draws what these functions leave in the state.
 */
import type { Row } from '../../../sqliteTool/types';

export const SEARCH_DELAY_MS = 200;
export const SHOWN_FIRST = 3;
const HISTORY_CHATS = 4;
const PAGE_SIZE = 30;
const GROUP_STEP = 50;

export interface PageRecord {
  list?: Row[];
  total?: number;
  nextPage?: number;
  local?: boolean;
}

export interface PersonSection {
  list: Row[];
  marker: number;
  searchObj: PageRecord;
}

export interface GlobalSearchState {
  friendList: PersonSection;
  outList: PersonSection;
  groupList: { list: Row[]; marker: number };
  historyMsgList: { list: Row[]; marker: number };
  focusItemIndex: number;
  loading: boolean;
  loadFail: boolean;
  loadAllHistoryMsgLoading: boolean;
  /** Counts searches, so the answers of a former one are dropped. */
  round: number;
}

const freshPersons = (): PersonSection => ({ list: [], marker: SHOWN_FIRST, searchObj: {} });

export const freshGlobalSearch = (): GlobalSearchState => ({
  friendList: freshPersons(),
  outList: freshPersons(),
  groupList: { list: [], marker: SHOWN_FIRST },
  historyMsgList: { list: [], marker: SHOWN_FIRST },
  focusItemIndex: 0,
  loading: true,
  loadFail: false,
  loadAllHistoryMsgLoading: false,
  round: 0,
});

export interface GlobalSearchDeps {
  searchGroups(text: string): Promise<Row[]>;
  searchContacts(params: { searchName: string; page: number }): Promise<PageRecord>;
  searchOuters(params: { searchName: string; page: number; size: number }): Promise<PageRecord>;
  countLocalMessageHits(text: string, limit?: number): Promise<Row[]>;
  searchLocalMessages(text: string, limit?: number, chatId?: string): Promise<Row[]>;
  getUsers(ids: string[]): Promise<(Row | undefined)[]>;
}

/** The group entries of an answer: a name hit, or a member hit with the nicknames that matched. */
export function groupEntries(groups: Row[]): Row[] {
  return groups.map((group) =>
    group.searchNicknames ? { ...group, searchType: 1, includes: String(group.searchNicknames).split(','), showName: group.name } : { ...group, searchType: 0, searchName: group.name },
  );
}

/** History rows of the chats counted: each chat with a single hit also gets that hit and its sender. */
async function historyRows(text: string, limit: number, keep: number, deps: GlobalSearchDeps): Promise<{ list: Row[]; marker: number }> {
  const counts = await deps.countLocalMessageHits(text, limit);
  const list: Row[] = [];
  for (const count of counts.slice(0, keep)) {
    const row: Row = { ...count };
    if (Number(count.num) === 1) {
      const [hit] = await deps.searchLocalMessages(text, 1, String(count.chatId));
      if (hit) {
        const [sender] = await deps.getUsers([String(hit.senderId ?? '')]);
        row.msgItem = { ...hit, senderUserMsg: sender ?? {} };
      }
    }
    list.push(row);
  }
  return { list, marker: counts.length };
}

/** The search for the text at the end of a pause in typing. */
export async function runGlobalSearch(state: GlobalSearchState, text: string, deps: GlobalSearchDeps): Promise<void> {
  state.round += 1;
  const round = state.round;
  state.loadFail = false;
  state.friendList = freshPersons();
  state.outList = freshPersons();
  state.groupList = { list: [], marker: SHOWN_FIRST };
  state.historyMsgList = { list: [], marker: SHOWN_FIRST };
  state.focusItemIndex = 0;
  if (!text) {
    state.loading = false;
    return;
  }
  state.loading = true;
  const current = () => round === state.round;
  let failed = false;
  const part = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch {
      failed = true;
    }
  };
  await Promise.all([
    part(async () => {
      const groups = groupEntries(await deps.searchGroups(text));
      if (current()) state.groupList = { list: groups, marker: SHOWN_FIRST };
    }),
    part(async () => {
      const page = await deps.searchContacts({ searchName: text, page: 1 });
      if (current()) state.friendList = { list: page.list ?? [], marker: SHOWN_FIRST, searchObj: page };
    }),
    part(async () => {
      const rows = await historyRows(text, HISTORY_CHATS, SHOWN_FIRST, deps);
      if (current()) state.historyMsgList = rows;
    }),
    part(async () => {
      const page = await deps.searchOuters({ searchName: text, page: 1, size: PAGE_SIZE });
      if (current()) state.outList = { list: page.list ?? [], marker: SHOWN_FIRST, searchObj: page };
    }),
  ]);
  if (!current()) return;
  state.loadFail = failed;
  state.loading = false;
}

export const isLocalData = (state: GlobalSearchState): boolean => Boolean(state.friendList.searchObj.local || state.outList.searchObj.local);

export type SectionKey = 'friendList' | 'outList' | 'groupList' | 'historyMsgList';

/** The section's link for more: its count after the text (none for history), or nothing. */
export function moreLink(state: GlobalSearchState, key: SectionKey): { count?: number } | null {
  if (key === 'friendList' || key === 'outList') {
    const section = state[key];
    const total = Number(section.searchObj.total) || 0;
    return total > section.marker ? { count: total - section.marker } : null;
  }
  if (key === 'groupList') {
    const { list, marker } = state.groupList;
    return list.length > marker ? { count: list.length - marker } : null;
  }
  const { list, marker } = state.historyMsgList;
  return marker > list.length && !state.loadAllHistoryMsgLoading ? {} : null;
}

/** Whether the section offers to show three again. */
export function putAwayLink(state: GlobalSearchState, key: SectionKey): boolean {
  if (key === 'friendList' || key === 'outList') {
    const section = state[key];
    return Number(section.searchObj.total) === section.marker && section.marker > SHOWN_FIRST;
  }
  if (key === 'groupList') return state.groupList.marker > SHOWN_FIRST && state.groupList.list.length <= state.groupList.marker;
  return false;
}

export function putAway(state: GlobalSearchState, key: SectionKey): void {
  if (key !== 'historyMsgList') state[key].marker = SHOWN_FIRST;
}

/** The link for more clicked. */
export async function loadMore(state: GlobalSearchState, key: SectionKey, text: string, deps: GlobalSearchDeps): Promise<void> {
  if (key === 'groupList') {
    state.groupList.marker += GROUP_STEP;
    return;
  }
  if (key === 'historyMsgList') {
    state.loadAllHistoryMsgLoading = true;
    const round = state.round;
    try {
      const rows = await historyRows(text, 0, Number.MAX_SAFE_INTEGER, deps);
      if (round === state.round) state.historyMsgList = rows;
    } catch {
      // The former rows stay.
    }
    state.loadAllHistoryMsgLoading = false;
    return;
  }
  const section = state[key];
  if (section.marker === SHOWN_FIRST) {
    section.marker = section.list.length;
    return;
  }
  const page = section.searchObj.nextPage || 1;
  const round = state.round;
  try {
    const next = key === 'friendList' ? await deps.searchContacts({ searchName: text, page }) : await deps.searchOuters({ searchName: text, page, size: PAGE_SIZE });
    if (round !== state.round) return;
    section.list = [...section.list, ...(next.list ?? [])];
    section.searchObj = next;
    section.marker = section.list.length;
  } catch {
    // The shown entries and the link stay.
  }
}

/** The focus mark moved by the arrow keys: down wraps to the first row, up stops at it. */
export function moveFocus(index: number, rows: number, key: 'ArrowDown' | 'ArrowUp'): number {
  if (rows <= 0) return 0;
  if (key === 'ArrowDown') return index + 1 >= rows ? 0 : index + 1;
  return Math.max(0, index - 1);
}

/** The record a chosen person or group row is opened with. */
export const chosenRecord = (entry: Row): Row => ({ ...entry, type: Number(entry.type) === 0 || 'sex' in entry ? 0 : 1 });
