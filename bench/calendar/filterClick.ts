/**
 * The calendar tab's type filter in the client as it starts, signed in to
 * the stand-in: the person opens the tool bar's select and clicks an option
 * with the mouse; the time runs from the press on the option to the first
 * frame painted after the grid shows the new answer (the select closing, the
 * store's change, the request to the stand-in, the grid drawn again). The
 * month grid holds the schedules the stand-in has for the user (500 over the
 * three months around today); the baseline is the same click in a month the
 * user has nothing in, in the same run: the click, the request and the grid
 * without the schedules.
 */
import { startMainClient } from '../../test/e2e/mainClient';
import { clickDrawn, until } from '../../test/e2e/support';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface FilterClicks {
  /** Click to painted frame, ms, one per click: with the schedules, and in the empty month. */
  full: number[];
  empty: number[];
  /** The clicks with the schedules by the option chosen: to todo only (bars go), back to all (bars come). */
  byFilter: { todo: number[]; all: number[] };
  /** When the request went out and when its answer was in, ms after the press: with the schedules, and in the empty month. */
  asked: { full: number[]; empty: number[] };
  answered: { full: number[]; empty: number[] };
  /** Bars drawn after "all" and after "todo" in the full month. */
  bars: { all: number; todo: number };
}

export async function filterClicks(count: number, rounds: number): Promise<FilterClicks> {
  const main = await startMainClient();
  const js = <T>(expression: string) => main.js<T>(expression);
  try {
    await main.signedInAs(10001);
    const session = main.standIn.sessionFor(10001);
    // Schedules of every kind spread over the month before, this month and the next, created through the service's own route.
    const now = new Date();
    const from = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
    const span = new Date(now.getFullYear(), now.getMonth() + 2, 1).getTime() - from;
    const todo = new Set<string>();
    for (let i = 0; i < count; i++) {
      const start = from + Math.floor((((i * 7919) % count) / count) * (span / (HOUR / 2))) * (HOUR / 2);
      const scheduleType = i % 3;
      const allDay = i % 11 === 0;
      const answer = (await fetch(`${main.standIn.origin}/tlq/rest/schedule/createSchedule`, {
        method: 'POST',
        headers: { 'session-id': session, 'content-type': 'application/json' },
        body: JSON.stringify({ scheduleSubject: `日程 ${i} 方案评审`, scheduleType, allDayFlag: allDay ? 1 : 0, remindType: 0, startTime: start, endTime: start + (i % 13 === 0 ? 2 * DAY : HOUR), userIds: '["10001"]' }),
      }).then((r) => r.json())) as { code: number; data: { scheduleId: string } };
      if (answer.code !== 200000) throw new Error(`the stand-in refused schedule ${i}: ${JSON.stringify(answer)}`);
      if (scheduleType === 0) todo.add(answer.data.scheduleId);
    }

    const clickOn = (selector: string, text?: string) => clickDrawn(main.win, selector, text === undefined ? {} : { text }, main.page);
    const barIds = () => js<string[]>(`[...document.querySelectorAll('.calendar-list .plan-bar')].map((el) => el.dataset.schedule)`);

    await clickOn('.pc-main__tab[data-tab="plan"]');
    await clickOn('.plan-tabs__type[data-view="month"]');
    await until('the month grid with its schedules', async () => (await barIds()).length > 0, 30_000);

    // The page's own clock: from the press on the option until the frame that shows the answer is rendered;
    // the end of the store's fetch is seen whether or not the answer changes a bar, so the empty month is timed alike.
    await js(`window.__filterBench = {
      result: null,
      stage: '',
      armed(expect, todoIds) {
        this.result = null;
        this.stage = 'armed';
        performance.clearResourceTimings();
        const todo = new Set(todoIds);
        let start = 0;
        const press = (e) => {
          start = e.timeStamp;
          this.stage = 'pressed';
          removeEventListener('mousedown', press, true);
          // The grid takes the answer in the microtasks after the store's fetch resolves: the frame after is the one that shows it.
          const stop = $store.subscribeAction({ after: (action) => {
            if (action.type !== 'PlanList/getScheduleListByDateType') return;
            stop();
            this.stage = 'answered';
            requestAnimationFrame(check);
          } });
        };
        addEventListener('mousedown', press, true);
        const shows = () => {
          const ids = [...document.querySelectorAll('.calendar-list .plan-bar')].map((el) => el.dataset.schedule);
          if (expect === 'empty') return ids.length === 0;
          if (expect === 'todo') return ids.length > 0 && ids.every((id) => todo.has(id));
          return ids.some((id) => !todo.has(id));
        };
        // A message posted in a frame's callbacks is taken once that frame is rendered.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const asked = performance.getEntriesByType('resource').find((r) => r.name.includes('getPcSchedulesView') && r.startTime >= start);
          this.result = { painted: performance.now() - start, asked: asked ? asked.startTime - start : null, answered: asked ? asked.responseEnd - start : null };
        };
        const check = () => {
          if (!shows()) return void requestAnimationFrame(check);
          channel.port2.postMessage(0);
        };
      },
    }`);

    const choose = async (label: string, expect: 'all' | 'todo' | 'empty') => {
      await clickOn('.plan-tabs__filter');
      main.standIn.tables.flush();
      // The clock starts at the next press, the one on the option.
      await js(`window.__filterBench.armed(${JSON.stringify(expect)}, ${JSON.stringify([...todo])})`);
      await clickOn('.el-select-dropdown__item', label);
      const taken = (await until('the filter measured', () => js<{ painted: number; asked: number | null; answered: number | null } | null>('window.__filterBench.result'), 60_000).catch(async (failure: Error) => {
        // What the screen shows says which step did not come.
        const ids = await barIds();
        const state = await js<string>(`JSON.stringify({ select: document.querySelector('.plan-tabs__filter')?.innerText, filter: $store.state.PlanList.scheduleStatusType, period: document.querySelector('.plan-tabs__period')?.innerText, stage: window.__filterBench.stage })`);
        throw new Error(`${failure.message} after choosing ${label}: ${ids.length} bars (${ids.filter((id) => !todo.has(id)).length} not todo-type), ${state}`);
      }))!;
      // The dropdown closes before the next round opens it again.
      await until('the dropdown closed', () => js<boolean>(`![...document.querySelectorAll('.el-select-dropdown')].some((el) => el.getBoundingClientRect().height > 0)`), 10_000);
      return taken;
    };
    const step = async (direction: 'prev' | 'next', times: number) => {
      for (let i = 0; i < times; i++) {
        const before = await js<string>(`document.querySelector('.plan-tabs__period').innerText`);
        await clickOn(`.plan-tabs__arrows .arrow-button__${direction}`);
        await until('the next month', async () => (await js<string>(`document.querySelector('.plan-tabs__period').innerText`)) !== before, 10_000);
      }
    };

    const result: FilterClicks = { full: [], empty: [], byFilter: { todo: [], all: [] }, asked: { full: [], empty: [] }, answered: { full: [], empty: [] }, bars: { all: 0, todo: 0 } };
    const note = (kind: 'full' | 'empty', taken: { painted: number; asked: number | null; answered: number | null }) => {
      result[kind].push(taken.painted);
      if (taken.asked !== null) result.asked[kind].push(taken.asked);
      if (taken.answered !== null) result.answered[kind].push(taken.answered);
    };
    const ALL = '全部日程';
    const TODO = '待办';
    // warm-up: the select, the request and the grid's code run once each way
    await choose(TODO, 'todo');
    await choose(ALL, 'all');
    for (let round = 0; round < rounds; round++) {
      const full = async () => {
        for (const [label, expect] of [[TODO, 'todo'], [ALL, 'all']] as const) {
          const taken = await choose(label, expect);
          note('full', taken);
          result.byFilter[expect].push(taken.painted);
          result.bars[expect] = (await barIds()).length;
        }
      };
      const empty = async () => {
        // Three months on, past the schedules' months, nothing is shown either way.
        await step('next', 3);
        await until('the empty month', async () => (await barIds()).length === 0, 30_000);
        for (const label of [TODO, ALL]) note('empty', await choose(label, 'empty'));
        await step('prev', 3);
        await until('the month grid with its schedules', async () => (await barIds()).length > 0, 30_000);
      };
      for (const part of round % 2 === 0 ? [full, empty] : [empty, full]) await part();
    }
    return result;
  } finally {
    await Promise.race([main.close(), new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
  }
}
