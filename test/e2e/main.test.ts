/**
 * The main window in the client as it starts, against the stand-in: a user
 * signed in (the keys as a sign-in leaves them) reaches the main frame, the
 * IM SDK connects over the browser's WebSocket to the deployment's gateway
 * and logs in, and a kick from the gateway shows its text and returns to
 * the sign-in pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import type { MessageBoxOptions, ShellWindow } from '../../host/desktop/types';
import { startGateway } from '../../stand-in/gateway';
import type { Gateway } from '../../stand-in/gateway';
import { startRestStandIn } from '../../stand-in/rest';
import type { RestStandIn } from '../../stand-in/rest';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

let gateway: Gateway;
let standIn: RestStandIn;
let client: RunningClient;
let win: ShellWindow;
let page: Page;
let userData: string;
const boxes: MessageBoxOptions[] = [];

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
const hash = () => js<string>('location.hash');
const text = (selector: string) => js<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? ""`);

async function save(name: string): Promise<void> {
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `main-${name}.png`), await win.webContents.capturePage());
}

/** The keys a sign-in leaves for this seed user, then the main route loaded afresh. */
async function signedInAs(userId: number): Promise<void> {
  const user = standIn.seed.users.find((u) => u.userId === userId)!;
  const keys = {
    lang: 'cn',
    token: standIn.sessionFor(userId),
    USER_SIG: `sig-${userId}-e2e`,
    CURRENT_USERS: JSON.stringify({ token: 'x', sig: 'x', userId: user.imNo, imNo: user.imNo, mobile: user.mobile, userName: user.userName, nickName: user.userName, corpId: standIn.seed.corp.corpId, corpName: standIn.seed.corp.corpName }),
    guideTip_friendViewTipFlag: 'false',
  };
  await js(`localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(k, v);`);
  const before = await js<number>('performance.timeOrigin');
  await js(`history.replaceState(null, '', '#/main')`);
  win.webContents.reload();
  await until('the main frame', () => js<boolean>(`performance.timeOrigin !== ${before} && !!document.querySelector('.pc-main')`).catch(() => false));
}

beforeAll(async () => {
  gateway = await startGateway({ host: '127.0.0.1', port: 0 });
  standIn = await startRestStandIn({ upgradeTo: gateway.port });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-main-'));
  const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort });
  client = (await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [standIn.certificates!.caFile] }))!;
  client.shell.dialog.override = { message: (options) => (boxes.push(options), { response: 0 }) };
  win = await client.mainWindowShown();
  page = await (win.webContents as unknown as { page: Promise<Page> }).page;
  await until('the client page', () => js<boolean>('location.protocol === "http:" && !!window.vm').catch(() => false), 20_000);
});

afterAll(async () => {
  await client?.stop();
  await standIn?.close();
  await gateway?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the main window', () => {
  it('a signed-in user reaches the frame, the SDK logs in at the gateway, and a kick returns to sign-in with its text', async () => {
    await signedInAs(10002);
    const login = await gateway.waitFor((frame) => frame.command === 1, 20_000, 'the SDK login');
    expect(login).toMatchObject({ appId: '1', userId: 'A_10002', userSig: 'sig-10002-e2e', terminal: 1, relatedUsers: [] });
    expect(standIn.requestsTo('GET user/getLoginAccountRecord')).toHaveLength(1);
    await until('the loading overlay to close', () => js<boolean>('getComputedStyle(document.querySelector(".main-loading")).display === "none"'), 20_000);
    expect(await text('.pc-main__tabs')).toMatch(/会话[\s\S]*日历[\s\S]*工作台[\s\S]*通讯录/);
    expect(await js<boolean>('!!document.querySelector("#chat-container")')).toBe(true);
    await save('frame');

    // The contacts tab is made on its first visit and kept.
    await page.click('.pc-main__tab[data-tab="friend"]');
    await until('the contacts pane', () => js<boolean>('!!document.querySelector("#friend-inner-container")'));
    expect(await js<boolean>('getComputedStyle(document.querySelector("#chat-container")).display === "none"')).toBe(true);
    await page.click('.pc-main__tab[data-tab="chat"]');

    gateway.kick(3);
    // The page reloads on the way: a check made during the reload counts as not yet.
    await until('the sign-in pages', () => hash().then((at) => at === '#/login/qrcode', () => false), 20_000);
    expect(boxes.map((box) => [box.title, box.message, box.buttons])).toEqual([['提示', '您已修改密码，请重新登录', ['知道了']]]);
    expect(await js<(string | null)[]>('["token", "CURRENT_USERS", "USER_SIG"].map((key) => localStorage.getItem(key))')).toEqual([null, null, null]);
  });
});
