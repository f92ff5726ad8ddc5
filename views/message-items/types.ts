/**
 * What an item reads of the message it draws. Items take one normalised
 * message record as `messageData` and never change it.
 */
import type { PropType } from 'vue';
import type { MessageRecord } from '../../store/formatMessage';

export interface ItemRecord extends Partial<MessageRecord> {
  id: string;
  type: number;
  isMe?: boolean;
  senderId?: string;
  isRevocation?: boolean;
  isOwn?: boolean;
  revocationTime?: number;
  chatId?: string;
  chatType?: number;
  time?: number;
  createTime?: number;
  content?: unknown;
  domain?: { reply?: { replyId?: string; abstract?: string; ancestor?: string } } & Record<string, unknown>;
  [field: string]: unknown;
}

/** The one property every item declares. */
export const messageDataProp = {
  messageData: { type: Object as PropType<ItemRecord>, required: true as const },
};

/** The content as an object of fields (nothing when it is none). */
export function contentOf(record: ItemRecord): Record<string, unknown> {
  const content = record.content;
  return content && typeof content === 'object' ? (content as Record<string, unknown>) : {};
}

/** The signed-in user as the items read it (from the store's `User.currentUser`). */
export interface CurrentUser {
  imNo?: string;
  userId?: string;
  token?: string;
}

/** A picture address from a message: web addresses only. */
export function webPicture(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}
