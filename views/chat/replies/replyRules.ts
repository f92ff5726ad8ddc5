/**
 * Replies: starting one (the current reply of the store), the thread a
 * message belongs to, and how each record of a thread is drawn.
 */
import type { Component } from 'vue';
import type { Row } from '../../../sqliteTool/types';
import { REPLY_THREAD_ITEMS, itemFor, itemNameFor } from '../../message-items/registry';
import type { ItemRecord } from '../../message-items/types';
import type { ChatDeps } from '../chatDeps';
import { userOf } from '../chatDeps';
import { MSG_TYPE } from '../../../sdk/messageTypes';

/** Starts a reply to a message: the store's current reply, then `replyEvent` for the reply bar and the composer. */
export function startReply(record: ItemRecord, deps: Pick<ChatDeps, 'store' | '$bus' | '$analytics'>): void {
  const user = userOf(deps, record.senderId);
  deps.store.commit('ReplyMsg/setCurrentReply', { message: record, userInfo: { ...user, id: (record.senderId ?? user.id ?? '') as string, name: String(user.name ?? '') } });
  deps.$bus.$emit('replyEvent', record);
  deps.$analytics.countEvent('消息体操作', '(消息)回复');
}

/** A reply belongs to the thread of its ancestor; any other message starts its own. */
export function threadFirstId(record: ItemRecord): string {
  const ancestor = record.domain?.reply?.ancestor;
  return typeof ancestor === 'string' && ancestor !== '' ? ancestor : record.id;
}

/** The latest thread asked for, per page bus: an answer to an earlier ask comes too late to be shown. */
const threadAsks = new WeakMap<object, number>();

/**
 * Fetches the thread of a message and hands it to the thread drawer; a
 * failure opens nothing, and neither does an answer overtaken by a later ask
 * (the drawer shows the thread last asked for, whichever answer comes last).
 */
export async function openThread(record: ItemRecord, deps: Pick<ChatDeps, 'store' | '$bus'>): Promise<Row[] | undefined> {
  const mine = (threadAsks.get(deps.$bus) ?? 0) + 1;
  threadAsks.set(deps.$bus, mine);
  let list: Row[];
  try {
    list = (await deps.store.dispatch('ReplyMsg/getReplyList', { msgId: threadFirstId(record), chatType: record.chatType })) as Row[];
  } catch {
    return undefined;
  }
  if (threadAsks.get(deps.$bus) !== mine) return undefined;
  const records = (Array.isArray(list) ? list : []).map((entry) => ({ ...entry, userInfo: userOf(deps, entry.senderId) }));
  deps.$bus.$emit('replyDetailList:change', records);
  return records;
}

/** The item of one thread record: its own when not revoked, the revoked item for a revoked one of a known type, else the unknown item. */
export const threadItemName = (record: Pick<ItemRecord, 'type' | 'isRevocation'>): string => itemNameFor(REPLY_THREAD_ITEMS, record, 'unknowItem')!;

export function threadItem(record: Pick<ItemRecord, 'type' | 'isRevocation'>): Component | undefined {
  return itemFor(REPLY_THREAD_ITEMS, record, 'unknowItem');
}

/** Every thread entry is drawn as somebody else's message. */
export const threadEntry = <T extends Row>(record: T): T & { isMe: false } => ({ ...record, isMe: false });

/** A thread's image or video that is not revoked opens the preview among the thread's records. */
export const opensPreview = (record: Pick<ItemRecord, 'type' | 'isRevocation'>): boolean => (record.type === MSG_TYPE.PIC || record.type === MSG_TYPE.VIDEO) && !record.isRevocation;
