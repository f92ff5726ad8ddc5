/**
 * A call window closed by the window manager, on an X screen with openbox,
 * as a person closes it (Alt+F4): the browser takes the window down at
 * once, before the page's own closing guard can tell the main window
 * anything. The call ends all the same, on both sides: the caller's window
 * closes and both chats hold the call's record once.
 */
import { execFile } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXDesktop, xdesktopAvailable } from '../support/xdesktop';
import type { XDesktop } from '../support/xdesktop';
import { callPage, callWindowGone, FAKE_MEDIA, openChat, press, recordsOf, ringing, textOf } from './callWindows';
import { startMainClient } from './mainClient';
import type { MainClient } from './mainClient';
import { until } from './support';

const A = 'A_10001';
const B = 'A_10002';
let desktop: XDesktop | undefined;
let a: MainClient | undefined;
let b: MainClient | undefined;

const xdotool = (...args: string[]) =>
  new Promise<string>((resolve, reject) => {
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: desktop!.screen.display }, timeout: 10_000, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout.trim())));
  });

describe.skipIf(!xdesktopAvailable() && !process.env.CI)('a call window closed by the window manager', () => {
  beforeAll(async () => {
    desktop = await startXDesktop(1280, 900);
    a = await startMainClient({ browserArgs: FAKE_MEDIA });
    a.gateway.deliverWith(a.standIn.mail);
    // B's windows are real windows on the screen, under the window manager.
    b = await startMainClient({ sharing: a, browserArgs: FAKE_MEDIA, display: desktop.screen.display });
    await Promise.all([a.signedInAs(10001), b.signedInAs(10002)]);
    await openChat(a, B);
    await openChat(b, A);
  }, 120_000);

  afterAll(async () => {
    await b?.close();
    await a?.close();
    await desktop?.stop();
  });

  const connected = async (page: Page) => /^\d\d:\d\d$/.test((await textOf(page, '.status-line')) ?? '');

  it.each([
    { while: 'it rings', answered: false },
    { while: 'the call runs', answered: true },
  ])('B closes the call window with Alt+F4 while $while: the call ends for both', async ({ answered }) => {
    const from = a!.gateway.framesOf(29).length;
    await a!.page.click('.tools-bar__live');
    const pageA = await callPage(a!);
    const pageB = await callPage(b!);
    await until('B rings', () => ringing(pageB));
    const conId = String(a!.gateway.framesOf(29).slice(from).find((f) => f.method === 'uCreate')!.conId);
    if (answered) {
      await press(pageB, '接通');
      await until('connected on both', async () => (await connected(pageA)) && (await connected(pageB)), 15_000);
    }
    const [win] = (await until('the call window on the screen', () => xdotool('search', '--onlyvisible', '--name', '^音视频通话$').catch(() => ''), 15_000))!.split('\n');
    await xdotool('windowactivate', '--sync', win!);
    await xdotool('key', '--clearmodifiers', 'alt+F4');
    await callWindowGone(b!);
    // The caller hears of the end from the service, well before any time-out.
    await callWindowGone(a!, 15_000);
    expect(a!.standIn.mail.callMembers(A, conId)).toEqual({});
    for (const [c, chat] of [[a!, B], [b!, A]] as const) await until('the call\'s record', async () => (await recordsOf(c, chat, conId)) === 1, 15_000);
  }, 90_000);
});
