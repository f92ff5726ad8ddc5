/**
 * The rules of the two call pages that need no window: what a status shows
 * and rings, what a hang-up tells the main window, the order and sizes of
 * the group's tiles, who is shown with live video, and the throttles of the
 * buttons. The pages' components and their call logic apply them.
 */
import { GROUP_CALL_LIMIT } from '../../common/channels/callPage';
import type { CallMember, CallPageStatus, CallPageToMain } from '../../common/channels/callPage';

/** Call seconds as mm:ss: whole minutes, then the seconds left, each at least two digits. */
export function formatCallTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

const SINGLE_STATUS_LINES: Partial<Record<number, string>> = {
  [-1]: '等待接听...',
  0: '等待接听...',
  1: '已取消',
  2: '已挂断',
  3: '通话忙',
  4: '通话超时',
  5: '通话结束',
  7: '等待接听...',
};

/** The one-to-one page's status line: a text, the call time once connected, nothing at 10. */
export function singleStatusLine(status: number, seconds: number): string | null {
  if (status === 6 || status === 8) return formatCallTime(seconds);
  return SINGLE_STATUS_LINES[status] ?? null;
}

export const isSingleConnected = (status: number) => status === 6 || status === 8;

/** Whether the ring plays: only with the beep on, while ringing (one-to-one 0 and 7, group 3 and 7). */
export function rings(kind: 'single' | 'group', status: number, beep: boolean): boolean {
  if (!beep) return false;
  return kind === 'single' ? status === 0 || status === 7 : status === 3 || status === 7;
}

/** The value of "AKey" in the page's query, split at "&" and "=" as written (not decoded). */
export function appKeyOf(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    const [name, value] = pair.split('=');
    if (name === 'AKey') return value ?? '';
  }
  return '';
}

/** An IM id's account number: the id without its two-character prefix, as a number (NaN when it is none). */
export function accountNumber(imId: string | undefined): number {
  if (typeof imId !== 'string' || imId.length <= 2) return Number.NaN;
  const digits = imId.slice(2);
  return /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
}

export type HangUpMessage = { [C in keyof CallPageToMain]: { channel: C; data: CallPageToMain[C] } }[keyof CallPageToMain];

/** What the one-to-one page tells the main window when its user hangs up at this status. */
export function singleHangUp(status: number, seconds: number, uid: number): HangUpMessage {
  if (status === 6 || status === 8) return { channel: 'on-hang-up', data: { time: seconds } };
  if (status === 7) return { channel: 'on-call-cancel', data: {} };
  return { channel: 'on-refuse', data: { status, uid } };
}

/** What the group page tells the main window when its user hangs up at this status; null: nothing. */
export function groupHangUp(status: number, seconds: number, uid: number): HangUpMessage | null {
  if (status === 3) return { channel: 'on-refuse', data: { status, uid } };
  if (status === 6 || status === 7) return { channel: 'on-hang-up', data: { time: seconds } };
  return null;
}

/** The group's members with the user's own entry first, the others in the order given. */
export function ownFirst<M extends CallMember>(members: readonly M[], uid: number): M[] {
  const own = members.findIndex((m) => accountNumber(m.id) === uid);
  if (own < 0) return [...members];
  return [members[own]!, ...members.slice(0, own), ...members.slice(own + 1)];
}

export const joinedCount = (members: readonly CallMember[]) => members.filter((m) => !!m.flag).length;

/** The status after a member list arrived: the own call starts once a second member joined. */
export function statusAfterMembers(status: CallPageStatus, members: readonly CallMember[]): CallPageStatus {
  return status === 7 && joinedCount(members) >= 2 ? 6 : status;
}

/** The tile size by the number of members: the fewer, the larger. */
export function tileSize(count: number): 'one' | 'few' | 'many' {
  if (count <= 1) return 'one';
  return count <= 4 ? 'few' : 'many';
}

/** Whether more people may be invited: the call holds at most nine. */
export const canInvite = (members: readonly unknown[]) => members.length < GROUP_CALL_LIMIT;

/** How many more people the invitation may add. */
export const inviteRoom = (members: readonly unknown[]) => Math.max(0, GROUP_CALL_LIMIT - members.length);

/** The shape of a stream that the tile rule reads. */
export interface TileStream {
  streamId: number;
  getVideoTrack(): { kind: string; enabled: boolean; muted: boolean } | undefined;
}

/** A member's tile shows video only while their number is in the video list and their stream has a live video track. */
export function videoLive(uid: number, videoList: readonly number[], streams: readonly TileStream[]): boolean {
  if (!videoList.includes(uid)) return false;
  const track = streams.find((s) => s.streamId === uid)?.getVideoTrack();
  return !!track && track.kind === 'video' && track.enabled && !track.muted;
}

/** Whether the group call time shows: in the call, and in the own call once a second member joined. */
export const showsGroupTime = (status: number, joined: number) => status === 6 || (status === 7 && joined >= 2);

/** The one-to-one page's card of the other user: while ringing, or while video is off. */
export function showsSingleCard(hasUser: boolean, status: number, videoOn: boolean): boolean {
  return hasUser && (status === 0 || status === 7 || !videoOn);
}

/** The line under the other user's name on the card. */
export const singleCardLine = (status: number, videoOn: boolean) => (!videoOn && isSingleConnected(status) ? '正在通话' : '等待接听...');

/** A gate that lets one action through per period. */
export function throttle(periodMs: number, now: () => number = Date.now): () => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const t = now();
    if (t - last < periodMs) return false;
    last = t;
    return true;
  };
}
