/*
 * Exercises messages between windows and the registry that maps keys to windows, from the pages'
 * side through to the host. Each test builds its own harness with a main window; `child` opens
 * further windows under a key and starts their bridges, and must be awaited before they can send
 * or listen. Messages go out by key, are stamped by the host and are answered through a back
 * channel. Since delivery is asynchronous, tests that cannot await an answer call `flush` before
 * they look at the result. The later groups check which windows may hold certain keys, send on
 * certain channels or answer a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../bridge/bridge';
import type { ViewEnvelope } from '../../common/channels/bridge';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';

let h: Harness;
// Assigned by each test; the optional call covers a test that failed before its harness was made.
afterEach(() => h?.close());

/** The pages the windows that carry trust must show; any other key takes a page of its own name. */
const OWN_PAGES: Record<string, string> = {
  staffSelectWindow: 'static/previewFile/index.html#/staffView',
  previewScreen: 'static/previewFile/index.html#/previewMedia',
  previewFileScreen: 'static/previewFile/index.html#/previewFile',
  video_call: 'static/live/singleChat.html?AKey=k',
};

/** Opens a window under a key from the main page and starts its bridge. */
async function child(key: string, link = OWN_PAGES[key] ?? `static/${key}.html`): Promise<Bridge> {
  // Always opened from the main window, which matters for the keys that only the main window may
  // give out.
  const win = h.mainBridge.viewOpen(key, { link })!;
  // The page has to exist before a bridge can be booted on it.
  await flush();
  return h.boot(h.shell.fromWebContentsId(win.webContents.id)!);
}

describe('viewSend', () => {
  it('defaults to main, channel "test", focus true, and stamps the true sender', async () => {
    h = createHarness();
    const call = await child('video_call');
    const seen: ViewEnvelope[] = [];
    h.mainBridge.viewOn('test', (_e, m) => void seen.push(m));
    const callId = h.state.registry.get('video_call');
    // `start`, `startId` and `targetId` are deliberately false here. The envelope checked below
    // must carry the real ones, while the unknown field `extra` passes through.
    await call.viewSend({ data: { n: 1 }, start: 'main', startId: 1, targetId: 99, extra: 'kept' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ target: 'main', channel: 'test', focus: true, data: { n: 1 }, start: 'video_call', startId: callId, targetId: h.main.webContents.id, extra: 'kept' });
    // The key of the target, an underscore and an id of 36 hex digits and dashes.
    expect(seen[0]!.$backChannel).toMatch(/^main_[0-9a-f-]{36}$/);
  });

  it('rejects with the registry snapshot for a key never registered', async () => {
    h = createHarness();
    await child('previewScreen');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const call = await child('video_call');
    // The rejection value is the whole registry, so the caller can see which keys it could have
    // used.
    await expect(call.viewSend({ target: 'nobody', data: 1 })).rejects.toEqual({
      main: h.main.webContents.id,
      previewScreen: h.state.registry.get('previewScreen'),
      video_call: h.state.registry.get('video_call'),
    });
    expect(String(spy.mock.calls[0]?.[0])).toBe('viewSend方法报错。\n"nobody"模块不存在，请选择以下模块');
    // Cleared so that the next check counts only what the main window's bridge prints.
    spy.mockClear();
    // The main window's bridge writes no diagnostics.
    await expect(h.mainBridge.viewSend({ target: 'nobody' })).rejects.toHaveProperty('main');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('a target given as empty is no window: rejected with the registry', async () => {
    h = createHarness();
    // A `target` that is present but undefined is not the same as one left out: left out means
    // main, while this is an unknown window.
    await expect(h.mainBridge.viewSend({ target: undefined, data: 1 })).rejects.toEqual({ main: h.main.webContents.id });
    await expect(h.mainBridge.viewSend({ target: '' })).rejects.toEqual({ main: h.main.webContents.id });
  });

  it('delivers to its own key', async () => {
    h = createHarness();
    const call = await child('video_call');
    call.viewOn('self', (_e, m) => `me:${String(m.start)}`);
    // Sender and target are the same window, and the message still carries the sender's key as
    // `start`.
    await expect(call.viewSend({ target: 'video_call', channel: 'self' })).resolves.toBe('me:video_call');
  });

  // What a handler does, and what the sender then gets. An Error arrives as its name and message
  // only, other rejection values arrive as they are, and an empty or null failure counts as an
  // answer of null, as undefined does.
  const outcomes: [string, () => unknown, { value: unknown } | { error: unknown }][] = [
    ['a value', () => 5, { value: 5 }],
    ['a promise of a value', () => Promise.resolve(5), { value: 5 }],
    ['a rejection', () => Promise.reject({ code: 1, message: '失败' }), { error: { code: 1, message: '失败' } }],
    ['a throw', (): never => {
      throw new Error('坏了');
    }, { error: { name: 'Error', message: '坏了' } }],
    ['an empty rejection', () => Promise.reject(''), { value: null }],
    ['a throw of null', (): never => {
      throw null;
    }, { value: null }],
    ['undefined', () => undefined, { value: null }],
  ];
  it.each(outcomes)('a handler returning %s', async (_what, handler, outcome) => {
    h = createHarness();
    const call = await child('video_call');
    call.viewOn('ask', handler);
    const result = h.mainBridge.viewSend({ target: 'video_call', channel: 'ask' });
    if ('error' in outcome) await expect(result).rejects.toEqual(outcome.error);
    else await expect(result).resolves.toEqual(outcome.value);
    // Whichever way the handler ended, the host must have let go of the waiting entry.
    expect(h.host.views.pendingCount).toBe(0);
  });

  it('takes the first answer when several handlers run', async () => {
    h = createHarness();
    const call = await child('video_call');
    const order: string[] = [];
    // The comma expression records the call and then returns the answer, so running order and
    // chosen answer can be checked apart.
    call.viewOn('ask', () => (order.push('a'), 'first'));
    call.viewOn('ask', () => (order.push('b'), 'second'));
    await expect(h.mainBridge.viewSend({ target: 'video_call', channel: 'ask' })).resolves.toBe('first');
    // The second handler still runs; only its answer is ignored.
    expect(order).toEqual(['a', 'b']);
  });

  it('an unregistered sender sends without start; handlers with a sender key ignore it', async () => {
    h = createHarness();
    // Opened without a key, so the host has no name to stamp on what this window sends.
    const loose = h.mainBridge.openWindow('static/loose.html');
    await flush();
    const bg = h.boot(h.shell.fromWebContentsId(loose.webContents.id)!);
    const any: ViewEnvelope[] = [];
    const keyed: ViewEnvelope[] = [];
    h.mainBridge.viewOn('hi', (_e, m) => void any.push(m));
    h.mainBridge.viewOn('hi', 'video_call', (_e, m) => void keyed.push(m));
    // The claimed `start` must be dropped, not believed; otherwise the handler bound to
    // "video_call" would run.
    void bg.viewSend({ channel: 'hi', start: 'video_call' });
    await flush();
    expect(any).toHaveLength(1);
    // Tests for the property itself, since a `start` set to undefined would look the same when
    // read.
    expect('start' in any[0]!).toBe(false);
    expect(keyed).toHaveLength(0);
  });

  it('a handler with sender key main ignores the call window; one without takes both', async () => {
    h = createHarness();
    const call = await child('video_call');
    const preview = await child('previewScreen');
    const fromMain: unknown[] = [];
    const fromAny: unknown[] = [];
    // The middle argument limits a handler to one sender. Both handlers sit on the same channel,
    // so the two lists show the difference.
    preview.viewOn('x', 'main', (_e, m) => void fromMain.push(m.data));
    preview.viewOn('x', (_e, m) => void fromAny.push(m.data));
    await h.mainBridge.viewSend({ target: 'previewScreen', channel: 'x', data: 'm' });
    await call.viewSend({ target: 'previewScreen', channel: 'x', data: 'c' });
    expect(fromMain).toEqual(['m']);
    expect(fromAny).toEqual(['m', 'c']);
  });

  it('a message one page relays straight to another is not taken as a view message', async () => {
    h = createHarness();
    const call = await child('video_call');
    const got: unknown[] = [];
    call.viewOn('x', (_e, m) => void got.push(m.start));
    const mainPage = h.loop.page(h.main.webContents.id)!;
    // Sends page to page past the host, with an envelope that looks complete. Its look alone must
    // not be enough.
    mainPage.sendTo(h.state.registry.get('video_call')!, 'x', { target: 'video_call', channel: 'x', start: 'main', $backChannel: 'video_call_x' });
    await flush();
    expect(got).toEqual([]);
    // Proves that the handler does work, so the empty list above is not just a dead listener.
    await h.mainBridge.viewSend({ target: 'video_call', channel: 'x' });
    expect(got).toEqual(['main']);
  });

  it('refuses a host channel as a view channel', async () => {
    h = createHarness();
    const call = await child('video_call');
    // These names belong to the host's own messages to pages, so a view message may not travel
    // under them.
    await expect(h.mainBridge.viewSend({ target: 'video_call', channel: 'broadcast:viewMap:changed', data: {} })).rejects.toBeDefined();
    await expect(h.mainBridge.viewSend({ target: 'video_call', channel: 'windowFlash' })).rejects.toBeDefined();
    expect(call.getWindowState()).toBeDefined();
  });

  it('an answer from a page the message did not go to is not taken', async () => {
    h = createHarness();
    const call = await child('video_call');
    const other = await child('previewScreen');
    let back = '';
    // Hands out the back channel and stays pending, so the only answer that could arrive is the
    // one sent below by the wrong page.
    call.viewOn('slow', (_e, m) => {
      back = m.$backChannel;
      return new Promise(() => undefined);
    });
    const result = h.mainBridge.viewSend({ target: 'video_call', channel: 'slow' });
    await flush();
    const page = h.loop.page(h.state.registry.get('previewScreen')!)!;
    // The back channel is right and the sender is wrong: the message went to the call window, and
    // this comes from the preview.
    page.send('bridge:view-answer', { backChannel: back, value: 'forged' });
    void other;
    // A promise cannot be asked whether it is pending, so it races against a flush. "open" means
    // that the answer was not accepted.
    const settled = await Promise.race([result.then(() => 'settled'), flush().then(() => 'open')]);
    expect(settled).toBe('open');
  });
});

describe('viewSendAll', () => {
  it('sends to every registered window, itself and main included, focus false', async () => {
    h = createHarness();
    const call = await child('video_call');
    const seen: string[] = [];
    h.mainBridge.viewOn('all', (_e, m) => (seen.push(`main:${String(m.focus)}`), 'm'));
    call.viewOn('all', (_e, m) => (seen.push(`call:${String(m.focus)}`), 'c'));
    // The answers come back as one list, main's first, although the sender was the call window.
    await expect(call.viewSendAll({ channel: 'all' })).resolves.toEqual(['m', 'c']);
    // Sorted because only the set of deliveries matters here, not which window ran first.
    expect(seen.sort()).toEqual(['call:false', 'main:false']);
  });

  it('fails when a key names a page that is gone, though the live windows still get theirs', async () => {
    h = createHarness();
    const call = await child('video_call');
    const got: unknown[] = [];
    call.viewOn('all', () => void got.push(1));
    h.mainBridge.viewOn('all', () => 'm');
    // A stale key: the page it names has gone without its opener noticing.
    const stale = h.shell.createWindow({});
    h.state.registry.apply('previewScreen', stale.webContents.id);
    // The broadcast starts while the window still exists, and the window is destroyed in the same
    // turn, before the result is awaited.
    const all = h.mainBridge.viewSendAll({ channel: 'all' });
    stale.destroy();
    await expect(all).rejects.toBeDefined();
    await flush();
    // The overall failure must not hold back delivery: the call window has its message exactly
    // once.
    expect(got).toEqual([1]);
  });
});

describe('viewOn, viewOnce, viewOff', () => {
  it('viewOff with a handler stops that handler only; without one, all of the channel', async () => {
    h = createHarness();
    const call = await child('video_call');
    const got: string[] = [];
    // Kept in variables because `viewOff` needs the very function that was registered.
    const a = () => void got.push('a');
    const b = () => void got.push('b');
    call.viewOn('c', a);
    call.viewOn('c', b);
    call.viewOff('c', a);
    await h.mainBridge.viewSend({ target: 'video_call', channel: 'c' });
    call.viewOff('c');
    // No handler is left to answer, so the promise is not awaited; a flush gives the message time
    // to arrive.
    void h.mainBridge.viewSend({ target: 'video_call', channel: 'c' });
    await flush();
    // One entry in all: `a` was off before the first message, and both were off before the second.
    expect(got).toEqual(['b']);
  });

  it('viewOnce for one sender lets another window\'s message pass and still takes the awaited one', async () => {
    h = createHarness();
    const call = await child('video_call');
    const preview = await child('previewScreen');
    const got: unknown[] = [];
    call.viewOnce('once', 'previewScreen', (_e, m) => void got.push(m.data));
    // Comes from the wrong sender and must not use up the single turn.
    void h.mainBridge.viewSend({ target: 'video_call', channel: 'once', data: 'main' });
    await flush();
    void preview.viewSend({ target: 'video_call', channel: 'once', data: 'preview' });
    await flush();
    // The turn was spent on the message before, so this one goes unheard.
    void preview.viewSend({ target: 'video_call', channel: 'once', data: 'again' });
    await flush();
    expect(got).toEqual(['preview']);
  });
});

describe('the registry from the pages', () => {
  it('viewOpen twice gives one window, focused again, options not applied', async () => {
    h = createHarness();
    const first = h.mainBridge.viewOpen('staffSelectWindow', { link: OWN_PAGES.staffSelectWindow, width: 500 })!;
    await flush();
    const win = h.shell.fromWebContentsId(first.webContents.id)!;
    // Hidden so that the second call has something to undo; its becoming visible shows the window
    // was brought forward.
    win.hide();
    const windows = h.shell.getAllWindows().length;
    const second = h.mainBridge.viewOpen('staffSelectWindow', { link: 'static/b.html', width: 900 });
    expect(second).toBe(first);
    expect(h.shell.getAllWindows()).toHaveLength(windows);
    expect(win.isVisible()).toBe(true);
    // Still the first call's width: the 900 and the other link of the second call are ignored for
    // a window that exists.
    expect(win.getBounds().width).toBe(500);
    win.hide();
    // With false as the third argument, the existing window is left hidden.
    h.mainBridge.viewOpen('staffSelectWindow', {}, false);
    expect(win.isVisible()).toBe(false);
  });

  it('viewOpen and viewClose refuse a key that is not a non-empty text', () => {
    h = createHarness();
    // Loosens the types so that a number can be passed as a key, as plain script code could do.
    const bg = h.mainBridge as unknown as { viewOpen(k: unknown): unknown; viewClose(k: unknown): unknown };
    expect(bg.viewOpen('')).toBeUndefined();
    expect(bg.viewOpen(3)).toBeUndefined();
    expect(bg.viewClose('')).toBe(false);
    expect(h.mainBridge.viewClose('never')).toBe(false);
  });

  it('once the window of a key has closed, the key is gone', async () => {
    h = createHarness();
    const handle = h.mainBridge.viewOpen('previewFileScreen', { link: OWN_PAGES.previewFileScreen })!;
    await flush();
    expect(h.mainBridge.viewClose('previewFileScreen')).toBe(true);
    await flush();
    // A key without a window gives an empty text here, not undefined.
    expect(h.mainBridge.getViewWindowByKey('previewFileScreen')).toBe('');
    expect(h.state.registry.snapshot()).not.toHaveProperty('previewFileScreen');
    expect(handle.isDestroyed()).toBe(true);
  });

  it('the close hook drops the key when a window closes by itself', async () => {
    h = createHarness();
    const handle = h.mainBridge.viewOpen('video_call', { link: 'static/v.html' })!;
    await flush();
    // Closes the window directly, without `viewClose`, so only the host's own close handling can
    // drop the key.
    h.shell.fromWebContentsId(handle.webContents.id)!.close();
    await flush();
    expect(h.state.registry.get('video_call')).toBeUndefined();
  });

  it('viewCloseAll from a child closes that child too and never main', async () => {
    h = createHarness();
    const call = await child('video_call');
    await child('previewScreen');
    // Called from one of the windows it closes, so the rest must still be closed although the
    // caller goes too.
    call.viewCloseAll();
    await flush();
    expect(Object.keys(h.state.registry.snapshot())).toEqual(['main']);
    expect(h.main.isDestroyed()).toBe(false);
    expect(h.shell.getAllWindows()).toEqual([h.main]);
  });

  it('a window registered under "test" is gone after the next read', async () => {
    h = createHarness();
    const stray = h.shell.createWindow({});
    // Entered straight into the registry, past the bridge. The read that follows must already
    // leave the key out.
    h.state.registry.apply('test', stray.webContents.id);
    expect(h.state.registry.snapshot()).not.toHaveProperty('test');
    h.mainBridge.viewSendAll({ channel: 'none' }).catch(() => undefined);
    expect(h.state.registry.snapshot()).not.toHaveProperty('test');
  });

  it('windowFocus without a window brings the main window forward; viewFocus shows, restores and focuses', async () => {
    h = createHarness();
    const call = await child('video_call');
    // Both minimised and hidden, so bringing it forward has to undo two states before focusing.
    h.main.minimize();
    h.main.hide();
    call.windowFocus();
    expect([h.main.isVisible(), h.main.isMinimized(), h.main.isFocused()]).toEqual([true, false, true]);
    const win = h.shell.fromWebContentsId(h.state.registry.get('video_call')!)!;
    win.minimize();
    h.mainBridge.viewFocus('video_call');
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, false, true]);
  });
});

describe('keys that carry trust', () => {
  // Adds a meeting address to the environment while keeping the rest, so the meeting rows are
  // judged against a known site. It needs `h` and therefore runs after the harness is made.
  const meetingEnv = () => h.state.globals.set('envConfig', { ...h.state.globals.get('envConfig')!, meetingTarget: 'https://meet.example/room' });

  // Each row breaks one condition, either who opens the window or which page it shows. The
  // selector's real page is refused to a child, and the preview key is refused another preview's
  // page.
  it.each([
    ['a child window opens the selector on its real page', async () => (await child('video_call')).viewOpen('staffSelectWindow', { link: OWN_PAGES.staffSelectWindow })],
    ['the main window opens the selector on another page', async () => h.mainBridge.viewOpen('staffSelectWindow', { link: 'static/evil.html#/staffView' })],
    ['the main window opens the file preview on the media page', async () => h.mainBridge.viewOpen('previewFileScreen', { link: OWN_PAGES.previewScreen })],
    ['the main window opens the meeting on another site', async () => h.mainBridge.viewOpen('pc-v-meeting', { link: 'https://evil.example/room?id=1' })],
    ['the main window opens the meeting on our own origin', async () => h.mainBridge.viewOpen('pc-v-meeting', { link: 'static/room.html' })],
  ])('refused: %s', async (_name, open) => {
    h = createHarness();
    meetingEnv();
    await open();
    await flush();
    // A refusal shows as a key missing from the registry. "video_call" is filtered out because the
    // first row opens that window itself.
    expect(Object.keys(h.state.registry.snapshot()).filter((key) => key !== 'video_call')).toEqual(['main']);
  });

  it('a window the main window did not open cannot take a key that carries trust, nor can a child drop one', async () => {
    h = createHarness();
    const call = await child('video_call');
    // The page is the right one for the selector, so only the fact that a child opened it can be
    // the reason for refusal.
    const own = call.openWindow(OWN_PAGES.staffSelectWindow);
    await flush();
    // Asks synchronously and gets the resulting map back. An id of 0 asks for the key to be
    // dropped.
    const setViewMap = (pageId: number, key: string, id: number) => h.loop.page(pageId).sendSync('setViewMap', [key, id]);
    // The main window names a window its child opened on the selector page: not its own.
    expect(setViewMap(h.main.webContents.id, 'staffSelectWindow', own.webContents.id)).not.toHaveProperty('staffSelectWindow');
    await child('staffSelectWindow');
    const staffId = h.state.registry.get('staffSelectWindow');
    // Makes sure a live selector is registered, since the check that follows would prove nothing
    // without one.
    expect(staffId).toBeGreaterThan(0);
    // A child cannot drop the live selector's key (to put a window of its own there).
    expect(setViewMap(h.state.registry.get('video_call')!, 'staffSelectWindow', 0)).toHaveProperty('staffSelectWindow', staffId);
  });

  // Each channel is paired with a sending window and whether main should hear it. "on-hang-up"
  // appears twice, so the same channel is seen to pass from the call window and fail from the
  // preview.
  it.each([
    ['requestData', 'video_call', false],
    ['requestData', 'staffSelectWindow', true],
    ['fileWindowResponse', 'previewScreen', false],
    ['pdfViewer', 'staffSelectWindow', false],
    ['readMsgByid', 'previewScreen', true],
    ['sendMeetingNotice', 'video_call', false],
    ['openStaffWindow', 'video_call', true],
    ['on-hang-up', 'video_call', true],
    ['on-hang-up', 'previewScreen', false],
    ['check-call-connect', 'staffSelectWindow', false],
  ])('a view message to the main window on "%s" from "%s" is delivered: %s', async (channel, key, delivered) => {
    h = createHarness();
    const from = await child(key);
    h.mainBridge.viewOn(channel, () => 'took it');
    // Turns both outcomes into a plain value, so one comparison serves delivered and refused rows
    // alike.
    const got = await from.viewSend({ channel }).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(got).toBe(delivered ? 'took it' : `the main window takes "${channel}" only from its own window`);
  });
});

describe('answer channels', () => {
  it('no view message takes an answer channel as its channel: the answer comes from the host only', async () => {
    h = createHarness();
    const call = await child('video_call');
    let backChannel = '';
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the back channel and the resolver, so the test can try to answer by other means while
    // the question is still open.
    call.viewOn('ask', (_e, m) => {
      backChannel = String(m.$backChannel);
      return new Promise((resolve) => (answer = resolve));
    });
    const asked = h.mainBridge.viewSend({ target: 'video_call', channel: 'ask' });
    await flush();
    // The first try uses the live back channel, the next an invented one of the same form. Both
    // are refused, so the form of the name is enough.
    await expect(call.viewSend({ target: 'main', channel: backChannel, data: 'forged' })).rejects.toThrow('a view message cannot take an answer channel');
    await expect(call.viewSend({ target: 'main', channel: 'video_call_00000000-0000-4000-8000-000000000000', data: 'forged' })).rejects.toThrow('a view message cannot take an answer channel');
    // The real answer still gets through, so the refused attempts did not disturb the open
    // question.
    answer('real');
    await expect(asked).resolves.toBe('real');
  });
});
