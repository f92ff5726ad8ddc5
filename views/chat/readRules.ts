/**
 * Read state in the chat view: when a seen message is marked read, and the
 * read progress of my own messages with its reader lists.
 */
import type { Row } from '../../sqliteTool/types';
import type { ItemRecord } from '../message-items/types';

/** Chats whose messages are neither marked read by being seen nor show read progress. */
export const NO_READ_CHATS = ['A_1000', 'A_1002'];
/** Messages read by being used (played, converted, previewed) rather than seen. */
export const READ_BY_USE = [2, 3, 4];

export const isQuietChat = (chatId: unknown, imNo: unknown): boolean => chatId === imNo || NO_READ_CHATS.includes(String(chatId));

/** A visible message is marked read: another member's, unread, of a kind read by sight, outside the quiet chats. */
export function marksReadOnSight(record: Pick<ItemRecord, 'isMe' | 'readed' | 'type' | 'chatId' | 'isRevocation'>, imNo: unknown): boolean {
  if (record.isMe || record.isRevocation) return false;
  if (Number(record.readed) !== 0) return false;
  if (READ_BY_USE.includes(record.type)) return false;
  return !isQuietChat(record.chatId, imNo);
}

/** The row shows read progress: my sent message outside the quiet chats. */
export const hasReadProcess = (record: Pick<ItemRecord, 'isMe' | 'state' | 'chatId'>, imNo: unknown): boolean =>
  Boolean(record.isMe) && Number(record.state) === 1 && !isQuietChat(record.chatId, imNo);

/** Per cent read; everyone counts as read when nobody is counted. */
export function readProgress(record: Row): number {
  const all = Number(record.pAll ?? 1);
  if (all === 0) return 100;
  return (Number(record.pReaded ?? 0) / all) * 100;
}

/** The reader lists open only for a group message not read by everyone, while online. */
export const ableProcess = (record: Row, online: boolean): boolean =>
  online && Number(record.chatType) === 1 && readProgress(record) < 100;

export interface ReadMember extends Row {
  id?: string;
  owner?: string;
  userName?: string;
  avatar?: string;
  isRead?: unknown;
}

/** The answer split into readers and the rest, each in the order received. */
export function splitReaders(list: ReadMember[]): { readedList: ReadMember[]; unreadList: ReadMember[] } {
  const readedList: ReadMember[] = [];
  const unreadList: ReadMember[] = [];
  for (const entry of list) (Number(entry.isRead ?? 0) !== 0 ? readedList : unreadList).push(entry);
  return { readedList, unreadList };
}
