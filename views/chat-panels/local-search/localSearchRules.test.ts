/*
 * Runs the search rules against message rows written through the DAOs, so that counts, paging and
 * order come from actual queries. `chatWith` fills a chat, and `deps` wraps the same DAOs so that
 * each call leaves a line in `queries`, while emits, delayed work and closing go to `said`. The
 * tests then compare the state the rules leave behind with those two logs, which show what was
 * asked, how often and in which order. Delayed work is stored and not run, so a test decides when
 * it happens.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import { useOpenIMDB } from '../../../test/support/openImdb';
import { chatLine, chooseChat, chooseHit, freshLocalSearch, loadNextPage, runSearch } from './localSearchRules';
import type { LocalSearchDeps } from './localSearchRules';

const access = useOpenIMDB();

/** `count` texts of a chat holding the word, a minute apart, newest last. */
async function chatWith(chatId: string, count: number, word = '周报', sender = 'A_2'): Promise<void> {
  // The id's prefix decides the kind: 'G_1' gives 1 and 'A_5' gives 0, written to both the chat
  // row and its messages.
  const chatType = chatId.startsWith('G_') ? 1 : 0;
  await access().chatListDao.replaceRow(chatId, { id: chatId, type: chatType, name: `会话${chatId}`, avatar: '', lastTime: 1 });
  // The index sets both id and time, so of 25 messages 'G_1-24' is the newest; the paging test
  // relies on this.
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      access().messageDao.replaceRow(chatId, { id: `${chatId}-${i}`, chatId, chatType, type: 0, state: 1, serialSign: 1, time: 1000 + i * 60_000, senderId: sender, searchContent: `${word} ${i}`, content: { text: `${word} ${i}` } }),
    ),
  );
}

/**
 * `people` holds only A_2 by default, so a look-up of any other id gives undefined, as for a
 * sender not found.
 */
function deps(people: Record<string, Row> = { A_2: { id: 'A_2', name: '李华' } }) {
  const said: unknown[][] = [];
  const queries: string[] = [];
  // Each query is logged before it is passed on, so `queries` keeps the order of the calls, not of
  // the answers.
  const d: LocalSearchDeps = {
    searchLocalMessages: (...args) => (queries.push(`search ${args.join(',')}`), access().messageDao.searchLocalMessages(...args)),
    countLocalMessageHits: (...args) => (queries.push(`count ${args.join(',')}`), access().messageDao.countLocalMessageHits(...args)),
    getUsers: async (ids) => (queries.push(`users ${ids.join(',')}`), ids.map((id) => people[id])),
    emit: (name, ...args) => void said.push(['emit', name, args[0]]),
    // The work is kept as the third element, for the test to call by hand without waiting on a
    // timer.
    later: (work, ms) => void said.push(['later', ms, work]),
    close: () => void said.push(['close']),
  };
  return { d, said, queries };
}

describe('a search', () => {
  it('counts every chat and loads the single hit of each chat that has one, with its sender, the senders looked up together', async () => {
    await chatWith('G_1', 3);
    await chatWith('A_5', 1, '周报', 'A_404');
    await chatWith('A_6', 1);
    const { d, queries } = deps();
    const state = freshLocalSearch();
    await runSearch(state, '周报', d);
    expect(state.aboutSearchContentMsgGroup.map((c) => [c.chatId, c.num])).toEqual([['G_1', 3], ['A_5', 1], ['A_6', 1]]);
    // G_1 has three hits, so no search is made for it. The two single hits are fetched with limit
    // 1, and their senders share one look-up in the order of the chats.
    expect(queries).toEqual(['count 周报', 'search 周报,1,A_5', 'search 周报,1,A_6', 'users A_404,A_2']);
    expect(chatLine(state.aboutSearchContentMsgGroup[0]!, undefined, '条相关聊天记录')).toEqual({ line: '3 条相关聊天记录' });
    // A_404 is not among the people, so its sender record is empty and the line falls back to the
    // placeholder name.
    expect(chatLine(state.aboutSearchContentMsgGroup[1]!, state.onlyOneMsgChatMsgList.A_5, '')).toEqual({ sender: '未知人员', text: '周报 0' });
    expect(chatLine(state.aboutSearchContentMsgGroup[2]!, state.onlyOneMsgChatMsgList.A_6, '')).toEqual({ sender: '李华', text: '周报 0' });
    expect([state.runSearchText, state.loadingFlag]).toEqual(['周报', false]);
  });

  it('asks for the counts before the list gives way to the loading line, so the host counts while the page redraws', async () => {
    await chatWith('G_1', 2);
    const { d } = deps();
    const state = freshLocalSearch();
    const seen: boolean[] = [];
    // The former function is held first; calling it through `d` inside the replacement would call
    // the replacement again without end.
    const count = d.countLocalMessageHits;
    d.countLocalMessageHits = (...args) => (seen.push(state.loadingFlag), count(...args));
    await runSearch(state, '周报', d);
    // One false entry proves both that the count was asked once and that the loading flag was
    // still down then.
    expect(seen).toEqual([false]);
    expect(state.aboutSearchContentMsgGroup.map((c) => [c.chatId, c.num])).toEqual([['G_1', 2]]);
  });

  it('does nothing on Enter while a search runs, and keeps the results on an empty field', async () => {
    await chatWith('G_1', 2);
    const { d, queries } = deps();
    const state = freshLocalSearch();
    // Left unawaited on purpose: `runSearch` runs up to its first await at once, so the loading
    // flag is already up when the second call comes.
    const first = runSearch(state, '周报', d);
    await runSearch(state, '周', d);
    await first;
    await runSearch(state, '', d);
    expect(queries.filter((q) => q.startsWith('count'))).toEqual(['count 周报']);
    // The field's text follows even the calls that return early, hence '' here, while the searched
    // text and its one chat stay from the first search.
    expect([state.runSearchText, state.searchContent, state.aboutSearchContentMsgGroup.length]).toEqual(['周报', '', 1]);
  });
});

describe('the hits of a chosen chat', () => {
  // Only a page shorter than ten rows marks the end. 25 hits come as 10, 10 and 5, so three
  // queries; exactly 10 fill the first page, so a second, empty one is needed to learn that
  // nothing follows.
  it.each([
    [25, [10, 20, 25], 3],
    [10, [10, 10], 2],
  ])('a chat with %i hits shows %j as the list is scrolled, then the end', async (count, lengths, pages) => {
    await chatWith('G_1', count);
    const { d, queries } = deps();
    const state = freshLocalSearch();
    await runSearch(state, '周报', d);
    await chooseChat(state, { chatId: 'G_1', num: count }, d);
    const seen = [state.activeRightMessage.length];
    while (state.moreData) {
      await loadNextPage(state, d);
      seen.push(state.activeRightMessage.length);
    }
    expect(seen).toEqual(lengths);
    // The prefix carries the limit of 10 and leaves the page number open, so it counts every page
    // asked of this chat.
    expect(queries.filter((q) => q.startsWith('search 周报,10,G_1'))).toHaveLength(pages);
    expect(state.activeRightMessage[0]).toMatchObject({ id: `G_1-${count - 1}`, senderUserMsg: { name: '李华' } });
    // Once the end is known nothing more is asked.
    await loadNextPage(state, d);
    expect(queries.filter((q) => q.startsWith('search 周报,10,G_1'))).toHaveLength(pages);
  });

  it('keeps the hits of the chat that is shown when another is chosen during a load', async () => {
    await chatWith('G_1', 12);
    await chatWith('A_5', 3);
    const { d } = deps();
    const state = freshLocalSearch();
    await runSearch(state, '周报', d);
    // Not awaited, so the second choice replaces the active chat while this first page is still
    // loading; its rows then find another chat active and are dropped.
    const loading = chooseChat(state, { chatId: 'G_1', num: 12 }, d);
    await chooseChat(state, { chatId: 'A_5', num: 3 }, d);
    await loading;
    expect(state.activeRightMessage.map((h) => h.chatId)).toEqual(['A_5', 'A_5', 'A_5']);
    // Three hits are fewer than a page, so the end is known at once. The late G_1 load returns
    // before it touches the flags, which belong to A_5 by then.
    expect([state.moreData, state.rightMessageContainerLoadingFlag]).toEqual([false, false]);
  });
});

it('a chosen hit closes the dialog, opens its chat by kind and scrolls to it 200 ms later', async () => {
  const { d, said } = deps();
  chooseHit({ id: 'm7', chatId: 'G_1', chatType: 1, name: '研发部' }, d);
  expect(said.slice(0, 2)).toEqual([['close'], ['emit', 'goToChat', { type: 1, id: 'G_1', username: '研发部' }]]);
  // The third record is the delayed work; until it is called, no scroll has been emitted.
  const [, ms, work] = said[2] as [string, number, () => void];
  expect(ms).toBe(200);
  work();
  expect(said.at(-1)).toEqual(['emit', 'scrollToMsg', 'm7']);
});
