/*
 * Drives the host's capture module and the two installers of the show/hide key through a simulated
 * shell and link, with page calls going in by `h.mainBridge` and `h.loop.invoke`. Capture itself
 * is a promise the test settles by hand, and the quiet time runs on a clock the test advances, so
 * each state of the guard can be held still and checked. After a capture is settled, `flush` must
 * run, or the request be awaited, before the results are read or the clock is moved. The harness
 * in `h` is shared with the closing hook, so every test makes its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { registerMediaHost } from '../media/index';
import { CaptureModule, CAPTURE_GUARD_MS, KEY_EVENT_NAME, openOrCloseAbsent, openOrCloseInit } from './index';
import { UNAVAILABLE_EVENT_NAME } from './capture';
import { CaptureUnavailableError, NO_CAPTURE_TOOL } from './methods';
import { createLogger, silentLogger } from '../../common/log';
import type { LogRecord } from '../../common/log';

/**
 * The module passes the method's text on unread; it only has to differ from the empty text that
 * means "no image".
 */
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

/** A capture method the test finishes by hand, counting its runs. */
function heldMethod() {
  // Indexed by call order: `runs[1]` exists only if a second request got past the guard.
  const runs: { resolve: (url: string) => void; reject: (error: Error) => void }[] = [];
  // A promise's executor runs at once and `start` awaits nothing before calling the method, so a
  // hot-key press is recorded here before `simulate.hotKey` returns.
  const method = () => new Promise<string>((resolve, reject) => void runs.push({ resolve, reject }));
  return { method, runs };
}

/** One-shot timers the test runs by advancing its own clock. */
function manualLater() {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  return {
    later: (fn: () => void, ms: number) => void timers.push({ at: now + ms, fn }),
    advance(ms: number) {
      now += ms;
      // `filter` gives a copy, so removing entries from `timers` inside the loop skips none. A
      // timer added by a callback waits for the next `advance`.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
  };
}

let h: Harness;
// The `?.` covers a first test that fails before any harness was made.
afterEach(() => h?.close());

function setUp(platform: 'linux' | 'darwin' = 'linux') {
  h = createHarness({ platform });
  registerMediaHost({ shell: h.shell, link: h.loop, log: silentLogger, run: async () => ({ started: false, code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) }) });
  const held = heldMethod();
  const clock = manualLater();
  // With `later` replaced, the guard stays closed after a capture until the test advances the
  // clock; no test waits for real time.
  const capture = new CaptureModule({ shell: h.shell, link: h.loop, state: h.state, platform, method: held.method, log: silentLogger, later: clock.later });
  capture.init({ mainWindow: h.main });
  // Reads the pushed messages anew at each call, so it shows what has gone out so far.
  const results = (channel: string) => h.loop.pushed(channel).map((p) => p.payload);
  return { capture, held, clock, results };
}

describe('capture guard', () => {
  it('a double press of the key gives one capture; a press within the quiet time after it is dropped, a later one runs', async () => {
    const { held, clock, results } = setUp();
    const key = 'ctrl+alt+a';
    h.shell.simulate.hotKey(key);
    // The first press set `isCutting` before its first await, so this one stops at the guard.
    // Being a hot-key request, it gets no empty answer either.
    h.shell.simulate.hotKey(key);
    expect(held.runs).toHaveLength(1);
    held.runs[0]!.resolve(IMAGE);
    // Lets `start` go on past its await, send the result and set the guard timer. Without it the
    // timer would be counted from the later clock time.
    await flush();
    expect(results(KEY_EVENT_NAME)).toEqual([IMAGE]);
    // The timer was set at 0 and is due at 500. At 499 the guard is still closed and the press is
    // dropped; one more millisecond opens it.
    clock.advance(CAPTURE_GUARD_MS - 1);
    h.shell.simulate.hotKey(key);
    expect(held.runs).toHaveLength(1);
    clock.advance(1);
    h.shell.simulate.hotKey(key);
    expect(held.runs).toHaveLength(2);
    // The main window is left alone by a hot-key capture.
    expect(h.main.isVisible()).toBe(true);
  });

  it('a page request during a hot-key capture settles with no image, and the key result goes out on its own channel only', async () => {
    const { held, results } = setUp();
    h.shell.simulate.hotKey('CTRL+ALT+A');
    // The rejection is expected before the flush that brings it, so it never counts as unhandled.
    const request = expect(h.mainBridge.cutWindow(true)).rejects.toThrow('无截图');
    // The running capture belongs to the hot key's channel and would never answer the page, so
    // `start` sends the empty text on the page channel at once.
    await flush();
    await request;
    held.runs[0]!.resolve(IMAGE);
    await flush();
    expect(held.runs).toHaveLength(1);
    expect(results(KEY_EVENT_NAME)).toEqual([IMAGE]);
    // One entry only: the early answer to the dropped request. The image that came later did not
    // go out here.
    expect(results('broadcast:clipboard:succeed')).toEqual(['']);
  });

  it('two page requests in a row both resolve with the one image; the main window is hidden during it and shown after', async () => {
    const { held } = setUp();
    const first = h.mainBridge.cutWindow(true);
    // Dropped without an answer of its own, because a page capture is already running. An empty
    // text sent now would reach the first request as well and reject it.
    const second = h.mainBridge.cutWindow(true);
    await flush();
    expect(held.runs).toHaveLength(1);
    expect(h.main.isVisible()).toBe(false);
    held.runs[0]!.resolve(IMAGE);
    await expect(Promise.all([first, second])).resolves.toEqual([IMAGE, IMAGE]);
    // `start` shows the window right after the broadcast, in the same turn, so it is visible by
    // the time the awaited promises continue.
    expect(h.main.isVisible()).toBe(true);
  });

  it('a failed capture sends the empty text, rejects the page with "无截图" and shows the hidden window again', async () => {
    const { held, results } = setUp();
    const request = expect(h.mainBridge.cutWindow(true)).rejects.toThrow('无截图');
    await flush();
    // A plain error counts as a capture without an image: `result` keeps its initial empty text
    // and no reason is sent.
    held.runs[0]!.reject(new Error('screencapture: not found'));
    await request;
    expect(results('broadcast:clipboard:succeed')).toEqual(['']);
    expect(h.main.isVisible()).toBe(true);
  });

  it('a capture that cannot run tells every page why before the empty result; the asking page rejects with that reason, a cancel with none', async () => {
    const { held, clock, results } = setUp();
    // Turns the rejection into a value, so that both its message and its `unavailable` field can
    // be checked.
    const request = h.mainBridge.cutWindow(true).catch((error: unknown) => error);
    await flush();
    held.runs[0]!.reject(new CaptureUnavailableError(NO_CAPTURE_TOOL));
    const failure = (await request) as Error & { unavailable?: string };
    expect(failure.message).toBe('无截图');
    expect(failure.unavailable).toBe(NO_CAPTURE_TOOL);
    expect(results(UNAVAILABLE_EVENT_NAME)).toEqual([NO_CAPTURE_TOOL]);
    expect(h.main.isVisible()).toBe(true);
    // Needed for the second request to run at all: within the quiet time it would be answered
    // empty and `runs[1]` would not exist.
    clock.advance(CAPTURE_GUARD_MS);
    const cancelled = h.mainBridge.cutWindow(false).catch((error: unknown) => error);
    await flush();
    held.runs[1]!.reject(new Error('the capture command ended with 1'));
    const second = (await cancelled) as Error & { unavailable?: string };
    expect(second.message).toBe('无截图');
    // The reason belongs to one capture: the one sent for the first request must not stick to a
    // later cancel.
    expect(second.unavailable).toBeUndefined();
    expect(results(UNAVAILABLE_EVENT_NAME)).toEqual([NO_CAPTURE_TOOL]);
  });

  it('onHotkey hears every hot-key result, the empty one included, and nothing another page relays', async () => {
    const { held, clock } = setUp();
    const heard: string[] = [];
    h.mainBridge.cutWindow.onHotkey((image) => heard.push(image));
    h.shell.simulate.hotKey('ctrl+alt+a');
    held.runs[0]!.resolve(IMAGE);
    await flush();
    // Opens the guard again; otherwise the second press would be dropped and there would be no
    // second run to reject.
    clock.advance(CAPTURE_GUARD_MS);
    h.shell.simulate.hotKey('ctrl+alt+a');
    held.runs[1]!.reject(new Error('cancelled'));
    await flush();
    const other = h.shell.createWindow({ show: true });
    // Same channel and same payload as a real result, but sent by another page instead of
    // broadcast by the host, so the listener must not pass it on.
    h.loop.attach(other.webContents.id).sendTo(h.main.webContents.id, KEY_EVENT_NAME, IMAGE);
    await flush();
    expect(heard).toEqual([IMAGE, '']);
  });

  it('the start key is named in hotKeyMap even when another program holds it; getHotKey returns it', () => {
    h = createHarness();
    // Must come before `init`, which claims the key; that is why this test builds its own harness
    // and module instead of calling `setUp`.
    h.shell.globalShortcut.takenElsewhere.add('ctrl+alt+a');
    const capture = new CaptureModule({ shell: h.shell, link: h.loop, state: h.state, platform: 'linux', method: async () => IMAGE, log: silentLogger });
    capture.init({ mainWindow: h.main });
    expect(h.shell.globalShortcut.isRegistered('ctrl+alt+a')).toBe(false);
    // `init` writes the entry without waiting for the outcome of the claim, so a refused key is
    // named all the same.
    expect(h.mainBridge.cutWindow.getHotKey()).toBe('ctrl+alt+a');
  });

  it('a refused screen-recording permission (macOS) rejects with "无截图" without asking the host for a capture', async () => {
    const { held } = setUp('darwin');
    h.shell.media.statuses.screen = 'denied';
    const request = h.mainBridge.cutWindow(false);
    await expect(request).rejects.toThrow('无截图');
    // The refusal is settled before `cutWindow` reaches the module, so the method never runs and
    // the guard stays open.
    expect(held.runs).toHaveLength(0);
    // The warning box came first.
    expect(h.shell.dialog.shown.map((d) => (d.options as { message: string }).message)).toEqual(['Orbuni无法获取您的屏幕录制权限，某些功能可能无法使用，是否在设置中打开权限？']);
  });
});

describe('show/hide hot key (macOS)', () => {
  it('replaces the key, toggles the main window, and drops the previous key on an empty or a taken key', async () => {
    h = createHarness({ platform: 'darwin' });
    // The window is passed as a function because it is looked up at each press, not when the key
    // is registered.
    openOrCloseInit({ shell: h.shell, link: h.loop, state: h.state }, () => h.main);
    const page = { pageId: h.main.webContents.id };
    const change = (key: string) => h.loop.invoke('changeOpenOrCloseKey', { key }, page);
    const entry = () => (h.state.globals.get('hotKeyMap') as { openOrClose: string }).openOrClose;
    expect(entry()).toBe('');

    await expect(change('control+command+o')).resolves.toBe(true);
    h.shell.simulate.hotKey('control+command+O');
    expect(h.main.isVisible()).toBe(false);
    h.shell.simulate.hotKey('control+command+o');
    expect(h.main.isVisible()).toBe(true);

    h.shell.globalShortcut.takenElsewhere.add('control+command+t');
    await expect(change('control+command+t')).resolves.toBe(false);
    expect(h.shell.globalShortcut.isRegistered('control+command+o')).toBe(false);
    // The old key is released before the new one is tried, so after a refusal neither works. The
    // entry is written only on success and therefore still names the old one.
    expect(entry()).toBe('control+command+o');

    await expect(change('control+command+p')).resolves.toBe(true);
    // An empty key releases the current one and also answers false, so false here means "no key is
    // registered now", not that the request failed.
    await expect(change('')).resolves.toBe(false);
    expect(h.shell.globalShortcut.isRegistered('control+command+p')).toBe(false);
  });
});

describe('show/hide hot key elsewhere', () => {
  it('answers every request as a key not registered, registers nothing, and says so once at debug level', async () => {
    h = createHarness({ platform: 'linux' });
    const records: LogRecord[] = [];
    openOrCloseAbsent({ link: h.loop, log: createLogger((record) => void records.push(record)) });
    const page = { pageId: h.main.webContents.id };
    // Empty, new, repeated and empty again: the answer depends neither on the key nor on earlier
    // requests.
    for (const key of ['', 'ctrl+alt+h', 'ctrl+alt+h', '']) await expect(h.loop.invoke('changeOpenOrCloseKey', { key }, page)).resolves.toBe(false);
    expect(h.shell.globalShortcut.isRegistered('ctrl+alt+h')).toBe(false);
    // Four requests leave one record, since the installer remembers that it has already spoken.
    expect(records.map((r) => r.level)).toEqual(['debug']);
  });
});
