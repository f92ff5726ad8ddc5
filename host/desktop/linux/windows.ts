/**
 * The window manager's side of Chromium's windows: each client window's X
 * window is found once (by the browser's process id and a title the page
 * carries for a moment), and then kept as the record says: mapped or
 * withdrawn, frameless, on top, out of the taskbar, asking for attention.
 */
import type { Logger } from '../../../common/log';
import type { WindowHints } from '../base';
import type { Pixmap } from './png';
import type { WindowStateFlag, XDesktop } from './x11';

export interface WantedWindow {
  hidden: boolean;
  /** Minimised: the window manager keeps it unmapped (iconic) in the taskbar; it is not mapped here. */
  minimized: boolean;
  frameless: boolean;
  /** The window never takes the keyboard focus. */
  unfocusable: boolean;
  hints: WindowHints;
}

/** Sets a marker title on the window's page while `find` runs, and gives back what it found. */
export type TitleMark = (marker: string, find: () => Promise<number | null>) => Promise<number | null>;

const FLAGS: [keyof WindowHints, WindowStateFlag][] = [
  ['alwaysOnTop', '_NET_WM_STATE_ABOVE'],
  ['skipTaskbar', '_NET_WM_STATE_SKIP_TASKBAR'],
  ['flashing', '_NET_WM_STATE_DEMANDS_ATTENTION'],
];

const FIND_MS = 5_000;
const RETRY_MS = 10_000;
/** How many times a window not found is looked for again once "not found" is forgotten. */
const FINDS_AGAIN = 3;

let serial = 0;

export class XWindows {
  private readonly ids = new WeakMap<object, Promise<number | null>>();
  private readonly chains = new WeakMap<object, Promise<boolean>>();
  /** What each X window carries now, as far as the client set it. */
  private readonly applied = new WeakMap<object, { frameless: boolean; unfocusable: boolean; icon: boolean; hints: WindowHints }>();
  /**
   * A window whose X window was not found (a busy machine: the marker title came late): its last
   * sync runs again when "not found" is forgotten, as nothing else may ask for a change of it and
   * it would keep the browser's icon and none of its hints.
   */
  private readonly lookAgain = new WeakMap<object, { again?: () => void; left: number }>();

  constructor(
    private readonly x: XDesktop,
    private readonly browserPid: () => number | undefined,
    private readonly log: Logger,
    /** The client's icon, which its windows carry in place of the browser's. */
    private readonly icon: Pixmap | null = null,
  ) {}

  /** The X window of a client window, found once; null when it does not show up. */
  windowOf(win: object, mark: TitleMark): Promise<number | null> {
    let id = this.ids.get(win);
    if (!id) {
      id = this.locate(mark);
      this.ids.set(win, id);
      // Not found (the page was away): asked again a while later, not at every change (each search retitles the page).
      void id.then((found) => {
        if (found !== null) return;
        setTimeout(() => {
          if (this.ids.get(win) !== id) return;
          this.ids.delete(win);
          const waiting = this.lookAgain.get(win);
          const again = waiting?.again;
          if (waiting) waiting.again = undefined;
          again?.();
        }, RETRY_MS).unref();
      });
    }
    return id;
  }

  private async locate(mark: TitleMark): Promise<number | null> {
    const pid = this.browserPid();
    if (!pid) return null;
    const marker = `orbuni-x-${process.pid}-${++serial}`;
    return mark(marker, async () => {
      const end = Date.now() + FIND_MS;
      for (;;) {
        const found = await this.x.findWindow(pid, marker);
        if (found !== null || Date.now() > end) return found;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    });
  }

  /** The page got a new real window (it was closed and rebuilt): it is found again. */
  forget(win: object): void {
    this.ids.delete(win);
    this.applied.delete(win);
    this.lookAgain.delete(win);
  }

  /**
   * Brings the X window to the wanted form, after whatever was asked before
   * for the same window. False when its X window was not found; then `again`
   * (by default this sync) runs once it is looked for again.
   */
  sync(win: object, want: () => WantedWindow, mark: TitleMark, again: () => void = () => void this.sync(win, want, mark, again)): Promise<boolean> {
    const next = (this.chains.get(win) ?? Promise.resolve(true)).then(async () => {
      if (!this.x.isConnected()) return false;
      const wid = await this.windowOf(win, mark);
      if (wid === null) {
        const waiting = this.lookAgain.get(win) ?? { left: FINDS_AGAIN };
        if (!waiting.again && waiting.left > 0) {
          waiting.left -= 1;
          waiting.again = again;
        }
        this.lookAgain.set(win, waiting);
        return false;
      }
      this.lookAgain.delete(win);
      const wanted = want();
      const mapped = await this.x.isMapped(wid);
      const applied = this.applied.get(win) ?? { frameless: false, unfocusable: false, icon: false, hints: { alwaysOnTop: false, skipTaskbar: false, flashing: false } };
      // What the window manager reads when it takes the window on: set before anything else.
      if (wanted.frameless && !applied.frameless) await this.x.setFrameless(wid, true);
      if (wanted.unfocusable && !applied.unfocusable) await this.x.setNoInput(wid);
      if (this.icon && !applied.icon) await this.x.keepIcon(wid, this.icon);
      applied.icon = !!this.icon;
      applied.frameless ||= wanted.frameless;
      applied.unfocusable ||= wanted.unfocusable;
      if (wanted.hidden) {
        // Also a minimised window, unmapped already, is withdrawn from the taskbar.
        await this.x.unmap(wid);
        // A withdrawn window loses its state with the window manager: it is set again before the window comes back.
        this.applied.set(win, { ...applied, hints: { alwaysOnTop: false, skipTaskbar: false, flashing: false } });
        return true;
      }
      for (const [field, flag] of FLAGS) {
        if (wanted.hints[field] !== applied.hints[field] || !mapped) await this.x.setState(wid, flag, wanted.hints[field]);
      }
      this.applied.set(win, { ...applied, hints: { ...wanted.hints } });
      // A minimised window stays the window manager's, unmapped in its taskbar (a window the
      // browser made and minimised at once may have come up before the browser's request).
      if (wanted.minimized) {
        if (mapped) await this.x.iconify(wid);
        return true;
      }
      if (!mapped) await this.x.map(wid);
      return true;
    });
    const settled = next.catch((error: unknown) => {
      this.log.warn('the window manager was not told what a window asks for', { error });
      return false;
    });
    this.chains.set(win, settled);
    return settled;
  }
}
