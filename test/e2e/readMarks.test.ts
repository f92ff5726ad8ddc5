/**
 * When the client marks a message read, in the client as it starts against
 * the stand-in: not while a side panel covers the chat, even after the
 * window lost the focus and got it back, and as soon as the panel closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/** The read mark of a message, as the SDK sends it to the gateway. */
const READ = 23;

let main: MainClient;
const js = <T>(expression: string) => main.js<T>(expression);
const shownTexts = () => js<string[]>(`[...document.querySelectorAll('.chat-msg-list [data-entry]')].filter((el) => el.getBoundingClientRect().height > 0).map((el) => el.innerText.trim())`);
const readMarksOf = (id: unknown) => main.gateway.framesOf(READ).filter((frame) => String(frame.message).includes(String(id)));
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  main = await startMainClient();
});
afterAll(async () => {
  await main?.close();
});

describe('read marks', () => {
  it('a message behind an open side panel stays unread when the window loses and regains the focus, and is read once the panel closes', async () => {
    const { standIn, gateway, page, win } = main;
    const me = standIn.seed.users[0]!;
    await main.signedInAs(me.userId);
    await until('the session list', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10002"]')`).catch(() => false), 30_000);
    await page.click('.chat-li[data-chat="A_10002"]');
    await until('the chat open', () => js<boolean>(`!!document.querySelector('.chat-view__side-button.side-history')`), 20_000);

    await page.click('.chat-view__side-button.side-history');
    await until('the history panel open', () => js<boolean>(`!!document.querySelector('.chat-view__side-button.side-history.open')`));
    const pushed = gateway.pushMessage({ sender: 'A_10002', receiver: me.imNo, chatType: 0, message: { text: '面板后面的一条消息', isAt: false, members: [] } });
    await until('the pushed message shown behind the panel', () => shownTexts().then((list) => list.some((text) => text.includes('面板后面的一条消息'))), 20_000);
    await settle(800);
    expect(readMarksOf(pushed.packetId)).toEqual([]);

    // The user switches to another application and back.
    win.blur();
    await settle(300);
    win.focus();
    await settle(1500);
    expect(await js<boolean>(`!!document.querySelector('.chat-view__side-button.side-history.open')`)).toBe(true);
    expect(readMarksOf(pushed.packetId)).toEqual([]);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'read-marks-panel.png'), await win.webContents.capturePage());

    await page.click('.chat-view__side-button.side-history');
    await until('the read mark sent', () => readMarksOf(pushed.packetId).length === 1, 10_000);
  });
});
