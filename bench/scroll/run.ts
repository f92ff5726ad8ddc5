/**
 * The virtual scroller with real layout in headless Chromium: a list of
 * 50,000 rows of mixed heights (28–400 px) that the scroller learns only by
 * measuring them, against the floor measured by the same page in the same
 * run: the same rows at a fixed height in a fixed-size list.
 *
 * - wheel steps of 120 px, one per frame, from the bottom upward over
 *   unmeasured rows: frame interval p95, frame work p95 (from the frame's
 *   first callback until it is rendered), long tasks over 50 ms, the most
 *   rows and views in the DOM;
 * - mount to the first rendered frame with the last row at the bottom;
 * - 30 unmeasured rows put in front while reading: frames until the row at
 *   the viewport top is back in place for good, and its error in px;
 * - a jump 25,000 rows away with scrollToItem: frames until done.
 *
 * Rounds alternate the two lists; the median of each figure is reported.
 *
 *   npx tsx bench/scroll/run.ts [rounds=3] [steps=600]
 */
import { buildTestPages } from '../../test/e2e/global-setup';
import { servePlainPages, startTestClient } from '../../test/e2e/support';

const ROUNDS = Number(process.argv[2] ?? 3);
const STEPS = Number(process.argv[3] ?? 600);
const COUNT = 50_000;
const STEP_PX = 120;

type Mode = 'dynamic' | 'fixed';

await buildTestPages();
const client = await startTestClient({});
const pages = await servePlainPages();
const win = await client.open(`${pages.origin}/scroller.html`, { width: 800, height: 700 });
const bench = <T>(call: string) => win.webContents.executeJavaScript<T>(`window.scrollerBench.${call}`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Wheel {
  intervalP95: number;
  workP95: number;
  workP50: number;
  longTasks: number;
  maxRows: number;
  maxViews: number;
}

const runs: Record<Mode, { wheel: Wheel[]; first: number[]; prepend: { frames: number; error: number; worst: number }[]; jump: number[] }> = {
  dynamic: { wheel: [], first: [], prepend: [], jump: [] },
  fixed: { wheel: [], first: [], prepend: [], jump: [] },
};

try {
  // warm-up: the page's code compiled and the fonts loaded
  for (const mode of ['dynamic', 'fixed'] as const) await bench(`wheelUp('${mode}', ${COUNT}, 60, ${STEP_PX})`);
  for (let round = 0; round < ROUNDS; round++) {
    const order: Mode[] = round % 2 === 0 ? ['dynamic', 'fixed'] : ['fixed', 'dynamic'];
    for (const mode of order) {
      runs[mode].wheel.push(await bench<Wheel>(`wheelUp('${mode}', ${COUNT}, ${STEPS}, ${STEP_PX})`));
      runs[mode].first.push((await bench<{ ms: number }>(`firstBottom('${mode}', ${COUNT})`)).ms);
      runs[mode].prepend.push(await bench(`prepend('${mode}', ${COUNT}, 30)`));
      runs[mode].jump.push((await bench<{ frames: number }>(`jump('${mode}', ${COUNT}, 25000)`)).frames);
    }
  }
  const figure = (mode: Mode) => {
    const r = runs[mode];
    const wheel = (key: keyof Wheel) => median(r.wheel.map((w) => w[key]));
    return {
      intervalP95: wheel('intervalP95'),
      workP95: wheel('workP95'),
      workP50: wheel('workP50'),
      longTasks: Math.max(...r.wheel.map((w) => w.longTasks)),
      maxRows: Math.max(...r.wheel.map((w) => w.maxRows)),
      maxViews: Math.max(...r.wheel.map((w) => w.maxViews)),
      first: median(r.first),
      prependFrames: median(r.prepend.map((p) => p.frames)),
      prependError: Math.max(...r.prepend.map((p) => p.error)),
      prependWorst: Math.max(...r.prepend.map((p) => p.worst)),
      jump: median(r.jump),
    };
  };
  const d = figure('dynamic');
  const f = figure('fixed');
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const line = (name: string, a: string, b: string, r: string, goal = '') => console.log(`  ${name.padEnd(38)} ${a.padStart(10)} ${b.padStart(10)} ${r.padStart(7)}  ${goal}`);
  console.log(`scroll: ${COUNT} rows in a 600 px list, headless Chromium, ${STEPS} wheel steps of ${STEP_PX} px, median of ${ROUNDS} rounds`);
  line('', 'measured', 'fixed', 'ratio');
  line('wheel up: frame interval p95', ms(d.intervalP95), ms(f.intervalP95), ratio(d.intervalP95, f.intervalP95), '(goal <= 1.20)');
  line('wheel up: frame work p95', ms(d.workP95), ms(f.workP95), ratio(d.workP95, f.workP95));
  line('wheel up: frame work p50', ms(d.workP50), ms(f.workP50), ratio(d.workP50, f.workP50));
  line('wheel up: long tasks > 50 ms (worst)', `${d.longTasks}`, `${f.longTasks}`, '', '(goal 0)');
  line('wheel up: rows in the DOM (most)', `${d.maxRows}`, `${f.maxRows}`, ratio(d.maxRows, f.maxRows), '(bounded by viewport + buffer)');
  line('wheel up: views in the DOM (most)', `${d.maxViews}`, `${f.maxViews}`, ratio(d.maxViews, f.maxViews));
  line('first render of the bottom from mount', ms(d.first), ms(f.first), ratio(d.first, f.first), '(goal <= 100 ms)');
  line('prepend 30: frames until settled', `${d.prependFrames}`, `${f.prependFrames}`, ratio(d.prependFrames, f.prependFrames), '(goal 1)');
  line('prepend 30: anchor error, px (worst)', `${d.prependError}`, `${f.prependError}`, '', '(goal 0)');
  line('prepend 30: error in any frame, px', `${d.prependWorst}`, `${f.prependWorst}`, '');
  line('jump 25,000 rows: frames until done', `${d.jump}`, `${f.jump}`, ratio(d.jump, f.jump));
} finally {
  win.destroy();
  await client.close();
  pages.close();
}
