/**
 * The end of every sign-in: the session keys (kept as the REST layer
 * reads them), the current user (the store keeps it), the next route. Nothing of the signed-in state is written unless the answer's code
 * is the success code.
 */
import type { Router } from 'vue-router';
import { saveSession } from '../../server-api/session';

export const SUCCESS = 200000;

export interface LoginResult {
  token: string;
  sig: string;
  userId?: unknown;
  imNo: string;
  mobile?: unknown;
  karvoToken?: string;
  [field: string]: unknown;
}

/** The sign-in data of an answer, or null unless the answer is a success with a record. */
export function loginResultOf(answer: unknown): LoginResult | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (Number(code) !== SUCCESS) return null;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return data as LoginResult;
}

export type SignInPath = 'password' | 'qrcode' | 'sms' | 'domain';

export interface FinishDeps {
  storage: Pick<Storage, 'setItem'>;
  commit(type: string, payload: unknown): void;
  router: Pick<Router, 'push'>;
  now?: () => number;
  /** The path's analytics, after the keys and the current user, before the next route. */
  analytics?: () => void;
}

export async function finishSignIn(deps: FinishDeps, result: LoginResult, path: SignInPath): Promise<void> {
  const { storage } = deps;
  saveSession(storage, result);
  if (path === 'qrcode') storage.setItem('USER_MOBILE', String(result.mobile ?? ''));
  if (path === 'domain') storage.setItem(`domain_${result.imNo}`, JSON.stringify({ token: result.karvoToken, time: (deps.now ?? Date.now)() }));
  deps.commit('User/UPDATE_CURRENT_USERS', result);
  deps.analytics?.();
  await deps.router.push(path === 'sms' ? '/login/setNewPassword' : { name: 'main' });
}
