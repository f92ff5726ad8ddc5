/**
 * What the plan view's rows show of a schedule, and how its list view groups
 * the day pieces: a month heading at the first row of each month, the day at
 * the first row of each day.
 */
import type { ScheduleData } from '../../store/modules/PlanList';
import type { PlanRowContent } from './parts/PlanRow.vue';
import { clockText, dayKey } from './planDateUtil';

/** "HH:mm-HH:mm", or the all-day text. */
export const periodText = (s: Pick<ScheduleData, 'allDay' | 'start' | 'end'>, allDayText: string): string => (s.allDay ? allDayText : `${clockText(s.start)}-${clockText(s.end)}`);

export function rowContent(s: ScheduleData, allDayText: string): PlanRowContent {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { id: s.id, title: s.title, subTitle: text(s.raw.address) || text(s.createName), time: periodText(s, allDayText), status: s.finished ? 1 : 0, type: s.type };
}

/** The row component by kind: 0 todo-type, 3 Outlook, any other a meeting or schedule. */
export const rowKind = (type: unknown): 'todo' | 'outlook' | 'meet' => (Number(type) === 0 ? 'todo' : Number(type) === 3 ? 'outlook' : 'meet');

export interface GroupedRow {
  piece: ScheduleData;
  /** "yyyy-MM" at the first row of a month. */
  month?: string;
  /** The day at the first row of a day. */
  day?: string;
}

export function groupRows(pieces: readonly ScheduleData[]): GroupedRow[] {
  let lastDay = '';
  let lastMonth = '';
  return pieces.map((piece) => {
    const day = dayKey(piece.start);
    const month = day.slice(0, 7);
    const row: GroupedRow = { piece };
    if (month !== lastMonth) row.month = month;
    if (day !== lastDay) row.day = day;
    lastDay = day;
    lastMonth = month;
    return row;
  });
}
