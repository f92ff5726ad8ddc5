/*
 * Checks the decision functions of the company onboarding pages against tables of inputs and
 * expected results, and the two asynchronous helpers with hand-made dependencies. No page, router
 * or service is started: routes are compared as plain objects, and texts as language keys or as
 * the words the answer carried. The cases follow the flow, from the contact fields through the
 * routes and the create page to the sign-in. They share no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCorpRoute, codeError, contactReady, createOutcome, lookupRoute, mobileError, nameError, once, signInFailureText, signInWith, stillRegisterRoute, withApplicationStatus, withListStatus,
} from './onboarding';
import type { PageStatus } from './onboarding';

describe('the contact page fields', () => {
  // An empty number has its own literal text, while a malformed one gets a language key. After the
  // leading 1 the second digit must be 3, 5, 6, 7, 8 or 9, so 199… passes and 100…, 110…, 120… and
  // 140… fail. The pattern is anchored at both ends, which is why ten digits or a +86 prefix fail
  // too.
  it.each([
    ['', '请输入手机号！'],
    ['13800138000', ''],
    ['19912345678', ''],
    ['10012345678', 'all.EnterPhoneNumber'],
    ['11012345678', 'all.EnterPhoneNumber'],
    ['12012345678', 'all.EnterPhoneNumber'],
    ['14012345678', 'all.EnterPhoneNumber'],
    ['1381234567', 'all.EnterPhoneNumber'],
    ['+8613812345678', 'all.EnterPhoneNumber'],
  ])('mobile %j → %j', (mobile, error) => {
    expect(mobileError(mobile)).toBe(error);
  });

  it.each([
    ['1234', ''],
    ['123', 'all.ValidCodeError'],
    ['12a4', 'all.ValidCodeError'],
    ['', 'all.ValidCodeError'],
  ])('code %j → %j', (code, error) => {
    expect(codeError(code)).toBe(error);
  });

  // `contactReady` does not call the error functions; it shares their two patterns but compares
  // the name with '' itself, so a new name rule has to go into both places.
  it('the name must not be empty; Next needs all three', () => {
    expect([nameError(''), nameError('赵')]).toEqual(['all.EnterUserName', '']);
    expect(contactReady({ name: '赵', mobile: '13800138000', code: '1234' })).toBe(true);
    expect(contactReady({ name: '', mobile: '13800138000', code: '1234' })).toBe(false);
    expect(contactReady({ name: '赵', mobile: '13800138000', code: '123' })).toBe(false);
  });
});

describe('where checkCorp leads', () => {
  const fields = { mobile: '13800138000', userName: '赵新' };
  // A status that is present decides before `newUser` is looked at: 3 leads to the rejected page
  // for new and known users alike, and 1 gives null even with `newUser: true`. The text '0' counts
  // because the status goes through `Number`. `newUser` gets no such conversion, so the text
  // 'true' matches neither branch and keeps the person on the page.
  it.each([
    // The rejected page's Re-edit passes the number's proof on: it comes with the route.
    [{ newUser: true, status: 3, uniqueKey: 'k', userMobile: 'mk' }, { path: '/corp/reject', query: { mobile: '13800138000', userName: '赵新', uniqueKey: 'k', mobileKey: 'mk' } }],
    [{ newUser: false, status: 3, uniqueKey: 'k', userMobile: 'mk' }, { path: '/corp/reject', query: { mobile: '13800138000', userName: '赵新', uniqueKey: 'k', mobileKey: 'mk' } }],
    [{ newUser: true, status: 0, uniqueKey: 'k' }, { path: '/corp/verify', query: { uniqueKey: 'k' } }],
    [{ newUser: false, status: '0', uniqueKey: 'k' }, { path: '/corp/verify', query: { uniqueKey: 'k' } }],
    [{ newUser: true, status: 1, uniqueKey: 'k' }, null],
    [{ newUser: true, userMobile: 'mk', uniqueKey: 'k' }, { path: '/corp/selectCorpPerson', query: { mobile: '13800138000', userName: '赵新', mobileKey: 'mk', uniqueKey: 'k' } }],
    [{ newUser: false, userMobile: 'mk', uniqueKey: 'k' }, { path: '/corp/getCorp', query: { mobile: '13800138000', userName: '赵新', mobileKey: 'mk', uniqueKey: 'k' } }],
    [{ newUser: 'true', userMobile: 'mk' }, null],
    [{}, null],
  ])('%j', (data, route) => {
    expect(checkCorpRoute(data, fields)).toEqual(route);
  });
});

describe('the company list page status', () => {
  // Entries are applied from left to right, so order counts: [2, 0] ends at 0 because a pending
  // entry overwrites whatever stands, and [0, 2] ends at 2. From 3, [2] changes nothing but [0]
  // gives 0. A 3 inside the list is ignored, so a rejection comes in only through the start value.
  it.each([
    ['approved then pending', null, [2, 0], 0],
    ['pending then approved', null, [0, 2], 2],
    ['approved on a rejection', 3, [2], 3],
    ['pending on a rejection', 3, [0], 0],
    ['rejected entries do nothing', null, [3, 1], null],
  ] as [string, PageStatus, number[], PageStatus][])('%s', (_name, start, statuses, end) => {
    expect(withListStatus(start, statuses.map((status) => ({ status })))).toBe(end);
  });

  // Only 0 and 3 replace the current status. A missing status is turned into NaN before the
  // comparison, because `Number(null)` and `Number('')` are 0 and would read as pending.
  it.each([
    [null, 0, 0],
    [2, 3, 3],
    [2, 1, 2],
    [2, undefined, 2],
    [null, '3', 3],
  ] as [PageStatus, unknown, PageStatus][])('application status %s then %j → %s', (start, status, end) => {
    expect(withApplicationStatus(start, status)).toBe(end);
  });

  it.each([
    [2, '/corp/create'],
    [0, '/corp/verify'],
    [3, '/corp/reject'],
    [null, null],
  ] as [PageStatus, string | null][])('still register with status %s → %s', (status, path) => {
    const q = { mobile: 'm', userName: 'u', uniqueKey: 'k', mobileKey: 'mk' };
    const route = stillRegisterRoute(status, q);
    expect(route?.path ?? null).toBe(path);
    // The `!` holds because the path comparison above has already failed if the route were null
    // here.
    if (path === '/corp/verify') expect(route!.query).toEqual({ uniqueKey: 'k' });
    if (path === '/corp/create' || path === '/corp/reject') expect(route!.query).toEqual(q);
  });

  // The translator passed in returns its key, so a result beginning with `all.` went through it
  // and other text was handed on as it came. A null code stands for no answer at all and falls to
  // the general error.
  it.each([
    [200016, '', 'all.TenMinutesTryAgain'],
    [200014, '', 'all.VerificationMobileOrPasswordErr'],
    // The service says what is missing: the number's SMS proof, not a password.
    [200014, '手机号未验证', '手机号未验证'],
    [200015, '', ''],
    [500000, '', 'all.LoginError'],
    [null, '', 'all.LoginError'],
  ])('a sign-in refused with %s (%j) shows %j', (code, message, text) => {
    expect(signInFailureText(code, message, (key) => key)).toBe(text);
  });
});

describe('the create page', () => {
  // A key in the answer wins over the route's: 'new' replaces 'route', and empty data keeps
  // 'route'. The blocked name shows its fixed text instead of the message 'x'. 200023 goes on to
  // the verify page only when not amending.
  it.each([
    ['saved with a key', { code: 200000, data: { uniqueKey: 'new' } }, false, { kind: 'verify', uniqueKey: 'new' }],
    ['saved without a key', { code: 200000, data: {} }, false, { kind: 'verify', uniqueKey: 'route' }],
    ['a blocked name', { code: 400601, message: 'x' }, false, { kind: 'banner', text: '企业名称涉及敏感词，无法注册!' }],
    ['filed already, filing', { code: 200023, message: '已提交' }, false, { kind: 'banner', text: '已提交', then: 'verify', uniqueKey: 'route' }],
    ['filed already, amending', { code: 200023, message: '已提交' }, true, { kind: 'banner', text: '已提交' }],
    ['to look up', { code: 200025, message: '请查询' }, false, { kind: 'banner', text: '请查询', then: 'lookup' }],
    ['another refusal', { code: 500000, message: '失败' }, false, { kind: 'banner', text: '失败' }],
  ])('%s', (_name, answer, amending, outcome) => {
    expect(createOutcome(answer, 'route', amending)).toEqual(outcome);
  });

  // The `corpId` is what makes `lookupRoute` read the status; without it the answer counts as
  // having no company.
  const info = (status: unknown, extra: Record<string, unknown> = {}) => ({ code: 200000, data: { corpId: 'c', status, uniqueKey: 'found', userMobile: '13800138000', userName: '赵', corpName: '新星', ...extra } });
  // These statuses are numbered differently from those of `checkCorpRoute`: here 1 is the
  // rejection, there it is 3. Whatever is neither 0 nor 1, such as 2 or 7, leads to the create
  // page.
  it.each([
    ['under review', info(0), '/corp/verify'],
    ['rejected', info(1), '/corp/reject'],
    ['rejected, as text', info('1'), '/corp/reject'],
    ['approved', info(2), '/corp/create'],
    ['an unknown state', info(7), '/corp/create'],
  ])('the look-up: %s', (_name, answer, path) => {
    expect(lookupRoute(answer, 'asked', 'proof')).toEqual({ path, query: { uniqueKey: 'found', telephone: '13800138000', userName: '赵', corpName: '新星', mobileKey: 'proof' } });
  });

  it('the look-up without a company files anew under the key asked for; a refusal is a message', () => {
    // The number's SMS proof goes on with it: the next application is filed for the verified number.
    expect(lookupRoute({ code: 200000, data: { userMobile: '13800138000', userName: '赵' } }, 'asked', 'proof')).toEqual({
      path: '/corp/create',
      query: { isUpdate: 'false', userName: '赵', mobile: '13800138000', uniqueKey: 'asked', mobileKey: 'proof' },
    });
    // A code other than 200000 returns before the data is read, so a refusal needs no data.
    expect(lookupRoute({ code: 500000, message: '查询失败' }, 'asked', 'proof')).toBe('查询失败');
  });
});

describe('the end of the flow', () => {
  it('stores the session, the user, hides the window, then goes to the main page', async () => {
    // The dependencies write to one shared list, which lets the last check prove their order and
    // not just that they were called.
    const steps: string[] = [];
    const storage = new Map<string, string>();
    await signInWith(
      {
        storage: { setItem: (k, v) => void storage.set(k, v) },
        commit: (type, r) => steps.push(`${type}:${String(r.userId)}`),
        hideWindow: () => steps.push('hide'),
        analytics: (id) => steps.push(`analytics:${id}`),
        toMain: async () => steps.push('main'),
      },
      { token: 't', sig: 's', userId: 20001 },
    );
    expect([...storage]).toEqual([['token', 't'], ['USER_SIG', 's']]);
    // The store gets the id as it came, 20001, while analytics gets `A_20001`: the prefix is added
    // only to an id made of digits alone.
    expect(steps).toEqual(['User/UPDATE_CURRENT_USERS:20001', 'hide', 'analytics:A_20001', 'main']);
  });

  it('a page sends one request at a time', async () => {
    // The `!` is sound because a Promise runs its executor at once, so the first `next()` has set
    // `release` before it returns.
    let release!: () => void;
    let sent = 0;
    const next = once(async () => {
      sent += 1;
      await new Promise<void>((r) => (release = r));
    });
    // The guard is raised synchronously, before the first await, so the two presses that follow
    // return without touching `sent`.
    const first = next();
    void next();
    void next();
    expect(sent).toBe(1);
    release();
    // `release()` only queues the rest of the run; the guard drops in its `finally`, so the next
    // press must wait for `first` to settle.
    await first;
    void next();
    expect(sent).toBe(2);
    release();
  });
});
