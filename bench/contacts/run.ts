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
 * - one keystroke in the person selector's search box, pressed through
 *   Chromium's input as a person types, to the first frame that shows the
 *   hits of the new text: the selector's wait, its local search over the
 *   10,000 chats and groups the store holds, the directory search on the
 *   stand-in and the drawing of the answer; against the same keystroke over
 *   100 chats and groups, and the bare directory request of the same text
 *   from the same page (its time from the ask to the answer). The page's
 *   resource timing tells when the keystroke's request went out and when
 *   its answer was in.
 *
 * The stand-in runs in this process, beside the host. A moment after each
 * request it writes its whole state to disk (11 MB for this company, 50–80 ms
 * of this process's event loop), work a service on its own machine never puts
 * on the client's host; a click that met it measured the stand-in's disk. So
 * the state is written before each click, outside the measured time.
 *
 * Rounds alternate; the median of each figure is reported with the worst
 * round beside it.
 *
 *   npx tsx bench/contacts/run.ts [rounds=3] [steps=300]
 */
import type { KeyInput } from 'puppeteer-core';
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
  const BOX = '.staff-selector-modal-host';
  const INPUT = `${BOX} .staff-search input`;
  // Once the group hits drawn all hold the text, the answer to that text is in (the list is emptied when a search starts and filled from its answer).
  const hitsOf = (keyword: string) =>
    js<boolean>(`(() => { const names = [...document.querySelectorAll('${BOX} [data-hits="group"] .staff-item__name')].map((el) => el.textContent); return names.length > 0 && names.every((n) => n.includes(${JSON.stringify(keyword)})); })()`);
  await js(`window.__keyBench = {
    result: null,
    armed(keyword) {
      this.result = null;
      performance.clearResourceTimings();
      let start = 0;
      const key = (e) => { start = e.timeStamp; removeEventListener('keydown', key, true); requestAnimationFrame(check); };
      addEventListener('keydown', key, true);
      const check = () => {
        const names = [...document.querySelectorAll('${BOX} [data-hits="group"] .staff-item__name')].map((el) => el.textContent);
        if (!(names.length > 0 && names.every((n) => n.includes(keyword)))) return void requestAnimationFrame(check);
        // Changed before this frame's paint: the next frame's start follows that paint.
        requestAnimationFrame(() => {
          const asked = performance.getEntriesByType('resource').find((r) => r.name.includes('/user/searchList') && r.startTime >= start);
          this.result = { painted: performance.now() - start, asked: asked ? asked.startTime - start : null, answered: asked ? asked.responseEnd - start : null };
        });
      };
    },
  }`);
  /** Keystrokes into the selector over `count` local chats and groups, each the last letter of a text whose first two are typed untimed. */
  async function keystrokes(count: number, runs = 7): Promise<{ painted: number; asked: number; answered: number }[]> {
    // The dialog's promise ends only when it closes: it is left running.
    await js(`(window.vm.config.globalProperties.$slots.openStaffSelectorModal({ type: 2, openIndex: 0, maxLength: 10 }).catch(() => undefined), true)`);
    // The dialog reads the store's chats and groups as it opens; the many are added once it has.
    await until('the selector', () => js<boolean>(`!!document.querySelector('${BOX} .staff-selector__list .staff-item') && !document.querySelector('${BOX} .el-loading-mask:not([style*="display: none"])')`), 30_000);
    await js(`$store.dispatch('StaffList/setStaff', { list: ${local(count)} })`);
    const held = await js<number>(`Object.keys($store.state.StaffList.data).length`);
    if (held < count) throw new Error(`the store holds ${held} chats and groups, not ${count}`);
    const input = await pointOf(INPUT);
    await main.page.mouse.click(input.x, input.y);
    const times: { painted: number; asked: number; answered: number }[] = [];
    for (let i = 0; i < runs; i++) {
      await main.page.keyboard.down('Control');
      await main.page.keyboard.press('KeyA');
      await main.page.keyboard.up('Control');
      await main.page.keyboard.press('Backspace');
      await main.page.keyboard.type('组1');
      await until('the first hits', () => hitsOf('组1'), 30_000);
      const held = await js<number>(`Object.keys($store.state.StaffList.data).length`);
      if (held < count) throw new Error(`the store holds ${held} chats and groups, not ${count}`);
      // An odd last digit: among 100 chats and groups too there is a group of that name (群组11, 群组13, …).
      const digit = [1, 3, 5, 7, 9][i % 5]!;
      const keyword = `组1${digit}`;
      main.standIn.tables.flush();
      await js(`window.__keyBench.armed(${JSON.stringify(keyword)})`);
      await main.page.keyboard.press(`Digit${digit}` as KeyInput);
      times.push((await until('the keystroke measured', () => js<{ painted: number; asked: number; answered: number } | null>('window.__keyBench.result'), 60_000))!);
    }
    await js(`window.vm.config.globalProperties.$bus.$emit('closeStaffSelector')`);
    await until('the selector closed', () => js<boolean>(`!document.querySelector('${BOX}')`), 10_000);
    return times;
  }
  /** The bare directory request of the same texts from the page: the ask to the answer. */
  async function bareRequests(runs = 7): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      main.standIn.tables.flush();
      times.push(await js<number>(`(async () => { const t0 = performance.now(); await $store.dispatch('AddressBook/searchUserByName', { searchName: '组1${[1, 3, 5, 7, 9][i % 5]}', page: 1, rows: 100, type: null }); return performance.now() - t0; })()`));
    }
    return times;
  }

  const first: Record<number, number[]> = {};
  const wheelRuns: { list: number; floor: number }[] = [];
  const search: { big: { painted: number; asked: number; answered: number }[]; small: number[]; bare: number[] } = { big: [], small: [], bare: [] };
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
    const keys = round % 2 === 0 ? [LOCAL_ENTRIES, 100] : [100, LOCAL_ENTRIES];
    for (const count of keys) {
      const runs = await keystrokes(count);
      if (count === LOCAL_ENTRIES) search.big.push(...runs);
      else search.small.push(...runs.map((r) => r.painted));
    }
    search.bare.push(...(await bareRequests()));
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
  const painted = search.big.map((r) => r.painted);
  const part = (key: 'asked' | 'answered') => median(search.big.map((r) => r[key]).filter((x) => typeof x === 'number'));
  console.log(`one keystroke in the selector's search box, through Chromium's input, to the frame that shows its hits, over ${LOCAL_ENTRIES} chats and groups: ${ms(median(painted))}, worst ${ms(Math.max(...painted))} (${painted.length} keys); the request out after ${ms(part('asked'))}, its answer in after ${ms(part('answered'))}`);
  console.log(`  the same over 100 chats and groups: ${ms(median(search.small))}, worst ${ms(Math.max(...search.small))}; the bare directory request from the page: ${ms(median(search.bare))}, worst ${ms(Math.max(...search.bare))}; keystroke ${(median(painted) / median(search.bare)).toFixed(2)}× the bare request`);
} finally {
  // The client's close can wait on requests the bench paused and never answered: the figures are printed, so it gets a few seconds.
  await Promise.race([main.close(), new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
}
process.exit(process.exitCode ?? 0);
