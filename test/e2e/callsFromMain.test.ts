/**
 * Calls the whole way, as people make them: in headless Chromium with fake
 * camera and microphone, against the stand-in whose switchboard plays the
 * calls. A person presses the call button of a chat; the main windows send
 * the packets, the switchboard's signals reach the other main window, whose
 * controller opens the ringing call window; the answer, the media, the
 * hang-up, both windows closing and the call record in the chat follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPage, callWindowGone, FAKE_MEDIA, openChat, press, ringing, textOf, untilFrames } from './callWindows';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
let clients: MainClient[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  const first = await startMainClient({ browserArgs: FAKE_MEDIA });
  // Messages and call signals go between the users through the service.
  first.gateway.deliverWith(first.standIn.mail);
  clients = [first, ...(await Promise.all([1, 2].map(() => startMainClient({ sharing: first, browserArgs: FAKE_MEDIA }))))];
  await Promise.all(clients.map((c, i) => c.signedInAs(10001 + i)));
}, 120_000);

afterAll(async () => {
  for (const c of [...clients].reverse()) await c.close();
});

const shot = async (page: Page, name: string) => fs.writeFileSync(path.join(OUT, `${name}.png`), await page.screenshot());
const callRecords = (c: MainClient) => c.js<string[]>(`[...document.querySelectorAll('.msg-call')].map((el) => el.innerText.trim())`);
/** The records of ended calls in the open chat: their lengths. */
const lengths = async (c: MainClient) => (await callRecords(c)).map((text) => /通话时长 (\d\d:\d\d)$/.exec(text)?.[1]).filter(Boolean);

describe('a call between two people', () => {
  it('A calls B from their chat, B\'s window rings, B answers, each sees the other, A turns video off, B hangs up: both windows close and the record is in the chat', async () => {
    const [a, b] = clients as [MainClient, MainClient];
    await openChat(a, 'A_10002');
    await openChat(b, 'A_10001');
    await until('the chat\'s history', async () => (await callRecords(a)).length > 0, 15_000);
    expect(await lengths(a)).toEqual([]);

    await a.page.click('.tools-bar__live');
    const pageA = await callPage(a);
    await until('A rings out', () => ringing(pageA));
    // B's main window heard the invitation from the service and opened its window by itself.
    const pageB = await callPage(b);
    await until('B rings', () => ringing(pageB));
    expect(await textOf(pageB, '.user-name')).toBe('王小明');
    expect(await textOf(pageB, '.status-line')).toBe('等待接听...');
    await shot(pageB, 'call-main-incoming');

    await press(pageB, '接通');
    await untilFrames(pageB, 10001);
    await untilFrames(pageA, 10002);
    expect([await ringing(pageA), await ringing(pageB)]).toEqual([false, false]);
    await until('the call time on both', async () => /^\d\d:\d\d$/.test((await textOf(pageA, '.status-line')) ?? '') && /^\d\d:\d\d$/.test((await textOf(pageB, '.status-line')) ?? ''));
    await shot(pageA, 'call-main-connected');

    // The call starts as audio (the client creates one-to-one calls so); A turns video on, then off again, and B follows each time.
    const controls = (page: Page) => page.$$eval('.control span', (els) => els.map((e) => e.textContent));
    await press(pageA, '视频');
    await until('B follows to video', async () => (await controls(pageB)).includes('音频'));
    await untilFrames(pageB, 10001);
    // The page takes one switch per 3 s.
    await new Promise((resolve) => setTimeout(resolve, 3100));
    await press(pageA, '音频');
    await until('B sees A\'s video go', async () => (await textOf(pageB, '.user-line')) === '正在通话' && (await controls(pageB)).includes('视频'));
    await press(pageB, '挂断');
    // B's page closes itself; A's closes when the service's end of the call reaches A's main window.
    await callWindowGone(b);
    await callWindowGone(a);
    // The chat's earlier records stay; the new one gives the call's length, in both chats.
    for (const c of [a, b]) await until('the call record in the chat', async () => (await lengths(c)).length === 1, 15_000);
    expect(await lengths(a)).toEqual(await lengths(b));
    await shot(a.page, 'call-main-record');
    // Nobody is left in the call's channel.
    const created = a.gateway.framesOf(29).find((f) => f.method === 'uCreate');
    expect(created).toMatchObject({ sender: '10001', receiver: '10002', communicateType: 0 });
    // The pages' leaves reach the signalling as their windows go.
    await until('nobody left in the channel', async () => a.rtc.members(String(created!.conId)).length === 0);
  }, 90_000);
});

const BOX = '.staff-selector-modal-host';

/** Clicks an element of the person selector with the mouse once its middle is on top. */
async function clickInSelector(c: MainClient, selector: string): Promise<void> {
  const where = JSON.stringify(`${BOX} ${selector}`);
  const point = `(() => { const el = document.querySelector(${where}); if (!el) return null; const r = el.getBoundingClientRect(); if (!r.height) return null; const x = r.x + r.width / 2, y = r.y + r.height / 2; const top = document.elementFromPoint(x, y); return top && el.contains(top) ? { x, y } : null; })()`;
  const at = await until(`${selector} to click`, () => c.js<{ x: number; y: number } | null>(point), 10_000);
  await c.page.mouse.click(at!.x, at!.y);
}

const groupRecords = (c: MainClient) => c.js<string[]>(`[...document.querySelectorAll('.msg-group-call')].map((el) => el.innerText.trim())`);

describe('a group call', () => {
  it('A calls two members of a group, both answer, each sees the others, one leaves and the call goes on; the last to leave ends it', async () => {
    const [a, b, c] = clients as [MainClient, MainClient, MainClient];
    const GROUP = 'G_2002';
    await openChat(a, GROUP);
    await a.page.click('.tools-bar__live');
    // The person selector offers the group's other members; A picks 李华 and 张伟 (B and C).
    const ids = await until('the group members in the selector', async () => {
      const rows = await a.js<[string, string][]>(`[...document.querySelectorAll('${BOX} .staff-selector__list .staff-item')].map((el) => [el.dataset.id, el.querySelector('.staff-item__name')?.innerText ?? ''])`);
      return rows.length >= 3 ? rows : null;
    }, 15_000);
    for (const name of ['李华', '张伟']) await clickInSelector(a, `.staff-selector__list .staff-item[data-id="${ids!.find(([, n]) => n === name)![0]}"]`);
    await clickInSelector(a, '[data-action="ok"]');

    const pageA = await callPage(a);
    const pageB = await callPage(b);
    const pageC = await callPage(c);
    const created = a.gateway.framesOf(29).find((f) => f.method === 'gCreate');
    expect(created).toMatchObject({ conId: GROUP, sender: '10001', userIds: ['10002', '10003'], displayName: '王小明' });
    for (const page of [pageB, pageC]) {
      await until('the invitation', async () => (await textOf(page, '.invite-line')) === '邀请你加入视频通话');
      expect(await textOf(page, '.inviter-name')).toBe('王小明');
    }
    await shot(pageB, 'call-main-group-invited');

    await press(pageB, '接通');
    await press(pageC, '接通');
    await until('the call time on A', async () => /^\d\d:\d\d$/.test((await textOf(pageA, '.call-time')) ?? ''), 20_000);
    for (const page of [pageA, pageB, pageC]) await press(page, '摄像头');
    for (const [page, others] of [[pageA, [10002, 10003]], [pageB, [10001, 10003]], [pageC, [10001, 10002]]] as const) {
      for (const uid of others) await untilFrames(page, uid);
    }
    await shot(pageA, 'call-main-group-connected');

    // C leaves: the service takes C out, A and B go on with each other.
    await press(pageC, '挂断');
    await callWindowGone(c);
    await until("C's stream gone from A", async () => pageA.$eval('#play-item-10003', (el) => !el.querySelector('video')).catch(() => true), 15_000);
    await until('C out of the call on the service', async () => [...(a.standIn.mail.groupCall(GROUP)?.keys() ?? [])].sort().join() === '10001,10002');
    const before = await untilFrames(pageB, 10001);
    await until("more of A's frames at B", async () => (await untilFrames(pageB, 10001)) > before);

    await press(pageB, '挂断');
    await callWindowGone(b);
    await press(pageA, '挂断');
    await callWindowGone(a);
    expect(a.standIn.mail.groupCall(GROUP)).toBeUndefined();
    await until('the group call records', async () => {
      const shown = await groupRecords(a);
      return shown.includes('王小明发起了语音通话') && shown.includes('通话已经结束');
    }, 15_000);
  }, 120_000);
});

