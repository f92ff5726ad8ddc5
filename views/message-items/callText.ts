/**
 * Texts of the call messages: the one-to-one call record and the group call
 * tip, both carrying JSON text that may be anything.
 */
import type { Translate } from './tipText';

function parse(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Minutes (at least two digits, not capped at 59), a colon, seconds in two digits. */
export function callLength(seconds: unknown): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

const BY_STATUS: Record<number, [mine: string, theirs: string]> = {
  1: ['videoCanceled', 'oppositeCanceled'],
  2: ['rejected', 'oppositeRej'],
  3: ['otherBusy', 'otherBusy'],
  4: ['oppositeNotConnect', 'notConnected'],
};

/** The call record's text, '' when its data cannot be read or its status is unknown. */
export function callRecordText(data: unknown, senderIsMe: boolean, t: Translate): string {
  const call = parse(data)?.data;
  if (!call || typeof call !== 'object') return '';
  const { extraData, time } = call as { extraData?: unknown; time?: unknown };
  const status = parse(extraData)?.status;
  if (status === 5) return `${t('all.duration')} ${callLength(time)}`;
  const keys = typeof status === 'number' ? BY_STATUS[status] : undefined;
  return keys ? t(`all.${senderIsMe ? keys[0] : keys[1]}`) : '';
}

/** The group call tip's text: the body inside its data, '' when there is none. */
export function groupCallText(data: unknown): string {
  const inner = parse(data)?.data;
  const body = inner && typeof inner === 'object' ? (inner as { body?: unknown }).body : undefined;
  return typeof body === 'string' ? body : '';
}
