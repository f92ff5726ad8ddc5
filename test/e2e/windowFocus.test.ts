/**
 * The focus of the client's windows as the desktop gives it, headed on an X
 * screen with a window manager: a click on another program's window takes
 * the focus from the client's window, a click back gives it back, and a
 * window of the client's that closes over another leaves that one focused.
 * The host's record follows, since whether a reply is read where it arrives
 * depends on it.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumShell } from '../../host/desktop/chromium';
import { findOnPath } from '../../host/desktop/system';
import type { ShellWindow } from '../../host/desktop/types';
import { startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';
import { until } from './support';

const canRun = xvfbAvailable() && !!findOnPath('openbox') && !!findOnPath('xdotool') && !!findOnPath('zenity');

let screen: XScreen | null = null;
let wm: ChildProcess | null = null;
let other: ChildProcess | null = null;
let shell: ChromiumShell | null = null;

const xdotool = (...args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: screen!.display }, encoding: 'utf8', timeout: 10_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout.trim()))),
  );

/** A click of the X pointer in the middle of the window with this title, as a person's mouse makes it. */
async function clickWindow(title: string): Promise<void> {
  const where = await until(
    `the window "${title}" on the screen`,
    async () => {
      const id = (await xdotool('search', '--onlyvisible', '--name', `^${title}$`).catch(() => '')).split('\n')[0];
      if (!id) return null;
      const geometry = await xdotool('getwindowgeometry', '--shell', id);
      const value = (key: string) => Number(new RegExp(`^${key}=(\\d+)$`, 'm').exec(geometry)?.[1] ?? NaN);
      return { x: value('X') + Math.round(value('WIDTH') / 2), y: value('Y') + Math.round(value('HEIGHT') / 2) };
    },
    15_000,
  );
  await xdotool('mousemove', String(where!.x), String(where!.y));
  await xdotool('click', '1');
}

async function clientWindow(title: string, bounds: { x: number; width: number }): Promise<ShellWindow> {
  const win = shell!.createWindow({ show: true, y: 80, height: 300, ...bounds });
  await win.webContents.loadURL(`data:text/html,<title>${title}</title><body style="background:%23eef">${title}</body>`);
  return win;
}

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXScreen(1280, 800);
  wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: screen.display }, stdio: 'ignore' });
  shell = new ChromiumShell({ headless: false, display: screen.display, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-focus-')), throwAway: true, terminate: () => undefined });
  await shell.whenLaunched();
}, 60_000);

afterAll(async () => {
  other?.kill();
  await shell?.dispose();
  wm?.kill();
  await screen?.stop();
});

describe.skipIf(!canRun)('the focus of the client\'s windows on a desktop', () => {
  it('leaves with a click on another program and comes back with a click on the window', { timeout: 60_000 }, async () => {
    const main = await clientWindow('focus-main', { x: 40, width: 500 });
    await clickWindow('focus-main');
    await until('the main window focused', () => main.isFocused(), 10_000);
    other = spawn('zenity', ['--info', '--title=elsewhere', '--text=another program'], { env: { ...process.env, DISPLAY: screen!.display }, stdio: 'ignore' });
    await clickWindow('elsewhere');
    await until('the focus gone to the other program', () => !main.isFocused(), 10_000);
    expect(shell!.getFocusedWindow()).toBeNull();
    await clickWindow('focus-main');
    await until('the main window focused again', () => main.isFocused(), 10_000);
    other.kill();
    other = null;
    main.destroy();
  });

  it('a child window closed over the main window leaves the main window focused', { timeout: 60_000 }, async () => {
    const main = await clientWindow('focus-main-2', { x: 40, width: 500 });
    await clickWindow('focus-main-2');
    await until('the main window focused', () => main.isFocused(), 10_000);
    const child = await clientWindow('focus-child', { x: 300, width: 400 });
    await clickWindow('focus-child');
    await until('the child focused', () => child.isFocused() && !main.isFocused(), 10_000);
    child.hide();
    await until('the main window focused again', () => main.isFocused(), 10_000);
    expect(shell!.getFocusedWindow()).toBe(main);
    main.destroy();
  });
});
