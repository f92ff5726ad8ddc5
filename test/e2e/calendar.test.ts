/**
 * The calendar tab in the client as it starts, against the whole stand-in
 * service: a user moves through the day list and the week and month grids,
 * opens a day's "更多" card, searches, opens a schedule's drawer, comments on
 * a todo-type schedule with a file that the other member then sees, and
 * joins a meeting in its window.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import type { StandInService } from '../../stand-in/service';
import { screenDriver } from './screenDriver';
import { startServiceClient, until } from './support';
import type { ServiceClient } from './support';


/**
 * Stays undefined when the start fails, which is why the clean-up uses `?.`. The variables below
 * are filled from it and may be read only after that.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let userData: string;

/**
 * The driver gets functions instead of values because the window, page and service do not exist
 * yet when this line runs; they are looked up at each use.
 */
const { js, text, shown, toasts, save, click, clickText, signInAs } = screenDriver({ win: () => win, page: () => page, service: () => service, prefix: 'calendar' });

/**
 * Needs a signed-in user, as the tab belongs to the main screen. It returns when the list's
 * container shows, so a caller still has to wait for its rows.
 */
async function openCalendar(): Promise<void> {
  await click('.pc-main__tab[data-tab="plan"]');
  await until('the calendar', () => shown('.plan-view__list'), 15_000);
}

/** Creates a schedule as a user, through the service's own route. */
async function create(userId: number, body: Record<string, unknown>): Promise<string> {
  const answer = await fetch(`${service.rest.origin}/tlq/rest/schedule/createSchedule`, {
    method: 'POST',
    headers: { 'session-id': service.rest.sessionFor(userId), 'content-type': 'application/json' },
    body: JSON.stringify({ allDayFlag: 0, remindType: 0, scheduleType: 2, ...body }),
  }).then((r) => r.json() as Promise<{ code: number; data: { scheduleId: string } }>);
  // Fails at once when the service refuses, rather than later as a row that never appears.
  expect(answer.code).toBe(200000);
  return answer.data.scheduleId;
}


beforeAll(async () => {
  rig = await startServiceClient({ folder: 'orbuni-calendar-', rest: { reminderTickMs: 200 } });
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block.
  ({ service, client, win, page, userData } = rig);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});


/**
 * Taken once for the whole run, so all the schedule times are counted from the same day.
 */
const today = new Date();
/**
 * Hours past 23 roll over into later days: at(24 + 10) is tomorrow at 10:00, and at(72 + 15) is
 * 15:00 three days from today. The local time constructor does the carrying, so no milliseconds
 * are added by hand.
 */
const at = (h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m).getTime();
/**
 * Filled before the first case and read by the later ones, which go on from the screen and data
 * the earlier ones left. They have to run in order.
 */
const ids: Record<string, string> = {};
/**
 * Shaped like HTML on purpose: the screens have to show these characters as they are and must not
 * make an element of them.
 */
const MARKUP = '<i>斜体</i>的评审';

describe('the calendar tab', () => {
  beforeAll(async () => {
    ids.a = await create(10001, { scheduleSubject: '方案评审一', startTime: at(9), endTime: at(10), meetingPlace: '三楼', userIds: '["10001","10002"]' });
    ids.b = await create(10001, { scheduleSubject: '方案评审二', startTime: at(11), endTime: at(12), userIds: '["10001"]' });
    ids.c = await create(10001, { scheduleSubject: MARKUP, startTime: at(14), endTime: at(15), userIds: '["10001"]' });
    ids.todo = await create(10001, { scheduleSubject: '周报待办', scheduleType: 0, startTime: at(16), endTime: at(17), userIds: '["10001","10002"]' });
    ids.meet = await create(10001, { scheduleSubject: '线上周会', scheduleType: 1, startTime: at(18), endTime: at(19), userIds: '["10001","10002"]' });
    // Three days, from tomorrow 10:00 to 15:00 two days later.
    ids.multi = await create(10001, { scheduleSubject: '外地出差', startTime: at(24 + 10), endTime: at(72 + 15), userIds: '["10001"]' });
  });

  it('moves through the day list, the week and the month; the month cell shows two bars and "更多", whose card lists the day', async () => {
    await signInAs(10001);
    await openCalendar();
    // The rows come with the service's answer, after the list itself is drawn, so each is waited
    // for.
    for (const id of [ids.a, ids.b, ids.c, ids.todo, ids.meet]) await until(`row ${id} in the day list`, () => shown(`.plan-daily .plan-view__row[data-schedule="${id}"]`), 15_000);
    // Markup in a title is its text.
    expect(await text(`.plan-view__row[data-schedule="${ids.c}"] .plan-row__title`)).toBe(MARKUP);
    expect(await text('.plan-tabs__period')).toMatch(/^\d+月\d+日 周[日一二三四五六]$/);
    await save('day');

    await click('.plan-tabs__type[data-view="week"]');
    await until('the week grid', () => shown('.plan-grid .fc-timeGridWeek-view'), 15_000);
    await until('the bars of the week', () => shown(`.plan-grid .plan-bar[data-schedule="${ids.a}"]`), 15_000);
    // 十[一二]? covers the tenth to the twelfth month. The week goes up to six because a month can
    // touch six calendar weeks.
    expect(await text('.plan-tabs__period')).toMatch(/^(十[一二]?|[一二三四五六七八九])月 第[一二三四五六]周$/);
    expect(await js<string[]>(`[...document.querySelectorAll('.plan-grid .fc-col-header-cell')].map((c) => c.innerText.trim())`)).toHaveLength(7);
    await save('week');

    await click('.plan-tabs__type[data-view="month"]');
    await until('the month grid', () => shown('.plan-grid .fc-dayGridMonth-view'), 15_000);
    const cell = `.plan-grid .fc-day-today`;
    // The grid keeps bars that do not fit in the page inside a hidden wrapper, so counting
    // elements alone would count those too. Only bars with a height and outside such a wrapper
    // count, together with the link to the rest.
    await until('two bars and the more link in today\'s cell', () => js<boolean>(`(() => { const c = document.querySelector('${cell}'); return !!c && [...c.querySelectorAll('.plan-bar')].filter((b) => b.getBoundingClientRect().height > 0 && !b.closest('.fc-daygrid-event-harness-abs[style*="hidden"]')).length >= 2 && !!c.querySelector('.fc-daygrid-more-link'); })()`), 15_000);
    expect(await text(`${cell} .fc-daygrid-more-link`)).toBe('更多');
    // The title with markup is among the month's schedules; had it been parsed as HTML, there
    // would be an i element in the grid.
    expect(await js<number>(`document.querySelectorAll('.plan-grid i').length`)).toBe(0);
    await save('month');

    // A slow answer asked for first does not overwrite the one asked for after it.
    service.rest.fault('GET /tlq/rest/schedule/getPcSchedulesView', { delayMs: 1500, once: true });
    await click('.plan-view__filter');
    await clickText('.el-select-dropdown__item', '待办');
    await click('.plan-view__filter');
    await clickText('.el-select-dropdown__item', '全部日程');
    await until('the later answer drawn', () => shown(`.plan-grid .plan-bar[data-schedule="${ids.a}"]`), 10_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await shown(`.plan-grid .plan-bar[data-schedule="${ids.a}"]`)).toBe(true);
    expect(await text(`${cell} .fc-daygrid-more-link`)).toBe('更多');

    await click(`${cell} .fc-daygrid-more-link`);
    // The five made for today; the trip starts tomorrow and does not count. An extra schedule on
    // this day would break the number.
    await until('the day card with the day\'s five schedules', () => js<number>(`document.querySelectorAll('.day-card .day-card__row').length`).then((n) => n === 5), 15_000);
    // The calendar library has a popover of its own for this link, which must not open beside the
    // app's card.
    expect(await shown('.fc-popover')).toBe(false);
    expect(await js<string[]>(`[...document.querySelectorAll('.day-card .day-card__title')].map((t) => t.textContent)`)).toContain(MARKUP);
    await save('day-card');
    // A bar's card: the creator may edit and delete it; its Details opens the drawer.
    await click('.day-card__close');
    await click(`.plan-grid .plan-bar[data-schedule="${ids.a}"]`);
    await until('the schedule card', () => shown('.schedule-card'), 10_000);
    expect(await text('.schedule-card__subject')).toBe('方案评审一');
    expect(await text('.schedule-card__kind')).toBe('我的Orbuni会议');
    // The signed-in user created this schedule, and so is offered the edit button.
    expect(await shown('.schedule-card__edit')).toBe(true);
    await save('card');
    await click('.schedule-card__detail');
    await until('the drawer', () => text('.schedule-detail-drawer .schedule-detail__title').then((t) => t === '方案评审一'), 10_000);
    expect(await text('.schedule-detail-drawer .schedule-detail__place')).toContain('三楼');
    await click('.schedule-detail-drawer [data-action="close"]');
    // Waited for because a drawer still closing could cover what the next case clicks.
    await until('the drawer gone', async () => !(await shown('.schedule-detail-drawer')), 10_000);
  }, 120_000);

  it('the type filter draws again only what changed: bars kept stay as drawn, the filtered ones go and come back, an edited one shows its edit', async () => {
    // A week on, still in this month's grid, apart from the day the other cases count.
    const day = at(7 * 24 + 9);
    // Also used for the body of the later update, so that the edit changes the subject and leaves
    // the type, times and members alone.
    const todoOf = (subject: string) => ({ scheduleSubject: subject, scheduleType: 0, startTime: day, endTime: day + 3_600_000, userIds: '["10001"]' });
    // These three are made behind the page's back, through the service, so the grid first learns
    // of them when the filter makes it ask again.
    const kept = await create(10001, todoOf('周计划待办'));
    const edited = await create(10001, todoOf('周总结待办'));
    const other = await create(10001, { scheduleSubject: '周计划评审', startTime: day, endTime: day + 3_600_000, userIds: '["10001"]' });
    // Lists one id per drawn element without removing repeats, which is what lets the last check
    // see a bar drawn twice.
    const bars = () => js<string[]>(`[...document.querySelectorAll('.plan-grid .plan-bar')].map((b) => b.dataset.schedule)`);
    const bar = (id: string) => `.plan-grid .plan-bar[data-schedule="${id}"]`;
    const choose = async (label: string) => {
      await click('.plan-view__filter');
      await clickText('.el-select-dropdown__item', label);
    };
    const onlyTodo = async () => {
      const now = await bars();
      return [kept, edited, ids.todo].every((id) => now.includes(id)) && ![other, ids.a, ids.meet].some((id) => now.includes(id));
    };
    // Marks the bars' elements: a bar drawn anew is a new element without the mark.
    const mark = (id: string) => js(`document.querySelector('${bar(id)}').__kept = true`);
    // A missing bar also gives false, so this tells something about a redraw only once the bar is
    // known to be there.
    const marked = (id: string) => js<boolean>(`document.querySelector('${bar(id)}')?.__kept === true`);

    await choose('待办');
    await until('the todo-type bars alone', onlyTodo, 15_000);
    await mark(kept);
    await mark(edited);
    // The edit goes to the service directly while the filter is on. The page can only notice it by
    // comparing the next answer with what it has drawn.
    const answer = await fetch(`${service.rest.origin}/tlq/rest/schedule/updateSchedule`, {
      method: 'POST',
      headers: { 'session-id': service.rest.sessionFor(10001), 'content-type': 'application/json' },
      body: JSON.stringify({ scheduleId: edited, allDayFlag: 0, remindType: 0, ...todoOf('周总结待办（已改）') }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(answer.code).toBe(200000);

    await choose('全部日程');
    // Waiting for the edited title as well matters: the bar was on screen all along, and its
    // presence alone would not show that the new answer had been drawn.
    await until('every bar back, the edit drawn', async () => (await bars()).includes(other) && (await bars()).includes(ids.a) && (await js<string | null>(`document.querySelector('${bar(edited)} .plan-bar__title')?.textContent.trim() ?? null`)) === '周总结待办（已改）', 15_000);
    // The mark is a property of the element, so it survives only if the unchanged bar was left in
    // place. The edited bar has lost it because it was drawn anew.
    expect(await marked(kept)).toBe(true);
    expect(await marked(edited)).toBe(false);

    // A month on and back: the grid draws on its own change of dates too, and no bar is there twice after.
    for (const arrow of ['next', 'prev']) {
      // Read before the click, so that the wait afterwards can tell that the period has really
      // changed.
      const period = await text('.plan-tabs__period');
      await click(`.plan-tabs__arrows .arrow-button__${arrow}`);
      await until(`the month ${arrow}`, async () => (await text('.plan-tabs__period')) !== period, 10_000);
    }
    await until('the bars of this month', async () => (await bars()).includes(other), 15_000);
    // Going again: the bars that came back go again.
    await choose('待办');
    await until('the todo-type bars alone again', onlyTodo, 15_000);
    await choose('全部日程');
    await until('every bar back again', async () => (await bars()).includes(other), 15_000);
    const drawn = await bars();
    // Exactly one of each: 0 would mean a bar lost on the way, 2 a bar added again over one that
    // was still there.
    expect([kept, edited, other].map((id) => drawn.filter((shown) => shown === id).length)).toEqual([1, 1, 1]);
    await save('month-filtered-back');
  }, 120_000);

  it('the list view shows a three-day schedule as three rows: to midnight, all day, from midnight', async () => {
    // The same button switches to the list and back, so this case presses it a second time at its
    // end and then returns to the month.
    await click('.view-help-button');
    await until('the list view', () => shown('.group-list'), 10_000);
    const rows = `.group-list .plan-view__row[data-schedule="${ids.multi}"]`;
    await until('three rows of the trip', () => js<number>(`document.querySelectorAll('${rows}').length`).then((n) => n === 3), 15_000);
    // The trip runs from 10:00 on its first day to 15:00 on its third. The first row is cut at
    // 23:59, the middle day is full (全天), and the last starts at 00:00.
    expect(await js<string[]>(`[...document.querySelectorAll('${rows} .plan-row__time')].map((t) => t.textContent.trim())`)).toEqual(['10:00-23:59', '全天', '00:00-15:00']);
    // Each schedule once, though the switch started the list three times (view, calendar mode, filter).
    const shownIds = await js<string[]>(`[...document.querySelectorAll('.group-list .plan-view__row')].map((r) => r.dataset.schedule)`);
    expect(shownIds.filter((id) => id === ids.a)).toHaveLength(1);
    await save('list');
    await click('.view-help-button');
    await until('the calendar view', () => shown('.plan-daily'), 10_000);
    await click('.plan-tabs__type[data-view="month"]');
    await until('the month grid', () => shown('.plan-grid .fc-dayGridMonth-view'), 15_000);
  }, 60_000);

  it('searches by name: the results by day with the match marked; a result opens its drawer and closes the dialog', async () => {
    await click('.search-calendar input');
    await until('the search dialog', () => shown('.schedule-search-dialog .schedule-search__name input'), 10_000);
    // Before anything is searched the dialog shows a hint, not an empty result.
    expect(await text('.schedule-search__empty')).toBe('输入关键字或使用过滤器查找日程');
    await click('.schedule-search__name input');
    await page.keyboard.type('评审');
    await page.keyboard.press('Enter');
    // The user's three and the seed's own review; all carry the word, marked.
    await until('the results', () => js<string[]>(`[...document.querySelectorAll('.schedule-search__result')].map((r) => r.dataset.schedule)`).then((list) => [ids.a, ids.b, ids.c].every((id) => list.includes(id))), 15_000);
    // The seed's own schedule may be in the list too, so the three titles only have to be among
    // the results. The one with markup again reads as its plain characters.
    expect(await js<string[]>(`[...document.querySelectorAll('.schedule-search__result .plan-row__title')].map((t) => t.textContent)`)).toEqual(expect.arrayContaining(['方案评审一', '方案评审二', MARKUP]));
    expect(await text(`.schedule-search__result[data-schedule="${ids.a}"] .plan-row__sub`)).toBe('我 to 我');
    await save('search');
    // A search committed while a page loads runs once that load is over.
    service.rest.fault('POST /tlq/rest/schedule/getFilterSchedulesPage', { delayMs: 1200, once: true });
    // Select all and type, so the new word replaces the old one instead of being added to it.
    await click('.schedule-search__name input');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.keyboard.type('评审二');
    await page.keyboard.press('Enter');
    // The next search has to be entered while this one is still loading. Without this wait it
    // could be committed too early, and the case would test nothing.
    await until('the slow search loading', () => shown('.schedule-search__list .el-loading-mask'), 5_000);
    // One press for each of the three characters of 评审二.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('周报');
    await page.keyboard.press('Enter');
    // The joined list equals a single id only when that schedule is the sole result, so a leftover
    // from the slow search for 评审二 would keep this from passing.
    await until('the later search shown', () => js<string[]>(`[...document.querySelectorAll('.schedule-search__result')].map((r) => r.dataset.schedule)`).then((list) => list.join() === ids.todo), 10_000);
    await click('.schedule-search__name input');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.keyboard.type('评审');
    await page.keyboard.press('Enter');
    await until('the results again', () => shown(`.schedule-search__result[data-schedule="${ids.b}"]`), 10_000);
    await click(`.schedule-search__result[data-schedule="${ids.b}"]`);
    // The dialog has to go before the drawer is used, as the result opens one and closes the
    // other.
    await until('the dialog closed', async () => !(await shown('.schedule-search-dialog')), 10_000);
    await until('its drawer', () => text('.schedule-detail-drawer .schedule-detail__title').then((t) => t === '方案评审二'), 10_000);
    await save('drawer-meeting');
    await click('.schedule-detail-drawer [data-action="close"]');
    await until('the drawer gone', async () => !(await shown('.schedule-detail-drawer')), 10_000);
  }, 60_000);

  it('a member comments on the todo-type schedule with a file; the other member sees both', async () => {
    await click('.plan-tabs__type[data-view="day"]');
    await click(`.plan-daily .plan-view__row[data-schedule="${ids.todo}"] .plan-row__title`);
    await until('the todo drawer', () => text('.schedule-todo-detail__title h3').then((t) => t === '周报待办'), 10_000);
    expect(await text('.todo-members__count')).toBe('0/2');
    expect(await shown('.schedule-todo-detail [data-action="edit"]')).toBe(true);
    await click('.add-comment__input input');
    await page.keyboard.type('请大家周五前完成');
    // A refused post shows the service's words and keeps the text for another try.
    service.rest.fault('POST /tlq/rest/schedule/addComment', { code: 400002, message: '评论过于频繁', once: true });
    // The refusal is set for one request, so this Enter fails and the next one, with the same
    // text, goes through.
    await page.keyboard.press('Enter');
    await until('the refusal said', () => toasts().then((list) => list.includes('评论过于频繁')), 10_000);
    expect(await js<string>(`document.querySelector('.add-comment__input input').value`)).toBe('请大家周五前完成');
    // Nothing may appear in the history for a refused comment, so the page cannot have added it
    // ahead of the answer.
    expect(await shown('.history-msg__text')).toBe(false);
    await page.keyboard.press('Enter');
    await until('the comment in the history', () => text('.history-msg__text').then((t) => t === '请大家周五前完成'), 10_000);
    // The field is emptied only after the service has accepted the comment.
    expect(await js<string>(`document.querySelector('.add-comment__input input').value`)).toBe('');

    const file = path.join(userData, '周报.pdf');
    fs.writeFileSync(file, Buffer.from('%PDF-1.4\n% 周报\n'));
    // The wait for the file chooser has to be in place before the click that opens it, so both are
    // started together with the wait first.
    const [chooser] = await Promise.all([page.waitForFileChooser({ timeout: 10_000 }), click('.add-comment__attach')]);
    await chooser.accept([file]);
    await until('the file uploaded', () => js<boolean>(`document.querySelector('.add-attachment__file')?.dataset.status === '3'`), 20_000);
    await save('attachment');
    // A refused attachment post keeps the file in the panel, with the service's words.
    service.rest.fault('POST /tlq/rest/schedule/addComment', { code: 400302, message: '附件信息有误', once: true });
    await click('.add-attachment__send');
    await until('the attachment refusal said', () => toasts().then((list) => list.includes('附件信息有误')), 10_000);
    // The file is still in the panel and nothing reached the history, so the user can send again
    // without choosing the file a second time.
    expect(await js<number>(`document.querySelectorAll('.add-attachment__file').length`)).toBe(1);
    expect(await shown('.history-file__name')).toBe(false);
    // The refusal was used up by the first try, so this send is accepted and closes the panel.
    await click('.add-attachment__send');
    await until('the panel closed', async () => !(await shown('.add-attachment')), 15_000);
    await until('the file in the history', () => text('.history-file__name').then((t) => t === '周报.pdf'), 10_000);
    await save('drawer-todo');

    // The same client now changes to the second user, so what follows is read from the service and
    // not left over from the first user's screen.
    await signInAs(10002);
    await openCalendar();
    await click(`.plan-daily .plan-view__row[data-schedule="${ids.todo}"] .plan-row__title`);
    await until('the todo drawer of the other member', () => text('.schedule-todo-detail__title h3').then((t) => t === '周报待办'), 10_000);
    // Two records, one for the comment and one for the file; the two refused posts have left none
    // behind.
    await until('the history', () => js<number>(`document.querySelectorAll('.history-msg__record').length`).then((n) => n === 2), 10_000);
    // Not the creator: no edit or delete.
    expect(await shown('.schedule-todo-detail [data-action="edit"]')).toBe(false);
    expect(await shown('.schedule-todo-detail [data-action="remove"]')).toBe(false);
    expect(await text('.history-file__name')).toBe('周报.pdf');
    expect(await text('.history-msg__text')).toBe('请大家周五前完成');
    expect(await js<string[]>(`[...document.querySelectorAll('.history-msg__author')].map((a) => a.textContent)`)).toEqual(['王小明', '王小明']);
    await save('drawer-todo-other');
    // A click on the file's row opens the file preview window on it.
    await click('.history-file__name');
    // Looks through the visible windows other than the main one. A page that cannot be evaluated
    // yet gives an empty address and is skipped, and null makes the wait go on.
    const previewAt = await until('the file preview window shown', async () => {
      for (const w of client.shell.getAllWindows()) {
        if (w === win || w.isDestroyed() || !w.isVisible()) continue;
        const where = await w.webContents.executeJavaScript<string>('location.href').catch(() => '');
        if (/preview/i.test(where)) return where;
      }
      return null;
    }, 15_000);
    expect(previewAt).toMatch(/previewFile/i);
  }, 120_000);

  // Still signed in as the second user, so the one who joins is a member and not the meeting's
  // creator.
  it('joins the meeting from its drawer: one window on the meeting page of its room, beside the main window', async () => {
    await click('[data-action="close"]');
    await click(`.plan-daily .plan-view__row[data-schedule="${ids.meet}"] .plan-row__title`);
    await until('the meeting drawer', () => text('.schedule-detail-drawer .schedule-detail__title').then((t) => t === '线上周会'), 10_000);
    await click('.schedule-detail__join');
    // The expected room is taken from the service's own data, so the window is not compared with
    // something the page itself showed.
    const stored = service.rest.state.schedules.schedules.find((s) => s.scheduleId === ids.meet)!;
    // A meeting window is known by its page's path. Unlike the preview search, this one does not
    // ask for the window to be visible.
    const meeting = await until('the meeting window', async () => {
      for (const w of client.shell.getAllWindows()) {
        if (w === win || w.isDestroyed()) continue;
        const where = await w.webContents.executeJavaScript<string>('location.pathname').catch(() => '');
        if (where.includes('pc-v-meeting')) return w;
      }
      return null;
    }, 20_000);
    // Passing the window as the second argument reads the text there instead of in the main
    // window.
    await until('its room', () => text('.meeting__room', meeting!).then((t) => t === stored.roomCode), 10_000);
    expect(await js<string>(`document.querySelector('.meeting__page').dataset.page`, meeting!)).toBe('meetingDetails');
    const main = win.getBounds();
    // The window opens 10 pixels right of and below the main window's corner: with the main window
    // at 100, 50 it would be at 110, 60.
    expect(meeting!.getBounds()).toMatchObject({ x: main.x + 10, y: main.y + 10, width: 894, height: 630 });
    await save('meeting', meeting!);
  }, 60_000);
});
