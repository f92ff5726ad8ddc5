/**
 * What a chat shares of the cloud disk: a disk card (a type-10000 message of
 * kind "10024") hands the entry it names to everyone in the chat, when its
 * sender could see that entry. A card naming an entry its sender never had
 * shares nothing, so nobody gains another's file by sending its id.
 */
import type { Frame, Mailroom } from '../messaging/mailroom';
import type { DiskEntry } from './transfers';

export const DISK_CARD = '10024';

const parsed = (value: unknown): Record<string, unknown> | null => {
  try {
    const v: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

/** The disk entry id a message's card names; null for any other message. */
export function diskCardEntry(frame: Frame): number | null {
  if (Number(frame.msgType) !== 10000) return null;
  const inner = parsed(parsed(frame.message)?.data);
  if (!inner || String(inner.type) !== DISK_CARD) return null;
  const id = Number(parsed(inner.data)?.fileId);
  return Number.isSafeInteger(id) ? id : null;
}

export interface ShareDirectory {
  mail: Pick<Mailroom, 'messages' | 'visibleTo'>;
  /** The IM id of an account number, the account number of an IM id. */
  imNoOf(userId: number): string | undefined;
  userIdOf(imNo: string): number | undefined;
  entry(id: number): DiskEntry | undefined;
  /** Whether the account may see the entry as its own (or the company's). */
  sees(entry: DiskEntry, userId: number): boolean;
}

/** Whether a card in a chat the user is in, not revoked and sent by someone who could see the entry, shares it with the user. */
export function sharedWith(dir: ShareDirectory, userId: number, entryId: number): boolean {
  const imNo = dir.imNoOf(userId);
  const entry = dir.entry(entryId);
  if (imNo === undefined || !entry) return false;
  for (const m of dir.mail.messages.values()) {
    if (Number(m.frame.delFlag) === 1 || diskCardEntry(m.frame) !== entryId || !dir.mail.visibleTo(imNo, m)) continue;
    const sender = dir.userIdOf(String(m.frame.sender ?? ''));
    if (sender !== undefined && dir.sees(entry, sender)) return true;
  }
  return false;
}
