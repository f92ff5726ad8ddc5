/*
 * Exercises the pages' bridge in two parts: the members and service families a window gets, and
 * the guard that wraps a bridge and switches operations off by name. Tests build a harness into
 * the shared `h`, act through a bridge, and read the effect from the shell's recorded calls or
 * from a child window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataFolderScope } from './folders';
import { BRIDGE_MEMBERS } from '../../bridge/bridge';
import { bridgeGuard } from '../../bridge/guard';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';

/**
 * Closed after each test; the optional call covers a test that failed before its harness was
 * built.
 */
let h: Harness;
afterEach(() => h?.close());

describe('the bridge catalogue', () => {
  it('a child window has exactly the 49 members and none of the guard', async () => {
    h = createHarness();
    const win = h.mainBridge.openWindow('static/a.html');
    await flush();
    const child = h.boot(h.shell.fromWebContentsId(win.webContents.id)!);
    expect(BRIDGE_MEMBERS).toHaveLength(49);
    expect(Object.keys(child).sort()).toEqual([...BRIDGE_MEMBERS].sort());
    // `in` also sees inherited names, which the `Object.keys` comparison above would miss.
    for (const name of ['setSystemOption', 'setAble', 'ableMap']) expect(name in child).toBe(false);
  });

  it('the service families are built, with their operations', () => {
    h = createHarness();
    const bg = h.mainBridge;
    expect(Object.keys(bg.downloadItem).sort()).toEqual(['downloadItem', 'getFileDir', 'runLoad', 'saveFileObject', 'saveImageWithBase64']);
    expect(Object.keys(bg.convertClient).sort()).toEqual(['convertLocalAudio2Text', 'downloadRemoteAudioFile']);
    expect(typeof bg.Download).toBe('function');
    expect(new bg.Download({}).init()).toBe(false);
  });

  it('a page\'s bridge starts the crash reporter: local dumps only, in the crash folder', () => {
    h = createHarness();
    expect(h.host.services.crashReporter()).toEqual({
      productName: 'Orbuni',
      companyName: 'orbuni',
      uploadToServer: false,
      crashesDirectory: h.mainBridge.pathMap.getPath('crash'),
    });
  });

  it('the crash folder it is given, which the host names when it starts, is the one the README tells a person about', () => {
    h = createHarness({ platform: 'linux' });
    const temp = String(h.mainBridge.pathMap.getPath('temp'));
    // The temp path ends in two scoped folders, such as `orbuni-1000/<data folder scope>`: the
    // parent carries the number, the last segment the scope.
    expect(path.basename(path.dirname(temp))).toMatch(/^orbuni-\d+$/);
    expect(path.basename(temp)).toBe(dataFolderScope(h.shell.app.getPath('userData')));
    expect(h.host.services.crashReporter()?.crashesDirectory).toBe(path.join(temp, 'Orbuni Crashes'));
    // Whitespace is collapsed so that a line wrap in the README cannot break the match.
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');
    expect(readme).toContain('crash folder the pages\' crash reporter is given (`$TMPDIR/orbuni-<uid>/<data folder>/<APP_NAME> Crashes`');
  });
});

describe('bridgeGuard', () => {
  // Assigns `h` as a side effect, so a test calls it before reading `h`.
  const guarded = () => {
    h = createHarness();
    return bridgeGuard(h.mainBridge);
  };

  it('rejects beep while the message tip is off, and lets it through again', async () => {
    const bg = guarded();
    bg.setSystemOption({ msgNotification: false });
    await expect(bg.beep()).rejects.toBe('$bridge.beep方法被禁用');
    expect(h.shell.system.calls.filter((c) => c.op === 'beep')).toHaveLength(0);
    bg.setSystemOption({ msgNotification: true });
    // Enabled again: the call reaches the bridge's own member, and the system beeps.
    bg.beep();
    expect(h.shell.system.calls.filter((c) => c.op === 'beep')).toHaveLength(1);
  });

  it.each([[{}], [undefined]])('setSystemOption(%j) leaves beep enabled', async (settings) => {
    const bg = guarded();
    // Disabled first, so the missing entry below shows that `setSystemOption` cleared it, even
    // with empty or undefined settings.
    bg.setAble({ beep: false });
    bg.setSystemOption(settings);
    expect(bg.ableMap.beep).toBeUndefined();
    expect(bg.beep()).toBeUndefined();
    expect(h.shell.system.calls.filter((c) => c.op === 'beep')).toHaveLength(1);
  });

  it('a disabled viewSend sends nothing; other windows are not affected', async () => {
    const bg = guarded();
    const win = h.mainBridge.viewOpen('video_call', { link: 'static/live/singleChat.html' })!;
    await flush();
    const child = h.boot(h.shell.fromWebContentsId(win.webContents.id)!);
    const got: unknown[] = [];
    child.viewOn('ping', (_e, m) => void got.push(m.data));
    bg.setAble({ viewSend: false });
    await expect(bg.viewSend({ target: 'video_call', channel: 'ping', data: 1 })).rejects.toBe('$bridge.viewSend方法被禁用');
    // Gives a message sent by mistake the time to arrive before the empty list is checked.
    await flush();
    expect(got).toEqual([]);
    h.mainBridge.viewOn('ping', () => 'main-answer');
    // The child's bridge is not the guarded one, so its send still reaches the main window's
    // listener while `viewSend` is off here.
    await expect(child.viewSend({ channel: 'ping' })).resolves.toBe('main-answer');
    bg.setAble({ viewSend: true });
    await bg.viewSend({ target: 'video_call', channel: 'ping', data: 2 });
    // Only 2 is there: the refused 1 was dropped, not queued until the operation was enabled
    // again.
    expect(got).toEqual([2]);
  });

  it('a name the bridge lacks yields an operation that rejects', async () => {
    const bg = guarded();
    // The lookup itself succeeds for an unknown name; the failure comes only when the result is
    // called.
    expect('noSuchThing' in bg).toBe(true);
    const op = bg.noSuchThing as () => Promise<unknown>;
    await expect(op()).rejects.toBe('$bridge.noSuchThing该方法不存在');
  });

  it('decides in its order: setAble and setSystemOption cannot be disabled, a disabled group is an operation', async () => {
    const bg = guarded();
    bg.setAble({ setAble: false, setSystemOption: false, pathMap: false, remote: 0 });
    expect(typeof bg.setAble).toBe('function');
    bg.setSystemOption({ msgNotification: false });
    // The false entry for beep proves that `setSystemOption` still ran after being named in
    // `setAble`.
    expect(bg.ableMap.beep).toBe(false);
    await expect((bg.pathMap as unknown as () => Promise<unknown>)()).rejects.toBe('$bridge.pathMap方法被禁用');
    // Only exactly false disables.
    expect(bg.remote.manifest.version).toBe('0.0.0');
    expect(bg.ableMap).toMatchObject({ beep: false, pathMap: false });
  });

  it('can be awaited and returned from async code', async () => {
    const bg = guarded();
    // `await` looks for a `then` member. Were it answered like other unknown names, with an
    // operation that ignores its callbacks, this await would never settle.
    const back = await (async () => bg)();
    expect(back).toBe(bg);
  });
});
