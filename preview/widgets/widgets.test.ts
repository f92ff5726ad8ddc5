/*
 * Checks how a point of the window maps to a gesture zone, and which runs of taps call the opener.
 * Clicks are dispatched on a bare event target carrying a window's size, and fake timers set the
 * gaps between them. Each test starts a listener, taps through a code and reads the count of
 * openings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_GESTURE_CODE, GESTURE_PAUSE_MS, PREVIEW_GESTURE_CODE, clickGesture, gestureZone } from './clickGesture';
import type { GestureZone } from './clickGesture';

describe('the zones of the developer gesture', () => {
  // The edges matter here: y = 300, half the height, is still top and 301 is bottom, while x =
  // 300, a third of the width, belongs to the middle column.
  it.each([
    [450, 10, 'top'],
    [450, 300, 'top'],
    [450, 301, 'bottom'],
    [300, 590, 'bottom'],
    [10, 300, 'left'],
    [890, 300, 'right'],
    [10, 10, 'none'],
    [890, 590, 'none'],
  ] as const)('(%i, %i) in 900 x 600 is %s', (x, y, zone) => {
    expect(gestureZone(x, y, 900, 600)).toBe(zone);
  });
});

describe('the developer gesture', () => {
  // These points lie in their zones only at the 900 x 600 size given to `target`.
  const AT: Record<GestureZone, [number, number]> = { top: [450, 10], bottom: [450, 590], left: [10, 300], right: [890, 300], none: [5, 5] };
  let target: EventTarget & { innerWidth: number; innerHeight: number };
  let opened: number;
  let stop: () => void;
  const tap = (zone: GestureZone) => target.dispatchEvent(Object.assign(new Event('click'), { clientX: AT[zone][0], clientY: AT[zone][1] }));
  // Keeps the stop function for `afterEach`, so a second `start` in one test would lose the first
  // one's.
  const start = (code: readonly GestureZone[] | null) => (stop = clickGesture(code, () => (opened += 1), target as unknown as Window));

  beforeEach(() => {
    vi.useFakeTimers();
    target = Object.assign(new EventTarget(), { innerWidth: 900, innerHeight: 600 });
    opened = 0;
  });
  afterEach(() => {
    stop?.();
    vi.useRealTimers();
  });

  it('six taps in order, each within the pause, open the tools; a further tap starts over', () => {
    start(PREVIEW_GESTURE_CODE);
    for (const zone of PREVIEW_GESTURE_CODE) {
      tap(zone);
      // One millisecond short of the limit after each tap: the limit holds per gap, not for the
      // run.
      vi.advanceTimersByTime(GESTURE_PAUSE_MS - 1);
    }
    expect(opened).toBe(1);
    tap(PREVIEW_GESTURE_CODE[5]!);
    expect(opened).toBe(1);
  });

  it('a pause of the full time starts over', () => {
    start(PREVIEW_GESTURE_CODE);
    PREVIEW_GESTURE_CODE.slice(0, 3).forEach(tap);
    // Exactly the full pause already breaks the run, leaving three taps of six.
    vi.advanceTimersByTime(GESTURE_PAUSE_MS);
    PREVIEW_GESTURE_CODE.slice(3).forEach(tap);
    expect(opened).toBe(0);
  });

  it('a wrong tap clears the run and does not count as the first of a new one', () => {
    const code: GestureZone[] = ['top', 'left', 'right', 'left', 'right', 'bottom'];
    start(code);
    // the second "top" is wrong (a "left" was due): were it a new first tap, the five after it would finish the code
    ['top', 'top', 'left', 'right', 'left', 'right', 'bottom'].forEach((zone) => tap(zone as GestureZone));
    expect(opened).toBe(0);
    code.forEach(tap);
    expect(opened).toBe(1);
  });

  it('taps in the corners are the zone none; a start without a code takes the fallback code', () => {
    start(null);
    expect(FALLBACK_GESTURE_CODE).toContain('none');
    FALLBACK_GESTURE_CODE.forEach(tap);
    expect(opened).toBe(1);
  });

  it('two starts keep their own runs', () => {
    start(PREVIEW_GESTURE_CODE);
    let other = 0;
    // Called directly, as `start` would overwrite `stop`.
    const stopOther = clickGesture(['top', 'top', 'top', 'top', 'top', 'top'], () => (other += 1), target as unknown as Window);
    PREVIEW_GESTURE_CODE.forEach(tap);
    expect([opened, other]).toEqual([1, 0]);
    stopOther();
  });
});
