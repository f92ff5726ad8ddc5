/**
 * The seven display filters: every screen's templates reach them by name and
 * its code as `$filters`. Each takes its value first and never throws: a
 * value it cannot use gives empty text, "0KB" or the value unchanged.
 */
import type { App } from 'vue';
import { escapeHtml } from '../text/tokens';
import { dateFormate, formatChatListTime, formatChatViewTime } from '../util/time';

const DAY = 86_400_000;
export const OSS_SMALL = '?x-oss-process=image/resize,m_mfit,h_250,w_250';
export const OSS_LARGE = '?x-oss-process=image/resize,m_mfit,h_720,w_720';

/** The server clock in ms (the start-up gives the bridge's). */
export type Clock = () => number;

/** Width in UTF-16 units, a unit above U+00FF counting two. */
const unitWidth = (code: number) => (code > 0xff ? 2 : 1);

export function cutStr(value: unknown, width = 8): string {
  if (typeof value !== 'string' || !value) return '';
  let total = 0;
  for (let i = 0; i < value.length; i += 1) total += unitWidth(value.charCodeAt(i));
  if (total <= width) return value;
  let count = 0;
  let taken = '';
  for (let i = 0; i < value.length; i += 1) {
    count += unitWidth(value.charCodeAt(i));
    if (count > width) break;
    taken += value[i];
  }
  const pieces = taken.trim().split(' ');
  if (pieces.length > 1) pieces.pop();
  return `${pieces.join(' ')}...`;
}

/** A number, or a text that reads as one, as ms; any other text parsed as a date. */
function toMs(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '');
  if (text.trim() !== '' && !Number.isNaN(Number(text))) return Number(text);
  return new Date(text.replace(/-/g, '/')).getTime();
}

export function createFilters(now: Clock) {
  return {
    cutStr,
    fromCurrentTime(time: unknown): string {
      const value = Number(time);
      if (!time || !Number.isFinite(value)) return '';
      const age = now() - value;
      if (age < DAY) return dateFormate(value, 'HH:mm');
      if (age < 2 * DAY) return '昨天';
      return dateFormate(value, 'MM-dd');
    },
    formatDate(value: unknown, pattern = 'yy/MM/dd'): string {
      const ms = toMs(value);
      return Number.isFinite(ms) ? dateFormate(ms, pattern) : '';
    },
    formateTime(value: unknown, mode = 'view'): string {
      const ms = toMs(value);
      if (!Number.isFinite(ms)) return '';
      if (mode === 'view') return formatChatViewTime(ms);
      if (mode === 'list') return formatChatListTime(ms);
      return dateFormate(ms, mode);
    },
    /** Markup that shows a plain text with its line breaks and spaces; every markup character is a reference. */
    textAreaToHtml(text: unknown): string {
      if (typeof text !== 'string' || !text) return '';
      return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br/>').replace(/ /g, '&nbsp;');
    },
    fileSize(size: unknown): string {
      const bytes = Number(size);
      if (!size || !Number.isFinite(bytes) || bytes <= 0) return '0KB';
      if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`;
      if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)}MB`;
      return `${(bytes / 1073741824).toFixed(2)}GB`;
    },
    ossImageFormat(url: unknown, size = 'large'): unknown {
      if (typeof url !== 'string' || !url || url.includes('?x-oss')) return url;
      return url + (size === 'small' ? OSS_SMALL : OSS_LARGE);
    },
  };
}

export type Filters = ReturnType<typeof createFilters>;

/** Each filter under its own name for templates, and the record as `$filters`. */
export function installFilters(app: App, filters: Filters): void {
  Object.assign(app.config.globalProperties, filters, { $filters: filters });
}
