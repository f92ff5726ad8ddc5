/**
 * The main window in the client as it starts, against the stand-in: a user
 * signed in (the keys as a sign-in leaves them) reaches the main frame, the
 * IM SDK connects over the browser's WebSocket to the deployment's gateway
 * and logs in, and a kick from the gateway shows its text and returns to
 * the sign-in pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageBoxOptions, ShellWindow } from '../../host/desktop/types';
import type { Gateway } from '../../stand-in/gateway';
import type { RestStandIn } from '../../stand-in/rest';
import { SESSION_KEYS } from '../../server-api/session';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

let main: MainClient;
let gateway: Gateway;
let standIn: RestStandIn;
let win: ShellWindow;
let page: Page;
const boxes: MessageBoxOptions[] = [];

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
const hash = () => js<string>('location.hash');
const text = (selector: string) => js<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? ""`);
const signedInAs = (userId: number) => main.signedInAs(userId);

async function save(name: string): Promise<void> {
  await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `main-${name}.png`), await win.webContents.capturePage());
}

beforeAll(async () => {
  main = await startMainClient();
  ({ gateway, standIn, win, page } = main);
  main.client.shell.dialog.override = { message: (options) => (boxes.push(options), { response: 0 }) };
});

afterAll(async () => {
  await main?.close();
});

describe('the main window', () => {
  it('the browser writes its crash dumps into the crash folder the pages are given, this user\'s own', async () => {
    const crash = await main.js<string>('$BG.pathMap.getPath("crash")');
    expect(main.client.shell.app.getPath('crashDumps')).toBe(crash);
    const args = fs.readFileSync(`/proc/${main.client.shell.browserProcessId()}/cmdline`, 'utf8').split('\0');
    expect(args).toContain(`--crash-dumps-dir=${crash}`);
    expect(fs.statSync(crash).mode & 0o777).toBe(0o700);
  });

  it('a signed-in user reaches the frame, the SDK logs in at the gateway, and a kick returns to sign-in with its text', async () => {
    await signedInAs(10002);
    const login = await gateway.waitFor((frame) => frame.command === 1, 20_000, 'the SDK login');
    expect(login).toMatchObject({ appId: '1', userId: 'A_10002', userSig: 'sig-10002-e2e', terminal: 1, relatedUsers: [] });
    expect(standIn.requestsTo('GET user/getLoginAccountRecord')).toHaveLength(1);
    await until('the loading overlay to close', () => js<boolean>('getComputedStyle(document.querySelector(".main-loading")).display === "none"'), 20_000);
    expect(await text('.pc-main__tabs')).toMatch(/会话[\s\S]*日历[\s\S]*工作台[\s\S]*通讯录/);
    expect(await js<boolean>('!!document.querySelector("#chat-container")')).toBe(true);
    await save('frame');

    // A message from a colleague: the chat tab counts it and the tray blinks.
    const tray = main.client.host.tray()!;
    gateway.pushMessage({ sender: 'A_10001', receiver: 'A_10002', chatType: 0, message: { text: '在吗？' } });
    await until('the unread badge', () => text('.pc-main__badge[data-badge="chat"]').then((shown) => shown === '1'), 10_000);
    const images = new Set<string>();
    for (let i = 0; i < 6; i += 1) {
      images.add(String(tray.getImage()));
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    expect(images.size).toBe(2);
    await save('unread');

    // The contacts tab is made on its first visit and kept.
    await page.click('.pc-main__tab[data-tab="friend"]');
    await until('the contacts pane', () => js<boolean>('!!document.querySelector("#friend-inner-container")'));
    expect(await js<boolean>('getComputedStyle(document.querySelector("#chat-container")).display === "none"')).toBe(true);
    await page.click('.pc-main__tab[data-tab="chat"]');

    gateway.kick(3);
    // The page reloads on the way: a check made during the reload counts as not yet.
    await until('the sign-in pages', () => hash().then((at) => at === '#/login/qrcode', () => false), 20_000);
    expect(boxes.map((box) => [box.title, box.message, box.buttons])).toEqual([['提示', '您已修改密码，请重新登录', ['知道了']]]);
    expect(await js<(string | null)[]>(`${JSON.stringify(SESSION_KEYS)}.map((key) => localStorage.getItem(key))`)).toEqual(SESSION_KEYS.map(() => null));
  });

  it('a refused SDK login shows the link bar, whose retry signs in once the gateway accepts', async () => {
    gateway.script.loginRefusal = { result: 400, message: '签名无效' };
    await signedInAs(10003);
    await until('the link bar', () => text('.pc-main__link--failed'), 20_000);
    expect(await text('.pc-main__link--failed')).toContain('当前未能成功链接，请重试');
    expect(await js<boolean>('getComputedStyle(document.querySelector(".main-loading")).display === "none"')).toBe(true);
    await save('link-failed');
    gateway.script.loginRefusal = null;
    const before = gateway.logins().length;
    // The loading screen stays over the page for a moment after it stops; a click before it goes would land on it.
    await until('the loading screen to go', () => js<boolean>('!document.getElementById("main-loading-before")'));
    await page.click('.pc-main__retry');
    await until('the second login', () => gateway.logins().length > before, 20_000);
    await until('the bar to go', () => js<boolean>('!document.querySelector(".pc-main__link")'), 20_000);
    expect(gateway.logins().at(-1)).toMatchObject({ userId: 'A_10003' });
  });
});
