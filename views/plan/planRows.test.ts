/*
 * Checks how schedule pieces become list rows and how the month overview gets its heading and its
 * days. Fixed local dates in 2027 go through the row and date helpers, so the expectations hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { toScheduleData } from '../../store/modules/PlanList';
import { monthGrid, monthHeading, sameDay } from './planDateUtil';
import { groupRows, rowContent, rowKind } from './planRows';

/**
 * The month counts from 0, as in `Date`: at(1, 5, 9) is 5 February, 09:00 local time.
 */
const at = (m: number, d: number, h = 0) => new Date(2027, m, d, h).getTime();
/**
 * An hour-long piece by default; `extra` is spread last, so a test can override a field.
 */
const piece = (start: number, extra: Record<string, unknown> = {}) =>
  toScheduleData({ id: String(start), scheduleId: String(start), scheduleSubject: 's', scheduleType: 2, allDayFlag: 0, startDateLong: start, endDateLong: start + 3_600_000, meetingPlace: '', createName: '李华', ...extra });

describe('the list view', () => {
  it('heads each month and each day once; the same day of the month in the next month is another day', () => {
    const rows = groupRows([piece(at(0, 5, 9)), piece(at(0, 5, 11)), piece(at(1, 5, 9)), piece(at(1, 6, 9))]);
    // Headings compare a row with the one before it. The third row has the same day number as the
    // second, yet the full key 2027-02-05 differs from 2027-01-05, so both headings appear.
    expect(rows.map((r) => [r.month ?? '', r.day ?? ''])).toEqual([
      ['2027-01', '2027-01-05'],
      ['', ''],
      ['2027-02', '2027-02-05'],
      ['', '2027-02-06'],
    ]);
    expect(sameDay(at(0, 5, 9), at(1, 5, 9))).toBe(false);
    expect(sameDay(at(0, 5, 9), new Date(2028, 0, 5, 9).getTime())).toBe(false);
  });

  it('a row shows the place, else the creator, the period or the all-day text, and its kind', () => {
    expect(rowContent(piece(at(0, 5, 9), { meetingPlace: '三楼' }), '全天')).toMatchObject({ subTitle: '三楼', time: '09:00-10:00', status: 0 });
    expect(rowContent(piece(at(0, 5), { allDayFlag: 1, finishFlag: 1 }), '全天')).toMatchObject({ subTitle: '李华', time: '全天', status: 1 });
    // Kinds are compared as numbers, so the string '0' counts as 0; 1 and 2 both fall through to
    // 'meet'.
    expect([0, 1, 2, 3, '0'].map(rowKind)).toEqual(['todo', 'meet', 'meet', 'outlook', 'todo']);
  });
});

describe('the month overview', () => {
  // Chinese month names are turned into digits for the heading: 十一月 becomes 11月. A key missing
  // from the table comes back unchanged.
  const t = (key: string) => ({ 'all.jan': '一月', 'all.nov': '十一月', 'all.dec': '十二月' })[key] ?? key;
  const en = (key: string) => ({ 'all.jan': 'Jan', 'all.dec': 'Dec' })[key] ?? key;
  it.each([
    [at(0, 15), 'cn', t, '2027年1月'],
    [at(10, 15), 'cn', t, '2027年11月'],
    [at(11, 1), 'cn', t, '2027年12月'],
    [at(0, 15), 'en', en, '2027 Jan '],
  ])('%s in %s', (time, locale, tr, expected) => {
    expect(monthHeading(time, locale, tr)).toBe(expected);
  });

  it('six weeks from the Sunday before the first of the month', () => {
    const weeks = monthGrid(at(0, 15));
    expect(weeks).toHaveLength(6);
    // 1 January 2027 is a Friday (`getDay()` 5), so the grid starts at day 1 - 5 = -4 of January,
    // which is 27 December 2026.
    expect(weeks[0]![0]).toBe(new Date(2026, 11, 27).getTime());
    // Days are built from calendar fields, not by adding 24 hours, which would drift off midnight
    // when the clocks change.
    expect(weeks.flat().every((d) => new Date(d).getHours() === 0)).toBe(true);
  });
});
