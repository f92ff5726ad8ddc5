/**
 * The calendar's screens where they meet the rest of the main window, in the
 * client as it starts, against the whole stand-in service: the drawers open
 * in the panel of the tab that asked (never over a header or the window
 * buttons), the all-day bars cover every day of their schedule, the view
 * switch says what the calendar shows, a schedule made in the list view shows
 * there at once, and an emoji posted on a todo-type schedule is the emoji.
 * The screens are kept in both languages.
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
import { OSS_DIR } from '../support/sdkServices';


/**
 * Stays undefined until the start-up hook finishes, which is why the closing hook calls it with
 * "?.": if the client never started, there is nothing to close and the start-up error stays the
 * one reported.
 */
let rig: ServiceClient | undefined;
let service: StandInService;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let userData: string;

/**
 * The driver is built while the module loads, before any hook has run, so it takes functions
 * instead of values. Passing win or page directly would hand it undefined for good.
 */
const { js, text, shown, toasts, save, click, signInAs } = screenDriver({ win: () => win, page: () => page, service: () => service, prefix: 'calendar-panels' });

/**
 * The second argument is a selector that is visible only once the tab's content is there; the
 * click alone does not prove that. A guide box lying over the tab is closed first, so that it
 * cannot take the clicks that follow.
 */
async function openTab(tab: string, ready: string): Promise<void> {
  await click(`.pc-main__tab[data-tab="${tab}"]`);
  if (await shown('.simple-guide-box__close')) await click('.simple-guide-box__close');
  await until(`the ${tab} tab`, () => shown(ready), 15_000);
}
const openCalendar = () => openTab('plan', '.plan-view__main');

/** Creates a schedule as a user, through the service's own route. */
async function create(userId: number, body: Record<string, unknown>): Promise<string> {
  const answer = await fetch(`${service.rest.origin}/tlq/rest/schedule/createSchedule`, {
    method: 'POST',
    headers: { 'session-id': service.rest.sessionFor(userId), 'content-type': 'application/json' },
    body: JSON.stringify({ allDayFlag: 0, remindType: 0, scheduleType: 2, userIds: `["${userId}"]`, ...body }),
  }).then((r) => r.json() as Promise<{ code: number; data: { scheduleId: string } }>);
  // The outcome is in the body's own code, so it is checked here; a refused request then fails at
  // its cause and not later, at a row that never appears.
  expect(answer.code).toBe(200000);
  return answer.data.scheduleId;
}

type Box = { top: number; bottom: number; left: number; right: number; width: number };
/**
 * Measures the first match that has a width, so a hidden copy of the same element in another panel
 * is passed over, and gives null when none is laid out. The selector goes through JSON.stringify
 * to keep its quotes intact inside the script text.
 */
const box = (selector: string) => js<Box | null>(`(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0); if (!el) return null; const r = el.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width }; })()`);

/** The drawer, once it has slid in: where it lies, and the panel it was placed in. */
async function drawerIn(container: string): Promise<Box> {
  // The title must hold text, not merely exist, so the drawer's content has been filled in before
  // it is measured. The container is part of the selector, so a drawer placed in another tab's
  // panel ends in a timeout here.
  await until(`the drawer in ${container}`, () => js<boolean>(`!!document.querySelector(${JSON.stringify(`${container} .schedule-detail-drawer .schedule-detail__title`)})?.innerText.trim()`), 15_000);
  // Two measurements 120 ms apart must have the same left edge. With 900 and then 860 the drawer
  // is still moving, so null is returned and the wait goes on; with 800 twice it is at rest and
  // the second box is the result.
  return until('the drawer at rest', async () => {
    const a = await box('.schedule-detail-drawer');
    await new Promise((resolve) => setTimeout(resolve, 120));
    const b = await box('.schedule-detail-drawer');
    return a && b && a.left === b.left && a.width > 0 ? b : null;
  }, 10_000) as Promise<Box>;
}

/**
 * Waits until the drawer has really gone, so that the next check for a drawer cannot be met by the
 * one still leaving.
 */
async function closeDrawer(): Promise<void> {
  await click('.schedule-detail-drawer [data-action="close"]');
  await until('the drawer gone', async () => !(await shown('.schedule-detail-drawer')), 10_000);
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local year, month and day to match the data-date of the grid's cells. toISOString would
 * give the UTC date, which near midnight can be the day before or after.
 */
const dateKey = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
/**
 * Read once for the whole run, so that the schedules made at the start and the cells looked up
 * later count from the same day.
 */
const today = new Date();
/**
 * Local time on a day counted from today. The Date constructor carries overflow, so day 30 plus 3
 * in a month of 31 days becomes the 2nd of the next month, and negative offsets go back in the
 * same way. Adding multiples of 24 hours would drift by an hour across a clock change.
 */
const at = (days: number, h = 0, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, m).getTime();
/** This week's Sunday, as days from today. */
const sunday = -today.getDay();

beforeAll(async () => {
  rig = await startServiceClient({ folder: 'orbuni-calendar-panels-', rest: { reminderTickMs: 200 } });
  ({ service, client, win, page, userData } = rig);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Schedule ids by short name, filled before the first test and used in the later selectors, since
 * a row is found by its id and not by its subject.
 */
const ids: Record<string, string> = {};

// The tests share one client and one service and run in order. The first signs in for all of them,
// and a test that needs the day view, or the calendar instead of the list, relies on the one
// before having gone back to it.
describe('the calendar in the main window', () => {
  beforeAll(async () => {
    // These are stored before anyone signs in, so the calendar has them on its first load. They
    // lie on today's date because the day view is where their rows are looked for.
    ids.review = await create(10001, { scheduleSubject: '季度复盘', startTime: at(0, 9), endTime: at(0, 10), meetingPlace: '三楼' });
    // Sunday to Tuesday of this week, all day: as the add dialog sends it, each day by its date.
    ids.trip = await create(10001, { scheduleSubject: '外地出差', allDayFlag: 1, startTime: at(sunday), endTime: at(sunday + 2) });
    ids.todo = await create(10001, { scheduleSubject: '周报待办', scheduleType: 0, startTime: at(0, 16), endTime: at(0, 17) });
  });

  it('the calendar\'s drawer opens in its body, under its header; its window buttons have no maximise', async () => {
    await signInAs(10001);
    await openCalendar();
    // A second element with this id would make the drawer's place ambiguous, since a lookup by id
    // takes the first one in the document.
    expect(await js<number>(`document.querySelectorAll('#schedule-right-container').length`)).toBe(1);
    expect(await shown('.pc-main__ctrbox [data-action="close"]')).toBe(true);
    expect(await shown('.pc-main__ctrbox [data-action="maximise"]')).toBe(false);
    // The row's bar in its kind's colour, 2 px.
    expect(await js<number>(`document.querySelector('.plan-daily .plan-view__row[data-schedule="${ids.review}"] .plan-row__bar').getBoundingClientRect().width`)).toBe(2);
    await click(`.plan-daily .plan-view__row[data-schedule="${ids.review}"] .plan-row__title`);
    const drawer = await drawerIn('#schedule-right-container');
    const head = (await box('.plan-view__head'))!;
    // One pixel of slack, because laid-out edges can fall on fractions of a pixel.
    expect(drawer.top).toBeGreaterThanOrEqual(head.bottom - 1);
    expect(drawer.width).toBe(480);
    expect(Math.round(drawer.right)).toBe(Math.round((await box('.plan-view__body'))!.right));
    // The header's icons, not words.
    expect(await js<string[]>(`[...document.querySelectorAll('.schedule-drawer-header__actions [data-action]')].map((b) => b.innerText.trim() + '|' + (b.querySelector('use')?.getAttribute('href') ?? ''))`)).toEqual([
      '|#qv-icon-icon_bj', '|#qv-icon-icon_sc', '|#qv-icon-guanbi_Windows1',
    ]);
    await save('drawer');
    await closeDrawer();
    // Going to the chat tab shows that the maximise button is hidden for the calendar alone and
    // comes back, and is not simply absent from the window.
    await openTab('chat', '#chat-container');
    expect(await shown('.pc-main__ctrbox [data-action="maximise"]')).toBe(true);
  }, 120_000);

  it('a reminder confirmed on the disk tab or the workbench opens its drawer in that tab\'s panel', async () => {
    // One hour ahead by the service's clock, not the machine's, so neither reminder is due until
    // that clock is moved. Both schedules start at the same moment, which makes the two reminders
    // come up together.
    const start = service.rest.serviceNow() + 3_600_000;
    const first = await create(10001, { scheduleSubject: '磁盘旁的提醒', startTime: start, endTime: start + 1_800_000, remindType: 1 });
    await create(10001, { scheduleSubject: '工作台旁的提醒', startTime: start, endTime: start + 1_800_000, remindType: 1 });
    // The tab is opened before the reminders fall due, because the drawer is expected in the panel
    // of the tab in front when the reminder is confirmed.
    await openTab('cloudDisk', '#cloud-disk-inner-container');
    // Moves the clock to one second past the start. The distance is worked out now because time
    // has passed since: after 5 s it is 3,595,000 + 1,000 = 3,596,000 ms.
    service.rest.moveClock(start - service.rest.serviceNow() + 1000);
    // Gives null while there is no popup window or it is still hidden, which keeps the wait going;
    // the window itself ends it.
    const popup = await until('the reminder popup', () => {
      const w = client.host.reminders()?.current();
      return w && w.isVisible() ? w : null;
    }, 20_000);
    // The popup is a window of its own with its own page, so clicks in it need this page; without
    // it they would go to the main window's.
    const popupPage = await (popup!.webContents as unknown as { page: Promise<Page> }).page;
    // The counter tells how many reminders wait besides the one shown, so two reminders read as 1.
    // Confirming before this could leave the second one not yet arrived.
    await until('both reminders', () => text('.reminder__counter', popup!).then((t) => t === '还有1条提醒'), 10_000);
    // With equal start times either reminder may be on top, so the one shown is remembered and the
    // later expectations follow from it.
    const onTop = await text('.reminder__message', popup!);
    await click('.reminder__confirm', popup!, popupPage);
    const onDisk = await drawerIn('#cloud-disk-inner-container');
    expect(onDisk.width).toBe(480);
    expect(await text('#cloud-disk-inner-container .schedule-detail__title')).toBe(onTop);
    await save('drawer-disk');
    await closeDrawer();

    await openTab('workbench', '.workbench__head');
    // The same popup goes on to the second reminder after the first is confirmed. Waiting for a
    // different message keeps the next click from landing on the first one again.
    await until('the other reminder', () => text('.reminder__message', popup!).then((t) => t !== onTop), 10_000);
    await click('.reminder__confirm', popup!, popupPage);
    const onWorkbench = await drawerIn('#workbench-inner-container');
    expect(onWorkbench.top).toBeGreaterThanOrEqual((await box('.workbench__head'))!.bottom - 1);
    // The title must be that of the reminder not yet seen: if the disk one was on top before, the
    // workbench one is expected here, and the other way round.
    expect(await text('#workbench-inner-container .schedule-detail__title')).toBe(onTop === '磁盘旁的提醒' ? '工作台旁的提醒' : '磁盘旁的提醒');
    await save('drawer-workbench');
    await closeDrawer();
    expect(first).toBeTruthy();
  }, 120_000);

  it('an all-day schedule from Sunday to Tuesday covers all three days in the month and the week grid', async () => {
    await openCalendar();
    // A bar may be drawn in several pieces, so the span runs from the leftmost edge to the
    // rightmost one. Pieces without width are left out, and null is returned while nothing is
    // drawn, so the wait does not end on an empty grid.
    const spans = async () => js<{ left: number; right: number } | null>(`(() => {
      const bars = [...document.querySelectorAll('.plan-grid .plan-bar[data-schedule="${ids.trip}"]')].map((b) => b.getBoundingClientRect()).filter((r) => r.width > 0);
      if (!bars.length) return null;
      return { left: Math.min(...bars.map((r) => r.left)), right: Math.max(...bars.map((r) => r.right)) };
    })()`);
    // The week grid's all-day row is built from the same kind of day cell as the month grid, so
    // one selector serves both views.
    const cell = (days: number) => box(`.plan-grid .fc-daygrid-day[data-date="${dateKey(at(days))}"]`);
    for (const view of ['month', 'week'] as const) {
      await click(`.plan-tabs__type[data-view="${view}"]`);
      await until(`the ${view} grid`, () => shown(view === 'month' ? '.plan-grid .fc-dayGridMonth-view' : '.plan-grid .fc-timeGridWeek-view'), 15_000);
      const bar = await until(`the trip's bar in the ${view} grid`, spans, 15_000);
      // Sunday, Tuesday and the Wednesday after them. If today is a Wednesday, sunday is -3 and
      // the cells are those of days -3, -1 and 0.
      const [first, last, after] = [(await cell(sunday))!, (await cell(sunday + 2))!, (await cell(sunday + 3))!];
      expect(Math.abs(bar!.left - first.left)).toBeLessThan(6);
      // The stored end is midnight at the start of Tuesday, so reading it as an exact instant
      // would end the bar with Monday, a whole cell short. Six pixels allow for the bar's inset
      // but not for a missing day.
      expect(Math.abs(bar!.right - last.right)).toBeLessThan(6);
      expect(bar!.right).toBeLessThan(after.left + 6);
      if (view === 'month') {
        // Its card: each line with its icon.
        await click(`.plan-grid .plan-bar[data-schedule="${ids.trip}"]`);
        await until('the schedule card', () => shown('.schedule-card'), 10_000);
        expect(await js<string[]>(`[...document.querySelector('.schedule-card').querySelectorAll('.schedule-card__line')].map((l) => (l.querySelector('use')?.getAttribute('href') ?? '') + ' ' + l.innerText.trim())`)).toEqual([
          '#qv-icon-icon_zhuti 外地出差', expect.stringMatching(/^#qv-icon-icon_sj \d{4}-\d\d-\d\d \d\d:\d\d 至 /),
        ]);
        await save('card');
        // Closed before the next picture and the change of view, so the card does not lie over the
        // grid.
        await click('.schedule-card__close');
      }
      if (view === 'week') {
        // The day names stay on one line: "周日  12/27".
        const heads = await js<{ text: string; lines: number }[]>(`[...document.querySelectorAll('.plan-grid .fc-col-header-cell-cushion')].map((c) => { const r = document.createRange(); r.selectNodeContents(c); return { text: c.innerText, lines: new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size }; })`);
        // The count comes first because the loop below would pass without checking anything if no
        // heads were found.
        expect(heads).toHaveLength(7);
        // Lines are counted as the distinct rounded tops of the text's rectangles: two pieces side
        // by side share a top and count as 1, a wrapped name gives 2. The head's text is passed
        // along so that a failure names the day.
        for (const h of heads) expect(h.lines, h.text).toBeLessThanOrEqual(1);
      }
      await save(`all-day-${view}`);
    }
    // The next tests look for the day view's rows and panel, so the calendar is left there.
    await click('.plan-tabs__type[data-view="day"]');
  }, 90_000);

  it('the view switch says what the calendar shows after the tab is left and entered again', async () => {
    await openCalendar();
    await click('.view-help-button');
    await until('the list view', () => shown('.group-list'), 10_000);
    await openTab('chat', '#chat-container');
    await openCalendar();
    // The store remembers the list view; the switch agrees, and takes the user back to the calendar.
    await until('the list view again', () => shown('.group-list'), 10_000);
    // The switch's data-view names the view now on screen: scheduleView for the list and
    // calendarView for the calendar.
    expect(await js<string>(`document.querySelector('.view-help-button').dataset.view`)).toBe('scheduleView');
    await click('.view-help-button');
    await until('the calendar view', () => shown('.plan-daily'), 10_000);
    expect(await js<string>(`document.querySelector('.view-help-button').dataset.view`)).toBe('calendarView');
  }, 60_000);

  it('a schedule made in the list view shows there at once; the dialog\'s time fields show their whole text', async () => {
    await click('.view-help-button');
    await until('the list view', () => shown('.group-list'), 10_000);
    // An existing row must be there first. The list has then finished its first load, and the new
    // row can only come from a later update.
    await until('the list', () => shown(`.group-list .plan-view__row[data-schedule="${ids.review}"]`), 15_000);
    await click('.add-help-button');
    await until('the dialog', () => shown('.add-schedule-dialog .add-schedule__topic input'), 15_000);
    // Each picker shows its whole "yyyy-MM-dd HH:mm".
    for (const picker of ['.add-schedule__start input', '.add-schedule__end input']) {
      // An input's scrollWidth exceeds its clientWidth when its text does not fit: 150 against 130
      // would mean the end of the time is cut off.
      const fits = await js<{ value: string; scroll: number; client: number }>(`(() => { const i = document.querySelector(${JSON.stringify(picker)}); return { value: i.value, scroll: i.scrollWidth, client: i.clientWidth }; })()`);
      expect(fits.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(fits.scroll, picker).toBeLessThanOrEqual(fits.client);
    }
    await save('add-dialog');
    await click('.add-schedule__topic input');
    await page.keyboard.type('列表里新建的日程');
    await click('.add-schedule__save');
    await until('the created toast', () => toasts().then((list) => list.includes('新增成功！')), 15_000);
    // The screen does not tell the new schedule's id, so it is read from the service's state by
    // the subject just typed, then used to find the row.
    const made = await until('stored', () => service.rest.state.schedules.schedules.find((s) => s.scheduleSubject === '列表里新建的日程') ?? null, 10_000);
    await until('the new schedule in the list', () => shown(`.group-list .plan-view__row[data-schedule="${made!.scheduleId}"]`), 15_000);
    await save('list-created');
    await click('.view-help-button');
    await until('the calendar view', () => shown('.plan-daily'), 10_000);
  }, 90_000);

  it('an emoji chosen in a todo-type schedule\'s comment bar is posted as its code once', async () => {
    await click(`.plan-daily .plan-view__row[data-schedule="${ids.todo}"] .plan-row__title`);
    await until('the todo drawer', () => text('.schedule-todo-detail__title h3').then((t) => t === '周报待办'), 10_000);
    // Escape closes the drawer, as it closes every other drawer; the row opens it again.
    await page.keyboard.press('Escape');
    await until('the drawer closed by Escape', async () => !(await shown('.schedule-todo-detail')), 10_000);
    await click(`.plan-daily .plan-view__row[data-schedule="${ids.todo}"] .plan-row__title`);
    await until('the todo drawer again', () => text('.schedule-todo-detail__title h3').then((t) => t === '周报待办'), 10_000);
    await click('.add-comment__face');
    await until('the emoji panel', () => shown('.add-comment__faces .face-panel__emoji'), 10_000);
    const code = await js<string>(`document.querySelector('.add-comment__faces .face-panel__emoji img').alt`);
    // One pair of brackets with at least one character between them and no bracket inside, so a
    // code written twice in a row would not match.
    expect(code).toMatch(/^\[[^[\]]+\]$/);
    await click('.add-comment__faces .face-panel__emoji');
    // The whole value is compared, so a code inserted twice, or anything left beside it, fails
    // here before it is posted.
    expect(await js<string>(`document.querySelector('.add-comment__input input').value`)).toBe(code);
    await page.keyboard.press('Enter');
    // Looks the schedule up anew at each call, so the wait sees a comment added meanwhile. No
    // records yet counts as an empty list.
    const stored = () => service.rest.state.schedules.schedules.find((s) => s.scheduleId === ids.todo)!.records ?? [];
    await until('the comment stored', () => stored().length === 1, 10_000);
    expect(stored()[0]!.content).toBe(code);
    await until('the emoji drawn in the history', () => shown('.history-msg__text img'), 10_000);
    await save('emoji-comment');

    // A document: the panel keeps it over a click beside its sheet; the history shows it with its type's icon.
    const file = path.join(userData, '周报.docx');
    // The content is short but distinctive, since the downloaded copy is compared with it further
    // down.
    fs.writeFileSync(file, Buffer.from('PK 周报'));
    // The wait for the chooser has to be set up before the click that opens it, hence its place
    // first in the list; a chooser opened earlier would be missed.
    const [chooser] = await Promise.all([page.waitForFileChooser({ timeout: 10_000 }), click('.add-comment__attach')]);
    await chooser.accept([file]);
    await until('the file uploaded', () => js<boolean>(`document.querySelector('.add-attachment__file')?.dataset.status === '3'`), 20_000);
    const sheet = (await box('.add-attachment__sheet'))!;
    // A point 20 px above the sheet's top edge, beside the sheet and not on it.
    await page.mouse.click(sheet.left + 20, sheet.top - 20);
    // That something stays open cannot be waited for, so the panel gets 300 ms in which it could
    // have closed before it is looked at.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown('.add-attachment__file')).toBe(true);
    await click('.add-attachment__send');
    await until('the panel closed', async () => !(await shown('.add-attachment')), 15_000);
    await until('the file in the history', () => text('.history-file__name').then((t) => t === '周报.docx'), 10_000);
    expect(await js<string | null>(`document.querySelector('.history-file .history-file__icon use, .history-file svg use')?.getAttribute('href') ?? null`)).toBe('#qv-icon-word_wenjian');
    // Not held here yet (the panel's chooser gives no path to record): downloaded, it offers Open, and Open folder in the menu under its arrow.
    const saved = path.join(userData, '下载的周报.docx');
    // The system's save dialog is outside the page and cannot be clicked from here, so its answer
    // is set before the download starts. It is put back to null once the file is down.
    client.shell.dialog.override = { save: () => ({ canceled: false, filePath: saved }) };
    // Earlier messages must be gone, so that the download's own toast is the one found next.
    await until('the toasts gone', async () => !(await shown('.el-message')), 10_000);
    await click('.history-file[data-name="周报.docx"] .history-file__download');
    await until('downloaded', () => toasts().then((list) => list.includes('下载成功！')), 20_000);
    client.shell.dialog.override = null;
    expect(fs.readFileSync(saved, 'utf8')).toBe('PK 周报');
    await until('Open offered', () => shown('.history-file[data-name="周报.docx"] .history-file__open'), 10_000);
    expect(await shown('.history-file__dir')).toBe(false);
    const more = (await box('.history-file[data-name="周报.docx"] .history-file__more'))!;
    // The menu opens on hover, so the pointer is only moved, to just inside the arrow's corner.
    await page.mouse.move(more.left + 2, more.top + 2);
    await until('the menu', () => shown('.history-file__menu .history-file__menu-dir'), 10_000);
    // Items without width are left out, as a dropdown's entries can be in the document while
    // hidden.
    expect(await js<string[]>(`[...document.querySelectorAll('.history-file__menu .el-dropdown-menu__item')].filter((e) => e.getBoundingClientRect().width > 0).map((e) => e.innerText.trim())`)).toEqual(['打开', '打开文件夹']);
    await save('history-file');
    // Takes the pointer off the arrow, so the hover menu does not stay open while the drawer is
    // closed.
    await page.mouse.move(0, 0);
    await click('.schedule-todo-detail [data-action="close"]');
  }, 90_000);

  it('a download of a history file stopped by its cancel mark says so as done, and offers the download again', async () => {
    // A colleague's document on the todo-type schedule: not held here.
    const key = `${OSS_DIR}/e2e-${Date.now()}-方案.pdf`;
    // The size sent later is the length in bytes, not characters: each of the two Chinese
    // characters takes three bytes in UTF-8, which makes 18 bytes for 14 characters.
    const bytes = Buffer.from('%PDF-1.4\n% 方案\n');
    service.storage.put(key, bytes, { contentType: 'application/pdf' });
    // Each part of the key is encoded by itself so that the slashes between them survive; encoding
    // the whole key would turn them into %2F. The name 方案.pdf becomes %E6%96%B9%E6%A1%88.pdf.
    const filePath = `${service.storage.origin}/${key.split('/').map(encodeURIComponent).join('/')}`;
    // Posted through the service before the drawer is opened, so the file is in the history when
    // it loads. The files field is a JSON array written as a string within the JSON body.
    const posted = await fetch(`${service.rest.origin}/tlq/rest/schedule/addComment`, {
      method: 'POST',
      headers: { 'session-id': service.rest.sessionFor(10001), 'content-type': 'application/json' },
      body: JSON.stringify({ id: ids.todo, type: 1, files: JSON.stringify([{ fileName: '方案.pdf', filePath, fileSize: bytes.length, fileType: 1 }]) }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(posted.code).toBe(200000);
    await click(`.plan-daily .plan-view__row[data-schedule="${ids.todo}"] .plan-row__title`);
    const row = '.history-file[data-name="方案.pdf"]';
    await until('the file in the history', () => shown(`${row} .history-file__download`), 10_000);
    await until('the toasts gone', async () => !(await shown('.el-message')), 10_000);
    client.shell.dialog.override = { save: () => ({ canceled: false, filePath: path.join(userData, '方案-下载.pdf') }) };
    // Holds the body back for 8 s. A file of a few bytes would otherwise be down before the cancel
    // mark could be clicked.
    service.storage.script.getBodyDelayMs = 8000;
    // The delay and the dialog's answer belong to the shared service and client, so they are put
    // back even when a step fails; otherwise the next test would inherit them.
    try {
      await click(`${row} .history-file__download`);
      await until('the download under way', () => shown(`${row} .history-file__cancel`), 10_000);
      // Waits until storage has received the request for this very key, so the cancel stops a
      // transfer under way and not one still to begin.
      await until('the transfer answered', () => service.storage.requests.some((r) => r.operation === 'get' && r.key === key), 10_000);
      await click(`${row} .history-file__cancel`);
      // Only messages of the success kind are read, so the same words in another kind of toast
      // would not end the wait.
      await until('the cancel told', () => js<string[]>(`[...document.querySelectorAll('.el-message--success')].map((e) => e.innerText.trim())`).then((list) => list.includes('已取消下载')), 10_000);
    } finally {
      service.storage.script.getBodyDelayMs = 0;
      client.shell.dialog.override = null;
    }
    // Checked after the success message has appeared, so the cancel has already been told and an
    // info message beside it would show up.
    expect(await js<string[]>(`[...document.querySelectorAll('.el-message--info')].map((e) => e.innerText.trim())`)).toEqual([]);
    await until('the download offered again', () => shown(`${row} .history-file__download`), 10_000);
    await click('.schedule-todo-detail [data-action="close"]');
  }, 60_000);

  it('the English screens: the small calendar\'s weekdays, the month switch and the search\'s date heads', async () => {
    // Switches the language in the running app without a restart. It lasts for the whole window,
    // so the test sets it back to cn at its end.
    await js(`window.vm.config.globalProperties.$i18n.locale = 'en'`);
    await until('the English title', () => text('.plan-view__title').then((t) => t === 'Calendar'), 10_000);
    // Single letters with Sunday first; the repeated S and T make the order the only thing that
    // tells the days apart.
    expect(await js<string[]>(`[...document.querySelectorAll('.mini-calendar__week span')].map((s) => s.textContent.trim())`)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    const month = await js<{ text: string; scroll: number; client: number }>(`(() => { const b = document.querySelector('.plan-tabs__type[data-view="month"]'); return { text: b.innerText.trim(), scroll: b.scrollWidth, client: b.clientWidth }; })()`);
    expect(month.text).toBe('Month');
    // The English word must fit inside its button; a scrollWidth above the clientWidth would mean
    // it is cut off.
    expect(month.scroll).toBeLessThanOrEqual(month.client);
    await save('en-day');
    await click('.plan-tabs__type[data-view="week"]');
    await until('the week grid', () => shown('.plan-grid .fc-timeGridWeek-view'), 15_000);
    await save('en-week');
    await click('.plan-tabs__type[data-view="day"]');
    await click('.search-calendar input');
    await until('the search dialog', () => shown('.schedule-search-dialog .schedule-search__name input'), 10_000);
    await click('.schedule-search__name input');
    await page.keyboard.type('季度复盘');
    await page.keyboard.press('Enter');
    await until('the result', () => shown(`.schedule-search__result[data-schedule="${ids.review}"]`), 15_000);
    // Midnight today is enough, since the schedule searched for starts at 9:00 on the same day and
    // only the date is shown.
    const d = new Date(at(0));
    const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // The month is a short English name taken by getMonth, which counts from 0, and the day has no
    // leading zero: 5 March 2025 is expected as 2025年Mar 5.
    expect(await text(`.schedule-search__result[data-schedule="${ids.review}"] .schedule-search__date`)).toBe(`${d.getFullYear()}年${MONTHS[d.getMonth()]} ${d.getDate()}`);
    await save('en-search');
    await click('.schedule-search-dialog .el-dialog__headerbtn');
    await until('the search closed', async () => !(await shown('.schedule-search-dialog')), 10_000);
    // The workbench and its todo page in English, to look at.
    await openTab('workbench', '.workbench__tile[data-app="APP2"]');
    await save('en-workbench');
    await click('.workbench__tile[data-app="APP2"]');
    await until('the todo page', () => shown('.todo-view'), 15_000);
    await save('en-todo');
    await click('.workbench__close-todo');
    await until('the grid again', () => shown('.workbench__tile'), 5000);
    await js(`window.vm.config.globalProperties.$i18n.locale = 'cn'`);
  }, 60_000);
});
