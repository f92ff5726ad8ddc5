/*
 * Runs the settings store against a harness host and a database rig, and checks both what the
 * store remembers and what takes effect in the host. Most tests call `start`, put rows in the
 * table if they need any, dispatch `initSetting`, and then compare the state, the rows and the
 * registered shortcuts. The host, rig and locale are shared variables that have to be set before
 * the helpers below can read them. Changes that reach the table or the host are not all awaited by
 * the store, hence the pauses with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeGuard } from '../../bridge/guard.ts';
import type { HostLink } from '../../common/channels/link.ts';
import type { HostChannels } from '../../common/channels/host.ts';
import { openOrCloseInit } from '../../host/capture/capture.ts';
import { setLocale, t } from '../../shell/lang/index.ts';
import type { Locale } from '../../shell/lang/index.ts';
import type { Harness } from '../../test/support/bridgeHarness.ts';
import { createHarness, flush } from '../../test/support/bridgeHarness.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { sleep, startStoreRig } from '../../test/support/storeRig.ts';
import type { BridgeLike, HostLinkLike } from '../services.ts';

let host: Harness;
let rig: StoreRig;
let locale: string | undefined;
const cutRequests: number[] = [];

/**
 * The host side is wired before the store starts, because creating the store already touches the
 * host's shortcuts. With no options this is a Linux host with a Chinese system language.
 */
async function start(options: { platform?: 'linux' | 'darwin'; storage?: Map<string, string>; systemLanguage?: string } = {}) {
  host = createHarness({ platform: options.platform ?? 'linux' });
  const hostLink = host.loop as unknown as HostLink<HostChannels>;
  openOrCloseInit({ shell: host.shell, link: hostLink, state: host.state }, () => host.main);
  // `void` makes the handler answer undefined rather than the new array length that `push`
  // returns.
  hostLink.handle('keyCutWindow', () => void cutRequests.push(1));
  // The page's end of the link is found by the main window's id, so what the store sends arrives
  // as coming from that window.
  const page = host.loop.find(host.main.webContents.id)!;
  rig = await startStoreRig({
    ...(options.storage ? { storage: options.storage } : {}),
    services: {
      bridge: () => bridgeGuard(host.mainBridge) as unknown as BridgeLike,
      hostLink: () => page as unknown as HostLinkLike,
      translate: t,
      setLocale: (value) => {
        // The value is recorded for the assertions and also passed on, so that `t` returns texts
        // in the language the store chose.
        locale = value;
        setLocale(value as Locale);
      },
      systemLanguage: () => options.systemLanguage ?? 'zh-CN',
    },
  });
}

beforeEach(() => {
  locale = undefined;
  // The array is emptied in place, since the handler and the tests share this one constant.
  cutRequests.length = 0;
});
afterEach(async () => {
  await rig.close();
  host.close();
});

const setting = () => rig.store.state.Setting;
const keys = () => host.shell.globalShortcut;
/**
 * `updateSetting` starts its row writes without awaiting them, and `setOpenOrCloseKey` returns
 * before the host has answered. Assertions made straight after a dispatch could therefore see the
 * old rows or flags.
 */
const settle = async () => {
  await flush();
  await sleep(20);
};

describe('sign-in', () => {
  it('creating the store releases the hot keys the host registered at its start', async () => {
    host = createHarness();
    // The key must be registered before the rig starts: the module calls `unregisterAll` while it
    // is being created. `initSetting` is not dispatched here, so the release can only come from
    // that step.
    host.shell.globalShortcut.register('ctrl+alt+A', () => undefined);
    rig = await startStoreRig({ services: { bridge: () => host.mainBridge as unknown as BridgeLike } });
    await flush();
    expect(keys().isRegistered('ctrl+alt+A')).toBe(false);
  });

  it.each([
    ['linux', 'ctrl+alt+A'],
    ['darwin', 'control+command+A'],
  ] as const)('a first sign-in on %s takes the defaults and applies them', async (platform, screenshotKey) => {
    await start({ platform });
    await rig.store.dispatch('Setting/initSetting');
    await settle();
    expect(setting().data).toMatchObject({
      msgNotification: true,
      mediaNotification: true,
      autoPowerOn: true,
      screenshotHotKey: screenshotKey,
      openOrCloseKey: '',
      sendMsgHotKey: 'enter',
    });
    expect(keys().isRegistered(screenshotKey)).toBe(true);
    expect(host.shell.app.getLoginItemSettings().openAtLogin).toBe(true);
    expect(rig.store.getters['Setting/sendMsgHotKeyText']).toBe('Enter发送 / Ctrl+Enter换行');
    // Pressing runs the callback given to `register`, which sends `keyCutWindow` over the link;
    // the handler set in `start` counts it.
    keys().press(screenshotKey);
    await settle();
    expect(cutRequests).toHaveLength(1);
  });

  // `loadSettings` turns the text into a number and then a boolean: '0' gives 0 and false, '1'
  // gives 1 and true, 'yes' gives NaN and so false.
  it.each([
    ['0', false],
    ['1', true],
    ['yes', false],
  ])('a stored switch %j reads as %s', async (value, expected) => {
    await start();
    await rig.access.tempDao.replaceRow({ key: 'msgNotification', value, type: 'setting' });
    await rig.access.tempDao.replaceRow({ key: 'autoPowerOn', value, type: 'setting' });
    await rig.store.dispatch('Setting/initSetting');
    await settle();
    expect(setting().data.msgNotification).toBe(expected);
    expect(host.shell.app.getLoginItemSettings().openAtLogin).toBe(expected);
    // The guard's tip-sound switch follows the setting.
    const beep = (bridgeGuard(host.mainBridge) as unknown as { beep(): unknown }).beep();
    // An allowed beep returns undefined at once, while a disabled one returns a promise rejected
    // with a plain string, so the two cases need different assertions.
    if (expected) expect(beep).toBeUndefined();
    else await expect(beep).rejects.toBe('$bridge.beep方法被禁用');
  });

  // The state's default language 'cn' plays no part in the choice, which looks only at stored
  // rows. With no row and no saved "lang", 'en-US' falls to 'en' and only 'zh-CN' gives 'cn'.
  it.each([
    ['an English system', 'en-US', 'en'],
    ['a Chinese system', 'zh-CN', 'cn'],
  ])('with no language chosen, on %s the main frame speaks as the sign-in pages did: the system\'s', async (_what, systemLanguage, language) => {
    await start({ systemLanguage });
    await rig.store.dispatch('Setting/initSetting');
    expect([setting().data.language, locale, rig.storage.get('lang')]).toEqual([language, language, language]);
  });

  it('a language chosen in the settings (stored) is taken when nothing is saved in "lang"', async () => {
    // The system language would lead to 'cn', so an 'en' result can only come from the stored row.
    await start({ systemLanguage: 'zh-CN' });
    await rig.access.tempDao.replaceRow({ key: 'language', value: 'en', type: 'setting' });
    await rig.store.dispatch('Setting/initSetting');
    expect([setting().data.language, locale]).toEqual(['en', 'en']);
  });

  it('a saved "lang" wins over the stored language and is not written to the table', async () => {
    await start({ storage: new Map([['lang', 'en'], ['CURRENT_USERS', JSON.stringify({ imNo: 'A_1', userId: 'A_1' })]]) });
    await rig.access.tempDao.replaceRow({ key: 'language', value: 'cn', type: 'setting' });
    await rig.store.dispatch('Setting/initSetting');
    expect(setting().data.language).toBe('en');
    expect(locale).toBe('en');
    // `init` sets the language through the `update` mutation, which changes the state alone; rows
    // are written only by `updateSetting`. The row therefore keeps 'cn' while the state says 'en'.
    expect((await rig.access.tempDao.getByKey('language'))[0]).toMatchObject({ value: 'cn' });
  });
});

describe('changes', () => {
  it('clearing the screenshot key releases it in the host, stores the empty text, and the next sign-in registers none', async () => {
    await start();
    await rig.store.dispatch('Setting/initSetting');
    expect(keys().isRegistered('ctrl+alt+A')).toBe(true);
    await rig.store.dispatch('Setting/setSetting', { screenshotHotKey: '' });
    await settle();
    expect(keys().isRegistered('ctrl+alt+A')).toBe(false);
    expect(setting().screenShotHotKeyAble).toBe(true);
    // The empty text has to be stored as a row. Stored rows are laid over the defaults, so without
    // it the next sign-in would take 'ctrl+alt+A' again.
    expect((await rig.access.tempDao.getByKey('screenshotHotKey'))[0]).toMatchObject({ value: '', type: 'setting' });
    const next = rig.reload();
    await next.dispatch('Setting/initSetting');
    await settle();
    expect(keys().isRegistered('ctrl+alt+A')).toBe(false);
  });

  it('a screenshot key another program holds is stored, marked unavailable, and nothing stays registered', async () => {
    await start();
    await rig.store.dispatch('Setting/initSetting');
    keys().takenElsewhere.add('ctrl+shift+X');
    await rig.store.dispatch('Setting/setSetting', { screenshotHotKey: 'ctrl+shift+X' });
    await settle();
    expect(setting().screenShotHotKeyAble).toBe(false);
    // The old key is released before the new one is tried, and a failed registration does not
    // bring it back. The row is written whatever the outcome.
    expect(keys().isRegistered('ctrl+alt+A')).toBe(false);
    expect((await rig.access.tempDao.getByKey('screenshotHotKey'))[0]).toMatchObject({ value: 'ctrl+shift+X' });
  });

  it('the show/hide key is registered by the host; clearing it releases it there without marking it unavailable', async () => {
    await start({ platform: 'darwin' });
    await rig.store.dispatch('Setting/initSetting');
    await rig.store.dispatch('Setting/setSetting', { openOrCloseKey: 'command+shift+O' });
    await settle();
    expect(keys().isRegistered('command+shift+O')).toBe(true);
    expect(setting().openOrCloseKeyAble).toBe(true);
    keys().press('command+shift+O');
    // The window was visible, so one press of the show/hide key hides it.
    expect(host.main.isVisible()).toBe(false);
    await rig.store.dispatch('Setting/setSetting', { openOrCloseKey: '' });
    await settle();
    expect(keys().isRegistered('command+shift+O')).toBe(false);
    expect(setting().openOrCloseKeyAble).toBe(true);
    // The released combination is not released again when another show/hide key is set.
    await rig.store.dispatch('Setting/setSetting', { screenshotHotKey: 'command+shift+O' });
    await rig.store.dispatch('Setting/setSetting', { openOrCloseKey: 'command+shift+P' });
    await settle();
    // If the host still held O as its own key, the change to P would have taken it away from the
    // screenshot setting.
    expect(keys().isRegistered('command+shift+O')).toBe(true);
  });

  it('the send key is only stored; a key outside the table has no text', async () => {
    await start();
    await rig.store.dispatch('Setting/initSetting');
    await rig.store.dispatch('Setting/setSetting', { sendMsgHotKey: 'ctrlEnter' });
    await settle();
    expect((await rig.access.tempDao.getByKey('sendMsgHotKey'))[0]).toMatchObject({ value: 'ctrlEnter', type: 'setting' });
    expect(keys().isRegistered('ctrl+alt+A')).toBe(true);
    expect(rig.store.getters['Setting/sendMsgHotKeyText']).toBe('Ctrl+Enter发送 / Enter换行');
    expect(rig.store.getters['Setting/getSendMsgHotKeyText']('shiftEnter')).toBe('Enter发送 / Shift+Enter换行');
    // Only `enter`, `ctrlEnter` and `shiftEnter` have a text; any other key falls through to
    // undefined.
    expect(rig.store.getters['Setting/getSendMsgHotKeyText']('altEnter')).toBeUndefined();
  });
});
