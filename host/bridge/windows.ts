/**
 * The host side of the bridge's window operations: opening windows with the
 * bridge loaded, acting on and querying windows by page id, and reporting
 * window events to the pages that follow them.
 */
import type { OpenWindowRequest, WindowAction, WindowEventName, WindowQuery, WindowRef, WindowStateFlags } from '../../common/channels/bridge';
import { WINDOW_ACTIONS, WINDOW_EVENTS, WINDOW_QUERIES } from '../../common/channels/bridge';
import { windowAddress } from './address';
import { defaultWindowOptions, mergeOptions } from './merge';
import type { DesktopShell, ShellWindow, WebContents, WindowEvents, WindowOptions } from '../desktop/types';
import type { Logger } from '../../common/log';
import type { PageAccess } from '../transport/server';

const ACTIONS: ReadonlySet<string> = new Set(WINDOW_ACTIONS);
const QUERIES: ReadonlySet<string> = new Set(WINDOW_QUERIES);

/** The main window's sign-in and home size. */
export const HOME_SIZE = { width: 894, height: 630 } as const;

export interface WindowHostDeps {
  shell: DesktopShell;
  log: Logger;
  /** Origin the client's own pages are served from. */
  origin: string;
  /** Address of the static folder, ending in "/". */
  staticBase: string;
  /** Gives a web contents its link to the host; awaited before its first load. */
  attach(contents: WebContents, access: PageAccess): Promise<void>;
  /** The bridge start-up script's source. */
  bridgeScript(): Promise<string>;
  /** Access of a page served from another origin. */
  remoteAccess(origin: string): PageAccess;
  pushTo(pageId: number, channel: string, payload: unknown): void;
}

export function readState(win: ShellWindow): WindowStateFlags {
  const minimized = win.isMinimized();
  return {
    minimized,
    maximized: !minimized && win.isMaximized(),
    fullScreen: !minimized && win.isFullScreen(),
    focsed: win.isFocused(),
    isVisible: win.isVisible(),
  };
}

/** Show if hidden, restore if minimised, then focus. */
export function present(win: ShellWindow): void {
  if (!win.isVisible()) win.show();
  if (win.isMinimized()) win.restore();
  win.focus();
}

export class WindowHost {
  /** Window page id → pages following its events. */
  private readonly watchers = new Map<number, Set<number>>();
  private readonly wired = new Set<number>();
  private readonly fitted = new Set<number>();
  /** Pages served from another origin: view messaging only. */
  readonly remotePages = new Set<number>();
  /** Windows opened through the bridge, by page id: which page opened each, and on what address. */
  readonly opened = new Map<number, { opener: number | undefined; address: string }>();

  constructor(private readonly deps: WindowHostDeps) {}

  windowOf(pageId: unknown): ShellWindow | null {
    if (typeof pageId !== 'number') return null;
    const win = this.deps.shell.fromWebContentsId(pageId);
    return win && !win.isDestroyed() ? win : null;
  }

  ref(pageId: unknown): WindowRef | null {
    const win = this.windowOf(pageId);
    return win ? { id: win.id, pageId: win.webContents.id } : null;
  }

  /** `openWindow`: the window exists when this returns; its page loads in the background. */
  open(request: OpenWindowRequest, callerUrl: string, opener?: number): WindowRef {
    const { link, maximize, $role: _role, ...options } = mergeOptions(defaultWindowOptions(), request.options) as Record<string, unknown>;
    const address = windowAddress(String(request.link ?? ''), { staticBase: this.deps.staticBase, callerUrl, lang: String(request.lang) });
    const win = this.deps.shell.createWindow(options as WindowOptions);
    const contents = win.webContents;
    if (request.role === 'print') {
      // The print preview stays until the application quits, under its own title.
      win.events.on('close', (event) => event.preventDefault());
      contents.events.on('page-title-updated', (event) => event.preventDefault());
    }
    const origin = originOf(address);
    const remote = origin !== null && /^https?:/.test(address) && origin !== this.deps.origin;
    if (remote) this.remotePages.add(contents.id);
    this.opened.set(contents.id, { opener, address });
    const access: PageAccess = remote && origin ? this.deps.remoteAccess(origin) : { relay: false };
    void (async () => {
      await this.deps.attach(contents, access);
      await contents.addInitScript(await this.deps.bridgeScript());
      const loading = contents.loadURL(address);
      if (maximize === true && !win.isDestroyed()) win.maximize();
      await loading;
    })().catch((error: unknown) => this.deps.log.error('a window opened through the bridge did not load', { link: String(link ?? request.link), error: String(error) }));
    win.events.once('closed', () => {
      this.remotePages.delete(contents.id);
      this.opened.delete(contents.id);
      this.fitted.delete(contents.id);
    });
    return { id: win.id, pageId: contents.id };
  }

  call(pageId: number, method: WindowAction, args: unknown[] = []): void {
    if (!ACTIONS.has(method)) {
      this.deps.log.warn('window operation refused: unknown operation', { method: String(method) });
      return;
    }
    const win = this.windowOf(pageId);
    if (!win) return;
    if (method === 'present') return present(win);
    if (method === 'openDevTools') return win.webContents.openDevTools();
    if (method === 'reload') return win.webContents.reload();
    const fn = (win as unknown as Record<string, (...a: unknown[]) => unknown>)[method];
    fn.apply(win, Array.isArray(args) ? args : []);
  }

  query(pageId: number, method: WindowQuery): unknown {
    if (!QUERIES.has(method)) throw new Error(`unknown window query "${String(method)}"`);
    const win = this.windowOf(pageId);
    if (!win) return method === 'isDestroyed' ? true : null;
    if (method === 'getURL') return win.webContents.getURL();
    return (win as unknown as Record<string, () => unknown>)[method]!.call(win);
  }

  state(pageId: number): WindowStateFlags | null {
    const win = this.windowOf(pageId);
    return win ? readState(win) : null;
  }

  /** `windowTo`: the main window's sign-in or home shape. */
  windowTo(pageId: number, name: string): void {
    const win = this.windowOf(pageId);
    if (!win || (name !== 'home' && name !== 'login')) return;
    const home = name === 'home';
    win.setResizable(home);
    win.setMaximizable(home);
    win.setFullScreenable(home);
    win.setMinimumSize(HOME_SIZE.width, HOME_SIZE.height);
    win.setContentSize(HOME_SIZE.width, HOME_SIZE.height, true);
    win.setSize(HOME_SIZE.width, HOME_SIZE.height, true);
    if (!home) win.center();
  }

  /** A page follows a window's events (its own window from its bridge's start). */
  watch(windowPageId: number, watcher: number, on: boolean): void {
    const win = this.windowOf(windowPageId);
    if (on) {
      if (!win) return;
      let set = this.watchers.get(windowPageId);
      if (!set) this.watchers.set(windowPageId, (set = new Set()));
      set.add(watcher);
      this.wire(win);
    } else {
      this.watchers.get(windowPageId)?.delete(watcher);
    }
  }

  pageGone(pageId: number): void {
    for (const set of this.watchers.values()) set.delete(pageId);
  }

  private wire(win: ShellWindow): void {
    const pageId = win.webContents.id;
    if (this.wired.has(pageId)) return;
    this.wired.add(pageId);
    for (const event of WINDOW_EVENTS) {
      win.events.on(event as keyof WindowEvents, () => this.report(pageId, event));
    }
    win.events.once('closed', () => {
      this.wired.delete(pageId);
      this.watchers.delete(pageId);
    });
  }

  private report(pageId: number, event: WindowEventName): void {
    const set = this.watchers.get(pageId);
    if (!set) return;
    for (const watcher of set) this.deps.pushTo(watcher, 'bridge:window-event', { pageId, event });
  }

  /**
   * `windowFitPosition`: on each restore, a window whose top-left corner is
   * not strictly inside the display nearest to it is centred.
   */
  fitPosition(pageId: number): void {
    const win = this.windowOf(pageId);
    if (!win || this.fitted.has(pageId)) return;
    this.fitted.add(pageId);
    win.events.on('restore', () => {
      if (win.isDestroyed()) return;
      const [x, y] = win.getPosition();
      const display = this.deps.shell.screen.getDisplayNearestPoint({ x, y });
      if (!display) return;
      const b = display.bounds;
      const inside = x > b.x && x < b.x + b.width && y > b.y && y < b.y + b.height;
      if (!inside) win.center();
    });
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
