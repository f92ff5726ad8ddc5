/**
 * What the files of the `Message` module share: the store and the state they
 * work on, and the small helpers every one of them needs. `Message.ts`
 * builds one `MessageParts` and hands it to the history, notification and
 * receipt files, so they all reach the same reactive state.
 */
import type { Store } from 'vuex';
import type { MessageDao } from '../../db/messageDao.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { FormatMessage, MessageRecord } from '../formatMessage.ts';
import { fromStoredRow } from '../formatMessage.ts';
import type { RootState } from '../rootState.ts';
import type { StoreServices } from '../services.ts';
import type { ChatListState } from './ChatList.ts';

/** What keeps the active chat's messages from being marked read: the window out of focus, a side panel over the chat. */
export interface ReadBlocks {
  window: boolean;
  panel: boolean;
}

export interface MessageState {
  ableReadActive: boolean;
  readBlocks: ReadBlocks;
  msgMap: Record<string, MessageRecord | undefined>;
  chatMsgListMap: Record<string, MessageRecord[] | undefined>;
  fetchMsgReadMap: Record<string, 0 | 1>;
  jumpMsgList: MessageRecord[];
  isJumpList: boolean;
  initedMsgChatMap: Record<string, 1>;
  sendingMsg: Record<string, MessageRecord>;
  /** Chats whose list's newest rows are let go (the user reads far up), with the messages that arrived since. */
  newerLetGo: Record<string, number>;
}

export interface MessageParts {
  services: StoreServices;
  store(): Store<RootState>;
  /** The reactive state: changes made outside a handler's own argument must reach the views too. */
  state(): MessageState;
  chatList(): ChatListState;
  /** Server time in ms. */
  now(): number;
  /** A chat's messages whose rows are still on their way to the file, oldest first. */
  waitingRows(chatId: string): MessageRecord[];
  /** Brings the chat list's last message of a record's chat up to date (`chatLastMsg.ts`, one per store). */
  refreshChatLastMsg(record: Row): void;
  /** The store's message normaliser. */
  format: FormatMessage;
  /** Rows of `messageAll` as records, marked as already normalised. */
  stored(rows: Row[], origin?: string): MessageRecord[];
  /** The table `messageAll` of the user's database open now. */
  messageDao(): MessageDao;
}

export const has = (text: unknown, part: string): boolean => typeof text === 'string' && text.includes(part);
export const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
export const nextTurn = (work: () => void): void => void setTimeout(work, 0);
export const wait = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Rows of `messageAll` as records, marked as already normalised, by the store's normaliser. */
export const storedBy = (format: FormatMessage) => (rows: Row[], origin?: string): MessageRecord[] => rows.map((row) => format(fromStoredRow(row, origin)));

/**
 * What a fresh copy of a message says about the message itself, to lay over
 * the copy already held: not how this one was fetched (its origin, whether
 * it came alone, the connection it came on), which would make a listed
 * message read as a quote's copy and its row drop out of the history.
 */
export function asChange(record: MessageRecord): Row {
  const { origin: _origin, isDiscrete: _isDiscrete, netSign: _netSign, serialSign: _serialSign, ...change } = record;
  return change;
}
