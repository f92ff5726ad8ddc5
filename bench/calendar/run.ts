/**
 * The calendar's grid and list in headless Chromium, each against its floor
 * measured in the same run:
 *
 * - 500 schedules over a three-month window drawn in the month and the week
 *   view, against the same grid with no schedules (render time, goal ≤ 100 ms
 *   over the empty grid);
 * - the type filter changed in the client as it starts (bench/calendar/
 *   filterClick.ts): a mouse click on the select's option to the painted
 *   frame of the month grid, the request to the stand-in included (goal
 *   ≤ 50 ms), against the same click in a month with no schedules; beside it
 *   the grid's own redraw when only its schedules change, in the bench page;
 * - the list view's 365 rows of a year-long schedule scrolled a step per
 *   frame: frame interval p95 against the same number of fixed rows (goal
 *   ≤ 1.2×).
 *
 * Rounds alternate the cases; medians are reported with the worst round.
 *
 *   npx tsx bench/calendar/run.ts [rounds=5]
 */
import { buildTestPages } from '../../test/e2e/global-setup';
import { servePlainPages, startTestClient } from '../../test/e2e/support';
import { filterClicks } from './filterClick';

const ROUNDS = Number(process.argv[2] ?? 5);
const COUNT = 500;

await buildTestPages();
const client = await startTestClient({});
const pages = await servePlainPages();
const win = await client.open(`${pages.origin}/calendar-bench.html`, { width: 1100, height: 800 });
const bench = <T>(call: string) => win.webContents.executeJavaScript<T>(`window.calendarBench.${call}`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const worst = (xs: number[]) => Math.max(...xs);
const lines: string[] = [];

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
  const w = (key: string) => worst(figures[key]!);
  for (const view of ['month', 'week'] as const) {
    const full = m(`render ${view} ${COUNT}`);
    const empty = m(`render ${view} 0`);
    lines.push(`render ${view}: ${COUNT} schedules ${full.toFixed(1)} ms (worst ${w(`render ${view} ${COUNT}`).toFixed(1)}), empty ${empty.toFixed(1)} ms (worst ${w(`render ${view} 0`).toFixed(1)}), over empty ${(full - empty).toFixed(1)} ms (goal ≤ 100), ratio ${(full / empty).toFixed(2)}`);
    lines.push(`  the grid's own redraw of a filter's subset, schedules set to the page's grid: ${m(`redraw ${view} ${COUNT}`).toFixed(1)} ms (worst ${w(`redraw ${view} ${COUNT}`).toFixed(1)}), empty ${m(`redraw ${view} 0`).toFixed(1)} ms`);
  }
  const rows = m('scroll rows');
  const fixed = m('scroll fixed');
  lines.push(`list scroll (365 pieces): frame interval p95 ${rows.toFixed(1)} ms (worst ${w('scroll rows').toFixed(1)}), fixed rows ${fixed.toFixed(1)} ms, ratio ${(rows / fixed).toFixed(2)} (goal ≤ 1.2)`);
} finally {
  await client.close();
  pages.close();
}

const clicks = await filterClicks(COUNT, ROUNDS);
const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms (worst ${worst(xs).toFixed(1)})`;
lines.push(
  `filter click in the client, month grid with ${COUNT} schedules in its three months (${clicks.bars.all} bars drawn for all, ${clicks.bars.todo} for todo), press on the option to the painted frame: ${ms(clicks.full)} over ${clicks.full.length} clicks (goal ≤ 50 ms)`,
  `  to todo only (bars go): ${ms(clicks.byFilter.todo)}; back to all (bars come): ${ms(clicks.byFilter.all)}`,
  `  the same click in a month with no schedules: ${ms(clicks.empty)}; ratio ${(median(clicks.full) / median(clicks.empty)).toFixed(2)}`,
  `  the request out after ${median(clicks.asked.full).toFixed(1)} ms (empty month ${median(clicks.asked.empty).toFixed(1)}), its answer in after ${median(clicks.answered.full).toFixed(1)} ms (empty month ${median(clicks.answered.empty).toFixed(1)})`,
);
console.log(lines.join('\n'));
process.exit(process.exitCode ?? 0);
