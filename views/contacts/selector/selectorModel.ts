/**
 * The person selector without its template: what it lists (the first level,
 * an opened entry, search hits), the selection it shares with its host, the
 * limit, the network panes and the reloads. Its data comes from the store
 * module `StaffList`; everything here runs on the page's one thread.
 */
import { reactive, toRaw } from 'vue';
import type { InjectionKey } from 'vue';
import type { Row } from '../../../sqliteTool/types';

export interface Crumb {
  id: unknown;
  name: string;
  local?: boolean;
}

/** What the selector lists: 0 the organisation, 1 and 3 a group's members (3 without me), 2 chats, groups and the organisation. */
export interface SourceFrom {
  type?: number | null;
  groupId?: string;
  isRequireOuter?: boolean;
}

export interface SelectorProps {
  sourceFrom?: SourceFrom | null;
  data?: Row[] | null;
  selectedList: Row[];
  maxLength: number;
  openIndex: number;
  isVipDisabled: boolean;
}

export interface HitGroup {
  list: Row[];
  total: number;
  /** How many of the list are shown. */
  marker: number;
  /** 1 until the first press of the more link of a server-paged group. */
  index: number;
}

export type HitKind = 'chat' | 'contacts' | 'outers' | 'group';
type PaneKind = 'init' | 'node' | 'nav' | 'search';
/** 0 organisation, 1 group members (local only), null chats, groups and organisation, undefined a list the host gave. */
type Scope = 0 | 1 | null | undefined;
type Source = 0 | 1 | 2 | 3 | 'data' | 'default';

export const RECENT_ROOT = 'CG_0000';
export const GROUP_ROOT = 'GL_0000';
export const OUTER_ROOT = 'OU_0000';
/** The crumb in front of an organisation path; it leads back to the first level. */
const CONTACTS_CRUMB: Crumb = { id: -1, name: '联系人' };
const OUTER_CRUMB: Crumb = { id: OUTER_ROOT, name: '外部联系人', local: true };
const ROWS = 100;
const SHOWN_FIRST = 3;
const SEARCH_DELAY_MS = 1000 / 60;
/** A failed opening keeps its loading cover this long. */
const COVER_AFTER_FAILURE_MS = 1000;
/** Fields that make a node what it is in its own list; an entry of the selection laid over it never changes them. */
const OWN_FIELDS = new Set(['serialID', 'pid', 'children', 'firstLevel', 'isLast', 'remote']);

/**
 * Where a selector gets its data when it is not the main window's store: the
 * selector window asks the main window for every list.
 */
export interface SelectorSource {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  /** A window of its own: its network panes say so and offer no reload. */
  windowed?: boolean;
}
export const SELECTOR_SOURCE: InjectionKey<SelectorSource> = Symbol('person selector data');

export const isNetFailure = (failure: unknown): boolean => [-100, -99].includes(Number((failure as Row | undefined)?.code));

export interface SelectorDeps {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  /** Told the shared list after every tick and untick. */
  emit(list: Row[]): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const emptyGroup = (): HitGroup => ({ list: [], total: 0, marker: SHOWN_FIRST, index: 1 });
/** A node of an answer, copied with its children, so that the selector never changes what the store holds. */
const copyNode = (node: Row): Row => ({ ...node, ...(Array.isArray(node.children) ? { children: (node.children as Row[]).map(copyNode) } : {}) });
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]).map(copyNode) : []);

export function createSelector(props: SelectorProps, deps: SelectorDeps) {
  const state = reactive({
    keyword: '',
    treeData: [] as Row[],
    copyData: [] as Row[],
    initDataMap: {} as Record<string, Row>,
    navList: [] as Crumb[],
    checkedList: {} as Record<string, Row>,
    searchScope: undefined as Scope,
    searchResult: { chat: emptyGroup(), contacts: emptyGroup(), outers: emptyGroup(), group: emptyGroup(), groupList: [] as Row[] },
    pagination: { page: 1 as unknown, rows: ROWS },
    outerSearchPagination: { page: 1 as unknown, rows: ROWS },
    listOutPagination: { page: 1, rows: ROWS, hasNextPage: false },
    netError: { init: false, node: false, nav: false, search: false } as Record<PaneKind, boolean>,
    orgOffine: false,
    nodeItem: null as Row | null,
    navItem: null as Crumb | null,
    isNavClick: false,
    openNum: -1,
    requestAble: true,
    loadingFlag: false,
    loadDisabled: false,
    requireSearchOuter: false,
    /** Counts the times the list is to go back to its top. */
    scrolledTop: 0,
  });
  let searchTimer: unknown;
  /** The search whose answers are shown; answers of an earlier text are dropped. */
  let searchRun = 0;

  const source = (): Source => {
    const type = props.sourceFrom?.type;
    if (type === 0 || type === 1 || type === 2 || type === 3) return type;
    return props.data ? 'data' : 'default';
  };
  const scopeOf = (kind: Source): Scope => (kind === 1 || kind === 3 ? 1 : kind === 2 ? null : kind === 'data' ? undefined : 0);
  const selected = (node: Row) => Object.prototype.hasOwnProperty.call(state.checkedList, String(node.id));
  const count = () => Object.keys(state.checkedList).length;
  const hits = () => {
    const r = state.searchResult;
    return [...r.chat.list, ...r.contacts.list, ...r.outers.list, ...r.group.list, ...r.groupList];
  };
  const shown = () => [...state.treeData, ...hits()];
  const later = (callback: () => void, ms: number) => deps.setTimeout(callback, ms);

  /** Every node shown is checked exactly when its id is in the selection. */
  function syncChecked(nodes: Row[] = shown()): void {
    for (const node of nodes) node.checked = selected(node);
  }

  /** People not to be contacted whom the limit (not the VIP rule) disabled. */
  const lockedByLimit = new WeakSet<Row>();

  /**
   * At the limit every unchosen node is disabled, below it enabled. People
   * not to be contacted keep the VIP rule's lock: below the limit only the
   * lock the limit itself put on them goes.
   */
  function applyLimit(nodes: Row[] = shown()): void {
    const full = count() >= props.maxLength;
    for (const node of nodes) {
      if (selected(node)) continue;
      if (node.isVip && props.isVipDisabled) {
        const raw = toRaw(node);
        if (full && !node.disabled) {
          node.disabled = true;
          lockedByLimit.add(raw);
        } else if (!full && lockedByLimit.has(raw)) {
          node.disabled = false;
          lockedByLimit.delete(raw);
        }
        continue;
      }
      node.disabled = full;
    }
  }

  /** A filled list takes the chosen entries' fields, so a preselected entry shows checked, locked or hidden wherever it is. */
  function merge(nodes: Row[]): Row[] {
    for (const node of nodes) {
      const entry = state.checkedList[String(node.id)];
      if (!entry) {
        node.checked = false;
        continue;
      }
      for (const [key, value] of Object.entries(toRaw(entry))) if (!OWN_FIELDS.has(key)) node[key] = value;
      node.checked = true;
    }
    return nodes;
  }

  async function loadFirst(): Promise<Row[]> {
    const kind = source();
    const from = props.sourceFrom ?? {};
    state.requireSearchOuter = kind === 'default' || from.isRequireOuter === true;
    if (kind === 0 || kind === 'default') {
      state.loadingFlag = true;
      try {
        const list = await deps.dispatch('StaffList/getStaffTreeDataB', { isRequireOuter: kind === 'default' || from.isRequireOuter !== false });
        state.netError.init = state.netError.node = state.netError.nav = false;
        return listOf(list);
      } catch (failure) {
        state.netError.init = isNetFailure(failure);
        return [];
      } finally {
        state.loadingFlag = false;
      }
    }
    if (kind === 1 || kind === 3) {
      // Members that cannot be read leave the list empty, without a pane.
      const action = kind === 1 ? 'StaffList/getStaffTreeDataC' : 'StaffList/getStaffTreeDataD';
      return deps.dispatch(action, { groupId: from.groupId ?? '', scope: 1 }).then(listOf, () => []);
    }
    if (kind === 2) {
      let answer: Row;
      try {
        answer = ((await deps.dispatch('StaffList/getStaffTreeDataA', {})) ?? {}) as Row;
      } catch (failure) {
        answer = { data: [], code: (failure as Row | undefined)?.code };
      }
      state.orgOffine = isNetFailure(answer);
      if (!state.orgOffine) state.netError.init = false;
      return listOf(answer.data);
    }
    return listOf(props.data);
  }

  /** Takes a first-level list: indexed by key with each node's parent, the preselected entries chosen, the asked-for node opened. */
  function init(list: Row[], open: boolean): void {
    const index: Record<string, Row> = {};
    const walk = (nodes: Row[], pid: string | null) => {
      for (const node of nodes) {
        node.pid = pid;
        index[String(node.serialID)] = node;
        if (Array.isArray(node.children)) walk(node.children as Row[], String(node.serialID));
      }
    };
    walk(list, null);
    state.initDataMap = index;
    state.searchScope = scopeOf(source());
    for (const entry of props.selectedList) state.checkedList[String(entry.id)] = entry;
    for (const node of list) {
      const entry = state.checkedList[String(node.id)];
      if (!entry) continue;
      node.checked = entry.checked ?? false;
      node.disabled = entry.disabled ?? false;
      node.show = entry.show ?? true;
    }
    state.copyData = list;
    state.treeData = [...list];
    syncChecked();
    // Preselected entries that alone reach the limit leave nothing else to choose, from the first list on.
    applyLimit();
    if (!open) return;
    state.openNum = props.openIndex;
    const first = state.treeData[props.openIndex];
    if (props.openIndex >= 0 && first) click(state.treeData[props.openIndex]!);
  }

  /** The first load, once the selector is shown. */
  async function start(): Promise<void> {
    init(await loadFirst(), true);
  }

  function toggle(node: Row): void {
    // The limit holds for every kind of row, whatever its own flags say.
    if (node.disabled || (!selected(node) && count() >= props.maxLength)) return;
    const id = String(node.id);
    if (selected(node)) {
      delete state.checkedList[id];
      for (let i = props.selectedList.length - 1; i >= 0; i -= 1) if (String(props.selectedList[i]!.id) === id) props.selectedList.splice(i, 1);
    } else {
      const entry = { ...toRaw(node), checked: true };
      props.selectedList.push(entry);
      state.checkedList[id] = entry;
    }
    syncChecked();
    applyLimit();
    deps.emit(props.selectedList);
  }

  /** A row clicked, in the browse list or among the hits. */
  function click(node: Row): void {
    const id = String(node.id);
    if (node.remote && node.isLast) toggle(node);
    else if (node.remote && !node.isLast) void open(node, 'node');
    else if (id === RECENT_ROOT || id === GROUP_ROOT) openLocal(node);
    else toggle(node);
  }

  function openLocal(root: Row): void {
    state.treeData = merge([...((root.children as Row[] | undefined) ?? [])]);
    applyLimit();
    state.navList = [{ id: root.id, name: String(root.name ?? ''), local: true }];
    state.nodeItem = root;
    state.isNavClick = false;
  }

  /** An organisation, the external contacts or their next page, from the server; one such request at a time. */
  async function open(target: Row, pane: 'node' | 'nav', more = false): Promise<void> {
    if (!state.requestAble) return;
    state.requestAble = false;
    const outer = String(target.id) === OUTER_ROOT;
    if (pane === 'node' && !more) {
      state.nodeItem = target;
      state.isNavClick = false;
    }
    if (outer && !more) {
      state.listOutPagination = { page: 1, rows: ROWS, hasNextPage: false };
      state.navList = [...state.navList, { ...OUTER_CRUMB }];
    }
    state.loadingFlag = true;
    try {
      const answer = (
        outer
          ? await deps.dispatch('StaffList/getOuterPageData', { page: state.listOutPagination.page, rows: ROWS, isVipDisabled: props.isVipDisabled })
          : await deps.dispatch('StaffList/getRemoteOrgById', { id: target.id, isVipDisabled: props.isVipDisabled })
      ) as Row;
      const nodes = merge(listOf(answer.list));
      state.treeData = more ? [...state.treeData, ...nodes] : nodes;
      if (outer) {
        state.listOutPagination.hasNextPage = Boolean(answer.hasNextPage);
        state.listOutPagination.page += 1;
        state.loadDisabled = !answer.hasNextPage;
      } else {
        state.navList = [{ ...CONTACTS_CRUMB }, ...((answer.navList as Crumb[] | undefined) ?? []).map((crumb) => ({ ...crumb }))];
      }
      applyLimit();
      state.netError[pane] = false;
      state.loadingFlag = false;
    } catch (failure) {
      state.netError[pane] = isNetFailure(failure);
      later(() => (state.loadingFlag = false), COVER_AFTER_FAILURE_MS);
    } finally {
      state.requestAble = true;
    }
  }

  function toFirstLevel(): void {
    state.treeData = [...state.copyData];
    syncChecked();
    applyLimit();
    state.navList = [];
    state.openNum = -1;
  }

  function navBack(): void {
    toFirstLevel();
  }

  function navClick(crumb: Crumb): void {
    if (crumb.id === CONTACTS_CRUMB.id) return toFirstLevel();
    if (!state.requestAble) return;
    state.navItem = crumb;
    state.isNavClick = true;
    void open({ id: crumb.id }, 'nav');
  }

  /** The browse list scrolled to near its end: the next page of external contacts, while they are listed and have one. */
  function nearEnd(): void {
    if (state.keyword || !state.listOutPagination.hasNextPage) return;
    if (String(state.nodeItem?.id) !== OUTER_ROOT || state.navList.at(-1)?.id !== OUTER_ROOT) return;
    void open(state.nodeItem!, 'node', true);
  }

  function setKeyword(text: string): void {
    state.keyword = text;
    deps.clearTimeout(searchTimer);
    searchTimer = later(() => void search(), SEARCH_DELAY_MS);
  }

  function searchFailed(run: number) {
    return (failure: unknown) => {
      if (run !== searchRun) return;
      state.loadingFlag = false;
      later(() => (state.loadingFlag = false), COVER_AFTER_FAILURE_MS);
      state.netError.search = isNetFailure(failure);
    };
  }

  function searchAnswered(): void {
    applyLimit(hits());
    state.loadingFlag = false;
    state.netError.search = false;
  }

  function takeStaff(answer: Row, keepLocal = false): void {
    const result = state.searchResult;
    if (state.searchScope === 1) {
      result.groupList = merge(listOf(answer));
      return;
    }
    if (!keepLocal) {
      for (const kind of ['chat', 'group'] as const) {
        result[kind].list = merge(listOf((answer[kind] as Row | undefined)?.list));
        result[kind].total = result[kind].list.length;
      }
    }
    const contacts = (answer.contacts ?? {}) as Row;
    result.contacts.list.push(...merge(listOf(contacts.list)));
    result.contacts.total = Number(contacts.total) || 0;
    state.pagination.page = contacts.nextPage;
  }

  function takeOuters(answer: Row): void {
    const outers = state.searchResult.outers;
    outers.list.push(...merge(listOf(answer.list)));
    outers.total = Number(answer.total) || 0;
    state.outerSearchPagination.page = answer.nextPage;
  }

  const staffAsk = (page: unknown) => deps.dispatch('StaffList/getSearchStaff', { keyword: state.keyword, page, rows: ROWS, scope: state.searchScope, isVipDisabled: props.isVipDisabled }) as Promise<Row>;
  const outerAsk = (page: unknown) => deps.dispatch('StaffList/getSearchOuter', { keyword: state.keyword, page, rows: ROWS, scope: state.searchScope }) as Promise<Row>;

  async function search(): Promise<void> {
    const keyword = state.keyword;
    if (!keyword) return;
    searchRun += 1;
    const run = searchRun;
    state.searchResult = { chat: emptyGroup(), contacts: emptyGroup(), outers: emptyGroup(), group: emptyGroup(), groupList: [] };
    state.pagination.page = 1;
    state.outerSearchPagination.page = 1;
    state.loadingFlag = true;
    const asks: Promise<void>[] = [
      staffAsk(1).then((answer) => {
        if (run !== searchRun) return;
        takeStaff(answer);
        searchAnswered();
      }, searchFailed(run)),
    ];
    if (state.requireSearchOuter && state.searchScope !== 1) {
      asks.push(
        outerAsk(1).then((answer) => {
          if (run !== searchRun) return;
          takeOuters(answer);
          searchAnswered();
        }, searchFailed(run)),
      );
    }
    await Promise.all(asks);
  }

  /** The more link of a group of hits: chats and groups show 100 more; the server's groups first show the page they have, then fetch. */
  async function more(kind: HitKind): Promise<void> {
    const group = state.searchResult[kind];
    if (kind === 'chat' || kind === 'group') {
      group.marker = Math.min(group.marker + ROWS, group.total);
      return;
    }
    if (group.index === 1) {
      group.marker = Math.min(ROWS, group.total);
      group.index = 2;
      return;
    }
    const wanted = Math.min(group.marker + ROWS, group.total);
    if (group.list.length < wanted) {
      const run = searchRun;
      try {
        if (kind === 'contacts') {
          const answer = await staffAsk(state.pagination.page);
          if (run !== searchRun) return;
          takeStaff(answer, true);
        } else {
          const answer = await outerAsk(state.outerSearchPagination.page);
          if (run !== searchRun) return;
          takeOuters(answer);
        }
        searchAnswered();
      } catch (failure) {
        searchFailed(run)(failure);
        return;
      }
    }
    group.marker = wanted;
  }

  function collapse(kind: HitKind): void {
    state.searchResult[kind].marker = SHOWN_FIRST;
  }

  /** The organisation pane's reload: the first level again, with the crumbs cleared and nothing opened. */
  async function reloadOrg(): Promise<void> {
    const list = await loadFirst();
    state.navList = [];
    init(list, false);
    state.openNum = -1;
  }

  /** The network panes' reload: the first level again, then the last navigation, then the search with the current text. */
  async function reload(): Promise<void> {
    state.navList = [];
    const crumb = state.isNavClick ? state.navItem : null;
    const node = state.isNavClick ? null : state.nodeItem;
    init(await loadFirst(), !crumb && !node);
    if (crumb) navClick(crumb);
    else if (node) {
      state.scrolledTop += 1;
      click(state.copyData.find((first) => first.id === node.id) ?? node);
    }
    await search();
  }

  /** The host changed the shared list: entries it removed are unchecked wherever they are shown, and the limit lifts. */
  function hostChanged(): void {
    const kept = new Set(props.selectedList.map((entry) => String(entry.id)));
    let dropped = false;
    for (const id of Object.keys(state.checkedList)) {
      if (kept.has(id)) continue;
      delete state.checkedList[id];
      dropped = true;
    }
    if (!dropped) return;
    syncChecked();
    if (count() < props.maxLength) applyLimit();
  }

  return { state, start, click, navBack, navClick, nearEnd, setKeyword, search, more, collapse, reload, reloadOrg, hostChanged };
}

export type Selector = ReturnType<typeof createSelector>;
