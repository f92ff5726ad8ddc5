/**
 * The host's auto-update: a check of the feed the main window's update
 * dialog names, the download that follows it, and the install once the user
 * asked for it. Every step is reported to the page that asked last as an
 * `autoUpdaterMessage`.
 *
 * What it trusts: feeds over https from the hosts the deployment settings
 * allow; a manifest signed by the release key of those settings; files whose
 * size and SHA-256 match that manifest. Only the main window may start a
 * check or an install, and what is installed is only ever what the signed
 * manifest lists; a page names nothing but the feed folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AutoUpdaterMessage, HostChannels } from '../../common/channels/host';
import type { HostLink, Sender } from '../../common/channels/link';
import type { Logger } from '../../common/log';
import { compareVersions } from '../../common/version';
import type { UpdateSettings } from '../../config/platformSettings';
import type { DesktopShell, ShellWindow } from '../desktop/types';
import type { HostState } from '../globals/index';
import { checkFeedUrl, downloadChecked, fileMatches, fetchSmall } from './feed';
import type { Progress } from './feed';
import type { DownloadedRelease, Installer } from './install';
import { noInstallerReason } from './install';
import { MANIFEST_NAME, releaseKey, SIGNATURE_NAME, verifyManifest } from './manifest';

export interface UpdaterDeps {
  shell: DesktopShell;
  link: HostLink<HostChannels>;
  state: HostState;
  settings: UpdateSettings | undefined;
  /** The running version. */
  version: string;
  platform: string;
  packageKind: string | null;
  /** The installer of this platform and package kind; null when it cannot update itself. */
  installer: Installer | null;
  /** Where downloads are kept (one folder per version under it). */
  downloadDir: string;
  log: Logger;
}

export class Updater {
  private target: number | null = null;
  private main: ShellWindow | null = null;
  private wired = false;
  checking = false;
  private downloaded: DownloadedRelease | null = null;
  installRequested = false;
  private installing = false;

  constructor(private readonly deps: UpdaterDeps) {}

  /** `checkForUpdates` set-up: each new main window becomes the one allowed to ask; the channels are installed once. */
  attach(main: ShellWindow): void {
    this.main = main;
    if (this.wired) return;
    this.wired = true;
    const { link } = this.deps;
    link.handle('checkForUpdates', (payload, sender) => {
      if (!this.fromMain(sender, 'checkForUpdates')) return;
      const [feed] = Array.isArray(payload) ? payload : [];
      this.check(feed, sender.pageId);
    });
    link.handle('updateNow', (_payload, sender) => {
      if (!this.fromMain(sender, 'updateNow')) return;
      this.installRequested = true;
      if (this.downloaded) void this.install();
    });
  }

  /** The release downloaded and checked in this run, if any. */
  downloadedRelease(): DownloadedRelease | null {
    return this.downloaded;
  }

  private fromMain(sender: Sender, channel: string): boolean {
    const main = this.main;
    if (main && !main.isDestroyed() && main.webContents.id === sender.pageId) return true;
    this.deps.log.warn('update request refused: only the main window may ask', { channel, pageId: sender.pageId });
    return false;
  }

  private send(message: string, data?: unknown): void {
    const target = this.target;
    const contents = target === null ? null : this.deps.shell.webContentsFromId(target);
    if (target === null || !contents || contents.isDestroyed()) return;
    const payload: AutoUpdaterMessage = data === undefined ? { message } : { message, data };
    try {
      this.deps.link.pushTo(target, 'autoUpdaterMessage', payload);
    } catch (error) {
      this.deps.log.warn('an update message was not delivered', { message, error: String(error) });
    }
  }

  private fail(error: unknown): void {
    this.checking = false;
    const text = error instanceof Error ? error.message : String(error);
    this.deps.log.warn('update failed', { error: text });
    this.send('error', { message: text });
  }

  private check(feed: unknown, sender: number): void {
    this.target = sender;
    if (this.checking) {
      this.send('checking');
      return;
    }
    let url: URL;
    try {
      url = checkFeedUrl(feed, this.deps.settings);
    } catch (error) {
      // A refused feed ends the check: nothing is fetched from any other.
      this.fail(error);
      return;
    }
    this.checking = true;
    this.downloaded = null;
    this.send('checking-for-update', { feed: url.href });
    void this.run(url).catch((error: unknown) => this.fail(error));
  }

  private async run(feed: URL): Promise<void> {
    const settings = this.deps.settings!;
    const [bytes, signature] = await Promise.all([fetchSmall(new URL(MANIFEST_NAME, feed), settings), fetchSmall(new URL(SIGNATURE_NAME, feed), settings)]);
    const release = verifyManifest(bytes, signature.toString('utf8'), releaseKey(settings.publicKey));
    if (release.platform !== this.deps.platform) throw new Error(`the update is built for ${release.platform}, not for ${this.deps.platform}`);
    const order = compareVersions(release.version, this.deps.version);
    if (order === 0) {
      this.checking = false;
      this.send('update-not-available', { version: release.version });
      return;
    }
    if (order < 0) throw new Error(`the feed offers ${release.version}, older than the running ${this.deps.version}; it is not installed`);
    if (!this.deps.installer || release.packageKind !== this.deps.packageKind) {
      throw new Error(this.deps.installer ? `the update is a "${release.packageKind}" package, this installation is "${this.deps.packageKind}"` : noInstallerReason(this.deps.platform, this.deps.packageKind));
    }
    this.send('update-available', { version: release.version, releaseDate: release.releaseDate, files: release.files.map((f) => f.name) });

    // Earlier downloads, of this version or another, are not kept.
    fs.rmSync(this.deps.downloadDir, { recursive: true, force: true });
    const folder = path.join(this.deps.downloadDir, release.version);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const total = release.files.reduce((sum, f) => sum + f.size, 0);
    const started = Date.now();
    let transferred = 0;
    let lastPercent = -1;
    const files = [];
    for (const file of release.files) {
      const target = path.join(folder, file.name);
      await downloadChecked(new URL(file.name, feed), settings, target, file, (n) => {
        transferred += n;
        const percent = total === 0 ? 100 : (transferred / total) * 100;
        if (Math.floor(percent) === lastPercent) return;
        lastPercent = Math.floor(percent);
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        const progress: Progress = { percent, transferred, total, bytesPerSecond: Math.round(transferred / seconds) };
        this.send('download-progress', progress);
      });
      files.push({ ...file, path: target });
    }
    this.downloaded = { release, files };
    this.checking = false;
    this.send('update-downloaded');
    if (this.installRequested) await this.install();
  }

  /** Sets `isUpdate`, puts the release in place, then relaunches and quits; a failure is reported and undone. */
  private async install(): Promise<void> {
    const downloaded = this.downloaded;
    if (!downloaded || this.installing || !this.deps.installer) return;
    this.installing = true;
    const { globals } = this.deps.state;
    globals.set('isUpdate', true);
    try {
      for (const file of downloaded.files) {
        if (!(await fileMatches(file.path, file))) throw new Error(`${file.name} changed after it was downloaded; it is not installed`);
      }
      await this.deps.installer(downloaded);
    } catch (error) {
      globals.set('isUpdate', false);
      this.installing = false;
      this.downloaded = null;
      this.fail(error);
      return;
    }
    this.deps.shell.app.relaunch();
    this.deps.shell.app.quit();
  }
}
