/*
 * Drives loadPage with hand-made requests and reads each outcome from the state it changes in
 * place, as its promise carries no value; the end-of-list check is tried on both sides of its
 * edge.
 */
import { describe, expect, it } from 'vitest';
import { freshPage, loadPage, nearEnd } from './pageLoad';

describe('the paging of the contacts lists', () => {
  it('drops a load asked for while one runs, and follows the answer', async () => {
    const state = freshPage();
    const asked: number[] = [];
    let answer!: (value: unknown) => void;
    const request = (page: number) => {
      asked.push(page);
      return new Promise<{ code: number; data: { hasNextPage: boolean } }>((resolve) => (answer = resolve as (value: unknown) => void));
    };
    // loadPage calls the request before its first await, so inFlight and answer are already set
    // when the second call comes.
    const first = loadPage(state, request);
    await loadPage(state, request);
    expect(asked).toEqual([1]);
    answer({ code: 200000, data: { hasNextPage: false } });
    await first;
    expect(state).toMatchObject({ page: 2, hasNextPage: false, inFlight: false, loading: false });
  });

  it.each([[-100, true], [-99, true], [500, false], [undefined, false]])('a failure with code %s shows the network view: %s', async (code, net) => {
    const state = freshPage();
    // The failure is not rethrown, and page stays 1, so a later load asks for the same page.
    await loadPage(state, () => Promise.reject({ code, message: 'x' }));
    expect(state).toMatchObject({ netError: net, page: 1, inFlight: false, loading: false });
  });

  it('knows when a list is within 10 px of its end', () => {
    // 1000 - 590 - 400 leaves exactly 10, which still counts; 589 leaves 11.
    expect(nearEnd({ scrollTop: 590, scrollHeight: 1000, clientHeight: 400 })).toBe(true);
    expect(nearEnd({ scrollTop: 589, scrollHeight: 1000, clientHeight: 400 })).toBe(false);
  });
});
