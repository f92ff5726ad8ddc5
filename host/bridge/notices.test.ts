/*
 * Exercises the notification, browser, beep and warning members of the bridge on simulated
 * platforms and reads the results from what the harness's shell recorded. A test that needs the
 * bridge first calls `on`, which builds the harness in `h` and fills the globals, and then acts
 * through the main window's bridge. Clicks are raised on the recorded notifications, and `flush`
 * has to run before their effects are checked. The version table needs no harness.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { selectEnvConfig } from '../../config/envConfig';
import type { ConfigName } from '../../config/envConfig';
import { TEST_DEPLOYMENT } from '../../test/support/deployment';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import type { Platform } from '../desktop/types';
import { majorVersion } from '../services/notify';

let h: Harness;
afterEach(() => h?.close());

/**
 * Replaces `h`, so whatever is read from it afterwards belongs to the latest call.
 * `systemNotifications` is left out altogether when not given, rather than passed as `undefined`.
 */
const on = (platform: Platform, release: string, options: { systemNotifications?: boolean; config?: ConfigName } = {}) => {
  h = createHarness({ platform, services: { release, ...(options.systemNotifications !== undefined ? { systemNotifications: options.systemNotifications } : {}) } });
  // The toast's application id follows from this configuration: `build-release` gives the
  // `com.orbuni.pc` expected in the table below, while `dev` gives another.
  h.state.globals.set('envConfig', selectEnvConfig(options.config ?? 'build-release', TEST_DEPLOYMENT));
  h.state.globals.set('__unpack', path.join(h.root, 'unpack'));
  return h.mainBridge;
};
/**
 * Counted on demand from the recorded calls, since `h` differs from test to test.
 */
const beeps = () => h.shell.system.calls.filter((c) => c.op === 'beep').length;
const defaultIcon = () => path.join(h.root, 'unpack', 'images', 'logo.256x256.png');

describe('notification', () => {
  // The columns are the case, platform, release, whether the system service is there (`undefined`
  // leaves the option out), the expected fields and the number of beeps. On Windows the release
  // decides the form: 10.0.19045 gets a toast, 6.1.7601 a page notification. `DEFAULT` is a
  // marker, because the real icon path is known only once the harness exists.
  it.each<[string, Platform, string, boolean | undefined, Record<string, unknown>, number]>([
    ['Windows 10: a toast with the default icon and sound, no separate beep', 'win32', '10.0.19045', undefined, { form: 'toast', icon: 'DEFAULT', silent: false, appId: 'com.orbuni.pc' }, 0],
    ['Windows 7: a page notification with the caller\'s icon, and one beep', 'win32', '6.1.7601', undefined, { form: 'page', icon: '/icons/a.png' }, 1],
    ['Linux: a page notification with the caller\'s icon, and one beep', 'linux', '6.8.0-45-generic', undefined, { form: 'page', icon: '/icons/a.png' }, 1],
    ['macOS: a system notification with sound and the caller\'s icon', 'darwin', '23.4.0', true, { form: 'system', icon: '/icons/a.png', silent: false }, 0],
    ['macOS without the service: a page notification, no beep', 'darwin', '23.4.0', false, { form: 'page', icon: '/icons/a.png' }, 0],
  ])('%s', async (_case, platform, release, systemNotifications, shown, beepCount) => {
    const bg = on(platform, release, systemNotifications === undefined ? {} : { systemNotifications });
    // `as never` lets a field through that the parameter type does not have; the check below
    // proves it is not passed on to the shell.
    bg.notification({ title: 'A', body: 'B', icon: '/icons/a.png', sound: true, extra: 'ignored' } as never);
    expect(h.shell.notifications).toHaveLength(1);
    const options = h.shell.notifications[0]!.options;
    // The last spread wins, so the marker `DEFAULT` from `shown` is overwritten with the real path
    // before comparing.
    expect(options).toMatchObject({ title: 'A', body: 'B', ...shown, ...(shown.icon === 'DEFAULT' ? { icon: defaultIcon() } : {}) });
    expect(options).not.toHaveProperty('extra');
    expect(beeps()).toBe(beepCount);
  });

  it.each([
    ['macOS, silent, no icon: none is shown', 'darwin' as Platform, '23.4.0', { form: 'system', silent: true }, false],
    ['Linux, no icon: the default one', 'linux' as Platform, '6.8.0', { form: 'page', icon: 'DEFAULT' }, true],
  ])('%s', (_case, platform, release, shown, hasIcon) => {
    const bg = on(platform, release);
    bg.notification({ title: 't', body: 'b', icon: '', sound: false });
    const options = h.shell.notifications[0]!.options;
    expect(options).toMatchObject({ ...shown, ...(hasIcon ? { icon: defaultIcon() } : {}) });
    // `toMatchObject` ignores surplus fields, so a missing icon has to be checked on its own.
    if (!hasIcon) expect(options.icon).toBeUndefined();
    // With `sound: false` even Linux stays quiet, where the same call with sound gives one beep.
    expect(beeps()).toBe(0);
  });

  it('a development configuration shows toasts under an empty application id', () => {
    on('win32', '10.0.22631', { config: 'dev' });
    h.mainBridge.notification({ title: 't' });
    expect(h.shell.notifications[0]!.options.appId).toBe('');
  });

  it('a click brings the main window forward, then runs its own action; one without an action only brings the window', async () => {
    const bg = on('linux', '6.8.0');
    // Focus events and click actions share one list, so its order proves that the window comes
    // forward before the action runs.
    const order: string[] = [];
    h.main.minimize();
    h.main.events.on('focus', () => order.push('focus'));
    bg.notification({ title: 'first', onClick: () => order.push('first clicked') });
    bg.notification({ title: 'second' });
    h.shell.notifications[0]!.click();
    await flush();
    expect(order).toEqual(['focus', 'first clicked']);
    expect(h.main.isMinimized()).toBe(false);
    // Minimized again so that the second click has something to undo; it may add only one more
    // `focus`, as that notification has no action.
    h.main.minimize();
    h.shell.notifications[1]!.click();
    await flush();
    expect(order).toEqual(['focus', 'first clicked', 'focus']);
  });

  it('a toast click brings the main window forward and runs the action; the toast is left to the system', async () => {
    const bg = on('win32', '10.0.19045');
    const order: string[] = [];
    h.main.events.on('focus', () => order.push('focus'));
    h.main.minimize();
    bg.notification({ title: 't', onClick: () => order.push('clicked') });
    const toast = h.shell.notifications[0]!;
    // Counts close events from here on: the click handler must not close the toast itself.
    let closed = 0;
    toast.events.on('close', () => closed++);
    toast.click();
    await flush();
    expect(order).toEqual(['focus', 'clicked']);
    expect(closed).toBe(0);
  });

  // Only the number before the first dot counts, so a suffix such as `-45-generic` does no harm.
  it.each([
    ['6.1.7601', 6],
    ['10.0.19045', 10],
    ['6.8.0-45-generic', 6],
    ['', 0],
  ])('the major version of %j is %i', (release, major) => {
    expect(majorVersion(release)).toBe(major);
  });
});

describe('openBrowser, beep and the warning box', () => {
  it('opens a web address through the system and runs the callback', async () => {
    const bg = on('linux', '6.8.0');
    let called = 0;
    await bg.openBrowser('https://example.org/a?b=c', undefined, () => called++);
    expect(called).toBe(1);
    expect(h.shell.system.calls).toContainEqual({ op: 'openExternal', arg: 'https://example.org/a?b=c' });
  });

  // The second column is the `isAlert` argument. Every row is rejected either way; the flag only
  // decides whether the user is also told.
  it.each([
    ['file:///etc/passwd', true],
    ['javascript:alert(1)', false],
    ['not a link; rm -rf ~', true],
    ['', false],
  ])('refuses %j, alerting only when asked to', async (link, isAlert) => {
    const bg = on('linux', '6.8.0');
    const alerts: string[] = [];
    // The bridge's alert is caught through a global `alert`, removed again in `finally` so that a
    // failed expectation cannot leave it behind for later tests.
    const holder = globalThis as { alert?: (text: string) => void };
    holder.alert = (text) => void alerts.push(text);
    try {
      await expect(bg.openBrowser(link, { activate: true }, () => undefined, isAlert)).rejects.toHaveProperty('message');
    } finally {
      delete holder.alert;
    }
    // The alert says what failed, then why.
    expect(alerts).toEqual(isAlert ? [`打开失败，请检查默认浏览器！只能在浏览器中打开 http 或 https 地址: ${link}`] : []);
    // A refused link must not reach the system opener at all.
    expect(h.shell.system.calls.filter((c) => c.op === 'openExternal')).toEqual([]);
  });

  it('beep sounds the system beep once per call', () => {
    const bg = on('linux', '6.8.0');
    bg.beep();
    bg.beep();
    expect(beeps()).toBe(2);
  });

  it('logoutWaning shows the warning box on the page\'s window and returns at once', () => {
    const bg = on('linux', '6.8.0');
    // An `undefined` result rather than a promise shows that the caller is not held until the box
    // is answered.
    expect(bg.logoutWaning('您的账号在另一台设备登录')).toBeUndefined();
    expect(h.shell.dialog.shown).toEqual([{ kind: 'message', options: { type: 'warning', title: '提示', message: '您的账号在另一台设备登录', buttons: ['知道了'] } }]);
  });
});
