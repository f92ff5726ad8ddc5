/**
 * Schedules in the client as it starts, against the whole stand-in service:
 * a user creates a meeting with a colleague in the calendar tab; the
 * colleague sees it in their calendar and, when the service's clock reaches
 * the reminder time, gets the reminder popup, stacked over a second reminder
 * that arrives with it; the creator then edits the meeting and deletes it.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningClient } from '../../host/app';
import type { ShellWindow } from '../../host/desktop/types';
import type { StandInService } from '../../stand-in/service';
import { screenDriver } from './screenDriver';
import { startServiceClient, until } from './support';
import type { ServiceClient } from './support';


/**
 * The rig owns the client and the service, and closing it is the whole teardown. It stays
 * undefined if the start fails, while the variables below are just shortcuts into it.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;

/**
 * The driver is made while the module loads, before beforeAll has filled these variables, so it
 * takes functions that read them at the time of use.
 */
const { js, text, shown, toasts, save, click, clickText, retype, signInAs } = screenDriver({ win: () => win, page: () => page, service: () => service, prefix: 'schedule' });

async function openCalendar(): Promise<void> {
  await click('.pc-main__tab[data-tab="plan"]');
  await until('the calendar', () => shown('.plan-view__list'), 15_000);
}

/**
 * Pads to two digits: 7 becomes 07, and 12 stays 12.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Formats a time in the local zone the way the popup shows it, for example 09:07 for seven minutes
 * past nine. getMonth counts from zero, hence the + 1. The first ten characters are the day, which
 * a later test uses as the key of a calendar cell.
 */
const minute = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};
const stored = (subject: string) => service.rest.state.schedules.schedules.find((s) => s.scheduleSubject === subject);

beforeAll(async () => {
  rig = await startServiceClient({ folder: 'orbuni-schedule-', rest: { reminderTickMs: 200 } });
  ({ service, client, win, page } = rig);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

// One meeting passes through these four tests, so they depend on their order: the first creates
// it, the second reminds of it, the third renames it from SUBJECT to EDITED, and the fourth finds
// it by the new name and deletes it.
describe('a meeting from creation to deletion', () => {
  // Markup in a subject is text wherever it shows.
  const SUBJECT = '方案评审会<b>二</b>';
  // From the third test on, the meeting is stored under this subject and a search for SUBJECT
  // finds nothing.
  const EDITED = '方案评审会（改期）';

  it('the creator makes a meeting with a colleague, a place and a reminder at its start', async () => {
    await signInAs(10001);
    await openCalendar();
    await click('.add-help-button');
    await until('the dialog with more options', () => shown('.add-schedule-dialog .add-schedule__selector'), 15_000);
    expect(await text('.add-schedule-dialog .el-dialog__title')).toBe('创建日程');
    // The signed-in user is a member who cannot be taken out.
    expect(await js<string[]>(`[...document.querySelectorAll('.add-schedule__member')].map((b) => b.innerText.trim() + (b.querySelector('.add-schedule__remove') ? '×' : ''))`)).toEqual(['王小明']);
    await click('.add-schedule__topic input');
    await page.keyboard.type(SUBJECT);
    await click('.add-schedule__tip');
    // This choice, a reminder at the start itself, is what the service stores as remindType 1. The
    // next test relies on it when it moves the clock to the start time.
    await clickText('.el-select-dropdown__item', '事件发生时');
    await click('.add-schedule__place input');
    await page.keyboard.type('三楼会议室');
    // The colleague, found in the person selector beside the form.
    await click('.add-schedule__selector .staff-search input');
    await page.keyboard.type('李华');
    await click('.add-schedule__selector .staff-item[data-id="A_10002"]');
    // join puts commas between the ids, so this also checks the order: the creator first, then the
    // colleague.
    await until('the colleague among the members', () => js<string[]>(`[...document.querySelectorAll('.add-schedule__member')].map((b) => b.dataset.id)`).then((ids) => ids.join() === 'A_10001,A_10002'), 10_000);
    await save('create-dialog');
    await click('.add-schedule__save');
    await until('the success toast', () => toasts().then((list) => list.includes('新增成功！')), 15_000);
    await until('the dialog gone', async () => !(await shown('.add-schedule-dialog')), 10_000);
    const s = stored(SUBJECT)!;
    expect(s).toMatchObject({ scheduleType: 2, meetingPlace: '三楼会议室', remindType: 1, createUserId: 10001 });
    expect(s.members.map((m) => m.userId)).toEqual([10001, 10002]);
    const body = service.rest.requestsTo('POST schedule/createSchedule').at(-1)!.body as Record<string, unknown>;
    // The same people appear in three forms: A_10001 in the page, the string "10001" in a JSON
    // text inside the request, and the number 10001 in the stored schedule.
    expect(body.userIds).toBe('["10001","10002"]');
    // Compared with the raw subject, tags included. Had the title been rendered as markup, the
    // tags would be missing from the text.
    await until('the meeting in the list', () => text(`.plan-view__row[data-schedule="${s.scheduleId}"] .plan-row__title`).then((t) => t === SUBJECT), 15_000);
    await save('calendar-created');
  }, 90_000);

  it('the colleague sees it; at its time the popup shows it over a second reminder, opens its detail and closes', async () => {
    const s = stored(SUBJECT)!;
    // A second meeting at the same time, made by the creator on another device.
    const other = await fetch(`${service.rest.origin}/tlq/rest/schedule/createSchedule`, {
      method: 'POST',
      headers: { 'session-id': service.rest.sessionFor(10001), 'content-type': 'application/json' },
      body: JSON.stringify({ scheduleSubject: '站会', startTime: s.startDateLong, endTime: s.endDateLong, allDayFlag: 0, remindType: 1, scheduleType: 2, userIds: '["10002"]' }),
    }).then((r) => r.json() as Promise<{ data: { scheduleId: string } }>);
    await signInAs(10002);
    await openCalendar();
    await until('the meeting in the colleague\'s list', () => text(`.plan-view__row[data-schedule="${s.scheduleId}"] .plan-row__title`).then((t) => t === SUBJECT), 15_000);
    // Made by someone else for the colleague.
    expect(await text(`.plan-view__row[data-schedule="${s.scheduleId}"] .plan-row__sub`)).toBe('王小明 to 我');
    // Records what the popup asks of the main window. The listener has to be in place before the
    // popup's confirm button is clicked, or the event would be missed.
    await js(`window.__opened = []; window.vm.config.globalProperties.$bus.$on('open-schedule-detail-drawer', (r) => window.__opened.push(r))`);

    // No reminder may be showing before the clock moves, or the wait below could pick up an older
    // popup. A missing reminders object and an empty one both count as null.
    expect(client.host.reminders()?.current() ?? null).toBeNull();
    // moveClock takes a distance, not a time. With the start 600,000 ms ahead it moves the clock
    // by 601,000, one second past the start, so both reminders are due.
    service.rest.moveClock(s.startDateLong - service.rest.serviceNow() + 1000);
    const popup = await until('the reminder popup', () => {
      // A popup that exists but is still hidden gives null, so the wait goes on until it can be
      // seen.
      const w = client.host.reminders()?.current();
      return w && w.isVisible() ? w : null;
    }, 20_000);
    // The driver works on the main window unless told otherwise, so real clicks in the popup need
    // the popup's own page.
    const popupPage = await (popup!.webContents as unknown as { page: Promise<Page> }).page;
    // Both reminders came together: the second stands on top, one more under it.
    await until('the second reminder on top', () => text('.reminder__message', popup!).then((t) => t === '站会'), 10_000);
    // The counter leaves out the reminder on display: two are waiting, one is shown, and it says
    // one more.
    expect(await text('.reminder__counter', popup!)).toBe('还有1条提醒');
    expect(await text('.reminder__title', popup!)).toBe('日程提醒');
    expect(await text('.reminder__time', popup!)).toBe(`${minute(s.startDateLong)} 至 ${minute(s.endDateLong)}`);
    expect(popup!.getBounds()).toMatchObject({ width: 360, height: 170 });
    await save('reminder-two', popup!);

    // Confirming does two things: it sends the shown reminder's detail request to the main window,
    // and it takes that reminder off the stack. The id recorded below is therefore that of the
    // second meeting.
    await click('.reminder__confirm', popup!, popupPage);
    await until('the detail asked of the main window', () => js<unknown[]>('window.__opened').then((list) => list.length === 1), 10_000);
    expect(await js<unknown[]>('window.__opened')).toEqual([{ params: { id: other.data.scheduleId, type: 2 }, container: '#schedule-right-container' }]);
    // The older one is shown, alone, its subject as the text it is.
    await until('the first reminder', () => text('.reminder__message', popup!).then((t) => t === SUBJECT), 10_000);
    expect(await shown('.reminder__counter', popup!)).toBe(false);
    // The text comparison is backed by the DOM: no b element may have been made from the subject.
    expect(await js<number>(`document.querySelectorAll('.reminder__message b').length`, popup!)).toBe(0);
    await save('reminder-one', popup!);
    // Dismissing the last reminder leaves nothing to show, so the window is destroyed and not
    // merely hidden, and the host no longer reports a current one.
    await click('.reminder__dismiss', popup!, popupPage);
    await until('the popup closed', () => popup!.isDestroyed(), 10_000);
    expect(client.host.reminders()?.current() ?? null).toBeNull();
  }, 90_000);

  it('the creator edits it: the kind stays locked and the own member cannot be removed', async () => {
    const s = stored(SUBJECT)!;
    await signInAs(10001);
    await openCalendar();
    await click(`.plan-view__row[data-schedule="${s.scheduleId}"] .plan-row`);
    await until('the detail drawer', () => text('.schedule-detail-drawer .schedule-detail__title').then((t) => t === SUBJECT), 10_000);
    await click('.schedule-detail-drawer [data-action="edit"]');
    await until('the edit dialog filled', () => js<string>(`document.querySelector('.add-schedule__topic input')?.value ?? ''`).then((v) => v === SUBJECT), 15_000);
    expect(await text('.add-schedule-dialog .el-dialog__title')).toBe('编辑日程');
    expect(await js<boolean>(`[...document.querySelectorAll('.add-schedule__kind input')].every((i) => i.disabled)`)).toBe(true);
    // The member list is not in view when the edit dialog opens, so it is unfolded before the
    // members are read.
    await click('.add-schedule__more-btn');
    await until('the members', () => shown('.add-schedule__member'), 10_000);
    // A cross is added to the id where a remove mark exists. The creator has none and the
    // colleague has one.
    expect(await js<string[]>(`[...document.querySelectorAll('.add-schedule__member')].map((b) => b.dataset.id + (b.querySelector('.add-schedule__remove') ? '×' : ''))`)).toEqual(['A_10001', 'A_10002×']);
    await retype('.add-schedule__topic input', EDITED);
    await save('edit-dialog');
    await click('.add-schedule__save');
    await until('the update toast', () => toasts().then((list) => list.includes('更新成功！')), 15_000);
    await until('the new title in the list', () => text(`.plan-view__row[data-schedule="${s.scheduleId}"] .plan-row__title`).then((t) => t === EDITED), 15_000);
    // The same scheduleId shows that the edit changed the existing record and did not create a
    // second one. Kind and place were left alone in the form and must survive the save.
    expect(stored(EDITED)).toMatchObject({ scheduleId: s.scheduleId, scheduleType: 2, meetingPlace: '三楼会议室' });
    // The drawer shows the edit too; its close mark takes it away.
    await until('the drawer with the new title', () => text('.schedule-detail-drawer .schedule-detail__title').then((t) => t === EDITED), 10_000);
    await click('.schedule-detail-drawer [data-action="close"]');
    await until('the drawer closed', async () => !(await shown('.schedule-detail-drawer')), 10_000);
  }, 90_000);

  it('the creator deletes it: the dialog names it, and the meeting leaves the list and the service', async () => {
    const s = stored(EDITED)!;
    // No new sign-in: the test goes on in the creator's calendar as the edit test left it, with
    // the drawer closed.
    await click(`.plan-view__row[data-schedule="${s.scheduleId}"] .plan-row`);
    await until('the detail drawer', () => text('.schedule-detail-drawer .schedule-detail__title').then((t) => t === EDITED), 10_000);
    await click('.schedule-detail-drawer [data-action="remove"]');
    await until('the delete dialog with its title', () => text('.delete-schedule__title').then((t) => t === EDITED), 15_000);
    expect(await text('.delete-schedule-dialog .el-dialog__title')).toBe('确定把此日程删除吗？');
    expect(await text('.delete-schedule__meta')).toContain('王小明 发送于');
    await save('delete-dialog');
    await click('.delete-schedule__ok');
    await until('the delete toast', () => toasts().then((list) => list.includes('删除成功！')), 15_000);
    // A deletion has to clear several places: the row, the drawer that was open on the meeting,
    // the dialog and the service's own record.
    await until('the meeting gone from the list', async () => !(await shown(`.plan-view__row[data-schedule="${s.scheduleId}"]`)), 15_000);
    await until('the drawer closed', async () => !(await shown('.schedule-detail-drawer')), 10_000);
    expect(await shown('.delete-schedule-dialog')).toBe(false);
    expect(stored(EDITED)).toBeUndefined();
  }, 90_000);
});

describe('the calendar parts and the dialogs at their edges', () => {
  // The same schedule is a row in the list and a bar in the grid, so each view has its own
  // selector for an id.
  const row = (id: string) => `.plan-view__row[data-schedule="${id}"]`;
  const bar = (id: string) => `.plan-grid .plan-bar[data-schedule="${id}"]`;

  it('an untitled todo-type schedule is saved as "日程" with no place; its box finishes it without opening it; its day is marked', async () => {
    await click('.add-help-button');
    await until('the dialog', () => shown('.add-schedule-dialog .add-schedule__place'), 15_000);
    // The place is filled in before the kind changes, to show that text left in a field which has
    // since vanished is not sent. The request body must have no meetingPlace at all.
    await click('.add-schedule__place input');
    await page.keyboard.type('不该发送的地点');
    await clickText('.add-schedule__kind .el-radio', '待办');
    await until('the place gone with the kind', async () => !(await shown('.add-schedule__place')));
    // An end at or before the start is refused in the footer, and nothing is sent.
    const day = (await js<string>(`document.querySelector('.add-schedule__start input').value`)).slice(0, 10);
    // Counted before the refused save, because earlier tests have already sent such requests.
    const asked = service.rest.requestsTo('POST schedule/createSchedule').length;
    await retype('.add-schedule__end input', `${day} 00:00`);
    await page.keyboard.press('Enter');
    await click('.add-schedule__save');
    await until('the order refused', () => text('.add-schedule__error').then((t) => t === '开始时间不能大于结束时间！'), 10_000);
    expect(service.rest.requestsTo('POST schedule/createSchedule')).toHaveLength(asked);
    await save('create-refused');
    await retype('.add-schedule__end input', `${day} 23:59`);
    await page.keyboard.press('Enter');
    await click('.add-schedule__save');
    await until('the success toast', () => toasts().then((list) => list.filter((t) => t === '新增成功！').length > 0), 15_000);
    const body = service.rest.requestsTo('POST schedule/createSchedule').at(-1)!.body as Record<string, unknown>;
    // No subject was typed, so the default one is sent, and the signed-in user is the sole member.
    expect(body).toMatchObject({ scheduleSubject: '日程', scheduleType: 0, userIds: '["10001"]' });
    expect(body).not.toHaveProperty('meetingPlace');
    const todo = service.rest.state.schedules.schedules.at(-1)!;
    await until('the todo in the list', () => shown(`${row(todo.scheduleId)} .plan-row--todo`), 15_000);
    const todoDay = minute(todo.startDateLong).slice(0, 10);
    expect(await js<boolean>(`document.querySelector('.mini-calendar__day[data-day="${todoDay}"]').classList.contains('has-schedule')`)).toBe(true);
    // An upper bound as well, since marking the whole month would also satisfy the check of the
    // one day.
    expect(await js<number>(`[...document.querySelectorAll('.mini-calendar__day.has-schedule')].length`)).toBeLessThan(10);

    // The box lies inside the row, and a click on the row itself opens the schedule. The check
    // that no card is shown proves that the box's click stays its own.
    await click(`${row(todo.scheduleId)} .plan-row__check`);
    await until('the todo finished', () => shown(`${row(todo.scheduleId)} .plan-row.is-finished`), 10_000);
    expect(await js<boolean>(`document.querySelector('${row(todo.scheduleId)} .plan-row__check input').checked`)).toBe(true);
    expect(await shown('.schedule-card')).toBe(false);
    expect(todo.members[0]!.finishFlag).toBe(1);
    await save('calendar-todo-finished');
  }, 90_000);

  it('switching the view returns the filter to all schedules', async () => {
    await click('.plan-view__filter');
    await clickText('.el-select-dropdown__item', 'Orbuni会议');
    // Read from the store, to be sure that the filter has really taken effect before the view is
    // switched. Otherwise finding it at all schedules afterwards would prove nothing.
    await until('the meeting filter', () => js<string>('window.vm.config.globalProperties.$store.state.PlanList.scheduleStatusType').then((v) => v === 'meet'), 10_000);
    await click('.view-help-button');
    await until('all schedules again', () => text('.plan-view__filter .el-select__wrapper').then((t) => t === '全部日程'), 10_000);
    // Picks three fields, so other state in the same store module cannot break the comparison. The
    // calendar's own view stays at day while the list is shown.
    expect(await js<unknown>('(({ viewListStatusType, calendarViewStatusType, scheduleStatusType }) => ({ viewListStatusType, calendarViewStatusType, scheduleStatusType }))(window.vm.config.globalProperties.$store.state.PlanList)')).toEqual({
      viewListStatusType: 'scheduleView',
      calendarViewStatusType: 'day',
      scheduleStatusType: 'fullSchedule',
    });
  }, 60_000);

  it('a refused deletion says the service\'s words and keeps the dialog; Cancel leaves the schedule', async () => {
    const todo = service.rest.state.schedules.schedules.at(-1)!;
    service.rest.fault('POST /tlq/rest/schedule/deleteSchedule', { code: 400301, message: '只有创建人可以修改或删除日程', once: true });
    // Back to the calendar, in its month grid: a bar's card deletes.
    await click('.view-help-button');
    await click('.plan-tabs__type[data-view="month"]');
    await click(`${bar(todo.scheduleId)}`);
    await click('.schedule-card__delete');
    await until('the delete dialog', () => text('.delete-schedule__title').then((t) => t === '日程'), 15_000);
    await click('.delete-schedule__ok');
    await until('the refusal said', () => toasts().then((list) => list.includes('只有创建人可以修改或删除日程')), 10_000);
    expect(await shown('.delete-schedule-dialog')).toBe(true);
    await click('.delete-schedule__cancel');
    await until('the dialog gone', async () => !(await shown('.delete-schedule-dialog')), 10_000);
    // The bar must still be there, both because the refusal deleted nothing and because the next
    // test opens the card from it.
    expect(await shown(bar(todo.scheduleId))).toBe(true);
  }, 60_000);

  it('a deletion confirmed before the schedule\'s detail has come still deletes it', async () => {
    const todo = service.rest.state.schedules.schedules.at(-1)!;
    // The detail request is left unanswered, and without once this lasts until the fault is lifted
    // at the end of the test.
    service.rest.fault('GET /tlq/rest/schedule/getScheduleInfo', { noAnswer: true });
    await click(`${bar(todo.scheduleId)}`);
    await click('.schedule-card__delete');
    await until('the delete dialog', () => shown('.delete-schedule__ok'), 15_000);
    // The empty title proves that the dialog is open without the detail. In the previous test,
    // where the detail came, the same element held the subject.
    expect(await text('.delete-schedule__title')).toBe('');
    // The deletion has to work from the id the card already knows, without waiting for a detail
    // that never comes.
    await click('.delete-schedule__ok');
    await until('the delete toast', () => toasts().then((list) => list.includes('删除成功！')), 15_000);
    await until('the schedule gone', async () => !(await shown(bar(todo.scheduleId))), 10_000);
    expect(service.rest.state.schedules.schedules.some((s) => s.scheduleId === todo.scheduleId)).toBe(false);
    service.rest.fault('GET /tlq/rest/schedule/getScheduleInfo', null);
  }, 60_000);
});
