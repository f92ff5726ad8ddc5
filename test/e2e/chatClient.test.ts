/**
 * The chat tab in the client as it starts, against the stand-in: a signed-in
 * user sees the chats the server lists, opens one and reads its history,
 * and a message the gateway pushes shows at the end of the open chat.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

let main: MainClient;
const js = <T>(expression: string) => main.js<T>(expression);
const entries = () => js<string[]>(`[...document.querySelectorAll('.chat-msg-list [data-entry]')].filter((el) => el.getBoundingClientRect().height > 0).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((el) => el.innerText.trim())`);

beforeAll(async () => {
  main = await startMainClient();
});
afterAll(async () => {
  await main?.close();
});

describe('the chat tab', () => {
  it('a signed-in user opens a chat the server lists, reads its history, and a pushed message shows at its end', async () => {
    const { standIn, gateway, page, win } = main;
    const me = standIn.seed.users[0]!;
    await main.signedInAs(me.userId);
    await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);

    await until('the chat tab shown', () => js<boolean>(`document.querySelector('.chat-li[data-chat="A_10002"]').getBoundingClientRect().width > 0`));
    await page.click('.chat-li[data-chat="A_10002"]');
    // The chat opens at its newest message once its rows are laid out.
    await until('the history at its newest message', () => entries().then((shown) => shown.at(-1)?.includes('下午三点，三楼会议室见')), 20_000);
    expect(await js<string>(`document.querySelector('.chat-view__name').innerText`)).toBe('李华');

    const pushed = gateway.pushMessage({ sender: 'A_10002', receiver: me.imNo, chatType: 0, message: { text: '新到的一条消息', isAt: false, members: [] } });
    await until('the pushed message at the end', () => entries().then((list) => list.at(-1)?.includes('新到的一条消息')), 20_000);
    await until('its receipt', () => gateway.receipts().includes(pushed.packetId));
    await js('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'chat-client.png'), await win.webContents.capturePage());
  });
});
