/** The rules of the card items, apart from their drawing. */
import type { BusMessage } from '../../shell/services/bus';
import type { GuardedBridge } from '../../bridge/index';
import type { Translate } from './tipText';

export interface MergeForwardContent {
  title?: unknown;
  content?: unknown;
  chatType?: number;
  ids?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The card's title: its own, else the summary up to its first colon (either width), else the whole summary. */
export function mergeForwardTitle(content: MergeForwardContent): string {
  const title = text(content.title);
  if (title) return title;
  const summary = text(content.content);
  const colon = summary.search(/[:：]/);
  return colon === -1 ? summary : summary.slice(0, colon);
}

export interface TodoData {
  type?: number;
  userName?: unknown;
  content?: unknown;
  time?: unknown;
  handleId?: unknown;
  handleType?: number;
  scheduleId?: unknown;
}

const TODO_ACTION: Record<number, string> = { 1: 'complete', 2: 'cancelComplete', 4: 'edit', 5: 'delete', 6: 'removeYou' };

/** The todo card's footer, '' for none. */
export function todoFooter(data: TodoData, t: Translate): string {
  const name = text(data.userName);
  if (data.type === 0) return `${name} > 我 `;
  const action = typeof data.type === 'number' ? TODO_ACTION[data.type] : undefined;
  return action ? `${name} ${t(`all.${action}`)}` : '';
}

/** What a click on the todo card raises: the schedule of a todo-type schedule, else the todo itself. */
export function todoClick(data: TodoData): BusMessage<'open-schedule-detail-drawer' | 'showTodoDetailBoxMsg'> {
  if (data.handleType === 1) return ['open-schedule-detail-drawer', { params: { id: data.scheduleId, type: 0 }, container: '#chat-inner-container' }];
  return ['showTodoDetailBoxMsg', data.handleId];
}

const MEETING_ACTION: Record<number, string> = { 0: 'inviteMeeting', 1: 'editMeeting', 2: 'cancelMeeting' };

/** The meeting card's footer: who acted and what they did (nothing for another kind). */
export function meetingFooter(data: { type?: number; userName?: unknown }, t: Translate): string {
  const action = typeof data.type === 'number' ? MEETING_ACTION[data.type] : undefined;
  return `${text(data.userName)} ${action ? t(`all.${action}`) : ''}`;
}

export type MeetingPage = 'meetingDetails' | 'joinRoom';

/**
 * The meeting window's address. It carries the session token: built with
 * `URL` so that no value can add a parameter, and never written to a log.
 */
export function meetingLink(target: string, params: { token: string; userId: string; page: MeetingPage; roomCode: string }): string {
  const url = new URL(target);
  // Percent-encoded throughout (a space as "%20", not the form encoding's "+"): the page's own reader
  // of the address decodes escapes only, so a "+" would reach it as a plus.
  const pairs = [...url.searchParams, ['token', params.token], ['userId', params.userId], ['page', params.page], ['roomCode', params.roomCode]];
  url.search = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  return url.toString();
}

/** What opening the meeting window takes: the page's state, and the bridge's window calls. */
export interface MeetingWindowDeps extends Pick<GuardedBridge, 'viewOpen' | 'viewSend'> {
  online: boolean;
  meetingTarget: string;
  user: { token?: string; userId?: string };
  currentBounds(): { x: number; y: number } | undefined;
}

export const MEETING_WINDOW = 'pc-v-meeting';

/**
 * Opens the meeting window on a page, or focuses the one already open, and
 * tells it the page and room (an open window does not load its link again).
 * Does nothing while offline. Returns whether it opened.
 */
export function openMeetingWindow(deps: MeetingWindowDeps, page: MeetingPage, roomCode: unknown): boolean {
  if (!deps.online || !deps.meetingTarget) return false;
  const room = text(roomCode) || (typeof roomCode === 'number' ? String(roomCode) : '');
  const link = meetingLink(deps.meetingTarget, { token: deps.user.token ?? '', userId: (deps.user.userId ?? '').slice(2), page, roomCode: room });
  const at = deps.currentBounds() ?? { x: 0, y: 0 };
  deps.viewOpen(MEETING_WINDOW, { link, frame: false, width: 894, height: 630, minWidth: 894, minHeight: 630, x: at.x + 10, y: at.y + 10 });
  void Promise.resolve(deps.viewSend({ target: MEETING_WINDOW, channel: 'toPage', focus: true, data: { page, roomCode: room } })).catch(() => undefined);
  return true;
}

/** A group notice mentions everyone only in the group it was posted to. */
export function noticeAtAll(chatId: unknown, content: { groupId?: unknown; isAt?: unknown }): boolean {
  return !!content.isAt && chatId !== undefined && chatId === content.groupId;
}
