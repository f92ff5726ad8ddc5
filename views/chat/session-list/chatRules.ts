/** What the chat view and its session list derive from a chat record and the store. */
import { MSG_TYPE } from '../../../sdk/messageTypes';
import { LOCAL_MSG_TYPE } from '../../../store/localMessageTypes';

type Row = Record<string, unknown>;

export const SYSTEM_ACCOUNTS = ['A_1000', 'A_1001', 'A_1002'];
export const CUSTOMER_SERVICE = 'A_1001';
export const TITLE_LIMIT = 30;
export const CHAT_ROW_HEIGHT = 68;

/** A group's name cut to 30 characters (three full stops after a cut), then its member count. */
export function groupTitle(name: string, memberNum: number): string {
  const chars = [...name];
  const cut = chars.length > TITLE_LIMIT ? `${chars.slice(0, TITLE_LIMIT).join('')}...` : name;
  return `${cut} (${memberNum})`;
}

export interface TitleLookups {
  groupName(id: string): string | undefined;
  memberNum(id: string): number | undefined;
  userName(id: string): string | undefined;
}

export function chatTitle(chat: Row, look: TitleLookups): string {
  const id = String(chat.id ?? '');
  if (Number(chat.type) === 1) return groupTitle(String(look.groupName(id) || chat.name || ''), Number(look.memberNum(id)) || 0);
  return String(look.userName(id) || chat.name || '');
}

/** The chat has a settings panel: not a system account and not a disabled peer. */
export const hasSetting = (chat: Row): boolean => !SYSTEM_ACCOUNTS.includes(String(chat.id ?? '')) && Number(chat.invalid) !== 3;

export const countBadge = (num: number): string => (num < 100 ? String(num) : '99+');

export interface PreviewLookups {
  /** The person's name, '' while it is not known. */
  userName(id: string): string;
  you: string;
}

/** The prefix of a chat's preview line: who revoked, or who wrote in a group. */
export function previewPrefix(chat: Row, look: PreviewLookups): string {
  const last = (chat.lastMsg ?? {}) as Row;
  if (!last.showMsg) return '';
  if (last.isRevocation) return last.isMe ? look.you : look.userName(String(last.senderId ?? ''));
  if (Number(chat.type) === 1 && !last.isMe && Number(last.type) !== MSG_TYPE.GROUP_CALL && Number(last.type) !== LOCAL_MSG_TYPE.TIP) {
    const name = look.userName(String(last.senderId ?? ''));
    return name ? `${name}：` : '';
  }
  return '';
}

/**
 * The words of a chat's draft (the composer's markup kept for a chat that is
 * not open) as one line: its text, emoji and @-chips by their own text, a
 * picture as "[图片]"; empty when nothing was written. Read inertly: the
 * markup's pictures are not loaded and nothing in it runs.
 */
export function draftLine(markup: unknown, parse: (markup: string) => Document = (text) => new DOMParser().parseFromString(text, 'text/html')): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const words: string[] = [];
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) words.push(child.textContent ?? '');
      else if (child.nodeName === 'IMG') words.push((child as Element).getAttribute('alt') || '[图片]');
      else if (child.nodeName === 'BR') words.push(' ');
      else if (child.nodeName !== 'SCRIPT' && child.nodeName !== 'STYLE') walk(child);
    }
  };
  walk(parse(markup).body);
  return words.join('').replace(/\s+/g, ' ').trim();
}

/** The group notice shown in place of the preview text, when the last message is one. */
export function noticeContent(chat: Row): Row | undefined {
  const last = (chat.lastMsg ?? {}) as Row;
  const content = last.content as Row | undefined;
  return Number(last.type) === LOCAL_MSG_TYPE.TIP && content && typeof content === 'object' && content.msgType !== undefined ? content : undefined;
}

/**
 * The next chat with unread messages that is not muted, from the row after the
 * one at the top of the view, wrapping to the first row; -1 when none.
 */
export function nextUnreadIndex(rows: readonly Row[], scrollTop: number, rowHeight = CHAT_ROW_HEIGHT): number {
  const n = rows.length;
  const start = Math.ceil((scrollTop + 5) / rowHeight);
  for (let k = start; k < start + n; k += 1) {
    const index = k < n ? k : k - n;
    const chat = rows[index];
    if (chat && Number(chat.unreadNum) > 0 && !chat.notDisturb) return index;
  }
  return -1;
}

export type MenuKey = 'unpin' | 'sticky' | 'cancelDisturb' | 'messageDoNotDisturb' | 'separator' | 'delete';

/** The session list's right-click menu of a chat, in order. */
export function chatMenuKeys(chat: Row): MenuKey[] {
  const keys: MenuKey[] = [chat.isTop ? 'unpin' : 'sticky'];
  if (String(chat.id) !== CUSTOMER_SERVICE) keys.push(chat.notDisturb ? 'cancelDisturb' : 'messageDoNotDisturb');
  keys.push('separator', 'delete');
  return keys;
}
