/*
 * Drives the media handlers from the page's end: a call on the harness's bridge travels over its
 * loop link to `registerMediaHost`, which acts on a fake desktop shell. A test first calls
 * `setUp`, then sets the shell's statuses and prompt answers, then makes the bridge call and
 * compares its result with the prompts, boxes, settings panes and commands the shell and `setUp`
 * recorded. The macOS cases cover the full permission flow, the other platforms the short way
 * round it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { silentLogger } from '../../common/log';
import type { ProgramOutcome } from '../capture/run';
import { privacyPaneUrl, registerMediaHost } from './index';

/**
 * Shared by the tests and replaced by each `setUp`, so a status set before that call would land on
 * the previous harness. The optional call covers a run that failed before any harness existed.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * `probe` plays the part of the capture command: it may change the fake clipboard and decides the
 * outcome the handler sees.
 */
function setUp(platform: 'darwin' | 'linux' | 'win32', probe?: (args: readonly string[]) => ProgramOutcome) {
  h = createHarness({ platform });
  const runs: string[][] = [];
  registerMediaHost({
    shell: h.shell,
    link: h.loop,
    log: silentLogger,
    run: async (file, args) => {
      runs.push([file, ...args]);
      // Without a probe the command counts as a quiet success, which makes the handler write the
      // saved clipboard text back.
      return probe?.(args) ?? { started: true, code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) };
    },
  });
  // `boxes` and `panes` are functions so that they read the shell's records when a test asks,
  // after the bridge call, and not at set-up.
  const boxes = () => h.shell.dialog.shown.filter((d) => d.kind === 'message').map((d) => (d.options as { message: string }).message);
  const panes = () => h.shell.system.calls.filter((c) => c.op === 'openExternal').map((c) => c.arg);
  const pick = (button: number) => {
    // The override takes the place of the harness's own box, so it must record the box itself;
    // otherwise `boxes()` would stay empty in every case that picks a button.
    h.shell.dialog.override!.message = (options) => (h.shell.dialog.shown.push({ kind: 'message', options }), { response: button });
  };
  return { media: h.mainBridge.MediaPermissions, runs, boxes, panes, pick };
}

/**
 * Written out instead of imported, so that a changed text in the host shows up as a failure.
 */
const MIC_BOX = 'Orbuni无法获取您的麦克风权限，某些功能可能无法使用，是否在设置中打开权限？';

describe('macOS', () => {
  // Some rows set `answer` against `result` on purpose: "denied before" would be granted if it
  // prompted, "granted before" refused. A prompt in the wrong place therefore changes the result
  // as well as `asked`. The first two rows differ only in the button: 0 opens the pane, 1 does
  // not, and the result stays false.
  const cases = [
    { name: 'never decided, the user refuses the prompt, then picks 确定', status: 'not-determined', answer: false, button: 0, result: false, asked: true, box: true, pane: true },
    { name: 'never decided, the user refuses the prompt, then picks 取消', status: 'not-determined', answer: false, button: 1, result: false, asked: true, box: true, pane: false },
    { name: 'never decided, the user grants', status: 'not-determined', answer: true, button: 0, result: true, asked: true, box: false, pane: false },
    { name: 'denied before', status: 'denied', answer: true, button: 0, result: false, asked: false, box: true, pane: true },
    { name: 'granted before', status: 'granted', answer: false, button: 0, result: true, asked: false, box: false, pane: false },
    { name: 'a status the client does not know', status: 'restricted', answer: false, button: 0, result: true, asked: false, box: false, pane: false },
  ];
  it.each(cases)('autoGetMicrophonePermissions: $name', async ({ status, answer, button, result, asked, box, pane }) => {
    const t = setUp('darwin');
    h.shell.media.statuses.microphone = status;
    h.shell.media.answers.microphone = answer;
    t.pick(button);
    await expect(t.media.autoGetMicrophonePermissions()).resolves.toBe(result);
    expect(h.shell.media.asked).toEqual(asked ? ['microphone'] : []);
    expect(t.boxes()).toEqual(box ? [MIC_BOX] : []);
    expect(t.panes()).toEqual(pane ? [privacyPaneUrl('microphone')] : []);
  });

  // No button is picked here, so the pane opens on the harness's own answer to the box.
  it('the camera has its own box and pane', async () => {
    const t = setUp('darwin');
    h.shell.media.statuses.camera = 'denied';
    await expect(t.media.autoGetCameraPermissions()).resolves.toBe(false);
    expect(t.boxes()).toEqual(['Orbuni无法获取您的摄像头权限，某些功能可能无法使用，是否在设置中打开权限？']);
    expect(t.panes()).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera']);
  });

  it('getUserMedia with the microphone granted and the camera never decided: only the camera is asked, and its answer decides', async () => {
    setUp('darwin');
    h.shell.media.statuses.microphone = 'granted';
    h.shell.media.answers.camera = false;
    await expect(h.mainBridge.getUserMedia()).rejects.toEqual({ value: false });
    expect(h.shell.media.asked).toEqual(['camera']);
    // The status is set back before each further call so that the prompt is reached again and the
    // new answer decides.
    h.shell.media.statuses.camera = 'not-determined';
    h.shell.media.answers.camera = true;
    await expect(h.mainBridge.getUserMedia()).resolves.toEqual({ value: true });
    h.shell.media.statuses.camera = 'not-determined';
    // An Error as the answer stands for a prompt that fails. The page still gets the plain `{
    // value: false }`, not the error.
    h.shell.media.answers.camera = new Error('the prompt failed');
    await expect(h.mainBridge.getUserMedia()).rejects.toEqual({ value: false });
  });

  it('screen: the silent capture runs, the clipboard text survives it, and a denial shows the box and rejects with "denied"', async () => {
    const t = setUp('darwin', () => {
      // Wipes the text as a real capture to the clipboard would; without this the check for "kept
      // text" would pass even if nothing were restored.
      h.shell.clipboard.writeText('');
      return { started: true, code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) };
    });
    h.shell.clipboard.writeText('kept text');
    await expect(t.media.autoGetScreenPermissions()).resolves.toBe(true);
    expect(t.runs).toEqual([['screencapture', '-m', '-c', '-x']]);
    expect(h.shell.clipboard.readText()).toBe('kept text');
    h.shell.media.statuses.screen = 'denied';
    // Unlike the microphone and camera calls, which resolve to false on a denial, the screen call
    // rejects.
    await expect(t.media.autoGetScreenPermissions()).rejects.toBe('denied');
    expect(t.panes()).toEqual([privacyPaneUrl('screen')]);
  });

  it('screen: a silent capture that failed on both streams leaves the clipboard as it left it', async () => {
    const t = setUp('darwin', () => {
      h.shell.clipboard.writeText('probe');
      // Code 1 with one byte on each stream meets all three conditions for skipping the restore,
      // so "probe" stays and "kept text" does not return.
      return { started: true, code: 1, stdout: Buffer.from('x'), stderr: Buffer.from('y') };
    });
    h.shell.clipboard.writeText('kept text');
    await t.media.getScreenPermissionsDialog();
    expect(h.shell.clipboard.readText()).toBe('probe');
  });
});

describe.each(['linux', 'win32'] as const)('%s', (platform) => {
  it('everything counts as granted at once: no prompt, no box, no command', async () => {
    const t = setUp(platform);
    // Denied on purpose: a "granted" below then cannot come from the shell's status.
    h.shell.media.statuses.microphone = 'denied';
    expect([t.media.checkMicrophone(), t.media.checkCamera(), t.media.checkScreen()]).toEqual(['granted', 'granted', 'granted']);
    await expect(Promise.all([t.media.autoGetMicrophonePermissions(), t.media.autoGetCameraPermissions(), t.media.autoGetScreenPermissions()])).resolves.toEqual([true, true, true]);
    await expect(h.mainBridge.getUserMedia()).resolves.toEqual({ value: true });
    expect([h.shell.media.asked, t.boxes(), t.runs]).toEqual([[], [], []]);
  });
});
