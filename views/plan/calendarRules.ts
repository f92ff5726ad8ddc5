/**
 * The calendar's rules as data: fetch windows, colours of the grid's bars,
 * the preset times of a new schedule, where the floating cards go, who may
 * edit, the reminder texts, the todo members' summary and what the
 * attachment panel accepts. The components only apply them.
 */
import type { ScheduleData } from '../../store/modules/PlanList';

export type CalendarView = 'month' | 'week' | 'day';
const HOUR = 3_600_000;
const HALF_HOUR = 1_800_000;

/**
 * The fetch window [start, end) of a view around a date, local time. A month
 * takes the month before and the month after too, so that the six weeks of a
 * month grid are always covered; a week runs from Sunday 00:00.
 */
export function getDateRange(view: CalendarView = 'month', date: number = Date.now()): [number, number] {
  const d = new Date(date);
  if (view === 'month') return [new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime(), new Date(d.getFullYear(), d.getMonth() + 2, 1).getTime()];
  if (view === 'week') {
    const sunday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay());
    return [sunday.getTime(), new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 7).getTime()];
  }
  return [new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()];
}

/** The week of the month, weeks starting on Sunday: 1 to 6. */
export function getMonthWeek(date: number): number {
  const d = new Date(date);
  return Math.ceil((d.getDate() + 6 - d.getDay()) / 7);
}

export const WEEK_KEYS = ['all.firstWeek', 'all.secondWeek', 'all.thirdWeek', 'all.fourthWeek', 'all.fifthWeek', 'all.sixthWeek'] as const;
export const WEEKDAY_KEYS = ['all.sun', 'all.mon', 'all.tue', 'all.wed', 'all.thu', 'all.fri', 'all.sat'] as const;

/** The filter state as the list queries take it: todo 0, meet 1, anything else 2 (all kinds). */
export const filterCode = (status: unknown): 0 | 1 | 2 => (status === 'todo' ? 0 : status === 'meet' ? 1 : 2);

export interface BarColours {
  borderColor: string;
  bgColor: string;
  color: string;
  customStyle?: string;
}

/** How the grid draws a schedule's bar, by kind and state. */
export function barColours(type: unknown, finished: boolean): BarColours {
  const kind = Number(type);
  const rgb = kind === 0 ? '70,171,255' : kind === 3 ? '104,133,255' : '68,222,184';
  if (!finished) return { borderColor: kind === 0 ? '#43AAFF' : kind === 3 ? '#6885FF' : '#44DEB8', bgColor: `rgba(${rgb},0.20)`, color: '#1D2221' };
  return { borderColor: kind === 3 ? 'rgba(104,133,255,0.2)' : `rgba(${rgb},0.20)`, bgColor: `rgba(${rgb},0.06)`, color: '#999B9B', customStyle: 'text-decoration: line-through' };
}

/**
 * The add button's preset: the next half hour of the clock's time of day
 * (at :30 or before, the half hour; past it, the next full hour) on the
 * calendar's current date, seconds left as they are, for one hour.
 */
export function addButtonTimes(now: number, currentDate: number): { startTime: number; endTime: number } {
  const clock = new Date(now);
  const start = new Date(currentDate);
  if (clock.getMinutes() > 30) start.setHours(clock.getHours() + 1, 0);
  else start.setHours(clock.getHours(), 30);
  return { startTime: start.getTime(), endTime: start.getTime() + HOUR };
}

/**
 * The dates an all-day schedule covers in the grid: from the start's day to
 * the end's day, both included, as the grid takes it (its end exclusive, at
 * the midnight after the last day). The end keeps the time the dialog left on
 * it, or none (00:00 of the last day); either way that day is covered.
 */
export function allDaySpan(start: number, end: number): { start: number; end: number } {
  const first = new Date(start);
  const last = new Date(Math.max(start, end));
  return {
    start: new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime(),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime(),
  };
}

/** A selection in the grid presets half an hour after its start, for one hour; its end is not used. */
export const selectionTimes = (selectionStart: number): { startTime: number; endTime: number } => ({ startTime: selectionStart + HALF_HOUR, endTime: selectionStart + HALF_HOUR + HOUR });

/** Where the schedule card goes: above and left of the pointer, pushed in near the window's top left corner. */
export function cardPlace(clientX: number, clientY: number, width: number, height: number): { left: number; top: number } {
  const top = clientY - height > 50 ? clientY - height : clientY - height + 100;
  const left = clientX - width > 0 ? clientX - width : clientX - width + 50;
  return { left, top };
}

/** Where the day card goes beside the grid's more layer: top with it when there is room below, else bottom with it. */
export function dayCardPlace(target: { top: number; bottom: number; right: number }, windowHeight: number, windowWidth: number): { top?: number; bottom?: number; right: number } {
  const right = windowWidth - target.right;
  if (windowHeight - target.top > 300) return { top: target.top, right };
  return { bottom: Math.max(0, windowHeight - target.bottom), right };
}

/** An account id without its "A_": the form the schedule service writes creators in. */
export const bareId = (userId: unknown): string => (typeof userId === 'string' ? userId.slice(2) : '');

/** Edit and delete: only the creator, and never an Outlook item. */
export const mayEdit = (createUserId: unknown, userId: unknown, type: unknown): boolean =>
  Number(type) !== 3 && createUserId !== undefined && createUserId !== null && String(createUserId) !== '' && String(createUserId) === bareId(userId);

export type OpenAction = { kind: 'meeting' } | { kind: 'todo'; handleId: unknown } | { kind: 'drawer' };

/** How a schedule opens from a row or a card: a product meeting in its window, a schedule made from a todo in the todo drawer, the rest in the detail drawer. */
export function openAction(s: { sourceType?: unknown; type?: unknown; relationId?: unknown }): OpenAction {
  if (Number(s.sourceType) === 1 && Number(s.type) === 1) return { kind: 'meeting' };
  if (Number(s.sourceType) === 1 && Number(s.type) === 0) return { kind: 'todo', handleId: s.relationId };
  return { kind: 'drawer' };
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The reminder's words, read one way for all-day schedules and another for timed ones. */
export function remindText(remindType: unknown, allDay: boolean, t: Translate): string {
  const n = Number(remindType);
  if (allDay) {
    if (n === 1) return t('all.onDayTime', { time: '9:00' });
    if (n === 2) return t('all.onDayTime', { time: '12:00' });
    if (n === 3) return t('all.beforeDayTime', { time: '9:00' });
    if (n === 4) return t('all.beforeDayTime', { time: '12:00' });
    return t('all.nullContent');
  }
  switch (n) {
    case 1: return t('all.happening');
    case 2: return t('all.countMinutesAgo', { time: 5 });
    case 3: return t('all.countMinutesAgo', { time: 15 });
    case 4: return t('all.countMinutesAgo', { time: 30 });
    case 5: return t('all.countHoursAgo', { time: 1 });
    case 6: return t('all.countHoursAgo', { time: 2 });
    case 7: return t('all.oneDayAgo');
    default: return t('all.nullContent');
  }
}

export interface ScheduleMember {
  joinUserId?: unknown;
  nickName?: unknown;
  avatar?: unknown;
  finishFlag?: unknown;
  finishDateLong?: unknown;
}

/** The todo members' head line: the first five avatars and "finished/all". */
export function memberSummary(members: readonly ScheduleMember[] | undefined | null): { avatars: ScheduleMember[]; count: string } {
  const list = Array.isArray(members) ? members : [];
  const done = list.filter((m) => Number(m.finishFlag) === 1).length;
  return { avatars: list.slice(0, 5), count: `${done}/${list.length}` };
}

/** The day list's order: open all-day, open timed, finished all-day, finished timed; by start, end and creation within. */
export function dailyOrder<T extends Pick<ScheduleData, 'start' | 'end' | 'createDate' | 'finished' | 'allDay'>>(items: readonly T[], window: [number, number]): T[] {
  const second = (t: number) => Math.floor(t / 1000);
  const minute = (t: number) => Math.floor(t / 60_000);
  const marked = items.map((item) => {
    if (second(item.start) <= second(window[0]) && second(item.end) >= second(window[1])) item.allDay = true;
    return item;
  });
  const group = (i: T) => (i.finished ? 2 : 0) + (i.allDay ? 0 : 1);
  const compare = (a: T, b: T) => {
    if (minute(a.start) !== minute(b.start)) return a.start - b.start;
    if (minute(a.end) !== minute(b.end)) return a.end - b.end;
    return a.createDate - b.createDate;
  };
  return marked
    .map((item, index) => ({ item, index }))
    .sort((a, b) => group(a.item) - group(b.item) || compare(a.item, b.item) || a.index - b.index)
    .map((x) => x.item);
}

/** The size of a file as the history shows it. */
export function fileSizeText(size: unknown): string {
  const n = Number(size);
  if (!Number.isFinite(n) || n <= 0) return '0B';
  if (n < 1024) return `${n}B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(2)}KB`;
  return `${(n / 1024 / 1024).toFixed(2)}MB`;
}

export const MAX_ATTACHMENTS = 9;
export const MAX_FILE_BYTES = 1_073_741_824;
const PICTURE = /\.(gif|jpe?g|png)$/i;
const DOCUMENT = /\.(xlsx|xls|docx|doc|ppt|pptx|pdf)$/i;

export interface ChosenFile {
  name: string;
  size: number;
}

/**
 * What the attachment panel takes of a choice: with `held` items already in
 * it, at most the first files up to nine in all, of which the too large and
 * the unsupported are skipped; the warnings come in this order.
 */
export function chooseAttachments<F extends ChosenFile>(held: number, files: readonly F[]): { pictures: F[]; documents: F[]; warnings: string[] } {
  const warnings: string[] = [];
  let taken = [...files];
  if (held + taken.length > MAX_ATTACHMENTS) {
    warnings.push('最多只能选择九个文件');
    taken = taken.slice(0, Math.max(0, MAX_ATTACHMENTS - held));
  }
  const pictures: F[] = [];
  const documents: F[] = [];
  let unsupported = 0;
  let large = 0;
  for (const file of taken) {
    if (file.size > MAX_FILE_BYTES) large++;
    else if (PICTURE.test(file.name)) pictures.push(file);
    else if (DOCUMENT.test(file.name)) documents.push(file);
    else unsupported++;
  }
  if (unsupported > 0) warnings.push(`您选择的文件中有${unsupported}个文件为不支持的格式，剩余文件将继续上传！`);
  if (large > 0) warnings.push(`您选择的文件中有${large}个文件大小超过1GM，剩余文件将继续上传！`);
  return { pictures, documents, warnings };
}

/**
 * Hands out tickets so that of several answers in flight only the one asked
 * for last applies: a quick switch of month, view or filter must not be
 * overwritten by a slower earlier answer.
 */
export function latestOnly(): { next(): () => boolean } {
  let last = 0;
  return {
    next() {
      const mine = ++last;
      return () => mine === last;
    },
  };
}

/** A row's second line: "我" for the user's own schedules, else who made it " to 我". */
export const subTitleOf = (s: { createUserId?: unknown; createName?: unknown }, userId: unknown, me: string): string =>
  s.createUserId !== undefined && s.createUserId !== null && String(s.createUserId) !== '' && String(s.createUserId) === bareId(userId) ? me : `${s.createName === undefined || s.createName === null ? '' : String(s.createName)} to ${me}`;

/** A search result's second line: who made it (我 for the user) " to 我". */
export const searchSubTitle = (createName: unknown, userName: unknown): string => `${createName !== undefined && createName !== null && createName === userName ? '我' : String(createName ?? '')} to 我`;

/** Which heads a search result shows: the date when the day of the month differs from the row before, the weekday when the weekday does. */
export function searchHeads(starts: readonly number[]): { date: boolean; weekday: boolean }[] {
  return starts.map((start, i) => {
    if (i === 0) return { date: true, weekday: true };
    const a = new Date(starts[i - 1]!);
    const b = new Date(start);
    return { date: a.getDate() !== b.getDate(), weekday: a.getDay() !== b.getDay() };
  });
}

/**
 * One page load at a time. A load asked for while one runs is not lost: it
 * runs once the running one has ended, with the criteria of that moment.
 */
export function serialLoads(run: (kind: 'init' | 'bottom') => Promise<void>): { request(kind: 'init' | 'bottom'): Promise<void>; busy(): boolean } {
  let running: Promise<void> | null = null;
  let queuedInit = false;
  const start = (kind: 'init' | 'bottom'): Promise<void> => {
    running = run(kind).finally(() => {
      running = null;
      if (queuedInit) {
        queuedInit = false;
        void start('init');
      }
    });
    return running;
  };
  return {
    request(kind) {
      if (running) {
        // Only a new search waits; a scroll at the bottom during a load is dropped.
        if (kind === 'init') queuedInit = true;
        return running;
      }
      return start(kind);
    },
    busy: () => running !== null,
  };
}
