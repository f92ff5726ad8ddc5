/**
 * The engine under the recycle scroller: the visible range over running sums,
 * a pool of row views reused by key and by type, scroll handling joined to
 * one update per display frame, the top and bottom edge callbacks, the anchor
 * row and scrolling to a row. It knows the page only through `ScrollBox` and
 * `Clock`, so the same code runs in the page and in Node.
 */
import { SizeTree } from './sizeTree';

/** What the engine reads and sets of the scrolling element. */
export interface ScrollBox {
  scrollTop: number;
  scrollLeft: number;
  readonly scrollHeight: number;
  readonly scrollWidth: number;
  readonly clientHeight: number;
  readonly clientWidth: number;
}

/** Display frames, timers and "after the next layout pass". */
export interface Clock {
  frame(run: () => void): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  afterLayout(run: () => void): void;
}

export type Direction = 'vertical' | 'horizontal';
export type Done = () => void;
export type EdgeCallback = (done: Done) => void;

export interface ViewRecord {
  /** Serial number shared by every scroller of the window: the view's identity for rendering. */
  id: number;
  index: number;
  used: boolean;
  key: unknown;
  type: unknown;
}

export interface View<T> {
  item: T;
  position: number;
  nr: ViewRecord;
}

export interface ScrollRange {
  start: number;
  end: number;
  top?: number;
  bottom?: number;
}

export interface Anchor {
  index: number;
  offset: number;
  id: unknown;
}

export interface EngineOptions {
  keyField: string;
  direction: Direction;
  itemSize: number | null;
  minItemSize: number | string | null;
  sizeField: string;
  typeField: string;
  buffer: number;
  pageMode: boolean;
  emitUpdate: boolean;
  toTopBuff: number;
  toTopCallBack: EdgeCallback | null;
  toBottomBuff: number;
  toBottomCallBack: EdgeCallback | null;
}

export const ENGINE_DEFAULTS: EngineOptions = {
  keyField: 'id',
  direction: 'vertical',
  itemSize: null,
  minItemSize: null,
  sizeField: 'size',
  typeField: 'type',
  buffer: 200,
  pageMode: false,
  emitUpdate: false,
  toTopBuff: 300,
  toTopCallBack: null,
  toBottomBuff: 300,
  toBottomCallBack: null,
};

/** The most rows one range may render. */
export const itemsLimit = 1000;
/** Steps of `scrollToItem` before it gives up waiting for a stable offset. */
export const SCROLL_TO_ITEM_MAX_STEPS = 50;
const PARKED = -9999;

export type EngineEvent = 'update' | 'scroll' | 'resize' | 'visible' | 'hidden';

export interface EngineHost {
  box(): ScrollBox;
  clock: Clock;
  /** The part of the scroller inside its scrolling ancestor, in page mode. */
  pageRange?(): { start: number; end: number };
  emit?(event: EngineEvent, ...args: unknown[]): void;
  /** The content's height (width when horizontal) changed; applied at once, so an offset set next is not clamped. */
  contentSize?(px: number): void;
  /** After every range update: the views may have changed. */
  changed?(): void;
}

let nextViewId = 0;

type Row = Record<string, unknown>;

export class ScrollerEngine<T = unknown> {
  options: EngineOptions;
  items: readonly T[] = [];
  pool: View<T>[] = [];
  totalSize = 0;
  ready = false;
  hoverKey: unknown = null;
  startIndex = 0;
  endIndex = 0;
  lastZone = 0;
  toTopCallBackIng = false;
  toBottomCallBackIng = false;

  private tree: SizeTree | null = null;
  private keyIndex: Map<unknown, number> | null = null;
  private views = new Map<unknown, View<T>>();
  private parked = new Map<unknown, View<T>[]>();
  private continuous: boolean | undefined;
  private scrollDirty = false;
  private refreshTimer: unknown = null;
  private resizeTimer: unknown = null;
  /** A view got another row, position or state in this update: the pool must be drawn again. */
  private mutated = false;

  constructor(
    private host: EngineHost,
    options: Partial<EngineOptions> = {},
  ) {
    this.options = { ...ENGINE_DEFAULTS, ...options };
  }

  private get minSize(): number {
    return Number(this.options.minItemSize) || 0;
  }

  private sizeOf(item: T): number {
    const own = Number((item as Row)?.[this.options.sizeField]);
    return own || this.minSize;
  }

  /** Takes a new list of items; builds the running sums in one pass. */
  setItems(items: readonly T[], update = true): void {
    if (items === this.items) return;
    // Rows put in front move the shown range with them: the next update is the same range, not a jump that hands every view another row.
    // So do rows let go at either end: the range follows the row it started with.
    const added = items.length - this.items.length;
    const keyField = this.options.keyField;
    const before = this.items;
    this.items = items;
    this.keyIndex = null;
    if (added > 0 && before.length > 0 && (items[added] as Row)[keyField] === (before[0] as Row)[keyField]) {
      this.startIndex += added;
      this.endIndex += added;
    } else if (this.startIndex < before.length && this.endIndex > this.startIndex) {
      const moved = this.indexOfKey((before[this.startIndex] as Row)[keyField]);
      if (moved >= 0) {
        this.endIndex += moved - this.startIndex;
        this.startIndex = moved;
      }
    }
    this.rebuildSizes();
    if (update) this.updateVisibleItems(true);
  }

  setOptions(options: Partial<EngineOptions>): void {
    const sizesChanged = ('itemSize' in options && options.itemSize !== this.options.itemSize) || ('minItemSize' in options && options.minItemSize !== this.options.minItemSize) || ('sizeField' in options && options.sizeField !== this.options.sizeField);
    this.options = { ...this.options, ...options };
    if (sizesChanged) {
      this.rebuildSizes();
      if (this.ready) this.updateVisibleItems(true);
    }
  }

  private rebuildSizes(): void {
    if (this.options.itemSize) {
      this.tree = null;
      return;
    }
    const sizes = new Float64Array(this.items.length);
    for (let i = 0; i < sizes.length; i++) sizes[i] = this.sizeOf(this.items[i]!);
    this.tree = new SizeTree(sizes);
  }

  /** One row's size changed in place (its item is the same object); O(log n). */
  setItemSize(index: number, size: number | undefined): void {
    this.tree?.set(index, size || this.minSize);
  }

  /** The size the layout uses for row `index`. */
  sizeAt(index: number): number {
    if (this.options.itemSize) return index < this.items.length ? this.options.itemSize : 0;
    return this.tree?.sizeAt(index) ?? 0;
  }

  /** The row holding offset `px` (the last row past the end). */
  indexAt(px: number): number {
    if (this.options.itemSize) return Math.max(0, Math.min(this.items.length - 1, Math.floor(px / this.options.itemSize)));
    return this.tree ? Math.min(Math.max(0, this.items.length - 1), this.tree.countEndingBefore(px + 1)) : 0;
  }

  /** Top edge of row `index`. */
  topOf(index: number): number {
    if (this.options.itemSize) return index * this.options.itemSize;
    return this.tree?.top(index) ?? 0;
  }

  /** Gives the content its new size before the next range update (to move the offset first). */
  applyContentSize(): void {
    this.totalSize = this.contentSize;
    this.host.contentSize?.(this.totalSize);
  }

  get contentSize(): number {
    if (this.options.itemSize) return this.items.length * this.options.itemSize;
    return this.tree?.total ?? 0;
  }

  private get vertical(): boolean {
    return this.options.direction === 'vertical';
  }

  getScroll(): ScrollRange {
    if (this.options.pageMode && this.host.pageRange) return this.host.pageRange();
    const box = this.host.box();
    if (this.vertical) {
      return { start: box.scrollTop, end: box.scrollTop + box.clientHeight, top: box.scrollTop, bottom: box.scrollHeight - box.scrollTop - box.clientHeight };
    }
    return { start: box.scrollLeft, end: box.scrollLeft + box.clientWidth, top: box.scrollLeft, bottom: box.scrollWidth - box.scrollLeft - box.clientWidth };
  }

  getScrollElement(): ScrollBox {
    return this.host.box();
  }

  scrollToPosition(px: number): void {
    const box = this.host.box();
    if (this.vertical) box.scrollTop = px;
    else box.scrollLeft = px;
  }

  private indexOfKey(key: unknown): number {
    if (!this.keyIndex) {
      this.keyIndex = new Map();
      const field = this.options.keyField;
      this.items.forEach((item, i) => this.keyIndex!.set((item as Row)[field], i));
    }
    return this.keyIndex.get(key) ?? -1;
  }

  updateVisibleItems(itemsChanged: boolean): { continuous: boolean } {
    const { items } = this;
    const { itemSize, buffer, keyField, typeField } = this.options;
    const count = items.length;
    let start = 0;
    let end = 0;
    let total = 0;
    if (count) {
      const scroll = this.getScroll();
      const from = scroll.start - buffer;
      const to = scroll.end + buffer;
      if (itemSize) {
        start = Math.max(0, Math.floor(from / itemSize));
        end = Math.min(count, Math.ceil(to / itemSize));
        total = count * itemSize;
      } else {
        const tree = this.tree!;
        // The row above the one holding the range start, as the halving over the sums lands.
        start = Math.max(0, tree.countEndingBefore(from) - 1);
        const reached = Math.max(start, tree.countEndingBefore(to));
        end = Math.min(count, reached + 1);
        total = tree.total;
      }
    }
    if (end - start > itemsLimit) throw new Error('Rendered items limit reached');
    this.totalSize = total;
    this.host.contentSize?.(total);

    const continuous = start <= this.endIndex && end >= this.startIndex;
    if (this.continuous !== continuous) {
      if (continuous) {
        this.views.clear();
        this.parked.clear();
        for (const view of this.pool) this.park(view);
      }
      this.continuous = continuous;
    } else if (continuous) {
      for (const view of this.pool) {
        if (!view.nr.used) continue;
        if (itemsChanged) view.nr.index = this.indexOfKey(view.nr.key);
        if (view.nr.index === -1 || view.nr.index < start || view.nr.index >= end) this.park(view);
      }
    }

    const taken = continuous ? null : new Map<unknown, number>();
    for (let index = start; index < end; index++) {
      const item = items[index]!;
      const key = (item as Row)[keyField];
      let view = this.views.get(key);
      if (!(itemSize || this.sizeAt(index))) {
        if (view) this.park(view);
        continue;
      }
      if (view) {
        if (!view.nr.used || view.item !== item) this.mutated = true;
        view.nr.used = true;
        view.item = item;
      } else {
        const type = (item as Row)[typeField];
        const parked = this.parked.get(type);
        if (continuous) {
          view = parked?.pop();
          if (view) this.reuse(view, item, index, key, type);
          else view = this.createView(item, index, key, type);
        } else {
          const at = taken!.get(type) ?? 0;
          view = parked?.[at];
          if (view) {
            taken!.set(type, at + 1);
            if (this.views.get(view.nr.key) === view) this.views.delete(view.nr.key);
            this.reuse(view, item, index, key, type);
          } else {
            view = this.createView(item, index, key, type);
            this.park(view, true);
            taken!.set(type, at + 1);
          }
        }
        this.views.set(key, view);
      }
      const position = this.topOf(index);
      if (view.position !== position) this.mutated = true;
      view.position = position;
    }

    if (this.options.emitUpdate) this.host.emit?.('update', start, end);
    this.startIndex = start;
    this.endIndex = end;
    if (this.mutated) {
      this.mutated = false;
      this.host.changed?.();
    }
    return { continuous };
  }

  private reuse(view: View<T>, item: T, index: number, key: unknown, type: unknown): void {
    this.mutated = true;
    view.item = item;
    view.nr.used = true;
    view.nr.index = index;
    view.nr.key = key;
    view.nr.type = type;
  }

  private createView(item: T, index: number, key: unknown, type: unknown): View<T> {
    const view: View<T> = { item, position: 0, nr: { id: nextViewId++, index, used: true, key, type } };
    this.mutated = true;
    this.pool.push(view);
    return view;
  }

  /** Puts a view on its type's parked list; `listOnly` keeps it in use (a jump's new view). */
  private park(view: View<T>, listOnly = false): void {
    const type = view.nr.type;
    let list = this.parked.get(type);
    if (!list) this.parked.set(type, (list = []));
    list.push(view);
    if (listOnly) return;
    if (view.nr.used) this.mutated = true;
    view.nr.used = false;
    view.position = PARKED;
    if (this.views.get(view.nr.key) === view) this.views.delete(view.nr.key);
  }

  // ---- scrolling -----------------------------------------------------------

  /** A native scroll event: handled at most once per display frame. */
  handleScroll(event?: unknown): void {
    if (this.scrollDirty) return;
    this.scrollDirty = true;
    this.host.clock.frame(() => {
      this.scrollDirty = false;
      const { continuous } = this.updateVisibleItems(false);
      this.host.emit?.('scroll', event);
      if (!continuous) {
        if (this.refreshTimer !== null) this.host.clock.clearTimer(this.refreshTimer);
        this.refreshTimer = this.host.clock.setTimer(() => {
          this.refreshTimer = null;
          this.handleScroll();
        }, 100);
      }
      this.detectEdges();
    });
  }

  detectEdges(): void {
    const box = this.host.box();
    const t = box.scrollTop;
    const max = box.scrollHeight - box.clientHeight;
    if (max <= 0) return;
    const { toTopBuff, toBottomBuff, toTopCallBack, toBottomCallBack } = this.options;
    const roomy = max > toBottomBuff;
    const zone = t === 0 || (roomy && t <= toTopBuff) ? 0 : t === max || (roomy && t >= max - toBottomBuff) ? 2 : 1;
    if (toTopCallBack && !this.toTopCallBackIng && (t === 0 || (zone === 0 && this.lastZone !== 0))) {
      this.toTopCallBackIng = true;
      toTopCallBack(() => {
        this.toTopCallBackIng = false;
      });
    }
    if (toBottomCallBack && !this.toBottomCallBackIng && (t === max || (zone === 2 && this.lastZone !== 2))) {
      this.toBottomCallBackIng = true;
      toBottomCallBack(() => {
        this.toBottomCallBackIng = false;
      });
    }
    this.lastZone = zone;
  }

  /** The row at the viewport top, and how many px of it lie above the top. */
  getAreaOneItem(): Anchor | null {
    const tree = this.tree;
    if (this.options.itemSize || !tree || this.startIndex >= tree.length) return null;
    const top = this.host.box().scrollTop;
    const last = Math.min(this.endIndex, tree.length - 1);
    const index = Math.max(this.startIndex, Math.min(tree.countEndingBefore(top), last));
    const bottom = tree.bottom(index);
    return { index, offset: tree.sizeAt(index) - (bottom - top), id: (this.items[index] as Row)[this.options.keyField] };
  }

  /**
   * Brings the viewport top `offset` px below the top edge of row `index`,
   * stepping every second frame while rows above it are measured, until the
   * offset holds still (or the steps run out); then `done`.
   */
  scrollToItem(index: number, offset = 0, done?: Done): void {
    if (index < 0 || index >= this.items.length) {
      done?.();
      return;
    }
    let last: number | undefined;
    let steps = 0;
    const step = () => {
      steps++;
      this.scrollToPosition(this.topOf(index) + offset);
      const box = this.host.box();
      const now = this.vertical ? box.scrollTop : box.scrollLeft;
      const moved = now !== last;
      last = now;
      if (moved && steps < SCROLL_TO_ITEM_MAX_STEPS) this.host.clock.frame(() => this.host.clock.frame(step));
      else done?.();
    };
    this.host.clock.frame(step);
  }

  // ---- box changes ---------------------------------------------------------

  /** Mounted and laid out once: the first range, then views get positioned. */
  start(): void {
    this.updateVisibleItems(true);
    this.ready = true;
    this.host.changed?.();
  }

  handleResize(): void {
    if (this.resizeTimer !== null) this.host.clock.clearTimer(this.resizeTimer);
    this.resizeTimer = this.host.clock.setTimer(() => {
      this.resizeTimer = null;
      this.host.emit?.('resize');
      if (this.ready) this.updateVisibleItems(false);
    }, 20);
  }

  handleVisibility(visible: boolean, boxEmpty: boolean): void {
    if (!this.ready) return;
    if (visible || !boxEmpty) {
      this.host.emit?.('visible');
      this.host.clock.frame(() => this.updateVisibleItems(false));
    } else {
      this.host.emit?.('hidden');
    }
  }

  dispose(): void {
    if (this.refreshTimer !== null) this.host.clock.clearTimer(this.refreshTimer);
    if (this.resizeTimer !== null) this.host.clock.clearTimer(this.resizeTimer);
  }
}
