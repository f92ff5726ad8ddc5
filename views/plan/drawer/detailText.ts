/** The detail views' shared reading of a schedule's detail. */
import type { Row } from '../../../sqliteTool/types';
import { bareId } from '../calendarRules';

const two = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd", with " HH:mm" for a timed schedule, in local time. */
export function detailTime(ms: unknown, allDay: boolean): string {
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return allDay ? day : `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The start alone when the end reads the same, else start " 至 " end. */
export const periodLine = (start: string, end: string): string => (start === end ? start : `${start} 至 ${end}`);

/** Whether the signed-in user (IM id "A_…") made the schedule: compared as text. */
export const isCreator = (createUserId: unknown, imId: unknown): boolean => createUserId !== undefined && createUserId !== null && String(createUserId) !== '' && bareId(imId) === String(createUserId);

/** An answer's message for a toast, or the fallback. */
export const messageOf = (answer: unknown, fallback: string): string => {
  const m = (answer as Row | undefined)?.message;
  return typeof m === 'string' && m !== '' ? m : fallback;
};
