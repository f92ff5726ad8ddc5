/**
 * The desktop's real file chooser (zenity) on a throw-away X screen,
 * answered with the keyboard as a person does, through the host's dialog
 * API and the bridge's folders and downloads: what the person picks or
 * types is what comes back, a closed dialog is a cancel, and a chooser that
 * is not installed says so instead of passing for a cancel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_CHOOSER_PROGRAM, NO_DISPLAY_FOR_DIALOG } from '../../host/desktop/system';
import { startFileServer } from '../../stand-in/files';
import type { FileServer } from '../../stand-in/files';
import { createHarness } from '../support/bridgeHarness';
import type { Harness } from '../support/bridgeHarness';
import { answerFileDialog, dialogEnv, dialogWindow, fileDialogToolsAvailable, portalAvailable, startSessionBus } from '../support/fileDialog';
import { encodePng, startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';

/**
 * Screenshots of both suites land here. ORBUNI_ARTIFACTS overrides the folder, and without it they
 * go to .pages/screens beside this test.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
/**
 * A pattern that repeats only every 251 bytes (0, 138, 25, ...), so chunks of a power-of-two size
 * written twice, dropped or swapped would not compare equal to the original.
 */
const BYTES = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251));

// Missing tools skip the suite only where CI is unset. With CI set to any non-empty value it runs
// regardless, so a machine lacking the tools fails there instead of passing silently.
describe.skipIf(!(xvfbAvailable() && fileDialogToolsAvailable()) && !process.env.CI)('the file chooser on an X screen', () => {
  let screen: XScreen;
  let files: FileServer;
  let h: Harness;
  let folder: string;
  let emptyBin: string;

  beforeAll(async () => {
    emptyBin = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-no-zenity-'));
    screen = await startXScreen(1024, 768);
    files = await startFileServer({ files: { 'report.bin': BYTES } });
  }, 30_000);
  // The optional calls matter when beforeAll fails partway: whatever was not started yet is still
  // undefined, and the rest must be cleaned up all the same.
  afterAll(async () => {
    await files?.close();
    await screen?.stop();
    if (emptyBin) fs.rmSync(emptyBin, { recursive: true, force: true });
  });
  afterEach(() => h?.close());

  /** A host whose dialogs are the real chooser on the test's screen. */
  function host(env?: NodeJS.ProcessEnv): Harness {
    h = createHarness();
    // The default environment is built only after the harness, because its home folder lives under
    // h.root. The cases with a broken environment pass their own and get no home folder.
    env ??= dialogEnv(screen.display, fs.mkdtempSync(path.join(h.root, 'home-')));
    h.shell.dialog.override = null;
    h.shell.dialog.env = env;
    // Replaced on each call, so a test must read `folder` after calling host(), never before.
    folder = fs.mkdtempSync(path.join(h.root, 'picked-'));
    return h;
  }

  function keepScreen(name: string): void {
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, `file-dialog-${name}.png`), encodePng(screen.capture()));
  }

  it('the open dialog, titled as the bridge names it by default, answers the file the person typed', async () => {
    host();
    // Chinese characters, spaces and parentheses in one name: it has to come back as a single
    // path, neither split nor escaped.
    const file = path.join(folder, '季度 报告 (final).txt');
    fs.writeFileSync(file, 'numbers');
    // Not awaited here: the promise settles only once the dialog is answered, so awaiting it
    // before answerFileDialog would hang the test.
    const picked = h.mainBridge.OpenPath.selectFileOrDir({ properties: ['openFile', 'multiSelections'], defaultPath: folder });
    // The title the window is found by is the bridge's default one.
    await answerFileDialog(screen.display, '选择位置', { type: file });
    await expect(picked).resolves.toEqual([file]);
  });

  it('a dialog the person closes rejects as cancelled, with no reason to show', async () => {
    host();
    // The catch is attached at once, so a rejection that arrives while answerFileDialog is still
    // being awaited is not reported as unhandled. It also turns the failure into a value to
    // inspect; had the call resolved, the path list would fail the match below.
    const picked = h.mainBridge.OpenPath.selectFileOrDir({ properties: ['openFile'] }).catch((failure: unknown) => failure);
    await answerFileDialog(screen.display, '选择位置', 'close');
    const failure = (await picked) as Record<string, unknown>;
    expect(failure).toMatchObject({ canceled: true });
    expect(failure).not.toHaveProperty('dialogUnavailable');
  });

  // Each environment is a function because this table is built while tests are collected, before
  // beforeAll has set emptyBin. DISPLAY is given in the first and third cases so that the missing
  // program, not the missing display, is the reason reported. The third case's bus socket is never
  // created, so nothing answers at that address.
  it.each([
    ['zenity not installed', () => ({ DISPLAY: ':0', PATH: emptyBin }), NO_CHOOSER_PROGRAM],
    ['no display', () => ({ PATH: process.env.PATH }), NO_DISPLAY_FOR_DIALOG],
    ['a session bus without a portal, and no zenity', () => ({ DISPLAY: ':0', PATH: emptyBin, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(emptyBin, 'no-bus')}` }), NO_CHOOSER_PROGRAM],
  ])('%s: both dialogs reject with the reason, not as cancelled', async (_what, env, reason) => {
    // No screen is involved and nobody answers a dialog here, so each call below must reject by
    // itself.
    host(env());
    await expect(h.mainBridge.OpenPath.selectFileOrDir({ properties: ['openFile'] })).rejects.toEqual({ canceled: false, filePaths: [], dialogUnavailable: reason });
    await expect(h.mainBridge.OpenPath.saveFileDir({ fileName: 'a.pdf' })).rejects.toEqual({ canceled: false, dialogUnavailable: reason });
    // A download that needs the dialog fails with that reason too, not as "no folder chosen".
    await expect(h.mainBridge.downloadItem.downloadItem({ path: files.url('/files/report.bin'), fileName: 'report.bin' })).rejects.toMatchObject({ code: -1, dialogUnavailable: reason });
  });

  it('a download saves where the person chose in the save dialog, under the typed name with the extension added', async () => {
    host();
    // Deliberately a different folder from `folder`: the download proposes this one, and the
    // person's choice has to win over it.
    const start = fs.mkdtempSync(path.join(h.root, 'start-'));
    const saving = h.mainBridge.downloadItem.downloadItem({ path: files.url('/files/report.bin'), fileName: 'report.bin', savePath: start });
    await dialogWindow(screen.display, '选择位置');
    keepScreen('save');
    // Typed elsewhere than the start folder, without the extension.
    await answerFileDialog(screen.display, '选择位置', { type: path.join(folder, 'summary') });
    const result = await saving;
    // The typed "summary" takes its extension from the offered name "report.bin", giving
    // "summary.bin" in the result and on disk.
    expect(result).toMatchObject({ code: 200, data: { dir: folder, fileName: 'summary.bin', file: path.join(folder, 'summary.bin') } });
    expect(fs.readFileSync(path.join(folder, 'summary.bin')).equals(BYTES)).toBe(true);
    // Nothing may be left in the proposed folder, not even a partial file.
    expect(fs.readdirSync(start)).toEqual([]);
  });
});

describe.skipIf(!(xvfbAvailable() && fileDialogToolsAvailable() && portalAvailable()) && !process.env.CI)('the file chooser of the desktop portal', () => {
  let screen: XScreen;
  let bus: { address: string; stop(): Promise<void> };
  let files: FileServer;
  let home: string;
  let h: Harness;

  // The order counts: the bus is started with an environment that needs both the screen's display
  // and the home folder.
  beforeAll(async () => {
    screen = await startXScreen(1024, 768);
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-portal-home-'));
    // The portal picks its backend by the desktop's name; the GTK one serves GNOME.
    bus = await startSessionBus(dialogEnv(screen.display, home, { XDG_CURRENT_DESKTOP: 'GNOME' }));
    files = await startFileServer({ files: { 'report.bin': BYTES } });
  }, 30_000);
  // The bus goes before the screen and the home folder that its environment points to.
  afterAll(async () => {
    await files?.close();
    await bus?.stop();
    await screen?.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });
  afterEach(() => h?.close());

  /** A host whose session bus has the portal, and whose PATH has no zenity: only the portal can answer. */
  function host(): void {
    h = createHarness();
    h.shell.dialog.override = null;
    // PATH comes after the spread so that it replaces the one from dialogEnv, and it names a
    // folder that is never created. The home folder is shared by the tests of this suite, unlike
    // in the suite above.
    h.shell.dialog.env = { ...dialogEnv(screen.display, home), PATH: path.join(home, 'no-programs'), DBUS_SESSION_BUS_ADDRESS: bus.address };
  }

  it('the portal\'s dialog answers the files the person picked; closing it is a cancel', async () => {
    host();
    const folder = fs.mkdtempSync(path.join(h.root, 'picked-'));
    const file = path.join(folder, '周报 第1期.txt');
    fs.writeFileSync(file, 'numbers');
    const picked = h.mainBridge.OpenPath.selectFileOrDir({ properties: ['openFile', 'multiSelections'], defaultPath: folder });
    await answerFileDialog(screen.display, '选择位置', { type: file });
    await expect(picked).resolves.toEqual([file]);
    // Opened only after the first dialog's answer has arrived, since both carry the same title and
    // are found by it.
    const closed = h.mainBridge.OpenPath.selectFileOrDir({ properties: ['openFile'] }).catch((failure: unknown) => failure);
    await answerFileDialog(screen.display, '选择位置', 'close');
    expect(await closed).toEqual({ canceled: true, filePaths: [] });
  });

  it('a download saves where the person chose in the portal\'s save dialog', async () => {
    host();
    const folder = fs.mkdtempSync(path.join(h.root, 'saved-'));
    // Here the proposed folder is also the one chosen, so this checks the typed name and its added
    // extension: "portal copy" becomes "portal copy.bin".
    const saving = h.mainBridge.downloadItem.downloadItem({ path: files.url('/files/report.bin'), fileName: 'report.bin', savePath: folder });
    await dialogWindow(screen.display, '选择位置');
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'file-dialog-portal-save.png'), encodePng(screen.capture()));
    await answerFileDialog(screen.display, '选择位置', { type: path.join(folder, 'portal copy') });
    const result = await saving;
    expect(result).toMatchObject({ code: 200, data: { dir: folder, fileName: 'portal copy.bin' } });
    expect(fs.readFileSync(path.join(folder, 'portal copy.bin')).equals(BYTES)).toBe(true);
  });
});
