/*
 * Runs the whole of host start-up against an in-memory desktop shell and a loop link, and checks
 * what each platform's path leaves behind. makeHost builds one host in a temporary root and
 * returns it with its shell, link, environment and logs; settle then lets readiness, page loads
 * and hooks finish. Tests act through shell.simulate or through messages on the link, and read the
 * result from windows, trays, globals, the registry and recorded exits. Two hosts given the same
 * root stand for two processes of one installation, which is how the single-instance cases work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { hostChannels } from '../../common/channels/host';
import type { ConfigName } from '../../config/envConfig';
import { MemoryShell } from '../desktop/memory';
import type { MemoryWebContents } from '../desktop/memory';
import type { Platform, ShellWindow } from '../desktop/types';
import { createLoopLink } from '../../test/support/loopLink';
import type { StartupHooks } from './index';
import { failureFileName, startHost } from './index';
import { TEST_DEPLOYMENT } from '../../test/support/deployment';
import { createLogger } from '../../common/log';

const DEPLOYMENT = TEST_DEPLOYMENT;

const PAGES = 'http://127.0.0.1:9/';

interface Options {
  platform?: Platform;
  buildName?: ConfigName;
  /**
   * Pass another host's root to start a second instance beside it; left out, the host gets a fresh
   * folder of its own.
   */
  root?: string;
  hooks?: StartupHooks;
  now?: number;
}

const roots: string[] = [];
afterAll(() => {
  // A root shared by two hosts is in the list twice; force lets the second removal pass although
  // the folder is already gone.
  for (const dir of roots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function makeHost(options: Options = {}) {
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-startup-'));
  roots.push(root);
  const platform = options.platform ?? 'win32';
  const shell = new MemoryShell({ root, platform });
  const link = createLoopLink(hostChannels, { timing: 'now' });
  // The build constants are written into this object instead of process.env, so hosts do not
  // affect each other or the test process.
  const env: Record<string, string | undefined> = {};
  const logs: { level: string; message: string }[] = [];
  const now = options.now ?? 1_767_225_600_000;
  // The clock is fixed, which makes the failure file's name predictable. The interval functions
  // are wrapped in arrows so that the global ones are looked up at each call; a test can therefore
  // switch to fake timers after the host has started and still control the blink.
  const host = startHost({
    shell,
    link,
    config: { deployment: DEPLOYMENT, ...(options.buildName ? { buildName: options.buildName } : {}) },
    paths: {
      hostDir: path.join(root, 'app'),
      staticDir: path.join(root, 'app', 'static'),
      resourcesDir: path.join(root, 'resources'),
      mainPageUrl: PAGES + 'index.html',
      staticUrl: (relative) => PAGES + 'static/' + relative,
    },
    platform,
    env,
    timers: { now: () => now, setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as NodeJS.Timeout) },
    hooks: { lookupMac: () => Promise.resolve('02:42:ac:11:00:02'), ...options.hooks },
    log: createLogger(({ level, message }) => void logs.push({ level, message })),
  });
  const image = (file: string) => path.join(root, 'app', 'static', 'images', file);
  return { root, shell, link, env, host, logs, image, now };
}

/** Lets the shell become ready, the page load and the hooks run. */
const settle = async () => {
  // Each setImmediate turn also drains the promise callbacks queued before it, so five turns carry
  // a chain of several steps to its end. It must not be awaited under fake timers, which replace
  // setImmediate and would leave it waiting.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

const main = (h: ReturnType<typeof makeHost>): ShellWindow => {
  const win = h.host.mainWindow();
  if (!win) throw new Error('no main window');
  return win;
};

// Without this, a blink test's fake timers would still be in place for the next test, and its
// settle would not finish.
afterEach(() => {
  vi.useRealTimers();
});

// startHost branches only on darwin, so both systems take the same path and share these cases; the
// crash case is the one whose expected result differs.
describe.each(['win32', 'linux'] as const)('the windows path on %s', (platform) => {
  it('writes the build constants, selects the configuration and publishes the globals', async () => {
    const h = makeHost({ platform });
    await settle();
    expect(h.env).toMatchObject({ NODE_ENV: 'production', NODE_CONFIG: 'build-release', APP_NAME: 'Orbuni' });
    const g = (key: string) => h.host.state.globals.read(key);
    expect((g('envConfig') as { APP_ID: string }).APP_ID).toBe('com.orbuni.pc');
    // hotKeyMap comes from startHost itself, before the platform's path is chosen. macAddress is
    // set from a promise, so it can be read only after settle.
    expect([g('hotKeyMap'), g('closeFlag'), g('orbuni'), g('macAddress')]).toEqual([{}, false, { env: 'build-release' }, '02:42:ac:11:00:02']);
    expect(g('__static')).toBe(path.join(h.root, 'app', 'static'));
    expect(g('__unpack')).toBe(path.join(h.root, 'resources', 'unpack'));
    expect(g('downloadPath')).toBe(h.shell.app.getPath('downloads'));
    // On this path baseUrl is a file address of the host's folder, while the macOS path stores the
    // main page's address there. The window still loads the main page, as the next test shows.
    expect(g('baseUrl')).toBe('file://' + path.join(h.root, 'app') + '/');
    expect(h.shell.app.getSwitches()).toHaveProperty('disable-gpu');
  });

  it('creates the main window hidden until its page has loaded, registered as main, with the tray', async () => {
    const h = makeHost({ platform });
    // Waiting only for readiness, not for settle, catches the window after it is created and
    // before its load has finished, the one moment at which it must still be hidden.
    await h.shell.app.whenReady();
    const win = main(h);
    expect(win.isVisible()).toBe(false);
    expect(win.options).toMatchObject({ width: 894, height: 630, useContentSize: true, frame: false, show: false, resizable: false, title: 'Orbuni' });
    await settle();
    expect(win.isVisible()).toBe(true);
    expect((win.webContents as MemoryWebContents).loads).toEqual([PAGES + 'index.html#/']);
    // The registry and the mainId global must name the same web contents; registerMain sets the
    // two together.
    expect(h.host.state.registry.snapshot()).toEqual({ main: win.webContents.id });
    expect(h.host.state.globals.get('mainId')).toBe(win.webContents.id);
    expect(h.shell.trays).toHaveLength(1);
    const tray = h.host.tray()!;
    expect([tray.getImage(), tray.getToolTip(), tray.getContextMenu().map((i) => i.label)]).toEqual([h.image('tray-icon32.png'), 'Orbuni', ['退出']]);
  });

  it('hides the main window on close and keeps a working client that the tray brings back', async () => {
    const h = makeHost({ platform });
    await settle();
    const win = main(h);
    h.shell.simulate.userClose(win);
    // The close is turned into a hide: the window object survives, so its page keeps its id and
    // the later windowFocus message still comes from a known page.
    expect([win.isDestroyed(), win.isVisible(), h.shell.exits]).toEqual([false, false, []]);
    h.shell.simulate.trayClick();
    expect(win.isVisible()).toBe(true);
    // The page still talks to the host.
    h.link.send('windowFocus', undefined, { pageId: win.webContents.id });
    expect(win.isFocused()).toBe(true);
  });

  it('minimises the main window on close where the desktop shows no tray icon, and says so once', async () => {
    const h = makeHost({ platform });
    await settle();
    const win = main(h);
    h.shell.simulate.trayShown(false);
    h.shell.simulate.userClose(win);
    // With no tray icon a hidden window could not be reached, so it has to stay visible and
    // minimised, which keeps it on the taskbar.
    expect([win.isDestroyed(), win.isVisible(), win.isMinimized()]).toEqual([false, true, true]);
    // The taskbar brings it back; a second close minimises again, without a second log line.
    win.restore();
    h.shell.simulate.userClose(win);
    expect(win.isMinimized()).toBe(true);
    expect(h.logs.filter((line) => /no tray icon/.test(line.message))).toHaveLength(1);
  });

  // Either flag alone must let the close go through; otherwise quitting or updating would only
  // hide the window.
  it.each(['closeFlag', 'isUpdate'] as const)('really closes the main window while %s is set', async (flag) => {
    const h = makeHost({ platform });
    await settle();
    const win = main(h);
    h.host.state.globals.set(flag, true);
    h.shell.simulate.userClose(win);
    expect(win.isDestroyed()).toBe(true);
    // The closed listener set in openMainWindow removes the main key, so no entry is left pointing
    // at a destroyed page.
    expect(h.host.state.registry.snapshot()).toEqual({});
  });

  it("quits from the tray: every other window first, then the main window, then the application", async () => {
    const h = makeHost({ platform });
    await settle();
    const win = main(h);
    // This second window gives exitSequence something to destroy ahead of the main one. The closed
    // events record the order, and the single 0 in exits shows that the application quit once,
    // after both.
    const child = h.shell.createWindow({ show: false });
    const closed: string[] = [];
    child.events.on('closed', () => closed.push('child'));
    win.events.on('closed', () => closed.push('main'));
    h.host.tray()!.getContextMenu()[0]!.click!();
    expect(closed).toEqual(['child', 'main']);
    expect(h.host.state.globals.get('closeFlag')).toBe(true);
    expect(h.shell.exits).toEqual([0]);
  });

  it(platform === 'win32' ? 'ends the client when the main page crashes' : 'loads the main page again when it crashes, and keeps running', async () => {
    const h = makeHost({ platform });
    await settle();
    const win = main(h);
    const contents = win.webContents as MemoryWebContents;
    // The count is taken before the crash, so the Linux case can tell the repeated load from the
    // first one.
    const loads = contents.loads.length;
    win.webContents.forcefullyCrashRenderer();
    await settle();
    if (platform === 'win32') {
      expect([win.isDestroyed(), h.shell.exits]).toEqual([true, [0]]);
    } else {
      // On Linux the same window is kept and its page loaded exactly once more: one reload, and
      // one load above the count taken before.
      expect([win.isDestroyed(), h.shell.exits, contents.reloads, contents.loads.length]).toEqual([false, [], 1, loads + 1]);
      expect(h.logs).toContainEqual({ level: 'error', message: 'the main page crashed; it is loaded again' });
    }
  });

  it('answers openMain with the window it has rather than a second one', async () => {
    const h = makeHost({ platform });
    await settle();
    const win = main(h);
    // Hidden first, so that the visibility check proves openMain brought the window back and did
    // not merely find it showing.
    win.hide();
    h.link.send('openMain', undefined, { pageId: win.webContents.id });
    expect(h.shell.getAllWindows()).toEqual([win]);
    expect(win.isVisible()).toBe(true);
  });
});

describe('the show/hide hot-key channel', () => {
  it.each(['win32', 'linux', 'darwin'] as const)('on %s is set up as the system has the key or not', async (platform) => {
    const calls: string[] = [];
    makeHost({ platform, hooks: { openOrCloseKey: () => void calls.push('key'), openOrCloseKeyAbsent: () => void calls.push('absent') } });
    await settle();
    // Comparing the whole list shows both that the right hook ran once and that the other did not
    // run.
    expect(calls).toEqual([platform === 'darwin' ? 'key' : 'absent']);
  });
});

describe('single instance', () => {
  it('a second start shows, restores and focuses the first window and exits with code 0, creating nothing', async () => {
    const first = makeHost();
    await settle();
    const win = main(first);
    // Minimised and hidden together, so that the first host needs both the show and the restore
    // step before the focus; leaving out either would fail the check below.
    win.minimize();
    win.hide();
    // The shared root is what makes this a second instance of the same installation.
    const second = makeHost({ root: first.root });
    await settle();
    expect(second.shell.exits).toEqual([0]);
    // The missing setViewMap handler shows that the second process gave way before registering its
    // channels, not just before opening a window.
    expect([second.shell.getAllWindows(), second.shell.trays, second.link.hasHandler('setViewMap')]).toEqual([[], [], false]);
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, false, true]);
    expect(first.shell.exits).toEqual([]);
  });

  // The same shared root as above, but the development configuration lets the second host start
  // fully instead of ending.
  it('in a development configuration both hosts run', async () => {
    const first = makeHost({ buildName: 'dev' });
    await settle();
    const second = makeHost({ root: first.root, buildName: 'dev' });
    await settle();
    expect(second.shell.exits).toEqual([]);
    expect(second.host.mainWindow()?.isVisible()).toBe(true);
    expect(main(first).isFocused()).toBe(true);
  });
});

describe('start-up failure', () => {
  // One row for each main branch of failureText. The error is written as its stack, so its pattern
  // is anchored only at the start; the record is written as JSON and nothing else, so its pattern
  // covers the whole file.
  it.each([
    ['an error', new Error('database host failed'), /^Error: database host failed/],
    ['a plain record', { code: 7, reason: 'no disk' }, /^\{"code":7,"reason":"no disk"\}$/],
  ])('%s thrown before the ready handling: the failure file is written and the host stays up without a window', async (_name, thrown, content) => {
    const h = makeHost({
      hooks: {
        startDatabaseHost: () => {
          throw thrown;
        },
      },
    });
    await settle();
    const file = path.join(h.shell.app.getPath('appData'), 'Orbuni', failureFileName(h.now));
    expect(path.basename(file)).toBe(`APP-RUNNING-ERROR-${h.now}.log`);
    expect(fs.readFileSync(file, 'utf8')).toMatch(content);
    // The error is caught inside startHost, so nothing exits; no window exists because the throw
    // came before the step that makes one.
    expect([h.shell.getAllWindows(), h.shell.exits]).toEqual([[], []]);
    // Whatever ran before the error stays in place.
    expect(h.host.state.globals.get('closeFlag')).toBe(false);
  });

  it('an error while making the main window is written too, and the host keeps its channels', async () => {
    const h = makeHost({
      hooks: {
        // This hook is handed the main window, so its error comes later than the one above, when
        // the window has been made and the channels are registered.
        captureHotKey: () => {
          throw new Error('hot key taken');
        },
      },
    });
    await settle();
    const dir = path.join(h.shell.app.getPath('appData'), 'Orbuni');
    expect(fs.readdirSync(dir)).toContain(failureFileName(h.now));
    expect(h.link.hasHandler('setViewMap')).toBe(true);
    expect(h.shell.exits).toEqual([]);
  });

  it('a failed MAC-address lookup leaves macAddress unset', async () => {
    const h = makeHost({ hooks: { lookupMac: () => Promise.reject(new Error('no interface')) } });
    await settle();
    // Checks that the key is absent, not merely undefined: a rejected lookup must not write the
    // global at all.
    expect(h.host.state.globals.has('macAddress')).toBe(false);
  });
});

describe('tray blink', () => {
  // Looks up the current main window at each call, so that a message is sent as coming from the
  // page that is live then.
  const pageOf = (h: ReturnType<typeof makeHost>) => ({ pageId: main(h).webContents.id });

  it('alternates every 350 ms, icon first; a restart counts again; false restores the icon', async () => {
    const h = makeHost();
    await settle();
    // Switched on after settle, which needs the real setImmediate, and before the first trayFlash,
    // so that the blink's interval is created on the fake clock.
    vi.useFakeTimers();
    const tray = h.host.tray()!;
    const icon = h.image('tray-icon32.png');
    const blank = h.image('empty32.png');
    h.link.send('trayFlash', true, pageOf(h));
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(350);
      seen.push(tray.getImage());
    }
    // The ticks fall at 350, 700, 1050 and 1400 ms. The first sets the icon already showing, so
    // the tray first looks different at 700 ms.
    expect(seen).toEqual([icon, blank, icon, blank]);
    h.link.send('trayFlash', true, pageOf(h));
    // The restart comes while the blank image shows and leaves it there. At 349 ms nothing has
    // changed, at 350 the icon is set, at 700 the blank again.
    vi.advanceTimersByTime(349);
    expect(tray.getImage()).toBe(blank);
    vi.advanceTimersByTime(1);
    expect(tray.getImage()).toBe(icon);
    vi.advanceTimersByTime(350);
    expect(tray.getImage()).toBe(blank);
    // Sent while the blank image shows: the icon must return at once, without waiting for a tick.
    // The 2000 ms after it would hold five more ticks if the interval were still running.
    h.link.send('trayFlash', false, pageOf(h));
    expect(tray.getImage()).toBe(icon);
    vi.advanceTimersByTime(2000);
    expect(tray.getImage()).toBe(icon);
  });

  it('starts without a payload, and false while none runs changes nothing', async () => {
    const h = makeHost();
    await settle();
    vi.useFakeTimers();
    const tray = h.host.tray()!;
    // An image the blink does not use, so that a false which wrongly reset the tray to its icon
    // would be noticed.
    tray.setImage('other.png');
    h.link.send('trayFlash', false, pageOf(h));
    expect(tray.getImage()).toBe('other.png');
    // A missing payload counts as a request to start. After 700 ms two ticks have passed, icon
    // then blank.
    h.link.send('trayFlash', undefined, pageOf(h));
    vi.advanceTimersByTime(700);
    expect(tray.getImage()).toBe(h.image('empty32.png'));
  });
});

describe('the macOS path', () => {
  it('has no lock, a menu, and a tray and window once ready', async () => {
    const h = makeHost({ platform: 'darwin' });
    // Read in the same turn as startHost: the window is made in the ready callback, so there is
    // none yet even though the menu is already set.
    expect(h.host.mainWindow()).toBeNull();
    await settle();
    expect(h.shell.app.hasSingleInstanceLock()).toBe(false);
    expect(h.shell.app.getSwitches()).not.toHaveProperty('disable-gpu');
    const menu = h.shell.app.getApplicationMenu()!;
    expect(menu.map((m) => m.label)).toEqual(['Orbuni', '修改', '窗口', '帮助', '关于']);
    expect(menu[1]!.submenu!.map((i) => [i.label ?? i.type, i.accelerator])).toEqual([
      ['撤销', 'CmdOrCtrl+Z'],
      ['重做', 'Shift+CmdOrCtrl+Z'],
      ['separator', undefined],
      ['剪切', 'CmdOrCtrl+X'],
      ['复制', 'CmdOrCtrl+C'],
      ['粘贴', 'CmdOrCtrl+V'],
      ['全选', 'CmdOrCtrl+A'],
    ]);
    // The item labelled as close must carry the hide role, so its key hides the application and
    // the main window is not destroyed.
    expect(menu[2]!.submenu!.map((i) => [i.label, i.role])).toEqual([['最小化', 'minimize'], ['关闭', 'hide']]);
    const tray = h.host.tray()!;
    expect([tray.getImage(), tray.getContextMenu().map((i) => i.label ?? i.type)]).toEqual([h.image('logoTemplate.png'), ['打开Orbuni', 'separator', '退出Orbuni']]);
    const win = main(h);
    expect((win.webContents as MemoryWebContents).loads).toEqual([PAGES + 'index.html#/']);
    expect(win.isVisible()).toBe(true);
    // This path shows unread messages as text through setUnreadCount and registers no blink
    // channel.
    expect(h.link.hasHandler('trayFlash')).toBe(false);
  });

  it.each([
    ['', ''],
    [0, ''],
    [undefined, ''],
    [5, '5'],
    ['99+', '99+'],
  ])('setUnreadCount %j shows %j on the dock badge and beside the tray icon', async (payload, text) => {
    const h = makeHost({ platform: 'darwin' });
    await settle();
    // Sets a text first, so that the rows expecting an empty one prove it was cleared and not
    // simply never written.
    h.link.send('setUnreadCount', 'stale', { pageId: 1 });
    h.link.send('setUnreadCount', payload, { pageId: 1 });
    expect([h.shell.app.dock.getBadge(), h.host.tray()!.getTitle()]).toEqual([text, text]);
  });

  it('the dock icon brings back a hidden window, or makes a new one after it closed, never a second tray', async () => {
    const h = makeHost({ platform: 'darwin' });
    await settle();
    const win = main(h);
    win.hide();
    h.shell.simulate.activate();
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
    // Unlike the windows path, closing here destroys the window. The closed listener empties
    // ctx.main and the registry, which is why the next activate makes a new window.
    h.shell.simulate.userClose(win);
    expect([win.isDestroyed(), h.host.mainWindow(), h.host.state.registry.snapshot()]).toEqual([true, null, {}]);
    h.shell.simulate.activate();
    await settle();
    const again = main(h);
    expect(again).not.toBe(win);
    expect(again.isVisible()).toBe(true);
    expect(h.host.state.registry.snapshot()).toEqual({ main: again.webContents.id });
    // The tray outlives the window, and activate makes another only when the tray is missing or
    // destroyed.
    expect(h.shell.trays).toHaveLength(1);
  });

  it("the tray's quit item quits and ends the process with code 0", async () => {
    const h = makeHost({ platform: 'darwin' });
    await settle();
    h.host.tray()!.getContextMenu()[2]!.click!();
    expect(h.shell.exits).toEqual([0]);
    // This item quits without the exit sequence, so closeFlag stays as it was, whereas the tray's
    // quit item on the windows path sets it to true.
    expect(h.host.state.globals.get('closeFlag')).toBe(false);
  });
});

describe('channels started once the application is ready', () => {
  it('answers get-protocol-state only after ready', async () => {
    const h = makeHost();
    expect(h.link.hasHandler('get-protocol-state')).toBe(false);
    await settle();
    h.shell.system.protocolHandlers.set('callto', 'Skype');
    // The request carries the scheme with its "://", while the shell's handler is stored under the
    // bare name, so the answer depends on the host matching the two.
    expect(await h.link.sync('get-protocol-state', { protocol: 'callto://' }, { pageId: 1 })).toBe('Skype');
  });

  it('opens one frame window per name; its sub-view follows the window 40 px down and is greeted', async () => {
    const h = makeHost();
    await settle();
    // Counts the windows already open, the main one among them, so the later check measures only
    // what the two requests added.
    const before = h.shell.getAllWindows().length;
    const request = { width: 800, height: 600, name: 'demoFrame', page: 'cloudPreview' };
    h.link.send('open-default-window', request, { pageId: 1 });
    const frame = h.host.frames()!.current()!;
    // Like the main window, a frame window is created hidden and enters the registry at once,
    // under the requested name, before its page has loaded.
    expect(frame.isVisible()).toBe(false);
    expect(frame.options).toMatchObject({ frame: false, width: 800, height: 600, title: 'Orbuni', show: false });
    expect(h.host.state.registry.get('demoFrame')).toBe(frame.webContents.id);
    await settle();
    expect((frame.webContents as MemoryWebContents).loads).toEqual([PAGES + 'static/pc-frame/index.html']);
    // The same name again only focuses the window it has (which brings it up).
    h.link.send('open-default-window', request, { pageId: 1 });
    expect(h.shell.getAllWindows().length).toBe(before + 1);
    expect(frame.isFocused()).toBe(true);
    await settle();
    const [view] = frame.getViews();
    // The view starts 40 px down and fills the rest: 600 - 40 = 560 high here, and 700 - 40 = 660
    // after the resize below, with the width following the window's.
    expect(view!.getBounds()).toEqual({ x: 0, y: 40, width: 800, height: 560 });
    expect((view!.webContents as MemoryWebContents).loads).toEqual([PAGES + 'static/pc-frame/cloudPreview.html']);
    // The greeting goes once, to the sub-view's web contents and not to the frame's own page.
    expect(h.link.pushed('pageData')).toEqual([{ to: view!.webContents.id, channel: 'pageData', payload: { id: 'hello world !' } }]);
    frame.setSize(1000, 700);
    expect(view!.getBounds()).toEqual({ x: 0, y: 40, width: 1000, height: 660 });
    frame.close();
    // Closing the frame must also destroy its view's web contents and free the name.
    expect([view!.webContents.isDestroyed(), h.host.state.registry.get('demoFrame')]).toEqual([true, undefined]);
  });
});
