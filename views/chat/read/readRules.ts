/**
 * The read progress of my own messages and its reader lists. (When a seen
 * message is marked read is the row's rule, `needReadObserve`.)
 */
import type { Row } from '../../../sqliteTool/types';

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
