/*
 * Runs the search rules against an in-memory directory that logs its contact and history calls, so
 * a case can check both the state left behind and the requests it took. The stateful cases start
 * from a fresh state, run a search, then follow links with `loadMore` and `putAway`. These change
 * the state in place, so the order of steps matters. The remaining cases check pure functions by
 * value.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import { chosenRecord, freshGlobalSearch, groupEntries, loadMore, moreLink, moveFocus, putAway, putAwayLink, runGlobalSearch } from './globalSearchRules';
import type { GlobalSearchDeps, PageRecord } from './globalSearchRules';

const people = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `A_${from + i}`, type: 0, name: `人${from + i}` }));

/** A directory of `contacts` people paged 30 at a time, `groups` groups and history counted per chat. */
function directory({ contacts = 0, groups = 0, chats = [] as number[], fail = '' } = {}) {
  const asked: string[] = [];
  // With n = 35, page 1 holds 30 people and names page 2; page 2 holds the last 5 and gives
  // `nextPage` 0. `total` stays 35 on both, because `moreLink` subtracts the marker from it.
  const page = (n: number, p: number): PageRecord => ({ list: people(Math.max(0, Math.min(30, n - (p - 1) * 30)), (p - 1) * 30), total: n, nextPage: p * 30 < n ? p + 1 : 0 });
  const deps: GlobalSearchDeps = {
    searchGroups: async () => (fail === 'groups' ? Promise.reject(new Error('down')) : Array.from({ length: groups }, (_, i) => ({ type: 1, id: `G_${i}`, name: `群${i}` }))),
    searchContacts: async ({ page: p }) => (asked.push(`contacts ${p}`), page(contacts, p)),
    searchOuters: async () => ({ list: [], total: 0, nextPage: 0 }),
    countLocalMessageHits: async (_text, limit = 0) => {
      asked.push(`count ${limit}`);
      const rows = chats.map((num, i) => ({ chatId: `C_${i}`, num, name: `会话${i}` }));
      // A limit of 0 returns every chat, which is how `loadMore` asks for the whole history.
      return limit > 0 ? rows.slice(0, limit) : rows;
    },
    searchLocalMessages: async (_text, _limit, chatId) => (asked.push(`hit ${chatId}`), [{ id: `h-${chatId}`, chatId, chatType: 0, senderId: 'A_2', content: { text: '周报' } }]),
    getUsers: async (ids) => ids.map((id) => (id === 'A_2' ? { id, name: '李华' } : undefined)),
  };
  return { deps, asked };
}

describe('showing more and less', () => {
  it('35 contacts: 3 with the count 32, then the 30 loaded (5), then page 2 with all 35 and "put away" back to 3', async () => {
    const { deps, asked } = directory({ contacts: 35 });
    const state = freshGlobalSearch();
    await runGlobalSearch(state, '人', deps);
    const step = () => [state.friendList.marker, moreLink(state, 'friendList')?.count ?? null, putAwayLink(state, 'friendList')];
    expect(step()).toEqual([3, 32, false]);
    // The first click sends no request: the marker moves from 3 to the 30 rows already loaded,
    // leaving 35 - 30 = 5.
    await loadMore(state, 'friendList', '人', deps);
    expect(step()).toEqual([30, 5, false]);
    // The marker is no longer 3, so this click fetches page 2 and appends its 5 rows.
    await loadMore(state, 'friendList', '人', deps);
    expect(step()).toEqual([35, null, true]);
    expect(asked.filter((a) => a.startsWith('contacts'))).toEqual(['contacts 1', 'contacts 2']);
    // Only the marker is reset; the 35 rows stay in the list, so the count is 32 again.
    putAway(state, 'friendList');
    expect(step()).toEqual([3, 32, false]);
  });

  it('53 groups: 3 with the count 50, then all 53 with "put away"', async () => {
    const { deps } = directory({ groups: 53 });
    const state = freshGlobalSearch();
    await runGlobalSearch(state, '群', deps);
    expect([moreLink(state, 'groupList'), putAwayLink(state, 'groupList')]).toEqual([{ count: 50 }, false]);
    // The groups arrived in one answer, so this only raises the marker: 3 + 50 = 53.
    await loadMore(state, 'groupList', '群', deps);
    expect([moreLink(state, 'groupList'), putAwayLink(state, 'groupList')]).toEqual([null, true]);
  });

  it('history of 4 chats: 3 rows and a link without a count; then every chat and no link', async () => {
    // Five chats match, but the first search counts at most 4. A marker of 4 over 3 rows shows
    // that more exist, not how many, hence the link without a count.
    const { deps, asked } = directory({ chats: [2, 1, 5, 1, 1] });
    const state = freshGlobalSearch();
    await runGlobalSearch(state, '周报', deps);
    expect(state.historyMsgList.list.map((row) => row.chatId)).toEqual(['C_0', 'C_1', 'C_2']);
    expect(state.historyMsgList.list[1]!.msgItem).toMatchObject({ id: 'h-C_1', senderUserMsg: { name: '李华' } });
    expect(moreLink(state, 'historyMsgList')).toEqual({});
    await loadMore(state, 'historyMsgList', '周报', deps);
    expect(state.historyMsgList.list).toHaveLength(5);
    expect(moreLink(state, 'historyMsgList')).toBeNull();
    // Only chats with a single hit have their message fetched, one after another. The first search
    // keeps three rows, so just C_1 qualifies; the reload rebuilds every row and asks for C_1
    // again.
    expect(asked.filter((a) => !a.startsWith('contacts'))).toEqual(['count 4', 'hit C_1', 'count 0', 'hit C_1', 'hit C_3', 'hit C_4']);
  });
});

describe('a search', () => {
  it('keeps the parts that loaded when one fails, and marks the failure', async () => {
    const { deps } = directory({ contacts: 2, fail: 'groups' });
    const state = freshGlobalSearch();
    await runGlobalSearch(state, '人', deps);
    expect([state.friendList.list.length, state.loadFail, state.loading]).toEqual([2, true, false]);
  });

  it('drops the answers of a search a newer one overtook', async () => {
    const { deps } = directory({ contacts: 2 });
    let release: () => void = () => undefined;
    const slow: GlobalSearchDeps = { ...deps, searchContacts: (params) => new Promise((resolve) => (release = () => resolve(deps.searchContacts(params)))) };
    const state = freshGlobalSearch();
    // `searchContacts` is called before the first await yields, so `release` is already set when
    // this returns.
    const first = runGlobalSearch(state, '人', slow);
    // An empty text sends no request but still raises `round`, which makes the pending search
    // outdated.
    await runGlobalSearch(state, '', deps);
    release();
    await first;
    expect([state.friendList.list, state.loading]).toEqual([[], false]);
  });
});

it('marks groups found by name and by member', () => {
  expect(groupEntries([{ id: 'G_1', name: 'Dev(A)' }, { id: 'G_2', name: '聚餐', searchNicknames: 'Anna,anne' }] as Row[])).toEqual([
    { id: 'G_1', name: 'Dev(A)', searchType: 0, searchName: 'Dev(A)' },
    { id: 'G_2', name: '聚餐', searchNicknames: 'Anna,anne', searchType: 1, includes: ['Anna', 'anne'], showName: '聚餐' },
  ]);
});

// Down from the last row (2 of 3) wraps to 0, while up from 0 stays there; with no rows the result
// is 0.
it.each([
  [0, 3, 'ArrowUp', 0],
  [2, 3, 'ArrowDown', 0],
  [0, 3, 'ArrowDown', 1],
  [2, 3, 'ArrowUp', 1],
  [0, 0, 'ArrowDown', 0],
] as const)('moves the mark from %i of %i rows on %s to %i', (index, rows, key, to) => {
  expect(moveFocus(index, rows, key)).toBe(to);
});

it('opens a person as a single chat and anything else as a group', () => {
  // A_2 has no `type`, so its `sex` key alone makes it a person.
  expect([chosenRecord({ id: 'A_1', type: 0 }).type, chosenRecord({ id: 'A_2', sex: 1 }).type, chosenRecord({ id: 'G_1', type: 1 }).type]).toEqual([0, 0, 1]);
});
