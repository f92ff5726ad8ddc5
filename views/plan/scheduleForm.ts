/**
 * The schedule dialog's form as data: its default times, its reminder
 * choices, its checks in their order, the request body it sends and the form
 * an edit starts from. The dialog component only shows and binds it.
 */
import type { Row } from '../../sqliteTool/types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The kind chosen in the form: 1 a schedule or meeting, 2 a todo-type schedule. */
export type FormKind = 1 | 2;

export interface BaseForm {
  topic: string;
  type: FormKind;
  allDay: boolean;
  /** Start and end, ms. */
  date1: number | null;
  date2: number | null;
}

export interface ExpandForm {
  tip: number;
  region: string;
  remark: string;
  reserveOnlineMeeting: boolean;
}

export interface Member {
  name: string;
  /** IM id, "A_" and the account number. */
  id: string;
  checked: boolean;
  canNotRemove?: boolean;
  disabled?: boolean;
}

export const newBaseForm = (): BaseForm => ({ topic: '', type: 1, allDay: false, date1: null, date2: null });
export const newExpandForm = (): ExpandForm => ({ tip: 0, region: '', remark: '', reserveOnlineMeeting: false });

/** The default period: from the next half hour after the server's time rounded down to its half hour, for an hour. */
export function defaultTimes(serverNow: Date): { start: number; end: number } {
  const t = new Date(serverNow.getTime());
  t.setMinutes(t.getMinutes() >= 30 ? 30 : 0);
  const start = t.getTime() + 30 * MINUTE;
  return { start, end: start + HOUR };
}

/** The language keys of the reminder choices, with the time each one fills in. */
export function reminderChoices(allDay: boolean, t: (key: string, values?: Record<string, unknown>) => string): { value: number; label: string }[] {
  const labels = allDay
    ? [t('all.nullContent'), t('all.onDayTime', { time: '9:00' }), t('all.onDayTime', { time: '12:00' }), t('all.beforeDayTime', { time: '9:00' }), t('all.beforeDayTime', { time: '12:00' })]
    : [
        t('all.nullContent'),
        t('all.happening'),
        t('all.countMinutesAgo', { time: 5 }),
        t('all.countMinutesAgo', { time: 15 }),
        t('all.countMinutesAgo', { time: 30 }),
        t('all.countHoursAgo', { time: 1 }),
        t('all.countHoursAgo', { time: 2 }),
        t('all.oneDayAgo'),
      ];
  return labels.map((label, value) => ({ value, label }));
}

/** The first failed check's text, in the dialog's order; null when the form may be saved. The title is not checked. */
export function validate(base: BaseForm, expand: ExpandForm, localNow: number): string | null {
  if (base.date1 === null || base.date2 === null) return '请输入*必填项！';
  if (base.type === 1 && expand.reserveOnlineMeeting && base.date1 < localNow) return '线上会议开始时间不能小于当前时间！';
  if (base.date1 >= base.date2) return '开始时间不能大于结束时间！';
  return null;
}

/** The account number of a member: its IM id without the "A_" prefix. */
export const accountOf = (imId: string): string => imId.replace(/^A_/, '');

/** The body of a create (no `scheduleId`) or an edit. */
export function buildBody(base: BaseForm, expand: ExpandForm, members: Member[], scheduleId?: unknown): Row {
  const body: Row = {
    scheduleSubject: base.topic === '' ? '日程' : base.topic,
    startTime: base.date1,
    endTime: base.date2,
    allDayFlag: base.allDay ? 1 : 0,
    remindType: expand.tip,
    scheduleType: base.type === 2 ? 0 : expand.reserveOnlineMeeting ? 1 : 2,
  };
  if (members.length) body.userIds = JSON.stringify(members.map((m) => accountOf(String(m.id))));
  if (base.type === 1 && expand.region !== '') body.meetingPlace = expand.region;
  if (base.type === 1 && expand.reserveOnlineMeeting) body.onlineMeetingFlag = 1;
  if (expand.remark !== '') body.scheduleContent = expand.remark;
  if (scheduleId !== undefined) body.scheduleId = scheduleId;
  return body;
}

/** The form an edit starts from, out of the schedule's detail; the signed-in user cannot be taken out. */
export function formFromInfo(info: Row, currentImId: string): { base: BaseForm; expand: ExpandForm; members: Member[] } {
  const type = Number(info.scheduleType);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const members = (Array.isArray(info.scheduleMemberList) ? (info.scheduleMemberList as Row[]) : []).map((m): Member => {
    const id = `A_${text(m.joinUserId)}`;
    return { name: text(m.nickName), id, checked: true, canNotRemove: id === currentImId, ...(id === currentImId ? { disabled: true } : {}) };
  });
  return {
    base: { topic: text(info.scheduleSubject), type: type === 0 ? 2 : 1, allDay: Number(info.allDayFlag) === 1 || info.allDayFlag === true, date1: Number(info.startDateLong), date2: Number(info.endDateLong) },
    expand: { tip: Number(info.remindType ?? 0) || 0, region: text(info.meetingPlace), remark: text(info.scheduleContent), reserveOnlineMeeting: type === 1 },
    members,
  };
}

/** The end picker's rule: a day is disabled when its 00:00 lies more than 24 hours before the start. */
export function endDayDisabled(start: number | null): (day: Date) => boolean {
  return (day) => {
    if (start === null) return false;
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    return midnight < start - 24 * HOUR;
  };
}
