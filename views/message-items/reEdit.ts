import { MSG_TYPE } from '../../sdk/messageTypes';

/** How long after its revocation the user's own text may be written again. */
export const RE_EDIT_WINDOW_MS = 300_000;

export interface RevokedRecord {
  type: number;
  isMe?: boolean;
  isOwn?: boolean;
  revocationTime?: number;
}

/**
 * Milliseconds the re-edit link stays, 0 for none: only a text the signed-in
 * user revoked from this client, within the window, measured on the server's clock.
 */
export function reEditRemaining(record: RevokedRecord, serverNow: number): number {
  if (!record.isOwn || !record.isMe || record.type !== MSG_TYPE.TEXT || typeof record.revocationTime !== 'number') return 0;
  return Math.max(0, record.revocationTime + RE_EDIT_WINDOW_MS - serverNow);
}
