/** The plan view's date helper: years, month names and day keys, in local time. */
export const MONTH_KEYS = ['all.jan', 'all.feb', 'all.mar', 'all.apr', 'all.may', 'all.jun', 'all.jul', 'all.aug', 'all.sep', 'all.oct', 'all.nov', 'all.dec'] as const;

export const getYear = (time: number): number => new Date(time).getFullYear();

export const getMonthText = (time: number, t: (key: string) => string): string => t(MONTH_KEYS[new Date(time).getMonth()]!);

const two = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd" of a time's local day. */
export const dayKey = (time: number): string => {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
/** "HH:mm" of a time. */
export const clockText = (time: number): string => {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** Whether two times fall on the same local date: year, month and day, never the day of month alone. */
export const sameDay = (a: number, b: number): boolean => dayKey(a) === dayKey(b);

/** "5月15日", or "May 15 " in English. */
export function getMonthDayText(time: number, locale: string, t: (key: string) => string): string {
  const d = new Date(time);
  return locale === 'en' ? `${getMonthText(time, t)} ${d.getDate()} ` : `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The year and "年", in every language. */
export const getYearText = (time: number): string => `${getYear(time)}年`;

/** The mini calendar's heading: "2027年1月", or "2027 Jan " in English. */
export function monthHeading(time: number, locale: string, t: (key: string) => string): string {
  const name = getMonthText(time, t);
  if (locale === 'en') return `${getYear(time)} ${name} `;
  const number = /^(十[一二]?|[一二三四五六七八九])月$/.test(name) ? `${new Date(time).getMonth() + 1}月` : name;
  return `${getYear(time)}年${number}`;
}

/** The six weeks of a month grid starting on Sunday, each day as its local midnight. */
export function monthGrid(time: number): number[][] {
  const d = new Date(time);
  const first = new Date(d.getFullYear(), d.getMonth(), 1);
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
  return Array.from({ length: 6 }, (_w, w) => Array.from({ length: 7 }, (_d, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + w * 7 + i).getTime()));
}
