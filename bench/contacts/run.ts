/**
 * The contacts tab in the client as it starts, in headless Chromium against
 * the stand-in's generated company (50,000 staff; units of 1,000, 5,000 and
 * 20,000 direct members):
 *
 * - a mouse click on a unit's entry to the first frame that shows its rows,
 *   for each of the three units (goal ≤ 100 ms at 20,000), against the
 *   smallest unit in the same run;
 * - steps of 120 px, one per frame (as `bench/scroll` steps), down the unit of 20,000 members:
 *   frame interval p95 against the floor measured in the same page just
 *   before, the same wheel over a box of fixed rows of the same height that
 *   draws nothing per step (goal ≤ 1.2×);
 * - one keystroke of the person selector's local search over 10,000 chats
 *   and groups held by the store: the work its search does before it asks
 *   the server (goal ≤ 16 ms), against the same search over 100.
 *
 * The stand-in runs in this process, beside the host. A moment after each
 * request it writes its whole state to disk (11 MB for this company, 50–80 ms
 * of this process's event loop), work a service on its own machine never puts
 * on the client's host; a click that met it measured the stand-in's disk. So
 * the state is written before each click, outside the measured time.
 *
 * Rounds alternate; the median of each figure is reported, for the clicks
 * with the worst round beside it.
 *
 *   npx tsx bench/contacts/run.ts [rounds=3] [steps=300]
 */
import { LARGE_COMPANY } from '../../stand-in/rest';
import { startMainClient } from '../../test/e2e/mainClient';
import { until } from '../../test/e2e/support';

const ROUNDS = Number(process.argv[2] ?? 3);
const STEPS = Number(process.argv[3] ?? 300);
const STEP_PX = 120;
const LOCAL_ENTRIES = 10_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

const main = await startMainClient({ standIn: { company: LARGE_COMPANY } });
const js = <T>(expression: string) => main.js<T>(expression);

/** The middle of the first element of `selector` that is on top. */
async function pointOf(selector: string): Promise<{ x: number; y: number }> {
  const where = JSON.stringify(selector);
  return (await until(
    selector,
    () =>
      js<{ x: number; y: number } | null>(
        `(() => { for (const el of document.querySelectorAll(${where})) { const r = el.getBoundingClientRect(); if (!r.height || r.bottom < 0 || r.top > innerHeight) continue; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`,
      ),
    20_000,
  ))!;
}

try {
  await main.signedInAs(10001);
  const friendTab = await pointOf('.pc-main__tab[data-tab="friend"]');
  await main.page.mouse.click(friendTab.x, friendTab.y);
  await until('the shortcuts', () => js<number>(`document.querySelectorAll('.friend-list__row[data-entry="shortcut"]').length`), 30_000);
  const units = await js<{ org: string; count: number }[]>(
    `[...document.querySelectorAll('.friend-list__row[data-entry="shortcut"]')].map((el) => ({ org: el.dataset.org, count: 0 }))`,
  );
  const sizes = new Map<string, number>();
  for (const unit of units) {
    const n = Number(/（(\d+)人）/.exec(await js<string>(`document.querySelector('.friend-list__row[data-org="${unit.org}"]').innerText`))?.[1] ?? 0);
    if (LARGE_COMPANY.units.includes(n)) sizes.set(unit.org, n);
  }
  const ordered = [...sizes.entries()].sort((a, b) => a[1] - b[1]);

  // Counts the frames until the unit's members are drawn in the list; the clock starts at the press.
  await js(`window.__contactsBench = {
    result: null,
    armed(name) {
      this.result = null;
      const done = (t) => (this.result = t);
      {
        let start = 0;
        const press = (e) => { start = e.timeStamp; removeEventListener('mousedown', press, true); requestAnimationFrame(check); };
        addEventListener('mousedown', press, true);
        const check = (now) => {
          const last = [...document.querySelectorAll('.org-container__crumb')].at(-1)?.textContent;
          const rows = document.querySelectorAll('.org-container__staff').length;
          // The path and the rows change only with the answer: once both show the unit, its rows are drawn (the loading cover may still be fading out over them).
          if (last === name && rows > 0) {
            requestAnimationFrame(() => done(performance.now() - start));
          } else requestAnimationFrame(check);
        };
      }
    },
    // Wheel steps of 120 px, one per frame, as the scroller benchmark steps: the frame intervals while they run.
    wheel(selector, steps, step) {
      this.result = null;
      const box = document.querySelector(selector);
      const times = [];
      let last = 0;
      let n = 0;
      const tick = (now) => {
        if (last) times.push(now - last);
        last = now;
        if (n++ < steps) {
          box.scrollTop += step;
          requestAnimationFrame(tick);
        } else this.result = times;
      };
      requestAnimationFrame(tick);
    },
    floor(height) {
      const box = document.createElement('div');
      box.id = 'contacts-bench-floor';
      const list = document.querySelector('.org-container__list').getBoundingClientRect();
      Object.assign(box.style, { position: 'fixed', left: list.left + 'px', top: list.top + 'px', width: list.width + 'px', height: list.height + 'px', overflowY: 'auto', zIndex: 9000, background: '#fff' });
      const inner = document.createElement('div');
      inner.style.height = height + 'px';
      inner.style.background = 'repeating-linear-gradient(#fff 0 47px, #eef0f3 47px 48px)';
      box.appendChild(inner);
      document.body.appendChild(box);
    },
    unfloor() { document.getElementById('contacts-bench-floor')?.remove(); },
  }`);

  const unitName = (org: string) => js<string>(`document.querySelector('.friend-list__row[data-org="${org}"] .friend-list__text').textContent`);
  const company = await pointOf('.friend-list__row[data-entry="company"]');

  /** What the page measured last, once it is there. */
  const taken = async <T>() => (await until('the measure', () => js<T | null>('window.__contactsBench.result'), 60_000)) as T;

  async function openUnit(org: string): Promise<number> {
    // From the company, so the unit is a new load each time.
    await main.page.mouse.click(company.x, company.y);
    await until('the company', () => js<boolean>(`[...document.querySelectorAll('.org-container__crumb')].length === 1 && !!document.querySelector('.org-container__unit')`), 30_000);
    const name = await unitName(org);
    const at = await pointOf(`.friend-list__row[data-org="${org}"]`);
    main.standIn.tables.flush();
    await js(`window.__contactsBench.armed(${JSON.stringify(name)})`);
    await main.page.mouse.click(at.x, at.y);
    return taken<number>();
  }

  async function wheel(selector: string): Promise<number[]> {
    await js(`window.__contactsBench.wheel(${JSON.stringify(selector)}, ${STEPS}, ${STEP_PX})`);
    return taken<number[]>();
  }

  // The person selector's local data: as many chats and groups as the store would hold, as its chat and group lists give them.
  const local = (count: number) =>
    `Array.from({ length: ${count} }, (_v, i) => i % 2 === 0 ? { id: 'A_' + (900000 + i), name: '会话' + i, type: 0, fromType: 3 } : { id: 'G_' + (900000 + i), name: '群组' + i, type: 1, fromType: 4 })`;
  async function keystroke(count: number, runs = 21): Promise<number> {
    await js(`($store.state.StaffList.data = {}, $store.dispatch('StaffList/setStaff', { list: ${local(count)} }))`);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      times.push(
        await js<number>(`(() => { const t0 = performance.now(); const asked = $store.dispatch('StaffList/getSearchStaff', { keyword: '组1${i % 10}', page: 1, rows: 30, scope: null }); const t = performance.now() - t0; asked.catch(() => undefined); return t; })()`),
      );
    }
    return median(times);
  }

  const first: Record<number, number[]> = {};
  const wheelRuns: { list: number; floor: number }[] = [];
  const search: { big: number[]; small: number[] } = { big: [], small: [] };
  // warm-up: the page's code compiled, the first answers cached by nothing (every click asks the service again)
  await openUnit(ordered[0]![0]);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ordered : [...ordered].reverse();
    for (const [org, size] of order) (first[size] ??= []).push(await openUnit(org));
    const [bigOrg, bigSize] = ordered.at(-1)!;
    await openUnit(bigOrg);
    await js(`window.__contactsBench.floor(${bigSize * 48})`);
    const floor = await wheel('#contacts-bench-floor');
    await js('window.__contactsBench.unfloor()');
    const list = await wheel('.org-container__list');
    wheelRuns.push({ list: pct(list, 95), floor: pct(floor, 95) });
    search.big.push(await keystroke(LOCAL_ENTRIES));
    search.small.push(await keystroke(100));
  }

  const smallest = median(first[ordered[0]![1]]!);
  for (const [, size] of ordered) {
    const m = median(first[size]!);
    const worst = Math.max(...first[size]!);
    console.log(`click a unit of ${size} direct members to its first rows drawn: ${ms(m)}, worst round ${ms(worst)} (goal ≤ 100 ms at 20,000); ${(m / smallest).toFixed(2)}× the unit of ${ordered[0]![1]}`);
  }
  const list = median(wheelRuns.map((r) => r.list));
  const floor = median(wheelRuns.map((r) => r.floor));
  console.log(`wheel down the unit of ${ordered.at(-1)![1]}, ${STEPS} steps of ${STEP_PX} px: frame interval p95 ${ms(list)}, fixed-row floor ${ms(floor)}: ${(list / floor).toFixed(2)}× (goal ≤ 1.2×)`);
  const big = median(search.big);
  const small = median(search.small);
  console.log(`one keystroke of the selector's local search over ${LOCAL_ENTRIES} chats and groups: ${ms(big)} (goal ≤ 16 ms); over 100: ${ms(small)}: ${(big / Math.max(small, 0.01)).toFixed(1)}×`);
} finally {
  // The client's close can wait on requests the bench paused and never answered: the figures are printed, so it gets a few seconds.
  await Promise.race([main.close(), new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
}
process.exit(process.exitCode ?? 0);
