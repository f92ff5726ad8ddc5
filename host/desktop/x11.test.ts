/*
 * Checks how hot key texts turn into X modifier and keysym pairs, then how the grabs behave on a
 * real X server. The server tests share one virtual screen with two separate connections to it, so
 * that one can play a rival program. Key presses come from xdotool as a further process, which
 * makes their effects asynchronous: the tests poll for a result instead of expecting it straight
 * after the press. Each server test must give up its grabs at the end, because the connections
 * outlive it.
 */
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../common/log';
import type { LogRecord } from '../../common/log';
import { DesktopShortcuts } from './linux/shortcuts';
import { XDesktop, parseAccelerator } from './linux/x11';
import { findOnPath } from './system';
import { startXScreen, xvfbAvailable } from '../../test/support/xscreen';
import type { XScreen } from '../../test/support/xscreen';

describe('hot key texts', () => {
  // Modifiers are X mask bits: Shift 1, Control 4, Alt 8, Super 64. Ctrl+Shift+PageDown thus gives
  // 4 + 1 = 5. "Ctrl++" needs care because the separator is also the key, 0x2b.
  it.each([
    ['CommandOrControl+Alt+A', { modifiers: 4 | 8, keysym: 0x61 }],
    ['ctrl+alt+a', { modifiers: 4 | 8, keysym: 0x61 }],
    ['Shift+Super+F12', { modifiers: 1 | 64, keysym: 0xffc9 }],
    ['Alt+F1', { modifiers: 8, keysym: 0xffbe }],
    ['Ctrl+Space', { modifiers: 4, keysym: 0x20 }],
    ['Ctrl++', { modifiers: 4, keysym: 0x2b }],
    ['Ctrl+Shift+PageDown', { modifiers: 5, keysym: 0xff56 }],
    ['Ctrl+1', { modifiers: 4, keysym: 0x31 }],
  ])('%s', (accelerator, combination) => {
    expect(parseAccelerator(accelerator)).toEqual(combination);
  });

  // One unknown part voids the whole text: "Ctrl+Hyper+A" gives null, not Ctrl+A.
  it.each(['', 'Ctrl+Hyper+A', 'Ctrl+Nothing', 'Ctrl+F25'])('%j is no key combination', (accelerator) => {
    expect(parseAccelerator(accelerator)).toBeNull();
  });
});

const canRun = xvfbAvailable() && !!findOnPath('xdotool');

// With CI set the tests run even when a tool is absent, so a broken setup fails there instead of
// passing as skipped.
describe.skipIf(!canRun && !process.env.CI)('hot keys grabbed from the X server', () => {
  let screen: XScreen;
  let ours: XDesktop;
  let other: XDesktop;
  const records: LogRecord[] = [];
  const log = createLogger((record) => void records.push(record));
  beforeAll(async () => {
    screen = await startXScreen(640, 480);
    ours = (await XDesktop.connect(screen.display, log))!;
    other = (await XDesktop.connect(screen.display, log))!;
  });
  afterAll(async () => {
    // A failed setup can leave any of these unset, hence the optional calls.
    ours?.close();
    other?.close();
    await screen?.stop();
  });

  // Resolves when xdotool exits, which says nothing about whether a handler has run yet.
  const press = (keys: string) =>
    new Promise<void>((resolve, reject) => execFile('xdotool', ['key', keys], { env: { ...process.env, DISPLAY: screen.display } }, (error) => (error ? reject(error) : resolve())));
  const until = async (what: string, check: () => boolean) => {
    const end = Date.now() + 5_000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  // The deadline is checked only between attempts, so an attempt that never settles is not cut
  // short by it.
  const untilTrue = async (what: string, attempt: () => Promise<boolean>) => {
    const end = Date.now() + 5_000;
    while (!(await attempt())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it('a pressed key reaches its handler, with Num Lock on or off, and only its own combination does', async () => {
    const keys = new DesktopShortcuts(Promise.resolve(ours), log);
    const pressed: string[] = [];
    expect(await keys.claim('CommandOrControl+Alt+A', () => pressed.push('A'))).toBe(true);
    expect(await keys.claim('Shift+F7', () => pressed.push('F7'))).toBe(true);
    await press('ctrl+alt+a');
    await until('the first press', () => pressed.length === 1);
    // Lacks Alt, so a handler firing here would add an entry and break the exact list compared
    // below.
    await press('ctrl+a');
    // Num Lock adds its own modifier bit to later key events, and an X grab matches modifiers
    // exactly.
    await press('Num_Lock');
    await press('shift+F7');
    await until('the second press', () => pressed.length === 2);
    // Restores the lock state, which belongs to the shared screen.
    await press('Num_Lock');
    expect(pressed).toEqual(['A', 'F7']);

    // Released: the key goes back to whoever has the focus, and another program may take it.
    keys.unregister('Shift+F7');
    const elsewhere = new DesktopShortcuts(Promise.resolve(other), log);
    // The release travels on our connection, the grab on the other's: the other asks until the server has let go.
    await untilTrue('the other program’s grab', () => elsewhere.claim('Shift+F7', () => pressed.push('other')));
    await press('shift+F7');
    await until('the other program’s press', () => pressed.length === 3);
    // The count alone would also be met by the old handler firing again; the entry's text tells
    // them apart.
    expect(pressed.at(-1)).toBe('other');
    elsewhere.unregisterAll();
    keys.unregisterAll();
  });

  it('a key another program holds is refused, dropped from the record and reported', async () => {
    const elsewhere = new DesktopShortcuts(Promise.resolve(other), log);
    expect(await elsewhere.claim('ctrl+alt+k', () => undefined)).toBe(true);
    const keys = new DesktopShortcuts(Promise.resolve(ours), log);
    // Drops what earlier tests logged through the shared logger, so the warning must come from
    // this claim.
    records.length = 0;
    expect(await keys.claim('CommandOrControl+Alt+K', () => undefined)).toBe(false);
    expect(keys.isRegistered('CommandOrControl+Alt+K')).toBe(false);
    expect(records.map((r) => [r.level, r.message, r.context?.accelerator])).toContainEqual(['warn', 'the hot key is held by another program', 'CommandOrControl+Alt+K']);

    // The plain register answers at once; the refusal comes after and takes the registration back.
    expect(keys.register('ctrl+alt+k', () => undefined)).toBe(true);
    // The registration stood a moment ago, so its disappearance is the only sign of the late
    // refusal.
    await until('the refusal', () => !keys.isRegistered('ctrl+alt+k'));
    // Once the other program lets go, the key is ours.
    elsewhere.unregister('ctrl+alt+k');
    // A refused claim leaves no registration behind, so it can simply be repeated.
    await untilTrue('our grab', () => keys.claim('ctrl+alt+k', () => undefined));
    keys.unregisterAll();
  });

  it('reads the screen as the work area where no panel claims a part of it', async () => {
    expect(await ours.workArea()).toEqual({ bounds: { x: 0, y: 0, width: 640, height: 480 }, workArea: { x: 0, y: 0, width: 640, height: 480 } });
  });
});
