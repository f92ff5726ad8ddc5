import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../common/log';
import type { LogRecord } from '../common/log';
import { startRestHarness } from '../test/support/restHarness';
import type { RestHarness } from '../test/support/restHarness';
import { TEXT_NO_NETWORK, TEXT_NOT_FOUND, TEXT_SERVER, TEXT_SESSION_GONE } from './http';

let h: RestHarness;
const records: LogRecord[] = [];
/**
 * Neither clock is reset between tests, so a test that looks at time sets the value itself or
 * works with a difference.
 */
let clock = 1_000_000;
/** The steady clock; `clock` alone moves when the system clock is set. */
let steady = 5_000;

beforeAll(async () => {
  // The clocks are passed as functions so that later assignments reach the layer. The 400 ms limit
  // replaces the 60 s default, which the unanswered request would otherwise have to wait out.
  h = await startRestHarness({ layer: { timeoutMs: 400, now: () => clock, steady: () => steady, log: createLogger((r) => records.push(r)) } });
});
afterAll(() => h.close());
beforeEach(() => {
  h.standIn.forget();
  h.standIn.resetScript();
  h.storage.items.clear();
  Object.assign(h.page, { commits: [], reloads: 0, signOuts: 0, calibrations: [], probes: 0 });
  // Off the main page a failure shows the banner; tests of the sign-out and reload branch switch
  // to "#/main" themselves.
  h.hash = '#/login';
  h.online = true;
  // Emptied in place, because the logger callback keeps pushing into this same array.
  records.length = 0;
  h.newPage();
});

/**
 * Looks the client up on each call instead of holding one, so it follows whatever layer `h` has at
 * that moment.
 */
const im = () => h.layer.http.client('orbuni-im');
const lastHeaders = () => h.standIn.requests.at(-1)!.headers;

describe('request headers', () => {
  // An `undefined` in the expected column means the header was not sent. Broken JSON costs only
  // the company: the parse error is caught before the token and language are read.
  it.each([
    ['a stored user with a company and lang cn', { CURRENT_USERS: JSON.stringify({ corpId: '1001' }), token: 'tok-1', lang: 'cn' }, { corpid: '1001', 'session-id': 'tok-1', 'accept-language': 'zh' }],
    ['lang en', { lang: 'en', token: 'tok-1' }, { corpid: undefined, 'session-id': 'tok-1', 'accept-language': 'en' }],
    ['no lang at all', { token: 'tok-1' }, { corpid: undefined, 'session-id': 'tok-1', 'accept-language': 'en' }],
    ['a stored user that is not JSON', { CURRENT_USERS: '{corpId: 1001', token: 'tok-1' }, { corpid: undefined, 'session-id': 'tok-1', 'accept-language': 'en' }],
    ['a stored user with an empty company', { CURRENT_USERS: JSON.stringify({ corpId: '' }) }, { corpid: undefined, 'session-id': undefined, 'accept-language': 'en' }],
  ])('with %s', async (_name, stored, want) => {
    for (const [k, v] of Object.entries(stored)) h.storage.setItem(k, v);
    await im().get('/version/getVersionInfo');
    const got = lastHeaders();
    expect({ corpid: got.corpid, 'session-id': got['session-id'], 'accept-language': got['accept-language'] }).toEqual(want);
  });

  it('replaces a caller\'s own t with the send time, and leaves out empty parameters', async () => {
    clock = 4242;
    await im().get('version/getVersionInfo', { params: { t: 1, a: null, b: undefined, c: '', d: [1, 2] } });
    // `t` is spread in after the caller's parameters, so 4242 wins over 1. Null and undefined are
    // dropped, but an empty string is still sent, and the list becomes two `d[]` pairs.
    expect(h.standIn.requests[0]!.query).toEqual({ t: '4242', c: '', 'd[]': ['1', '2'] });
  });

  it('joins paths with and without a leading "/" to the base with one "/"', async () => {
    await im().get('version/getVersionInfo');
    await im().get('/version/getVersionInfo');
    // Without a scheme this does not count as an absolute address, so it is joined to the base
    // like any other path.
    await im().post('//home/web/apply', {});
    expect(h.standIn.requests.map((r) => r.path)).toEqual(['/tlq/rest/version/getVersionInfo', '/tlq/rest/version/getVersionInfo', '/tlq/rest/home/web/apply']);
  });
});

describe('answers with a 2xx status', () => {
  const date = 'Fri, 01 Jan 2027 12:00:00 GMT';

  it('calibrates the clock from Date plus half the round trip on GET, from Date alone on POST', async () => {
    h.standIn.answerDate(date);
    // Not awaited yet: `get` reads the steady clock before it returns, so moving the clocks now
    // makes a round trip of 600 and adds 300 to Date. POST passes no send time and adds 0.
    const pending = im().get('/version/getVersionInfo');
    clock += 600;
    steady += 600;
    await pending;
    await im().post('/home/web/apply', {});
    expect(h.page.calibrations).toEqual([Date.parse(date) + 300, Date.parse(date)]);
  });

  it('counts the round trip of an answer that came while the system clock was set on the steady clock', async () => {
    h.standIn.answerDate(date);
    const pending = im().get('/version/getVersionInfo');
    // Measured on this clock, half the round trip would come out as -1,800,000 ms; the steady
    // clock still gives 600 / 2 = 300.
    clock -= 3_600_000;
    steady += 600;
    await pending;
    expect(h.page.calibrations).toEqual([Date.parse(date) + 300]);
  });

  it('leaves the clock alone without a Date header, and on failures', async () => {
    h.standIn.answerDate(false);
    await im().get('/version/getVersionInfo');
    h.standIn.answerDate(date);
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { status: 503 });
    await im().get('/version/getVersionInfo').catch(() => undefined);
    expect(h.page.calibrations).toEqual([]);
  });

  it('takes a renewed session id only from 2xx answers, and only when it differs', async () => {
    h.storage.setItem('token', 'old');
    h.standIn.renewSessionWith('renewed-on-error');
    // Only the first request fails, so the second one brings the same session id on a 2xx answer.
    // The failure path never reads response headers.
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { status: 500, once: true });
    await im().get('/version/getVersionInfo').catch(() => undefined);
    expect(h.storage.getItem('token')).toBe('old');
    await im().get('/version/getVersionInfo');
    expect(h.storage.getItem('token')).toBe('renewed-on-error');
    h.standIn.renewSessionWith(null);
    await im().get('/version/getVersionInfo');
    expect(h.storage.getItem('token')).toBe('renewed-on-error');
  });

  it('counts answers with a code and hides the banner; a body without code is delivered but fails', async () => {
    h.hash = '#/main';
    h.standIn.route('GET nocode', () => ({ code: 0, message: '', data: 'x', success: true }));
    await im().get('/version/getVersionInfo');
    expect(h.page.commits).toEqual([{ type: 'Disnet/showDisNet', payload: { show: false } }]);
    // one success so far: an answer without a non-zero code signs out and reloads, and still reaches the caller
    await expect(im().get('nocode')).resolves.toMatchObject({ code: 0, data: 'x' });
    // One success is below the limit of two, so the failure routine signs out and reloads even
    // though the promise resolves.
    expect([h.page.signOuts, h.page.reloads]).toEqual([1, 1]);
  });

  it('turns an HTML page into a failure with the server text', async () => {
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { malformed: true });
    // The body does not parse, so the error carries the HTTP status, 200, as its code.
    await expect(im().get('/version/getVersionInfo')).rejects.toEqual({ code: 200, message: TEXT_SERVER });
    expect(h.page.commits).toEqual([{ type: 'Disnet/showDisNet', payload: { title: TEXT_NO_NETWORK, show: true } }]);
  });

  it.each([
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['an empty body', ''],
  ])('turns a JSON body that is %s into a failure', async (_name, text) => {
    // This `raw` is the address text and hides the module's `raw`, which is the server. Being
    // absolute, the address bypasses the client's base.
    const raw = await startRaw(text);
    try {
      await expect(im().get(`${raw}/odd`)).rejects.toEqual({ code: 200, message: TEXT_SERVER });
    } finally {
      // Runs even when the expectation fails, so the next row does not overwrite a server that is
      // still listening.
      await stopRaw();
    }
  });
});

describe('failed requests', () => {
  // The rows sit on the edges of the ranges: 400 to 417 and 500 to 505 get the server text, except
  // 401, 404 and 504. Statuses outside them, such as 418 and 506, count as network trouble and
  // probe.
  it.each([
    [401, { code: 401, message: TEXT_SESSION_GONE }, 0],
    [404, { code: 404, message: TEXT_NOT_FOUND }, 0],
    [400, { code: 400, message: TEXT_SERVER }, 0],
    [417, { code: 417, message: TEXT_SERVER }, 0],
    [418, { code: 418, message: TEXT_NO_NETWORK }, 1],
    [503, { code: 503, message: TEXT_SERVER }, 0],
    [505, { code: 505, message: TEXT_SERVER }, 0],
    [504, { code: 504, message: TEXT_NO_NETWORK }, 1],
    [506, { code: 506, message: TEXT_NO_NETWORK }, 1],
  ])('status %i rejects with %o and probes the IM connection %i times', async (status, error, probes) => {
    h.standIn.fault('POST /tlq/rest/home/web/apply', { status });
    await expect(im().post('/home/web/apply', {})).rejects.toEqual(error);
    expect(h.page.probes).toBe(probes);
  });

  it('rejects with -99 and probes when no answer comes before the time-out', async () => {
    // A time-out leaves the axios error without a response, so the status is undefined and becomes
    // -99.
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { noAnswer: true });
    await expect(im().get('/version/getVersionInfo')).rejects.toEqual({ code: -99, message: TEXT_NO_NETWORK });
    expect(h.page.probes).toBe(1);
  });

  it('rejects with -100 when the system reports no network', async () => {
    h.online = false;
    // The server does answer here, but the online check comes before any look at the status, so
    // -100 replaces 502 and nothing probes.
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { status: 502 });
    await expect(im().get('/version/getVersionInfo')).rejects.toEqual({ code: -100, message: TEXT_NO_NETWORK });
    expect(h.page.probes).toBe(0);
  });

  it('a 401 drops the stored session; it reloads only the main page', async () => {
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { status: 401 });
    for (const hash of ['#/login', '#/main']) {
      h.hash = hash;
      h.storage.setItem('token', 'tok');
      h.storage.setItem('CURRENT_USERS', '{}');
      h.storage.setItem('USER_SIG', 'sig');
      await im().get('/version/getVersionInfo').catch(() => undefined);
      expect([h.storage.getItem('token'), h.storage.getItem('CURRENT_USERS')]).toEqual([null, null]);
    }
    // On "#/main" both the failure routine and the 401 branch ask for a reload; the latch lets one
    // through. The "#/login" pass asks for none.
    expect(h.page.reloads).toBe(1);
  });

  it('on the main page signs out and reloads before two answers with a code, and leaves it alone after', async () => {
    h.hash = '#/main';
    h.standIn.fault('GET /tlq/rest/user/searchList', { status: 500 });
    await im().get('user/searchList').catch(() => undefined);
    expect([h.page.signOuts, h.page.reloads]).toEqual([1, 1]);
    // (the page would have reloaded; this layer lives on and counts on)
    await im().get('/version/getVersionInfo');
    // The second success brings the counter to 2, from where failures on the main page no longer
    // sign out.
    await im().get('/version/getVersionInfo');
    await im().get('user/searchList').catch(() => undefined);
    // Sign-outs are the telling count: reloads would stay at 1 in any case, because the latch is
    // already set.
    expect(h.page.signOuts).toBe(1);
    expect(h.page.commits.filter((c) => (c.payload as { show: boolean }).show)).toEqual([]);
  });

  it('elsewhere shows the network-loss banner', async () => {
    // The fragment is cut at "?" before the search for "main", so the path is "/login" and the
    // query does not make this the main page.
    h.hash = '#/login?next=main';
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { status: 500 });
    await im().get('/version/getVersionInfo').catch(() => undefined);
    expect(h.page.signOuts).toBe(0);
    expect(h.page.commits).toEqual([{ type: 'Disnet/showDisNet', payload: { title: TEXT_NO_NETWORK, show: true } }]);
  });

  it('never writes the session id into its logs or its errors', async () => {
    h.storage.setItem('token', 'secret-session-7f3a');
    h.standIn.fault('GET /tlq/rest/version/getVersionInfo', { status: 500 });
    // The id travels twice, as the session header and as a query parameter; the log entry carries
    // the path without its query.
    const error = await im().get('/version/getVersionInfo', { params: { token: 'secret-session-7f3a' } }).catch((e: unknown) => e);
    // Without any record the check below would pass while proving nothing.
    expect(records.length).toBeGreaterThan(0);
    expect(JSON.stringify(records) + JSON.stringify(error)).not.toContain('secret-session-7f3a');
  });
});

// A bare server answering one fixed text, for bodies the stand-in never writes.
let raw: http.Server | null = null;
/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 * Status and content type are those of a good answer, so the body alone causes the failure.
 */
async function startRaw(text: string): Promise<string> {
  raw = http.createServer((_q, s) => {
    s.writeHead(200, { 'content-type': 'application/json' });
    s.end(text);
  });
  await new Promise<void>((r) => raw!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(raw.address() as { port: number }).port}`;
}
/**
 * Call it after `startRaw`: the promise settles only from the server's close callback.
 */
async function stopRaw(): Promise<void> {
  await new Promise<void>((r) => raw?.close(() => r()));
}
