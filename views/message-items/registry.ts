/**
 * The message items by key, and the lists' tables from message type to item.
 * Every item file of this folder is registered under "./" + its path without
 * the extension, and a second time with it: the reply thread and the other
 * lists fetch items by name from here.
 */
import type { Component } from 'vue';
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
  [-1]: 'unknowItem',
  0: 'textItem',
  1: 'imgItem',
  2: 'audioItem',
  3: 'videoItem',
  4: 'fileItem',
  6: 'revocationItem',
  8: 'mergeForwardItem',
  9: 'groupVideoItem',
  10: 'singleVideoItem',
  11: 'emojiItem',
  100: 'unSupportItem',
  1000: 'tipItem',
  10020: 'todoItem1',
  10021: 'meetingNoticeItem',
  10022: 'meetingNoticeItem',
  10024: 'cloudDiskFileItem',
  10025: 'visitingCardItem',
  20007: 'eventMsgItem',
};

/** The reply thread: a type it lacks, and a revoked message of such a type, show the unrecognised-kind item. */
export const REPLY_THREAD_ITEMS: ItemTable = {
  [-1]: 'unknowItem',
  0: 'textItem',
  1: 'simpleImgItem',
  2: 'audioItem',
  3: 'videoItem',
  4: 'fileItemHistory',
  6: 'revocationItem',
  8: 'mergeForwardItem',
  11: 'emojiItem',
  10024: 'cloudDiskFileItem',
  20007: 'eventMsgItem',
  1000: 'tipItem',
  100: 'unSupportItem',
};

/** The history drawer (group notices open in the dialog there). */
export const HISTORY_ITEMS: ItemTable = {
  [-1]: 'unknowItem',
  0: 'simpleTextItem',
  1: 'simpleImgItem',
  2: 'audioItem',
  3: 'videoItem',
  4: 'fileItemHistory',
  6: 'revocationItem',
  8: 'mergeForwardItem',
  9: 'groupVideoItem',
  10: 'singleVideoItem',
  1000: 'tipItem',
  20007: 'eventMsgItem',
  100: 'unSupportItem',
  10020: 'todoItem1',
};

/** The name of the item that draws a record in a list, or nothing when the list gives it no row. */
export function itemNameFor(table: ItemTable, record: Pick<ItemRecord, 'type' | 'isRevocation'>, fallback?: string): string | undefined {
  const own = table[record.type];
  if (record.isRevocation) return own !== undefined || fallback === undefined ? table[6] : fallback;
  return own ?? fallback;
}

/** The item component for a record in a list, looked up in the registry. */
export function itemFor(table: ItemTable, record: Pick<ItemRecord, 'type' | 'isRevocation'>, fallback?: string): Component | undefined {
  const name = itemNameFor(table, record, fallback);
  return name ? msgItemRegistry.get(`./${name}`) : undefined;
}
