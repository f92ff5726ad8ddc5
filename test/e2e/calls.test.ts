/**
 * Calls as people make them: clients in headless Chromium with the
 * browser's fake camera and microphone, against the stand-in (its
 * switchboard sends the call signals, its real-time signalling admits the
 * call's members). A calls B from their chat, B's window rings, B answers,
 * each window decodes the other's video, A turns video off and B's page
 * follows, B hangs up and both windows close with the call's record in the
 * chat; then a group call of three in which one member leaves and the other
 * two stay in the call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPage, callWindowGone, FAKE_MEDIA, press, textOf, untilFrames } from './callWindows';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const GROUP = 'G_2002';

let clients: MainClient[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  const first = await startMainClient({ browserArgs: FAKE_MEDIA, deliver: true });
  clients = [first, ...(await Promise.all([1, 2].map(() => startMainClient({ sharing: first, browserArgs: FAKE_MEDIA }))))];
  await Promise.all(clients.map((c, i) => c.signedInAs(10001 + i)));
}, 120_000);

afterAll(async () => {
  for (const c of [...clients].reverse()) await c.close();
});

const shot = async (page: Page, name: string) => fs.writeFileSync(path.join(OUT, `${name}.png`), await page.screenshot());
const ringing = (page: Page) => page.$eval('audio.ring', (a) => !(a as HTMLAudioElement).paused).catch(() => false);

/** A mouse click in the main window on the first element of `selector` that is on top. */
async function clickMain(c: MainClient, selector: string): Promise<void> {
  const where = JSON.stringify(selector);
  const at = await until(
    selector,
    () =>
      c.js<{ x: number; y: number } | null>(
        `(() => { for (const el of document.querySelectorAll(${where})) { const r = el.getBoundingClientRect(); if (!r.height) continue; if (r.top < 0 || r.bottom > innerHeight) { el.scrollIntoView({ block: 'center' }); continue; } const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); if (top && el.contains(top)) return { x, y }; } return null; })()`,
      ),
    15_000,
  );
  await c.page.mouse.click(at!.x, at!.y);
}

async function openChat(c: MainClient, chatId: string): Promise<void> {
  await clickMain(c, `.chat-li[data-chat="${chatId}"]`);
  await until(`the chat ${chatId}`, () => c.js<boolean>(`!!document.querySelector('.tools-bar__live')`));
}

describe('calls between clients', () => {
  it('A calls B, B answers, both see each other, A turns video off and B sees it, B hangs up: both windows close and the chat has the record', async () => {
    const [a, b] = clients as [MainClient, MainClient];
    await openChat(a, 'A_10002');
    await clickMain(a, '.tools-bar__live');
    const pageA = await callPage(a);
    await until('A rings out', () => ringing(pageA));
    expect(await textOf(pageA, '.status-line')).toBe('等待接听...');

    const pageB = await callPage(b);
    await until('B rings', () => ringing(pageB));
    expect(await textOf(pageB, '.user-name')).toBe('王小明');
    await shot(pageB, 'calls-incoming');

    await press(pageB, '接通');
    await until('B connected', async () => /^\d\d:\d\d$/.test((await textOf(pageB, '.status-line')) ?? ''));
    await until('A connected', async () => /^\d\d:\d\d$/.test((await textOf(pageA, '.status-line')) ?? ''));
    expect([await ringing(pageA), await ringing(pageB)]).toEqual([false, false]);
    // The call starts as a voice call; B turns video on and A's end follows.
    await press(pageB, '视频');
    await untilFrames(pageA, 10002);
    await untilFrames(pageB, 10001);
    await until('A shows video', async () => (await pageA.$$eval('.play-item.video', (els) => els.length)) === 2);
    await shot(pageA, 'calls-connected');

    await new Promise((resolve) => setTimeout(resolve, 3100));
    await press(pageA, '音频');
    await until('B sees A turn video off', async () => (await textOf(pageB, '.user-line')) === '正在通话');
    expect(await pageB.$$eval('.play-item.audio', (els) => els.length)).toBe(2);
    await shot(pageB, 'calls-audio');

    await press(pageB, '挂断');
    await callWindowGone(b);
    await callWindowGone(a);
    // The call's record (the seed's chat holds none with a duration): in A's open chat, and in B's once B opens it.
    await until("the record in A's chat", async () => (await a.js<string[]>(`[...document.querySelectorAll('.msg-call')].map((e) => e.innerText.trim())`)).some((t) => /^✆?通话时长 \d\d:\d\d$/.test(t)));
    await openChat(b, 'A_10001');
    await until("the record in B's chat", async () => (await b.js<string[]>(`[...document.querySelectorAll('.msg-call')].map((e) => e.innerText.trim())`)).some((t) => /^✆?通话时长 \d\d:\d\d$/.test(t)));
    await shot(a.page, 'calls-record');
    expect(a.rtc.members('')).toEqual([]);
  }, 120_000);

  it('a group call of three: A calls B and C, both answer, each sees the others; C leaves and A and B stay in the call', async () => {
    const [a, b, c] = clients as [MainClient, MainClient, MainClient];
    await openChat(a, GROUP);
    await clickMain(a, '.tools-bar__live');
    // A picks B and C in the person selector.
    for (const id of ['A_10002', 'A_10003']) await clickMain(a, `.staff-selector__list .staff-item[data-id="${id}"]`);
    await clickMain(a, '[data-action="ok"]');

    const pageA = await callPage(a);
    await until('A sees the members, B and C awaited', async () => (await pageA.$$('.tile-waiting')).length === 2);
    expect(await ringing(pageA)).toBe(true);
    const pageB = await callPage(b);
    const pageC = await callPage(c);
    await until('B is invited', async () => (await textOf(pageB, '.invite-line')) === '邀请你加入视频通话');
    expect(await textOf(pageB, '.inviter-name')).toBe('王小明');
    await shot(pageB, 'calls-group-invited');

    await press(pageB, '接通');
    await until('the call time on A once B joined', async () => /^\d\d:\d\d$/.test((await textOf(pageA, '.call-time')) ?? ''));
    expect(await ringing(pageA)).toBe(false);
    await press(pageC, '接通');
    await until('nobody awaited on A', async () => (await pageA.$$('.tile-waiting')).length === 0);

    for (const page of [pageA, pageB, pageC]) await press(page, '摄像头');
    for (const [page, others] of [[pageA, [10002, 10003]], [pageB, [10001, 10003]], [pageC, [10001, 10002]]] as const) {
      for (const uid of others) await untilFrames(page, uid);
    }
    await shot(pageA, 'calls-group-connected');

    await press(pageC, '挂断');
    await callWindowGone(c);
    await until("C's stream gone from A and B", async () => {
      const gone = async (page: Page) => page.$eval('#play-item-10003', (el) => !el.querySelector('video')).catch(() => true);
      return (await gone(pageA)) && (await gone(pageB));
    });
    // The call goes on between A and B.
    expect(a.rtc.members(GROUP).sort()).toEqual([10001, 10002]);
    const before = await untilFrames(pageB, 10001);
    await until("more of A's frames at B", async () => (await untilFrames(pageB, 10001)) > before);
    expect([pageA.isClosed(), pageB.isClosed()]).toEqual([false, false]);

    await press(pageB, '挂断');
    await callWindowGone(b);
    await press(pageA, '挂断');
    await callWindowGone(a);
    await until('the channel empty', () => a.rtc.members(GROUP).length === 0);
  }, 120_000);
});
