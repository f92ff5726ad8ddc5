import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REDACTED } from '../common/log';
import { startRestStandIn } from '../stand-in/rest';
import type { RestStandIn } from '../stand-in/rest';
import { MemoryStorage } from '../test/support/restHarness';
import { FIRST_DAY_KEY, VISITOR_KEY, analyticsSignedIn, forgetVisitor, sendStartEvents, startBehaviourAnalytics, startWebAnalytics } from './analytics';
import type { AnalyticsDeps } from './analytics';

let standIn: RestStandIn;
let storage: MemoryStorage;
/**
 * Read through a closure at each event, so a test moves time by assigning to it. Only the
 * first-day test sets it.
 */
let clock = 0;
/**
 * Not reset between tests: each start draws a fresh id, which lets a test tell its own records
 * from late ones of an earlier test.
 */
let ids = 0;
beforeAll(async () => {
  standIn = await startRestStandIn({ tlsPort: false });
});
afterAll(() => standIn.close());
// Empty storage makes the next start a first start, with no kept visitor or first day.
beforeEach(() => {
  standIn.forget();
  storage = new MemoryStorage();
});

const post = (url: string, body: unknown) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * `extra` is spread last, so a test can replace any of the defaults, such as the system language.
 */
const start = (extra: Partial<AnalyticsDeps> = {}) =>
  startBehaviourAnalytics({
    storage,
    serverUrl: `${standIn.origin}/sa?project=default&token=000000000000a001`,
    send: post,
    now: () => clock,
    newId: () => `visitor-${++ids}`,
    systemLanguage: 'zh-CN',
    ...extra,
  });
/**
 * Polls up to 200 times, 5 ms apart, so about a second. On running out it returns what is there
 * without failing; the assertions that follow then fail. The filter affects the count, not the
 * returned list.
 */
async function received(count: number, which: (e: Record<string, unknown>) => boolean = () => true) {
  for (let i = 0; i < 200 && standIn.analytics.filter(which).length < count; i++) await new Promise((r) => setTimeout(r, 5));
  return standIn.analytics;
}
const tracked = (name: string) => standIn.analytics.filter((e) => e.event === name);

describe('behaviour analytics', () => {
  it('marks events as of the first visit day until the midnight after the first start', async () => {
    clock = new Date(2027, 0, 4, 15, 0).getTime();
    const sa = start();
    expect(Number(storage.getItem(FIRST_DAY_KEY))).toBe(new Date(2027, 0, 5, 0, 0).getTime());
    clock = new Date(2027, 0, 4, 23, 59).getTime();
    sa.track('late');
    clock = new Date(2027, 0, 5, 0, 1).getTime();
    sa.track('next');
    // A later start keeps the first day.
    start().track('again');
    // Five records: a start-up profile from each of the two starts, plus the three tracked events.
    await received(5);
    // The stored midnight is 5 January 00:00, so 23:59 on the 4th gives true and 00:01 on the 5th
    // gives false. The flag is worked out when the event is tracked, not when the batch is sent.
    expect(['late', 'next', 'again'].map((n) => (tracked(n)[0]!.properties as { first_visit_day: boolean }).first_visit_day)).toEqual([true, false, false]);
    expect(tracked('late')[0]!.properties).toMatchObject({ platform_type: 'pc', IS_LOGIN: false });
  });

  it('keeps the visitor across starts and a kick-out, and takes a new one after a sign-out', () => {
    const first = start().getAnonymousID();
    expect(storage.getItem(VISITOR_KEY)).toBe(first);
    // a kick-out reloads without forgetting the visitor
    expect(start().getAnonymousID()).toBe(first);
    forgetVisitor(storage);
    const after = start().getAnonymousID();
    expect(after).not.toBe(first);
    expect(storage.getItem(VISITOR_KEY)).toBe(after);
  });

  it('sets the start-up profile, then the signed-in user and company', async () => {
    const sa = start({ systemLanguage: 'en-US' });
    analyticsSignedIn(sa, { imNo: 'A_10001', corpId: '1001', corpName: '奥布尼' }, 'cn');
    sa.track('after');
    // (earlier tests' batches may still arrive: only this visitor's records count)
    const own = (e: Record<string, unknown>) => e.anonymous_id === sa.getAnonymousID();
    // Four records: the start-up profile, the sign-up record from `login`, the signed-in profile
    // and the tracked event.
    await received(4, own);
    const mine = standIn.analytics.filter(own);
    const profiles = mine.filter((e) => e.type === 'profile_set').map((e) => e.properties);
    expect(profiles).toEqual([
      { Cropid: '', Cropname: '', Languagetype: 'English', Loginattribution: 'pc' },
      { Cropid: '1001', Cropname: '奥布尼', Languagetype: '简体中文' },
    ]);
    expect(tracked('after')[0]).toMatchObject({ distinct_id: 'A_10001', properties: { IS_LOGIN: true } });
  });

  it('records events other windows send on "sensors_track", and never sends token or session values', async () => {
    let relay: (data: unknown) => void = () => undefined;
    // Keeps the handler that the client registers, so the test can play the other window by
    // calling it.
    start({ onView: (channel, handler) => channel === 'sensors_track' && (relay = handler) });
    relay({ eventName: 'fromChild', data: { token: 'kt-secret', 'session-id': 'sid-secret', page: 'todo' } });
    await received(2);
    expect(tracked('fromChild')[0]!.properties).toMatchObject({ token: REDACTED, 'session-id': REDACTED, page: 'todo' });
    expect(JSON.stringify(standIn.requests.map((r) => r.rawBody))).not.toMatch(/kt-secret|sid-secret/);
  });
});

describe('web analytics', () => {
  const queue = (platform: string) => {
    const q: unknown[] = [];
    return startWebAnalytics({ queue: q, site: '1281000001', intake: `${standIn.origin}/czc`, send: post, platform: () => platform, version: () => '1.14.14' });
  };
  async function entries(count: number) {
    for (let i = 0; i < 200 && standIn.webAnalytics.length < count; i++) await new Promise((r) => setTimeout(r, 5));
    return standIn.webAnalytics;
  }

  it('sends the account, then the start events; the first start only once', async () => {
    sendStartEvents(queue('windows'), storage);
    sendStartEvents(queue('mac'), storage);
    // Three entries from the first start and two from the second. Both share one storage, so the
    // flag written by the first suppresses the second "首次启动app".
    expect(await entries(5)).toEqual([
      ['_setAccount', '1281000001'],
      ['_trackEvent', 'APP整体', '启动app', 'windows/1.14.14', 1],
      ['_trackEvent', 'APP整体', '首次启动app', 'windows/1.14.14', 1],
      ['_setAccount', '1281000001'],
      ['_trackEvent', 'APP整体', '启动app', 'mac/1.14.14', 1],
    ]);
    expect(standIn.requestsTo('webAnalytics')[0]!.query).toEqual({ id: '1281000001', web_id: '1281000001' });
  });

  it('leaves a part of the label empty without a bridge or a version', async () => {
    startWebAnalytics({ queue: [], site: 's', intake: `${standIn.origin}/czc`, send: post }).trackEvent('c', 'a');
    expect((await entries(2))[1]).toEqual(['_trackEvent', 'c', 'a', '/', 1]);
  });
});
