/**
 * The decisions of the disk's file search, apart from its dialog: the typing
 * delay, the first page and the further pages, and how a hit's name is shown.
 *
 * Every change of the field restarts one 500 ms timer; only when it fires is
 * the service asked, so a burst of typing sends one request with the whole
 * text. Only the latest request's answer applies: an answer for an older
 * text, or a page of a search the user has since replaced, changes nothing.
 */
import { emojiLookup } from '../../shell/text/emojiData';
import type { EmojiLookup, Token } from '../../shell/text/tokens';
import { highlightTokens, withEmoji } from '../../shell/text/tokens';

export const SEARCH_DELAY_MS = 500;
export const SEARCH_ROWS = 10;
/** Characters kept before the match when a long name is cut. */
export const NAME_LEAD = 10;

export type SearchHit = Record<string, unknown>;

export interface SearchState {
  searchFileName: string;
  fileList: SearchHit[];
  page: number;
  isloading: boolean;
  loading: boolean;
  nodata: boolean;
  scrollDisabled: boolean;
}

export function searchState(): SearchState {
  return { searchFileName: '', fileList: [], page: 1, isloading: false, loading: false, nodata: false, scrollDisabled: false };
}

type Query = (query: { name: string; page: number; rows: number }) => Promise<unknown>;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createFileSearch(query: Query, state: SearchState, clock: Clock = systemClock) {
  let timer: unknown = null;
  let asked = 0;
  // A failed page leaves "加载中..." and asks no further page while the dialog is open.
  let pageFailed = false;

  function applied(answer: unknown, append: boolean): void {
    const data = (answer as { data?: { total?: unknown; list?: unknown } } | undefined)?.data;
    const list = Array.isArray(data?.list) ? (data.list as SearchHit[]) : [];
    state.fileList = append ? [...state.fileList, ...list] : list;
    state.nodata = list.length === 0 && (!append || state.fileList.length === 0);
    state.scrollDisabled = state.fileList.length === Number(data?.total);
  }

  async function first(): Promise<void> {
    timer = null;
    const name = state.searchFileName;
    if (name === '') return;
    const mine = ++asked;
    state.page = 1;
    pageFailed = false;
    let answer: unknown;
    try {
      answer = await query({ name, page: 1, rows: SEARCH_ROWS });
    } catch {
      // The hits on screen stay, and so does the overlay, until a later search answers; the REST layer shows its notice.
      return;
    }
    if (mine !== asked) return;
    applied(answer, false);
    state.isloading = false;
    state.loading = false;
  }

  return {
    /** The field changed (typing, deleting, the clear button). */
    typed(text: string): void {
      state.searchFileName = text;
      state.isloading = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => void first(), SEARCH_DELAY_MS);
    },
    /** The hit list was scrolled to its end. */
    more(): Promise<void> | undefined {
      if (state.scrollDisabled || state.loading || pageFailed || state.isloading || !state.fileList.length) return undefined;
      const mine = asked;
      state.loading = true;
      state.page += 1;
      const name = state.searchFileName;
      return query({ name, page: state.page, rows: SEARCH_ROWS }).then(
        (answer) => {
          if (mine !== asked) return;
          applied(answer, true);
          state.loading = false;
        },
        () => {
          if (mine === asked) pageFailed = true;
        },
      );
    },
    /** The dialog went away: a pending search is not sent. */
    stop(): void {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      asked += 1;
    },
  };
}

/**
 * A hit's name as tokens: plain text with the first match of the typed text
 * marked (the name cut to ten characters before a late match, with "..."),
 * then its emoji codes as pictures. Nothing of the name is ever markup.
 */
export function hitNameTokens(name: string, keyword: string, lookup: EmojiLookup = emojiLookup()): Token[] {
  return withEmoji(highlightTokens(name, { keyword, index: NAME_LEAD }), lookup);
}

/** "我的空间" and the hit's folders, each after "/". */
export function hitLocation(hit: SearchHit): string {
  const folders = Array.isArray(hit.dsFileMenuList) ? (hit.dsFileMenuList as { fileName?: unknown }[]) : [];
  return ['我的空间', ...folders.map((f) => String(f.fileName ?? ''))].join('/');
}

/** The path my space opens for a folder hit: its folders, then the folder itself. */
export function hitPath(hit: SearchHit): { fileName: string; id: number }[] {
  const folders = Array.isArray(hit.dsFileMenuList) ? (hit.dsFileMenuList as { fileName?: unknown; id?: unknown }[]) : [];
  return [...folders, hit].map((f) => ({ fileName: String(f.fileName ?? ''), id: Number(f.id) }));
}
