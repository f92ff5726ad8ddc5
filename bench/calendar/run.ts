/**
 * The calendar's grid and list in headless Chromium, each against its floor
 * measured by the same page in the same run:
 *
 * - 500 schedules over a three-month window drawn in the month and the week
 *   view, against the same grid with no schedules (render time, goal ≤ 100 ms
 *   over the empty grid);
 * - a filter change drawn again (goal ≤ 50 ms over the empty grid);
 * - the list view's 365 rows of a year-long schedule scrolled a step per
 *   frame: frame interval p95 against the same number of fixed rows (goal
 *   ≤ 1.2×).
 *
 * Rounds alternate the cases; medians are reported.
 *
 *   npx tsx bench/calendar/run.ts [rounds=5]
 */
import { buildTestPages } from '../../test/e2e/global-setup';
import { servePlainPages, startTestClient } from '../../test/e2e/support';

const ROUNDS = Number(process.argv[2] ?? 5);
const COUNT = 500;

await buildTestPages();
const client = await startTestClient({});
const pages = await servePlainPages();
const win = await client.open(`${pages.origin}/calendar-bench.html`, { width: 1100, height: 800 });
const bench = <T>(call: string) => win.webContents.executeJavaScript<T>(`window.calendarBench.${call}`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  // warm-up: code compiled, fonts loaded
  for (const view of ['month', 'week'] as const) {
    await bench(`render('${view}', ${COUNT})`);
    await bench(`render('${view}', 0)`);
  }
  await bench(`scroll('rows', 60, 40)`);
  await bench(`scroll('fixed', 60, 40)`);

  const figures: Record<string, number[]> = {};
  const add = (key: string, value: number) => (figures[key] ??= []).push(value);
  for (let round = 0; round < ROUNDS; round++) {
    for (const view of ['month', 'week'] as const) {
      const order = round % 2 === 0 ? [COUNT, 0] : [0, COUNT];
      for (const n of order) add(`render ${view} ${n}`, (await bench<{ ms: number }>(`render('${view}', ${n})`)).ms);
      for (const n of order) add(`redraw ${view} ${n}`, (await bench<{ ms: number }>(`redraw('${view}', ${n})`)).ms);
    }
    const modes = round % 2 === 0 ? ['rows', 'fixed'] : ['fixed', 'rows'];
    for (const mode of modes) add(`scroll ${mode}`, (await bench<{ p95: number }>(`scroll('${mode}', 300, 40)`)).p95);
  }
  const m = (key: string) => median(figures[key]!);
  const lines: string[] = [];
  for (const view of ['month', 'week'] as const) {
    const full = m(`render ${view} ${COUNT}`);
    const empty = m(`render ${view} 0`);
    lines.push(`render ${view}: ${COUNT} schedules ${full.toFixed(1)} ms, empty ${empty.toFixed(1)} ms, over empty ${(full - empty).toFixed(1)} ms (goal ≤ 100), ratio ${(full / empty).toFixed(2)}`);
    const fullRedraw = m(`redraw ${view} ${COUNT}`);
    const emptyRedraw = m(`redraw ${view} 0`);
    lines.push(`filter redraw ${view}: ${fullRedraw.toFixed(1)} ms, empty ${emptyRedraw.toFixed(1)} ms, over empty ${(fullRedraw - emptyRedraw).toFixed(1)} ms (goal ≤ 50), ratio ${(fullRedraw / emptyRedraw).toFixed(2)}`);
  }
  const rows = m('scroll rows');
  const fixed = m('scroll fixed');
  lines.push(`list scroll (365 pieces): frame interval p95 ${rows.toFixed(1)} ms, fixed rows ${fixed.toFixed(1)} ms, ratio ${(rows / fixed).toFixed(2)} (goal ≤ 1.2)`);
  console.log(lines.join('\n'));
} finally {
  await client.close();
  pages.close();
}
