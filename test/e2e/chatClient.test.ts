/**
 * The chat tab in the client as it starts, against the stand-in: a signed-in
 * user sees the chats the server lists, opens one and reads its history,
 * and a message the gateway pushes shows at the end of the open chat.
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
import type { ShellWindow } from '../../host/desktop/types';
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

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
const entries = () => js<string[]>(`[...document.querySelectorAll('.chat-msg-list [data-entry]')].filter((el) => el.getBoundingClientRect().height > 0).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((el) => el.innerText.trim())`);

beforeAll(async () => {
  gateway = await startGateway({ host: '127.0.0.1', port: 0 });
  standIn = await startRestStandIn({ upgradeTo: gateway.port });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-chat-client-'));
  const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort });
  client = (await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [standIn.certificates!.caFile] }))!;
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

describe('the chat tab', () => {
  it('a signed-in user opens a chat the server lists, reads its history, and a pushed message shows at its end', async () => {
    const me = standIn.seed.users[0]!;
    const keys = {
      lang: 'cn',
      token: standIn.sessionFor(me.userId),
      USER_SIG: `sig-${me.userId}-e2e`,
      CURRENT_USERS: JSON.stringify({ token: 'x', sig: 'x', userId: me.imNo, imNo: me.imNo, mobile: me.mobile, userName: me.userName, nickName: me.userName, corpId: standIn.seed.corp.corpId, corpName: standIn.seed.corp.corpName }),
      // The contacts tab's one-time hint is taken care of: the frame opens on the chats.
      guideTip_friendViewTipFlag: 'false',
    };
    await js(`localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(k, v);`);
    const before = await js<number>('performance.timeOrigin');
    await js(`history.replaceState(null, '', '#/main')`);
    win.webContents.reload();
    await until('the session list', () => js<boolean>(`performance.timeOrigin !== ${before} && !!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);

    await until('the chat tab shown', () => js<boolean>(`document.querySelector('.chat-li[data-chat="A_10002"]').getBoundingClientRect().width > 0`));
    await page.click('.chat-li[data-chat="A_10002"]');
    await until('the history', () => entries().then((shown) => shown.some((text) => text.includes('下午三点，三楼会议室见'))), 20_000);
    const shown = await entries();
    expect(shown.at(-1)).toContain('下午三点，三楼会议室见');
    expect(await js<string>(`document.querySelector('.chat-view__name').innerText`)).toBe('李华');

    const pushed = gateway.pushMessage({ sender: 'A_10002', receiver: me.imNo, chatType: 0, message: { text: '新到的一条消息', isAt: false, members: [] } });
    await until('the pushed message at the end', () => entries().then((list) => list.at(-1)?.includes('新到的一条消息')), 20_000);
    await until('its receipt', () => gateway.receipts().includes(pushed.packetId));
    await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'chat-client.png'), await win.webContents.capturePage());
  });
});
