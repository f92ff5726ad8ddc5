/** What the message row derives from its record and the signed-in user; every flag follows its inputs at once. */
import type { MessageRecord } from '../../../store/formatMessage';

/** Chats whose messages are never marked read by being seen, and show no read progress. */
export const READ_ELSE_CHATS = ['A_1000', 'A_1002'];
const NOT_CHECKABLE = new Set([10020, 10021, 10022, -1, 100]);
/** Voice, video and files become read by being used, not by being seen. */
const READ_BY_USE = new Set([2, 3, 4]);

export interface RowFlags {
  readElseState: boolean;
  hasReadProcess: boolean;
  needReadObserve: boolean;
  voiceReaded: boolean;
  canCheck: boolean;
  showLoading: boolean;
  sendFail: boolean;
  isGroup: boolean;
}

export function rowFlags(record: MessageRecord, myImNo: string): RowFlags {
  const type = Number(record.type);
  const state = Number(record.state);
  const chatId = String(record.chatId ?? '');
  const readElseState = chatId === myImNo || READ_ELSE_CHATS.includes(chatId);
  return {
    readElseState,
    hasReadProcess: state === 1 && Boolean(record.isMe) && !readElseState,
    needReadObserve: !record.isMe && Number(record.readed) === 0 && !READ_BY_USE.has(type) && !readElseState,
    voiceReaded: !record.isMe && type === 2 && Number(record.readed) === 0,
    canCheck: !NOT_CHECKABLE.has(type),
    showLoading: state === 0,
    sendFail: state === -1,
    isGroup: Number(record.chatType) === 1,
  };
}
