/**
 * The screenshot hot key on a real X screen, where another program holds
 * the combination the person types: the X server hands that program the key
 * and the client's window sees only the modifiers. The settings still save
 * the combination the person typed, and show it taken (its conflict mark),
 * instead of turning the person's key into none.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { findOnPath } from '../../host/desktop/system';
import type { ShellWindow } from '../../host/desktop/types';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { encodePng, startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';
import { clickDrawn, reloadSignedIn, signInKeys, until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const settings = loadDeployment({});
/**
 * The test needs a virtual X server, a window manager and a tool that sends real key presses;
 * without one of them it cannot run.
 */
const canRun = xvfbAvailable() && !!findOnPath('openbox') && !!findOnPath('xdotool');

/**
 * Each of these stays null until its part has started, so afterAll can stop just what came up when
 * beforeAll breaks off halfway.
 */
let service: StandInService | null = null;
let client: RunningClient | null = null;
let screen: XScreen | null = null;
let wm: ChildProcess | null = null;
let holder: { close(): void } | null = null;
let win: ShellWindow;
let page: Page;
let userData = '';

const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
const shown = (selector: string) => js<boolean>(`[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().width > 0)`);
const click = (selector: string) => clickDrawn(win, selector, {}, page);

/**
 * Runs a program against the test's own X screen, not the one of the person running the tests, so
 * the screen must have been started. A failure is rejected with the command line and its error
 * output.
 */
function x(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(program, args, { env: { ...process.env, DISPLAY: screen!.display }, encoding: 'utf8' }, (error, stdout, stderr) => (error ? reject(new Error(`${program} ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout))),
  );
}

/** Another program of the desktop that holds ctrl+shift+S (a key grab on the root window, whatever the lock keys). */
function holdCtrlShiftS(display: string): Promise<{ close(): void }> {
  type Client = { GetKeyboardMapping(min: number, count: number, cb: (e: unknown, map: number[][]) => void): void; GrabKey(...args: unknown[]): void; on(e: string, l: () => void): void; terminate(): void };
  const x11 = createRequire(import.meta.url)('x11') as { createClient(o: { display: string }, cb: (e: unknown, d: { client: Client; screen: { root: number }[]; min_keycode: number; max_keycode: number }) => void): void };
  return new Promise((resolve, reject) =>
    x11.createClient({ display }, (error, d) => {
      if (error) return reject(error);
      const X = d.client;
      // Without a listener, an error event from the X connection would be thrown and end the test
      // process.
      X.on('error', () => undefined);
      X.GetKeyboardMapping(d.min_keycode, d.max_keycode - d.min_keycode + 1, (e, map) => {
        if (e) return reject(e);
        // Keys are grabbed by keycode, which depends on the keyboard layout, so it is looked up:
        // the row containing 0x73, the keysym of "s", plus the lowest keycode. With a lowest code
        // of 8 and row 31, that is 39.
        const keycode = d.min_keycode + map.findIndex((row) => row.includes(0x73));
        // Control | Shift, with and without Caps Lock and Num Lock.
        for (const locks of [0, 2, 16, 18]) X.GrabKey(d.screen[0]!.root, false, 4 | 1 | locks, keycode, 1, 1);
        // The grabs belong to this connection, so ending it is enough for the X server to release
        // them.
        resolve({ close: () => X.terminate() });
      });
    }),
  );
}

beforeAll(async () => {
  // Where the tools are missing the test is skipped, except on CI: there it goes on and fails, so
  // that a lacking tool does not pass unnoticed. The describe below uses the same condition.
  if (!canRun && !process.env.CI) return;
  screen = await startXScreen(1280, 900);
  // Started before the client, because activating a window with xdotool later relies on a window
  // manager.
  wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: screen.display }, stdio: 'ignore' });
  service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-hot-key-'));
  const deployment = fillDeployment(settings, { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort, standInStoragePort: service.storage!.port });
  client = (await startClient({ deployment, headless: false, display: screen.display, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [service.rest.certificates!.caFile] }))!;
  win = await client.mainWindowShown();
  page = await (win.webContents as unknown as { page: Promise<Page> }).page;
  // The page must have reached its first route before it is reloaded with the sign-in keys. An
  // expression that fails during loading counts as "not yet".
  await until('the first route', () => js<boolean>('location.hash.startsWith("#/login")').catch(() => false), 30_000);
  // Signed in as the sign-in pages leave it.
  await reloadSignedIn(win, signInKeys(service, 10002));
  await until('the IM link', () => js<boolean>(`document.querySelector('.personal-setting__avatar')?.dataset.loginState === 'true'`).catch(() => false), 40_000);
  // A failed look counts as the overlay still being there, so the wait cannot end early on an
  // error.
  await until('the loading overlay to go', async () => !(await shown('.main-loading').catch(() => true)), 20_000);
  // Taken last, when the client is already up and signed in.
  holder = await holdCtrlShiftS(screen.display);
}, 150_000);

// The client stops before the service it talks to, and the screen goes after the programs that
// draw on it. The user data folder is removed last, when nothing uses it any more.
afterAll(async () => {
  holder?.close();
  await client?.stop();
  await service?.close();
  wm?.kill();
  await screen?.stop();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

describe.skipIf(!canRun && !process.env.CI)('a screenshot hot key another program holds', () => {
  it('is saved as typed, with its conflict mark, not as none', async () => {
    await click('.personal-setting__avatar');
    await until('the personal menu', () => shown('.personal-setting__menu [data-entry="settings"]'));
    await click('.personal-setting__menu [data-entry="settings"]');
    await until('the settings dialog', () => shown('.system-setting [data-hotkey="screenshot"] input'));
    // Finds the client's X window by its exact title, as xdotool knows nothing of the page.
    // Several ids may come back, one per line; the first is taken.
    const wid = (await x('xdotool', ['search', '--name', `^${await js<string>('document.title')}$`])).trim().split('\n')[0]!;
    // The keys sent below go to whichever window has the focus, so this waits until the client's
    // window is the active one.
    await x('xdotool', ['windowactivate', '--sync', wid]);
    await click('.system-setting [data-hotkey="screenshot"] input');
    // Focus inside the page is a separate matter from the active window; keys pressed before the
    // field has it would be lost.
    await until('the field taking keys', () => js<boolean>(`document.activeElement === document.querySelector('.system-setting [data-hotkey="screenshot"] input')`));
    // The person types the combination on the keyboard; the other program's grab takes the S.
    await x('xdotool', ['key', '--clearmodifiers', 'ctrl+shift+s']);
    await until('the combination in the field', () => js<boolean>(`document.querySelector('.system-setting [data-hotkey="screenshot"] input').value === 'ctrl+shift+S'`), 10_000);
    // Leaving the field saves it.
    await click('.system-setting .el-dialog__title');
    // Checks the stored setting and not just the text in the field, which could show the
    // combination without its having been saved.
    await until('saved as typed', () => js<boolean>(`$store.getters['Setting/settings'].screenshotHotKey === 'ctrl+shift+S'`), 10_000);
    await until('the conflict mark', () => shown('.system-setting__conflict'), 10_000);
    expect(await js<boolean>(`$store.state.Setting.screenShotHotKeyAble`)).toBe(false);
    fs.mkdirSync(OUT, { recursive: true });
    // Captures the whole X screen and not only the page, so the picture shows the window as it
    // stands on the desktop.
    fs.writeFileSync(path.join(OUT, 'hot-key-conflict.png'), encodePng(screen!.capture()));
  });
});
