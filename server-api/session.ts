/**
 * The stored sign-in, as the REST layer keeps it in local storage: the
 * session token it sends with every request, the signed-in user's record
 * (written by the store) and the IM signature. Sign-in writes them, a
 * sign-out removes exactly these and nothing else (the language, the last
 * mobile number and the domain tokens stay for the next sign-in).
 */
import type { StorageLike } from './http';

/** Every key of the stored sign-in; a sign-out removes these. */
export const SESSION_KEYS = ['token', 'CURRENT_USERS', 'USER_SIG'] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/** Removes the stored sign-in. */
export function dropSession(storage: Pick<StorageLike, 'removeItem'>): void {
  for (const key of SESSION_KEYS) storage.removeItem(key);
}

/** Keeps the session token and the IM signature of a sign-in answer. */
export function saveSession(storage: Pick<StorageLike, 'setItem'>, answer: { token?: unknown; sig?: unknown }): void {
  storage.setItem('token', String(answer.token ?? ''));
  storage.setItem('USER_SIG', String(answer.sig ?? ''));
}

const present = (value: string | null) => typeof value === 'string' && value !== '';

/** Whether a session is stored: a token and a signed-in user's record. */
export function hasStoredSession(storage: Pick<StorageLike, 'getItem'>): boolean {
  return present(storage.getItem('token')) && present(storage.getItem('CURRENT_USERS'));
}

/** The IM signature the gateway's login takes; empty when none is stored. */
export function storedSignature(storage: Pick<StorageLike, 'getItem'>): string {
  return storage.getItem('USER_SIG') ?? '';
}
