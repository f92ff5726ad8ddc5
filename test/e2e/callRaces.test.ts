/**
 * Two people's clients calling each other through the stand-in, in the
 * orders that race: a call that reaches someone already in a call, a cancel
 * while the callee's window still loads, both calling each other at once, a
 * cancel against the answer, a call window closed from outside its page,
 * and the caller's client killed mid-call. Whatever the order, each ends as
 * the service has the call: no call window is left open on either side,
 * and each call is one record in both people's chats.
 *
 * The stand-in counts heartbeats every 10 s here (a party is gone after
 * 20 s of silence) instead of 30 s, so the killed caller's call ends
 * without a minute's wait; every other race ends well before that, by its
 * own path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPage, callWindowGone, FAKE_MEDIA, openChat, press, recordsOf, ringing, textOf } from './callWindows';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const A = 'A_10001';
const B = 'A_10002';
/** Long enough for any race to end by its own path on a loaded machine, well short of the heartbeat's 20 s. */
const ENDS_WITHIN = 15_000;

let a: MainClient;
let b: MainClient;
const others: MainClient[] = [];

beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  a = await startMainClient({ browserArgs: FAKE_MEDIA, standIn: { callTimings: { beatMs: 10_000 } } });
  a.gateway.deliverWith(a.standIn.mail);
  b = await startMainClient({ sharing: a, browserArgs: FAKE_MEDIA });
  await Promise.all([a.signedInAs(10001), b.signedInAs(10002)]);
  await openChat(a, B);
  await openChat(b, A);
}, 120_000);

afterAll(async () => {
  for (const c of [...others, b]) await c?.close();
  // The first client carries the service: it goes last, whether or not its browser still runs.
  await a?.close();
});

/** The ids of the one-to-one calls created since `from` (an index into the gateway's command-29 frames). */
const createdSince = (from: number) =>
  a.gateway
    .framesOf(29)
    .slice(from)
    .filter((f) => f.method === 'uCreate')
    .map((f) => String(f.conId));
const mark = () => a.gateway.framesOf(29).length;

/** Whether the service still has the call (ringing or connected), as a party of it (A, unless named) learns it. */
const running = (conId: string, party = A) => Object.keys(a.standIn.mail.callMembers(party, conId) ?? {}).length > 0;

/** Every call of the race is over on the service, no call window is open on either side, and each call is one record in both chats. */
async function settled(calls: string[], sides: [MainClient, string][] = [[a, B], [b, A]]): Promise<void> {
  expect(calls.length).toBeGreaterThan(0);
  await until('the calls over on the service', () => calls.every((conId) => !running(conId)), ENDS_WITHIN);
  for (const [c] of sides) await callWindowGone(c, ENDS_WITHIN);
  for (const [c, chat] of sides) {
    for (const conId of calls) await until(`the record of ${conId}`, async () => (await recordsOf(c, chat, conId)) >= 1, ENDS_WITHIN);
  }
  const counts = [];
  for (const [c, chat] of sides) for (const conId of calls) counts.push(await recordsOf(c, chat, conId));
  expect(counts).toEqual(Array(counts.length).fill(1));
}

/** A starts a call to B from their chat; resolves with both ringing pages and the call's id. */
async function aCallsB(): Promise<{ pageA: Page; pageB: Page; conId: string }> {
  const from = mark();
  await a.page.click('.tools-bar__live');
  const pageA = await callPage(a);
  const pageB = await callPage(b);
  await until('B rings', () => ringing(pageB));
  const [conId] = createdSince(from);
  return { pageA, pageB, conId: conId! };
}

const shot = async (page: Page, name: string) => fs.writeFileSync(path.join(OUT, `${name}.png`), await page.screenshot());

const connected = async (page: Page) => /^\d\d:\d\d$/.test((await textOf(page, '.status-line')) ?? '');

describe('two people calling, in the orders that race', () => {
  it('a call that reaches B in a call is answered busy, B\'s call goes on, then ends', async () => {
    const { pageA, pageB, conId } = await aCallsB();
    await shot(pageA, 'call-race-outgoing');
    await shot(pageB, 'call-race-incoming');
    await press(pageB, '接通');
    await until('connected on both', async () => (await connected(pageA)) && (await connected(pageB)), ENDS_WITHIN);
    await shot(pageB, 'call-race-connected');
    // 张伟 calls B meanwhile, from his client.
    const third = `A${'3c'.repeat(16)}`;
    a.standIn.mail.receive('A_10003', { command: 29, terminal: 1, method: 'uCreate', sender: '10003', conId: third, receiver: '10002', communicateType: 0 });
    await until('his call answered busy', () => !running(third, 'A_10003'), ENDS_WITHIN);
    expect(a.gateway.framesOf(29).filter((f) => f.method === 'uBusy' && f.conId === third)).toMatchObject([{ sender: '10002', receiver: '10003' }]);
    expect([running(conId), await connected(pageB)]).toEqual([true, true]);
    await press(pageB, '挂断');
    await settled([conId]);
    await shot(a.page, 'call-race-records');
  }, 90_000);

  it('A cancels while B\'s window is still loading its page', async () => {
    // B's machine is slow: a new window's page runs at a twentieth of the speed, so it starts listening late.
    const browser = b.page.browser();
    const slow = (target: Target) =>
      void target
        .createCDPSession()
        .then((session) => session.send('Emulation.setCPUThrottlingRate', { rate: 20 }))
        .catch(() => undefined);
    browser.on('targetcreated', slow);
    try {
      const from = mark();
      await a.page.click('.tools-bar__live');
      const pageA = await callPage(a);
      // B's window is there, its page perhaps not listening yet.
      await callPage(b, 15_000);
      await press(pageA, '挂断');
      await settled(createdSince(from));
    } finally {
      browser.off('targetcreated', slow);
    }
  }, 90_000);

  it('A and B call each other at the same moment', async () => {
    const from = mark();
    await Promise.all([a.page.click('.tools-bar__live'), b.page.click('.tools-bar__live')]);
    await until('both calls created', () => createdSince(from).length === 2, ENDS_WITHIN);
    const calls = createdSince(from);
    // Each window left open belongs to a call the service still has; at most one call survives the busy answers.
    await until(
      'the windows to follow the service',
      async () => {
        const alive = calls.filter((conId) => running(conId));
        if (alive.length > 1) return false;
        const open = await Promise.all([a, b].map((c) => callPage(c, 500).then(() => true, () => false)));
        return alive.length === 0 ? open.every((o) => !o) : open.every(Boolean);
      },
      ENDS_WITHIN,
    );
    if (calls.some((conId) => running(conId))) await press(await callPage(a), '挂断');
    await settled(calls);
  }, 90_000);

  it.each([
    { order: 'at the same moment', first: null },
    { order: 'once the service has the answer, before A\'s page sees B', first: 'answer' },
  ])('A hangs up just as B answers: $order', async ({ first }) => {
    const { pageA, pageB, conId } = await aCallsB();
    if (first === 'answer') {
      await press(pageB, '接通');
      await until('the answer on the service', () => Object.values(a.standIn.mail.callMembers(A, conId) ?? {}).every((flag) => flag === 1), ENDS_WITHIN);
      await press(pageA, '挂断');
    } else {
      await Promise.all([press(pageB, '接通'), press(pageA, '挂断')]);
    }
    await settled([conId]);
  }, 90_000);

  it.each([
    { who: 'B', while: 'it rings', answered: false },
    { who: 'A', while: 'the call runs', answered: true },
  ])('$who\'s call window is closed from outside its page while $while', async ({ who, answered }) => {
    const { pageA, pageB, conId } = await aCallsB();
    if (answered) {
      await press(pageB, '接通');
      await until('connected on both', async () => (await connected(pageA)) && (await connected(pageB)), ENDS_WITHIN);
    }
    // The browser closes the window as a window manager's close does: the page goes at once, its own guard cannot speak.
    await (who === 'A' ? pageA : pageB).close();
    await settled([conId]);
  }, 90_000);

  it('in English: the call screens and the records of a refused call', async () => {
    await Promise.all([a.signedInAs(10001, 'en'), b.signedInAs(10002, 'en')]);
    await openChat(a, B);
    await openChat(b, A);
    const { pageA, pageB, conId } = await aCallsB();
    await shot(pageA, 'call-race-outgoing-en');
    await shot(pageB, 'call-race-incoming-en');
    expect(await textOf(pageB, '.status-line')).toBe('等待接听...');
    await press(pageB, '挂断');
    await settled([conId]);
    await shot(a.page, 'call-race-records-en');
    await shot(b.page, 'call-race-records-callee-en');
  }, 90_000);

  it('A\'s client is killed during the call: B\'s window closes once A\'s heartbeats stop, and the call is one record for both', async () => {
    const { pageA, pageB, conId } = await aCallsB();
    await press(pageB, '接通');
    await until('connected on both', async () => (await connected(pageA)) && (await connected(pageB)), ENDS_WITHIN);
    process.kill(a.client.shell.browserProcessId()!, 'SIGKILL');
    // Two missed heartbeats of 10 s, and time for the end to reach B.
    await until('the call over on the service', () => !running(conId), 40_000);
    await callWindowGone(b, ENDS_WITHIN);
    // A starts the client again: the chat has the call's record once.
    const again = await startMainClient({ sharing: a, browserArgs: FAKE_MEDIA });
    others.push(again);
    await again.signedInAs(10001);
    await openChat(again, B);
    await settled([conId], [[again, B], [b, A]]);
  }, 120_000);
});
