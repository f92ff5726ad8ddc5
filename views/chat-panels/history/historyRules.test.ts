/*
 * Exercises the history tab rules on plain state objects, with no component drawn and no real
 * server. The search cases hand a tab state to `firstSearch`, `nextPage` or `resetTab`, which
 * change it in place, then compare that state and the requests a fake server noted. The order of
 * calls matters there, because a further page continues from the list and the searched text that
 * the first search left. The picture groups get a fixed `now`, and the revocation cases write
 * every side effect into one log, so its order can be compared too.
 */
import { describe, expect, it } from 'vitest';
import type { ItemRecord } from '../../message-items/types';
import { firstSearch, freshTab, jumpToRecord, nextPage, RECENT_MS, resetTab, revokedAtAction, timeGroups } from './historyRules';
import type { HistoryKind, JumpDeps, SearchRequest } from './historyRules';

const EN: Record<string, string> = { 'all.noFile': 'No file', 'all.search': 'Search for', 'all.noResult': 'No result' };
const CN: Record<string, string> = { 'all.noFile': '无文件', 'all.search': '搜索', 'all.noResult': '无结果' };
const chat = { id: 'G_7', type: 1, securityType: 0 };
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `m${from + i}`, type: 0 }) as ItemRecord);

/** A server that answers each request with the next of `pages` (an Error fails it), recording what was asked. */
function server(pages: (ItemRecord[] | Error)[], texts = CN) {
  const asked: SearchRequest[] = [];
  return {
    asked,
    deps: {
      t: (key: string) => texts[key] ?? key,
      searchMsg: async (request: SearchRequest) => {
        asked.push(request);
        // A request beyond the planned pages gets an empty page instead of failing, so a case that
        // must ask nothing more has to check `asked`.
        const page = pages.shift() ?? [];
        if (page instanceof Error) throw page;
        return page;
      },
    },
  };
}

describe('a first search', () => {
  it.each<[string, HistoryKind, string, Record<string, string>, Partial<SearchRequest> | null, string]>([
    ['an empty chat-record box asks nothing', 'all', '', CN, null, ''],
    ['chat records: the no-result line is Chinese in English too', 'all', 'a%_', EN, { type: 0, rows: 30, searchName: 'a%_' }, '搜索"a%_"无结果'],
    ['an empty file box lists every file', 'file', '', EN, { type: 1, rows: 30, searchName: '' }, 'No file'],
    ['files: the line follows the language', 'file', '合同', EN, { type: 1, rows: 30, searchName: '合同' }, 'Search for"合同"No result'],
    ['pictures never send a text', 'image', 'left over', CN, { type: 2, rows: 100, searchName: '' }, ''],
  ])('%s', async (_name, kind, text, texts, request, emptyMessage) => {
    const { asked, deps } = server([[]], texts);
    // The two old records and the "old" texts are there to be replaced; from a blank state the
    // checks below would pass even if the search changed nothing.
    const state = { ...freshTab(), searchName: text, list: records(2), highLightText: 'old', emptyMessage: 'old' };
    await firstSearch(kind, state, chat, deps);
    // The whole request is compared, so a `msgId` with a value would fail here: a first search has
    // no cursor.
    if (request) expect(asked).toEqual([{ chatId: 'G_7', chatType: 1, securityType: 0, ...request }]);
    else expect(asked).toEqual([]);
    expect(state.list).toEqual([]);
    // Pictures are left out because their search returns before it touches either text, so both
    // still read "old".
    if (kind !== 'image') expect([state.emptyMessage, state.highLightText]).toEqual([emptyMessage, text]);
    expect(state.loading).toBe(false);
  });

  it('keeps the former results when the request fails', async () => {
    const { deps } = server([records(3), new Error('offline')]);
    const state = { ...freshTab(), searchName: '周报' };
    await firstSearch('all', state, chat, deps);
    state.searchName = '评审';
    await firstSearch('all', state, chat, deps);
    // List and highlight change only once a page has arrived, so the failed second search leaves
    // the three records and "周报" together.
    expect([state.list.length, state.highLightText, state.loading]).toEqual([3, '周报', false]);
  });
});

describe('further pages', () => {
  it('a full page keeps more coming, sends the last id with the text that was searched, and a short one ends it', async () => {
    // The first page is m0 to m29 and the second m30 to m59. Each holds 30 records, the tab's full
    // row count, so `noMore` stays false until the empty third page (0 < 30).
    const { asked, deps } = server([records(30), records(30, 30), []]);
    const state = { ...freshTab(), searchName: '周' };
    await firstSearch('file', state, chat, deps);
    expect(state.noMore).toBe(false);
    state.searchName = '周报';
    await nextPage('file', state, chat, deps);
    await nextPage('file', state, chat, deps);
    // The text typed since, not searched for, does not mix its hits into the list of the first.
    expect(asked.map((r) => [r.msgId, r.searchName])).toEqual([[undefined, '周'], ['m29', '周'], ['m59', '周']]);
    expect([state.list.length, state.noMore]).toEqual([60, true]);
    await nextPage('file', state, chat, deps);
    expect(asked).toHaveLength(3);
  });

  it('an empty list has no further page and asks nothing', async () => {
    const { asked, deps } = server([]);
    const state = freshTab();
    await nextPage('image', state, chat, deps);
    expect([asked.length, state.noMore]).toEqual([0, true]);
  });

  it('an answer that comes after the reset is dropped', async () => {
    let answer: (page: ItemRecord[]) => void = () => undefined;
    const state = { ...freshTab(), searchName: '周' };
    const running = firstSearch('all', state, chat, { t: (k) => k, searchMsg: () => new Promise((resolve) => (answer = resolve)) });
    // `firstSearch` runs up to its request before it first yields, so `loading` is already true
    // and `answer` already holds the resolver.
    expect(state.loading).toBe(true);
    resetTab('all', state);
    // The search runs as round 1 and the reset moves the tab to round 2, so these five records
    // belong to an old round and are discarded.
    answer(records(5));
    await running;
    expect([state.list, state.searchName, state.highLightText, state.loading]).toEqual([[], '', '', false]);
  });
});

describe('the picture groups', () => {
  const now = new Date(2027, 0, 20, 12, 0, 0).getTime();
  const at = (id: string, time: number) => ({ id, type: 1, time }) as ItemRecord;

  it('puts seven days less a second in the recent group and exactly seven days in its month, newest month first', () => {
    // b is exactly 604,800,000 ms old, which is not less than the limit, so it falls under January
    // with e. The older a stands before d to show that records keep their given order within a
    // group.
    const list = [at('a', now - RECENT_MS + 1000), at('b', now - RECENT_MS), at('c', new Date(2026, 11, 31).getTime()), at('d', now - 1000), at('e', new Date(2027, 0, 2).getTime())];
    const cn = timeGroups(list, now, 'cn', '最近7天');
    // The recent group's key 300000 exceeds 202701 and 202612, so one descending sort puts it
    // ahead of the months.
    expect(cn.map((g) => [g.title, g.list.map((r) => r.id)])).toEqual([
      ['最近7天', ['a', 'd']],
      ['01月 2027年', ['b', 'e']],
      ['12月 2026年', ['c']],
    ]);
    expect(timeGroups(list, now, 'en', 'Last 7 days').map((g) => g.title)).toEqual(['Last 7 days', '01 / 2027', '12 / 2026']);
  });
});

describe('revocation at a click', () => {
  const deps = (stored: Record<string, { isRevocation?: boolean }>): JumpDeps & { said: unknown[][] } => {
    const said: unknown[][] = [];
    return {
      said,
      msgMapById: (id: string) => stored[id],
      warning: (text: string) => void said.push(['warning', text]),
      // Only the first argument is kept, so an event emitted without one is logged with undefined.
      emit: (name, ...args) => void said.push(['emit', name, args[0]]),
      track: (event, properties) => void said.push(['track', event, properties]),
    };
  };

  it.each([
    ['the record itself', { id: 'm1', type: 1, isRevocation: true }, {}, true],
    ['the store copy', { id: 'm1', type: 1 }, { m1: { isRevocation: true } }, true],
    ['neither', { id: 'm1', type: 1 }, { m1: {} }, false],
  ])('counts a record revoked by %s', (_name, record, stored, revoked) => {
    const d = deps(stored);
    expect(revokedAtAction(record as ItemRecord, d, '图片已被撤回或删除')).toBe(revoked);
    expect(d.said).toEqual(revoked ? [['warning', '图片已被撤回或删除']] : []);
    // A mark found only in the store's copy must also be set on the record itself, since that is
    // what takes it out of the list.
    expect(Boolean((record as ItemRecord).isRevocation)).toBe(revoked);
  });

  it('jumps to a message the store holds, and marks one it knows revoked instead', () => {
    const d = deps({ gone: { isRevocation: true } });
    const gone = { id: 'gone', type: 0 } as ItemRecord;
    // The store has no entry for "kept" here; a missing entry counts as not revoked, so the jump
    // goes ahead.
    jumpToRecord({ id: 'kept', type: 0 } as ItemRecord, d);
    jumpToRecord(gone, d);
    const track = ['track', 'click_search_result', { content_type: '聊天记录' }];
    // The drawer closes before the list scrolls, and the click is tracked last in both outcomes,
    // revoked or not.
    expect(d.said).toEqual([['emit', 'closeChatDrawer', undefined], ['emit', 'scrollToMsg', 'kept'], track, ['warning', '此消息已撤回'], track]);
    expect(gone.isRevocation).toBe(true);
  });
});
