/**
 * The rules of the @ list: who can be mentioned in a group, what the typed
 * text matches, which row is highlighted, and where the list is placed.
 */
import type { Row } from '../../../sqliteTool/types';

export const AT_LIST_MAX = 50;
export const AT_LIST_WIDTH = 250;
export const AT_ROW_HEIGHT = 48;
export const AT_LIST_MAX_HEIGHT = 296;
export const EN_SPACE = '\u2002';

export interface AtEntry {
  member: string;
  nickName: string;
  avatar?: string;
  id?: string;
  type?: number;
}

export const EVERYONE: AtEntry = { avatar: 'static/allUser.png', member: 'all', nickName: '所有人' };

/**
 * The candidates of a group chat: everyone (unless the group keeps that to
 * its owner and administrators and I am neither), then every loaded member
 * but me, in the store's order. None outside a group.
 */
export function atCandidates(chat: Row, group: Row | undefined, myRole: number, members: readonly Row[], myImNo: string): AtEntry[] {
  if (Number(chat?.type) !== 1) return [];
  const list: AtEntry[] = [];
  if (Number(group?.atallToggle) !== 1 || myRole === 0 || myRole === 1) list.push({ ...EVERYONE });
  for (const member of members) {
    const userId = String(member.userId ?? '');
    if (!userId || userId === myImNo) continue;
    list.push({ type: 0, id: userId, member: userId, nickName: String(member.nickname ?? ''), avatar: member.avatar as string | undefined });
  }
  return list;
}

/** The entries shown for the text from "@" to the caret: a case-sensitive part of the nickname; at most 50. */
export function filterAt(candidates: readonly AtEntry[], atStr: string): AtEntry[] {
  if (!atStr) return [];
  const wanted = atStr.replace(/^@/, '');
  return candidates.filter((entry) => Boolean(entry.nickName) && entry.nickName.includes(wanted)).slice(0, AT_LIST_MAX);
}

/** The text from the last "@" before the caret up to the caret, or "" without one. */
export function atStringBefore(text: string, caret: number): string {
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  return at === -1 ? '' : before.slice(at);
}

/** The highlighted row after Up (-1) or Down (+1), wrapping at both ends. */
export const stepIndex = (index: number, length: number, step: 1 | -1): number => (length === 0 ? 0 : (index + step + length) % length);

/** Where the list's bottom-left corner stands: at the caret, moved left to stay inside the window. */
export function wrapStyle(x: number, y: number, windowWidth: number, width = AT_LIST_WIDTH): { left: number; top: number } {
  const left = x + width > windowWidth ? windowWidth - width : x;
  return { left: Math.floor(left), top: Math.floor(y) };
}

/** The scroll offset that shows row `index` whole, moving as little as possible. */
export function scrollToShow(index: number, scrollTop: number, viewHeight: number, rowHeight = AT_ROW_HEIGHT): number {
  const top = index * rowHeight;
  if (top < scrollTop) return top;
  if (top + rowHeight > scrollTop + viewHeight) return top + rowHeight - viewHeight;
  return scrollTop;
}

/** The text a chip shows and carries as `alt`. */
export const chipText = (nickName: string): string => `@${nickName}${EN_SPACE}`;
