/**
 * The client on a Linux desktop: an X screen with a window manager
 * (openbox) and a session bus of its own with a panel's tray watcher and a
 * notification server on it. The tray icon is on the panel with its icon,
 * title and menu, and brings the closed main window back; the capture key
 * is grabbed from the X server and pressing it runs the capture; a
 * notification for a message a peer sends reaches the notification server
 * as text, and its click brings the chat forward; a popup window that is
 * frameless, always on top and never focused carries that in its X
 * properties, asks for attention, and when hidden is off the screen and out
 * of the taskbar. On a desktop whose panel shows no tray icons, closing the
 * main window minimises it instead.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MessageBus } from 'dbus-next';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import { findOnPath } from '../../host/desktop/system';
import type { ShellWindow } from '../../host/desktop/types';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { signedInPeer } from '../support/messaging';
import type { QimHarness } from '../support/qimHarness';
import { dbusDaemonAvailable, readTrayItem, startNotificationServer, startSessionBus, startTrayWatcher } from '../support/sessionBus';
import type { NotificationServer, PrivateBus, TrayWatcher } from '../support/sessionBus';
import { encodePng, startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const settings = loadDeployment({});
const canRun = xvfbAvailable() && dbusDaemonAvailable() && !!findOnPath('openbox') && !!findOnPath('xdotool') && !!findOnPath('xprop');

let service: StandInService | null = null;
let client: RunningClient | null = null;
let screen: XScreen | null = null;
let wm: ChildProcess | null = null;
let stopping = false;
let bus: PrivateBus | null = null;
let panel: MessageBus;
let watcher: TrayWatcher;
let notifications: NotificationServer;
let peer: QimHarness | null = null;
let userData = '';
let captures = '';
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

function x(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(program, args, { env: { ...process.env, DISPLAY: screen!.display }, encoding: 'utf8' }, (error, stdout, stderr) => (error ? reject(new Error(`${program} ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout))),
  );
}

/**
 * A property's value as xprop prints it: after the "=" ("_NET_WM_STATE(ATOM) = _NET_WM_STATE_ABOVE, …"),
 * or after the ":" for windows ("_NET_CLIENT_LIST(WINDOW): window id # 0x…, 0x…"); empty when unset.
 */
function value(line: string): string {
  const match = /^[^(]+\([^)]*\)(?: = |: )(.*)$/s.exec(line.trim());
  return match ? match[1]!.replace(/^window id # /, '').trim() : '';
}

async function property(window: string, name: string): Promise<string> {
  return value(await x('xprop', ['-id', window, name]));
}

async function rootProperty(name: string): Promise<string> {
  return value(await x('xprop', ['-root', name]));
}

async function mapState(window: string): Promise<string> {
  return /Map State: (\w+)/.exec(await x('xwininfo', ['-id', window]))?.[1] ?? '';
}

/** The client windows the window manager lists (what a taskbar shows). */
async function managed(): Promise<number[]> {
  const list = await rootProperty('_NET_CLIENT_LIST');
  return [...list.matchAll(/0x[0-9a-f]+/g)].map((m) => Number(m[0]));
}

/** The X window whose title is this, found the way a person's tools find it. */
async function windowTitled(title: string): Promise<string> {
  const found = await until(`the X window "${title}"`, async () => (await x('xdotool', ['search', '--name', `^${title}$`]).catch(() => '')).trim().split('\n')[0], 15_000);
  return `0x${Number(found).toString(16)}`;
}

async function shot(name: string): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `linux-desktop-${name}.png`), encodePng(screen!.capture()));
}

/** A panel as a desktop has one: a dock window that reserves a strip along the top of the screen. */
function startDock(display: string, height: number): Promise<{ close(): void }> {
  type Client = Record<string, (...args: unknown[]) => unknown> & { AllocID(): number; InternAtom(only: boolean, name: string, cb: (error: unknown, atom: number) => void): void };
  const x11 = createRequire(import.meta.url)('x11') as { createClient(options: { display: string }, cb: (error: unknown, d: { client: Client; screen: { root: number; pixel_width: number }[] }) => void): void };
  return new Promise((resolve, reject) =>
    x11.createClient({ display }, (error, d) => {
      if (error) return reject(error);
      const X = d.client;
      const atom = (name: string) => new Promise<number>((done, fail) => X.InternAtom(false, name, (e, a) => (e ? fail(e) : done(a))));
      void (async () => {
        const [type, dockType, strut, strutPartial] = await Promise.all(['_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_DOCK', '_NET_WM_STRUT', '_NET_WM_STRUT_PARTIAL'].map(atom));
        const wid = X.AllocID();
        const { root, pixel_width: width } = d.screen[0]!;
        X.CreateWindow!(wid, root, 0, 0, width, height, 0, 0, 0, 0, {});
        X.ChangeProperty!(0, wid, type, 4, 32, [dockType]);
        X.ChangeProperty!(0, wid, strut, 6, 32, [0, 0, height, 0]);
        X.ChangeProperty!(0, wid, strutPartial, 6, 32, [0, 0, height, 0, 0, 0, 0, 0, 0, width - 1, 0, 0]);
        X.MapWindow!(wid);
        resolve({ close: () => void X.terminate!() });
      })().catch(reject);
    }),
  );
}

let main: ShellWindow;
const js = <T>(expression: string) => main.webContents.executeJavaScript<T>(expression);

/** A popup in the reminder's form (frameless, always on top, never taking the focus), shown without the focus, and its X window. */
async function reminderPopup(title: string): Promise<{ popup: ShellWindow; wid: string }> {
  const popup = client!.shell.createWindow({ width: 360, height: 170, useContentSize: true, frame: false, alwaysOnTop: true, focusable: false, resizable: false, show: false, backgroundColor: '#1D2221' });
  await popup.webContents.loadURL(`data:text/html,<title>${title}</title><body style="background:%231D2221"></body>`);
  popup.showInactive();
  return { popup, wid: await windowTitled(title) };
}

beforeAll(async () => {
  if (!canRun && !process.env.CI) return;
  bus = await startSessionBus();
  panel = await bus.connect();
  watcher = await startTrayWatcher(panel, true);
  notifications = await startNotificationServer(panel);
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  screen = await startXScreen(1280, 900);
  wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: screen.display }, stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  wm.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
  // Said at once, with its last words: every case after it fails for want of the window manager, and would not say why.
  wm.once('exit', (code, signal) => stopping || console.warn(`openbox ended (${signal ?? `exit code ${code}`}) while the tests still need it: ${said.trim()}`));
  await until('the window manager', async () => (await rootProperty('_NET_SUPPORTING_WM_CHECK').catch(() => '')).startsWith('0x'), 15_000);
  service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket });
  peer = await signedInPeer(service, 10002, { addressKey: settings.im.addressKey, region: settings.im.storage!.region });
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-linux-desktop-'));
  captures = path.join(userData, 'captures.txt');
  const deployment = {
    ...fillDeployment(settings, { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort, standInStoragePort: service.storage!.port }),
    // The capture program the desktop offers: here one that notes each run.
    capture: { linuxCommand: ['sh', '-c', 'echo run >> "$0"', captures] },
  };
  client = (await startClient({ deployment, headless: false, display: screen.display, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [service.rest.certificates!.caFile] }))!;
  main = await client.mainWindowShown();
}, 120_000);

afterAll(async () => {
  stopping = true;
  await client?.stop();
  await service?.close();
  wm?.kill();
  await screen?.stop();
  await bus?.stop();
  if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

describe.skipIf(!canRun && !process.env.CI)('the client on a Linux desktop', () => {
  it('puts its tray icon on the panel with its icon, title and menu', async () => {
    const name = await until('the tray item registered', () => watcher.items.at(-1), 15_000);
    const item = await readTrayItem(panel, name!);
    expect(await item.get('Title')).toBe('Orbuni');
    expect(await item.get('ToolTip')).toEqual(['', [], 'Orbuni', '']);
    expect(await item.get('IconName')).toBe('tray-icon32');
    const [[width, height, pixels]] = (await item.get('IconPixmap')) as [number, number, Buffer][];
    expect([width, height, pixels.length]).toEqual([32, 32, 32 * 32 * 4]);
    expect((await item.menu()).map((entry) => entry.label)).toEqual(['退出']);
  });

  it('is the one item of the tray: its browser puts no icon or menu of its own there', async () => {
    await until('the tray item registered', () => watcher.items.length > 0, 15_000);
    await client!.mainWindowShown();
    await until('the sign-in page', async () => (await js<string>('location.hash').catch(() => '')) === '#/login/qrcode', 30_000);
    const daemon = (await panel.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
    const owners = await Promise.all(watcher.items.map((item) => daemon.GetConnectionUnixProcessID!(item.split('/')[0]) as Promise<number>));
    expect(owners, `the browser runs as ${client!.shell.browserProcessId()}`).toEqual([process.pid]);
  });

  it('gives its windows the client\'s class and icon, not the browser\'s', async () => {
    const wid = await windowTitled(await js<string>('document.title'));
    expect(await property(wid, 'WM_CLASS')).toMatch(/, "Orbuni"$/);
    const icon = await until('the client\'s icon on the window', async () => {
      const shown = await x('xprop', ['-id', wid, '_NET_WM_ICON']);
      return /Icon \(32 x 32\)/.test(shown) && !/Icon \(16 x 16\)/.test(shown) ? shown : null;
    }, 30_000).catch(async () => x('xprop', ['-id', wid, '_NET_WM_ICON']));
    expect(icon).toMatch(/^_NET_WM_ICON\(CARDINAL\) = \s*Icon \(32 x 32\):/);
    expect(icon).not.toMatch(/Icon \(16 x 16\)/);
  });

  it('withdraws the main window closed with the window manager’s key, and the tray icon brings it back', async () => {
    await until('the sign-in page', async () => (await js<string>('location.hash').catch(() => '')) === '#/login/qrcode', 30_000);
    const title = await js<string>('document.title');
    const before = await windowTitled(title);
    // Shown by the client, mapped by the window manager once it has taken the window on.
    await until('the main window on the screen', async () => (await mapState(before)) === 'IsViewable', 15_000);
    await shot('signin');
    // The person closes the window with the window manager's key.
    await x('xdotool', ['windowactivate', '--sync', before]);
    await x('xdotool', ['key', 'alt+F4']);
    await until('the main window hidden', async () => !main.isVisible(), 10_000);
    // Off the screen and out of the taskbar: no window of the client is viewable or listed.
    await until('nothing of the client on the screen', async () => (await screen!.viewableWindows()).filter((w) => w.width > 50 && w.height > 50).length === 0, 15_000);
    const item = await readTrayItem(panel, watcher.items.at(-1)!);
    await item.activate();
    await until('the main window back', async () => main.isVisible() && (await screen!.viewableWindows()).some((w) => w.width > 300 && w.height > 300), 15_000);
    await until('its page again', async () => (await js<string>('location.hash').catch(() => '')) === '#/login/qrcode', 30_000);
    await until('its code again', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'), 20_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await shot('back-from-tray');
  });

  it('shows a notification of a peer’s message as text, and its click brings the chat forward', async () => {
    // Signed in by the code, unless an earlier attempt of this case did so already (the file's cases share one client).
    if ((await js<string>('location.hash')) !== '#/main') {
      const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'), 20_000);
      const key = new URL(content!).searchParams.get('uniqueSignKey')!;
      const approved = await fetch(`${service!.rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10001, uniqueSignKey: key }) });
      expect(approved.status).toBe(200);
    }
    await until('the main frame', async () => (await js<string>('location.hash')) === '#/main', 20_000);
    await until('the session list', async () => (await js<number>('document.querySelectorAll(".chat-li").length')) >= 4, 30_000);
    // The person looks at another window: the message is not read where it arrives.
    const popup = client!.shell.createWindow({ width: 400, height: 300, show: true, title: 'other' });
    try {
      await popup.webContents.loadURL('data:text/html,<title>another-window</title>');
      await until('the other window in front', async () => !main.isFocused(), 5_000);
      const text = '<b>周五</b> 七点 & <a href="https://x.example/">老地方</a>';
      const before = notifications.received.length;
      await new Promise<void>((resolve, reject) =>
        peer!.QIM.sendMsg({ receiver: 'A_10001', chatType: 0, securityType: 0, type: 0, time: Date.now(), message: { text, isAt: false, members: [] } }, () => resolve(), reject),
      );
      const shown = await until('the notification at the server', () => notifications.received[before], 15_000);
      expect(shown!.body).toBe('&lt;b&gt;周五&lt;/b&gt; 七点 &amp; &lt;a href=&quot;https://x.example/&quot;&gt;老地方&lt;/a&gt;');
      // The chat's name as the title.
      expect(shown!.summary).toBe('李华');
      expect(shown!.actions).toEqual(['default', '打开']);
      notifications.click(shown!.id);
      await until('the chat open', () => js<boolean>(`!!document.querySelector('.chat-li[data-chat="A_10002"].active')`), 15_000);
      await until('the main window in front', async () => main.isFocused(), 5_000);
    } finally {
      popup.destroy();
    }
  });

  it('grabs the signed-in person’s capture key from the X server: pressing it runs the capture', async () => {
    // The settings register the capture key once signed in.
    await until('the capture key held', () => client!.shell.globalShortcut.isRegistered('ctrl+alt+a'), 15_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await x('xdotool', ['key', 'ctrl+alt+a']);
    await until('the capture program run', () => fs.existsSync(captures) && fs.readFileSync(captures, 'utf8').includes('run'), 10_000);
  });

  it('a frameless popup on top carries that in its X properties, asks for attention, and hidden leaves the screen and the taskbar', async () => {
    // The reminder popup's form: frameless, always on top, never taking the focus.
    const { popup, wid } = await reminderPopup('reminder-popup');
    await until('on top', async () => (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_ABOVE'), 10_000);
    // No frame: the window manager draws no decorations around it.
    expect((await property(wid, '_MOTIF_WM_HINTS')).split(',').map((v) => v.trim())).toEqual(['0x2', '0x0', '0x0', '0x0', '0x0']);
    await until('no frame drawn', async () => (await property(wid, '_NET_FRAME_EXTENTS')).replace(/\s/g, '') === '0,0,0,0', 10_000);
    await shot('popup');

    // The person works in the main window; the popup asks for attention from behind.
    await x('xdotool', ['windowactivate', '--sync', await windowTitled(await js<string>('document.title'))]);
    popup.flashFrame(true);
    await until('asking for attention', async () => (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_DEMANDS_ATTENTION'), 10_000);
    popup.flashFrame(false);
    await until('no longer', async () => !(await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_DEMANDS_ATTENTION'), 10_000);

    popup.setSkipTaskbar(true);
    await until('out of the taskbar', async () => (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_SKIP_TASKBAR'), 10_000);
    popup.setSkipTaskbar(false);

    popup.hide();
    await until('unmapped', async () => (await mapState(wid)) === 'IsUnMapped', 10_000);
    await until('not listed by the window manager', async () => !(await managed()).includes(Number(wid)), 10_000);
    popup.showInactive();
    await until('mapped again', async () => (await mapState(wid)) === 'IsViewable', 10_000);
    // Never taking the focus: its hints say so, and the window manager leaves the focus where the person works.
    expect(await x('xprop', ['-id', wid, 'WM_HINTS'])).toMatch(/accepts input or input focus: False/);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(Number((await x('xdotool', ['getactivewindow'])).trim())).not.toBe(Number(wid));
    // Back on top, as its record says.
    await until('on top again', async () => (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_ABOVE'), 10_000);
    popup.destroy();
  });

  it('a minimised popup asks for attention from the taskbar and stays minimised', async () => {
    // Another popup than the one above: each asks for attention once. Openbox (3.6) starts a second flashing timer
    // for a window that asks again within one flash of having stopped, and that timer outlives the window once it
    // is withdrawn or destroyed: the window manager crashes, and every case after this one loses it.
    const { popup, wid } = await reminderPopup('reminder-popup-minimised');
    await until('mapped', async () => (await mapState(wid)) === 'IsViewable', 10_000);
    popup.minimize();
    await until('minimised', async () => (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_HIDDEN'), 10_000);
    popup.flashFrame(true);
    await until('asking for attention from the taskbar', async () => (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_DEMANDS_ATTENTION'), 10_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([await mapState(wid), (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_HIDDEN')]).toEqual(['IsUnMapped', true]);
    popup.restore();
    popup.flashFrame(false);
    await until('restored', async () => (await mapState(wid)) === 'IsViewable', 10_000);
    await until('no longer asking', async () => !(await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_DEMANDS_ATTENTION'), 10_000);
    popup.destroy();
  });

  it('takes the work area from the window manager, and follows it when a panel takes a part of the screen', async () => {
    expect(client!.shell.screen.getPrimaryDisplay()).toMatchObject({ bounds: { x: 0, y: 0, width: 1280, height: 900 }, workArea: { x: 0, y: 0, width: 1280, height: 900 } });
    // A panel 40 px high along the top edge: the window manager leaves it out of the work area.
    const dock = await startDock(screen!.display, 40);
    try {
      await until('the window manager’s work area', async () => (await rootProperty('_NET_WORKAREA')).replace(/\s/g, '').startsWith('0,40,1280,860'), 10_000);
      await until('the client’s work area', () => client!.shell.screen.getPrimaryDisplay().workArea.y === 40, 10_000);
      expect(client!.shell.screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 40, width: 1280, height: 860 });
    } finally {
      dock.close();
    }
  });

  it('quits from the tray menu: the windows leave the screen', async () => {
    const item = await readTrayItem(panel, watcher.items.at(-1)!);
    const [quit] = await item.menu();
    await item.click(quit!.id);
    await until('the main window gone', async () => main.isDestroyed(), 10_000);
    await until('nothing on the screen', async () => (await screen!.viewableWindows()).filter((w) => w.width > 50 && w.height > 50).length === 0, 15_000);
    await client!.stop();
    client = null;
  });

  it('on a desktop whose panel shows no tray icons, closing the main window leaves it minimised in the taskbar', async () => {
    // Another desktop: its panel runs a watcher, but nothing shows the items.
    const plainBus = await startSessionBus();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-linux-desktop-plain-'));
    try {
      const lonely = await startTrayWatcher(await plainBus.connect(), false);
      process.env.DBUS_SESSION_BUS_ADDRESS = plainBus.address;
      const deployment = fillDeployment(settings, { standInPort: service!.rest.port, standInTlsPort: service!.rest.tlsPort, standInStoragePort: service!.storage!.port });
      client = (await startClient({ deployment, headless: false, display: screen!.display, pagesPort: 0, terminate: () => undefined, userData: data, extraRootFiles: [service!.rest.certificates!.caFile] }))!;
      main = await client.mainWindowShown();
      await until('the tray item registered', () => lonely.items.length > 0, 15_000);
      await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'), 30_000);
      await until('the loading screen gone', () => js<boolean>('!document.getElementById("main-loading-before")'), 15_000);
      const wid = await windowTitled(await js<string>('document.title'));
      // The person presses the page's own close button.
      const page = await (main.webContents as unknown as { page: Promise<Page> }).page;
      await page.click('.signin-layout__close');
      await until('the main window minimised', async () => main.isMinimized(), 10_000);
      expect(main.isVisible()).toBe(true);
      // The window manager has it minimised: in its list (the taskbar), off the screen.
      await until('in the taskbar, minimised', async () => (await managed()).includes(Number(wid)) && (await property(wid, '_NET_WM_STATE')).includes('_NET_WM_STATE_HIDDEN') && (await mapState(wid)) !== 'IsViewable', 15_000);
    } finally {
      await client?.stop();
      client = null;
      process.env.DBUS_SESSION_BUS_ADDRESS = bus!.address;
      await plainBus.stop();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
