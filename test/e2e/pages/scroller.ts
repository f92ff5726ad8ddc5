/**
 * A chat-like list on the virtual scroller, driven from tests and the scroll
 * benchmark: rows of mixed heights the scroller learns only by measuring them,
 * or the same rows at one fixed height (the benchmark's floor).
 */
import { createApp, h, nextTick, shallowRef, type App } from 'vue';
import { DynamicScroller, DynamicScrollerItem, RecycleScroller } from '../../../shell/widgets/virtual-scroller/index';
import type { MountOptions } from './scrollerOptions';
import { benchOf } from './scrollerBench';

/**
 * `id` numbers the rows and goes negative for rows added at the top; `height` is drawn only in
 * dynamic mode, the other modes draw 28 px.
 */
export interface Msg {
  id: number;
  height: number;
}

const WORDS = ['今天下午三点开会', '收到，马上处理', '文件已经发到群里了，请查收', 'The build is green again', '好的', '周报请在周五前提交', '这个问题我来跟进一下，稍后回复大家'];

/** 28 to 400 px, mostly short, the way chat rows come. */
function heightOf(id: number): number {
  // Repeatable pseudo-random fraction in [0, 1), so a row's height can be worked out from its id
  // without the DOM. Sine is odd and the absolute value is taken, so ids -5 and 5 get the same
  // height; id 0 gives 0 and so 28 px.
  const x = Math.abs(Math.sin(id * 12.9898) * 43758.5453) % 1;
  // The three bands join without overlap: 28 to 71 px for 55% of the range, 72 to 211 px for the
  // next 35%, then 212 px and up.
  if (x < 0.55) return 28 + Math.floor(x * 80);
  if (x < 0.9) return 72 + Math.floor((x - 0.55) * 400);
  return 212 + Math.floor((x - 0.9) * 1880);
}

const message = (id: number): Msg => ({ id, height: heightOf(id) });

let app: App | null = null;
let scroller: { [name: string]: (...args: never[]) => unknown } | null = null;
/**
 * Shallow, so the list redraws only when a new array is assigned; pushing into the present one
 * would go unnoticed.
 */
const items = shallowRef<Msg[]>([]);
let firstId = 0;
let nextId = 0;
const edges: { edge: string; top: number }[] = [];
const dones: Record<string, () => void> = {};
const errors: string[] = [];

addEventListener('error', (event) => errors.push(String(event.error?.message ?? event.message)));
addEventListener('unhandledrejection', (event) => errors.push(String(event.reason?.message ?? event.reason)));

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await frame();
};

/**
 * Looked up on each call because every mount replaces the element; it needs a mounted list.
 */
const box = () => document.querySelector<HTMLElement>('.vue-recycle-scroller')!;

function row(item: Msg, fixed: boolean) {
  const text = WORDS[item.id % WORDS.length];
  return h('div', { class: 'row', 'data-id': item.id, style: { height: `${fixed ? 28 : item.height}px` } }, [h('b', `#${item.id}`), text]);
}

/** Builds the list and mounts it, without waiting for a frame. */
function mountNow(options: MountOptions, list?: Msg[]): void {
  app?.unmount();
  // Emptied in place, since the callbacks and listeners hold these same arrays.
  edges.length = 0;
  errors.length = 0;
  firstId = 0;
  // `append` numbers its rows from here, so a `list` passed in should hold ids 0 to count - 1.
  nextId = options.count;
  items.value = list ?? makeList(options.count);
  const mode = options.mode ?? 'dynamic';
  const edgeProps = {
    toTopBuff: options.toTopBuff ?? 300,
    toBottomBuff: options.toBottomBuff ?? 300,
    // The scroller's `done` is kept rather than called, so the load stays pending until the test
    // calls `release`.
    toTopCallBack: (done: () => void) => {
      edges.push({ edge: 'top', top: box().scrollTop });
      dones.top = done;
    },
    toBottomCallBack: (done: () => void) => {
      edges.push({ edge: 'bottom', top: box().scrollTop });
      dones.bottom = done;
    },
  };
  const setRef = (instance: unknown) => {
    scroller = instance as typeof scroller;
  };
  app = createApp({
    mounted() {
      // Vue sets the ref before this hook runs, so `scroller` is already filled.
      if (options.bottom) (scroller!.scrollToBottom as () => void)();
    },
    render: () =>
      mode === 'dynamic'
        ? h(
            DynamicScroller,
            { ref: setRef, class: 'list', items: items.value, minItemSize: 28, ifBottomScrollToBottomAble: options.stick ?? true, ...edgeProps },
            {
              default: ({ item, index, active }: { item: Msg; index: number; active: boolean }) =>
                h(DynamicScrollerItem, { item, index, active, watchData: true }, () => row(item, false)),
            },
          )
        : h(
            RecycleScroller,
            { ref: setRef, class: 'list', items: items.value, itemSize: mode === 'limit' ? 0.5 : 28, ...edgeProps },
            { default: ({ item }: { item: Msg }) => row(item, true) },
          ),
  });
  // Vue hands errors from rendering and hooks to this handler, so they join those the window
  // listeners collect.
  app.config.errorHandler = (error) => errors.push(String((error as Error).message ?? error));
  app.mount('#app');
}

async function mount(options: MountOptions): Promise<void> {
  mountNow(options);
  await nextTick();
  await frames(3);
}

/**
 * Ids equal indexes in a fresh list; after `prepend(30)`, row 0 sits at index 30.
 */
const makeList = (count: number) => Array.from({ length: count }, (_, i) => message(i));

const isParked = (element: HTMLElement) => element.closest<HTMLElement>('.vue-recycle-scroller__item-view')!.style.transform.includes('-9999');

/** Top of row `id` relative to the viewport top of the list, or null when it is not drawn there. */
function placeOf(id: number): number | null {
  // A parked view may still hold the row it showed last.
  for (const element of document.querySelectorAll<HTMLElement>(`.row[data-id="${id}"]`)) {
    if (isParked(element)) continue;
    // Negative when the row starts above the viewport: a list top of 100 and a row top of 80 give
    // -20. A row drawn outside the viewport still gets a number.
    return element.getBoundingClientRect().top - box().getBoundingClientRect().top;
  }
  return null;
}

/** The first row showing at the viewport top. */
function firstVisible(): { id: number; top: number } | null {
  const top = box().getBoundingClientRect().top;
  let best: { id: number; top: number } | null = null;
  for (const element of document.querySelectorAll<HTMLElement>('.row')) {
    const rect = element.getBoundingClientRect();
    // A row ending exactly at the viewport top counts as out of view.
    if (rect.bottom <= top || rect.height === 0) continue;
    if (isParked(element)) continue;
    // Views are reused, so DOM order need not be list order and the smallest offset wins: of rows
    // at -40 and 30, the one at -40 is first.
    if (!best || rect.top - top < best.top) best = { id: Number(element.dataset.id), top: rect.top - top };
  }
  return best;
}

/**
 * `views` includes parked views and `rows` leaves them out. `atBottom` allows under 5 px of slack:
 * a remainder of 4 counts, 5 does not.
 */
function state() {
  const element = box();
  return {
    scrollTop: element.scrollTop,
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
    atBottom: element.scrollHeight - element.clientHeight - element.scrollTop < 5,
    rows: [...document.querySelectorAll<HTMLElement>('.row')].filter((row) => !isParked(row)).length,
    views: document.querySelectorAll('.vue-recycle-scroller__item-view').length,
    firstVisible: firstVisible(),
  };
}

function prepend(n: number): void {
  // Counts downward from the lowest id: with `firstId` 0 and n 3 the new rows are -3, -2, -1, and
  // `firstId` becomes -3.
  const added = Array.from({ length: n }, (_, i) => message(firstId - n + i));
  firstId -= n;
  items.value = [...added, ...items.value];
}

function append(n: number): void {
  const added = Array.from({ length: n }, (_, i) => message(nextId + i));
  nextId += n;
  items.value = [...items.value, ...added];
}

/** Frames from the call until `scrollToItem` calls done. */
function scrollToItem(index: number, offset = 0): Promise<number> {
  return new Promise((resolve) => {
    let count = 0;
    let running = true;
    const tick = () => {
      // Ends the loop: the tick still pending when done comes neither counts nor asks for another
      // frame.
      if (!running) return;
      count++;
      requestAnimationFrame(tick);
    };
    // Requested before the scroller is called, so in a shared frame the count rises before
    // callbacks requested by that call run. A done called at once gives 0; without done the
    // promise stays pending.
    requestAnimationFrame(tick);
    (scroller!.scrollToItem as (i: number, o: number, d: () => void) => void)(index, offset, () => {
      running = false;
      resolve(count);
    });
  });
}

/** The row's content changes height by itself (a picture loading), as the list hears of it only through `resize`. */
function growRow(id: number, px: number): void {
  for (const element of document.querySelectorAll<HTMLElement>(`.row[data-id="${id}"]`)) {
    // Only the element changes; `item.height` and `heightOf` keep the old number.
    if (!isParked(element)) element.style.height = `${element.getBoundingClientRect().height + px}px`;
  }
}

const scrollerPage = {
  growRow,
  mount,
  mountNow,
  makeList,
  frames,
  state,
  placeOf,
  firstVisible,
  prepend,
  append,
  scrollToItem,
  // The browser clamps the value, so a huge one such as 1e9 lands at the bottom.
  scrollTo: (top: number) => void (box().scrollTop = top),
  scrollBy: (dy: number) => void (box().scrollTop += dy),
  edges: () => edges.map((e) => e.edge),
  // Does nothing if that edge has not been reached yet.
  release: (edge: 'top' | 'bottom') => dones[edge]?.(),
  errors: () => [...errors],
  call: (name: string, ...args: never[]) => scroller![name]!(...args),
  heightOf,
  // The 28 must match the fixed height in `row` and the fixed `itemSize`.
  heightOfRow: (id: number, mode: MountOptions['mode']) => (mode === 'dynamic' ? heightOf(id) : 28),
  box,
  items: () => items.value.length,
};

// The benchmark drives this same page object, so its mounts replace the list a test has mounted.
Object.assign(window, { scrollerPage, scrollerBench: benchOf(scrollerPage) });
