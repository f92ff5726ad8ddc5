/**
 * The message items by key, and the lists' tables from message type to item.
 * Every item file of this folder is registered under "./" + its path without
 * the extension, and a second time with it: the reply thread and the other
 * lists fetch items by name from here.
 */
import type { Component } from 'vue';
import { MSG_TYPE } from '../../sdk/messageTypes';
import { LOCAL_MSG_TYPE } from '../../store/localMessageTypes';
import type { ItemRecord } from './types';

const files = import.meta.glob<{ default: Component }>(['./*.vue', './extend/*.vue'], { eager: true });

const items = new Map<string, Component>();
for (const [path, module] of Object.entries(files)) {
  items.set(path, module.default);
  items.set(path.replace(/\.vue$/, ''), module.default);
}

export const msgItemRegistry = {
  /** The item under a key, or nothing. */
  get: (key: string): Component | undefined => items.get(key),
  keys: (): string[] => [...items.keys()],
};

/** A list's table: message type to item name. */
export type ItemTable = Readonly<Record<number, string>>;

/** The chat view: the revoked record of any type is drawn by the revoked item. */
export const CHAT_VIEW_ITEMS: ItemTable = {
  [LOCAL_MSG_TYPE.UNKNOWN]: 'unknowItem',
  [MSG_TYPE.TEXT]: 'textItem',
  [MSG_TYPE.PIC]: 'imgItem',
  [MSG_TYPE.AUDIO]: 'audioItem',
  [MSG_TYPE.VIDEO]: 'videoItem',
  [MSG_TYPE.FILE]: 'fileItem',
  [MSG_TYPE.REPEAL]: 'revocationItem',
  [MSG_TYPE.MERGE_FORWARD]: 'mergeForwardItem',
  [MSG_TYPE.GROUP_CALL]: 'groupVideoItem',
  [MSG_TYPE.SINGLE_CALL]: 'singleVideoItem',
  [MSG_TYPE.STICKER]: 'emojiItem',
  [LOCAL_MSG_TYPE.UNSUPPORTED]: 'unSupportItem',
  [LOCAL_MSG_TYPE.TIP]: 'tipItem',
  [MSG_TYPE.TODO]: 'todoItem1',
  [MSG_TYPE.MEETING_ROOM_NOTICE]: 'meetingNoticeItem',
  [MSG_TYPE.MEETING_SCHEDULE_NOTICE]: 'meetingNoticeItem',
  [MSG_TYPE.CLOUD_DISK_FILE]: 'cloudDiskFileItem',
  [MSG_TYPE.VISITING_CARD]: 'visitingCardItem',
  [MSG_TYPE.GROUP_NOTICE]: 'eventMsgItem',
};

/** The reply thread: a type it lacks, and a revoked message of such a type, show the unrecognised-kind item. */
export const REPLY_THREAD_ITEMS: ItemTable = {
  [LOCAL_MSG_TYPE.UNKNOWN]: 'unknowItem',
  [MSG_TYPE.TEXT]: 'textItem',
  [MSG_TYPE.PIC]: 'simpleImgItem',
  [MSG_TYPE.AUDIO]: 'audioItem',
  [MSG_TYPE.VIDEO]: 'videoItem',
  [MSG_TYPE.FILE]: 'fileItemHistory',
  [MSG_TYPE.REPEAL]: 'revocationItem',
  [MSG_TYPE.MERGE_FORWARD]: 'mergeForwardItem',
  [MSG_TYPE.STICKER]: 'emojiItem',
  [MSG_TYPE.CLOUD_DISK_FILE]: 'cloudDiskFileItem',
  [MSG_TYPE.GROUP_NOTICE]: 'eventMsgItem',
  [LOCAL_MSG_TYPE.TIP]: 'tipItem',
  [LOCAL_MSG_TYPE.UNSUPPORTED]: 'unSupportItem',
};

/** The history drawer (group notices open in the dialog there). */
export const HISTORY_ITEMS: ItemTable = {
  [LOCAL_MSG_TYPE.UNKNOWN]: 'unknowItem',
  [MSG_TYPE.TEXT]: 'simpleTextItem',
  [MSG_TYPE.PIC]: 'simpleImgItem',
  [MSG_TYPE.AUDIO]: 'audioItem',
  [MSG_TYPE.VIDEO]: 'videoItem',
  [MSG_TYPE.FILE]: 'fileItemHistory',
  [MSG_TYPE.REPEAL]: 'revocationItem',
  [MSG_TYPE.MERGE_FORWARD]: 'mergeForwardItem',
  [MSG_TYPE.GROUP_CALL]: 'groupVideoItem',
  [MSG_TYPE.SINGLE_CALL]: 'singleVideoItem',
  [LOCAL_MSG_TYPE.TIP]: 'tipItem',
  [MSG_TYPE.GROUP_NOTICE]: 'eventMsgItem',
  [LOCAL_MSG_TYPE.UNSUPPORTED]: 'unSupportItem',
  [MSG_TYPE.TODO]: 'todoItem1',
};

/** The name of the item that draws a record in a list, or nothing when the list gives it no row. */
export function itemNameFor(table: ItemTable, record: Pick<ItemRecord, 'type' | 'isRevocation'>, fallback?: string): string | undefined {
  const own = table[record.type];
  if (record.isRevocation) return own !== undefined || fallback === undefined ? table[MSG_TYPE.REPEAL] : fallback;
  return own ?? fallback;
}

/** The item component for a record in a list, looked up in the registry. */
export function itemFor(table: ItemTable, record: Pick<ItemRecord, 'type' | 'isRevocation'>, fallback?: string): Component | undefined {
  const name = itemNameFor(table, record, fallback);
  return name ? msgItemRegistry.get(`./${name}`) : undefined;
}
