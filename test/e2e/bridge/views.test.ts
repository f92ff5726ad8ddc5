/*
 * Drives the bridge's window functions through real pages: opening and closing by key, messages
 * between windows, the main page's guard, the server clock and the window state. A case mostly
 * acts in a page with `run` and compares the answer with the host's registry or windows. One
 * client is shared and windows stay open from case to case, so cases clear old handlers, restore
 * flags and rely on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../../bridge/bridge';
import type { ShellWindow } from '../../../host/desktop/types';
import { until } from '../support';
import { buildBridgeScript, startBridgeClient } from './support';
import type { BridgeClient } from './support';

describe('the bridge in headless Chromium', () => {
  let c: BridgeClient;

  beforeAll(async () => {
    c = await startBridgeClient(await buildBridgeScript());
  });
  afterAll(async () => {
    await c?.close();
  });

  /** Opens a window under a key from the main page and waits for its bridge (keys that carry trust take their own pages elsewhere). */
  async function open(key: string): Promise<ShellWindow> {
    // A key that already has a window gives that same window back, so several cases can ask for
    // "childWindow" and get one page with the handlers set earlier.
    const pageId = await c.run<number>(c.main, `$BG.viewOpen(${JSON.stringify(key)}, { link: 'bridge-child.html', show: true }).webContents.id`);
    const win = c.window(pageId);
    await c.ready(win);
    return win;
  }

  it('a child window\'s $BG has exactly the 49 members and no guard', async () => {
    const win = await open('printWindow');
    const names = await c.run<string[]>(win, 'Object.keys(window.$BG)');
    // Both lists are sorted, so only the set of names counts: a missing member fails as surely as
    // an extra one.
    expect(names.sort()).toEqual([...BRIDGE_MEMBERS].sort());
    // `setSystemOption` comes with the guard, which only the main page's `$BG` has in these tests.
    expect(await c.run<boolean>(win, '"setSystemOption" in window.$BG')).toBe(false);
    expect(await c.run<string>(win, 'location.search')).toBe('?lang=null');
  });

  // The guard rejects with a plain string, so the caught value is pushed as it is. Once enabled,
  // beep returns undefined instead of a promise. The flag ends as true because later cases use the
  // same page.
  it('the main window\'s guard: a disabled beep and a missing member reject with their texts', async () => {
    const out = await c.run<string[]>(c.main, `(async () => {
      const out = [];
      $BG.setSystemOption({ msgNotification: false });
      await $BG.beep().catch((e) => out.push(e));
      await $BG.notThere().catch((e) => out.push(e));
      $BG.setSystemOption({ msgNotification: true });
      out.push(typeof $BG.beep());
      return out;
    })()`);
    expect(out).toEqual(['$bridge.beep方法被禁用', '$bridge.notThere该方法不存在', 'undefined']);
  });

  // Turned off through `$BG`, beep is refused by the two other guards as well; turned on through
  // `other`, it works in `$BG` again. That holds only while all of them read the same map.
  it('every guard of the main page shares one set of flags', async () => {
    const out = await c.run<unknown[]>(c.main, `(async () => {
      const out = [];
      const other = window.guardAgain();
      $BG.setSystemOption({ msgNotification: false });
      out.push(await other.beep().catch((e) => e), await window.mainBridge().beep().catch((e) => e), other.ableMap === $BG.ableMap);
      other.setAble({ beep: true });
      out.push(typeof $BG.beep() === 'undefined');
      return out;
    })()`);
    expect(out).toEqual(['$bridge.beep方法被禁用', '$bridge.beep方法被禁用', true, true]);
  });

  it.each([
    ['windowFocus', true],
    ['trayFlash', true],
    ['openMain', true],
    ['windowFlash', false],
    ['broadcast:viewMap:changed', false],
    ['pageData', false],
    ['keyCutWindow', false],
  ])('a view message on "%s" reaches its handler: %s (only the host\'s own pushes are refused)', async (channel, delivered) => {
    const win = await open('childWindow');
    // The same window serves every row, so a handler from before is taken off first. A handler is
    // set for the refused channels too, which shows that the refusal does not come from a missing
    // one.
    await c.run(win, `$BG.viewOff(${JSON.stringify(channel)}); $BG.viewOn(${JSON.stringify(channel)}, () => 'took it')`);
    const got = await c.run<unknown>(c.main, `$BG.viewSend({ target: 'childWindow', channel: ${JSON.stringify(channel)} }).then((v) => ({ ok: v }), (e) => ({ err: e.message }))`);
    expect(got).toEqual(delivered ? { ok: 'took it' } : { err: `"${channel}" is not a view channel` });
  });

  it('a viewOnce firing leaves a lasting viewOn of the same handler in place', async () => {
    const win = await open('childWindow');
    // One function is registered both ways. The first message fires both registrations and the
    // second only the lasting one, hence the hits 1, 1, 2. Removing by function alone would lose
    // the lasting one and leave the second message without its hit.
    await c.run(win, `window.hits = []; (() => {
      const handler = (_e, m) => { window.hits.push(m.data); return m.data; };
      $BG.viewOn('both', handler);
      $BG.viewOnce('both', handler);
    })()`);
    const answers = await c.run<unknown[]>(c.main, `(async () => [
      await $BG.viewSend({ target: 'childWindow', channel: 'both', data: 1 }),
      await $BG.viewSend({ target: 'childWindow', channel: 'both', data: 2 }),
    ])()`);
    expect(answers).toEqual([1, 2]);
    expect(await c.run(win, 'window.hits')).toEqual([1, 1, 2]);
  });

  // The last row is the odd one: a rejection with the falsy value 0 reaches the sender as a
  // resolved null, not as an error.
  it.each([
    ['a value', 'return 5', { ok: 5 }],
    ['a promise', 'return Promise.resolve({ n: 5 })', { ok: { n: 5 } }],
    ['a rejection', 'return Promise.reject({ code: 7, message: "拒绝" })', { err: { code: 7, message: '拒绝' } }],
    ['a throw', 'throw new Error("出错")', { err: { name: 'Error', message: '出错' } }],
    ['an empty error', 'return Promise.reject(0)', { ok: null }],
  ])('a handler with %s answers the sender', async (_what, body, outcome) => {
    const win = await open('childWindow');
    // A fresh channel name per row, because the window is reused and an earlier row's handler
    // would otherwise be able to answer.
    const channel = `ask-${Math.random().toString(36).slice(2)}`;
    await c.run(win, `$BG.viewOn(${JSON.stringify(channel)}, () => { ${body} })`);
    const got = await c.run<unknown>(c.main, `$BG.viewSend({ target: 'childWindow', channel: ${JSON.stringify(channel)} }).then((v) => ({ ok: v }), (e) => ({ err: e }))`);
    expect(got).toEqual(outcome);
  });

  it('an unknown target is rejected with the registry', async () => {
    const win = await open('printWindow');
    const got = await c.run<Record<string, number>>(win, `$BG.viewSend({ target: 'nobody', data: 1 }).catch((e) => e)`);
    // The rejection value is the registry itself, a map from window key to page id, so the sender
    // can see which targets exist.
    expect(got).toEqual(c.state.registry.snapshot());
    expect(got.main).toBe(c.main.webContents.id);
  });

  it('a page that forges start is seen with its true key', async () => {
    const win = await open('childWindow');
    await c.run(c.main, `$BG.viewOff('who'); $BG.viewOn('who', (_e, m) => ({ start: m.start, startId: m.startId, senderId: _e.senderId }))`);
    // Without a target the message goes to the main window, where the handler sits. The claimed
    // start and startId are replaced by the sender's real key and page id.
    const got = await c.run<unknown>(win, `$BG.viewSend({ channel: 'who', start: 'main', startId: 1 })`);
    expect(got).toEqual({ start: 'childWindow', startId: win.webContents.id, senderId: win.webContents.id });
  });

  it('one window per key', async () => {
    const first = await open('printWindow');
    // Counted after the first open, so a second window for the same key would show as one more.
    const before = c.shell.getAllWindows().length;
    const again = await c.run<boolean>(c.main, `(() => {
      const a = $BG.viewOpen('printWindow', { link: 'bridge-child.html' });
      const b = $BG.getViewWindowByKey('printWindow');
      return a === b && a.webContents.id === ${first.webContents.id};
    })()`);
    expect(again).toBe(true);
    expect(c.shell.getAllWindows()).toHaveLength(before);
  });

  it('viewCloseAll from a child closes the others and itself, never main', async () => {
    const a = await open('childWindow');
    await open('printWindow');
    // The timer lets this evaluation return before its own window closes; otherwise the answer
    // could be lost with the page.
    await c.run(a, 'setTimeout(() => $BG.viewCloseAll(), 0)');
    // The registry and the real windows are waited for separately, since a key can be gone while
    // its window is still closing.
    await until('only main left', () => Object.keys(c.state.registry.snapshot()).join() === 'main');
    await until('the windows closed', () => c.shell.getAllWindows().length === 1);
    expect(c.main.isDestroyed()).toBe(false);
  });

  it('a window opened after a calibration reads the same offset at once', async () => {
    await c.run(c.main, '$BG.calibrationServerTime(Date.now() + 90000)');
    // The new window can only start with the offset if the host already holds it. The case before
    // closed the other windows, so `open` really makes a new one here.
    await until('the host has the offset', () => typeof c.state.globals.get('serverdDepartureTime') === 'number');
    const win = await open('printWindow');
    const skew = await c.run<number>(win, '$BG.serverDate().getTime() - Date.now()');
    // The target time is taken a moment before the offset is measured, so the offset can fall
    // slightly short of 90,000 ms but not exceed it. The lower bound allows 100 ms for that.
    expect(skew).toBeGreaterThan(89_900);
    expect(skew).toBeLessThanOrEqual(90_000);
  });

  it('the window state follows the real window', async () => {
    const win = await open('childWindow');
    // Changed from the host's side, so the page can only learn of it through the link; its state
    // is therefore polled.
    win.minimize();
    await until('minimised in the page', () => c.run<boolean>(win, '$BG.getWindowState().minimized'));
    win.restore();
    await until('restored in the page', () => c.run<boolean>(win, '!$BG.getWindowState().minimized'));
  });
});
