/**
 * The dynamic scroller over the engine: a shared table of measured row sizes,
 * the wrapped items the engine lays out, keeping what the user reads in place
 * when rows are put in front or change height, sticking to the bottom, and
 * the measuring of one row (`RowSizer`).
 */
import type { Anchor, Clock, Done, ScrollBox, ScrollerEngine, ScrollRange } from './engine';

export interface SizedItem<T> {
  item: T;
  id: unknown;
  size: number | undefined;
}

export interface ScrollData {
  /** False while the scroller sits in a hidden kept-alive page: rows defer their measures. */
  active: boolean;
  sizes: Map<unknown, number>;
  validSizes: Map<unknown, true>;
  keyField: string;
  simpleArray: boolean;
}

export interface RowUpdate {
  force: boolean;
}

export interface DynamicOptions {
  keyField: string;
  minItemSize: number | string;
  ifBottomScrollToBottomAble: boolean;
}

/** Distance to the bottom within which a change of the list keeps the view at the bottom. */
const STICK_PX = 20;
const BOTTOM_MAX_FRAMES = 100;
/** Rows looked for by key after a new list, from the one under the viewport top: one of them is still there. */
const HELD_ROWS = 30;
/** Measured sizes of keys no longer listed are dropped once they outnumber the listed ones by this much. */
const SIZES_SLACK = 2000;

export function isBottom(element: ScrollBox): boolean {
  return element.scrollHeight - element.clientHeight - element.scrollTop < 5;
}

const isRecord = (value: unknown) => typeof value === 'object' && value !== null;

export class DynamicController<T = unknown> {
  vscrollData: ScrollData;
  wrapped: SizedItem<T>[] = [];
  scrollingToItem = false;
  scrollingToBottom = false;
  /** Keys with a measure waiting for the next layout pass, and keys whose measure waits for the row to show. */
  measuring = new Set<unknown>();
  deferred = new Set<unknown>();

  private engine: ScrollerEngine<SizedItem<T>> | null = null;
  private keyIndex = new Map<unknown, number>();
  private wrappers = new WeakMap<object, SizedItem<T>>();
  private items: readonly T[] = [];
  private itemsPending = false;
  private sizesPending = new Map<number, number>();
  private flushQueued = false;
  private updateListeners = new Set<(update: RowUpdate) => void>();
  private sizeListeners = new Set<(key: unknown) => void>();

  constructor(
    private clock: Clock,
    public options: DynamicOptions,
    private soon: (run: () => void) => void = (run) => queueMicrotask(run),
    private changed: () => void = () => undefined,
  ) {
    this.vscrollData = { active: true, sizes: new Map(), validSizes: new Map(), keyField: options.keyField, simpleArray: false };
  }

  attach(engine: ScrollerEngine<SizedItem<T>> | null): void {
    this.engine = engine;
    if (engine && !this.itemsPending) engine.setItems(this.wrapped, engine.ready);
  }

  get minSize(): number {
    return Number(this.options.minItemSize) || 0;
  }

  private keyOf(item: T, index: number): unknown {
    return this.vscrollData.simpleArray ? index : (item as Record<string, unknown>)[this.vscrollData.keyField];
  }

  /**
   * The engine's items for `items`. An item object that stays keeps its
   * wrapper, so the views showing it see the same item and are not drawn
   * again; plain values are wrapped anew (their key is their index).
   */
  private wrap(items: readonly T[]): SizedItem<T>[] {
    const simple = items.length > 0 && !isRecord(items[0]);
    this.vscrollData.simpleArray = simple;
    this.vscrollData.keyField = this.options.keyField;
    this.keyIndex = new Map();
    const { sizes } = this.vscrollData;
    const wrappers = new WeakMap<object, SizedItem<T>>();
    const wrapped = new Array<SizedItem<T>>(items.length);
    for (let index = 0; index < items.length; index += 1) {
      const item = items[index]!;
      const id = this.keyOf(item, index);
      this.keyIndex.set(id, index);
      let wrapper = simple || !isRecord(item) ? undefined : this.wrappers.get(item as object);
      if (wrapper && wrapper.id === id) wrapper.size = sizes.get(id);
      else wrapper = { item, id, size: sizes.get(id) };
      if (!simple && isRecord(item)) wrappers.set(item as object, wrapper);
      wrapped[index] = wrapper;
    }
    this.wrappers = wrappers;
    this.dropGoneSizes();
    return wrapped;
  }

  /**
   * The sizes of rows let go (far from the view, another chat) go with them once they outnumber the listed rows, so
   * the table does not grow with every row ever shown; a row read again measures again.
   */
  private dropGoneSizes(): void {
    const { sizes, validSizes } = this.vscrollData;
    if (sizes.size <= 2 * this.keyIndex.size + SIZES_SLACK && validSizes.size <= 2 * this.keyIndex.size + SIZES_SLACK) return;
    for (const key of sizes.keys()) if (!this.keyIndex.has(key)) sizes.delete(key);
    for (const key of validSizes.keys()) if (!this.keyIndex.has(key)) validSizes.delete(key);
  }

  /**
   * A new list from the caller. The first one is wrapped at once, later ones
   * with the next flush. Only rows without a known size measure: a row keeps
   * its size while its key does, and a row whose item changed measures itself
   * (`DynamicScrollerItem`), so a page put in front costs the new rows alone.
   */
  setItems(items: readonly T[]): void {
    this.items = items;
    if (!this.engine && !this.wrapped.length) {
      this.wrapped = this.wrap(items);
      return;
    }
    this.itemsPending = true;
    this.queueFlush();
    this.visible();
  }

  /** A row measured `size`; stores it and, when it changed, lays the list out again. */
  setSize(key: unknown, size: number): void {
    const { sizes, validSizes } = this.vscrollData;
    validSizes.set(key, true);
    if (sizes.get(key) === size) return;
    sizes.set(key, size);
    const index = this.keyIndex.get(key);
    if (index === undefined || this.itemsPending) return;
    const wrapper = this.wrapped[index]!;
    if (!this.sizesPending.has(index)) this.sizesPending.set(index, this.engine?.sizeAt(index) ?? 0);
    wrapper.size = size;
    this.queueFlush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.soon(() => this.flush());
  }

  /** Applies the changes of this turn to the engine and keeps the position. */
  flush(): void {
    this.flushQueued = false;
    const engine = this.engine;
    if (!engine) {
      if (this.itemsPending) this.wrapped = this.wrap(this.items);
      this.itemsPending = false;
      this.sizesPending.clear();
      return;
    }
    if (!this.itemsPending && !this.sizesPending.size) return;
    const keep = !this.scrollingToItem && !this.scrollingToBottom;
    const scroll = engine.getScroll();
    let delta = 0;
    let stick = false;
    // Only a list that follows its bottom sticks there; any other keeps the rows read where they are.
    if (keep && this.options.ifBottomScrollToBottomAble && (scroll.bottom ?? Infinity) <= STICK_PX) stick = true;

    if (this.itemsPending) {
      const old = this.wrapped;
      // Where the rows read at the top are, by key, only where the position is to be kept: the list may have gained or
      // lost rows at either end (a page put in front, rows far from the view let go).
      const held = keep && !stick ? this.heldRows(scroll.top ?? scroll.start) : [];
      const oldTotal = engine.contentSize;
      this.wrapped = this.wrap(this.items);
      this.itemsPending = false;
      this.sizesPending.clear();
      engine.setItems(this.wrapped, false);
      if (keep && !stick) delta = this.shiftForNewList(old, held, oldTotal);
    } else {
      const top = scroll.top ?? scroll.start;
      for (const [index, oldSize] of this.sizesPending) {
        const size = this.wrapped[index]!.size || this.minSize;
        if (keep && !stick && engine.topOf(index) < top) delta += size - (oldSize || this.minSize);
      }
      for (const index of this.sizesPending.keys()) engine.setItemSize(index, this.wrapped[index]!.size);
      this.sizesPending.clear();
    }
    // The offset moves before the range is taken, so the rows the user reads keep their views.
    engine.applyContentSize();
    if (delta) engine.scrollToPosition((scroll.top ?? scroll.start) + delta);
    if (engine.ready) engine.updateVisibleItems(true);
    if (stick && this.options.ifBottomScrollToBottomAble) this.scrollToBottom();
    else if (this.scrollingToBottom) this.followBottom();
    this.changed();
  }

  /** The rows from the one under the viewport top on (a few), with their top edges before the change. */
  private heldRows(top: number): { id: unknown; top: number }[] {
    const engine = this.engine!;
    const old = this.wrapped;
    if (!old.length) return [];
    const first = Math.min(old.length - 1, engine.indexAt(top));
    const held: { id: unknown; top: number }[] = [];
    for (let index = first; index < old.length && held.length < HELD_ROWS; index++) held.push({ id: old[index]!.id, top: engine.topOf(index) - top });
    return held;
  }

  /** How far the offset moves so that the first held row still in the list shows where it was. */
  private shiftForNewList(old: SizedItem<T>[], held: { id: unknown; top: number }[], oldTotal: number): number {
    const engine = this.engine!;
    const added = this.wrapped.length - old.length;
    if (added > 0 && old.length > 0 && this.wrapped[added]!.id === old[0]!.id) return engine.contentSize - oldTotal;
    for (const row of held) {
      const index = this.keyIndex.get(row.id);
      if (index === undefined) continue;
      const top = engine.getScroll();
      return engine.topOf(index) - row.top - (top.top ?? top.start);
    }
    return 0;
  }

  // ---- operations ----------------------------------------------------------

  scrollToItem(index: number, offset = 0, done?: Done): void {
    if (this.scrollingToItem || !this.engine) return;
    this.scrollingToItem = true;
    this.scrollingToBottom = false;
    this.engine.scrollToItem(index, offset, () => {
      this.scrollingToItem = false;
      done?.();
    });
  }

  /** Goes to the bottom and stays there while the rows below settle. */
  scrollToBottom(stableFrames = 5): void {
    if (this.scrollingToBottom || !this.engine) return;
    this.scrollingToBottom = true;
    const element = this.engine.getScrollElement();
    this.clock.afterLayout(() => {
      let frames = 0;
      let stable = 0;
      // Read in the first frame, not here: the rows put in this turn are still measuring, and a read now would lay
      // the page out once more before the frame does.
      let height: number | undefined;
      let wasBottom = false;
      const step = () => {
        frames++;
        if (!this.scrollingToBottom) return;
        if (height === undefined) {
          height = element.scrollHeight;
          wasBottom = isBottom(element);
        }
        const atBottom = isBottom(element);
        stable = atBottom ? stable + 1 : 0;
        if (frames > BOTTOM_MAX_FRAMES || stable >= stableFrames || (element.scrollHeight === height && wasBottom && !atBottom)) this.scrollingToBottom = false;
        else this.clock.frame(step);
        height = element.scrollHeight;
        wasBottom = atBottom;
        element.scrollTop = element.scrollHeight;
      };
      // At the end already in this turn: a list that opens shows its last rows in its first painted frame, not the
      // rows at its top for a frame or two while the steps catch up.
      this.followBottom();
      this.clock.frame(step);
    });
  }

  /**
   * Puts the view at the end and the rows there in, in this turn; each measure that grows the list comes back here.
   * Not while a row in view has yet to measure: it would be given to a row at the end before it knows its size, and
   * the rows at the top of a list just opened would stay unmeasured (their measures bring the flush that calls
   * this again).
   */
  private followBottom(): void {
    const engine = this.engine;
    if (!engine || !this.scrollingToBottom) return;
    const { validSizes } = this.vscrollData;
    for (const view of engine.pool) if (view.nr.used && !validSizes.has(view.nr.key)) return;
    const element = engine.getScrollElement();
    element.scrollTop = element.scrollHeight;
    if (engine.ready) engine.updateVisibleItems(false);
  }

  forceUpdate(clear = true): void {
    if (clear || this.vscrollData.simpleArray) this.vscrollData.validSizes.clear();
    for (const listener of [...this.updateListeners]) listener({ force: true });
  }

  /** The engine reports the scroller visible again: rows without a current size measure. */
  visible(): void {
    for (const listener of [...this.updateListeners]) listener({ force: false });
  }

  updateSizeById(key: unknown): void {
    for (const listener of [...this.sizeListeners]) listener(key);
  }

  getAreaOneItem(): Anchor | null | undefined {
    return this.engine ? this.engine.getAreaOneItem() : undefined;
  }

  getScroll(): ScrollRange | Record<string, never> {
    return this.engine ? this.engine.getScroll() : {};
  }

  getItemSize(item: T, index: number): number {
    return this.vscrollData.sizes.get(this.vscrollData.simpleArray ? index : (item as Record<string, unknown>)[this.vscrollData.keyField]) ?? 0;
  }

  isBottom(element: ScrollBox): boolean {
    return isBottom(element);
  }

  /** The rows' two internal events: "vscroll:update" and "vscroll:update-size". */
  onRowUpdate(listener: (update: RowUpdate) => void): () => void {
    this.updateListeners.add(listener);
    return () => this.updateListeners.delete(listener);
  }

  onRowUpdateSize(listener: (key: unknown) => void): () => void {
    this.sizeListeners.add(listener);
    return () => this.sizeListeners.delete(listener);
  }
}

export interface RowSource {
  /** The row's key: its item's key field, or its index for plain values. */
  key(): unknown;
  /** The view is in use (not parked). */
  active(): boolean;
  /** The rendered size of the row's box, or null when the row is not in the page. */
  measure(): number | null;
  /** Still shows that key (the view may have been given another row meanwhile). */
  emitResize?(key: unknown): void;
}

/** The measuring of one row: deferred to after layout, one measure per key at a time. */
export class RowSizer {
  private owed = false;
  private stops: (() => void)[] = [];

  constructor(
    private ctrl: DynamicController<unknown>,
    private clock: Clock,
    private row: RowSource,
  ) {
    this.stops.push(ctrl.onRowUpdate((update) => this.onUpdate(update)));
    this.stops.push(ctrl.onRowUpdateSize((key) => key === this.row.key() && this.updateSize()));
  }

  get knownSize(): number {
    const key = this.row.key();
    return this.ctrl.vscrollData.validSizes.has(key) ? (this.ctrl.vscrollData.sizes.get(key) ?? 0) : 0;
  }

  mounted(): void {
    if (this.ctrl.vscrollData.active) this.updateSize();
  }

  keyChanged(): void {
    if (!this.knownSize) this.updateSize();
  }

  activeChanged(active: boolean): void {
    if (active && this.owed) {
      this.owed = false;
      this.updateSize();
    }
  }

  onUpdate({ force }: RowUpdate): void {
    if (!this.row.active() && force) this.owed = true;
    if (force || !this.knownSize || this.ctrl.deferred.has(this.row.key())) this.updateSize();
  }

  updateSize(): void {
    const key = this.row.key();
    if (this.row.active() && this.ctrl.vscrollData.active) {
      if (this.ctrl.measuring.has(key)) return;
      this.ctrl.measuring.add(key);
      this.ctrl.deferred.delete(key);
      this.clock.afterLayout(() => this.measure(key));
    } else if (this.row.active()) {
      this.ctrl.deferred.add(key);
    } else {
      // A parked view measures when it shows a row again; the key it last showed may be on another view by now.
      this.owed = true;
    }
  }

  private measure(key: unknown): void {
    if (this.row.key() === key) {
      const measured = this.row.measure();
      const size = measured === null ? 0 : Math.round(measured);
      if (size && size !== this.knownSize) {
        this.ctrl.setSize(key, size);
        this.row.emitResize?.(key);
      }
    }
    this.ctrl.measuring.delete(key);
  }

  dispose(): void {
    for (const stop of this.stops) stop();
  }
}
