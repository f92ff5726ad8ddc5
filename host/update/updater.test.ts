/*
 * Runs the updater end to end against a local feed: real archives are packed with tar and zip,
 * published, downloaded, checked and installed into folders under one temporary root. A test
 * publishes a release, builds a client with its own folder, shell and link, sends channel messages
 * as a page would, then reads the pushed messages, the feed's request list and the files on disk.
 * The feed and the root are made once for all tests, so request counts are taken as differences
 * and releases go out under different names. Installs run the real tar, perl, zip and unzip
 * programs of the machine; the shell is an in-memory one whose end can be observed.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostChannels } from '../../common/channels/host';
import type { AutoUpdaterMessage } from '../../common/channels/host';
import { silentLogger } from '../../common/log';
import type { UpdateSettings } from '../../config/platformSettings';
import { startUpdateFeed } from '../../stand-in/update';
import type { PublishedRelease, UpdateFeed } from '../../stand-in/update';
import { createLoopLink } from '../../test/support/loopLink';
import { MemoryShell } from '../desktop/memory';
import type { Platform } from '../desktop/types';
import { createHostState } from '../globals/index';
import { handleHotUpdate, HOT_UPDATE_SEPARATOR, installerFor, removeOldCopies, Updater } from './index';
import type { Installer } from './install';

/**
 * The version each client here claims to run. Releases count as newer or older by number, not as
 * text: 1.9.0 is older than 1.14.14, though it would sort after it as a string.
 */
const RUNNING = '1.14.14';
/**
 * Set only in `beforeAll`. Code that runs while the tests are being collected, such as the table
 * of refused cases, may reach it only through a function called later.
 */
let feed: UpdateFeed;
let root: string;
/**
 * Numbers both client folders and zip source folders and is never reset, so no two of them share a
 * path under the root.
 */
let serial = 0;

beforeAll(async () => {
  feed = await startUpdateFeed();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-update-'));
});
afterAll(async () => {
  await feed?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the feed's key and certificate exist only after `beforeAll`.
 */
const trusted = (): UpdateSettings => ({ allowedHosts: ['127.0.0.1'], publicKey: feed.publicKey, trustedCa: feed.certificate });

/** The application folder as packed for a "folder" release: a .tar.gz of its contents. */
function folderRelease(version: string, dir: string): PublishedRelease {
  const src = path.join(dir, `src-${version}`);
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(path.join(src, 'VERSION'), version);
  // Bytes that do not compress, so the download comes in several pieces.
  fs.writeFileSync(path.join(src, 'big.bin'), randomBytes(300_000));
  // The archive lies beside the source folder, not in it, so tar does not pack its own output.
  const archive = path.join(dir, `orbuni-${version}.tar.gz`);
  // Packing "." from inside the folder puts VERSION at the top of the archive. The installer
  // unpacks straight into what becomes the application folder, so an extra folder level would
  // leave no VERSION where the tests read it.
  execFileSync('tar', ['-czf', archive, '-C', src, '.']);
  // The published name differs from the local one. It must end in ".tar.gz", or the folder
  // installer refuses the release.
  return { version, platform: 'linux', packageKind: 'folder', files: [{ name: `orbuni-${version}-linux.tar.gz`, content: fs.readFileSync(archive) }] };
}

/**
 * Builds one client around an application folder at the running version, with its main window
 * attached to link and updater. For `packageKind` and `installer`, null is a real choice (no
 * package, no installer) and only undefined takes the default, so `??` would not do here.
 */
function client(options: { platform?: Platform; settings?: UpdateSettings; packageKind?: string | null; installer?: Installer | null } = {}) {
  // With a folder per client, the copies an install leaves beside "app" can belong only to this
  // client.
  const dir = path.join(root, `client-${++serial}`);
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'VERSION'), RUNNING);
  const platform = options.platform ?? 'linux';
  const shell = new MemoryShell({ root: dir, platform });
  const link = createLoopLink(hostChannels, { timing: 'now' });
  const state = createHostState(shell, silentLogger);
  const isUpdateWhenInstalling: unknown[] = [];
  const real = installerFor(platform, options.packageKind === undefined ? 'folder' : options.packageKind, {
    appDir,
    appArchive: path.join(dir, 'Resources', 'app.asar'),
    // A fixed stamp makes the names predictable: the replaced folder is kept as
    // "app.previous-1767225600000".
    now: () => 1_767_225_600_000,
  });
  const base = options.installer === undefined ? real : options.installer;
  const installs: string[] = [];
  // Wraps the installer to record the `isUpdate` flag and the version before the first step of the
  // install. Null stays null, so the updater still sees a client that has no installer.
  const installer: Installer | null = base
    ? async (downloaded) => {
        isUpdateWhenInstalling.push(state.globals.get('isUpdate'));
        installs.push(downloaded.release.version);
        await base(downloaded);
      }
    : null;
  const updater = new Updater({
    shell,
    link,
    state,
    settings: options.settings ?? trusted(),
    version: RUNNING,
    platform,
    packageKind: options.packageKind === undefined ? 'folder' : options.packageKind,
    installer,
    downloadDir: path.join(dir, 'userData', 'update'),
    log: silentLogger,
  });
  const main = shell.createWindow({ show: true });
  link.attach(main.webContents.id);
  updater.attach(main);
  const asMain = { pageId: main.webContents.id };
  const messages = () => link.pushed('autoUpdaterMessage').map((p) => p.payload as AutoUpdaterMessage);
  const kinds = () => messages().map((m) => m.message);
  // Polls for a message kind, up to 500 times 10 ms, about five seconds. The check after the loop
  // then fails with the list of kinds that did arrive.
  const until = async (kind: string) => {
    for (let i = 0; i < 500 && !kinds().includes(kind); i++) await new Promise((r) => setTimeout(r, 10));
    expect(kinds()).toContain(kind);
  };
  return {
    shell, link, state, updater, main, appDir, dir, installs, isUpdateWhenInstalling, messages, kinds, until,
    // The message goes out as the main window unless a test names another page.
    check: (url: string, sender = asMain) => link.send('checkForUpdates', [url, 'main'], sender),
    updateNow: (sender = asMain) => link.send('updateNow', undefined, sender),
    downloads: () => (fs.existsSync(path.join(dir, 'userData', 'update')) ? fs.readdirSync(path.join(dir, 'userData', 'update'), { recursive: true }).map(String) : []),
  };
}


describe('update state table', () => {
  it('an early updateNow installs as soon as the download is checked: isUpdate is set during the install, the folder is replaced, the client relaunches', async () => {
    const url = feed.publish('linux-ok', folderRelease('1.15.0', root));
    const c = client();
    // Sent before any check, so the request has to be remembered. Nothing may be installed yet, as
    // there is no download.
    c.updateNow();
    expect(c.installs).toEqual([]);
    c.check(url);
    await until(c, () => c.shell.app.hasEnded());
    const kinds = c.kinds();
    expect(kinds.slice(0, 2)).toEqual(['checking-for-update', 'update-available']);
    expect(kinds.at(-1)).toBe('update-downloaded');
    const percents = c.messages().filter((m) => m.message === 'download-progress').map((m) => (m.data as { percent: number }).percent);
    expect(percents.length).toBeGreaterThan(1);
    // Sorting with a numeric comparison proves the percentages never fall. The default sort
    // compares text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(c.isUpdateWhenInstalling).toEqual([true]);
    expect(fs.readFileSync(path.join(c.appDir, 'VERSION'), 'utf8')).toBe('1.15.0');
    // The replaced version is kept under the stamp's name until `removeOldCopies` runs.
    expect(fs.readFileSync(path.join(`${c.appDir}.previous-1767225600000`, 'VERSION'), 'utf8')).toBe(RUNNING);
    expect(c.shell.app.relaunchRequested).toBe(true);
  });

  it('the application folder is a whole version after every step of an install, and the old copy goes once the new version starts', async () => {
    const url = feed.publish('linux-whole', folderRelease('1.15.1', root));
    const c = client();
    // What a kill after each step of the install would leave: the folder is looked at after every step.
    const seen: string[] = [];
    // A missing folder is recorded as a text of its own, so it fails the check below like a wrong
    // version would.
    const look = () => seen.push(fs.existsSync(path.join(c.appDir, 'VERSION')) ? fs.readFileSync(path.join(c.appDir, 'VERSION'), 'utf8') : 'no application folder');
    // Kept from before the spy is set; calling `fs.renameSync` inside the replacement would call
    // the replacement again.
    const rename = fs.renameSync;
    // The spy reaches the installer because both call through the same `fs` object. The one-step
    // swap has to work on the machine running this: there the only rename of the install moves the
    // old copy aside, and the look after it finds 1.15.1. With the two-rename fallback, the look
    // after the first rename would find no application folder.
    const renames = vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      rename(from, to);
      look();
    });
    try {
      c.updateNow();
      c.check(url);
      await until(c, () => c.shell.app.hasEnded());
    } finally {
      renames.mockRestore();
    }
    // Without this, an install that never renamed anything would pass the next check with an empty
    // list.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((v) => v !== RUNNING && v !== '1.15.1')).toEqual([]);
    expect(fs.readFileSync(path.join(c.appDir, 'VERSION'), 'utf8')).toBe('1.15.1');
    const parent = path.dirname(c.appDir);
    // Matches both kinds of leftover, "app.previous-…" and ".app-update-…", but not the running
    // folder "app" itself.
    const copies = () => fs.readdirSync(parent).filter((name) => name !== 'app' && name.includes('app'));
    expect(copies()).not.toEqual([]);
    // The new version has started: the copies of the old one go, the running one stays.
    removeOldCopies(c.appDir);
    expect(copies()).toEqual([]);
    expect(fs.readFileSync(path.join(c.appDir, 'VERSION'), 'utf8')).toBe('1.15.1');
  });

  it('a second check while one runs answers "checking" and starts nothing; a downloaded update waits for updateNow', async () => {
    const url = feed.publish('linux-twice', folderRelease('1.16.0', root));
    const c = client();
    // The feed's request list is shared by all tests, so only what is added after this point
    // counts.
    const before = feed.requests.length;
    c.check(url);
    c.check(url);
    // Read without waiting: both answers are pushed while the messages are being sent.
    expect(c.kinds().slice(0, 2)).toEqual(['checking-for-update', 'checking']);
    await c.until('update-downloaded');
    // The signature's path ends in ".sig" and is not counted, so one match means one check reached
    // the feed.
    expect(feed.requests.slice(before).filter((p) => p.endsWith('/manifest.json'))).toHaveLength(1);
    expect(c.installs).toEqual([]);
    expect(c.state.globals.get('isUpdate')).toBeUndefined();
    c.updateNow();
    await until(c, () => c.shell.app.hasEnded());
    expect(c.installs).toEqual(['1.16.0']);
  });

  it('the same version is "update-not-available", and a later check runs again', async () => {
    const url = feed.publish('linux-same', folderRelease(RUNNING, root));
    const c = client();
    c.check(url);
    await c.until('update-not-available');
    expect(c.updater.checking).toBe(false);
    c.check(url);
    expect(c.kinds().filter((k) => k === 'checking-for-update')).toHaveLength(2);
    // Waits for the second check to end too, so it does not run on into the next test.
    await until(c, () => c.kinds().filter((k) => k === 'update-not-available').length === 2);
  });

  it('a main window made again (macOS) is the one that may ask, the old one no longer; each event is one message', async () => {
    const url = feed.publish('mac-again', { ...folderRelease(RUNNING, root), platform: 'linux' });
    const c = client();
    const again = c.shell.createWindow({ show: true });
    c.link.attach(again.webContents.id);
    c.updater.attach(again);
    c.check(url);
    // The old window's request gets no answer at all, not even an error.
    expect(c.messages()).toEqual([]);
    c.check(url, { pageId: again.webContents.id });
    await c.until('update-not-available');
    // The exact list matters: attaching twice must not push an event twice.
    expect(c.kinds()).toEqual(['checking-for-update', 'update-not-available']);
    expect(c.link.pushed('autoUpdaterMessage').every((p) => p.to === again.webContents.id)).toBe(true);
  });

  it('only the main window may check or install: another page is not answered and nothing is fetched', async () => {
    const url = feed.publish('linux-other', folderRelease('1.17.0', root));
    const c = client();
    const other = c.shell.createWindow({ show: true });
    c.link.attach(other.webContents.id);
    const before = feed.requests.length;
    c.check(url, { pageId: other.webContents.id });
    c.updateNow({ pageId: other.webContents.id });
    // Something that must not happen cannot be waited for, so this pause gives a wrongly started
    // check time to reach the feed.
    await new Promise((r) => setTimeout(r, 50));
    // `installRequested` shows that the other page's `updateNow` was not remembered for a later
    // download either.
    expect([c.messages(), feed.requests.length - before, c.updater.installRequested]).toEqual([[], 0, false]);
  });
});

describe('refused updates end in "error" and install nothing', () => {
  // `downloads` tells where the refusal comes: false when the check fails before
  // "update-available", true when only the fetched bytes give it away. `url` and `settings` are
  // functions because this table is built before the feed has started.
  const cases: { name: string; release?: Partial<PublishedRelease>; url?: (url: string) => string; settings?: () => UpdateSettings; version?: string; downloads: boolean }[] = [
    { name: 'a manifest signed by another key', release: { spoil: { foreignSignature: true } }, downloads: false },
    { name: 'a file whose bytes do not match its SHA-256', release: { spoil: { alteredFile: 'orbuni-1.20.0-linux.tar.gz' } }, downloads: true },
    { name: 'a file shorter than its manifest says', release: { spoil: { shortFile: 'orbuni-1.20.0-linux.tar.gz' } }, downloads: true },
    { name: 'an older version than the running one', version: '1.9.0', downloads: false },
    { name: 'a feed over http', url: (u) => u.replace('https:', 'http:'), downloads: false },
    { name: 'a feed on a host the settings do not allow', url: (u) => u.replace('127.0.0.1', 'localhost'), downloads: false },
    { name: 'a feed whose certificate the settings do not trust', settings: () => ({ allowedHosts: ['127.0.0.1'], publicKey: feed.publicKey }), downloads: false },
    { name: 'a release for another system', release: { platform: 'win32' }, downloads: false },
  ];
  it.each(cases)('$name', async ({ name, release, url, settings, version, downloads }) => {
    const base = folderRelease(version ?? '1.20.0', root);
    // Every release gets the same file name, whatever its version, so the `spoil` entries find
    // their file. The files come last in the record, after the case's own changes. The title gives
    // the feed name: "a feed over http" becomes "refused-a-feed-over-http".
    const published = feed.publish(`refused-${name.replace(/\W+/g, '-')}`, { ...base, ...release, files: base.files.map((f) => ({ ...f, name: 'orbuni-1.20.0-linux.tar.gz' })) });
    const c = client(settings ? { settings: settings() } : {});
    // Asking for the install first makes the empty install list below meaningful: an update that
    // got through would be installed at once.
    c.updateNow();
    c.check(url ? url(published) : published);
    await c.until('error');
    expect(c.kinds()).not.toContain('update-downloaded');
    expect(typeof (c.messages().at(-1)!.data as { message: string }).message).toBe('string');
    expect(c.installs).toEqual([]);
    expect(c.state.globals.get('isUpdate')).toBeUndefined();
    expect(c.shell.app.hasEnded()).toBe(false);
    expect(fs.readFileSync(path.join(c.appDir, 'VERSION'), 'utf8')).toBe(RUNNING);
    // A refused download leaves no file behind.
    expect(c.downloads().filter((f) => f.endsWith('.tar.gz'))).toEqual([]);
    expect(c.kinds().includes('update-available')).toBe(downloads);
    expect(c.updater.checking).toBe(false);
  });

  it('an installation whose package kind has no install says so before anything is downloaded', async () => {
    const url = feed.publish('linux-source', folderRelease('1.21.0', root));
    const before = feed.requests.length;
    // The null package kind selects the wording matched below; a client with a kind but no
    // installer is told to use the system's package tools instead.
    const c = client({ packageKind: null, installer: null });
    c.updateNow();
    c.check(url);
    await c.until('error');
    expect((c.messages().at(-1)!.data as { message: string }).message).toMatch(/install the new version by hand/);
    // Only the archive must not be fetched; a request for the manifest is allowed.
    expect(feed.requests.slice(before).some((p) => p.endsWith('.tar.gz'))).toBe(false);
  });
});

describe('macOS archive update', () => {
  function zipRelease(version: string, archiveText: string, dir: string): PublishedRelease {
    const src = path.join(dir, `zip-${version}-${++serial}`);
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(path.join(src, 'app.asar'), archiveText);
    // Run inside the folder so that "app.asar" is at the top of the zip. Unzipped with stamp 42 it
    // lands at "42/app.asar", the path the update renames from.
    execFileSync('zip', ['-q', 'release.zip', 'app.asar'], { cwd: src });
    return { version, platform: 'darwin', packageKind: 'app-archive', files: [{ name: `orbuni-${version}-mac.zip`, content: fs.readFileSync(path.join(src, 'release.zip')) }] };
  }

  /** A macOS client with its installed archive, its `hotUpdate` channel, and a release downloaded from `url`. */
  async function macClient(url: string, stamp: number) {
    const c = client({ platform: 'darwin', packageKind: 'app-archive' });
    const resources = path.join(c.dir, 'Resources');
    const archive = path.join(resources, 'app.asar');
    // `client` only names this path to its installer and does not create it. `hotUpdate` and
    // `updateNow` therefore replace the same file.
    fs.mkdirSync(resources, { recursive: true });
    fs.writeFileSync(archive, 'old archive');
    // This stamp serves `hotUpdate` only; an install through `updateNow` uses the fixed stamp
    // given in `client`.
    const hot = handleHotUpdate({ shell: c.shell, link: c.link, updater: c.updater, appArchive: archive, resourcesDir: resources, now: () => stamp, log: silentLogger });
    const hotUpdate = (zip: string) => c.link.sync('hotUpdate', zip, { pageId: c.main.webContents.id });
    c.check(url);
    // No `updateNow` was sent, so the release stays downloaded and uninstalled, ready for either
    // way of installing.
    await c.until('update-downloaded');
    const zip = c.updater.downloadedRelease()!.files[0]!.path;
    return { c, resources, archive, hot, hotUpdate, zip };
  }

  it('hotUpdate installs only the archive this client downloaded and checked; a path a page names is refused', async () => {
    const release = zipRelease('1.15.1', 'new archive', root);
    const m = await macClient(feed.publish('mac-hot', release), 42);
    const stranger = path.join(m.c.dir, 'evil.zip');
    // The same bytes as the real release, so the refusal rests on the path alone.
    fs.writeFileSync(stranger, release.files[0]!.content);
    await expect(m.hotUpdate(stranger)).resolves.toBe('');
    expect(fs.readFileSync(m.archive, 'utf8')).toBe('old archive');

    // The answer comes before the archive is unpacked and only names the expected path.
    await expect(m.hotUpdate(m.zip)).resolves.toBe(path.join(path.dirname(m.zip), '42', 'app.asar') + HOT_UPDATE_SEPARATOR + m.archive);
    // The unpacking runs on after the answer; without this wait the archive could still be the old
    // one.
    await m.hot.done();
    expect(fs.readFileSync(m.archive, 'utf8')).toBe('new archive');
    expect([m.c.shell.app.relaunchRequested, m.c.shell.exits]).toEqual([true, [0]]);
  });

  it('updateNow installs a downloaded archive release the same way', async () => {
    const m = await macClient(feed.publish('mac-now', zipRelease('1.15.3', 'newer archive', root)), 44);
    m.c.updateNow();
    await until(m.c, () => m.c.shell.app.hasEnded());
    expect(fs.readFileSync(m.archive, 'utf8')).toBe('newer archive');
    expect(m.c.isUpdateWhenInstalling).toEqual([true]);
  });

  it('an archive that does not unzip leaves "upgrade-error.txt" and the installed archive, and the client keeps running', async () => {
    // The feed signs these bytes like any others, so download and checksum pass and the failure
    // comes only from unzip.
    const broken: PublishedRelease = { version: '1.15.2', platform: 'darwin', packageKind: 'app-archive', files: [{ name: 'orbuni-1.15.2-mac.zip', content: Buffer.from('not a zip archive') }] };
    const m = await macClient(feed.publish('mac-broken', broken), 43);
    await m.hotUpdate(m.zip);
    await m.hot.done();
    expect(fs.readFileSync(path.join(m.resources, 'upgrade-error.txt'), 'utf8')).toBe(`unzip ${path.join(path.dirname(m.zip), '43', 'app.asar')} error`);
    expect(fs.readFileSync(m.archive, 'utf8')).toBe('old archive');
    expect(m.c.shell.app.hasEnded()).toBe(false);
  });
});

/**
 * Waits for a condition rather than a message, for outcomes such as the shell's end, with the same
 * limit of about five seconds. On failure it lists the messages received, which show how far the
 * update got.
 */
async function until(c: { kinds(): string[] }, done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`not reached; messages: ${c.kinds().join(', ')}`);
}
