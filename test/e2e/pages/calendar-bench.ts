/**
 * The calendar benchmark's page: the plan view's grid with a given set of
 * schedules in month or week view, and the list view's rows of a year-long
 * schedule beside the same number of fixed rows (the floor). Each figure is
 * taken inside the page, from the change until the frame is rendered.
 */
import { createApp, h, nextTick, shallowRef, type App } from 'vue';
import { createLang } from '../../../shell/lang/index';
import { installDirectives } from '../../../shell/directives/index';
import CalendarGrid from '../../../views/plan/calendar/CalendarGrid.vue';
import type { GridSchedule } from '../../../views/plan/calendar/CalendarGrid.vue';
import ScheduleMeetItem from '../../../views/plan/parts/ScheduleMeetItem.vue';
import { barColours } from '../../../views/plan/calendarRules';
import { toScheduleData, splitByDay } from '../../../store/modules/PlanList';

const rendered = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () => new Promise<void>((resolve) => requestAnimationFrame(() => {
    waiting.push(resolve);
    channel.port2.postMessage(0);
  }));
})();
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

/** Schedules spread over the three months around the month of `around`, of every kind. */
function makeSchedules(count: number, around: number): GridSchedule[] {
  const d = new Date(around);
  const from = new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime();
  const span = new Date(d.getFullYear(), d.getMonth() + 2, 1).getTime() - from;
  return Array.from({ length: count }, (_, i) => {
    const start = from + Math.floor(((i * 7919) % count) / count * span / 1_800_000) * 1_800_000;
    const s = toScheduleData({ id: `S${i}`, scheduleId: `S${i}`, scheduleSubject: `日程 ${i} 方案评审`, scheduleType: i % 4, allDayFlag: i % 11 === 0 ? 1 : 0, startDateLong: start, endDateLong: start + (i % 13 === 0 ? 2 * 86_400_000 : 3_600_000), finishFlag: i % 5 === 0 ? 1 : 0, createUserId: 1, createName: '王小明' });
    return { ...s, ...barColours(s.type, s.finished) };
  });
}

const lang = createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });
let app: App | null = null;
const schedules = shallowRef<GridSchedule[]>([]);

function unmount(): void {
  app?.unmount();
  app = null;
  document.getElementById('app')!.innerHTML = '';
}

function mount(component: () => ReturnType<typeof h>): void {
  unmount();
  app = createApp({ render: component });
  app.use(lang);
  installDirectives(app, { openBrowser: () => Promise.resolve(), toastError: () => undefined });
  app.mount('#app');
}

const NOW = new Date(2027, 4, 15, 10).getTime();

const bench = {
  /** Mounts the grid with `count` schedules in the view and measures until its frame is drawn. */
  async render(view: 'month' | 'week', count: number) {
    unmount();
    await rendered();
    schedules.value = makeSchedules(count, NOW);
    const t0 = performance.now();
    mount(() => h('div', { class: 'bench-grid' }, [h(CalendarGrid, { schedules: schedules.value, view, date: NOW })]));
    await nextTick();
    await rendered();
    return { ms: performance.now() - t0, bars: document.querySelectorAll('.plan-bar').length };
  },
  /** With the grid shown, the schedules change to the filter's subset (todo-type only) and back. */
  async redraw(view: 'month' | 'week', count: number) {
    await bench.render(view, count);
    const all = schedules.value;
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const next = i % 2 === 0 ? all.filter((s) => Number(s.type) === 0) : all;
      const t0 = performance.now();
      // The grid stays: only its schedules change, as the filter does.
      schedules.value = next;
      await nextTick();
      await rendered();
      times.push(performance.now() - t0);
    }
    return { ms: percentile(times, 50) };
  },
  /** The list view's rows of a year-long schedule (365 pieces) or fixed rows, scrolled a step per frame. */
  async scroll(mode: 'rows' | 'fixed', steps: number, step: number) {
    const year = toScheduleData({ id: 'Y', scheduleId: 'Y', scheduleSubject: '全年值班安排', scheduleType: 2, allDayFlag: 0, startDateLong: new Date(2027, 0, 1, 9).getTime(), endDateLong: new Date(2027, 11, 31, 18).getTime(), createUserId: 1, createName: '王小明' });
    const pieces = splitByDay(year);
    const content = (p: (typeof pieces)[number]) => ({ id: p.id, title: p.title, subTitle: '我', time: p.allDay ? '全天' : '09:00-23:59', status: 0, type: p.type });
    mount(() =>
      h('div', { class: 'bench-list' }, pieces.map((p, i) =>
        mode === 'fixed'
          ? h('div', { class: 'bench-fixed', key: i }, `${i} 全年值班安排`)
          : h('div', { class: 'group-list__row', key: p.serialId, style: 'display:flex;min-height:75px' }, [
            h('div', { class: 'group-list__day', style: 'width:96px' }, `${new Date(p.start).getDate()}日`),
            h(ScheduleMeetItem, { content: content(p), style: 'flex:1' }),
          ]))));
    await nextTick();
    await rendered();
    const list = document.querySelector<HTMLElement>('.bench-list')!;
    const intervals: number[] = [];
    let last = await frame();
    for (let i = 0; i < steps; i++) {
      list.scrollTop = (list.scrollTop + step) % Math.max(1, list.scrollHeight - list.clientHeight);
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    return { p95: percentile(intervals, 95), rows: pieces.length };
  },
};

(window as unknown as { calendarBench: typeof bench }).calendarBench = bench;
