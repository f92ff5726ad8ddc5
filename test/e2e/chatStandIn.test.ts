/**
 * A signed-in user reads a chat against the stand-in: the page's SDK signed
 * in to the stand-in gateway, its REST paths reached through the host, its
 * database over the real link. The chat shows its stored history first, the
 * server's page once it comes, and messages the gateway pushes at its end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, silentLogger } from '../../common/log';
import { fillDeployment } from '../../config/deployment';
import { selectEnvConfig } from '../../config/envConfig';
import { registerDatabaseService } from '../../host/database/service';
import { ServiceFulfilment, servicePrefixes, trustedRoots } from '../../host/rest/fulfil';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { messageFrame, startGateway } from '../../stand-in/gateway';
import type { Gateway } from '../../stand-in/gateway';
import { startRestStandIn } from '../../stand-in/rest';
import type { RestStandIn } from '../../stand-in/rest';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { clickDrawn, pageOf, until } from './support';

let client: BridgeClient;
let gateway: Gateway;
let standIn: RestStandIn;
let fulfilment: ServiceFulfilment;
let dataDir: string;
// The server's history answers wait for the test; every request waiting then goes on (a short list that does
// not fill the view may ask for older rows a second time), and those after it are answered at once.
let historyReleased = false;
const historyWaiting: (() => void)[] = [];
const releaseHistory = () => {
  historyReleased = true;
  for (const answer of historyWaiting.splice(0)) answer();
};
const historyAsked: unknown[] = [];

const js = <T>(expression: string) => client.run<T>(client.main, expression);
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);
const shownIds = () => page<string[]>('p.visibleEntries().map((e) => e.id)');
const listIds = () => page<string[]>(`(p.store.state.Message.chatMsgListMap.A_2 ?? []).map((m) => m.id)`);

const HOUR = 3_600_000;
const base = Date.now() - 2 * HOUR;

beforeAll(async () => {
  gateway = await startGateway();
  standIn = await startRestStandIn();
  const deployment = fillDeployment(loadDeployment({}), { standInPort: standIn.port, standInTlsPort: standIn.tlsPort });
  const env = selectEnvConfig('build-beta', deployment);
  // The fulfilment needs the pages' origin, known once the link runs: the first window is taken in hand then,
  // before the chat page loads in it.
  let made: (value: ServiceFulfilment) => void = () => undefined;
  const ready = new Promise<ServiceFulfilment>((resolve) => (made = resolve));
  const attached: Promise<void>[] = [];
  client = await startBridgeClient(await buildBridgeScript(), {
    shell: {
      preparePage: async (p) => {
        attached.push(ready.then(async (f) => f.attach(await p.createCDPSession())));
      },
    },
  });
  fulfilment = new ServiceFulfilment({ prefixes: servicePrefixes(env), forwards: [], clientOrigin: client.transport.origin, ca: trustedRoots([standIn.certificates!.caFile]), log: createLogger(() => undefined) });
  made(fulfilment);
  await Promise.all(attached);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-chat-standin-'));
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
  // The server's page of the chat: two messages this computer has not stored yet, after the stored ones.
  standIn.route('POST vtData/message/1.6.0/list', async (req) => {
    // Another chat of the page has no server history.
    if ((req.body as { sessionId?: string } | undefined)?.sessionId !== 'A_2') return { msg: [], cdMsg: [] };
    historyAsked.push(req.body);
    if (!historyReleased) await new Promise<void>((resolve) => historyWaiting.push(resolve));
    const server = [4, 5].map((i) => messageFrame({ packetId: `srv-${i}`, sender: 'A_2', receiver: 'A_1', time: base + i * 60000, message: { text: `服务器 ${i}` } }));
    const stored = [2, 3].map((i) => messageFrame({ packetId: `db-${i}`, sender: i % 2 ? 'A_1' : 'A_2', receiver: i % 2 ? 'A_2' : 'A_1', time: base + i * 60000, message: { text: `本地 ${i}` } }));
    return { msg: [...server, ...stored].reverse(), cdMsg: [] };
  });
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false), 30_000);
  await page(`p.start({ imNo: 'A_1', gateway: ${JSON.stringify(gateway.url)}, apiBaseUrl: ${JSON.stringify(env.apiBaseUrl)} })`);
});
afterAll(async () => {
  releaseHistory();
  await client?.close();
  fulfilment?.close();
  await gateway?.close();
  await standIn?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('before any chat is opened', () => {
  it('the chat column made ready unseen takes no key, click or read; the first chat opened shows its draft with the caret in it', async () => {
    const actions = 'window.__actions';
    await js(`(() => { ${actions} = []; window.$store.subscribeAction((a) => void ${actions}.push(a.type)); })()`);
    await page(`p.addChats([{ id: 'A_3', type: 0, name: '韩梅梅', lastTime: ${base}, draft: '写到一半的话' }])`);
    await until('the chat column made ready', () => js<boolean>('Boolean(document.querySelector(".chat-view__inner .editor-container__text"))'));
    const screen = await pageOf(client.main);
    const composer = await js<{ x: number; y: number }>('(() => { const r = document.querySelector(".editor-container__text").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()');
    // What lies where the composer will be is the empty screen's text, and a click there reaches nothing of the chat.
    expect(await js<string>(`document.elementFromPoint(${composer.x}, ${composer.y})?.closest('.chat-view__none')?.innerText ?? ''`)).toContain('未选择聊天');
    await screen.mouse.click(composer.x, composer.y);
    const focusInColumn = () => js<boolean>('Boolean(document.activeElement?.closest(".chat-view__inner"))');
    expect(await focusInColumn()).toBe(false);
    for (let i = 0; i < 12; i += 1) {
      await screen.keyboard.press('Tab');
      expect(await focusInColumn()).toBe(false);
    }
    expect(await js<string>('document.querySelector(".editor-container__text").innerText.trim()')).toBe('');
    expect(await js<string[]>(actions)).not.toContain('Emoji/getCustomEmojiList');

    await clickDrawn(client.main, '.chat-li[data-chat="A_3"]');
    await until('the draft in the composer, with the caret', () =>
      js<boolean>('document.querySelector(".editor-container__text").innerText.trim() === "写到一半的话" && document.activeElement === document.querySelector(".editor-container__text")'),
    );
    expect(await js<string[]>(actions)).toContain('Emoji/getCustomEmojiList');
    await screen.keyboard.type('，接着写');
    expect(await js<string>('document.querySelector(".editor-container__text").innerText.trim()')).toBe('写到一半的话，接着写');
  });
});

describe('a signed-in user reads a chat', () => {
  it('sees its stored history first, then the server page, then what the gateway pushes at the bottom', async () => {
    await page(`p.storeMessages('A_2', 4, { senders: ['A_2', 'A_1'], me: 'A_1', from: ${base}, prefix: 'db-' })`);
    await page(`p.addChats([{ id: 'A_2', type: 0, name: '李雷', lastTime: ${base + 5 * 60000} }])`);
    await clickDrawn(client.main, '.chat-li[data-chat="A_2"]');
    await until('the stored history', () => shownIds().then((ids) => ids.length === 4 && ids));
    expect(await shownIds()).toEqual(['db-0', 'db-1', 'db-2', 'db-3']);
    await until('the server asked', () => historyAsked.length > 0);
    expect(historyAsked[0]).toMatchObject({ sessionId: 'A_2', sessionType: 0, type: 1, rows: 30 });

    releaseHistory();
    // The page's rows are stored, read back and drawn through the host's database: on a loaded machine that
    // chain of round trips may take well over the usual wait.
    await until('the server page', () => shownIds().then((ids) => ids.at(-1) === 'srv-5'), 30_000);
    expect(await listIds()).toEqual(['db-0', 'db-1', 'db-2', 'db-3', 'srv-4', 'srv-5']);

    const pushed = gateway.pushMessage({ sender: 'A_2', receiver: 'A_1', chatType: 0, message: { text: '刚刚到的消息' } });
    await until('the pushed message at the bottom', () => shownIds().then((ids) => ids.at(-1) === pushed.packetId));
    await until('its receipt', () => gateway.receipts().includes(pushed.packetId));
    const text = await js<string>(`document.querySelector('[data-entry="${pushed.packetId}"]').innerText`);
    expect(text).toContain('刚刚到的消息');
    // The list settles at its end once the new row is measured.
    await until('the list at its end', () => page<boolean>('(() => { const b = p.scrollBox(); return b.scrollHeight - b.clientHeight - b.scrollTop < 20; })()'));
  });
});
