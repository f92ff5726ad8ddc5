/*
 * Drives SlicedDelivery without real time or a real task queue. The rig supplies a hand-moved
 * clock and an array that holds posted tasks, and its handler advances the clock by a fixed cost,
 * so slice boundaries fall at exact frames. The tests push numbers, run the posted tasks by hand,
 * then compare which turn handled which number.
 */
import { describe, expect, it } from 'vitest';
import { SlicedDelivery } from './delivery';
import type { SliceScheduler } from './delivery';

/** A clock moved by hand and tasks run when the test says: each frame handled costs `cost` ms. */
function rig(sliceMs: number, cost = 2) {
  let now = 0;
  const tasks: (() => void)[] = [];
  const scheduler: SliceScheduler = { now: () => now, postTask: (task) => void tasks.push(task) };
  const handled: number[] = [];
  /** What each task handled: the socket's own (inline) first, then each slice. */
  const turns: number[][] = [[]];
  const delivery = new SlicedDelivery<number>(
    (n) => {
      handled.push(n);
      turns.at(-1)!.push(n);
      // Advanced inside the handler, so the delivery measures the cost between its clock readings
      // before and after the call.
      now += cost;
    },
    sliceMs,
    scheduler,
  );
  const runTask = () => {
    // The new turn opens before the task runs, because the handler writes to the last turn.
    turns.push([]);
    tasks.shift()!();
  };
  return { delivery, handled, turns, tasks, runTask, pass: (ms: number) => (now += ms) };
}

describe('received frames handed out in slices', () => {
  it('handles a burst inline until the slice is spent, then the rest in arrival order, a slice a task, one task waiting at a time', () => {
    const r = rig(5);
    for (let n = 0; n < 10; n += 1) r.delivery.push(n);
    // 0, 1, 2 take 6 ms: the fourth waits.
    expect(r.turns).toEqual([[0, 1, 2]]);
    expect(r.tasks).toHaveLength(1);
    while (r.tasks.length > 0) r.runTask();
    expect(r.turns).toEqual([[0, 1, 2], [3, 4, 5], [6, 7, 8], [9]]);
    expect(r.handled).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(r.delivery.waiting).toBe(0);
  });

  it('keeps the order of a frame that comes while others wait: it waits behind them', () => {
    const r = rig(3);
    r.delivery.push(0);
    r.delivery.push(1);
    r.delivery.push(2);
    // The pause exceeds the 3 ms slice, yet frame 3 must not run inline: frame 2 is still queued.
    r.pass(10);
    r.delivery.push(3);
    while (r.tasks.length > 0) r.runTask();
    expect(r.handled).toEqual([0, 1, 2, 3]);
  });

  it('handles a frame at once again after a pause as long as a slice', () => {
    const r = rig(3);
    r.delivery.push(0);
    r.delivery.push(1);
    // Handling ended at 4 ms; the clock now reads 7, and 7 - 4 reaches the slice, so the spent
    // time starts again from zero.
    r.pass(3);
    r.delivery.push(2);
    expect(r.turns).toEqual([[0, 1, 2]]);
    expect(r.tasks).toHaveLength(0);
  });

  it('handles at least one frame a task, however short the slice', () => {
    const r = rig(0);
    for (let n = 0; n < 3; n += 1) r.delivery.push(n);
    while (r.tasks.length > 0) r.runTask();
    expect(r.turns).toEqual([[], [0], [1], [2]]);
  });

  it('handles every waiting frame at a flush, and forgets them at a clear', () => {
    const flushed = rig(1);
    for (let n = 0; n < 4; n += 1) flushed.delivery.push(n);
    flushed.delivery.flush();
    expect(flushed.handled).toEqual([0, 1, 2, 3]);
    const cleared = rig(1);
    for (let n = 0; n < 4; n += 1) cleared.delivery.push(n);
    cleared.delivery.clear();
    // The task posted before the clear still runs and must cope with an empty queue.
    while (cleared.tasks.length > 0) cleared.runTask();
    expect(cleared.handled).toEqual([0]);
  });

  it('handles each frame as it comes without a slice', () => {
    const r = rig(Infinity);
    for (let n = 0; n < 50; n += 1) r.delivery.push(n);
    expect(r.turns).toEqual([Array.from({ length: 50 }, (_, n) => n)]);
    expect(r.tasks).toHaveLength(0);
  });
});
