/**
 * The scroll benchmark's measurements, taken inside the page: each runs on
 * the list in the mode given, so the caller measures the measured-rows list
 * and the fixed-size floor the same way in the same run.
 */
import { nextTick } from 'vue';
import type { MountOptions } from './scrollerOptions';

type Mode = NonNullable<MountOptions['mode']>;

/** What the measurements use of the scroller test page (`scrollerPage` of scroller.ts), with its list's rows `R`. */
export interface BenchedPage<R> {
  makeList(count: number): R[];
  mountNow(options: MountOptions, list?: R[]): void;
  state(): { scrollTop: number; clientHeight: number; atBottom: boolean; rows: number; views: number };
  placeOf(id: number): number | null;
  firstVisible(): { id: number; top: number } | null;
  heightOfRow(id: number, mode: MountOptions['mode']): number;
  prepend(n: number): void;
  scrollTo(top: number): void;
  scrollBy(dy: number): void;
  scrollToItem(index: number, offset?: number): Promise<number>;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves once the frame whose callbacks are running has been rendered. */
const rendered = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
})();

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

function longTasks(): { stop(): number } {
  let count = 0;
  const observer = new PerformanceObserver((list) => {
    count += list.getEntries().filter((entry) => entry.duration > 50).length;
  });
  observer.observe({ type: 'longtask' });
  return {
    stop() {
      count += observer.takeRecords().filter((entry) => entry.duration > 50).length;
      observer.disconnect();
      return count;
    },
  };
}

async function atBottom<R>(page: BenchedPage<R>, limit = 600): Promise<void> {
  for (let i = 0; i < limit && !page.state().atBottom; i++) await frame();
  for (let i = 0; i < 20; i++) await frame();
}

export function benchOf<R>(page: BenchedPage<R>) {
  const list = (count: number) => page.makeList(count);
  return {
    /**
     * From the bottom upward by wheel-sized steps, one per frame: the frame
     * interval, the work of each frame (from its first callback until it is
     * rendered), long tasks, and the most rows and views in the DOM.
     */
    async wheelUp(mode: Mode, count: number, steps: number, step: number) {
      page.mountNow({ count, mode, bottom: true }, list(count));
      await nextTick();
      if (mode !== 'dynamic') page.scrollTo(1e9);
      await atBottom(page);
      const intervals: number[] = [];
      const work: number[] = [];
      let maxRows = 0;
      let maxViews = 0;
      const tasks = longTasks();
      let last = await frame();
      for (let i = 0; i < steps; i++) {
        const at = await frame();
        const start = performance.now();
        intervals.push(at - last);
        last = at;
        page.scrollBy(-step);
        await rendered();
        work.push(performance.now() - start);
        const { rows, views } = page.state();
        maxRows = Math.max(maxRows, rows);
        maxViews = Math.max(maxViews, views);
      }
      const long = tasks.stop();
      return { intervalP95: percentile(intervals, 95), workP95: percentile(work, 95), workP50: percentile(work, 50), longTasks: long, maxRows, maxViews, top: page.state().scrollTop };
    },

    /** Mount to the first rendered frame showing the last row at the bottom. */
    async firstBottom(mode: Mode, count: number) {
      const rows = list(count);
      page.mountNow({ count: 0, mode }, []);
      await frame();
      const start = performance.now();
      page.mountNow({ count, mode, bottom: mode === 'dynamic' }, rows);
      if (mode !== 'dynamic') await nextTick().then(() => page.scrollTo(1e9));
      for (let frames = 1; frames < 600; frames++) {
        await frame();
        await rendered();
        const place = page.placeOf(count - 1);
        const { atBottom: bottom, clientHeight } = page.state();
        if (bottom && place !== null && Math.abs(place + page.heightOfRow(count - 1, mode) - clientHeight) <= 1) return { ms: performance.now() - start, frames };
      }
      return { ms: NaN, frames: NaN };
    },

    /**
     * While reading (a few screens above the bottom), 30 unmeasured rows come in
     * at the top: frames until the row at the viewport top is back where it
     * was for good, and its error in px then and at worst.
     */
    async prepend(mode: Mode, count: number, added: number) {
      page.mountNow({ count, mode, bottom: true, stick: false }, list(count));
      await nextTick();
      if (mode !== 'dynamic') page.scrollTo(1e9);
      await atBottom(page);
      page.scrollBy(-2000);
      for (let i = 0; i < 20; i++) await frame();
      const anchor = page.firstVisible()!;
      const places: (number | null)[] = [];
      await frame();
      page.prepend(added);
      // A list of fixed sizes leaves keeping the place to its owner, who knows the sizes.
      if (mode !== 'dynamic') page.scrollBy(added * 28);
      await rendered();
      places.push(page.placeOf(anchor.id));
      for (let i = 0; i < 30; i++) {
        await frame();
        await rendered();
        places.push(page.placeOf(anchor.id));
      }
      const last = places.at(-1);
      let settled = places.length;
      while (settled > 0 && places[settled - 1] === last) settled--;
      const errors = places.map((place) => (place === null ? Infinity : Math.abs(place - anchor.top)));
      return { frames: settled + 1, error: last === null || last === undefined ? Infinity : Math.abs(last - anchor.top), worst: Math.max(...errors) };
    },

    /** From the bottom to the row `distance` rows above: frames until done. */
    async jump(mode: Mode, count: number, distance: number) {
      page.mountNow({ count, mode, bottom: true }, list(count));
      await nextTick();
      if (mode !== 'dynamic') page.scrollTo(1e9);
      await atBottom(page);
      const index = count - 1 - distance;
      const frames = await page.scrollToItem(index, 0);
      await frame();
      return { frames, place: page.placeOf(index) };
    },
  };
}
