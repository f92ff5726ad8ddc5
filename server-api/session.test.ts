/*
 * Checks the stored sign-in against an in-memory storage. `signedIn` builds the state through the
 * real writers, `saveSession` for the token and signature and the store's commit for the user
 * record, so a change of key in either one shows up in the sign-out test. The other cases fill the
 * storage by hand to pin down when a session counts as held.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../store/index';
import { MemoryStorage } from '../test/support/restHarness';
import { dropSession, hasStoredSession, saveSession, storedSignature } from './session';

/** A storage as a sign-in leaves it: the keys it writes itself, the user's record the store writes, and what the page keeps besides. */
function signedIn(): MemoryStorage {
  const storage = new MemoryStorage();
  // These keys have to survive the sign-out, so they are written beside the session keys.
  for (const [key, value] of [['lang', 'en'], ['USER_MOBILE', '13800000001'], ['domain_A_1', '{"token":"k"}'], ['guideTip_friendViewTipFlag', 'false']]) storage.setItem(key, value);
  saveSession(storage, { token: 't-1', sig: 's-1' });
  createAppStore({ storage: () => storage }).commit('User/UPDATE_CURRENT_USERS', { imNo: 'A_1', userName: '王小明' });
  return storage;
}

describe('the stored sign-in', () => {
  it('a sign-out removes what the sign-in stored and nothing the page keeps besides', () => {
    const storage = signedIn();
    expect([hasStoredSession(storage), storedSignature(storage)]).toEqual([true, 's-1']);
    dropSession(storage);
    // The default sort goes by character code, which puts the upper-case key before the lower-case
    // ones.
    expect([...storage.items.keys()].sort()).toEqual(['USER_MOBILE', 'domain_A_1', 'guideTip_friendViewTipFlag', 'lang']);
    expect([hasStoredSession(storage), storedSignature(storage)]).toEqual([false, '']);
  });

  // A session needs both token and user record, and an empty string counts as absent; the
  // signature plays no part.
  it.each([
    [{ token: 't', CURRENT_USERS: '{}' }, true],
    [{ token: 't' }, false],
    [{ CURRENT_USERS: '{}' }, false],
    [{ token: '', CURRENT_USERS: '{}' }, false],
    [{ token: 't', CURRENT_USERS: '' }, false],
    [{ USER_SIG: 's' }, false],
  ])('%j holds a session: %s', (stored, held) => {
    const storage = new MemoryStorage();
    for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
    expect(hasStoredSession(storage)).toBe(held);
  });

  it('an answer without a token or a signature stores them empty, so no session is held', () => {
    const storage = new MemoryStorage();
    // With a user record in place, the empty token alone decides that no session is held.
    storage.setItem('CURRENT_USERS', '{}');
    saveSession(storage, {});
    expect([storage.getItem('token'), storage.getItem('USER_SIG'), hasStoredSession(storage)]).toEqual(['', '', false]);
  });
});
