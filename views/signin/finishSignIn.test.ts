import { describe, expect, it } from 'vitest';
import { finishSignIn, loginResultOf } from './finishSignIn';
import type { SignInPath } from './finishSignIn';

const data = { token: 't1', sig: 's1', userId: 'A_1', imNo: 'A_1', mobile: 13800138000, karvoToken: 'k1', extra: 'kept' };

describe('the sign-in answer', () => {
  it.each([
    [{ code: 200000, data }, data],
    [{ code: '200000', data }, data],
    [{ code: 200000, data: null }, null],
    [{ code: 200000, data: '' }, null],
    [{ code: 200000 }, null],
    [{ code: 200014, data }, null],
    [{ code: 200007, data }, null],
    [null, null],
  ])('%j → %j', (answer, expected) => expect(loginResultOf(answer)).toEqual(expected));
});

describe('finishSignIn', () => {
  it.each<[SignInPath, Record<string, string>, unknown]>([
    ['password', { token: 't1', USER_SIG: 's1' }, { name: 'main' }],
    ['qrcode', { token: 't1', USER_SIG: 's1', USER_MOBILE: '13800138000' }, { name: 'main' }],
    ['sms', { token: 't1', USER_SIG: 's1' }, '/login/setNewPassword'],
    ['domain', { token: 't1', USER_SIG: 's1', domain_A_1: JSON.stringify({ token: 'k1', time: 42 }) }, { name: 'main' }],
  ])('on the %s path writes its keys, commits the whole record, then routes', async (path, keys, next) => {
    const steps: string[] = [];
    const stored: Record<string, string> = {};
    await finishSignIn(
      {
        storage: { setItem: (k, v) => void ((stored[k] = v), steps.push(`set ${k}`)) },
        commit: (type, payload) => {
          expect(payload).toEqual(data);
          steps.push(type);
        },
        router: { push: async (to) => void steps.push(`go ${JSON.stringify(to)}`) },
        now: () => 42,
      },
      data,
      path,
    );
    expect(stored).toEqual(keys);
    expect(steps.slice(-2)).toEqual(['User/UPDATE_CURRENT_USERS', `go ${JSON.stringify(next)}`]);
  });
});
