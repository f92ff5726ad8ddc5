import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';
import { ALREADY_FILED, BLOCKED_NAME, LOOK_IT_UP, NOT_MEMBER, NO_KEY } from './corpRoutes';

let s: RestStandIn;
// The tests share the number `NEW` and expect it to be unknown at their start, so they depend on a
// fresh server each time.
beforeEach(async () => {
  s = await startRestStandIn({ tlsPort: false, reminderTickMs: 60_000 });
});
afterEach(() => s.close());

/**
 * The intersection lets a test read `data.token` and `data[0]` without a cast; it is a
 * compile-time view and checks nothing at run time.
 */
type Answer = { code: number; message: string; data: Record<string, unknown> & Record<string, unknown>[] };
/**
 * The method follows from the body: left out it is a GET, while an empty `{}` already makes a
 * POST. The HTTP status is not looked at, so refusals are judged by `code` in the JSON.
 */
async function call(route: string, body?: unknown, session?: string): Promise<Answer> {
  const res = await fetch(`${s.origin}/tlq/rest/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { 'session-id': session } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Answer;
}

const NEW = '13912345678';
/**
 * The code has to be requested before `smsCodeFor` can supply it. The returned `userMobile` is the
 * key that later steps send as `encryptMobile` or `mobileKey`.
 */
async function verified(mobile: string, userName = '赵新') {
  await call('sms/test/sendSmsCode', { mobile });
  const answer = await call('corp/checkCorp', { mobile, smsCode: s.smsCodeFor(mobile), tCode: '1', userName });
  expect(answer.code).toBe(200000);
  return answer.data as unknown as { newUser: boolean; userMobile: string; uniqueKey: string; status?: number };
}

describe('the version check', () => {
  it('offers the release published for the platform type, nothing newer otherwise', async () => {
    expect((await call('version/getVersionInfo?type=4')).data).toMatchObject({ needUpgrade: false });
    s.publishRelease('4', { needUpgrade: true, upVersion: '1.15.0', downVersion: '1.0.0', downloadUrl: 'https://feed/1.15.0/' });
    expect((await call('version/getVersionInfo?type=4')).data).toMatchObject({ needUpgrade: true, upVersion: '1.15.0' });
    // A release published for type 4 must not leak to type 2.
    expect((await call('version/getVersionInfo?type=2')).data).toMatchObject({ needUpgrade: false });
  });
});

describe('registration of a new number', () => {
  it('refuses a wrong SMS code, and every later step without the key the check gave', async () => {
    await call('sms/test/sendSmsCode', { mobile: NEW });
    expect((await call('corp/checkCorp', { mobile: NEW, smsCode: 'xxxx', tCode: '1', userName: 'a' })).code).not.toBe(200000);
    // One body serves all four routes, so it carries the key under both names, each with a wrong
    // value.
    for (const route of ['corp/addPersonalCorp', 'corp/getCorpListByMobile', 'corp/doSimulateLogin', 'corp/saveCorp']) {
      expect((await call(route, { mobile: NEW, encryptMobile: 'guess', mobileKey: 'guess', userName: 'a', corpName: 'x', type: 1, client: 3 })).code).toBe(NO_KEY);
    }
  });

  it('a new number signs up with a personal account', async () => {
    const check = await verified(NEW);
    expect(check).toMatchObject({ newUser: true });
    expect(check.status).toBeUndefined();
    const signed = await call('corp/addPersonalCorp', { userName: '赵新', encryptMobile: check.userMobile, mobile: NEW, client: 3 });
    expect(signed).toMatchObject({ code: 200000, data: { mobile: NEW, corpType: 1 } });
    // The token from signing up works directly as the session id.
    const record = await call('user/getLoginAccountRecord', undefined, String(signed.data.token));
    expect(record.data).toMatchObject({ mobile: NEW, corpId: signed.data.corpId });
  });

  it('an application is reviewed; once approved the number enters its company', async () => {
    const check = await verified(NEW);
    const filed = await call('corp/saveCorp', { mobileKey: check.userMobile, mobile: NEW, userName: '赵新', corpName: '新星科技', type: 2, client: '3' });
    const uniqueKey = String(filed.data.uniqueKey);
    // This route gives the state as a string, '0' once filed and '1' after rejection, whereas the
    // SMS check reports the rejection as the number 3.
    expect((await call('corp/getCorpInfo', { uniqueKey })).data).toMatchObject({ corpName: '新星科技', status: '0', userMobile: NEW });
    // A different company name does not help while the first application is waiting.
    expect((await call('corp/saveCorp', { mobileKey: check.userMobile, mobile: NEW, userName: '赵新', corpName: '新星二号', type: 2, client: '3' })).code).toBe(ALREADY_FILED);

    s.reviewCorp(uniqueKey, { approve: false, reason: '资料不全' });
    expect((await verified(NEW)).status).toBe(3);
    expect((await call('corp/getCorpInfo', { uniqueKey })).data).toMatchObject({ status: '1', reason: '资料不全' });
    expect((await call('corp/updateCorp', { uniqueKey, mobile: NEW, userName: '赵新', corpName: '敏感公司', type: 2 })).code).toBe(BLOCKED_NAME);
    // The correction keeps the same `uniqueKey`, so the approval below applies to it.
    expect((await call('corp/updateCorp', { uniqueKey, mobile: NEW, userName: '赵新', corpName: '新星科技', type: 3 })).code).toBe(200000);

    s.reviewCorp(uniqueKey, { approve: true });
    const again = await verified(NEW);
    expect(again).toMatchObject({ newUser: false });
    const list = await call('corp/getCorpListByMobile', { mobile: NEW, encryptMobile: again.userMobile });
    // `toEqual` on the array also pins its length: exactly one company.
    expect(list.data).toEqual([expect.objectContaining({ corpName: '新星科技', status: 2 })]);
    const entry = list.data[0]!;
    const entered = await call('corp/doSimulateLogin', { mobile: NEW, client: 3, corpId: entry.corpId, userId: entry.userId, encryptMobile: again.userMobile });
    expect(entered).toMatchObject({ code: 200000, data: { corpName: '新星科技', mobile: NEW } });
  });

  it('a rejected application filed again is to be looked up', async () => {
    const check = await verified(NEW);
    const filed = await call('corp/saveCorp', { mobileKey: check.userMobile, mobile: NEW, userName: '赵新', corpName: '新星科技', type: 2, client: '3' });
    s.reviewCorp(String(filed.data.uniqueKey), { approve: false, reason: '' });
    // Filing again after a rejection answers differently from filing again while pending, which
    // gives `ALREADY_FILED`.
    expect((await call('corp/saveCorp', { mobileKey: check.userMobile, mobile: NEW, userName: '赵新', corpName: '新星科技', type: 2, client: '3' })).code).toBe(LOOK_IT_UP);
  });
});

describe('companies of a signed-in account', () => {
  it('switches only into a company the account belongs to, and upgrades only a personal one', async () => {
    const session = s.sessionFor(10002);
    const other = s.addMembership(10002, '第二公司');
    expect((await call('home/getCorpInfoList', {}, session)).data.map((c) => c.corpName)).toEqual([s.seed.corp.corpName, '第二公司']);
    expect((await call('home/changeCorp', { tgCorpId: '999' }, session)).code).toBe(NOT_MEMBER);
    const switched = await call('home/changeCorp', { tgCorpId: other.corpId }, session);
    expect(switched).toMatchObject({ code: 200000, data: { corpId: other.corpId, corpName: '第二公司' } });
    expect(switched.data.sig).toEqual(expect.any(String));
    // The session id is unchanged, so the switch is remembered on the server.
    expect((await call('user/getLoginAccountRecord', undefined, session)).data).toMatchObject({ corpId: other.corpId });
    // The account does belong to this company; the refusal comes from its not being a personal
    // one, under the same code.
    expect((await call('corp/upgradeCorpVersion', { corpName: 'X', client: '3', type: 1, corpId: other.corpId }, session)).code).toBe(NOT_MEMBER);
  });
});
