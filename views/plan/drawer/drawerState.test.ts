/*
 * Runs the drawer's open, close and hide against a plain state object and fake timers, so the 300
 * ms reset is stepped through without real waiting. Each test starts with fresh state and a fresh
 * drawer, since a pending reset lives inside the drawer. The last cases check the mapping from
 * kind to view on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDrawerState, detailKind } from './drawerState';
import type { DrawerState } from './drawerState';

describe('the schedule drawer', () => {
  let state: DrawerState;
  let drawer: ReturnType<typeof createDrawerState>;
  beforeEach(() => {
    vi.useFakeTimers();
    state = { DrawerVisible: false, container: '', scheduleId: '', scheduleType: 0 };
    drawer = createDrawerState(state, { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) });
  });
  afterEach(() => vi.useRealTimers());

  const open = (id: unknown, type: unknown, container = '#schedule-right-container') => drawer.open({ params: { id, type }, container });

  it('a close hides at once and leaves the page after 300 ms', () => {
    open(7, 2);
    // The numeric id 7 is expected as the text '7', because open stores ids as strings.
    expect(state).toEqual({ DrawerVisible: true, container: '#schedule-right-container', scheduleId: '7', scheduleType: 2 });
    drawer.close();
    expect(state.DrawerVisible).toBe(false);
    expect(state.container).toBe('#schedule-right-container');
    vi.advanceTimersByTime(300);
    expect(state).toEqual({ DrawerVisible: false, container: '', scheduleId: '', scheduleType: 0 });
  });

  // With a gap of 299 the old reset is due 1 ms after the second open; unless open cancels it, the
  // 1000 ms advance would blank the new panel and id.
  it.each([10, 150, 299])('an open %s ms after a close still shows, in its own panel, past the old reset', (gap) => {
    open(7, 2);
    drawer.close();
    vi.advanceTimersByTime(gap);
    open(8, 0, '#chat-inner-container');
    vi.advanceTimersByTime(1000);
    expect(state).toEqual({ DrawerVisible: true, container: '#chat-inner-container', scheduleId: '8', scheduleType: 0 });
  });

  it('the widget\'s own close keeps the panel and schedule until the next open', () => {
    open(7, 1);
    drawer.hide();
    vi.advanceTimersByTime(1000);
    expect(state).toEqual({ DrawerVisible: false, container: '#schedule-right-container', scheduleId: '7', scheduleType: 1 });
  });

  // NaN matters because open passes the type through Number, so non-numeric text arrives here as
  // NaN and must select no view.
  it.each([[0, 'todo'], [1, 'meeting'], [2, 'meeting'], [3, 'meeting'], [4, null], [NaN, null]] as const)('kind %s shows %s', (type, view) => expect(detailKind(type)).toBe(view));
});
