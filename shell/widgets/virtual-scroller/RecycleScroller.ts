/**
 * The recycle scroller: draws the engine's pool of row views inside a
 * scrolling box. Every view is drawn, parked ones too, so a row keeps its
 * element (and its component state) while it moves between rows.
 */
import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type PropType, type VNode } from 'vue';
import { ScrollerEngine, type Direction, type EdgeCallback, type EngineEvent, type EngineOptions, type ScrollBox } from './engine';
import { pageClock } from './pageClock';
import { RecycleView, type SlotScope } from './RecycleView';

/**
 * Read while there is no root element, before mounting, so the engine finds zeros instead of
 * failing on undefined.
 */
const NO_BOX: ScrollBox = { scrollTop: 0, scrollLeft: 0, scrollHeight: 0, scrollWidth: 0, clientHeight: 0, clientWidth: 0 };

/**
 * Walks up from the parent, so the element itself is not considered. Both axes are tested as one
 * string: "hidden" and "auto" give "hiddenauto", which matches, so an ancestor scrolling on either
 * axis is taken whatever the direction. Body and html end the walk, because the page's own
 * scrolling is heard on the window.
 */
function scrollingAncestor(element: HTMLElement): HTMLElement | Window {
  for (let node = element.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(overflowY + overflowX)) return node;
  }
  return window;
}

export const RecycleScroller = defineComponent({
  name: 'RecycleScroller',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    keyField: { type: String, default: 'id' },
    direction: { type: String as PropType<Direction>, default: 'vertical', validator: (v: string) => v === 'vertical' || v === 'horizontal' },
    itemSize: { type: Number as PropType<number | null>, default: null },
    minItemSize: { type: [Number, String] as PropType<number | string | null>, default: null },
    sizeField: { type: String, default: 'size' },
    typeField: { type: String, default: 'type' },
    buffer: { type: Number, default: 200 },
    pageMode: { type: Boolean, default: false },
    emitUpdate: { type: Boolean, default: false },
    toTopBuff: { type: Number, default: 300 },
    toTopCallBack: { type: Function as PropType<EdgeCallback | null>, default: null },
    toBottomBuff: { type: Number, default: 300 },
    toBottomCallBack: { type: Function as PropType<EdgeCallback | null>, default: null },
    /** The slot shows the row's index: a new index draws the row again. Off for rows keyed by their item. */
    trackIndex: { type: Boolean, default: true },
  },
  emits: ['resize', 'visible', 'hidden', 'scroll', 'update'],
  setup(props, { emit, slots, expose }) {
    const root = ref<HTMLElement>();
    const wrapper = ref<HTMLElement>();
    // The link between the engine and the drawing: the engine is not a reactive object, so a
    // change in it shows once this number is raised and the render function, which reads it, runs
    // again.
    const version = shallowRef(0);
    const vertical = () => props.direction === 'vertical';
    // The target the scroll listener was put on, kept because a second search at removal could
    // find another ancestor.
    let listened: HTMLElement | Window | null = null;

    // Reads the props inside a function, so it serves both the constructor and the watcher that
    // passes later changes on.
    const options = (): Partial<EngineOptions> => ({
      keyField: props.keyField,
      direction: props.direction,
      itemSize: props.itemSize,
      minItemSize: props.minItemSize,
      sizeField: props.sizeField,
      typeField: props.typeField,
      buffer: props.buffer,
      pageMode: props.pageMode,
      emitUpdate: props.emitUpdate,
      toTopBuff: props.toTopBuff,
      toTopCallBack: props.toTopCallBack,
      toBottomBuff: props.toBottomBuff,
      toBottomCallBack: props.toBottomCallBack,
    });

    const engine = new ScrollerEngine<unknown>(
      {
        // Looked up at each call, since the element exists only after mounting.
        box: () => root.value ?? NO_BOX,
        clock: pageClock,
        // The stretch of the scroller that the window shows, in its own pixels. With the box top
        // at -500 and a window 800 high, start is 500 and end 1300. With the top at 1000, below
        // the window, start is 0 and end is held at 0, so the range is empty and not negative.
        pageRange: () => {
          const box = root.value!.getBoundingClientRect();
          const [before, size] = vertical() ? [box.top, innerHeight] : [box.left, innerWidth];
          const start = Math.max(0, -before);
          return { start, end: Math.max(start, size - before) };
        },
        emit: (event: EngineEvent, ...args: unknown[]) => (emit as (e: string, ...a: unknown[]) => void)(event, ...args),
        // Written straight to the element, ahead of the next render: the browser limits a scroll
        // offset to the content's present size, so an offset set after growth would be cut short
        // otherwise. The render function sets the same style from the engine's total.
        contentSize: (px) => {
          if (wrapper.value) wrapper.value.style[vertical() ? 'minHeight' : 'minWidth'] = `${px}px`;
        },
        changed: () => {
          version.value++;
        },
      },
      options(),
    );
    // The items go in before the first render; there is no element to lay them out in yet, hence
    // false.
    engine.setItems(props.items, false);

    // Reacts to a new array, not to a change inside the old one. Until the engine is ready the
    // items are handed over with false, as at setup.
    watch(() => props.items, (items) => engine.setItems(items, engine.ready));
    watch(options, (next) => engine.setOptions(next));

    const onScroll = (event: Event) => engine.handleScroll(event);
    const onPageResize = () => engine.handleResize();
    // Takes the old listeners off first, so repeated calls do not add up. Outside page mode it
    // adds none, because the root element then carries the scroll handler in the render function.
    const listen = () => {
      unlisten();
      if (!props.pageMode || !root.value) return;
      listened = scrollingAncestor(root.value);
      listened.addEventListener('scroll', onScroll, { passive: true });
      addEventListener('resize', onPageResize);
    };
    // Can run with nothing listened to, as on the first `listen`. The passive option need not be
    // repeated, since the browser matches listeners by type, function and capture.
    const unlisten = () => {
      listened?.removeEventListener('scroll', onScroll);
      removeEventListener('resize', onPageResize);
      listened = null;
    };
    watch(
      () => props.pageMode,
      () => {
        listen();
        // The visible range now comes from the other source, the page or the own box, so it is
        // worked out again without waiting for a scroll.
        if (engine.ready) engine.updateVisibleItems(false);
      },
    );

    let resizeObserver: ResizeObserver | null = null;
    let visibilityObserver: IntersectionObserver | null = null;
    /** The box size the rows were last laid out and measured in. */
    let laidOutIn = '';
    const boxSize = () => `${root.value?.clientWidth ?? 0}x${root.value?.clientHeight ?? 0}`;
    onMounted(() => {
      listen();
      const element = root.value!;
      // The observer also reports the size the box already had when observed: only a change lays the rows out again
      // (which measures every row anew), not the first report of a scroller that has just laid them out.
      resizeObserver = new ResizeObserver(() => {
        const size = boxSize();
        if (size === laidOutIn) return;
        laidOutIn = size;
        engine.handleResize();
      });
      resizeObserver.observe(element);
      visibilityObserver = new IntersectionObserver((entries) => {
        // Several changes may arrive in one report; the last is the present state. An empty
        // rectangle tells a box that is not laid out, as under `display: none`, from one scrolled
        // out of sight, which keeps its size.
        const entry = entries.at(-1)!;
        engine.handleVisibility(entry.isIntersecting, entry.boundingClientRect.width === 0 && entry.boundingClientRect.height === 0);
      });
      visibilityObserver.observe(element);
      // The tick lets the parents' mounted hooks run first, in which a dynamic scroller attaches
      // its controller. It still comes before the observer's first report, so `laidOutIn` already
      // holds the starting size, say "300x600", and that report is passed over.
      void nextTick(() => {
        engine.start();
        laidOutIn = boxSize();
      });
    });
    // Event sources are cut off before the engine is disposed, so none of them calls into it
    // afterwards.
    onBeforeUnmount(() => {
      unlisten();
      resizeObserver?.disconnect();
      visibilityObserver?.disconnect();
      engine.dispose();
    });

    expose({
      engine,
      getScroll: () => engine.getScroll(),
      getAreaOneItem: () => engine.getAreaOneItem(),
      scrollToItem: (index: number, offset = 0, done?: () => void) => engine.scrollToItem(index, offset, done),
      scrollToPosition: (px: number) => engine.scrollToPosition(px),
      updateVisibleItems: (itemsChanged: boolean) => engine.updateVisibleItems(itemsChanged),
      getScrollElement: () => root.value,
    });

    // Read at each call: the owner's slot as of its last render.
    const renderRow = (scope: SlotScope) => slots.default?.(scope);
    // Kept by row key and not by view, so the highlight does not pass to another row when the view
    // is reused. The engine's field is not reactive, so the version is raised by hand.
    const hover = (key: unknown) => {
      engine.hoverKey = key;
      version.value++;
    };

    return () => {
      void version.value;
      const axis = vertical() ? 'Y' : 'X';
      // Keyed by the view's id, not the row's, so Vue keeps the element when the view takes
      // another row and merely moves it. Before the engine is ready the views have no transform.
      const views: VNode[] = engine.pool.map((view) =>
        h(
          'div',
          {
            key: view.nr.id,
            class: ['vue-recycle-scroller__item-view', { hover: engine.hoverKey !== null && engine.hoverKey === view.nr.key }],
            style: {
              position: 'absolute',
              top: 0,
              left: 0,
              willChange: 'transform',
              ...(vertical() ? { width: '100%' } : { height: '100%' }),
              ...(engine.ready ? { transform: `translate${axis}(${view.position}px)` } : {}),
            },
            onMouseenter: () => hover(view.nr.key),
            // Clears the highlight only while it is still this row's; one that has passed to
            // another row stays.
            onMouseleave: () => engine.hoverKey === view.nr.key && hover(null),
          },
          [h(RecycleView, { render: renderRow, item: view.item, index: view.nr.index, active: view.nr.used, trackIndex: props.trackIndex })],
        ),
      );
      // The before and after slots scroll along with the rows, so they take up room in the
      // scrolled content outside the wrapper's height. In page mode the root does not scroll and
      // gets no handler; `listen` covers the ancestor instead.
      return h(
        'div',
        {
          ref: root,
          class: ['vue-recycle-scroller', `direction-${props.direction}`, { ready: engine.ready, 'page-mode': props.pageMode }],
          // The engine keeps the position itself; the browser's own scroll anchoring would move it twice.
          style: props.pageMode ? { position: 'relative' } : { position: 'relative', overflowAnchor: 'none', [vertical() ? 'overflowY' : 'overflowX']: 'auto' },
          onScrollPassive: props.pageMode ? undefined : onScroll,
        },
        [
          slots.before ? h('div', { class: 'vue-recycle-scroller__slot' }, slots.before()) : null,
          h(
            'div',
            {
              ref: wrapper,
              class: 'vue-recycle-scroller__item-wrapper',
              style: { position: 'relative', overflow: 'hidden', [vertical() ? 'minHeight' : 'minWidth']: `${engine.totalSize}px` },
            },
            views,
          ),
          slots.after ? h('div', { class: 'vue-recycle-scroller__slot' }, slots.after()) : null,
        ],
      );
    };
  },
});

/** What a recycle scroller offers its owner through a template ref. */
export interface RecycleScrollerInstance {
  /**
   * The dynamic scroller attaches its controller to this engine and sends `scrollToPosition`
   * directly to it.
   */
  engine: ScrollerEngine<unknown>;
  getScroll(): ReturnType<ScrollerEngine['getScroll']>;
  getAreaOneItem(): ReturnType<ScrollerEngine['getAreaOneItem']>;
  scrollToItem(index: number, offset?: number, done?: () => void): void;
  scrollToPosition(px: number): void;
  updateVisibleItems(itemsChanged: boolean): { continuous: boolean };
  /**
   * Undefined until the scroller is mounted.
   */
  getScrollElement(): HTMLElement | undefined;
}
