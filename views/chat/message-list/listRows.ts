/**
 * The rows of the message list: which records show, which get a time
 * divider, which fold the sender header into the row above. Every mark is
 * taken from the record before it in the store's list, shown or not.
 */
import type { MessageRecord } from '../../../store/formatMessage';
import { getMsgComponents } from './msgItemMap';
import type { MsgItemEntry } from './msgItemMap';
import { MSG_TYPE } from '../../../sdk/messageTypes';

export const DIVIDER_MS = 300000;
export const HIGHLIGHT_MS = 3000;
export const JUMP_FAILED = '该消息暂不支持跳转。';
export const NOT_IN_LIST = '无法跳转到此消息';

/** Types after which the same sender's next message folds its header. */
const FOLDS_AFTER = new Set<number>([
  MSG_TYPE.TEXT,
  MSG_TYPE.PIC,
  MSG_TYPE.AUDIO,
  MSG_TYPE.VIDEO,
  MSG_TYPE.FILE,
  MSG_TYPE.MERGE_FORWARD,
  MSG_TYPE.GROUP_CALL,
  MSG_TYPE.SINGLE_CALL,
  MSG_TYPE.STICKER,
  MSG_TYPE.TODO,
  MSG_TYPE.GROUP_NOTICE,
]);

export interface ListRow {
  /** The record's id: the scroller's key. */
  id: string;
  msg: MessageRecord;
  entry: MsgItemEntry;
  hasTime: boolean;
  hasUserInfo: boolean;
  hasReply: boolean;
  isFirstUnread: boolean;
}

export function hasTimeDivider(record: MessageRecord, previous: MessageRecord | undefined): boolean {
  if (!previous) return false;
  return Math.floor((Number(record.time) - Number(previous.time)) / 60000) >= DIVIDER_MS / 60000;
}

export function hasSenderHeader(record: MessageRecord, previous: MessageRecord | undefined, hasTime: boolean, isFirstUnread: boolean): boolean {
  if (isFirstUnread || !previous || hasTime || previous.isRevocation) return true;
  return !(record.senderId === previous.senderId && FOLDS_AFTER.has(Number(previous.type)));
}

const ownReply = (record: MessageRecord) => {
  const domain = record.domain as Record<string, unknown> | undefined;
  return Boolean(domain && typeof domain === 'object' && Object.hasOwn(domain, 'reply') && domain.reply);
};

/**
 * Rows are kept per record while their marks stay the same, so a list that
 * grows by one message hands the scroller the same row objects as before
 * and only the new rows are measured.
 */
export function createRowBuilder(): (source: readonly MessageRecord[], firstUnreadId: string) => ListRow[] {
  let cache = new WeakMap<MessageRecord, ListRow>();
  return (source, firstUnreadId) => {
    const next = new WeakMap<MessageRecord, ListRow>();
    const rows: ListRow[] = [];
    for (let index = 0; index < source.length; index += 1) {
      const msg = source[index];
      const entry = getMsgComponents(msg);
      if (!entry) continue;
      const previous = index > 0 ? source[index - 1] : undefined;
      const isFirstUnread = Boolean(firstUnreadId) && msg.id === firstUnreadId;
      const hasTime = hasTimeDivider(msg, previous);
      const hasUserInfo = hasSenderHeader(msg, previous, hasTime, isFirstUnread);
      const hasReply = !msg.isRevocation && ownReply(msg);
      const kept = cache.get(msg);
      const row =
        kept && kept.id === msg.id && kept.entry === entry && kept.hasTime === hasTime && kept.hasUserInfo === hasUserInfo && kept.hasReply === hasReply && kept.isFirstUnread === isFirstUnread
          ? kept
          : { id: msg.id, msg, entry, hasTime, hasUserInfo, hasReply, isFirstUnread };
      next.set(msg, row);
      rows.push(row);
    }
    cache = next;
    return rows;
  };
}

/** The last record of a list that the list shows. */
export function lastShown(list: readonly MessageRecord[]): MessageRecord | undefined {
  for (let index = list.length - 1; index >= 0; index -= 1) if (getMsgComponents(list[index])) return list[index];
  return undefined;
}
