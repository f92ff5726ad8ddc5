/*
 * Checks how schedules are cut into day pieces and how the `PlanList` store keeps those pieces in
 * step with the server's answers. The splitting tests call `splitByDay` and `newSerialId` directly
 * on items built in local time. The store tests share one rig: they create schedules through the
 * API layer, fetch them into the list and then inspect list, map and getters. List and scripted
 * faults are reset after each test, and the tests that create schedules use separate days, so one
 * test's schedules stay out of another's date range.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RestStoreRig } from '../../test/support/storeRig.ts';
import { startRestStoreRig } from '../../test/support/storeRig.ts';
import type { ScheduleData } from './PlanList.ts';
import { newSerialId, splitByDay, toScheduleData } from './PlanList.ts';

/**
 * Local time in January 2027, since splitting works on local dates: `at(4, 10)` is 4 January,
 * 10:00. Months count from 0.
 */
const at = (d: number, h = 0, m = 0, s = 0) => new Date(2027, 0, d, h, m, s).getTime();
/**
 * The start is passed as a string and the end as a number, so the conversion in `toScheduleData`
 * is exercised with both.
 */
const item = (start: number, end: number, allDayFlag = 0) =>
  toScheduleData({ id: 'X', scheduleId: 'X', scheduleSubject: 'x', scheduleType: 2, allDayFlag, startDateLong: String(start), endDateLong: end, createDateLong: 1 });
const spans = (pieces: ScheduleData[]) => pieces.map((p) => [p.start, p.end, p.allDay]);

// The table pins the exact borders. With several pieces, the first ends at 23:59:59 of the
// following day, a middle one begins at its predecessor's end, and the last begins at midnight of
// the end day.
describe('day pieces', () => {
  // 2027-01-04 is a Monday.
  it.each([
    ['within one day', item(at(4, 10), at(4, 12)), [[at(4, 10), at(4, 12), false]]],
    ['Monday 10:00 to Wednesday 12:00', item(at(4, 10), at(6, 12)), [
      [at(4, 10), at(5, 23, 59, 59), false],
      [at(5, 23, 59, 59), at(6, 23, 59, 59), true],
      [at(6), at(6, 12), false],
    ]],
    ['Monday 10:00 to Tuesday 12:00', item(at(4, 10), at(5, 12)), [[at(4, 10), at(5, 23, 59, 59), false], [at(5), at(5, 12), false]]],
    ['an end at the next midnight', item(at(4, 10), at(5)), [[at(4, 10), at(5, 23, 59, 59), false], [at(5), at(5), false]]],
    ['an end day before the start day', item(at(5, 10), at(4, 12)), []],
    ['three whole days', item(at(4), at(6, 23, 59, 59), 1), [
      [at(4), at(5, 23, 59, 59), true],
      [at(5, 23, 59, 59), at(6, 23, 59, 59), true],
      [at(6), at(6, 23, 59, 59), true],
    ]],
  ])('%s', (_name, schedule, expected) => {
    expect(spans(splitByDay(schedule))).toEqual(expected);
  });

  it('each piece is its own copy with its own key; the item itself is untouched', () => {
    const schedule = item(at(4, 10), at(6, 12));
    const pieces = splitByDay(schedule);
    // Monday to Wednesday gives three pieces, so a set of three means no two share a key.
    expect(new Set(pieces.map((p) => p.serialId)).size).toBe(3);
    // `raw` is a nested object, so this fails if the pieces are shallow copies sharing it.
    pieces[0]!.raw.title = 'changed';
    expect(pieces[1]!.raw.title).toBe('x');
    expect([schedule.start, schedule.end]).toEqual([at(4, 10), at(6, 12)]);
  });

  it('keys made in the same millisecond differ, though they are longer than a double holds', () => {
    const digits = [0.12345678901, 0.12345678902];
    // The clock is fixed, so the random part alone can separate the keys. The two draws differ in
    // the eleventh decimal, the last one a key takes in.
    const ids = digits.map((r) => newSerialId(1_800_000_000_000, () => r));
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('day pieces across a clock change', () => {
  // Kept so that the tests after these run in the zone the process started with.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text `undefined`, so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // New York: clocks go forward on 2027-03-14 (a 23-hour day) and back on 2027-11-07 (25 hours).
  it.each([
    ['forward', 14],
    ['back', 7],
  ])('a schedule over the day the clocks go %s gives one piece per date, each starting on its own day', (_name, day) => {
    // Must come before the dates below are built, as both `local` and `splitByDay` use the zone in
    // force when they run.
    process.env.TZ = 'America/New_York';
    // Zero-based months: day 14 belongs to March (2), day 7 to November (10).
    const month = day === 14 ? 2 : 10;
    const local = (d: number, h = 0, m = 0, s = 0) => new Date(2027, month, d, h, m, s).getTime();
    // Two days before the change to one day after it touches four dates, so the changed day falls
    // to the inner pieces.
    const pieces = splitByDay(item(local(day - 2, 10), local(day + 1, 12)));
    expect(spans(pieces)).toEqual([
      [local(day - 2, 10), local(day - 1, 23, 59, 59), false],
      [local(day - 1, 23, 59, 59), local(day, 23, 59, 59), true],
      [local(day, 23, 59, 59), local(day + 1, 23, 59, 59), true],
      [local(day + 1), local(day + 1, 12), false],
    ]);
    // Across the two clock-change days of the year, a day piece also ends the same date at 23:59:59, not an hour off.
    expect(spans(splitByDay(item(local(day, 1), local(day + 1, 1))))[0]).toEqual([local(day, 1), local(day + 1, 23, 59, 59), false]);
  });
});

describe('the store of schedules', () => {
  let rig: RestStoreRig;
  beforeAll(async () => {
    rig = await startRestStoreRig();
  });
  afterAll(() => rig.closeAll());
  // The store and the rig live on across tests; without this, a fault scripted without `once` and
  // the pieces of one test would reach the next.
  afterEach(() => {
    rig.rest.standIn.resetScript();
    rig.store.commit('PlanList/clearScheduleList');
  });

  // Read afresh at each use, because mutations replace `scheduleList` and a list held earlier
  // would be stale.
  const plan = () => rig.store.state.PlanList;
  // Goes straight to the API layer, so the store knows nothing of the schedule until a test
  // fetches it.
  const create = async (subject: string, start: number, end: number) => {
    const answer = await rig.rest.layer.$apis.scheduleApi.createSchedule({ scheduleSubject: subject, startTime: start, endTime: end, allDayFlag: 0, remindType: 0, scheduleType: 2 });
    return String((answer as { data: { scheduleId: string } }).data.scheduleId);
  };

  it('inserted pieces stay in start order, whatever order the answers come in; the map holds the same pieces', async () => {
    const later = await create('后', at(20, 9), at(21, 10));
    const earlier = await create('前', at(18, 9), at(18, 10));
    await rig.store.dispatch('PlanList/getScheduleList', { startDate: at(20), endDate: at(22) });
    // `init: false` keeps the pieces already loaded, and the earlier day must still end up in
    // front although it arrives second.
    await rig.store.dispatch('PlanList/getScheduleList', { init: false, direction: 'top', startDate: at(18), endDate: at(19) });
    const list = plan().scheduleList;
    // The schedule from the 20th to the 21st appears twice, its second piece starting at midnight
    // of the 21st.
    expect(list.map((p) => [p.id, p.start])).toEqual([[earlier, at(18, 9)], [later, at(20, 9)], [later, at(21)]]);
    expect(rig.store.getters['PlanList/groupScheduleList']).toBe(list);
    // Compares identity, not content: a map holding copies would miss changes made to the list's
    // pieces in place.
    expect(list.every((p) => plan().scheduleMap[p.serialId!] === p)).toBe(true);
  });

  it('a date-range query leaves the list alone; a refused fetch with init leaves it empty and rejects with the answer', async () => {
    await create('一', at(12, 9), at(12, 10));
    await rig.store.dispatch('PlanList/getScheduleList', { startDate: at(12), endDate: at(13) });
    const before = plan().scheduleList.length;
    // This action fetches with `init` and `increment` both off, so it neither clears nor fills the
    // list.
    const range = await rig.store.dispatch('PlanList/getScheduleListByDateType', { startDate: at(12), endDate: at(13) });
    expect(range!.length).toBeGreaterThan(0);
    expect(plan().scheduleList).toHaveLength(before);
    rig.rest.standIn.fault('GET /tlq/rest/schedule/getPcSchedulesView', { code: 500100, message: '服务繁忙' });
    await expect(rig.store.dispatch('PlanList/getScheduleList', { startDate: at(12), endDate: at(13) })).rejects.toMatchObject({ code: 500100, message: '服务繁忙' });
    // The list is cleared before the request goes out, which is why a refusal leaves it empty
    // instead of restoring the old pieces.
    expect(plan().scheduleList).toEqual([]);
  });

  it('an edit lays the whole schedule over every piece; a delete takes every piece away; a refused delete keeps them', async () => {
    const id = await create('跨天', at(25, 10), at(27, 12));
    await create('别的', at(26, 8), at(26, 9));
    await rig.store.dispatch('PlanList/getScheduleList', { startDate: at(25), endDate: at(28) });
    expect(plan().scheduleList.filter((p) => p.id === id)).toHaveLength(3);
    await rig.store.dispatch('PlanList/updateSchedule', { scheduleId: id, scheduleSubject: '改名', startTime: at(25, 11), endTime: at(27, 12), allDayFlag: 0, remindType: 0 });
    const mine = plan().scheduleList.filter((p) => p.id === id);
    // All three pieces take the new start of 25 January, 11:00, since an edit does not split the
    // schedule again.
    expect(mine.map((p) => [p.title, p.start])).toEqual([['改名', at(25, 11)], ['改名', at(25, 11)], ['改名', at(25, 11)]]);
    expect(mine.every((p) => plan().scheduleMap[p.serialId!] === p)).toBe(true);
    // `once` lets the first delete fail and the second one below reach the normal answer.
    rig.rest.standIn.fault('POST /tlq/rest/schedule/deleteSchedule', { code: 400301, message: '只有创建人可以修改或删除日程', once: true });
    await expect(rig.store.dispatch('PlanList/deleteSchedule', { scheduleId: id })).rejects.toMatchObject({ code: 400301 });
    // Pieces are removed after the server agrees, so the refusal must leave all three.
    expect(plan().scheduleList.filter((p) => p.id === id)).toHaveLength(3);
    await rig.store.dispatch('PlanList/deleteSchedule', { scheduleId: id });
    expect(plan().scheduleList.map((p) => p.title)).toEqual(['别的']);
    expect(Object.keys(plan().scheduleMap)).toHaveLength(1);
  });

  it('completion: local only when asked; a todo status change finds the schedule by its todo', async () => {
    const id = await create('完成', at(8, 10), at(9, 12));
    await rig.store.dispatch('PlanList/getScheduleList', { startDate: at(8), endDate: at(10) });
    await rig.store.dispatch('PlanList/updateScheduleProcess', { scheduleId: id, finishFlag: 1, isUpdateLocal: false });
    // The schedule covers two days, hence two flags. The server has accepted the change, but the
    // local pieces were left out on request.
    expect(plan().scheduleList.map((p) => p.finished)).toEqual([false, false]);
    await rig.store.dispatch('PlanList/updateScheduleProcess', { scheduleId: id, finishFlag: 1 });
    expect(plan().scheduleList.map((p) => p.finished)).toEqual([true, true]);
    rig.store.commit('PlanList/updateSchedule', { id, relationId: 'H9' });
    await rig.store.dispatch('PlanList/updateTodoStatus', { handleId: 'nobody', finishFlag: 0 });
    expect(plan().scheduleList.map((p) => p.finished)).toEqual([true, true]);
    await rig.store.dispatch('PlanList/updateTodoStatus', { handleId: 'H9', finishFlag: 0 });
    expect(plan().scheduleList.map((p) => p.finished)).toEqual([false, false]);
  });

  it('choosing the same mode again is still a change: the count rises and the id is new', async () => {
    await rig.store.dispatch('PlanList/changeCalendarViewStatus', { actionType: 'month' });
    // The copy keeps the values of the first choice for comparison with the second.
    const first = { ...rig.store.getters['PlanList/currentCalendarViewStatus'] };
    await rig.store.dispatch('PlanList/changeCalendarViewStatus', { actionType: 'month' });
    const second = rig.store.getters['PlanList/currentCalendarViewStatus'];
    expect(second).toMatchObject({ actionType: 'month', count: first.count + 1 });
    expect(second.id).not.toBe(first.id);
    // No switch has been made, so the type is empty and has no counter entry; the getter then
    // yields `actionType` alone.
    expect(rig.store.getters['PlanList/currentSwitchStatus']).toEqual({ actionType: '' });
  });

  it('a detail carries no creator in its raw part', async () => {
    const id = await create('详情', at(3, 10), at(3, 11));
    const detail = await rig.store.dispatch('PlanList/getScheduleDetail', { scheduleId: id, scheduleType: 2 });
    expect(detail).toMatchObject({ id, title: '详情', start: at(3, 10), category: 'time' });
    expect(detail.raw).not.toHaveProperty('createUserId');
    // Keys are given out by `splitByDay`, which a detail does not pass through.
    expect(detail.serialId).toBeUndefined();
  });
});
