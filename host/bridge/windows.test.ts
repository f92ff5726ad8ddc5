/*
 * Drives the bridge's window operations end to end: a page-side bridge makes a call, then the test
 * inspects the host's window for the effect. Each test builds its own harness into the shared `h`,
 * directly or through `tracked()`, and the harness is closed after the test. The usual path runs
 * from a returned handle to its page id, then through `windowOf` to the host window. A flush
 * stands wherever a page load or an event report has to settle first. The state tracker tests
 * mostly run the other way, changing the host window and reading what the page's bridge then
 * holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BaseWindow } from '../desktop/base';
import type { ShellWindow } from '../desktop/types';
import { createHarness, flush, HARNESS_ORIGIN } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';

/**
 * The optional call below covers a first test that fails before it has built a harness.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * A handle is the page's view of a window; this returns the host's own object for the same page
 * id. The assertion means an id with no window surfaces as a failure on first use.
 */
const windowOf = (pageId: number): ShellWindow => h.shell.fromWebContentsId(pageId)!;

describe('openWindow', () => {
  it('opens the address with the language, the bridge loaded first, options merged over the defaults', async () => {
    h = createHarness();
    const handle = h.mainBridge.openWindow('static/live/singleChat.html?AKey=K', { width: 624, webPreferences: { devTools: true }, maximize: true });
    await flush();
    const win = windowOf(handle.webContents.id);
    // The host turns the language into text with `String(...)`, so a null language arrives as the
    // word "null". The address already has a query, so it is joined with "&".
    expect(win.webContents.getURL()).toBe(`${HARNESS_ORIGIN}/static/live/singleChat.html?AKey=K&lang=null`);
    // Width and `devTools` come from the caller and the rest from the defaults. `webPreferences`
    // is merged field by field: one given preference does not drop the others.
    expect(win.options).toMatchObject({ width: 624, height: 600, autoHideMenuBar: true, webPreferences: { devTools: true, webviewTag: true, experimentalFeatures: true, allowRunningInsecureContent: false, nodeIntegration: false } });
    // `maximize` is an instruction to the host, taken out before the window is created and applied
    // once the load has started.
    expect(win.options).not.toHaveProperty('maximize');
    expect(win.isMaximized()).toBe(true);
    expect((win.webContents as unknown as { initScripts: string[] }).initScripts).toEqual(['/* bridge start-up script */']);
    expect(h.access.get(win.webContents.id)).toEqual({ relay: false });
  });

  it('gives a page of another origin view messaging only', async () => {
    h = createHarness();
    // The rest of the configuration is spread back in, so only the meeting address differs. It
    // must be set before the window opens.
    h.state.globals.set('envConfig', { ...h.state.globals.get('envConfig')!, meetingTarget: 'https://meet.example/room' });
    const handle = h.mainBridge.viewOpen('pc-v-meeting', { link: 'https://meet.example/room?id=1' })!;
    await flush();
    const access = h.access.get(handle.webContents.id)!;
    expect(access.origin).toBe('https://meet.example');
    expect(access.relay).toBe(false);
    // Runs eight channel names through the page's access predicate; only the three view messaging
    // channels and the start channel get through.
    const allowed = ['bridge:view-send', 'bridge:view-answer', 'bridge:view-lookup', 'bridge:start', 'bridge:open-window', 'setGlobal', 'bridge:copy-file', 'db-open'].filter((c) => access.channels!(c));
    expect(allowed).toEqual(['bridge:view-send', 'bridge:view-answer', 'bridge:view-lookup', 'bridge:start']);
    const meeting = h.boot(windowOf(handle.webContents.id));
    h.mainBridge.viewOn('sendMeetingNotice', (_e, m) => `hello ${String(m.start)}`);
    // The page sends no `start` of its own. The host stamps the key registered for the sender's
    // page id, which is how the handler can greet it by key.
    await expect(meeting.viewSend({ channel: 'sendMeetingNotice' })).resolves.toBe('hello pc-v-meeting');
    // Its own channel, to the main window only; nothing else goes through the relay.
    await expect(meeting.viewSend({ channel: 'fileWindowResponse', data: { filePath: '/usr/bin/env' } })).rejects.toThrow(/another site/);
    // The channel is the meeting window's own, but the target is not the main window, and
    // `remoteMaySend` refuses on the target before it looks at the channel.
    await expect(meeting.viewSend({ target: 'pc-v-meeting', channel: 'sendMeetingNotice' })).rejects.toThrow(/another site/);
    expect(meeting.pathMap.getPath()).toEqual({});
    expect(() => meeting.openWindow('static/x.html')).toThrow(/unknown channel/);
  });
});

describe('windowTo', () => {
  it('"login" fixes the size at 894 x 630 and centres; "home" makes it resizable and keeps its place', () => {
    h = createHarness();
    h.main.setBounds({ x: 10, y: 20, width: 1200, height: 900 });
    h.mainBridge.windowTo('login');
    expect([h.main.isResizable(), h.main.isMaximizable(), h.main.isFullScreenable()]).toEqual([false, false, false]);
    expect(h.main.getSize()).toEqual([894, 630]);
    expect(h.main.getMinimumSize()).toEqual([894, 630]);
    const centred = h.main.getPosition();
    expect(centred).not.toEqual([10, 20]);
    // Moves the window off centre again, so that a "home" that centred it would show up as a
    // changed position.
    h.main.setPosition(5, 6);
    h.mainBridge.windowTo('home');
    expect([h.main.isResizable(), h.main.isMaximizable(), h.main.isFullScreenable()]).toEqual([true, true, true]);
    expect(h.main.getPosition()).toEqual([5, 6]);
  });

  it('any other name changes nothing', () => {
    h = createHarness();
    h.main.setBounds({ x: 1, y: 2, width: 1000, height: 700 });
    const before = [h.main.getBounds(), h.main.isResizable()];
    h.mainBridge.windowTo('corp/create');
    expect([h.main.getBounds(), h.main.isResizable()]).toEqual(before);
  });
});

describe('windowFlash', () => {
  it('three calls flash the main window once, and its next focus ends it', async () => {
    h = createHarness();
    const call = h.boot(windowOf(h.mainBridge.viewOpen('video_call', { link: 'static/v.html' })!.webContents.id));
    await flush();
    // Nothing has focus while the calls are made, so focusing the main window later is a real
    // change of focus.
    h.shell.simulate.focus(null);
    call.windowFlash();
    call.windowFlash();
    call.windowFlash();
    await flush();
    await flush();
    expect(h.main.isFlashing()).toBe(true);
    h.shell.simulate.focus(h.main);
    await flush();
    await flush();
    expect(h.main.isFlashing()).toBe(false);
  });
});

describe('print', () => {
  it('a second print returns the same window, focused, without a new load; the window refuses to close', async () => {
    h = createHarness();
    const first = h.mainBridge.print('https://docs.example/a.pdf')!;
    await flush();
    const win = windowOf(first.webContents.id);
    expect(win.options.title).toBe('打印预览');
    expect(win.webContents.getURL()).toBe('https://docs.example/a.pdf?lang=null');
    // Hidden first, so that the second print has to show the window again and not merely return
    // its handle.
    win.hide();
    const second = h.mainBridge.print('https://docs.example/b.pdf');
    expect(second).toBe(first);
    expect(win.isVisible()).toBe(true);
    expect(win.webContents.getURL()).toBe('https://docs.example/a.pdf?lang=null');
    // The print role's close listener prevents the default, so a user's close leaves the window
    // standing. `viewClose` still answers true, and the key stays registered to the same page.
    h.shell.simulate.userClose(win);
    expect(win.isDestroyed()).toBe(false);
    expect(h.mainBridge.viewClose('printWindow')).toBe(true);
    expect(h.state.registry.get('printWindow')).toBe(first.webContents.id);
  });

  it('without an address loads the viewer\'s loading page', async () => {
    h = createHarness();
    // The window exists as soon as `print` returns, but its address is set only after the link and
    // start-up script are in place, hence the flush before reading it.
    const win = windowOf(h.mainBridge.print()!.webContents.id);
    await flush();
    expect(win.webContents.getURL()).toBe(`${HARNESS_ORIGIN}/static/pdfjs/loading.html?lang=null`);
  });
});

describe('windowFitPosition', () => {
  // The comparison is strict on every side. With a display starting at 0, a corner at 0 fails `x >
  // b.x` and is centred, while 1 passes and stays. At -500 the nearest display is still found, but
  // the corner lies outside it.
  it.each([
    ['at the display origin', { x: 0, y: 0 }, true],
    ['one pixel inside', { x: 1, y: 1 }, false],
    ['off every display', { x: -500, y: 40 }, true],
  ])('a window restored %s is centred: %s', async (_what, corner, centred) => {
    h = createHarness();
    const handle = h.mainBridge.openWindow('static/w.html', { width: 300, height: 200 });
    await flush();
    const win = windowOf(handle.webContents.id);
    h.boot(win);
    win.minimize();
    // Placed while minimised, because the position is checked on the restore event and not on a
    // move.
    win.setPosition(corner.x, corner.y);
    win.restore();
    // The negated matcher needs only one of the two coordinates to be missing from the new
    // position.
    expect(win.getPosition()).toEqual(centred ? expect.not.arrayContaining([corner.x, corner.y]) : [corner.x, corner.y]);
  });
});

describe('aboutWindow, trayFlash, setUnreadCount, setAutoStart', () => {
  it('hides and shows the calling window; start at login follows the flag', () => {
    h = createHarness();
    h.mainBridge.aboutWindow.hide();
    expect(h.main.isVisible()).toBe(false);
    h.mainBridge.aboutWindow.show();
    expect(h.main.isVisible()).toBe(true);
    h.mainBridge.setAutoStart(true);
    expect(h.shell.app.getLoginItemSettings().openAtLogin).toBe(true);
    h.mainBridge.setAutoStart(false);
    expect(h.shell.app.getLoginItemSettings().openAtLogin).toBe(false);
    h.mainBridge.trayFlash(true);
    h.mainBridge.relatedToMac.setUnreadCount('');
    // An empty log is the only check on the tray and unread count calls: they must go through
    // without the host logging anything.
    expect(h.loop.logs).toEqual([]);
  });
});

describe('window state tracker', () => {
  async function tracked() {
    h = createHarness();
    const handle = h.mainBridge.openWindow('static/s.html', { show: true });
    await flush();
    const win = windowOf(handle.webContents.id) as BaseWindow;
    const bg = h.boot(win);
    return { win, bg };
  }

  it('a maximised window minimised and restored', async () => {
    const { win, bg } = await tracked();
    win.maximize();
    win.minimize();
    await flush();
    // A minimised window reports `maximized` as false even though it will come back maximised, so
    // the flag has to be regained on restore.
    expect(bg.getWindowState()).toMatchObject({ minimized: true, maximized: false });
    win.restore();
    await flush();
    expect(bg.getWindowState()).toMatchObject({ minimized: false, maximized: true });
  });

  it('a full-screen window comes back full screen', async () => {
    const { win, bg } = await tracked();
    win.setFullScreen(true);
    win.minimize();
    win.restore();
    await flush();
    expect(bg.getWindowState().fullScreen).toBe(true);
  });

  it('a restore that follows no minimise puts back the pair read at start-up', async () => {
    const { win, bg } = await tracked();
    // Maximised after start-up, then a restore event with no minimise before it.
    win.maximize();
    await flush();
    expect(bg.getWindowState().maximized).toBe(true);
    // Emits the bare event without touching the window, which stays maximised. The record still
    // falls back to false, since the pair read at start-up was taken before `maximize`.
    win.events.emit('restore');
    await flush();
    expect(bg.getWindowState()).toMatchObject({ maximized: false, fullScreen: false, minimized: false });
  });

  it('hidden to the tray reads isVisible false while focus still follows; the live record is the same object, read later', async () => {
    const { win, bg } = await tracked();
    const record = bg.getWindowState();
    // Identity matters here: a page may keep the record once and read later changes from it
    // without asking again.
    expect(bg.getWindowState()).toBe(record);
    win.hide();
    h.shell.simulate.focus(win);
    await flush();
    expect(record).toMatchObject({ isVisible: false, focsed: true });
    h.shell.simulate.focus(null);
    await flush();
    expect(record.focsed).toBe(false);
  });

  it('the fresh read asks the window, at most once per 100 ms', async () => {
    let now = 1_000;
    h = createHarness({ now: () => now });
    const handle = h.mainBridge.openWindow('static/s.html', { show: true });
    await flush();
    const win = windowOf(handle.webContents.id);
    const bg = h.boot(win);
    const page = h.loop.page(win.webContents.id)!;
    let reads = 0;
    // Wrapped after boot, so reads made during start-up are not counted. The original is bound
    // because it is called detached from its page.
    const sendSync = page.sendSync.bind(page);
    page.sendSync = ((channel: string, payload: unknown) => {
      if (channel === 'bridge:window-state') reads++;
      return sendSync(channel as never, payload as never);
    }) as typeof page.sendSync;
    const fresh = bg.getWindowState(false);
    expect(bg.getWindowState(false)).toBe(fresh);
    // The first read at 1000 asks the host and the second, at the same instant, reuses it. At 1150
    // the 100 ms have passed, so the host is asked again, which makes two.
    now += 150;
    bg.getWindowState(false);
    expect(reads).toBe(2);
    // The fresh read and the live record end up as one object, so refreshing one refreshes the
    // other.
    expect(bg.getWindowState()).toBe(bg.getWindowState(false));
  });

  it('getCurrentWindow is the page\'s own window handle, the same each time', async () => {
    const { win, bg } = await tracked();
    const own = bg.getCurrentWindow()!;
    expect(own).toBe(bg.getCurrentWindow());
    expect(own.webContents.id).toBe(win.webContents.id);
    expect(own.isVisible()).toBe(true);
    // No flush follows: an action on the handle has reached the host window by the time the call
    // returns.
    own.minimize();
    expect(win.isMinimized()).toBe(true);
    expect(bg.remote.getCurrentWindow()).toBe(own);
  });
});
