/*
 * Drives the search with faked timers, so each test moves the clock itself and can say to the
 * millisecond when a request goes out. Typed text goes through the 500 ms delay into a query made
 * up by the test, and the outcome is read from the state object that the test shares with the
 * search. The queries answer late, out of order, with nothing or with an error, which covers
 * paging, replaced searches and failures. The second group renders a hit's name to HTML and checks
 * the folder location and path derived from a hit.
 */
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenText } from '../../shell/text/tokenText';
import { createFileSearch, hitLocation, hitNameTokens, hitPath, searchState } from './fileSearch';

// Date is faked together with setTimeout, so the `at` times that `service` records follow the
// advanced clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A service holding `total` hits for every text, answering each page after `delay` ms (or failing it). */
function service(total: number, delay = 0, fail: (q: { name: string; page: number }) => boolean = () => false) {
  const asked: { name: string; page: number; rows: number; at: number }[] = [];
  const query = (q: { name: string; page: number; rows: number }) => {
    asked.push({ ...q, at: Date.now() });
    const hits = Array.from({ length: total }, (_, i) => ({ id: i + 1, fileName: `${q.name}-${i + 1}` }));
    // With 25 hits and 10 rows, page 3 slices 20 to 30 and returns the last 5. `total` is sent as
    // a string, which the search turns into a number before comparing it with the count of loaded
    // hits.
    return new Promise((resolve, reject) =>
      setTimeout(() => (fail(q) ? reject(new Error('network')) : resolve({ code: 200000, data: { total: String(total), list: hits.slice((q.page - 1) * q.rows, q.page * q.rows) } })), delay),
    );
  };
  return { asked, query };
}

describe('searching while typing', () => {
  it.each([
    { name: 'three letters within 500 ms of each other', steps: [[0, 'r'], [200, 're'], [650, 'rep']] as const, sent: [{ name: 'rep', at: 1150 }] },
    { name: 'a pause of 500 ms between two words', steps: [[0, '报'], [500, '报告']] as const, sent: [{ name: '报', at: 500 }, { name: '报告', at: 1000 }] },
    { name: 'typing then clearing the field', steps: [[0, 'a'], [100, '']] as const, sent: [] },
    { name: 'the clear button after a search', steps: [[0, 'a'], [900, '']] as const, sent: [{ name: 'a', at: 500 }] },
  ])('$name', async ({ steps, sent }) => {
    // Step times count from this moment. For 'rep' at 650 the clock stands at 200, so it moves on
    // by 450; the timer restarted there fires at 1150.
    const start = Date.now();
    const s = service(3);
    const state = searchState();
    const search = createFileSearch(s.query, state);
    for (const [at, text] of steps) {
      // Timers due exactly at the target time fire during this advance. That is why '报' has
      // already been sent at 500 when '报告' is typed at 500.
      await vi.advanceTimersByTimeAsync(start + at - Date.now());
      search.typed(text);
      // Every change puts the overlay up at once.
      expect(state.isloading).toBe(true);
    }
    // Waits well past the 500 ms delay, so a request that should not exist would have been
    // recorded by now. After clearing, the timer still fires, but the search returns on the empty
    // name.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.asked.map((q) => ({ name: q.name, at: q.at - start }))).toEqual(sent);
    expect(s.asked.every((q) => q.page === 1 && q.rows === 10)).toBe(true);
  });

  it('25 hits load 10, then 10 and 5 as the list reaches its end, and no further page is asked', async () => {
    const s = service(25, 50);
    const state = searchState();
    const search = createFileSearch(s.query, state);
    search.typed('季度');
    // 600 ms covers the 500 ms typing delay and the 50 ms answer.
    await vi.advanceTimersByTimeAsync(600);
    expect([state.fileList.length, state.isloading, state.scrollDisabled, state.nodata]).toEqual([10, false, false, false]);
    const shown: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // `more` sets `loading` before it returns its promise, so a second call in the same tick is
      // turned away. In the last two rounds `running` is itself undefined, because 25 loaded hits
      // equal the total and `scrollDisabled` is set.
      const running = search.more();
      // A second end-of-list while a page is loading asks nothing more.
      expect(search.more()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      await running;
      shown.push(state.fileList.length);
    }
    expect(shown).toEqual([20, 25, 25, 25]);
    expect(s.asked.map((q) => q.page)).toEqual([1, 2, 3]);
    expect(state.fileList.map((h) => h.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(state.scrollDisabled).toBe(true);
  });

  it('applies only the latest search: a slow answer for an older text and its pages change nothing', async () => {
    let slow = true;
    const asked: string[] = [];
    const state = searchState();
    // Only the first request is slow. '旧' is sent at 500 and answers at 3500, while '新' is typed
    // at 600, sent at 1100 and answers at 1110.
    const search = createFileSearch((q) => {
      asked.push(`${q.name}:${q.page}`);
      const delay = slow ? 3000 : 10;
      slow = false;
      return new Promise((resolve) => setTimeout(() => resolve({ data: { total: 30, list: [{ id: `${q.name}-${q.page}` }] } }), delay));
    }, state);
    search.typed('旧');
    await vi.advanceTimersByTimeAsync(600);
    search.typed('新');
    await vi.advanceTimersByTimeAsync(600);
    expect(state.fileList).toEqual([{ id: '新-1' }]);
    // Moves the clock from 1200 to 4200, past the old answer at 3500. That answer carries an
    // outdated request number and is dropped before it touches the list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.fileList).toEqual([{ id: '新-1' }]);
    expect(asked).toEqual(['旧:1', '新:1']);
  });

  it('a search with no hit says so; a failed search keeps the hits and the overlay; a failed page asks no further page', async () => {
    const state = searchState();
    let answer: 'none' | 'fail' | 'hits' = 'hits';
    const asked: number[] = [];
    const search = createFileSearch((q) => {
      asked.push(q.page);
      if (answer === 'fail') return Promise.reject(new Error('offline'));
      return Promise.resolve({ data: { total: answer === 'none' ? 0 : 40, list: answer === 'none' ? [] : [{ id: q.page }] } });
    }, state);
    search.typed('x');
    await vi.advanceTimersByTimeAsync(600);
    answer = 'fail';
    search.typed('xy');
    await vi.advanceTimersByTimeAsync(600);
    // The failed search returns before it replaces the list or clears `isloading`, so the hit for
    // 'x' is still there under the overlay.
    expect([state.fileList, state.isloading]).toEqual([[{ id: 1 }], true]);
    answer = 'none';
    search.typed('xyz');
    await vi.advanceTimersByTimeAsync(600);
    expect([state.fileList, state.nodata, state.isloading]).toEqual([[], true, false]);
    // This search also resets the paging: 'xyz' left `scrollDisabled` true (0 hits of 0), and 1
    // hit of 40 turns it off again, so `more` can ask for page 2.
    answer = 'hits';
    search.typed('q');
    await vi.advanceTimersByTimeAsync(600);
    answer = 'fail';
    await search.more();
    // A failed page leaves `loading` set, and only a later first page that answers clears it. The
    // next `more` therefore returns undefined, and page 2 stays the last entry in `asked`.
    expect(state.loading).toBe(true);
    answer = 'hits';
    expect(search.more()).toBeUndefined();
    expect(asked).toEqual([1, 1, 1, 1, 2]);
  });
});

describe('a hit as shown', () => {
  const lookup = new Map([['[微笑]', { src: 'static/images/emoji/wx.png', alt: '[微笑]', title: '微笑' }]]);
  // The lookup is passed in, so the expected pictures depend on the single emoji listed above and
  // not on the default table.
  const html = (name: string, keyword: string) => renderToString(h(TokenText, { tokens: hitNameTokens(name, keyword, lookup) }));
  const b = (text: string) => `<b style="color:#26DDAE;">${text}</b>`;

  // In the cutting case 'EFG' starts at index 14. Ten characters are kept before it, so the name
  // is shown from index 4 as '456789abcd' after the dots.
  it.each([
    ['plain name, first match marked', '季度报告-季度.xlsx', '季度', `<span>${b('季度')}报告-季度.xlsx</span>`],
    ['markup in a name stays text', '报告<img src=x onerror=alert(1)>', '报告', `<span>${b('报告')}&lt;img src=x onerror=alert(1)&gt;</span>`],
    ['markup in the typed text stays text', 'a<b>c.txt', '<b>', `<span>a${b('&lt;b&gt;')}c.txt</span>`],
    ['quotes and ampersands', '"R&D" 计划.doc', 'R&D', `<span>&quot;${b('R&amp;D')}&quot; 计划.doc</span>`],
    ['an emoji code becomes its picture', '[微笑]周报.docx', '周报', '<span><img class="ob-emoji" src="static/images/emoji/wx.png" alt="[微笑]" title="微笑" draggable="false">' + `${b('周报')}.docx</span>`],
    ['an unknown code stays text', '[坏笑]x.txt', 'x', `<span>[坏笑]${b('x')}.txt</span>`],
    ['a match from the 15th character on is cut to 10 before it', '0123456789abcdEFG.txt', 'EFG', `<span>...456789abcd${b('EFG')}.txt</span>`],
    ['letter case: the first match in any case is marked', 'Report-report.pdf', 'report', `<span>${b('Report')}-report.pdf</span>`],
  ])('%s', async (_name, name, keyword, expected) => {
    expect(await html(name, keyword)).toBe(expected);
  });

  it('shows the location and opens a folder at its own path', () => {
    const top = { id: 7, fileName: '项目', dsFileMenuList: [] };
    const deep = { id: 9, fileName: '图', dsFileMenuList: [{ fileName: 'A', id: 1 }, { fileName: 'B', id: 2 }] };
    // The location names only the folders above the hit, so a hit at the top shows just the root.
    // `hitPath` adds the hit itself as the last step.
    expect([hitLocation(top), hitLocation(deep)]).toEqual(['我的空间', '我的空间/A/B']);
    expect(hitPath(top)).toEqual([{ fileName: '项目', id: 7 }]);
    expect(hitPath(deep)).toEqual([{ fileName: 'A', id: 1 }, { fileName: 'B', id: 2 }, { fileName: '图', id: 9 }]);
  });
});
