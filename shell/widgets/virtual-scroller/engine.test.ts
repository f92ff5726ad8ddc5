/*
 * Drives a real `ScrollerEngine` and `SizeTree` against a fake clock and a fake scroll box, so no
 * browser is needed and time moves only when a test moves it. Most tests build a list through
 * `setup`, write an offset, let a frame run, then read the range, the pool, the emitted events or
 * the box. Expected numbers come mostly from 28 px rows in a 600 px viewport, with 200 px laid out
 * beyond either end. Start rows for mixed sizes are compared with an independent search over plain
 * running sums.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeScrollBox } from '../../../test/support/fakeScroller';
import { itemsLimit, SCROLL_TO_ITEM_MAX_STEPS, ScrollerEngine, type EngineOptions } from './engine';
import { SizeTree } from './sizeTree';

interface Row {
  id: number;
  size?: number;
  type?: string;
}

/**
 * The id is the row's index, so tests can compare keys with indexes directly. Without `type` the
 * field is present but undefined.
 */
const rows = (sizes: number[], type?: (i: number) => string): Row[] => sizes.map((size, id) => ({ id, size, type: type?.(id) }));

/**
 * Builds a started engine with the items already in. Nothing here ticks the clock, so a test that
 * depends on a scroll has to run a frame itself or use `scrollTo`.
 */
function setup(items: Row[], options: Partial<EngineOptions> = {}, viewport = 600) {
  const clock = new FakeClock();
  const events: unknown[][] = [];
  // The callback reads `engine`, which is declared on the next line, so it must not run before
  // that line has finished. Reading it lazily also makes the content height follow later size
  // changes.
  const box: FakeScrollBox = new FakeScrollBox(viewport, () => engine.contentSize);
  const engine = new ScrollerEngine<Row>({ box: () => box, clock, emit: (...args) => events.push(args) }, options);
  box.onScroll = () => engine.handleScroll({ type: 'scroll' });
  engine.setItems(items, false);
  engine.start();
  // Indexes of the views in use, sorted because the pool's order says nothing about row order once
  // views are reused.
  const visible = () =>
    engine.pool
      .filter((v) => v.nr.used)
      .map((v) => v.nr.index)
      .sort((a, b) => a - b);
  // Sets the offset and runs one frame, as the engine handles a scroll in a frame and not in the
  // write itself.
  const scrollTo = (top: number) => {
    box.scrollTop = top;
    clock.tick();
  };
  return { clock, box, engine, events, visible, scrollTo };
}

/** The start row as a literal halving over the running sums finds it. */
function halvingStart(sizes: number[], from: number): number {
  const acc: number[] = [];
  // The callback returns the sum it stores, which feeds the next row: sizes 28 and 30 give 28 and
  // 58. `acc[i]` is therefore the bottom edge of row i.
  sizes.reduce((sum, s, i) => (acc[i] = sum + s), 0);
  let lo = 0;
  let hi = sizes.length - 1;
  let mid = Math.floor(sizes.length / 2);
  for (;;) {
    const was = mid;
    // A row ending before `from` moves the lower bound. For 100 rows of 28 px and `from` 1200,
    // `mid` goes 50, 25, 37, 43, 40, 41, 42, 41 and stays: row 41 ends at 1176, the last one
    // wholly above 1200.
    if (acc[mid]! < from) lo = mid;
    else if (mid < sizes.length - 1 && acc[mid + 1]! > from) hi = mid;
    mid = Math.floor((lo + hi) / 2);
    // The bounds may stay one apart for good, so the search ends when the middle repeats, not when
    // they meet.
    if (mid === was) return Math.max(0, mid);
  }
}

describe('the visible range', () => {
  // With measured sizes the start is the last row ending before the range, so row 41 (bottom 1176)
  // for 1200. A fixed size divides instead: 1200 / 28 is 42.86, giving row 42. Both end on row 78,
  // which spans 2184 to 2212 and so crosses 2200.
  it.each([
    { what: '100 rows of 28 px at 1400 (range 1200 to 2200)', sizes: Array(100).fill(28), options: {}, top: 1400, first: 41, last: 78, total: 2800 },
    { what: 'the same rows with a fixed size', sizes: Array(100).fill(undefined), options: { itemSize: 28 }, top: 1400, first: 42, last: 78, total: 2800 },
    { what: 'the top of the list', sizes: Array(100).fill(28), options: {}, top: 0, first: 0, last: 28, total: 2800 },
    { what: 'the bottom of the list', sizes: Array(100).fill(28), options: {}, top: 2200, first: 70, last: 99, total: 2800 },
    { what: 'unmeasured rows take the minimum size', sizes: Array(100).fill(0), options: { minItemSize: '28' }, top: 1400, first: 41, last: 78, total: 2800 },
  ])('$what', ({ sizes, options, top, first, last, total }) => {
    const { engine, clock, scrollTo, visible } = setup(rows(sizes), options);
    scrollTo(top);
    // `endIndex` is exclusive, hence one more than the last row.
    expect([engine.startIndex, engine.endIndex]).toEqual([first, last + 1]);
    // a jump from the top: the views of the old range are parked by the refresh 100 ms later
    clock.advance(100);
    clock.tick();
    expect(visible()).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(engine.totalSize).toBe(total);
    for (const view of engine.pool.filter((v) => v.nr.used)) expect(view.position).toBe(view.nr.index * 28);
  });

  it('an empty list renders no views and a content height of 0', () => {
    const { engine, visible } = setup([]);
    expect(visible()).toEqual([]);
    expect(engine.totalSize).toBe(0);
    expect([engine.startIndex, engine.endIndex]).toEqual([0, 0]);
  });

  it('finds the start row where the halving over the sums lands, for mixed sizes at any offset', () => {
    let seed = 7;
    // A fixed seed makes each run use the same sizes and offsets, so a failure can be repeated.
    // The product stays below 2^53, so the arithmetic is exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let round = 0; round < 40; round++) {
      const sizes = Array.from({ length: 1 + Math.floor(random() * 400) }, () => 28 + Math.floor(random() * 372));
      const total = sizes.reduce((a, b) => a + b, 0);
      const { engine, scrollTo, box } = setup(rows(sizes));
      for (let probe = 0; probe < 10; probe++) {
        scrollTo(Math.floor(random() * total));
        // Read back from the box, because the offset asked for can lie beyond the last one a 600
        // px viewport can reach.
        const from = box.scrollTop - 200;
        expect(engine.startIndex).toBe(halvingStart(sizes, from));
        // The range covers the viewport and its buffer, and ends on the first row reaching past it.
        const tree = new SizeTree(sizes);
        // 800 is the 600 px viewport plus the 200 px below it. A list that runs out earlier must
        // end on its last row instead.
        expect(tree.bottom(engine.endIndex - 1) >= box.scrollTop + 800 || engine.endIndex === sizes.length).toBe(true);
        if (engine.endIndex - 2 >= engine.startIndex) expect(tree.bottom(engine.endIndex - 2)).toBeLessThan(box.scrollTop + 800);
      }
    }
  });

  it('keeps the running sums right through size changes', () => {
    const sizes = Array.from({ length: 1000 }, (_, i) => 28 + ((i * 37) % 300));
    const tree = new SizeTree(sizes);
    for (let i = 0; i < 1000; i += 7) {
      sizes[i] = 50 + (i % 90);
      tree.set(i, sizes[i]!);
    }
    const sum = (n: number) => sizes.slice(0, n).reduce((a, b) => a + b, 0);
    // `top(n)` is the height of the first n rows, so 1000, one past the last index, is valid and
    // equals the total.
    for (const n of [0, 1, 2, 499, 512, 999, 1000]) expect(tree.top(n)).toBe(sum(n));
    expect(tree.total).toBe(sum(1000));
    for (const offset of [-5, 0, 1, sum(300), sum(300) + 1, sum(1000), sum(1000) + 9]) {
      // The comparison is strict: at `sum(300)` row 299 ends exactly on the offset and is not
      // counted, giving 299, while one pixel more gives 300.
      expect(tree.countEndingBefore(offset)).toBe(sizes.filter((_, i) => sum(i + 1) < offset).length);
    }
  });

  it(`stops with "Rendered items limit reached" beyond ${itemsLimit} rows and changes nothing`, () => {
    const { engine, box, scrollTo } = setup(rows(Array(5000).fill(1)), {}, 200);
    scrollTo(0);
    const before = { start: engine.startIndex, end: engine.endIndex, pool: engine.pool.length };
    // Rows of 1 px make rows and pixels the same number: 200 px of viewport and 200 px below it
    // are 400 rows. The 900 px viewport set next needs 1100.
    expect(before.end).toBe(400);
    (box as { clientHeight: number }).clientHeight = 900;
    expect(() => engine.updateVisibleItems(false)).toThrow('Rendered items limit reached');
    // The limit has to be checked before the range or the pool is touched, or a failed update
    // would leave them half changed.
    expect({ start: engine.startIndex, end: engine.endIndex, pool: engine.pool.length }).toEqual(before);
  });

  it('emits "update" with the range when asked to', () => {
    const { events, scrollTo } = setup(rows(Array(100).fill(28)), { emitUpdate: true });
    scrollTo(1400);
    expect(events.filter((e) => e[0] === 'update').at(-1)).toEqual(['update', 41, 79]);
  });
});

describe('the view pool', () => {
  it('keeps a row on its view while it stays in range and reuses parked views for new rows', () => {
    const { engine, scrollTo } = setup(rows(Array(2000).fill(28)));
    scrollTo(5000);
    scrollTo(5028); // one row further: a continuous update
    // Maps each shown row's key to the id of its view, so two snapshots tell whether a row changed
    // views.
    const viewOf = () => new Map(engine.pool.filter((v) => v.nr.used).map((v) => [v.nr.key, v.nr.id]));
    const before = viewOf();
    const poolSize = engine.pool.length;
    // Steps of 100 px are much shorter than the 1000 px range, so consecutive ranges overlap and
    // rows leaving at the top free views for those entering below.
    for (let top = 5028; top < 9000; top += 100) scrollTo(top);
    scrollTo(9000);
    const lastBefore = viewOf();
    scrollTo(9050);
    const after = viewOf();
    for (const [key, id] of after) if (lastBefore.has(key)) expect(id).toBe(lastBefore.get(key));
    expect(engine.pool.length).toBeLessThanOrEqual(poolSize + 4);
    expect(before.size).toBeGreaterThan(0);
    // Every row in range has exactly one view.
    const used = engine.pool.filter((v) => v.nr.used).map((v) => v.nr.index);
    expect(new Set(used).size).toBe(used.length);
  });

  it('gives a parked view only to a row of the same type', () => {
    const { engine, scrollTo } = setup(rows(Array(400).fill(28), (i) => (i < 200 ? 'text' : 'picture')));
    scrollTo(0);
    // At offset 0 the range holds text rows only, so none of these ids may show up on a picture
    // row later.
    const textViews = new Set(engine.pool.map((v) => v.nr.id));
    // Ends at 5600, where the range runs from row 191 to row 228 and so holds both types at once.
    for (let top = 0; top <= 200 * 28; top += 56) scrollTo(top);
    for (const view of engine.pool.filter((v) => v.nr.used)) {
      expect(view.nr.type).toBe(view.nr.index < 200 ? 'text' : 'picture');
      if (view.nr.type === 'picture') expect(textViews.has(view.nr.id)).toBe(false);
    }
  });

  it('after a jump far away lays the new range out and, 100 ms later, parks the views of the old one', () => {
    const { engine, clock, scrollTo, visible } = setup(rows(Array(50_000).fill(28)));
    scrollTo(28 * 40_000);
    // Counts only views near the target, since those of the old range are still in use at this
    // point. The new range is rows 39991 to 40028, inside the window.
    expect(engine.pool.filter((v) => v.nr.index >= 40_000 - 10 && v.nr.index < 40_000 + 40 && v.nr.used).length).toBe(engine.endIndex - engine.startIndex);
    clock.advance(100);
    clock.tick();
    expect(visible()[0]).toBe(engine.startIndex);
    expect(visible().length).toBe(engine.endIndex - engine.startIndex);
    for (const view of engine.pool.filter((v) => !v.nr.used)) expect(view.position).toBe(-9999);
    // Room for the old and the new range together, as the old views are not yet free when the new
    // rows need theirs.
    expect(engine.pool.length).toBeLessThanOrEqual(2 * (engine.endIndex - engine.startIndex));
  });

  it('handles any number of scroll events of one frame in one update', () => {
    const { engine, box, clock, events } = setup(rows(Array(1000).fill(28)));
    // Writes ten offsets straight to the box, without the tick in `scrollTo`, so they all fall
    // into one frame.
    for (let top = 100; top < 600; top += 50) box.scrollTop = top;
    clock.tick();
    expect(events.filter((e) => e[0] === 'scroll')).toHaveLength(1);
    expect(engine.startIndex).toBe(11); // rows 0..11 end above 350 px, the range start
  });
});

describe('the edges', () => {
  type Step = number | 'done-top' | 'done-bottom';
  // Plays the steps and returns, for each offset step, the edges that fired during it. The `done-`
  // steps release an edge and add no entry, so the result can be shorter than `steps`.
  const run = (sizes: number[], steps: Step[], viewport = 600, startAt?: number) => {
    const fired: string[] = [];
    const dones: Record<string, () => void> = {};
    const { box, clock, scrollTo } = setup(rows(sizes), {
      toTopCallBack: (done) => (fired.push('top'), (dones.top = done)),
      toBottomCallBack: (done) => (fired.push('bottom'), (dones.bottom = done)),
    }, viewport);
    if (startAt !== undefined) {
      box.scrollTop = startAt;
      clock.tick();
      // Forgets what fired on the way to the starting offset, so the log covers the steps alone.
      fired.length = 0;
    }
    const log: string[][] = [];
    for (const step of steps) {
      // The optional call lets a case release an edge that has not fired yet.
      if (step === 'done-top') dones.top?.();
      else if (step === 'done-bottom') dones.bottom?.();
      else {
        const before = fired.length;
        // Staying at the same offset is no movement, so the scroll handler is called by hand to
        // get a second handled scroll there.
        if (box.scrollTop === step) {
          box.onScroll();
          clock.tick();
        } else scrollTo(step);
        log.push(fired.slice(before));
      }
    }
    return log;
  };

  // 100 rows of 28 px in 600 px: the offset runs from 0 to 2200; zones 0..300 and 1900..2200.
  it.each([
    { what: 'from the bottom into the top zone fires once, not again inside it', start: 1000, steps: [600, 290, 200, 100], expected: [[], ['top'], [], []] },
    { what: 'the exact top fires again once done was called', start: 1000, steps: [290, 'done-top', 0, 'done-top', 0, 'done-top', 0], expected: [['top'], ['top'], ['top'], ['top']] },
    { what: 'the exact top does not fire while the top callback runs', start: 1000, steps: [290, 0, 0], expected: [['top'], [], []] },
    { what: 'the zone fires on each entry once released', start: 1000, steps: [250, 'done-top', 1000, 250], expected: [['top'], [], ['top']] },
    { what: 'entering the bottom zone from above fires, and the exact bottom on every handled scroll while free', start: 1000, steps: [1950, 'done-bottom', 2000, 2200, 'done-bottom', 2200], expected: [['bottom'], [], ['bottom'], ['bottom']] },
    { what: 'both edges can run at once', start: 1000, steps: [0, 2200], expected: [['top'], ['bottom']] },
  ] as { what: string; start: number; steps: Step[]; expected: string[][] }[])('$what', ({ start, steps, expected }) => {
    expect(run(Array(100).fill(28), steps, 600, start)).toEqual(expected);
  });

  it('with a scrollable range not above the bottom zone only the exact edges fire', () => {
    // 30 rows of 28 px = 840 px in 600 px: 240 px to scroll, less than the 300 px zones.
    expect(run(Array(30).fill(28), [120, 'done-top', 'done-bottom', 10, 239, 240, 120, 0], 600, 120)).toEqual([[], [], [], ['bottom'], [], ['top']]);
  });

  // At 280 px of rows, offset 0 is the exact top and the exact bottom together, yet neither edge
  // may fire.
  it('rows that do not fill the viewport never fire', () => {
    expect(run(Array(10).fill(28), [0, 0], 600)).toEqual([[], []]);
  });
});

describe('the anchor row', () => {
  // A row whose bottom lies exactly on the offset is still the anchor: at 1400 that is row 49 with
  // its full 28 px above the top. From there on it is row 50, whose top is 1400, so 1410 gives 10.
  it.each([
    { top: 1400, index: 49, offset: 28 },
    { top: 1410, index: 50, offset: 10 },
    { top: 1427, index: 50, offset: 27 },
    { top: 0, index: 0, offset: 0 },
  ])('at offset $top is row $index with $offset px above the top', ({ top, index, offset }) => {
    const { engine, scrollTo } = setup(rows(Array(100).fill(28)));
    scrollTo(top);
    expect(engine.getAreaOneItem()).toEqual({ index, offset, id: index });
  });

  it('is nothing with a fixed size or no rows', () => {
    expect(setup(rows(Array(100).fill(28)), { itemSize: 28 }).engine.getAreaOneItem()).toBeNull();
    expect(setup([]).engine.getAreaOneItem()).toBeNull();
  });
});

describe('scrolling to a row', () => {
  it.each([
    { what: 'a row with a fixed size', options: { itemSize: 28 }, index: 50, offset: 10, top: 1410 },
    { what: 'a row with its own size', options: {}, index: 50, offset: 25, top: 1425 },
    { what: 'the first row', options: {}, index: 0, offset: 0, top: 0 },
  ])('$what: lands and calls done once the offset holds', ({ options, index, offset, top }) => {
    const { engine, box, clock } = setup(rows(Array(100).fill(28)), options);
    // Starts away from every target, so the first-row case has to move too.
    box.scrollTop = 900;
    clock.tick();
    let done = 0;
    engine.scrollToItem(index, offset, () => done++);
    const frames = clock.until(() => done > 0);
    expect(box.scrollTop).toBe(top);
    // first step at the next frame, the check two frames later
    expect(frames).toBe(3);
    // Further frames show that `done` is not called a second time.
    clock.ticks(10);
    expect(done).toBe(1);
  });

  // `DynamicController.scrollToItem` clears its `scrollingToItem` flag only in this callback, so
  // without the call it would refuse every later request. No frame runs here: `done` comes within
  // the call itself.
  it('an index without a row still calls done', () => {
    const { engine } = setup(rows(Array(10).fill(28)));
    let done = 0;
    engine.scrollToItem(10, 0, () => done++);
    engine.scrollToItem(-1, 0, () => done++);
    expect(done).toBe(2);
  });

  it('gives up after a bounded number of steps when the rows above never settle', () => {
    const items = rows(Array(200).fill(28));
    const { engine, clock } = setup(items);
    let done = 0;
    engine.scrollToItem(150, 0, () => done++);
    let grow = 0;
    const frames = clock.until(() => {
      // Row 3 lies above row 150, so each pixel it gains moves the target's top and the offset
      // just reached is wrong again.
      engine.setItemSize(3, 28 + ++grow);
      return done > 0;
    }, 1000);
    expect(done).toBe(1);
    // Two frames for each step, as a step is checked two frames after it, plus a margin of two.
    expect(frames).toBeLessThanOrEqual(2 * SCROLL_TO_ITEM_MAX_STEPS + 2);
  });
});
