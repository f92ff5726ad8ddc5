/*
 * Feeds key events, setting changes and conflict checks to the three factories and compares the
 * toasts, saves and prompts they cause. The hot-key tests use the real key formatter and the real
 * Chinese texts, so their expectations depend on the locale set before the tests run. A captured
 * key passes through key-down, a release that only validates, and a blur that validates again and
 * saves. The clock is a variable moved by hand, which makes the release gate exact to the
 * millisecond.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLocale, t } from '../../shell/lang/index';
import { groupKeysShow } from '../../shell/util/keys';
import type { KeyEventLike } from '../../shell/util/keys';
import { changeAnalytics, createConflictReport, createHotKeyField, createSettingChanges } from './systemSetting';
import type { HotKeyKind } from './systemSetting';

// The locale is state of the language module shared by the tests below; the toast texts are
// compared in Chinese, so a test that switches it has to switch it back.
beforeAll(() => setLocale('cn'));

const CTRL = { key: 'Control', keyCode: 17, ctrlKey: true };
/**
 * Without an explicit `key` the character comes from the code, so 65 gives "A"; keys such as F5
 * and Backspace need their name passed in.
 */
const down = (keyCode: number, mods: Partial<KeyEventLike> = {}, key?: string): KeyEventLike => ({ keyCode, key: key ?? String.fromCharCode(keyCode), ...mods });

function field(kind: HotKeyKind = 'screenshot', saved = 'ctrl+alt+A') {
  let setting = saved;
  const toasts: string[] = [];
  const saves: string[] = [];
  let clock = 0;
  const f = createHotKeyField({
    kind,
    saved: () => setting,
    groupKeysShow: (e) => groupKeysShow(e, false),
    t: (key, values) => t(key, values),
    error: (text) => toasts.push(`error:${text}`),
    success: (text) => toasts.push(`success:${text}`),
    save: (text) => {
      saves.push(text);
      // The saved value follows the save, as the field compares its text with `saved()` on each
      // check and skips one that matches.
      setting = text;
    },
    now: () => clock,
  });
  const press = (...events: KeyEventLike[]) => {
    for (const e of events) {
      f.keydown(e);
      // Half a second passes before the release, which is beyond the 100 ms gate, so successive
      // presses in one call are each checked.
      clock += 500;
      f.keyup();
    }
  };
  return { f, toasts, saves, press, tick: (ms: number) => (clock += ms) };
}

describe('hot-key capture', () => {
  it.each([
    // name, key-downs, toasts on release, toasts after leaving, saved
    ['ctrl alone', [CTRL], ['error:快捷键ctrl不可用'], [], ['']],
    ['four keys', [down(65, { ctrlKey: true, altKey: true, shiftKey: true })], ['error:快捷键最多设置3个。'], [], ['']],
    ['an F-key with a modifier', [down(116, { ctrlKey: true }, 'F5')], ['error:快捷键ctrl不可用'], [], ['']],
    ['BackSpace alone', [down(8, {}, 'Backspace')], [], [], ['']],
    ['ctrl+BackSpace', [down(8, { ctrlKey: true }, 'Backspace')], [], ['success:截图快捷键设置为: ctrl+BackSpace'], ['ctrl+BackSpace']],
    ['ctrl+shift+S', [down(83, { ctrlKey: true, shiftKey: true })], [], ['success:截图快捷键设置为: ctrl+shift+S'], ['ctrl+shift+S']],
    ['shift+S (shift is no usable modifier)', [down(83, { shiftKey: true })], ['error:快捷键shift+S不可用'], [], ['']],
    ['the saved key again', [down(65, { ctrlKey: true, altKey: true })], [], [], []],
  ])('%s', (_name, events, onRelease, onLeave, saved) => {
    const h = field();
    h.f.focus();
    expect(h.f.field.placeholder).toBe('按下要设置的快捷键组合');
    h.press(...events);
    // The release shows errors but saves nothing. For ctrl alone it reports the text "ctrl" as
    // unusable and empties the field.
    expect(h.toasts).toEqual(onRelease);
    h.f.blur();
    expect(h.toasts.slice(onRelease.length)).toEqual(onLeave);
    // An emptied field differs from the saved "ctrl+alt+A", so leaving it saves an empty string
    // without a success toast. Pressing the saved combination again returns before the save, hence
    // no entry at all for that row.
    expect(h.saves).toEqual(saved);
    expect(h.f.field.placeholder).toBe('点击设置快捷键。');
  });

  it('a key another program took completes the combination the field saw held, and is saved', () => {
    const h = field();
    h.f.focus();
    // ctrl, then shift: the S itself never reaches the window, only the keyboard's report of it.
    h.f.keydown(CTRL);
    // This key-down still names no complete combination, so the field keeps ctrl and shift as held
    // modifiers; the report of code 83 is then read together with them.
    h.f.keydown({ key: 'Shift', keyCode: 16, ctrlKey: true, shiftKey: true });
    h.f.pressedElsewhere({ keyCode: 83, key: 's' });
    h.f.keyup();
    h.f.blur();
    expect([h.saves, h.toasts]).toEqual([['ctrl+shift+S'], ['success:截图快捷键设置为: ctrl+shift+S']]);
    // The report may come after the modifiers' release was checked: the combination is still completed.
    const late = field();
    late.f.focus();
    // The release reports ctrl as unusable and clears the text, but not the held modifiers. That
    // is why the later report can still give "ctrl+S".
    late.press(CTRL);
    late.f.pressedElsewhere({ keyCode: 83, key: 's' });
    late.f.blur();
    expect(late.saves).toEqual(['ctrl+S']);
  });

  it('a key reported while the field holds a whole combination changes nothing', () => {
    const h = field();
    h.f.focus();
    // A usable combination sets the held modifiers to null, so both reports below return at once,
    // whether they name another key or the same one.
    h.f.keydown(down(83, { ctrlKey: true, shiftKey: true }));
    h.f.pressedElsewhere({ keyCode: 84, key: 't' });
    h.f.pressedElsewhere({ keyCode: 83, key: 's' });
    h.f.blur();
    expect(h.saves).toEqual(['ctrl+shift+S']);
  });

  it('the placeholder follows a change of the language, at every stage', () => {
    const h = field();
    try {
      const seen: string[] = [];
      // The first stage does nothing and shows the untouched field. Blur moves to the checked
      // stage before it compares the key with the saved one, so the text changes even though no
      // key was pressed; in Chinese it differs from the first by the full stop alone.
      for (const stage of [() => undefined, () => h.f.focus(), () => h.f.blur()]) {
        stage();
        setLocale('en');
        seen.push(h.f.field.placeholder);
        setLocale('cn');
        seen.push(h.f.field.placeholder);
      }
      expect(seen).toEqual(['Click to set a shortcut', '点击设置快捷键', 'Press the keys of the shortcut', '按下要设置的快捷键组合', 'Click to set a shortcut.', '点击设置快捷键。']);
    } finally {
      // Runs even when the expectation throws, so a failure here does not leave later tests in
      // English.
      setLocale('cn');
    }
  });

  it('the show/hide field has its own texts', () => {
    const h = field('openOrClose', '');
    h.press(CTRL);
    h.f.keydown(down(65, { ctrlKey: true, altKey: true, shiftKey: true }));
    // The previous release was at 500; without this step the next would come 0 ms later and be
    // dropped, and the error about too many keys would not appear.
    h.tick(500);
    h.f.keyup();
    h.f.keydown(down(79, { ctrlKey: true, altKey: true }));
    h.f.blur();
    expect(h.toasts).toEqual(['error:快捷键不可用', 'error:快捷键最多设置三个', 'success:快捷键设置成功']);
    expect(h.saves).toEqual(['ctrl+alt+O']);
  });

  it('checks a release at most once per 100 ms', () => {
    const h = field();
    h.f.keydown(CTRL);
    h.f.keyup();
    h.f.keydown(CTRL);
    // The first release was at 0, and a gap of exactly 100 is still ignored. The ignored release
    // does not move the stored time, so one more millisecond makes the gap 101 and the check runs.
    h.tick(100);
    h.f.keyup();
    expect(h.toasts).toEqual(['error:快捷键ctrl不可用']);
    h.tick(1);
    h.f.keyup();
    expect(h.toasts).toEqual(['error:快捷键ctrl不可用', 'error:快捷键ctrl不可用']);
  });

  it('a refused combination is never saved as itself', () => {
    const h = field();
    h.f.keydown(down(65, { ctrlKey: true, altKey: true, shiftKey: true }));
    // No release comes first, so the blur itself has to refuse the four keys. It empties the field
    // before saving, which is why an empty string is saved and no success toast follows.
    h.f.blur();
    expect(h.saves).toEqual(['']);
    expect(h.toasts).toEqual(['error:快捷键最多设置3个。']);
  });
});

describe('changes of the settings', () => {
  // Each dependency records into its own list, and `confirmed` fixes the answer to the language
  // prompt. Saving resolves here, so the error path is not taken.
  function changes(confirmed: boolean) {
    const saved: Record<string, unknown>[] = [];
    const tracked: unknown[] = [];
    const locale: string[] = [];
    const storage = new Map<string, string>();
    const c = createSettingChanges({
      setSetting: async (fields) => void saved.push(fields),
      track: (event, properties) => tracked.push([event, properties]),
      confirm: async () => confirmed,
      setLocale: (l) => locale.push(l),
      storage: { setItem: (k, v) => void storage.set(k, v) },
      t: (k) => k,
      error: () => undefined,
      log: () => undefined,
    });
    return { c, saved, tracked, locale, storage };
  }

  it.each([
    ['msgNotification', false, ['sys_set_commom_set', { operate_content: '消息提示音', operate_type: '关闭' }]],
    ['mediaNotification', true, ['sys_set_commom_set', { operate_content: '语音与视频通话提示音', operate_type: '打开' }]],
    ['autoPowerOn', true, ['sys_set_commom_set', { operate_content: '开机时自动启动Orbuni', operate_type: '打开' }]],
    ['screenshotHotKey', 'ctrl+Q', ['sys_set_shortcut_key', { operate_content: '截图' }]],
    ['sendMsgHotKey', 'ctrlEnter', ['sys_set_shortcut_key', { operate_content: '发送消息设置' }]],
    ['openOrCloseKey', 'ctrl+O', null],
  ])('%s = %s is saved at once, with its analytics', async (key, value, analytics) => {
    const h = changes(true);
    await h.c.settingChange(key, value);
    expect(h.saved).toEqual([{ [key]: value }]);
    // The show/hide key is saved like the others but has no analytics, so its `null` row expects
    // an empty list.
    expect(h.tracked).toEqual(analytics ? [analytics] : []);
    expect(changeAnalytics(key, value)).toEqual(analytics ? { event: analytics[0], properties: analytics[1] } : null);
  });

  it('the language changes only once confirmed', async () => {
    const no = changes(false);
    expect(await no.c.changeLanguage('en')).toBe(false);
    // The prompt is answered before the locale, the storage or the setting is touched, so a cancel
    // leaves the three as they were.
    expect([no.saved, no.locale, no.storage.size]).toEqual([[], [], 0]);
    const yes = changes(true);
    // Goes in through the general entry point to show that the `language` key is routed to the
    // confirmed path and not saved directly.
    await yes.c.settingChange('language', 'en');
    expect([yes.saved, yes.locale, yes.storage.get('lang')]).toEqual([[{ language: 'en' }], ['en'], 'en']);
  });
});

describe('the conflict report', () => {
  function report(open: boolean, chooseSet = true) {
    const shown: string[] = [];
    let opened = 0;
    const r = createConflictReport({
      // The hot key counts as refused throughout, so what is reported depends on permission and on
      // whether the dialog is open.
      able: () => false,
      dialogOpen: () => open,
      openDialog: () => void (opened += 1),
      error: (text) => shown.push(`toast:${text}`),
      confirm: async (text) => {
        shown.push(`prompt:${text}`);
        return chooseSet;
      },
      t: (k) => t(k),
    });
    return { r, shown, opened: () => opened };
  }

  it('is silent until reports are allowed, then a toast in the open dialog and a prompt outside it', async () => {
    const inside = report(true);
    inside.r.checkHotKey();
    expect(inside.shown).toEqual([]);
    inside.r.allow();
    // `allow` runs the check itself; the call made before it was dropped, not queued.
    expect(inside.shown).toEqual(['toast:截图快捷键设置冲突。']);

    const outside = report(false);
    outside.r.allow();
    // The prompt's answer is handled in a promise callback, so the test yields before it looks at
    // `opened`; read at once, the count would still be 0.
    await Promise.resolve();
    await Promise.resolve();
    expect(outside.shown).toEqual(['prompt:检测到你以下的快捷键被占用：截图。']);
    expect(outside.opened()).toBe(1);
  });

  it('the prompt cancelled opens nothing; the dialog opened or closed allows reports without one', async () => {
    const h = report(false, false);
    // Grants permission without running a check, so the report waits for the next `checkHotKey`.
    h.r.allowQuietly();
    expect(h.shown).toEqual([]);
    h.r.checkHotKey();
    await Promise.resolve();
    await Promise.resolve();
    expect([h.shown.length, h.opened()]).toEqual([1, 0]);
  });
});
