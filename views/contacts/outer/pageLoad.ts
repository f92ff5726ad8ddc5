/**
 * The paging of the contacts page's lists: one request at a time (a load
 * asked for while one runs is dropped, not queued), the next page only while
 * the last answer said there is one, and the network view only for a
 * failure without network (-100) or without answer (-99).
 */
import type { Row } from '../../../sqliteTool/types';

export const NO_NETWORK_CODES = [-100, -99];

export interface PageState {
  page: number;
  size: number;
  hasNextPage: boolean;
  inFlight: boolean;
  netError: boolean;
  loading: boolean;
}

export const freshPage = (size = 100): PageState => ({ page: 1, size, hasNextPage: true, inFlight: false, netError: false, loading: true });

export const isNetworkFailure = (failure: unknown) => NO_NETWORK_CODES.includes(Number((failure as Row)?.code));

/** Runs one page request unless one is under way; the state follows its answer. */
export async function loadPage(state: PageState, request: (page: number, size: number) => Promise<Row>, onPage?: (answer: Row, page: number) => void): Promise<void> {
  if (state.inFlight) return;
  state.inFlight = true;
  state.loading = true;
  try {
    const answer = await request(state.page, state.size);
    const data = (answer?.data ?? {}) as Row;
    state.inFlight = false;
    state.netError = false;
    state.loading = false;
    state.hasNextPage = !!data.hasNextPage;
    onPage?.(answer, state.page);
    state.page += 1;
  } catch (failure) {
    state.inFlight = false;
    state.loading = false;
    if (isNetworkFailure(failure)) state.netError = true;
  }
}

/** Within 10 px of the end of a list. */
export const nearEnd = (box: { scrollTop: number; scrollHeight: number; clientHeight: number }) => box.scrollHeight - box.scrollTop - box.clientHeight <= 10;
