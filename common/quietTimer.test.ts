/*
 * Runs on a fake clock that moves `Date.now()` and the timeouts together, since the timer compares
 * both.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { quietTimer } from './quietTimer.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it('fires once, the wait after the last call of a run, and again after a later call', () => {
  const start = Date.now();
  const fired: number[] = [];
  const wait = quietTimer(50, () => fired.push(Date.now() - start));
  wait.again();
  vi.advanceTimersByTime(30);
  wait.again();
  vi.advanceTimersByTime(30);
  wait.again();
  // Calls at 0, 30 and 60 move the due time to 110; the timer wakes at 50 and 80, re-arming each
  // time, so 109 is still silent.
  vi.advanceTimersByTime(49);
  expect(fired).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(fired).toEqual([110]);
  vi.advanceTimersByTime(500);
  wait.again();
  vi.advanceTimersByTime(50);
  expect(fired).toEqual([110, 660]);
});
