/**
 * The real backend: one Chromium browser driven over the DevTools protocol on
 * a pipe, one Chromium window per client window.
 *
 * Chromium has no hidden, frameless or always-on-top windows, no tray and no
 * global hot keys. The state half (`BaseWindow`) keeps the exact record the host
 * reads; this file applies what Chromium can show and emulates the rest (a
 * hidden window is minimised when there is a display, and simply not shown in
 * headless runs). docs/architecture.md lists every gap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import type { Browser, Page, WindowBounds } from 'puppeteer-core';
import { BaseView, BaseWebContents, BaseWindow, takeContentsId } from './base';
import type { WindowMode } from './base';
import { BaseShell } from './shell-base';
import { FileInstanceLock } from './single-instance';
import { LinuxDialogs, LinuxSystemShell, findOnPath } from './system';
import type { AppPathName, Platform, Rectangle, WebPreferences, WindowOptions } from './types';
import { desktopLog } from './log';
import type { Logger } from '../../common/log';

/** Environment variable naming the Chromium binary to drive. */
export const CHROMIUM_ENV = 'ORBUNI_CHROMIUM';

/**
 * Debian's /usr/bin/chromium is a wrapper script that adds flags of its own;
 * the browser binary beside it is launched directly so only our flags apply.
 */
const KNOWN_BINARIES = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const chosen = env[CHROMIUM_ENV];
  if (chosen) return fs.existsSync(chosen) ? chosen : null;
  for (const candidate of KNOWN_BINARIES) {
    if (fs.existsSync(candidate)) return candidate;
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return null;
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

export function hasDisplay(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The flags the browser starts with: ours only, nothing from the driver's defaults. */
export function chromiumArgs(options: { headless: boolean; userDataDir: string; root: boolean }): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-translate',
    '--password-store=basic',
    // Calls and ringtones play without a click first, as in a desktop app.
    '--autoplay-policy=no-user-gesture-required',
    // Hidden windows still have to run their timers (heartbeats, reminders).
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (options.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  // Chromium refuses to start as root with its sandbox on; users never run as root.
  if (options.root) args.push('--no-sandbox');
  args.push('about:blank');
  return args;
}


class ChromiumWebContents extends BaseWebContents {
  private page: Promise<Page>;
  private chain: Promise<unknown> = Promise.resolve();
  private currentPage: Page | null = null;
  /** Set while the backend itself closes the page, so the close is not taken for the user's. */
  private closingOnPurpose = false;

  constructor(
    id: number,
    private readonly open: () => Promise<Page>,
    private readonly log: Logger,
    /** The user (or the window manager) closed the real window. */
    private readonly onClosedOutside: () => void,
  ) {
    super(id);
    // The page opens once the window that owns this contents is built.
    this.page = this.attach();
  }

  private attach(): Promise<Page> {
    const page = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.open()).then(
      async (p) => {
        this.currentPage = p;
        p.on('domcontentloaded', () => this.events.emit('dom-ready'));
        p.on('load', () => this.events.emit('did-finish-load'));
        p.on('framenavigated', (frame) => {
          if (frame === p.mainFrame()) this.url = frame.url();
        });
        p.on('error', (error) => this.events.emit('render-process-gone', { reason: error.message || 'crashed' }));
        p.on('close', () => {
          if (this.closingOnPurpose || this.isDestroyed()) return;
          this.onClosedOutside();
        });
        for (const script of this.initScripts) await p.evaluateOnNewDocument(script);
        return p;
      },
    );
    page.catch((error) => this.log.error(`window ${this.id} could not be opened`, { error }));
    return page;
  }

  /** A closed real window whose close was refused comes back, hidden, with the same id and page. */
  respawn(): void {
    const url = this.url;
    this.page = this.attach();
    if (url && url !== 'about:blank') void this.loadURL(url);
  }

  /** Runs page operations one after another, in the order the host asked for them. */
  private run<T>(what: string, op: (page: Page) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => {
      if (this.isDestroyed()) throw new Error(`web contents ${this.id} destroyed`);
      return op(await this.page);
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
    await this.run('init script', async (page) => {
      await page.evaluateOnNewDocument(source);
    });
  }

  executeJavaScript<T = unknown>(expression: string): Promise<T> {
    return this.run('evaluate', (page) => page.evaluate(expression) as Promise<T>);
  }

  capturePage(): Promise<Buffer> {
    return this.run('capture', async (page) => Buffer.from(await page.screenshot({ type: 'png' })));
  }

  openDevTools(): void {
    // The browser runs with the DevTools pipe only; a second client is not offered.
  }

  /** Headless windows draw a pretend frame; the page gets the window's content size instead. */
  fitViewport(width: number, height: number): void {
    this.run('viewport', (page) => page.setViewport({ width, height })).catch(() => undefined);
  }

  bringToFront(): void {
    this.run('focus', (page) => page.bringToFront()).catch(() => undefined);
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
  name?: string;
  version?: string;
  /** Headless even when there is a display. Without a display it is headless anyway. */
  headless?: boolean;
  executablePath?: string;
  /** Folder of the client's own data (lock, logs); the browser profile lives below it. */
  userData?: string;
  /** Called when the host ends the process; default `process.exit`. */
  terminate?: (code: number) => void;
  log?: Logger;
}

export class ChromiumShell extends BaseShell {
  readonly backend = 'chromium' as const;
  readonly dialog = new LinuxDialogs();
  readonly system = new LinuxSystemShell();
  readonly headless: boolean;
  private readonly log: Logger;
  private browser: Browser | null = null;
  private readonly launching: Promise<Browser>;
  private readonly lock: FileInstanceLock;
  private disposed = false;

  constructor(options: ChromiumShellOptions = {}) {
    const name = options.name ?? 'Orbuni';
    const home = os.homedir();
    const appData = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
    const userData = options.userData ?? path.join(appData, name);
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
      crashDumps: path.join(userData, 'Crashpad'),
    };
    // The lock and the app are made before `this` exists; they reach the shell through this box.
    const owner: { shell?: ChromiumShell } = {};
    const lock = new FileInstanceLock(userData, (info) => owner.shell?.app.events.emit('second-instance', info));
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
    this.log = options.log ?? desktopLog;
    this.headless = options.headless === true || !hasDisplay();
    const executablePath = options.executablePath ?? findChromium();
    // The browser starts once the current turn is over, so that a second
    // instance, which learns from the lock that it must hand over and exit,
    // never starts one.
    this.launching = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => {
      // A second instance that gave way has ended in this same turn; one that
      // runs beside the first anyway (development builds) still gets its browser.
      if (this.app.hasEnded()) throw new Error('the client ended before its browser started');
      return this.launch(executablePath, userData);
    });
    this.launching.then(
      () => this.app.markReady(),
      (error) => {
        if (!this.app.hasEnded()) this.log.error('Chromium did not start', { error });
      },
    );
  }

  /** Resolves once the browser runs; rejects with the reason it could not start. */
  whenLaunched(): Promise<void> {
    return this.launching.then(() => undefined);
  }

  private async launch(executablePath: string | null, userData: string): Promise<Browser> {
    if (!executablePath) {
      throw new Error(`Chromium was not found: install the Debian package "chromium" or set ${CHROMIUM_ENV} to its binary`);
    }
    const profileRoot = path.join(userData, 'browser');
    fs.mkdirSync(profileRoot, { recursive: true, mode: 0o700 });
    // A fresh profile per run: nothing of one run's pages survives into the next.
    const userDataDir = fs.mkdtempSync(path.join(profileRoot, 'run-'));
    const browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: chromiumArgs({ headless: this.headless, userDataDir, root: isRoot() }),
      headless: this.headless,
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 60_000,
    });
    this.browser = browser;
    browser.on('disconnected', () => {
      fs.rm(userDataDir, { recursive: true, force: true }, () => undefined);
      if (!this.disposed) this.log.error('Chromium went away');
    });
    return browser;
  }

  private async newWindowPage(bounds: Rectangle, background: boolean): Promise<Page> {
    const browser = await this.launching;
    const windowBounds: WindowBounds = { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
    return browser.newPage({ type: 'window', windowBounds, background });
  }

  createWindow(options: WindowOptions = {}): BaseWindow {
    let win: BaseWindow | null = null;
    const contents: ChromiumWebContents = new ChromiumWebContents(
      takeContentsId(),
      () => this.newWindowPage(win!.getBounds(), win ? !win.isVisible() : false),
      this.log,
      () => this.closedOutside(win!, contents),
    );
    win = new BaseWindow(contents, options, this.windowHooks());
    this.track(win);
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
      // Refused: the user sees the window go (as with close-to-tray), and it is rebuilt hidden.
      if (win.isVisible()) win.hide();
      contents.respawn();
    }
  }

  private attachEffects(win: BaseWindow, contents: ChromiumWebContents): void {
    const setBounds = async (bounds: WindowBounds) => {
      const browser = await this.launching;
      const id = await contents.windowId();
      await browser.setWindowBounds(id, bounds);
    };
    const apply = (what: string, bounds: WindowBounds) => {
      if (win.isDestroyed()) return;
      setBounds(bounds).catch((error) => {
        if (!win.isDestroyed()) this.log.error(`window ${win.id}: ${what} not applied`, { error });
      });
    };
    const fit = () => {
      if (!this.headless) return;
      const c = win.getContentBounds();
      contents.fitViewport(c.width, c.height);
    };
    fit();
    const stateOf = (mode: WindowMode, visible: boolean): WindowBounds['windowState'] => {
      if (!visible) return this.headless ? 'normal' : 'minimized';
      return mode;
    };
    win.attachEffects({
      applyBounds: (b) => {
        if (win.isMaximized() || win.isFullScreen() || win.isMinimized()) return;
        apply('bounds', { left: b.x, top: b.y, width: b.width, height: b.height });
        fit();
      },
      applyMode: (mode, visible) => {
        const windowState = stateOf(mode, visible);
        // A window goes back to normal before its bounds can be set again.
        if (windowState === 'normal') {
          const b = win.getBounds();
          apply('state', { windowState: 'normal' });
          apply('bounds', { left: b.x, top: b.y, width: b.width, height: b.height });
        } else {
          apply('state', { windowState });
        }
      },
      applyFocus: () => contents.bringToFront(),
      applyTitle: () => {
        // Chromium titles its windows from the page; the layer keeps the host's title.
      },
      applyDestroy: () => contents.close(),
    });
  }

  createView(_options: { webPreferences?: WebPreferences } = {}): BaseView {
    // A sub-view is its own background page: Chromium cannot compose it into
    // the parent window, so its bounds are kept as a record only.
    const contents: ChromiumWebContents = new ChromiumWebContents(
      takeContentsId(),
      async () => (await this.launching).newPage({ background: true }),
      this.log,
      () => view.destroy(),
    );
    const view: BaseView = new BaseView(contents, () => undefined, () => contents.close());
    this.contents.add(contents);
    return view;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.lock.release();
    for (const win of this.getAllWindows()) win.destroy();
    const browser = this.browser ?? (await this.launching.catch(() => null));
    await browser?.close().catch(() => undefined);
  }
}
