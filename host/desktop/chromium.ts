/**
 * The real backend: one Chromium browser driven over the DevTools protocol on
 * a pipe, one Chromium window per client window.
 *
 * Chromium has no hidden, frameless or always-on-top windows, no tray and no
 * global hot keys. The state half (`BaseWindow`) keeps the exact record the host
 * reads; this file applies what Chromium can show, and the Linux desktop
 * (`linux/`) the rest: the window manager's hints and truly hidden windows
 * through the X server, the tray and notifications on the session bus. Where
 * the desktop cannot (no X server), a hidden window is minimised; in headless
 * runs it is simply not shown. docs/architecture.md lists every gap.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, ConnectionTransport, Page, WindowBounds } from 'puppeteer-core';
import { BaseView, BaseWebContents, BaseWindow, takeContentsId } from './base';
import type { WindowMode } from './base';
import { BaseShell } from './shell-base';
import { FileInstanceLock } from './single-instance';
import { LinuxDialogs, LinuxSystemShell, findOnPath } from './system';
import type { AppPathName, MediaAccess, Platform, Rectangle, WebPreferences, WindowOptions } from './types';
import type { BaseTray } from './base';
import type { RecordedNotification } from './base';
import { LinuxDesktop } from './linux/desktop';
import { DesktopShortcuts } from './linux/shortcuts';
import { StatusNotifierTray } from './linux/tray';
import { XWindows } from './linux/windows';
import { DesktopAutostart } from './linux/desktopEntry';
import type { Launcher } from './linux/desktopEntry';
import { pngToArgb } from './linux/png';
import type { Pixmap } from './linux/png';
import type { TitleMark } from './linux/windows';
import { desktopLog } from './log';
import type { Logger } from '../../common/log';
import { dataFolderScope, makePrivateDirs, userTempRoot } from '../bridge/folders';

/** Environment variable naming the Chromium binary to drive. */
export const CHROMIUM_ENV = 'ORBUNI_CHROMIUM';

/**
 * Debian's /usr/bin/chromium is a wrapper script that adds flags of its own;
 * the browser binary beside it is launched directly so only our flags apply.
 */
const KNOWN_BINARIES = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The binary the shell will try: the one named in the environment, else the first one found. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const chosen = env[CHROMIUM_ENV];
  if (chosen) return chosen;
  for (const candidate of KNOWN_BINARIES) {
    if (fs.existsSync(candidate)) return candidate;
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return null;
}

/** Why a binary cannot be started, or null when it looks startable. */
export function unusableBinary(file: string): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return 'no such file';
  }
  if (!stat.isFile()) return 'not a file';
  try {
    fs.accessSync(file, fs.constants.X_OK);
  } catch {
    return 'not executable';
  }
  return null;
}

/** Chromium could not be started: which binary was tried, and why. */
export class ChromiumStartError extends Error {
  constructor(
    readonly binary: string | null,
    readonly reason: string,
  ) {
    super(binary ? `Chromium (${binary}) did not start: ${reason}` : `Chromium was not found: ${reason}`);
    this.name = 'ChromiumStartError';
  }
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

export function hasDisplay(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The folder of the client's own data: `<appData>/<name>`, as on every desktop. */
export function userDataFolder(name: string, appData = defaultAppData()): string {
  return path.join(appData, name);
}

function defaultAppData(): string {
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/**
 * The page the browser opens its first window on. It is an application
 * window (no tab strip, no address bar), which the first client window takes.
 */
export const FIRST_PAGE = 'data:text/html,<title>Orbuni</title>';

/**
 * The browser's own preferences the client needs, written into the profile
 * before each start. Chromium's password manager would offer, in its own
 * English bubble over the main window, to keep the password of every
 * password sign-in; the sign-in pages keep what the client keeps themselves,
 * so it is off ("credentials_enable_service" is the switch the bubble obeys,
 * "profile.password_manager_enabled" the older name of it). Whatever else an
 * earlier run left in the profile is kept.
 */
export function writeBrowserPreferences(profileDir: string, log: Logger): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  const prefs = readJsonObject(file, log);
  const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? (prefs.profile as Record<string, unknown>) : {};
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.profile = { ...profile, password_manager_enabled: false };
  // The window manager, not the browser, draws a window's frame: a client
  // window without one (the page draws its own title bar) is then frameless
  // through the window manager's hints, with no browser title bar either.
  const browser = typeof prefs.browser === 'object' && prefs.browser !== null ? (prefs.browser as Record<string, unknown>) : {};
  prefs.browser = { ...browser, custom_chrome_frame: false };
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
  // The browser-wide ones: no background mode, whose icon and menu in the
  // tray ("run in the background", its own Exit) would stand beside the
  // client's own.
  const localState = readJsonObject(path.join(profileDir, 'Local State'), log);
  const background = typeof localState.background_mode === 'object' && localState.background_mode !== null ? (localState.background_mode as Record<string, unknown>) : {};
  localState.background_mode = { ...background, enabled: false };
  fs.writeFileSync(path.join(profileDir, 'Local State'), JSON.stringify(localState), { mode: 0o600 });
}

/** A JSON object file the browser keeps; empty when it is missing or no object (told in the log when unreadable). */
function readJsonObject(file: string, log: Logger): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('the browser preferences could not be read; they are written afresh', { file, error });
  }
  return {};
}

/** The flags the browser starts with: ours only, nothing from the driver's defaults. */
export function chromiumArgs(options: { headless: boolean; profileDir: string; cacheDir: string; crashDumpsDir: string; root: boolean; wmClass: string; trustedKeys?: readonly string[] }): string[] {
  const args = [
    '--remote-debugging-pipe',
    ...profileArgs(options),
    `--crash-dumps-dir=${options.crashDumpsDir}`,
    // The disk cache of this data folder alone: left to itself Chromium puts
    // it under ~/.cache by the profile's name, which other data folders share;
    // in the profile, it goes with it.
    `--disk-cache-dir=${options.cacheDir}`,
    '--hide-crash-restore-bubble',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-translate',
    // Calls and ringtones play without a click first, as in a desktop app.
    '--autoplay-policy=no-user-gesture-required',
    // Hidden windows still have to run their timers (heartbeats, reminders).
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  // The browser outlives its last window: the host decides when it ends (a
  // main window closed to the tray is rebuilt in the same browser). Headed,
  // a browser started without a window stays up for as long as the host's
  // pipe is open; the test switch that did it before runs the browser in its
  // background mode, which puts Chromium's own icon and menu into the tray.
  // Headless, nothing is drawn: the browser opens its first page at start.
  if (options.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio', '--keep-alive-for-test');
  else args.push('--no-startup-window');
  // The page's own connections that the host does not make for it (the IM
  // gateway's WebSocket) are accepted from a server whose chain carries one
  // of the run's extra authorities, as the host accepts them for itself.
  if (options.trustedKeys?.length) args.push(`--ignore-certificate-errors-spki-list=${options.trustedKeys.join(',')}`);
  // Chromium refuses to start as root with its sandbox on; users never run as root.
  if (options.root) args.push('--no-sandbox');
  if (options.headless) args.push(`--app=${FIRST_PAGE}`);
  return args;
}

/**
 * What every start of the browser binary on the client's profile carries,
 * also one that only hands a window to the running browser (and would run
 * as the browser itself if that one had just gone): the profile; the
 * passwords kept in the profile, never the desktop's keyring, which would
 * ask for its password; no first-run pages; and the client's window class,
 * by which the panel and the launcher know its windows as the client's.
 */
export function profileArgs(options: { profileDir: string; wmClass: string }): string[] {
  return [`--user-data-dir=${options.profileDir}`, '--password-store=basic', '--no-first-run', '--no-default-browser-check', `--class=${options.wmClass}`];
}

/**
 * Evaluates in a world of its own in the page's top frame, with a user
 * gesture: the page's scripts can neither see nor change what it uses.
 */
async function evaluateIsolated(page: Page, expression: string): Promise<unknown> {
  const session = await page.createCDPSession();
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'orbuni-shell' });
    const result = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, userGesture: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Polls until `check` holds; rejects after `timeoutMs`. */
async function until(check: () => Promise<unknown>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function sizeContents(page: Page, width: number, height: number): Promise<void> {
  const session = await page.createCDPSession();
  try {
    const windowId = Number(await page.windowId());
    await session.send('Browser.setContentsSize', { windowId, width, height });
  } finally {
    await session.detach().catch(() => undefined);
  }
}


const FOCUS_WORLD = 'orbuni-focus';
const FOCUS_BINDING = '__orbuniFocus';
/** Reports the top frame's window focus ("1") and blur ("0") to the host. */
const FOCUS_SCRIPT = `(() => {
  if (window.top !== window) return;
  const tell = globalThis.${FOCUS_BINDING};
  addEventListener('focus', () => tell('1'));
  addEventListener('blur', () => setTimeout(() => tell(document.hasFocus() ? '1' : '0'), 0));
})()`;

/** The console's own levels: verbose 0, info 1, warning 2, error 3. */
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, verbose: 0, log: 1, info: 1, dir: 1, table: 1, trace: 1, warn: 2, warning: 2, error: 3, assert: 3 };

class ChromiumWebContents extends BaseWebContents {
  private page: Promise<Page>;
  private chain: Promise<unknown> = Promise.resolve();
  private currentPage: Page | null = null;
  private crashed = false;
  /** Fails the operation under way, when the renderer crashes. */
  private readonly inFlight = new Set<(error: Error) => void>();
  /** How many of `initScripts` each page has been given. */
  private readonly appliedScripts = new WeakMap<Page, number>();
  private sizeSerial = 0;
  /** Set while the backend itself closes the page, so the close is not taken for the user's. */
  private closingOnPurpose = false;

  constructor(
    id: number,
    private readonly open: () => Promise<Page>,
    private readonly log: Logger,
    /** The user (or the window manager) closed the real window. */
    private readonly onClosedOutside: () => void,
    /** Runs on every page the contents gets, before anything loads in it. */
    private readonly preparePage?: (page: Page) => Promise<void>,
    /** The real window gained or lost the desktop's focus (headed windows; headless pages all count as focused). */
    private readonly onFocusSeen?: (focused: boolean) => void,
  ) {
    super(id);
    // The page opens once the window that owns this contents is built.
    this.page = this.attach();
  }

  private attach(): Promise<Page> {
    const page = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.open()).then(
      async (p) => {
        this.currentPage = p;
        // What the host prepares (its request interception) and the scripts
        // each document starts with are independent: both are in place before
        // anything loads, and neither waits for the other's round trips.
        await Promise.all([this.preparePage?.(p), this.applyInitScripts(p), this.onFocusSeen && this.watchFocus(p, this.onFocusSeen)]);
        p.on('domcontentloaded', () => this.events.emit('dom-ready'));
        p.on('load', () => this.events.emit('did-finish-load'));
        p.on('framenavigated', (frame) => {
          if (frame === p.mainFrame()) this.url = frame.url();
        });
        p.on('error', (error) => {
          this.crashed = true;
          // What was asked of the page gets no answer now: it fails at once, so what follows (the reload) runs.
          for (const fail of [...this.inFlight]) fail(new Error('the page has crashed'));
          this.events.emit('render-process-gone', { reason: error.message || 'crashed' });
        });
        p.on('load', () => (this.crashed = false));
        p.on('console', (message) => {
          const location = message.location();
          this.events.emit('console-message', {
            level: CONSOLE_LEVELS[message.type()] ?? 1,
            message: message.text(),
            line: location.lineNumber ?? 0,
            sourceId: location.url ?? '',
          });
        });
        p.on('close', () => {
          if (this.closingOnPurpose || this.isDestroyed()) return;
          this.onClosedOutside();
        });
        return p;
      },
    );
    page.catch((error) => this.log.error(`window ${this.id} could not be opened`, { error }));
    return page;
  }

  /**
   * Follows the focus of the real window as the browser sees it: the user
   * clicking another window or program, the window manager giving the focus
   * back when a window over this one goes. Told from a world of its own in
   * the top frame, so the page's scripts can neither see nor fake it; a blur
   * that only moved the focus into one of the page's frames is none.
   */
  private async watchFocus(page: Page, seen: (focused: boolean) => void): Promise<void> {
    const session = await page.createCDPSession();
    session.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name === FOCUS_BINDING && !this.isDestroyed()) seen(event.payload === '1');
    });
    // The world and its binding exist only with both domains on in this session.
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: FOCUS_BINDING, executionContextName: FOCUS_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: FOCUS_SCRIPT, worldName: FOCUS_WORLD });
  }

  /** A closed real window whose close was refused comes back, hidden, with the same id and page. */
  respawn(): void {
    const url = this.url;
    this.page = this.attach();
    if (url && url !== 'about:blank') void this.loadURL(url);
  }

  /**
   * Runs page operations one after another, in the order the host asked for
   * them. One under way when the renderer crashes fails then, rather than
   * holding every later one until the protocol's time-out.
   */
  private run<T>(what: string, op: (page: Page) => Promise<T>, expectsCrash = false): Promise<T> {
    const next = this.chain.then(async () => {
      if (this.isDestroyed()) throw new Error(`web contents ${this.id} destroyed`);
      const page = await this.page;
      if (expectsCrash) return op(page);
      let fail!: (error: Error) => void;
      const crashed = new Promise<never>((_resolve, reject) => (fail = reject));
      this.inFlight.add(fail);
      try {
        return await Promise.race([op(page), crashed]);
      } finally {
        this.inFlight.delete(fail);
      }
    });
    this.chain = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      throw new Error(`${what} failed in web contents ${this.id}: ${(error as Error).message}`, { cause: error });
    });
  }

  async loadURL(url: string): Promise<void> {
    this.url = url;
    await this.run('load', async (page) => {
      try {
        await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
      } catch (error) {
        this.events.emit('did-fail-load', { errorCode: -2, errorDescription: (error as Error).message, url });
        throw error;
      }
    });
  }

  reload(): void {
    this.run('reload', (page) => page.reload({ waitUntil: 'load' })).catch((error) => this.log.error('reload failed', { error }));
  }

  override async addInitScript(source: string): Promise<void> {
    await super.addInitScript(source);
    // A script added before the page was there has been applied with the page.
    await this.run('init script', (page) => this.applyInitScripts(page));
  }

  /** Registers, in order, the init scripts the current page does not have yet: each exactly once. */
  private async applyInitScripts(page: Page): Promise<void> {
    for (let next = this.appliedScripts.get(page) ?? 0; next < this.initScripts.length; next = this.appliedScripts.get(page) ?? 0) {
      this.appliedScripts.set(page, next + 1);
      await page.evaluateOnNewDocument(this.initScripts[next]!);
    }
  }

  executeJavaScript<T = unknown>(expression: string): Promise<T> {
    return this.run('evaluate', (page) => {
      // A crashed page has nothing to evaluate in until it is loaded again.
      if (this.crashed) throw new Error('the page has crashed');
      return page.evaluate(expression) as Promise<T>;
    });
  }

  setInputFiles(selector: string, paths: string[]): Promise<void> {
    return this.run('input-files', async (page) => {
      const input = await page.$(selector);
      if (!input) throw new Error(`no file input ${selector}`);
      try {
        await (input as unknown as { uploadFile(...files: string[]): Promise<void> }).uploadFile(...paths);
      } finally {
        await input.dispose();
      }
    });
  }

  filePathsOf(token: string): Promise<string[]> {
    return this.run('file-paths', async (page) => {
      // The page's own File objects: the browser keeps the path of a dropped or chosen file, and DevTools reads it.
      // Objects are looked up in the session that named them, so all three steps go through this one.
      const session = await page.createCDPSession();
      try {
        const held = await session.send('Runtime.evaluate', { expression: `globalThis.__hostFiles?.[${JSON.stringify(token)}] ?? []` });
        const listId = held.result.objectId;
        if (!listId) return [];
        const { result } = await session.send('Runtime.getProperties', { objectId: listId, ownProperties: true });
        const paths: string[] = [];
        for (const property of result.filter((p) => /^\d+$/.test(p.name)).sort((x, y) => Number(x.name) - Number(y.name))) {
          const objectId = property.value?.objectId;
          if (!objectId) continue;
          const info = await session.send('DOM.getFileInfo', { objectId }).catch((error: unknown) => {
            this.log.warn('a dropped file has no local path', { error });
            return null;
          });
          if (info?.path) paths.push(info.path);
        }
        return paths;
      } finally {
        await session.detach().catch(() => undefined);
      }
    });
  }

  capturePage(): Promise<Buffer> {
    return this.run('capture', async (page) => Buffer.from(await page.screenshot({ type: 'png' })));
  }

  forcefullyCrashRenderer(): void {
    this.run('crash', async (page) => {
      const session = await page.createCDPSession();
      const gone = new Promise((resolve) => {
        page.once('error', resolve);
        setTimeout(resolve, 5_000).unref();
      });
      // The answer never comes: the renderer is gone before it could send one.
      void session.send('Page.crash').catch(() => undefined);
      // Later operations see the crashed page, not the one before it.
      await gone;
    }, true).catch((error) => this.log.error('the renderer could not be crashed', { error }));
  }

  openDevTools(): void {
    // The browser runs with the DevTools pipe only; a second client is not offered.
  }

  /**
   * Sizes the window so its page gets exactly this viewport, whatever the
   * browser draws above it (the warning bar of a run without sandbox).
   */
  async setContentSize(width: number, height: number): Promise<void> {
    const serial = ++this.sizeSerial;
    await this.run('content size', (page) => sizeContents(page, width, height));
    // A bar the browser shows later (it slides in) takes its height from the
    // page: look again a few times and size the window anew when it did.
    for (const delay of [300, 1_000, 3_000]) {
      setTimeout(() => {
        if (serial !== this.sizeSerial || this.isDestroyed()) return;
        this.run('content size check', async (page) => {
          const [w, h] = (await evaluateIsolated(page, '[innerWidth, innerHeight]')) as [number, number];
          if (w !== width || h !== height) await sizeContents(page, width, height);
        }).catch(() => undefined);
      }, delay).unref();
    }
  }

  /** A page without a window of its own lays out at this size. */
  emulateViewport(width: number, height: number): void {
    this.run('viewport', (page) => page.setViewport({ width, height })).catch((error) => {
      if (!this.isDestroyed()) this.log.warn('the view size was not applied', { error });
    });
  }

  /** The live page, for opening further windows from it; null while none is open. */
  livePage(): Page | null {
    const page = this.currentPage;
    return page && !page.isClosed() && !this.crashed && !this.isDestroyed() ? page : null;
  }

  bringToFront(): void {
    this.run('focus', (page) => page.bringToFront()).catch(() => undefined);
  }

  /**
   * The page carries `marker` as its title while `find` runs (the window
   * manager sees it as the window's title), then its own title again.
   */
  withTitle<T>(marker: string, find: () => Promise<T>): Promise<T> {
    return this.run('window title mark', async (page) => {
      const before = await evaluateIsolated(page, `(() => { const t = document.title; document.title = ${JSON.stringify(marker)}; return t; })()`);
      try {
        return await find();
      } finally {
        // A title the page set meanwhile is the page's: only the marker is taken back.
        await evaluateIsolated(page, `if (document.title === ${JSON.stringify(marker)}) document.title = ${JSON.stringify(String(before ?? ''))}`).catch(() => undefined);
      }
    });
  }

  /** Position and state of the real window, in order with the page's other operations. */
  async setWindowBounds(bounds: WindowBounds): Promise<void> {
    await this.run('window bounds', async (page) => {
      await page.browser().setWindowBounds(await page.windowId(), bounds);
    });
  }

  /** The real window behind this page, for bounds and state. */
  windowId(): Promise<string> {
    return this.run('window id', (page) => page.windowId());
  }

  close(): void {
    this.closingOnPurpose = true;
    const page = this.currentPage;
    if (page) {
      page.close().catch(() => undefined);
    } else {
      this.page.then((p) => p.close()).catch(() => undefined);
    }
  }
}

export interface ChromiumShellOptions {
  platform?: Platform;
  /** The application name; the user data folder is named after it. */
  name?: string;
  version?: string;
  /** Headless even when there is a display. Without a display it is headless anyway, unless `headless` is false. */
  headless?: boolean;
  executablePath?: string;
  /** X display the browser draws on; default the process's `DISPLAY`. */
  display?: string;
  /** Folder the user data folder lies in; default `$XDG_CONFIG_HOME` or ~/.config. */
  appData?: string;
  /** Folder of the client's own data (lock, profile, crash dumps); default `<appData>/<name>`. */
  userData?: string;
  /** The single-instance lock of the user data folder, when the caller took it already. */
  instanceLock?: FileInstanceLock;
  /** Remove the user data folder once the browser has gone (tests' throw-away profiles). */
  throwAway?: boolean;
  /** Called when the host ends the process; default `process.exit`. */
  terminate?: (code: number) => void;
  log?: Logger;
  /** Flags tests add (a fake camera and microphone); the client itself passes none. */
  testBrowserArgs?: readonly string[];
  /** How the desktop starts the client (its autostart entry); without it start at login is only recorded. */
  launcher?: Launcher;
  /** A PNG file: the icon the windows carry for the panel and the window list, in place of the browser's. */
  windowIcon?: string;
  /** Public-key hashes (SHA-256 of the key info, base64) of the run's extra root authorities. */
  trustedKeys?: readonly string[];
  /**
   * Runs on every page of every window and sub-view before anything loads
   * in it (the host's fulfilment of service requests attaches here).
   */
  preparePage?: (page: Page) => Promise<void>;
}

/**
 * The one crash folder of the client on its data folder,
 * `<temp>/orbuni-<uid>/<data folder's scope>/<name> Crashes`: the browser
 * writes its dumps there, and the pages' crash reporter is given the same
 * folder (`pathMap.crash`), the one the terminal names.
 */
export function crashFolder(name: string, userData: string, systemTemp = os.tmpdir(), uid = process.getuid?.()): string {
  return path.join(systemTemp, ...(uid === undefined ? [] : [`orbuni-${uid}`, dataFolderScope(userData)]), `${name} Crashes`);
}

/** Made as the pages' folders are: this user's own, closed to others, a link or another user's folder refused. */
function makeCrashFolder(folder: string, userData: string): void {
  const root = userTempRoot(os.tmpdir(), 'linux', undefined, userData);
  if (path.dirname(folder) === root) makePrivateDirs(root, [path.basename(folder)]);
  else fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/**
 * The temporary folder the browser is given: one beside its profile, emptied
 * before each start, so that what it makes there (the folder of its
 * single-instance socket, scratch files) never stays in the system's
 * temporary folder when it ends abruptly (Ctrl+C reaches it with the host).
 * A socket's path has a short limit: a folder too deep for it is not used.
 */
function browserTemp(profileDir: string, log: Logger): { TMPDIR?: string } {
  const folder = path.join(path.dirname(profileDir), `.${path.basename(profileDir)}-temp`);
  // "/org.chromium.Chromium.XXXXXX/SingletonSocket" below it must fit a socket address (108 bytes).
  if (Buffer.byteLength(folder) > 60) return {};
  try {
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    return { TMPDIR: folder };
  } catch (error) {
    log.warn('the browser\'s temporary folder could not be made; it uses the system\'s', { folder, error });
    return {};
  }
}

/** The pixels of the windows' icon; none (the browser's own stays) when the file cannot be read as one. */
function windowIcon(file: string | undefined, log: Logger): Pixmap | null {
  if (!file) return null;
  try {
    return pngToArgb(fs.readFileSync(file));
  } catch (error) {
    log.warn('the window icon file cannot be used; the windows keep the browser\'s', { file, error });
    return null;
  }
}

/** How long a new window may take to appear before the next way is tried. */
const WINDOW_OPEN_MS = 10_000;

export class ChromiumShell extends BaseShell {
  readonly backend = 'chromium' as const;
  readonly dialog = new LinuxDialogs();
  readonly system = new LinuxSystemShell();
  readonly headless: boolean;
  private readonly log: Logger;
  private browser: Browser | null = null;
  private readonly launching: Promise<Browser>;
  private readonly lock: FileInstanceLock;
  private readonly windowContents = new Set<ChromiumWebContents>();
  /** The first window's page, opened by the browser at start; the first client window takes it. */
  private firstPage: Promise<Page | null> | null = null;
  private windowSerial = 0;
  private executable: string | null = null;
  private browserEnv: Record<string, string | undefined>;
  private profileDir = '';
  private child: ChildProcess | null = null;
  private viewSession: Promise<CDPSession> | null = null;
  private readonly preparePage: ((page: Page) => Promise<void>) | undefined;
  private disposed = false;
  private readonly testBrowserArgs: readonly string[];
  private readonly trustedKeys: readonly string[];
  /** The session bus and the X server of the desktop the browser draws on. */
  private readonly linux: LinuxDesktop;
  /** The X side of the client's windows, once the X server is connected. */
  private xWindows: XWindows | null = null;
  override readonly globalShortcut: DesktopShortcuts;

  /**
   * On this desktop nothing asks the user per application: what the browser
   * lets a page use is the whole story. The client's own origin is granted the
   * microphone and the camera through the browser's permission call; every
   * other origin keeps the browser's default (no prompt headless, refused).
   */
  readonly media: MediaAccess = {
    getStatus: () => 'granted',
    askFor: async () => true,
    grantToOrigin: async (origin: string) => {
      const browser = await this.launching;
      // Browser.grantPermissions on the pipe's own connection: a grant made
      // through a session of its own would end when that session detaches.
      // The clipboard too: the composer's menu reads it to offer and run its paste.
      await browser.defaultBrowserContext().overridePermissions(origin, ['microphone', 'camera', 'clipboard-read', 'clipboard-sanitized-write']);
    },
  };

  /** Shown by the desktop's notification service where one runs; recorded either way. */
  protected override deliverNotification(notification: RecordedNotification): void {
    void this.linux.notifier.show(notification);
  }

  /** The panel's tray item on a desktop; a recorded tray where nothing is drawn (headless). */
  override createTray(image: string): BaseTray {
    if (this.headless) return super.createTray(image);
    const tray = new StatusNotifierTray(image, this.app.name, this.linux.bus, this.log);
    this.trays.push(tray);
    return tray;
  }

  constructor(options: ChromiumShellOptions = {}) {
    const name = options.name ?? 'Orbuni';
    const home = os.homedir();
    const appData = options.appData ?? defaultAppData();
    const userData = options.userData ?? userDataFolder(name, appData);
    const paths: Record<AppPathName, string> = {
      home,
      appData,
      userData,
      temp: os.tmpdir(),
      downloads: path.join(home, 'Downloads'),
      desktop: path.join(home, 'Desktop'),
      documents: path.join(home, 'Documents'),
      exe: process.argv[1] ?? process.execPath,
      logs: path.join(userData, 'logs'),
      crashDumps: crashFolder(name, userData),
    };
    // The lock and the app are made before `this` exists; they reach the shell through this box.
    const owner: { shell?: ChromiumShell } = {};
    const lock = options.instanceLock ?? new FileInstanceLock(userData);
    lock.onSecondInstance = (info) => owner.shell?.app.events.emit('second-instance', info);
    const terminate = options.terminate ?? ((code: number) => process.exit(code));
    super({
      platform: options.platform ?? 'linux',
      name,
      version: options.version ?? '0.0.0',
      paths,
      lock: { request: () => lock.request(), release: () => lock.release() },
      terminate: (code) => {
        void lock.handOver.then(() => this.dispose()).finally(() => terminate(code));
      },
    });
    owner.shell = this;
    this.lock = lock;
    this.testBrowserArgs = options.testBrowserArgs ?? [];
    this.trustedKeys = options.trustedKeys ?? [];
    this.log = options.log ?? desktopLog;
    if (options.launcher) {
      // Start at login is the desktop's autostart entry, there or not.
      const autostart = new DesktopAutostart(appData, options.launcher, this.log);
      this.app.onLoginItemChange = (on) => autostart.set(on);
      this.app.readLoginItem = () => autostart.isOn();
    }
    if (options.preparePage) this.preparePage = options.preparePage;
    this.browserEnv = options.display ? { ...process.env, DISPLAY: options.display } : process.env;
    this.headless = options.headless ?? !hasDisplay(this.browserEnv);
    this.linux = new LinuxDesktop({ headless: this.headless, env: this.browserEnv, appName: () => this.app.name, log: this.log });
    this.globalShortcut = new DesktopShortcuts(this.linux.x, this.log);
    void this.linux.x.then(async (x) => {
      if (!x || this.disposed) return;
      this.xWindows = new XWindows(x, () => this.browserProcessId(), this.log, windowIcon(options.windowIcon, this.log));
      // Windows made before the X server answered get their hints now.
      for (const win of this.windows) void this.effectsOf.get(win)?.sync();
      const readArea = async () => {
        const { bounds, workArea } = await x.workArea();
        this.displays = [{ id: 1, bounds, workArea, scaleFactor: 1 }];
      };
      await readArea().catch((error: unknown) => this.log.warn('the work area could not be read', { error }));
      x.onWorkAreaChange(() => void readArea().catch(() => undefined));
    });
    const executablePath = options.executablePath ?? findChromium();
    // The browser starts once the current turn is over, so that a second
    // instance, which learns from the lock that it must hand over and exit,
    // never starts one.
    this.launching = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => {
      // A second instance that gave way has ended in this same turn; one that
      // runs beside the first anyway (development builds) still gets its browser.
      if (this.app.hasEnded()) throw new Error('the client ended before its browser started');
      return this.launch(executablePath, paths);
    });
    this.launching.then(
      () => this.app.markReady(),
      (error) => {
        if (!this.browser) this.browserGoneResolve();
        if (!this.app.hasEnded()) this.log.error('Chromium did not start', { error });
      },
    );
    if (options.throwAway) {
      // The crash handler may still be closing its files as the browser ends.
      this.browserGone.then(() => fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }), () => undefined);
    }
  }

  private browserGoneResolve: () => void = () => undefined;
  /** Settles once the browser process has ended (or never started). */
  private readonly browserGone = new Promise<void>((resolve) => (this.browserGoneResolve = resolve));

  /** The browser's process id while it runs (diagnostics, tests). */
  browserProcessId(): number | undefined {
    return this.child?.exitCode === null ? this.child.pid : undefined;
  }

  /** Resolves once the browser runs; rejects with a `ChromiumStartError` naming the binary and the reason. */
  whenLaunched(): Promise<void> {
    return this.launching.then(() => undefined);
  }

  private async launch(executablePath: string | null, paths: Record<AppPathName, string>): Promise<Browser> {
    try {
      return await this.startBrowser(executablePath, paths);
    } catch (error) {
      this.browserGoneResolve();
      if (error instanceof ChromiumStartError) throw error;
      throw new ChromiumStartError(executablePath, launchFailure(error));
    }
  }

  private async startBrowser(executablePath: string | null, paths: Record<AppPathName, string>): Promise<Browser> {
    if (!executablePath) {
      throw new ChromiumStartError(null, `none of ${[...KNOWN_BINARIES, ...PATH_NAMES].join(', ')} is installed; install the Debian package "chromium" or set ${CHROMIUM_ENV} to its binary`);
    }
    const unusable = unusableBinary(executablePath);
    if (unusable) throw new ChromiumStartError(executablePath, unusable);
    if (!this.headless && !hasDisplay(this.browserEnv)) {
      throw new ChromiumStartError(executablePath, 'there is no display (DISPLAY and WAYLAND_DISPLAY are unset) and headless mode was refused');
    }
    // One profile for every run, inside the user data folder the single-instance
    // lock guards: local storage and cookies of the pages survive a restart.
    // An instance without the lock (a development build's second start, which
    // runs beside the first) must not share it: it gets one of its own for the
    // run, removed when its browser has gone.
    fs.mkdirSync(paths.userData, { recursive: true, mode: 0o700 });
    const profileDir = this.lock.isHeld() ? path.join(paths.userData, 'browser') : fs.mkdtempSync(path.join(paths.userData, 'browser-beside-'));
    if (!this.lock.isHeld()) void this.browserGone.then(() => fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    makeCrashFolder(paths.crashDumps, paths.userData);
    writeBrowserPreferences(profileDir, this.log);
    const temp = browserTemp(profileDir, this.log);
    this.browserEnv = { ...this.browserEnv, ...temp };
    if (temp.TMPDIR) void this.browserGone.then(() => fs.rmSync(temp.TMPDIR!, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    this.executable = executablePath;
    this.profileDir = profileDir;
    const args = chromiumArgs({ headless: this.headless, profileDir, cacheDir: profileDir, crashDumpsDir: paths.crashDumps, root: isRoot(), wmClass: this.app.name, trustedKeys: this.trustedKeys });
    if (this.testBrowserArgs.length > 0) args.splice(args.length - 1, 0, ...this.testBrowserArgs);
    const { browser, child } = await startOverPipe(executablePath, args, this.browserEnv);
    this.browser = browser;
    this.child = child;
    if (child.exitCode === null && child.signalCode === null) child.once('exit', () => this.browserGoneResolve());
    else this.browserGoneResolve();
    browser.on('disconnected', () => {
      if (this.disposed) return;
      // Every window of the client lived in it: the client ends too, and says why.
      this.log.error('Chromium went away; the client ends', { exitCode: child.exitCode, signal: child.signalCode });
      this.app.exit(1);
    });
    this.firstPage = this.headless ? browser
      .waitForTarget((t) => t.type() === 'page' && t.url() === FIRST_PAGE, { timeout: WINDOW_OPEN_MS })
      .then(async (t) => {
        const page = await t.page();
        // Its own first load must be over, or it would land after the client's first load.
        // The page is the browser's own start page, with no script of its own to stay clear of:
        // asked in its main world, one round trip instead of a world of its own each time.
        if (page) await until(() => page.evaluate('document.readyState === "complete"').catch(() => false), WINDOW_OPEN_MS);
        return page;
      })
      .catch(() => null) : null;
    return browser;
  }

  /**
   * A new application window. The first client window takes the one the
   * browser opened at start; later ones are popups opened from a live client
   * window, which Chromium makes application windows as well. With no window
   * left to open one from, a new `--app` start is handed to the running
   * browser (headed), or a plain window is made (headless, where no browser
   * chrome is drawn anyway).
   */
  private async openAppWindow(bounds: Rectangle, background: boolean): Promise<Page> {
    const browser = await this.launching;
    const first = this.firstPage;
    this.firstPage = null;
    const adopted = first ? await first : null;
    if (adopted && !adopted.isClosed()) return adopted;
    const marker = `orbuni-window-${++this.windowSerial}`;
    for (const contents of this.windowContents) {
      const opener = contents.livePage();
      if (!opener) continue;
      try {
        return await this.popupFrom(browser, opener, marker, bounds);
      } catch (error) {
        this.log.warn(`a window could not be opened from window ${contents.id}; trying another way`, { error });
      }
    }
    if (!this.headless && this.executable) {
      try {
        return await this.handOverAppStart(browser, marker);
      } catch (error) {
        this.log.warn('the running browser did not open an application window; opening a plain one', { error });
      }
    }
    const windowBounds: WindowBounds = { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
    return browser.newPage({ type: 'window', windowBounds, background });
  }

  /** `window.open` as a popup, from a world of its own so the opener's page scripts cannot interfere. */
  private async popupFrom(browser: Browser, opener: Page, marker: string, bounds: Rectangle): Promise<Page> {
    const url = `about:blank#${marker}`;
    const abort = new AbortController();
    const appeared = browser.waitForTarget((t) => t.url() === url, { timeout: WINDOW_OPEN_MS, signal: abort.signal });
    // Given up below when the opener cannot open it (its page went away meanwhile): that wait ends unheard.
    appeared.catch(() => undefined);
    const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
    try {
      await evaluateIsolated(opener, `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`);
    } catch (error) {
      abort.abort();
      throw error;
    }
    const page = await (await appeared).page();
    if (!page) throw new Error('the popup has no page');
    return page;
  }

  /** Starts the browser binary again with `--app`; its own single-instance hand-over gives the window to this browser. */
  private async handOverAppStart(browser: Browser, marker: string): Promise<Page> {
    const url = `data:text/html,<title>${marker}</title>`;
    const appeared = browser.waitForTarget((t) => t.url() === url, { timeout: WINDOW_OPEN_MS });
    const args = [...profileArgs({ profileDir: this.profileDir, wmClass: this.app.name }), `--app=${url}`, ...(isRoot() ? ['--no-sandbox'] : [])];
    const child = spawn(this.executable!, args, { stdio: 'ignore', env: this.browserEnv });
    child.on('error', () => undefined);
    try {
      const page = await (await appeared).page();
      if (!page) throw new Error('the handed-over window has no page');
      return page;
    } finally {
      if (child.exitCode === null) child.kill();
    }
  }

  createWindow(options: WindowOptions = {}): BaseWindow {
    let win: BaseWindow | null = null;
    const contents: ChromiumWebContents = new ChromiumWebContents(
      takeContentsId(),
      () => this.openAppWindow(win!.getBounds(), win ? !win.isVisible() : false),
      this.log,
      () => this.closedOutside(win!, contents),
      this.preparePage,
      this.headless ? undefined : (focused) => win?.setFocused(focused),
    );
    win = new BaseWindow(contents, options, this.windowHooks());
    this.track(win);
    this.windowContents.add(contents);
    win.events.once('closed', () => this.windowContents.delete(contents));
    this.attachEffects(win, contents);
    return win;
  }

  /** The real window is gone; the host's close listeners decide whether the client window is. */
  private closedOutside(win: BaseWindow, contents: ChromiumWebContents): void {
    if (win.isDestroyed()) return;
    let kept = true;
    const onClosed = () => (kept = false);
    win.events.once('closed', onClosed);
    win.close();
    win.events.off('closed', onClosed);
    if (kept && !win.isDestroyed()) {
      // Refused: the user sees the window go (as with close-to-tray), and it is
      // rebuilt hidden; one the listener minimised instead comes back minimised.
      if (win.isVisible() && !win.isMinimized()) win.hide();
      this.xWindows?.forget(win);
      contents.respawn();
      this.applyInitial(win, contents);
    }
  }

  private effectsOf = new WeakMap<BaseWindow, { place(b: Rectangle): void; state(mode: WindowMode, visible: boolean): void; sync(): Promise<boolean> }>();

  private attachEffects(win: BaseWindow, contents: ChromiumWebContents): void {
    const report = (what: string) => (error: unknown) => {
      if (!win.isDestroyed()) this.log.error(`window ${win.id}: ${what} not applied`, { error });
    };
    const apply = (what: string, bounds: WindowBounds) => {
      if (win.isDestroyed()) return;
      contents.setWindowBounds(bounds).catch(report(what));
    };
    // The window's position, and a size that gives the page the content size.
    const place = (b: Rectangle) => {
      if (win.isDestroyed()) return;
      apply('position', { left: b.x, top: b.y });
      const c = win.getContentBounds();
      contents.setContentSize(c.width, c.height).catch(report('size'));
    };
    const stateOf = (mode: WindowMode, visible: boolean): WindowBounds['windowState'] => {
      if (!visible) return this.headless ? 'normal' : 'minimized';
      return mode;
    };
    const mark: TitleMark = (marker, find) => contents.withTitle(marker, find);
    // The X side: mapped or withdrawn, frameless, the window manager's hints. False when the X window is not there
    // (it is looked for again later, while the window lives).
    const sync = (): Promise<boolean> =>
      this.xWindows && !win.isDestroyed()
        ? this.xWindows.sync(win, () => ({ hidden: !win.isVisible(), minimized: win.isMinimized(), frameless: win.options.frame === false, unfocusable: win.options.focusable === false, hints: win.getHints() }), mark, () => void sync())
        : Promise.resolve(false);
    const state = (mode: WindowMode, visible: boolean) => {
      if (!visible && !this.headless && this.xWindows) {
        // Withdrawn: off the screen and out of the taskbar. Minimised only where that cannot be done.
        void sync().then((done) => {
          if (!done && !win.isVisible()) apply('state', { windowState: 'minimized' });
        });
        return;
      }
      if (this.xWindows) void sync();
      const windowState = stateOf(mode, visible);
      // A window goes back to normal before its bounds can be set again.
      if (windowState === 'normal') {
        apply('state', { windowState: 'normal' });
        place(win.getBounds());
      } else {
        apply('state', { windowState });
      }
    };
    this.effectsOf.set(win, { place, state, sync });
    win.attachEffects({
      applyBounds: (b) => {
        if (win.isMaximized() || win.isFullScreen() || win.isMinimized()) return;
        place(b);
      },
      applyMode: state,
      // After the X side: a withdrawn window is mapped again before it is brought forward.
      // A window that never takes the focus is only shown.
      applyFocus: () => {
        if (!this.xWindows) contents.bringToFront();
        else void sync().then(() => win.options.focusable !== false && contents.bringToFront());
      },
      applyHints: () => void sync(),
      applyTitle: () => {
        // Chromium titles its windows from the page; the layer keeps the host's title.
      },
      applyDestroy: () => contents.close(),
    });
    this.applyInitial(win, contents);
  }

  /** A window that was not opened at its bounds (the first one, a handed-over one) gets them now. */
  private applyInitial(win: BaseWindow, contents: ChromiumWebContents): void {
    void contents;
    const effects = this.effectsOf.get(win);
    if (!effects) return;
    // The X side follows with the state (frameless, on top, … from the window's options).
    if (win.isVisible() && !win.isMinimized() && !win.isMaximized() && !win.isFullScreen()) {
      effects.place(win.getBounds());
      void effects.sync();
      return;
    }
    effects.state(win.isMinimized() ? 'minimized' : win.isMaximized() ? 'maximized' : win.isFullScreen() ? 'fullscreen' : 'normal', win.isVisible());
  }

  createView(_options: { webPreferences?: WebPreferences } = {}): BaseView {
    // A sub-view is a page without a window of its own (a hidden target, so no
    // browser window appears for it): Chromium cannot compose it into the
    // parent window, so its bounds are a record, and its viewport their size.
    const contents: ChromiumWebContents = new ChromiumWebContents(
      takeContentsId(),
      () => this.openHiddenPage(),
      this.log,
      () => view.destroy(),
      this.preparePage,
    );
    const view: BaseView = new BaseView(
      contents,
      (b) => {
        if (b.width > 0 && b.height > 0) contents.emulateViewport(b.width, b.height);
      },
      () => contents.close(),
    );
    this.contents.add(contents);
    return view;
  }

  private async openHiddenPage(): Promise<Page> {
    const browser = await this.launching;
    const marker = `about:blank#orbuni-view-${++this.windowSerial}`;
    // A hidden target lives as long as the session that made it: one session for the shell's life.
    this.viewSession ??= browser.target().createCDPSession();
    await (await this.viewSession).send('Target.createTarget', { url: marker, hidden: true, background: true });
    const target = await browser.waitForTarget((t) => t.url() === marker, { timeout: WINDOW_OPEN_MS });
    return target.asPage();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.lock.release();
    for (const win of this.getAllWindows()) win.destroy();
    for (const tray of this.trays) tray.destroy();
    await this.linux.dispose().catch((error: unknown) => this.log.warn('the desktop connections did not close', { error }));
    const browser = this.browser ?? (await this.launching.catch(() => null));
    if (!browser) this.browserGoneResolve();
    // A browser that does not end when asked is made to.
    const stubborn = setTimeout(() => this.child?.kill('SIGKILL'), 10_000);
    await browser?.close().catch(() => undefined);
    await this.browserGone;
    clearTimeout(stubborn);
  }
}

function launchFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How long the browser may take to answer on its pipe. */
const LAUNCH_MS = 30_000;

/** Lines of the browser's error output that say nothing about why it failed. */
const NOISE = /dbus|Fontconfig|Failed to connect to the bus|^\s*$/i;

/**
 * Starts the browser with its DevTools pipe on fds 3 (to it) and 4 (from
 * it), and connects to it. When it ends or does not answer first, the
 * failure says how it ended and what it printed last.
 */
async function startOverPipe(executable: string, args: string[], env: Record<string, string | undefined>): Promise<{ browser: Browser; child: ChildProcess }> {
  // A process group of its own: Ctrl+C in the terminal reaches the host alone, which ends the browser in
  // order (its lock and temporary files go with it); the browser ends by itself when the host's pipe closes.
  const child = spawn(executable, args, { env, detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let errorOutput = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    errorOutput = (errorOutput + chunk).slice(-8_192);
  });
  const lastWords = () =>
    errorOutput
      .split('\n')
      .filter((line) => !NOISE.test(line))
      .slice(-3)
      .map((line) => line.trim())
      .join(' / ');
  const ended = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject(new Error(`could not be run: ${error.message}`)));
    child.once('exit', (code, signal) => {
      // Let the last of its error output arrive.
      setTimeout(() => {
        const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
        const said = lastWords();
        reject(new Error(said ? `${how}: ${said}` : how));
      }, 50);
    });
  });
  ended.catch(() => undefined);
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // The driver is loaded only now, while the browser starts: its modules are much of what the host
  // loads, and loading them before the browser was asked for would hold its start as long.
  const { default: puppeteer } = await import('puppeteer-core');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`did not answer on its DevTools pipe within ${LAUNCH_MS / 1000} s: ${lastWords()}`)), LAUNCH_MS);
  });
  try {
    // The DevTools network domain stays off: with it on, the browser reports
    // every request and every frame of every WebSocket to the host over the
    // pipe (the IM socket's messages with their text), which costs the page's
    // message path more than its own handling does. Nothing here reads it.
    const browser = await Promise.race([puppeteer.connect({ transport, defaultViewport: null, protocolTimeout: 60_000, networkEnabled: false }), ended, late]);
    // The first window was opened at start; connecting only attaches to it.
    return { browser, child };
  } catch (error) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // A browser that died while connecting: say how it died, not that the pipe closed.
    throw await Promise.race([ended.catch((e: unknown) => e), new Promise((resolve) => setTimeout(() => resolve(error), 200))]);
  } finally {
    clearTimeout(timer);
  }
}

/** DevTools messages over the browser's pipe: JSON texts, each ended by a NUL byte. */
class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.finish());
    fromBrowser.on('error', () => this.finish());
    toBrowser.on('error', () => this.finish());
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      this.onmessage?.(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    this.toBrowser.end();
    this.finish();
  }
}
