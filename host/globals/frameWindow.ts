/**
 * The frame window: a host-owned window showing the frame page `index`, with
 * a sub-view 40 px below its top that shows a second frame page. The host
 * tracks one at a time; a newer one takes over the tracking.
 */
import type { DefaultWindowRequest } from '../../common/channels/host';
import type { FrameList } from '../../config/envConfig';
import type { DesktopShell, ShellView, ShellWindow, WebContents } from '../desktop/types';
import type { Logger } from '../../common/log';
import type { ViewRegistry } from './viewMap';

export const FRAME_TOP = 40;
export const PAGE_DATA = { id: 'hello world !' } as const;

export interface FrameWindowDeps {
  shell: DesktopShell;
  registry: ViewRegistry;
  frameList: FrameList;
  /** Address of a file under the application's static folder. */
  staticUrl: (relative: string) => string;
  /** Gives a web contents its link to the host; awaited before its first load. */
  preparePage: (contents: WebContents, role: 'frame') => Promise<void>;
  pushTo: (pageId: number, channel: 'pageData', payload: typeof PAGE_DATA) => void;
  log: Logger;
}

/** A web address loads unchanged; anything else is a path under the static folder. */
export function getRealURL(value: string, staticUrl: (relative: string) => string): string {
  return /^https?:/.test(value) ? value : staticUrl(value);
}

interface Tracked {
  win: ShellWindow;
  name: string;
  view: ShellView | null;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

export class FrameWindows {
  private tracked: Tracked | null = null;

  constructor(private readonly deps: FrameWindowDeps) {}

  /** The window currently tracked, for tests and the exit sequence. */
  current(): ShellWindow | null {
    return this.tracked?.win ?? null;
  }

  /** `open-default-window`: open a frame window under the name, or focus the one already registered. */
  request(payload: unknown): void {
    const req = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<DefaultWindowRequest>;
    if (typeof req.name !== 'string' || req.name === '') {
      this.deps.log.warn('open-default-window refused: the name must be a non-empty text');
      return;
    }
    const id = this.deps.registry.get(req.name);
    if (id !== undefined) {
      // A stale entry names no live page: nothing to focus and nothing opened.
      if (this.deps.shell.webContentsFromId(id)) this.deps.shell.fromWebContentsId(id)?.focus();
      return;
    }
    this.open(positive(req.width, 800), positive(req.height, 600), req.name, req.page);
  }

  open(width: number, height: number, name: string, page: unknown): ShellWindow {
    const { shell, registry, frameList, staticUrl, log } = this.deps;
    const win = shell.createWindow({
      show: false,
      frame: false,
      width,
      height,
      useContentSize: true,
      backgroundColor: '#FFFFFF',
      transparent: false,
      title: 'Orbuni',
      resizable: true,
      maximizable: true,
      fullscreenable: true,
      fullscreen: false,
      skipTaskbar: false,
      enableLargerThanScreen: false,
      focusable: true,
      autoHideMenuBar: true,
      webPreferences: { devTools: false },
    });
    const tracked: Tracked = { win, name, view: null };
    this.tracked = tracked;
    this.load(win.webContents, getRealURL(frameList.index, staticUrl), name);
    registry.setHostKey(name, win.webContents.id);

    const pageName = typeof page === 'string' && Object.hasOwn(frameList, page) ? (page as keyof FrameList) : null;
    if (pageName === null) log.warn('frame window without a second page: no frame page of that name', { name, page: String(page) });
    win.events.once('show', () => {
      if (pageName === null || win.isDestroyed()) return;
      const view = shell.createView();
      tracked.view = view;
      view.webContents.events.once('dom-ready', () => {
        if (win.isDestroyed()) return;
        win.addView(view);
        view.setBounds({ x: 0, y: FRAME_TOP, width, height: height - FRAME_TOP });
      });
      view.webContents.events.once('did-finish-load', () => this.deps.pushTo(view.webContents.id, 'pageData', { ...PAGE_DATA }));
      this.load(view.webContents, getRealURL(frameList[pageName], staticUrl), name);
    });
    win.events.on('resize', () => {
      const bounds = win.getBounds();
      tracked.view?.setBounds({ x: 0, y: FRAME_TOP, width: bounds.width, height: bounds.height - FRAME_TOP });
    });
    win.events.on('close', () => {
      tracked.view?.destroy();
      tracked.view = null;
    });
    const contentsId = win.webContents.id;
    win.events.once('closed', () => {
      if (this.tracked === tracked) this.tracked = null;
      registry.deleteHostKey(name, contentsId);
    });
    return win;
  }

  private load(contents: WebContents, url: string, name: string): void {
    this.deps
      .preparePage(contents, 'frame')
      .then(() => contents.loadURL(url))
      .catch((error: unknown) => this.deps.log.error('frame page did not load', { name, url, error: String(error) }));
  }
}
