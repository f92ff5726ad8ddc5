/** What the message row derives from its record and the signed-in user; every flag follows its inputs at once. */
import type { MessageRecord } from '../../../store/formatMessage';
import { MSG_TYPE } from '../../../sdk/messageTypes';
import { LOCAL_MSG_TYPE } from '../../../store/localMessageTypes';

/** Chats whose messages are never marked read by being seen, and show no read progress. */
export const READ_ELSE_CHATS = ['A_1000', 'A_1002'];
const NOT_CHECKABLE = new Set<number>([MSG_TYPE.TODO, MSG_TYPE.MEETING_ROOM_NOTICE, MSG_TYPE.MEETING_SCHEDULE_NOTICE, LOCAL_MSG_TYPE.UNKNOWN, LOCAL_MSG_TYPE.UNSUPPORTED]);
/** Voice, video and files become read by being used, not by being seen. */
const READ_BY_USE = new Set<number>([MSG_TYPE.AUDIO, MSG_TYPE.VIDEO, MSG_TYPE.FILE]);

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
    voiceReaded: !record.isMe && type === MSG_TYPE.AUDIO && Number(record.readed) === 0,
    canCheck: !NOT_CHECKABLE.has(type),
    showLoading: state === 0,
    sendFail: state === -1,
    isGroup: Number(record.chatType) === 1,
  };
}
