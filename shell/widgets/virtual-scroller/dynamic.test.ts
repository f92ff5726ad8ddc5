/*
 * Runs the controller, the row sizers and the engine together without a browser, on a fake clock
 * and a fake scroll box. `setup` takes the place of the components: when the engine reports a
 * change, a queued render step compares the pool with what it last saw and tells the sizers, whose
 * measurements come from a table of heights. Tests then scroll, replace the list or change a
 * height, let the clock run, and compare offsets, sizes and views. Since time moves only through
 * the clock, frames can be counted exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeScrollBox } from '../../../test/support/fakeScroller';
import { DynamicController, RowSizer, isBottom, type SizedItem } from './dynamic';
import { ScrollerEngine } from './engine';

interface Msg {
  id: string;
}

/**
 * A dynamic scroller with its rows: each view of the pool gets a row sizer,
 * the way the row component measures its box, and the rendered height of a
 * row comes from `heights` (28 px for a key without an entry).
 */
function setup(count: number, opts: { viewport?: number; stick?: boolean; heights?: (key: string) => number } = {}) {
  const clock = new FakeClock();
  const heights = new Map<string, number>();
  // A height set during the test wins over the formula, and that over 28. An entry of 0 counts as
  // a height, because `??` passes over null and undefined only.
  const heightOf = (key: string) => heights.get(key) ?? opts.heights?.(key) ?? 28;
  // Work the component would queue as a microtask goes to the fake clock here, so a test decides
  // when it runs.
  const ctrl = new DynamicController<Msg>(clock, { keyField: 'id', minItemSize: 28, ifBottomScrollToBottomAble: opts.stick ?? true }, clock.soon);
  // By view id, with the key and use last seen, which stand for the old values Vue's watchers
  // would compare with.
  const sizers = new Map<number, { sizer: RowSizer; key: unknown; used: boolean }>();
  // The content size is passed as a function because `engine` is declared further down and does
  // not exist yet.
  const box: FakeScrollBox = new FakeScrollBox(opts.viewport ?? 600, () => engine.contentSize);
  const render = () => {
    for (const view of engine.pool) {
      const known = sizers.get(view.nr.id);
      if (!known) {
        const row = {
          sizer: null as unknown as RowSizer,
          key: view.nr.key,
          used: view.nr.used,
        };
        // The key and the use are read from the view at call time, so a view given another row
        // measures that row.
        row.sizer = new RowSizer(ctrl as DynamicController<unknown>, clock, {
          key: () => view.nr.key,
          active: () => view.nr.used,
          measure: () => heightOf(String(view.nr.key)),
        });
        sizers.set(view.nr.id, row);
        row.sizer.mounted();
        // A new view was recorded with its present key and use, so there is nothing to compare.
        continue;
      }
      // The key is handled before the use, in the order the row component sets up its watchers.
      if (known.key !== view.nr.key) {
        known.key = view.nr.key;
        known.sizer.keyChanged();
      }
      if (known.used !== view.nr.used) {
        known.used = view.nr.used;
        known.sizer.activeChanged(view.nr.used);
      }
    }
  };
  const drawn: (() => void)[] = [];
  // Probes run at once, inside the change, and so see the pool before the queued render measures
  // anything.
  const engine: ScrollerEngine<SizedItem<Msg>> = new ScrollerEngine<SizedItem<Msg>>({ box: () => box, clock, changed: () => (drawn.forEach((probe) => probe()), clock.soon(render)) }, { keyField: 'id', minItemSize: 28 });
  box.onScroll = () => engine.handleScroll();
  // `from` is included and `to` is not: list(-30, 0) gives m-30 to m-1, a page that fits in front
  // of m0.
  const list = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: `m${from + i}` }));
  let items = list(0, count);
  // The same order as in the components: items first, then the controller attached, then the
  // engine started.
  ctrl.setItems(items);
  ctrl.attach(engine);
  engine.start();
  clock.settle();
  /** Where row `key` shows, relative to the viewport top. */
  const placeOf = (key: string) => engine.topOf(items.findIndex((m) => m.id === key)) - box.scrollTop;
  // `placeOf` looks up a row's index in `items`, so the two lists have to change together.
  const setList = (next: Msg[]) => {
    items = next;
    ctrl.setItems(next);
  };
  /** `drawn` probes run at every change of the pool, as each render would show it. */
  return { clock, box, engine, ctrl, heights, list, setList, placeOf, drawn, items: () => items };
}

/**
 * Twenty frames, enough here for rounds of measuring and moving to end; `clock.settle()` by
 * contrast is used for work due before the next frame.
 */
const settle = (clock: FakeClock) => clock.ticks(20);

describe('keeping the position', () => {
  it('prepending 30 unmeasured rows moves the offset down by their 28 px each', () => {
    const { clock, box, ctrl, engine, list, setList, items, drawn } = setup(200);
    box.scrollTop = 2000;
    settle(clock);
    const viewOf = () => new Map(engine.pool.filter((v) => v.nr.used).map((v) => [v.nr.key, v.nr.id]));
    // 2000 / 28 is about 71.4, so this takes the rows from m72 on, the ones whose top is not cut
    // off by the viewport.
    const reading = [...viewOf()].filter(([key]) => Number(String(key).slice(1)) >= 2000 / 28);
    const shown: boolean[] = [];
    // Added after the first layout, so it records the drawings caused by the prepend and none
    // before.
    drawn.push(() => {
      const now = viewOf();
      shown.push(reading.every(([key, view]) => now.get(key) === view));
    });
    setList([...list(-30, 0), ...items()]);
    clock.settle();
    // The 30 new rows count 28 px each, so the offset goes from 2000 to 2840 and the same rows
    // stay in view.
    expect(box.scrollTop).toBe(2000 + 30 * 28);
    expect(ctrl.wrapped).toHaveLength(230);
    // every drawing of the pool from the prepend on shows the rows read on their own views
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every(Boolean)).toBe(true);
  });

  it('a page in front measures only rows without a known size, and the rows shown keep their views as the user scrolls on', () => {
    const measured: string[] = [];
    const { clock, box, ctrl, engine, list, setList, items } = setup(200, {
      heights: (key) => {
        measured.push(key);
        return 28;
      },
      stick: false,
    });
    const viewOf = () => new Map(engine.pool.filter((v) => v.nr.used).map((v) => [v.nr.key, v.nr.id]));
    const before = viewOf();
    const known = new Set([...before.keys()].filter((key) => ctrl.vscrollData.validSizes.has(key)));
    expect(known.size).toBeGreaterThan(10);
    // Forgets the measurements of the first layout; what is logged from here on comes from the new
    // page and the scroll.
    measured.length = 0;
    setList([...list(-30, 0), ...items()]);
    settle(clock);
    // A wheel step up after the page: the range moves on from where the page put it, it does not jump.
    box.scrollTop -= 100;
    settle(clock);
    expect(measured.filter((key) => known.has(key))).toEqual([]);
    const after = viewOf();
    const kept = [...before].filter(([key]) => after.has(key));
    // Guards the next check, since `every` is also true for an empty list.
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.every(([key, view]) => after.get(key) === view)).toBe(true);
  });

  it('keeps the first visible row where it was while prepended rows of other heights are measured', () => {
    // Heights run from 28 to 227 for keys from 0 up.
    const { clock, box, list, setList, items, placeOf, heights } = setup(300, { heights: (key) => 28 + ((Number(key.slice(1)) * 53) % 200) });
    box.scrollTop = 9000;
    settle(clock);
    const anchor = items().find((m) => placeOf(m.id) >= 0)!.id;
    const before = placeOf(anchor);
    // The prepended rows need entries of their own: `%` keeps the sign, so the formula would give
    // m-1 a height of -25. `&` with 127 stays between 0 and 127, which makes m-1 171 px high.
    for (let i = -30; i < 0; i++) heights.set(`m${i}`, 60 + ((i * 17) & 127));
    setList([...list(-30, 0), ...items()]);
    clock.settle();
    expect(placeOf(anchor)).toBe(before);
    // scrolling up over the new rows measures them; the anchor stays put relative to the content above it
    box.scrollTop -= 200;
    settle(clock);
    // The content moved down by the 200 px scrolled and by nothing else, although rows above were
    // measured on the way.
    expect(placeOf(anchor)).toBe(before + 200);
  });

  it.each([
    { what: 'rows far above let go', next: (items: Msg[]) => items.slice(60) },
    { what: 'rows far below let go', next: (items: Msg[]) => items.slice(0, 200) },
    { what: 'rows above let go while a page is put at the end', next: (items: Msg[], list: (a: number, b: number) => Msg[]) => [...items.slice(60), ...list(300, 330)] },
  ])('$what: the row read at the top stays where it was, on its own view', ({ next }) => {
    const { clock, box, engine, list, setList, items, placeOf, heights } = setup(300, { heights: (key) => 28 + ((Number(key.slice(1)) * 37) % 90), stick: false });
    box.scrollTop = 4000;
    settle(clock);
    // The first row whose top is not above the viewport. It has to lie between m60 and m199, the
    // rows that all three cases keep.
    const anchor = items().find((m) => placeOf(m.id) >= 0)!.id;
    const before = placeOf(anchor);
    const viewOf = () => new Map(engine.pool.filter((v) => v.nr.used).map((v) => [v.nr.key, v.nr.id]));
    const views = viewOf();
    for (let i = 300; i < 330; i++) heights.set(`m${i}`, 50);
    setList(next(items(), list));

    clock.settle();
    // Checked before the next frame and again after twenty, because a late measurement could still
    // move the row.
    expect(placeOf(anchor)).toBe(before);
    settle(clock);
    expect(placeOf(anchor)).toBe(before);
    expect(viewOf().get(anchor)).toBe(views.get(anchor));
  });

  it('the sizes measured for rows long let go are dropped with them', () => {
    const { clock, box, ctrl, engine, list, setList } = setup(200, { stick: false });
    // Each list shares half its rows with the one before, so rows leave a hundred at a time, over
    // 198 lists.
    for (let from = 200; from < 20_000; from += 100) {
      setList(list(from, from + 200));
      box.scrollTop = 2000;
      settle(clock);
    }
    expect(ctrl.vscrollData.sizes.has('m0')).toBe(false);
    expect(ctrl.vscrollData.validSizes.has('m0')).toBe(false);
    const shown = engine.pool.filter((view) => view.nr.used).map((view) => view.nr.key);
    expect(shown.length).toBeGreaterThan(0);
    // The other side of the clean-up: rows still shown must not lose their sizes.
    expect(shown.filter((key) => !ctrl.vscrollData.sizes.has(key))).toEqual([]);
  });

  it.each([
    { what: 'a row above the viewport', index: 10, grow: 50, shift: 50 },
    { what: 'the row under the viewport top', index: 71, grow: 40, shift: 40 },
    { what: 'a row inside the viewport', index: 75, grow: 40, shift: 0 },
  ])('a change of size of $what shifts the offset by $shift', ({ index, grow, shift }) => {
    const { clock, box, ctrl, engine } = setup(300);
    // Offset 1993 lies 5 px inside row 71, which spans 1988 to 2016. Growth of that row or one
    // above it pushes the content down and the offset follows; row 75 starts at 2100, so its
    // growth happens below the viewport top and shifts nothing.
    box.scrollTop = 28 * 71 + 5;
    settle(clock);
    const top = box.scrollTop;
    expect(engine.sizeAt(index)).toBe(28);
    ctrl.setSize(`m${index}`, 28 + grow);
    clock.settle();
    expect(box.scrollTop - top).toBe(shift);
  });

  it('costs nothing per row above: a size change at the bottom of 50,000 rows touches the sums only', () => {
    const { clock, box, ctrl, engine } = setup(50_000);
    box.scrollTop = 28 * 49_000;
    settle(clock);
    const top = box.scrollTop;
    ctrl.setSize('m10', 100);
    ctrl.setSize('m20', 10);
    clock.settle();
    // m10 grows from 28 to 100 and m20 shrinks from 28 to 10, so the offset moves by 72 - 18 = 54.
    expect(box.scrollTop).toBe(top + 72 - 18);
    expect(engine.topOf(49_000)).toBe(28 * 49_000 + 72 - 18);
  });
});

describe('sticking to the bottom', () => {
  it.each([
    { stick: true, followed: true },
    { stick: false, followed: false },
  ])('new rows while at the bottom, stickiness $stick', ({ stick, followed }) => {
    const { clock, box, list, setList, items } = setup(100, { stick });
    // Far past the end, which leaves the box at its bottom.
    box.scrollTop = 1e9;
    settle(clock);
    expect(isBottom(box)).toBe(true);
    const top = box.scrollTop;
    setList([...items(), ...list(100, 105)]);
    settle(clock);
    expect(isBottom(box)).toBe(followed);
    // Without stickiness the offset stays as it was, with the five new rows, 140 px, below the
    // view.
    if (!followed) expect(box.scrollTop).toBe(top);
  });

  it('stays at the bottom while the rows there are measured taller than their minimum', () => {
    const { clock, box, ctrl } = setup(1000, { heights: () => 90 });
    ctrl.scrollToBottom();
    settle(clock);
    settle(clock);
    expect(isBottom(box)).toBe(true);
    // With every row at its 28 px minimum the bottom would be at 28000 - 600 = 27400; an offset
    // above 27972 shows that the view followed the growth.
    expect(box.scrollTop).toBeGreaterThan(999 * 28);
  });

  it('scrollToBottom is at the bottom before the next frame, then stops after 5 frames in a row there', () => {
    const { clock, ctrl, box, engine } = setup(100);
    ctrl.scrollToBottom();
    clock.settle();
    // 100 rows of 28 px less the 600 px viewport: 2200.
    expect(box.scrollTop).toBe(engine.contentSize - 600);
    const frames = clock.until(() => !ctrl.scrollingToBottom);
    expect(frames).toBe(5);
  });

  it('while the content keeps growing, scrollToBottom keeps the view at the bottom in the turn of each growth', () => {
    const { clock, ctrl, box, engine, list, setList, items } = setup(100, { stick: false });
    ctrl.scrollToBottom();
    let n = 100;
    const gaps: number[] = [];
    const frames = clock.until(() => {
      // Asked before a row is added, so the list stops growing as soon as the scroll has ended.
      if (!ctrl.scrollingToBottom) return true;
      setList([...items(), ...list(n, n + 1)]);
      n++;
      clock.settle();
      // The distance from the bottom after this frame's new row; 0 means the view caught up within
      // the same turn.
      gaps.push(engine.contentSize - 600 - box.scrollTop);
      return false;
    });
    expect(gaps).toEqual(gaps.map(() => 0));
    // At the bottom in every frame, so it stops after five of them.
    expect(frames).toBe(5);
  });

  it('scrollToBottom stops after 100 frames while the content keeps growing by rows that never measure', () => {
    // Rows from m100 on measure 0, which is not accepted as a size, so they keep their minimum.
    const { clock, ctrl, list, setList, items } = setup(100, { stick: false, heights: (key) => (Number(key.slice(1)) >= 100 ? 0 : 28) });
    ctrl.scrollToBottom();
    let n = 100;
    const frames = clock.until(() => {
      setList([...items(), ...list(n, n + 1)]);
      n++;
      return !ctrl.scrollingToBottom;
    });
    expect(frames).toBe(101);
  });

  it('a scrollToItem stops a running scrollToBottom', () => {
    const { clock, ctrl, box } = setup(300);
    ctrl.scrollToBottom();
    clock.tick();
    let done = false;
    ctrl.scrollToItem(10, 0, () => (done = true));
    // The running scroll ends in the call itself, not at a later frame.
    expect(ctrl.scrollingToBottom).toBe(false);
    clock.until(() => done);
    // Row 10 starts at 10 × 28 = 280.
    expect(box.scrollTop).toBe(280);
  });
});

describe('scrolling to a row', () => {
  it('keeps stepping while rows above the target are measured and calls done once the offset holds', () => {
    // Heights go from 40 to 100 in steps of 10, all above the 28 px minimum, so the target's top
    // moves as rows above it are measured.
    const { clock, box, ctrl, engine } = setup(2000, { heights: (key) => 40 + (Number(key.slice(1)) % 7) * 10 });
    let done = 0;
    ctrl.scrollToItem(1500, 25, () => done++);
    clock.until(() => done > 0);
    // Compared with the engine's present top and not a fixed number, because that top depends on
    // which rows have been measured.
    expect(box.scrollTop).toBe(engine.topOf(1500) + 25);
    settle(clock);
    expect(box.scrollTop).toBe(engine.topOf(1500) + 25);
    expect(done).toBe(1);
  });

  it('a second scrollToItem while one is running is ignored', () => {
    const { clock, box, ctrl } = setup(300);
    const calls: string[] = [];
    ctrl.scrollToItem(100, 0, () => calls.push('first'));
    ctrl.scrollToItem(200, 0, () => calls.push('second'));
    clock.until(() => calls.length > 0);
    settle(clock);
    expect(calls).toEqual(['first']);
    expect(box.scrollTop).toBe(2800);
    // The first scroll has called its callback by now, so a new one is accepted: row 200 starts at
    // 5600, where the first target was at 2800.
    ctrl.scrollToItem(200, 0, () => calls.push('third'));
    clock.until(() => calls.length > 1);
    expect(box.scrollTop).toBe(5600);
  });
});

describe('measuring rows', () => {
  it('updateSizeById measures that row again; getItemSize answers the measured size', () => {
    const { clock, ctrl, heights } = setup(100);
    settle(clock);
    expect(ctrl.getItemSize({ id: 'm3' }, 3)).toBe(28);
    // m99 lies too far down to have been drawn, and an unmeasured row answers 0, not its 28 px
    // minimum.
    expect(ctrl.getItemSize({ id: 'm99' }, 99)).toBe(0);
    heights.set('m3', 77);
    settle(clock);
    // A new height alone changes nothing; the row has to be told to measure again.
    expect(ctrl.getItemSize({ id: 'm3' }, 3)).toBe(28);
    ctrl.updateSizeById('m3');
    settle(clock);
    expect(ctrl.getItemSize({ id: 'm3' }, 3)).toBe(77);
  });

  it('a forced update measures every row in use again; a row of height 0 keeps its size', () => {
    const { clock, ctrl, heights, engine } = setup(100);
    settle(clock);
    heights.set('m1', 50);
    heights.set('m2', 0);
    ctrl.forceUpdate();
    settle(clock);
    expect([ctrl.getItemSize({ id: 'm1' }, 1), ctrl.getItemSize({ id: 'm2' }, 2)]).toEqual([50, 28]);
    // m0 at 28, m1 at its new 50 and m2 still at 28 place row 3 at 106.
    expect(engine.topOf(3)).toBe(28 + 50 + 28);
  });

  it('rows wait while the scroller is inactive and measure when it shows again', () => {
    const { clock, ctrl, heights } = setup(100);
    settle(clock);
    ctrl.vscrollData.active = false;
    heights.set('m1', 64);
    // Asked for while inactive, so the measurement is held back and the old 28 stands.
    ctrl.updateSizeById('m1');
    settle(clock);
    expect(ctrl.getItemSize({ id: 'm1' }, 1)).toBe(28);
    ctrl.vscrollData.active = true;
    ctrl.visible();
    settle(clock);
    expect(ctrl.getItemSize({ id: 'm1' }, 1)).toBe(64);
  });

  it.each([
    { scrollHeight: 1000, clientHeight: 600, scrollTop: 400, bottom: true },
    { scrollHeight: 1000, clientHeight: 600, scrollTop: 396, bottom: true },
    { scrollHeight: 1000, clientHeight: 600, scrollTop: 395, bottom: false },
    { scrollHeight: 600, clientHeight: 600, scrollTop: 0, bottom: true },
  ])('isBottom($scrollHeight, $clientHeight, $scrollTop) is $bottom', ({ bottom, ...box }) => {
    // The distance left below decides: 1000 - 600 - 396 = 4 still counts as the bottom, 5 does
    // not. Content no taller than its box is at the bottom too.
    expect(isBottom({ ...box, scrollLeft: 0, scrollWidth: 0, clientWidth: 0 })).toBe(bottom);
  });

  it('a list of plain values is keyed by index', () => {
    const clock = new FakeClock();
    const ctrl = new DynamicController<number>(clock, { keyField: 'id', minItemSize: 20, ifBottomScrollToBottomAble: true }, clock.soon);
    ctrl.setItems([5, 6, 7]);
    expect(ctrl.wrapped.map((w) => w.id)).toEqual([0, 1, 2]);
    ctrl.setSize(1, 33);
    // Found under index 1, not under the value 6: plain values have no key field to be known by.
    expect(ctrl.getItemSize(6, 1)).toBe(33);
  });
});
