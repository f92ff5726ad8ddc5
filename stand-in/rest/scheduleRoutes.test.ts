/*
 * Exercises the schedule routes over real HTTP, against a server started afresh for each test with
 * sessions for three seed users. Requests go through one helper that picks the method and the
 * session, and request times are taken from the service's clock or built on it. Reminders are
 * tested by moving that clock and reading the mail still pending for a user. The calculation of
 * reminder times is also called directly, without a request. Users 10001 and 10002 mostly act as
 * creator and member, while 10003 is often the outsider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';
import { BAD_SCHEDULE, NOT_CREATOR, NO_SCHEDULE, reminderTime } from './scheduleRoutes';

/**
 * Both are replaced before each test, so no schedule or reminder carries over. The helpers below
 * read them when called, so they work only inside a test and not while the tables of it.each are
 * being built.
 */
let s: RestStandIn;
let sessions: Record<number, string>;
beforeEach(async () => {
  s = await startRestStandIn({ tlsPort: false, reminderTickMs: 60_000 });
  sessions = { 10001: s.sessionFor(10001), 10002: s.sessionFor(10002), 10003: s.sessionFor(10003) };
});
// The arrow returns what close gives back, so vitest can wait for it before the next server
// starts.
afterEach(() => s.close());

/**
 * The intersection lets a test read data.scheduleId or call data.map without a cast. It does not
 * describe a real answer, which is one or the other.
 */
type Answer = { code: number; message: string; data: Record<string, unknown> & Record<string, unknown>[] };
/**
 * Leaving out the body makes a GET, giving one makes a POST. The user must be one of the three in
 * sessions. The HTTP status is not looked at: refusals are recognised by the code in the JSON.
 */
async function call(user: number, route: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${s.origin}/tlq/rest/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'session-id': sessions[user]!, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Answer;
}

const HOUR = 3_600_000;
/**
 * A valid body: it starts two hours from the service's present, lasts one hour and has two
 * members. userIds is JSON text holding ids as texts, which is the form the service accepts. The
 * extra fields are spread last and so replace the defaults.
 */
const meeting = (extra: Record<string, unknown> = {}) => {
  const start = s.serviceNow() + 2 * HOUR;
  return { scheduleSubject: '方案评审', startTime: start, endTime: start + HOUR, allDayFlag: 0, remindType: 3, scheduleType: 2, userIds: JSON.stringify(['10001', '10002']), meetingPlace: '三楼', ...extra };
};
/**
 * The notice is JSON text inside ext.content, so it is parsed here to let tests compare whole
 * objects.
 */
const reminders = (imNo: string) => s.mail.pendingFor(imNo).filter((f) => f.command === 99).map((f) => JSON.parse(String((f.ext as { content: string }).content)));

describe('schedules of the service', () => {
  it('a created schedule reaches its members and nobody else; its detail lists the members by name', async () => {
    const created = await call(10001, 'schedule/createSchedule', meeting());
    expect(created).toMatchObject({ code: 200000, data: { scheduleSubject: '方案评审', createUserId: 10001, createName: '王小明', meetingPlace: '三楼' } });
    const id = created.data.scheduleId;
    // The window runs from now to five hours on and so covers the meeting, which lasts from hour
    // two to hour three.
    const range = `startDate=${s.serviceNow()}&endDate=${s.serviceNow() + 5 * HOUR}&scheduleType=2`;
    expect((await call(10002, `schedule/getPcSchedulesView?${range}`)).data.map((x) => x.id)).toContain(id);
    expect((await call(10003, `schedule/getPcSchedulesView?${range}`)).data.map((x) => x.id)).not.toContain(id);
    // Knowing the id does not help a non-member: the code is the one a deleted schedule gives.
    expect(await call(10003, `schedule/getScheduleInfo?id=${String(id)}&scheduleType=2`)).toMatchObject({ code: NO_SCHEDULE });
    const info = await call(10002, `schedule/getScheduleInfo?id=${String(id)}&scheduleType=2`);
    // toEqual on the array fixes length and order too, with the creator first.
    expect(info.data.scheduleMemberList).toEqual([
      expect.objectContaining({ joinUserId: 10001, nickName: '王小明' }),
      expect.objectContaining({ joinUserId: 10002, nickName: '李华' }),
    ]);
    // Filtered by kind: a meeting filter (1) does not list a schedule with a place (2).
    expect((await call(10002, `schedule/getPcSchedulesView?${range.replace('scheduleType=2', 'scheduleType=1')}`)).data.map((x) => x.id)).not.toContain(id);
  });

  // Each row spoils one aspect of an otherwise valid body, so the refusal can be traced to it. The
  // rows hold only the changes because the table is built before beforeEach has started the
  // server; meeting() is called inside the test.
  it.each([
    ['members as IM ids', { userIds: JSON.stringify(['A_10002']) }, BAD_SCHEDULE],
    ['members as numbers, not texts', { userIds: JSON.stringify([10002]) }, BAD_SCHEDULE],
    ['an unknown member', { userIds: JSON.stringify(['99999']) }, BAD_SCHEDULE],
    ['an end at its start', { endTime: 0, startTime: 0 }, BAD_SCHEDULE],
    ['an empty subject', { scheduleSubject: ' ' }, BAD_SCHEDULE],
    ['an unknown kind', { scheduleType: 3 }, BAD_SCHEDULE],
    ['an all-day reminder choice out of range', { allDayFlag: 1, remindType: 5 }, BAD_SCHEDULE],
  ])('a create with %s is refused', async (_name, extra, code) => {
    expect(await call(10001, 'schedule/createSchedule', meeting(extra))).toMatchObject({ code });
  });

  it('only the creator edits or deletes; an edit keeps the kind and the creator among the members', async () => {
    const id = (await call(10001, 'schedule/createSchedule', meeting({ scheduleType: 1 }))).data.scheduleId;
    // 10002 is a member and can see the schedule, so this refusal is about not being its creator.
    expect((await call(10002, 'schedule/updateSchedule', { ...meeting(), scheduleId: id })).code).toBe(NOT_CREATOR);
    expect((await call(10002, 'schedule/deleteSchedule', { scheduleId: id })).code).toBe(NOT_CREATOR);
    // The edit sends another kind and leaves the creator out of the members, to show that neither
    // takes effect: the answer still has kind 1, and the list becomes 10001 and 10003, without
    // 10002.
    const edited = await call(10001, 'schedule/updateSchedule', { ...meeting({ scheduleSubject: '改期', scheduleType: 0, userIds: JSON.stringify(['10003']) }), scheduleId: id });
    expect(edited).toMatchObject({ code: 200000, data: { scheduleSubject: '改期', scheduleType: 1 } });
    const info = await call(10001, `schedule/getScheduleInfo?id=${String(id)}&scheduleType=1`);
    expect((info.data.scheduleMemberList as unknown as { joinUserId: number }[]).map((m) => m.joinUserId)).toEqual([10001, 10003]);
    expect((await call(10001, 'schedule/deleteSchedule', { scheduleId: id })).code).toBe(200000);
    // 10003 became a member through the edit, so the schedule is missing because it was deleted,
    // not because it is hidden from this user.
    expect((await call(10003, `schedule/getScheduleInfo?id=${String(id)}&scheduleType=1`)).code).toBe(NO_SCHEDULE);
  });

  it('a reminder goes to every member once, when the clock reaches its time, as a kind-55 notice', async () => {
    // The body is kept because the expected notice needs its exact times; a second meeting() after
    // the clock has moved would give later ones.
    const body = meeting();
    const id = (await call(10001, 'schedule/createSchedule', body)).data.scheduleId;
    // The reminder is due 1 h 45 min after creation, so at one hour nothing may be pending. The
    // next move brings the total to 1 h 45 min 1 s, just past it. The mail is read straight after
    // each move, so the test relies on moveClock itself sending what is due.
    s.moveClock(HOUR);
    expect(reminders('A_10002')).toEqual([]);
    // remindType 3: fifteen minutes before the start, two hours after creation.
    s.moveClock(HOUR - 15 * 60_000 + 1000);
    const expected = { type: 55, scheduleId: id, scheduleSubject: '方案评审', startDateLong: body.startTime, endDateLong: body.endTime, scheduleType: 2 };
    expect(reminders('A_10001')).toEqual([expected]);
    expect(reminders('A_10002')).toEqual([expected]);
    expect(reminders('A_10003')).toEqual([]);
    // Another minute on, the reminder is still in the past; a second notice would show that it had
    // not been marked as sent.
    s.moveClock(60_000);
    expect(reminders('A_10002')).toHaveLength(1);
  });

  it('a reminder time already past when the schedule is saved is not sent', async () => {
    // remindType 7 means a day before. With the start two hours away, that moment lies 22 hours
    // back when the schedule is saved.
    await call(10001, 'schedule/createSchedule', meeting({ remindType: 7 }));
    s.moveClock(60_000);
    expect(reminders('A_10002')).toEqual([]);
  });

  it.each([
    ['timed, at the start', 0, 1, 0],
    ['timed, two hours before', 0, 6, -2 * HOUR],
    ['timed, a day before', 0, 7, -24 * HOUR],
  ])('the reminder time of a %s', (_name, allDayFlag, remindType, offset) => {
    // Months count from 0, so this is 10 March at 10:00 local time.
    const start = new Date(2027, 2, 10, 10).getTime();
    expect(reminderTime({ allDayFlag: allDayFlag as 0, remindType, startDateLong: start })).toBe(start + offset);
  });

  it('the reminder times of an all-day schedule are clock times of its day or the day before', () => {
    const start = new Date(2027, 2, 10).getTime();
    const at = (d: number, h: number) => new Date(2027, 2, d, h).getTime();
    // In order, the choices give no reminder, 9:00 and 12:00 on the day, then 9:00 and 12:00 on
    // the day before. The expected values are built from calendar fields, not by subtracting
    // hours, so a clock change would not shift them.
    expect([0, 1, 2, 3, 4].map((remindType) => reminderTime({ allDayFlag: 1, remindType, startDateLong: start }))).toEqual([null, at(10, 9), at(10, 12), at(9, 9), at(9, 12)]);
  });

  it('a member marks their own completion; the filter page sees it per user', async () => {
    const id = (await call(10001, 'schedule/createSchedule', meeting())).data.scheduleId;
    expect((await call(10002, 'schedule/processFromSchedule', { scheduleId: id, finishFlag: 1 })).code).toBe(200000);
    const done = await call(10002, 'schedule/getFilterSchedulesPage', { processTypes: [1], page: 1, size: 20 });
    expect((done.data.list as unknown as { id: string }[]).map((x) => x.id)).toContain(id);
    // The creator asks the same question and must not find the schedule, since only 10002 has
    // finished it.
    const open = await call(10001, 'schedule/getFilterSchedulesPage', { processTypes: [1], page: 1, size: 20 });
    expect((open.data.list as unknown as { id: string }[]).map((x) => x.id)).not.toContain(id);
    expect((await call(10003, 'schedule/processFromSchedule', { scheduleId: id, finishFlag: 1 })).code).toBe(NO_SCHEDULE);
  });

  it('the list view pages by an anchor: earlier items before it, later ones after it, a day from its midnight on', async () => {
    const base = s.serviceNow() + 24 * HOUR;
    const ids: string[] = [];
    // The items start one, two and three hours after base and last a second each. ids therefore
    // holds them in order of start, and the slices below are also the expected order.
    for (const h of [1, 2, 3]) {
      const answer = await call(10003, 'schedule/createSchedule', { scheduleSubject: `第${h}个`, startTime: base + h * HOUR, endTime: base + h * HOUR + 1000, allDayFlag: 0, remindType: 0, scheduleType: 0 });
      ids.push(String(answer.data.scheduleId));
    }
    // The filter value 2 returns these schedules although they were created with kind 0, so it is
    // not a plain comparison with the kind.
    const list = async (query: string, size = 20) => (await call(10003, `schedule/getPcSchedulesView?scheduleType=2&size=${size}&${query}`)).data.map((x) => x.id);
    expect(await list(`endDate=${base + 3 * HOUR}&scheduleId=${ids[2]}`)).toEqual(ids.slice(0, 2));
    expect(await list(`startDate=${base + HOUR}&scheduleId=${ids[0]}`)).toEqual(ids.slice(1));
    expect(await list(`initDate=${base + 2 * HOUR}`)).toEqual(ids);
    // With room for one, the page before the anchor holds its nearest neighbour, the second item,
    // and not the earliest.
    expect(await list(`endDate=${base + 3 * HOUR}&scheduleId=${ids[2]}`, 1)).toEqual([ids[1]]);
    // The todo-type filter (0) lists them; the meeting filter (1) does not.
    expect((await call(10003, `schedule/getSlidSchedules?slidFlag=0&scheduleType=0&startDate=${base}`)).data.map((x) => x.id)).toEqual(ids);
    expect((await call(10003, `schedule/getSlidSchedules?slidFlag=2&scheduleType=1&startDate=${base + 5 * HOUR}`)).data).toEqual([]);
  });
  it('a day window holds its start and not its end: a schedule from midnight on is the next day\'s, one ending at midnight the day before\'s', async () => {
    const now = new Date(s.serviceNow());
    // The Date constructor carries days past the end of a month into the next, and gives local
    // midnight even when a day is not 24 hours long.
    const midnight = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime();
    const make = async (subject: string, start: number, end: number) =>
      String((await call(10003, 'schedule/createSchedule', { scheduleSubject: subject, startTime: start, endTime: end, allDayFlag: 0, remindType: 0, scheduleType: 0 })).data.scheduleId);
    const early = await make('零点开始', midnight(2), midnight(2) + HOUR);
    // This one ends at the very instant the other begins, so a window that wrongly included either
    // of its edges would list both.
    const late = await make('零点结束', midnight(2) - HOUR, midnight(2));
    const listed = async (query: string) => (await call(10003, `schedule/getPcSchedulesView?scheduleType=2&size=20&${query}`)).data.map((x) => x.id);
    // The query is also passed to expect as its message, so a failure names the window that went
    // wrong.
    for (const [query, wanted] of [
      [`startDate=${midnight(1)}&endDate=${midnight(2)}`, [late]],
      [`startDate=${midnight(2)}&endDate=${midnight(3)}`, [early]],
      // The list from a day on starts at its midnight.
      [`initDate=${midnight(2) + 10 * HOUR}`, [early]],
    ] as const) expect(await listed(query), query).toEqual(wanted);
    expect((await call(10003, `schedule/getSlidSchedules?slidFlag=0&scheduleType=2&startDate=${midnight(2)}`)).data.map((x) => x.id)).toEqual([early]);
  });
});

describe('the history of a schedule', () => {
  it('members post texts and attachments and each sees them, newest first; others are refused', async () => {
    const id = (await call(10001, 'schedule/createSchedule', meeting({ scheduleType: 0 }))).data.scheduleId;
    expect((await call(10001, 'schedule/addComment', { id, type: 0, content: '  先看方案  ' })).code).toBe(200000);
    // Attachments travel as JSON text in a string field, like userIds, not as a nested array.
    const files = JSON.stringify([{ fileName: '方案.pdf', filePath: 'https://oss.test/a.pdf', fileSize: 2048, fileType: 1 }]);
    expect((await call(10002, 'schedule/addComment', { id, type: 1, files })).code).toBe(200000);
    const seen = await call(10001, `schedule/getHandleRecords?id=${id}`);
    // The attachment was posted with type 1 but is listed with type 2 and an empty content; the
    // text keeps type 0 and has lost its outer spaces.
    expect(seen.data.map((r) => [r.createName, r.type, r.content])).toEqual([['李华', 2, ''], ['王小明', 0, '先看方案']]);
    expect(seen.data[0]!.fileList).toEqual([expect.objectContaining({ fileName: '方案.pdf', fileType: 1, createBy: 10002 })]);
    expect((await call(10003, `schedule/getHandleRecords?id=${id}`)).code).toBe(400303);
    expect((await call(10003, 'schedule/addComment', { id, type: 0, content: 'x' })).code).toBe(400303);
  });

  // A text of 1000 characters passes and one of 1001 does not. A blank text and one that is too
  // long have codes of their own, while unreadable files, an empty file list and an unknown type
  // share BAD_SCHEDULE.
  it.each([
    [{ type: 0, content: '   ' }, 400004],
    [{ type: 0, content: '字'.repeat(1001) }, 400002],
    [{ type: 0, content: '字'.repeat(1000) }, 200000],
    [{ type: 1, files: 'not json' }, BAD_SCHEDULE],
    [{ type: 1, files: '[]' }, BAD_SCHEDULE],
    [{ type: 3, content: 'x' }, BAD_SCHEDULE],
  ])('a comment %o answers %s', async (body, code) => {
    // The poster created the schedule, so access cannot be the cause and the answer depends on the
    // comment alone.
    const id = (await call(10001, 'schedule/createSchedule', meeting({ scheduleType: 0 }))).data.scheduleId;
    expect((await call(10001, 'schedule/addComment', { id, ...body })).code).toBe(code);
  });
});
