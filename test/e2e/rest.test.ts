import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import { appChannels } from '../../common/channels';
import { fillDeployment } from '../../config/deployment';
import { APP_VERSION, selectEnvConfig } from '../../config/envConfig';
import type { ShellWindow } from '../../host/desktop/types';
import { ServiceFulfilment, pageOriginForwards, servicePrefixes, trustedRoots } from '../../host/rest/fulfil';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { createLogger } from '../../common/log';
import { startRestStandIn } from '../../stand-in/rest';
import type { RestStandIn } from '../../stand-in/rest';
import { servePlainPages, startTestClient, until } from './support';
import type { PlainServer, TestClient } from './support';

/**
 * Used both to build the company and to find the unit again by its staffCount, so no other unit
 * may have this count.
 */
const LARGE_UNIT = 2_000;

describe('a page reaches the REST stand-in through the host', () => {
  let standIn: RestStandIn;
  let client: TestClient<typeof appChannels>;
  let fulfilment: ServiceFulfilment;
  let outside: PlainServer;
  const outsideHits: string[] = [];
  let win: ShellWindow;
  // Reads win at call time, so it can be defined before beforeAll has opened the window.
  const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);

  beforeAll(async () => {
    // A company with a unit large enough that its answer is hundreds of kilobytes.
    standIn = await startRestStandIn({ company: { staff: 3_000, units: [LARGE_UNIT] } });
    // The handler returns true for a request it has answered and false for one it leaves alone.
    outside = await servePlainPages((req, res) => {
      if (req.url === '/stranger') {
        res.end('<!doctype html><title>stranger</title>');
        return true;
      }
      if (!req.url?.startsWith('/outside')) return false;
      outsideHits.push(req.url);
      res.end('{"code":200000}');
      return true;
    });
    const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort });
    // The callback reads fulfilment when a page is prepared, not here, so the variable may still
    // be unset at this point but must be set before client.open.
    client = await startTestClient(appChannels, undefined, {}, { preparePage: async (page) => fulfilment.attach(await page.createCDPSession()) });
    // Two configurations meet here: the absolute service addresses come from build-beta, which the
    // page is also told to use, while the paths on the pages' own origin come from dev-beta.
    fulfilment = new ServiceFulfilment({
      prefixes: servicePrefixes(selectEnvConfig('build-beta', deployment)),
      forwards: pageOriginForwards(selectEnvConfig('dev-beta', deployment), client.transport.origin),
      clientOrigin: client.transport.origin,
      ca: trustedRoots([standIn.certificates!.caFile]),
      log: createLogger(() => undefined),
    });
    client.transport.handle('platform-build-settings', () => ({ nodeConfig: 'build-beta', deployment }));
    client.transport.handle('platform-device', () => ({ platform: 'linux', release: '6.1.0-test' }));
    win = await client.open('rest.html');
  });
  // The optional calls let the teardown run after a setup that failed partway, when some of these
  // were never assigned.
  afterAll(async () => {
    await client?.close();
    fulfilment?.close();
    outside?.close();
    await standIn?.close();
  });

  it('answers an $apis call from the stand-in over TLS, with the server clock and a renewed session', async () => {
    const token = standIn.sessionFor(10001);
    // The renewal stays in force until it is set to null, so the test clears it at its end.
    // Otherwise later answers would go on replacing the page's token.
    standIn.renewSessionWith('renewed-in-page');
    // These stored values come back as request headers below: the corpId as corpid 1001, and the
    // language cn as accept-language zh.
    await js(`localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('CURRENT_USERS', '{"corpId":"1001"}'); localStorage.setItem('lang', 'cn')`);
    const answer = await js<{ code: number; data: { org: { orgName: string } } }>('window.$apis.addressBook.getCorpAndFastEntry()');
    expect(answer.code).toBe(200000);
    expect(answer.data.org.orgName).toBe(standIn.seed.corp.corpName);

    const seen = standIn.requestsTo('GET book/getCorpAndFastEntry');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ tls: true, headers: { 'session-id': token, corpid: '1001', 'accept-language': 'zh' } });
    expect(fulfilment.handled.filter((r) => r.url.includes('getCorpAndFastEntry')).map((r) => r.status)).toEqual([204, 200]);
    // An absolute count, so this has to be the page's first calibrating answer. The next test
    // compares from a remembered length instead.
    expect(await js('window.calibrations.length')).toBe(1);
    expect(await js("localStorage.getItem('token')")).toBe('renewed-in-page');
    standIn.renewSessionWith(null);
  });

  it('hands a large answer to the page whole, under the address the page asked, with its clock and session headers', async () => {
    const token = standIn.sessionFor(10001);
    // The previous test left the page with the renewed token, so the issued one is put back first.
    await js(`localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('CURRENT_USERS', '{"corpId":"1001"}')`);
    const top = await js<{ data: { orgList: { orgIdentifier: string; staffCount: number }[] } }>('window.$apis.addressBook.getCorpAndFastEntry()');
    const unit = top.data.orgList.find((u) => u.staffCount === LARGE_UNIT)!.orgIdentifier;
    const route = `book/getOrgChildrenAndStaff?orgIdentifier=${unit}`;
    // Fetched by the test process itself over the plain port, past the page and the host, as the
    // reference for what the page must receive.
    const direct = await (await fetch(`http://127.0.0.1:${standIn.port}/tlq/rest/${route}`, { headers: { 'session-id': token } })).text();
    // Guards the premise of this test and the next: the answer must be large, and longer than the
    // 250,000 at which the next test cuts it.
    expect(direct.length).toBeGreaterThan(300_000);

    const date = 'Tue, 01 Jun 2027 08:00:00 GMT';
    standIn.answerDate(date);
    standIn.renewSessionWith('renewed-large');
    // Remembered so that the slice below holds just the calibrations this call caused. One entry
    // is expected.
    const calibrated = await js<number>('window.calibrations.length');
    const answer = await js<{ data: { staffList: unknown[] } }>(`window.$apis.addressBook.getOrgChildrenAndStaff(${JSON.stringify(unit)})`);
    standIn.answerDate(null);
    standIn.renewSessionWith(null);
    expect(answer).toEqual(JSON.parse(direct));
    expect(answer.data.staffList).toHaveLength(LARGE_UNIT);
    // The layer read the service's Date and renewed session from the answer's headers.
    expect(await js<number[]>(`window.calibrations.slice(${calibrated})`)).toEqual([expect.any(Number)]);
    expect((await js<number[]>('window.calibrations')).at(-1)! - Date.parse(date)).toBeLessThan(5_000);
    expect(await js("localStorage.getItem('token')")).toBe('renewed-large');
    // Returns the page to the issued session, since the next test calls the service without
    // setting a token.
    await js(`localStorage.setItem('token', ${JSON.stringify(token)})`);

    const base = selectEnvConfig('build-beta', fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort })).apis['orbuni-im'];
    // A bare fetch shows what the browser itself reports. The address must be the one asked, with
    // no redirect, so the way the host delivers a large body stays invisible to the page.
    const seen = await js<{ url: string; redirected: boolean; text: string }>(
      `fetch(${JSON.stringify(base + route)}, { headers: { 'session-id': ${JSON.stringify(token)} } }).then(async (r) => ({ url: r.url, redirected: r.redirected, text: await r.text() }))`,
    );
    expect(seen).toEqual({ url: base + route, redirected: false, text: direct });
  });

  // Accepting the part that arrived would give the page a staff list with people silently missing,
  // so a cut answer has to surface as an error.
  it('fails a large answer whose connection is lost partway, as a network failure, not as a shorter answer', async () => {
    const top = await js<{ data: { orgList: { orgIdentifier: string; staffCount: number }[] } }>('window.$apis.addressBook.getCorpAndFastEntry()');
    const unit = top.data.orgList.find((u) => u.staffCount === LARGE_UNIT)!.orgIdentifier;
    const asked = standIn.requestsTo('GET book/getOrgChildrenAndStaff').length;
    // The fault applies once, so a silent retry would succeed and hide it. The request count of
    // asked + 1 below shows that no retry took place.
    standIn.fault('GET /tlq/rest/book/getOrgChildrenAndStaff', { cutAfter: 250_000, once: true });
    // Both outcomes are reduced to a code, so an answer wrongly taken as complete would show up as
    // its own code instead of -99.
    const code = await js<number>(`window.$apis.addressBook.getOrgChildrenAndStaff(${JSON.stringify(unit)}).then((a) => a.code, (e) => e.code)`);
    expect(code).toBe(-99);
    expect(standIn.requestsTo('GET book/getOrgChildrenAndStaff')).toHaveLength(asked + 1);
  });

  it('forwards the development configurations\' paths on the pages\' own origin to the configured bases', async () => {
    const answer = await js<{ code: number }>("fetch('/orbuni-im/version/getVersionInfo?type=4').then((r) => r.json())");
    expect(answer.code).toBe(200000);
    expect(standIn.requestsTo('GET version/getVersionInfo').at(-1)).toMatchObject({ tls: true, query: { type: '4' } });
  });

  it('carries a large body to the service whole', async () => {
    // The character takes three bytes in UTF-8, so the content alone comes to about 3 MB.
    const answer = await js<{ code: number }>("window.$apis.todoApi.createTodo({ content: '待'.repeat(1_000_000), userIds: '[10001]' })");
    // The whole body arrived: the todo service read it and refused a text of more than 1000 characters.
    expect(answer.code).toBe(400005);
    const body = standIn.requestsTo('POST handle/createHandle')[0]!.body as { content: string; userIds: string };
    // The text is compared to a boolean first, so a mismatch prints a length and a flag and not a
    // million characters.
    expect([body.content.length, body.content === '待'.repeat(1_000_000), body.userIds]).toEqual([1_000_000, true, '[10001]']);
  });

  it('keeps the service\'s cookies in the host and sends them back', async () => {
    // Other tests have already asked this route, so their requests are sliced off before the
    // cookies are compared.
    const earlier = standIn.requestsTo('GET version/getVersionInfo').length;
    standIn.setCookie('route=r-7; Path=/; HttpOnly; Secure');
    await js('window.$apis.orbuniIm.getVersionInfo()');
    // Cleared between the two calls, so the second answer sets no cookie. The first request
    // carries none, and the second can have it only from the host's store, as the bare name and
    // value without the attributes.
    standIn.setCookie(null);
    await js('window.$apis.orbuniIm.getVersionInfo()');
    expect(standIn.requestsTo('GET version/getVersionInfo').slice(earlier).map((r) => r.headers.cookie)).toEqual([undefined, 'route=r-7']);
  });

  it('encrypts a password in the page so that only the stand-in\'s key opens it', async () => {
    const answer = await js<{ code: number }>(`(async () => {
      const key = await window.$apis.aboutLogin.getTempPublicKey();
      return window.$apis.aboutLogin.loginByPwd({ mobile: '13800000001', password: 'Orbuni-pw1', ...key.data });
    })()`);
    expect(answer.code).toBe(200000);
    expect(standIn.state.decryptedPasswords.at(-1)).toBe('Orbuni-pw1');
    expect(standIn.requestsTo('POST home/web/loginByPwd')[0]!.rawBody).not.toContain('Orbuni-pw1');
  });

  it('sends the analytics hooks\' events to the configured intakes', async () => {
    await js("window.$sa.track('e2eEvent', { token: 'kt-secret', where: 'e2e' })");
    // The two intakes are filled by separate requests, so the wait covers both lists.
    await until('the analytics records', () => standIn.analytics.some((e) => e.event === 'e2eEvent') && standIn.webAnalytics.length >= 2);
    expect(standIn.analytics.find((e) => e.event === '$pageview')).toBeTruthy();
    // The token's value arrives masked, while the harmless field passes unchanged and the platform
    // type is added to what the caller gave.
    expect(standIn.analytics.find((e) => e.event === 'e2eEvent')!.properties).toMatchObject({ token: '***', where: 'e2e', platform_type: 'pc' });
    expect(standIn.webAnalytics.slice(0, 3)).toEqual([
      ['_setAccount', '1281000001'],
      ['_trackEvent', 'APP整体', '启动app', `linux/${APP_VERSION}`, 1],
      ['_trackEvent', 'APP整体', '首次启动app', `linux/${APP_VERSION}`, 1],
    ]);
    expect(standIn.requestsTo('analytics').every((r) => r.tls)).toBe(true);
  });

  it('fulfils nothing outside the configured addresses, nor for pages of another origin', async () => {
    // Turns success and failure alike into text, so a request that should have failed shows as
    // 'answered' and does not end the script with an error.
    const fails = (url: string) => js<string>(`fetch(${JSON.stringify(url)}).then(() => 'answered', (e) => 'failed: ' + e.name)`);
    // Another origin: the browser itself asks, and its CORS check holds.
    expect(await fails(`${outside.origin}/outside`)).toBe('failed: TypeError');
    // The service's host but a path outside its bases: the browser does not trust the stand-in's certificate.
    expect(await fails(`${standIn.tlsOrigin}/elsewhere`)).toBe('failed: TypeError');
    expect(fulfilment.handled.filter((r) => /\/outside|\/elsewhere/.test(r.url))).toEqual([]);
    expect(standIn.requests.some((r) => r.path === '/elsewhere')).toBe(false);

    const asked = standIn.requestsTo('GET version/getVersionInfo').length;
    // The stranger is opened by the same client, so the fulfilment sees its requests too and has
    // to tell pages apart by their origin.
    const stranger = await client.open(`${outside.origin}/stranger`);
    const base = selectEnvConfig('build-beta', fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort })).apis['orbuni-im'];
    for (const url of [base + 'version/getVersionInfo', `${client.transport.origin}/orbuni-im/version/getVersionInfo`]) {
      const got = await stranger.webContents.executeJavaScript(`fetch(${JSON.stringify(url)}).then(() => 'answered', (e) => 'failed: ' + e.name)`);
      expect(got).toBe('failed: TypeError');
      expect(fulfilment.handled.at(-1)).toMatchObject({ url, status: 'refused' });
    }
    expect(standIn.requestsTo('GET version/getVersionInfo')).toHaveLength(asked);
    stranger.destroy();
  });
});

// Here startClient wires the fulfilment up itself, so the tests cover the real startup and not the
// assembly above.
describe('the started client fulfils its main page\'s service requests', () => {
  let standIn: RestStandIn;
  let client: RunningClient | null = null;
  beforeAll(async () => {
    standIn = await startRestStandIn();
  });
  afterAll(async () => {
    await client?.stop();
    await standIn?.close();
  });

  it('with the stand-in\'s authority as an extra root', async () => {
    const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort });
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-rest-'));
    client = await startClient({ deployment, headless: true, pagesPort: 0, userData, throwAway: true, terminate: () => undefined, extraRootFiles: [standIn.certificates!.caFile] });
    const win = await client!.mainWindowShown();
    // An unset and an empty NODE_CONFIG both become undefined. The address has to come from the
    // same configuration the client runs with.
    const base = selectEnvConfig(process.env.NODE_CONFIG || undefined, deployment).apis['orbuni-im'];
    // A failed fetch and a rejected script both become null, which until takes as not ready, so
    // the request is repeated while the page is still starting.
    const answer = await until('the answer', () =>
      win.webContents.executeJavaScript<{ code: number } | null>(`fetch(${JSON.stringify(base + 'version/getVersionInfo')}).then((r) => r.json(), () => null)`).catch(() => null),
    );
    expect(answer?.code).toBe(200000);
    expect(standIn.requestsTo('GET version/getVersionInfo')[0]).toMatchObject({ tls: true, headers: { origin: client!.transport.origin } });
  });

  it('refuses a service whose certificate no trusted root signed, on every connection', async () => {
    const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort });
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-rest-'));
    const untrusting = (await startClient({ deployment, headless: true, pagesPort: 0, userData, throwAway: true, terminate: () => undefined }))!;
    // This client is local to the test and unknown to afterAll, so it is stopped here even when an
    // expectation fails.
    try {
      const win = await untrusting.mainWindowShown();
      const base = selectEnvConfig(process.env.NODE_CONFIG || undefined, deployment).apis['orbuni-im'];
      const asked = standIn.requestsTo('GET version/getVersionInfo').length;
      const before = untrusting.fulfilment.handled.length;
      // Two in a row, and two at once: the first connection and the later ones are checked alike.
      const ask = `fetch(${JSON.stringify(base + 'version/getVersionInfo')}).then((r) => r.status, () => 'failed')`;
      await win.webContents.executeJavaScript(ask);
      await win.webContents.executeJavaScript(`Promise.all([${ask}, ${ask}])`);
      // Requests handled before the test's own are cut off. One fetch followed by two at once
      // gives the three failures expected.
      const mine = untrusting.fulfilment.handled.slice(before).filter((r) => r.url.endsWith('version/getVersionInfo'));
      expect(mine.map((r) => r.status)).toEqual(['failed', 'failed', 'failed']);
      // Unchanged, because the connection must fail at the certificate check, before any HTTP
      // request is sent over it.
      expect(standIn.requestsTo('GET version/getVersionInfo')).toHaveLength(asked);
    } finally {
      await untrusting.stop();
    }
  });
});
