// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { SESSION_KEYS } from '../../server-api/session';
import { createAppRouter, opensMainFrame } from './router';

/**
 * Runs one navigation through the real router and guard, with maps in place of the browser's
 * storages and a memory history in place of the address bar. `navigate` reports where the route
 * ended, which sign-out calls were made in what order, and what is left in both storages. The
 * tables then compare these results for addresses with and without a session, and hold
 * `opensMainFrame` to the same answer as the guard.
 */
async function navigate(path: string, stored: Record<string, string>) {
  const local = new Map(Object.entries(stored));
  // A value other than empty, so that a cleared update choice can be told from an untouched one.
  const session = new Map<string, string>([['oneUp', 'later']]);
  const calls: string[] = [];
  const router = createAppRouter(
    {
      storage: { getItem: (key) => local.get(key) ?? null },
      session: { setItem: (key, value) => void session.set(key, value) },
      logoutIM: () => {
        calls.push('logout');
        // Throws as a disconnected SDK would; `removeLoginInfo` in the recorded calls proves that
        // the guard carries on after it.
        throw new Error('未连接');
      },
      removeLoginInfo: () => {
        calls.push('removeLoginInfo');
        // Removes just the session keys, which is why `lang` is still there in the third row.
        for (const key of SESSION_KEYS) local.delete(key);
      },
    },
    createMemoryHistory(),
  );
  // Resolves after redirects: '/main' without a session first becomes '/', and the guard runs
  // again there and leads to the QR-code page.
  await router.push(path);
  const route = router.currentRoute.value;
  return { path: route.fullPath, name: route.name, calls, oneUp: session.get('oneUp'), left: [...local.keys()].sort() };
}

const session = { token: 't', CURRENT_USERS: '{"imNo":"A_1"}', USER_SIG: 's' };

// A route's screen loads on its first visit: the main frame's is large, and compiling it cold on a
// busy machine takes most of a minute.
describe('router guard', { timeout: 120_000 }, () => {
  // Columns are address, stored keys, final address, keys left and calls made. In the invite rows,
  // 'domainuser' contains the letters "main" and is turned away without a session, while 'ann'
  // passes. The row with `next=main` passes because the guard looks at the path without its query.
  it.each([
    ['/', session, '/main', ['CURRENT_USERS', 'USER_SIG', 'token'], []],
    ['/', { token: 't' }, '/login/qrcode', [], ['logout', 'removeLoginInfo']],
    ['/', { CURRENT_USERS: '{}', lang: 'en' }, '/login/qrcode', ['lang'], ['logout', 'removeLoginInfo']],
    ['/', { token: '', CURRENT_USERS: '{}' }, '/login/qrcode', [], ['logout', 'removeLoginInfo']],
    ['/main', {}, '/login/qrcode', [], ['logout', 'removeLoginInfo']],
    ['/main', session, '/main', ['CURRENT_USERS', 'USER_SIG', 'token'], []],
    ['/login/getInviteCodeSuccess/138/domainuser/acme', {}, '/login/qrcode', [], ['logout', 'removeLoginInfo']],
    ['/login/getInviteCodeSuccess/138/ann/acme', {}, '/login/getInviteCodeSuccess/138/ann/acme', [], []],
    ['/login/inputMobile?next=main', {}, '/login/inputMobile?next=main', [], []],
    ['/corp/contact', {}, '/corp/contact', [], []],
    ['/login/inputPassword/13800000000', {}, '/login/inputPassword/13800000000', [], []],
    ['/no/such/page', {}, '/no/such/page', [], []],
  ])('%s with %j ends at %s', async (path, stored, end, left, calls) => {
    const result = await navigate(path, stored);
    expect(result.path).toBe(end);
    expect(result.left).toEqual(left);
    expect(result.calls).toEqual(calls);
  });

  it.each([
    ['/', session],
    ['/', { token: 't' }],
    ['/main', session],
    ['/main', {}],
    ['/login/qrcode', session],
    ['/planView', session],
  ])('the start-up\'s early look at %s with %j agrees with where the guard goes', async (path, stored) => {
    const storage = { getItem: (key: string) => (stored as Record<string, string>)[key] ?? null };
    // `opensMainFrame` only reads, so it can be asked first; `navigate` works on its own copy of
    // the stored keys.
    expect(opensMainFrame(path, storage)).toBe((await navigate(path, stored)).path === '/main');
  });

  it('clears the update choice only when it sends "/" to the main frame', async () => {
    // Three ways to go: '/' with a session clears the choice, '/main' with a session is let
    // through before that step, and '/' without one takes the sign-out branch.
    expect((await navigate('/', session)).oneUp).toBe('');
    expect((await navigate('/main', session)).oneUp).toBe('later');
    expect((await navigate('/', {})).oneUp).toBe('later');
  });

  it('shows page404 for an unknown path', async () => {
    expect((await navigate('/nowhere', {})).name).toBe('page404');
  });
});
