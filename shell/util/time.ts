/** Date texts, chat times and file sizes. */
import { t } from '../lang/index';

const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'];
const WEEKDAY_KEYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY = 86_400_000;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Replaces the first run of `letter` with `value` (padded to two digits for a run of two or more). */
function replaceFirstRun(pattern: string, letter: string, value: number): string {
  return pattern.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : two(value)));
}

/**
 * Formats a date (a date, a time in ms or a numeric text) by a pattern of
 * runs of letters: y year, E weekday, M month, d day, h 12-hour, H hour,
 * m minute, s second, q quarter, S milliseconds. Only the first run of each
 * letter is replaced; everything else stays as written.
 */
export function dateFormate(date: Date | number | string, pattern: string): string {
  const d = new Date(Number(date));
  const invalid = Number.isNaN(d.getTime());
  let out = pattern.replace(/y+/, (run) => (invalid ? 'NaN' : String(d.getFullYear()).slice(-Math.min(run.length, 4))));
  out = out.replace(/E+/, (run) => {
    if (invalid) return 'NaN';
    const c = WEEKDAY_CHARS[d.getDay()];
    return run.length === 1 ? c : run.length === 2 ? `周${c}` : `星期${c}`;
  });
  const hours = d.getHours();
  const fields: [string, number][] = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', hours % 12 === 0 ? 12 : hours % 12],
    ['H', hours],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of fields) out = replaceFirstRun(out, letter, value);
  return out.replace('S', String(d.getMilliseconds()));
}

function todayMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Which band of the chat-time table a time falls in; `date` for the dated form. */
function chatBand(time: number, now: number): { text: string | null; clock: string } {
  const midnight = todayMidnight(now);
  const clock = dateFormate(time, 'HH:mm');
  if (time >= midnight) return { text: null, clock };
  if (time >= midnight - DAY) return { text: t('all.yesterday'), clock };
  if (time >= midnight - 6 * DAY) return { text: t(`all.${WEEKDAY_KEYS[new Date(time).getDay()]}`), clock };
  return { text: dateFormate(time, 'yyyy/M/d'), clock };
}

/** The session list's time: the clock today, else the day's word, else the date. */
export function formatChatListTime(time: number | null | undefined, now: number = Date.now()): string {
  if (!time) return '';
  const { text, clock } = chatBand(time, now);
  return text ?? clock;
}

/** A message's time: the clock, after the day's word or the date when not today. */
export function formatChatViewTime(time: number, now: number = Date.now()): string {
  const { text, clock } = chatBand(time, now);
  return text === null ? clock : `${text} ${clock}`;
}

const UNITS = ['K', 'M', 'G', 'T'];

export function formatFileSize(size: number | null | undefined): string {
  if (!size) return '';
  if (size < 1024) return `${size}B`;
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}
