/*
 * Tests the folders, file dialogs and file actions of the bridge on a real disk, under the root of
 * a harness built anew in each test. Most tests go through the main window's bridge; some use
 * `BridgeFiles` or the folder helpers directly, to pass a user id, a data folder or a timer of
 * their own. Dialog answers and system refusals are set on the harness's shell before the call,
 * and what the shell recorded is compared afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedSystemShell } from '../desktop/system';
import type { SaveDialogOptions } from '../desktop/types';
import { BridgeFiles } from './files';
import { dataFolderScope, makePrivateDirs, userTempRoot } from './folders';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { silentLogger } from '../../common/log';

let h: Harness;
afterEach(() => h?.close());

/**
 * Zero is used where the platform has no `getuid`.
 */
const uid = process.getuid?.() ?? 0;

describe('pathMap', () => {
  it('holds the six folders, made at load, the scratch ones closed to other users', () => {
    h = createHarness();
    const map = h.mainBridge.pathMap.getPath() as Record<string, string>;
    const userData = h.shell.app.getPath('userData');
    // The scratch root is nested by user id and then by a scope derived from the data folder, so
    // two users or two data folders do not share it.
    const temp = path.join(h.shell.app.getPath('temp'), `orbuni-${uid}`, dataFolderScope(userData));
    expect(map).toEqual({
      staticPath: path.join(h.root, 'static'),
      sqliteData: path.join(userData, 'appLocal/sqliteData/v1.7'),
      file: path.join(userData, 'appLocal/download/file'),
      temp,
      tempFile: path.join(temp, 'Orbuni', 'tempFile'),
      crash: path.join(temp, 'Orbuni Crashes'),
    });
    for (const kind of ['sqliteData', 'file']) expect(fs.statSync(map[kind]!).isDirectory()).toBe(true);
    // The mask drops the file type bits and leaves the permissions: 0o700 means the owner alone
    // can read, write or enter.
    for (const kind of ['temp', 'tempFile', 'crash']) expect(fs.statSync(map[kind]!).mode & 0o777).toBe(0o700);
    expect(h.mainBridge.pathMap.getPath('nothing')).toBeUndefined();
  });

  it('setPath records a folder it could make and keeps the earlier one when it cannot', () => {
    h = createHarness();
    const { pathMap } = h.mainBridge;
    // A relative path is placed under the user data folder, as the next check shows.
    pathMap.setPath('logs', 'appLocal/logs', false);
    expect(pathMap.getPath('logs')).toBe(path.join(h.shell.app.getPath('userData'), 'appLocal/logs'));
    // A regular file used as a parent makes creating the folder fail whatever rights the test runs
    // with, which a permission change would not do for root.
    const blocker = path.join(h.root, 'a-file');
    fs.writeFileSync(blocker, 'x');
    const errors: unknown[] = [];
    // `console.error` is swapped only around the failing call and restored in `finally`, so other
    // tests keep their output.
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args[0]);
    try {
      pathMap.setPath('logs', path.join(blocker, 'sub'));
    } finally {
      console.error = original;
    }
    expect(errors).toEqual(['创建文件夹报错']);
    // The failed call must not have overwritten the entry, or later users of `logs` would get a
    // folder that does not exist.
    expect(pathMap.getPath('logs')).toBe(path.join(h.shell.app.getPath('userData'), 'appLocal/logs'));
  });

  it('refuses a per-user temporary folder that is a link or someone else\'s', () => {
    h = createHarness();
    const systemTemp = path.join(h.root, 'shared-tmp');
    fs.mkdirSync(systemTemp);
    const elsewhere = path.join(h.root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    // The link sits at the very name `userTempRoot` would use. Following it would put the scratch
    // files in a folder chosen by whoever made the link.
    fs.symlinkSync(elsewhere, path.join(systemTemp, `orbuni-${uid}`));
    expect(() => userTempRoot(systemTemp, 'linux', uid)).toThrow(/link/);
    fs.mkdirSync(path.join(systemTemp, 'other'), { mode: 0o755 });
    // Asking as `uid + 1` makes the test's own folder look like someone else's, without needing a
    // second account.
    expect(() => makePrivateDirs(systemTemp, ['other'], uid + 1)).toThrow(/another user/);
    // An existing own folder left open to others is closed again.
    expect(fs.statSync(makePrivateDirs(systemTemp, ['other'], uid)).mode & 0o777).toBe(0o700);
    // Other systems keep their own per-user temporary folder.
    expect(userTempRoot(systemTemp, 'win32', uid)).toBe(systemTemp);
  });

  it('gives each data folder its own scratch, log and crash folders in the temporary folder', () => {
    h = createHarness({ platform: 'linux' });
    const systemTemp = path.join(h.root, 'shared-tmp');
    // Built directly so that the user id is fixed and `startPaths` can be called for several data
    // folders.
    const files = new BridgeFiles(h.shell, silentLogger, uid);
    const folders = (userData: string) => files.startPaths({ userData, systemTemp, staticDir: path.join(h.root, 'static'), appName: 'Orbuni', dataDir: 'db', fileDir: 'files' }).paths;
    // The second data folder lies inside the first and the third repeats the first. The scope must
    // therefore tell nested folders apart and still come out the same for the same path, or a
    // restart would lose its folders.
    const [first, second, again] = [path.join(h.root, 'config', 'Orbuni'), path.join(h.root, 'config', 'Orbuni', 'people', '13800000002'), path.join(h.root, 'config', 'Orbuni')].map(folders);
    for (const kind of ['temp', 'tempFile', 'crash'] as const) {
      expect(second![kind], kind).not.toBe(first![kind]);
      expect(again![kind], kind).toBe(first![kind]);
      // A relative path starting with `..` would mean the folder lies outside the per-user one.
      expect(path.relative(path.join(systemTemp, `orbuni-${uid}`), first![kind]!).startsWith('..')).toBe(false);
    }
  });
});

describe('createRelativePath', () => {
  it('returns the folder under the temporary folder once it exists', () => {
    h = createHarness();
    const temp = h.mainBridge.pathMap.getPath('temp') as string;
    const made = h.mainBridge.createRelativePath('a/b');
    expect(made).toBe(path.join(temp, 'a', 'b'));
    expect(fs.statSync(made).isDirectory()).toBe(true);
  });

  // `a/../../x` goes down one level and up two, so it ends beside the temporary folder although it
  // does not start with `..`.
  it.each(['../escape', 'a/../../x', '/etc/cron.d', ''])('refuses %j, which would leave the temporary folder', (name) => {
    h = createHarness();
    expect(() => h.mainBridge.createRelativePath(name)).toThrow(/temporary folder/);
  });
});

describe('selectFileOrDir', () => {
  it('without options chooses a folder titled "选择位置" from the Downloads folder, able to create one', async () => {
    h = createHarness();
    let shown: unknown;
    // The comma expression stores the options the dialog was given and then returns the answer, so
    // one function serves as both spy and reply.
    h.shell.dialog.override = { open: (options) => ((shown = options), { canceled: false, filePaths: ['/x/one', '/x/two'] }) };
    await expect(h.mainBridge.OpenPath.selectFileOrDir()).resolves.toEqual(['/x/one', '/x/two']);
    expect(shown).toEqual({ title: '选择位置', defaultPath: h.shell.app.getPath('downloads'), properties: ['openDirectory', 'createDirectory', 'promptToCreate'] });
  });

  it('rejects with the outcome when cancelled', async () => {
    h = createHarness();
    // With no override set, the harness's dialog answers as cancelled, and that outcome object
    // itself is the rejection value.
    await expect(h.mainBridge.OpenPath.selectFileOrDir({ properties: ['openFile', 'multiSelections'] })).rejects.toEqual({ canceled: true, filePaths: [] });
    expect(h.shell.dialog.shown.at(-1)?.options).toMatchObject({ properties: ['openFile', 'multiSelections'] });
  });
});

describe('saveFileDir', () => {
  // Sets the reply of the save dialog and returns a getter, because the options are known only
  // after the dialog has been shown. `filePath` is left out of the reply when undefined. It uses
  // `h`, so the harness must exist first.
  const answer = (filePath: string | undefined, canceled = false) => {
    let shown: SaveDialogOptions | undefined;
    h.shell.dialog.override = { save: (options) => ((shown = options), { canceled, ...(filePath !== undefined ? { filePath } : {}) }) };
    return () => shown;
  };

  // The proposed name lends its extension only when the typed name has none: `summary` becomes
  // `summary.pdf`, while `summary.pdf.bak` stays as typed. `README` has no extension to lend.
  it.each([
    ['report.pdf', 'summary', { fileName: 'summary.pdf' }],
    ['report.pdf', 'summary.pdf.bak', { fileName: 'summary.pdf.bak' }],
    ['README', 'notes', { fileName: 'notes' }],
  ])('the name %s, typed as %s, resolves %j', async (fileName, typed, expected) => {
    h = createHarness();
    const dir = path.join(h.root, 'out');
    answer(path.join(dir, typed));
    await expect(h.mainBridge.OpenPath.saveFileDir({ fileName })).resolves.toEqual({ filePath: dir, ...expected });
  });

  it('offers the kinds of the name, starts at the given folder and is titled "选择位置"', async () => {
    h = createHarness();
    const shown = answer('/d/photo.JPG');
    await h.mainBridge.OpenPath.saveFileDir({ fileName: 'photo.JPG', defaultPath: '/d' });
    expect(shown()).toEqual({
      title: '选择位置',
      defaultPath: '/d/photo.JPG',
      filters: [
        { name: 'Images  （*.JPG）', extensions: ['jpg', 'png', 'gif'] },
        { name: 'All Files   （*.JPG）', extensions: ['*'] },
      ],
    });
  });

  it('leaves an existing file in place until its replacement is complete', async () => {
    h = createHarness();
    const existing = path.join(h.root, 'kept.txt');
    fs.writeFileSync(existing, 'old contents');
    answer(existing);
    await expect(h.mainBridge.OpenPath.saveFileDir({ fileName: 'kept.txt' })).resolves.toEqual({ filePath: h.root, fileName: 'kept.txt' });
    // Resolving only reports where to save. Nothing has been written yet, so the old contents must
    // survive in case the replacement never completes.
    expect(fs.readFileSync(existing, 'utf8')).toBe('old contents');
  });

  it('keeps a proposed name inside the start folder', async () => {
    h = createHarness();
    const shown = answer('/d/passwd');
    await h.mainBridge.OpenPath.saveFileDir({ fileName: '../../etc/passwd', defaultPath: '/d' });
    // Only the last segment of the proposed name is used, so `../../etc/passwd` is offered as
    // `passwd` inside `/d`. A bare `..` leaves no usable name and is rejected.
    expect(shown()?.defaultPath).toBe('/d/passwd');
    await expect(h.mainBridge.OpenPath.saveFileDir({ fileName: '..' })).rejects.toMatchObject({ error: '文件名无效' });
  });

  // A cancelled dialog rejects with the dialog's own outcome; a dialog that was not cancelled but
  // gave no path rejects with that path value.
  it.each([
    ['cancelled', undefined, true, { canceled: true }],
    ['no path', '', false, ''],
  ] as const)('rejects when %s', async (_what, filePath, canceled, outcome) => {
    h = createHarness();
    answer(filePath, canceled);
    await expect(h.mainBridge.OpenPath.saveFileDir({ fileName: 'a.txt' })).rejects.toEqual(outcome);
  });

  it('rejects a chosen folder', async () => {
    h = createHarness();
    // The harness root is an existing folder, so it cannot be the target of a file.
    answer(h.root);
    await expect(h.mainBridge.OpenPath.saveFileDir({ fileName: 'x' })).rejects.toMatchObject({ error: '所选位置是文件夹' });
  });
});

describe('files', () => {
  it('validFile and validDir test existence, copyFileTo copies the whole file over the target', () => {
    h = createHarness();
    const { OpenPath } = h.mainBridge;
    const source = path.join(h.root, 'src.bin');
    const target = path.join(h.root, 'dst.bin');
    fs.writeFileSync(source, Buffer.from([1, 2, 3]));
    // The old target is longer than the three source bytes, so an exact match also proves that no
    // old tail is left. Note the argument order of `copyFileTo`: target first, then source.
    fs.writeFileSync(target, 'longer old contents');
    expect([OpenPath.validFile(source), OpenPath.validDir(h.root), OpenPath.validFile(target + '.none'), OpenPath.validFile('')]).toEqual([true, true, false, false]);
    OpenPath.copyFileTo(target, source);
    expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
    expect(() => OpenPath.copyFileTo(target, path.join(h.root, 'missing'))).toThrow(/ENOENT/);
  });

  it('showItemInFolder hands the path to the system as it is', async () => {
    h = createHarness();
    // Spaces and shell characters must arrive unchanged, as the path is one argument and not a
    // command line.
    h.mainBridge.showItemInFolder('/tmp/a file; rm -rf ~');
    expect(h.shell.system.calls).toEqual([{ op: 'showItemInFolder', arg: '/tmp/a file; rm -rf ~' }]);
  });

  it('openFileOrDir: missing gives false at once; opened gives true; reveal asks twice, 500 ms apart, and gives false', async () => {
    h = createHarness();
    const files = new BridgeFiles(h.shell, silentLogger);
    const later: number[] = [];
    // Takes the place of the timer: it notes the delay and runs the function at once, so the test
    // sees the second request without waiting 500 ms.
    const run = (fn: () => void, ms: number) => {
      later.push(ms);
      fn();
    };
    const file = path.join(h.root, 'doc.txt');
    fs.writeFileSync(file, 'x');
    expect(await files.openPath(path.join(h.root, 'none'), false, run)).toEqual({ opened: false });
    expect(h.shell.system.calls).toEqual([]);
    expect(await files.openPath(file, false, run)).toEqual({ opened: true });
    expect(await files.openPath(file, true, run)).toEqual({ opened: false });
    // One entry for the plain open and two for the reveal. The missing path added none, as the
    // check before already showed.
    expect(h.shell.system.calls).toEqual([
      { op: 'openPath', arg: file },
      { op: 'showItemInFolder', arg: file },
      { op: 'showItemInFolder', arg: file },
    ]);
    expect(later).toEqual([500]);
    // From a page, a missing path never reaches the host's opener.
    expect(h.mainBridge.OpenPath.openFileOrDir(path.join(h.root, 'none'))).toBe(false);
    // Lets pending work settle before `afterEach` closes the harness.
    await flush();
  });

  // `refusals` maps an operation to the text it fails with. When opening fails but the folder can
  // be shown, `failure` is absent, since the user still sees the file. When both fail, the reason
  // given is the one for opening the file, not the one for the folder.
  it.each([
    ['no program for it, shown in its folder instead', { openPath: '系统没有打开“doc.txt”：系统中没有能打开它的程序（xdg-open 退出码 3）' }, false, { opened: false }],
    ['no program for it and no file manager: told why', { openPath: '系统没有打开“doc.txt”：系统中没有能打开它的程序（xdg-open 退出码 3）', showItemInFolder: '系统没有打开“files”：打开它的程序运行失败（xdg-open 退出码 4）' }, false, { opened: false, failure: '系统没有打开“doc.txt”：系统中没有能打开它的程序（xdg-open 退出码 3）' }],
    ['its folder asked for and not shown: told why', { showItemInFolder: '系统没有打开“files”：打开它的程序运行失败（xdg-open 退出码 4）' }, true, { opened: false, failure: '系统没有打开“files”：打开它的程序运行失败（xdg-open 退出码 4）' }],
  ] as const)('openFileOrDir that the system cannot do: %s', async (_what, refusals, reveal, outcome) => {
    h = createHarness();
    const files = new BridgeFiles(h.shell, silentLogger);
    Object.assign((h.shell.system as RecordedSystemShell).refusals, refusals);
    const file = path.join(h.root, 'doc.txt');
    fs.writeFileSync(file, 'x');
    // The timer function does nothing here, so a delayed second reveal never runs and the outcome
    // rests on the first attempt.
    expect(await files.openPath(file, reveal, () => undefined)).toEqual(outcome);
  });
});
