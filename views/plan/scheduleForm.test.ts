/*
 * Checks the schedule dialog's data functions without the dialog: the request body, the save
 * checks, the default times, the form an edit starts from, the reminder choices and the end
 * picker's rule. Small builders supply a valid form, and each case overrides just the fields it is
 * about. Times are passed in as arguments, so no test depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { buildBody, defaultTimes, endDayDisabled, formFromInfo, newBaseForm, newExpandForm, reminderChoices, validate } from './scheduleForm';
import type { BaseForm, ExpandForm, Member } from './scheduleForm';

const HOUR = 3_600_000;
/**
 * A valid period of one hour, in ms since the epoch; `over` comes last so a case can blank or
 * reverse the times.
 */
const base = (over: Partial<BaseForm> = {}): BaseForm => ({ ...newBaseForm(), date1: 10 * HOUR, date2: 11 * HOUR, ...over });
const expand = (over: Partial<ExpandForm> = {}): ExpandForm => ({ ...newExpandForm(), ...over });
/**
 * Ids carry the "A_" prefix here, while the body must send the bare account number: A_10001 goes
 * out as "10001".
 */
const me: Member = { name: '王小明', id: 'A_10001', checked: true, canNotRemove: true, disabled: true };
const li: Member = { name: '李华', id: 'A_10002', checked: true };

describe('the body the dialog sends', () => {
  // The form's kind and the sent `scheduleType` are different scales: form kind 2 is sent as 0,
  // form kind 1 as 1 with an online meeting and as 2 without. The last row leaves the meeting box
  // ticked and a place filled in, as after changing the kind, and neither may reach the body.
  it.each([
    ['an empty title', base(), expand(), [me], { scheduleSubject: '日程', scheduleType: 2, userIds: '["10001"]', allDayFlag: 0, remindType: 0 }],
    ['an online meeting with a place', base({ topic: '周会' }), expand({ reserveOnlineMeeting: true, region: '三楼' }), [me, li], { scheduleSubject: '周会', scheduleType: 1, onlineMeetingFlag: 1, meetingPlace: '三楼', userIds: '["10001","10002"]' }],
    ['a todo-type schedule, its place and meeting left behind', base({ type: 2, allDay: true }), expand({ reserveOnlineMeeting: true, region: '三楼', remark: '带电脑', tip: 3 }), [me], { scheduleType: 0, allDayFlag: 1, remindType: 3, scheduleContent: '带电脑' }],
  ])('%s', (_name, b, e, members, expected) => {
    const body = buildBody(b, e, members);
    expect(body).toMatchObject({ startTime: 10 * HOUR, endTime: 11 * HOUR, ...expected });
    // `toMatchObject` ignores extra keys, so a field that must be left out needs its own check.
    if (!('meetingPlace' in expected)) expect(body).not.toHaveProperty('meetingPlace');
    if (!('onlineMeetingFlag' in expected)) expect(body).not.toHaveProperty('onlineMeetingFlag');
    if (!('scheduleContent' in expected)) expect(body).not.toHaveProperty('scheduleContent');
    expect(body).not.toHaveProperty('scheduleId');
  });

  it('an emptied member list sends no members; an edit names its schedule', () => {
    const body = buildBody(base(), expand(), [], 'SCH1');
    // An empty list leaves the key out altogether instead of sending "[]".
    expect(body).not.toHaveProperty('userIds');
    expect(body.scheduleId).toBe('SCH1');
  });
});

describe('the checks of a save, in their order', () => {
  // Half past ten on the scale of the forms above: a start at 10 hours is past, one at 11 is still
  // to come.
  const now = 10.5 * HOUR;
  // Rows that break two rules pin the order. A missing time comes first, since a null start would
  // otherwise compare as 0 and be reported as past; the past-meeting check comes before the
  // reversed times. Equal start and end fail too, because the comparison is >=.
  it.each([
    ['no start', base({ date1: null, date2: 1 }), expand({ reserveOnlineMeeting: true }), '请输入*必填项！'],
    ['no end', base({ date2: null }), expand(), '请输入*必填项！'],
    ['a past online meeting whose times are also reversed', base({ date1: 10 * HOUR, date2: 9 * HOUR }), expand({ reserveOnlineMeeting: true }), '线上会议开始时间不能小于当前时间！'],
    ['a past schedule that is no online meeting', base({ date1: 10 * HOUR, date2: 12 * HOUR }), expand(), null],
    ['a start equal to the end', base({ date1: 11 * HOUR, date2: 11 * HOUR }), expand(), '开始时间不能大于结束时间！'],
    ['a past todo-type schedule with the meeting box left ticked', base({ type: 2, date1: 10 * HOUR, date2: 11 * HOUR }), expand({ reserveOnlineMeeting: true }), null],
  ])('%s', (_name, b, e, expected) => {
    expect(validate(b, e, now)).toBe(expected);
  });
});

describe('the form', () => {
  it('defaults to the next half hour after the server time, cut to its half hour, for an hour', () => {
    const at = (h: number, m: number, s = 0) => new Date(2027, 0, 4, h, m, s, 0);
    // 9:47:12 is cut to 9:30:12 and half an hour is added, giving 10:00:12. Just the minutes are
    // cut, so the seconds stay in both times.
    expect(defaultTimes(at(9, 47, 12))).toEqual({ start: at(10, 0, 12).getTime(), end: at(11, 0, 12).getTime() });
    expect(defaultTimes(at(9, 5))).toEqual({ start: at(9, 30).getTime(), end: at(10, 30).getTime() });
  });

  it('an edit takes the detail: the kind from the schedule kind, the signed-in user not removable', () => {
    // The start is a string and the end a number on purpose: both must arrive in the form as
    // numbers. The member ids are bare numbers and get their "A_" prefix in the form.
    const info = {
      scheduleSubject: '评审', scheduleType: 1, allDayFlag: 0, startDateLong: '100', endDateLong: 200, remindType: 4, meetingPlace: '三楼', scheduleContent: '',
      scheduleMemberList: [{ joinUserId: 10001, nickName: '王小明' }, { joinUserId: 10002, nickName: '李华' }],
    };
    const form = formFromInfo(info, 'A_10001');
    expect(form.base).toEqual({ topic: '评审', type: 1, allDay: false, date1: 100, date2: 200 });
    // The online meeting box is not read from a flag of its own: it follows from `scheduleType`
    // being 1.
    expect(form.expand).toEqual({ tip: 4, region: '三楼', remark: '', reserveOnlineMeeting: true });
    expect(form.members.map((m) => [m.id, m.canNotRemove])).toEqual([['A_10001', true], ['A_10002', false]]);
    // The way back of the mapping in the body: schedule kind 0 becomes form kind 2.
    expect(formFromInfo({ ...info, scheduleType: 0 }, 'A_10001').base.type).toBe(2);
  });

  it('reminder choices follow the all-day box', () => {
    // Puts the filled-in time into the label, so two choices sharing a key, such as 9:00 and
    // 12:00, can be told apart.
    const t = (key: string, values?: Record<string, unknown>) => `${key}${values ? `(${String(values.time)})` : ''}`;
    expect(reminderChoices(true, t).map((c) => c.label)).toEqual(['all.nullContent', 'all.onDayTime(9:00)', 'all.onDayTime(12:00)', 'all.beforeDayTime(9:00)', 'all.beforeDayTime(12:00)']);
    // A choice's value is its position in the list, so reordering the labels would change what
    // `remindType` means.
    expect(reminderChoices(false, t).map((c) => c.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('the end picker refuses days whose midnight lies more than a day before the start', () => {
    const start = new Date(2027, 0, 10, 8).getTime();
    const disabled = endDayDisabled(start);
    // The start is 10 January 08:00, so the limit is 9 January 08:00. Midnight of the 9th lies
    // before it and is refused; midnight of the 10th is allowed. The 15:00 of the tested days
    // plays no part, as each is cut to its midnight first.
    expect([8, 9, 10, 11].map((d) => disabled(new Date(2027, 0, d, 15)))).toEqual([true, true, false, false]);
  });
});
