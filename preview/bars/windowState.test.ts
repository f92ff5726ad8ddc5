/*
 * Drives `windowButtons` with a fake window that records what it is told to do and lets a test
 * raise the system's maximise events by hand. A fake clock, installed before each test and removed
 * after it, makes the close delay exact without real waiting. One test covers the order of telling
 * the page and hiding; the other follows `isMax` through clicks, system events and the end of
 * following.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreviewBus } from '../bus';
import { CLOSE_HIDE_DELAY_MS, windowButtons } from './windowState';
import type { BarWindow } from './windowState';

/** The window as the bar sees it: what it was asked to do, and its maximise events as the system sends them. */
function aWindow() {
  const calls: string[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const win = {
    hide: () => void calls.push('hide'),
    minimize: () => void calls.push('minimize'),
    maximize: () => void calls.push('maximize'),
    unmaximize: () => void calls.push('unmaximize'),
    // Adding builds a new array, as removing does, so a listener changing the list during `system`
    // cannot disturb the loop already running.
    on: (event: string, fn: () => void) => (listeners.set(event, [...(listeners.get(event) ?? []), fn]), win),
    off: (event: string, fn: () => void) => (listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)), win),
  };
  return { win: win as unknown as BarWindow, calls, system: (event: string) => (listeners.get(event) ?? []).forEach((fn) => fn()) };
}

describe('the window buttons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('close tells the page first and hides the window 100 ms later', () => {
    const { win, calls } = aWindow();
    const bus = createPreviewBus();
    const seen: string[] = [];
    // The call count is read while the event is being handled: hiding first would give "with 1
    // calls".
    bus.$on('previewClose', () => void seen.push(`previewClose with ${calls.length} calls`));
    windowButtons(() => win, bus).close();
    expect(seen).toEqual(['previewClose with 0 calls']);
    vi.advanceTimersByTime(CLOSE_HIDE_DELAY_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['hide']);
  });

  it('maximise follows the window: after the system maximised it, the next click restores', () => {
    const { win, calls, system } = aWindow();
    const buttons = windowButtons(() => win, createPreviewBus());
    const unfollow = buttons.follow();
    buttons.toggleMax();
    // The fake raises no event from `maximize`, so this true comes from the flip in `toggleMax`
    // itself.
    expect([buttons.isMax.value, calls]).toEqual([true, ['maximize']]);
    system('unmaximize');
    expect(buttons.isMax.value).toBe(false);
    system('maximize');
    expect(buttons.isMax.value).toBe(true);
    buttons.toggleMax();
    expect([buttons.isMax.value, calls]).toEqual([false, ['maximize', 'unmaximize']]);
    unfollow();
    system('maximize');
    expect(buttons.isMax.value).toBe(false);
  });
});
