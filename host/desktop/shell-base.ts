/**
 * What both backends share above the single window: the window list, focus
 * tracking, displays, tray, hot keys, clipboard and notifications.
 */
import { BaseApp, BaseTray, ContentsRegistry, MemoryClipboard, RecordedNotification, ShortcutRegistry } from './base';
import type { AppInit, BaseWindow } from './base';
import type {
  DesktopShell,
  Dialogs,
  Display,
  MediaAccess,
  NotificationOptions,
  ShellView,
  ShellWindow,
  SystemShell,
  WebContents,
  WebPreferences,
  WindowOptions,
} from './types';

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export abstract class BaseShell implements DesktopShell {
  abstract readonly backend: 'memory' | 'chromium';
  readonly app: BaseApp;
  readonly globalShortcut = new ShortcutRegistry();
  readonly clipboard = new MemoryClipboard();
  readonly trays: BaseTray[] = [];
  readonly notifications: RecordedNotification[] = [];
  abstract readonly media: MediaAccess;
  abstract readonly dialog: Dialogs;
  abstract readonly system: SystemShell;

  protected readonly windows: BaseWindow[] = [];
  protected readonly contents = new ContentsRegistry();
  protected displays: Display[] = [DEFAULT_DISPLAY];
  private focusedWindow: BaseWindow | null = null;
  /** The windows in the order they last had the focus, the latest last. */
  private focusOrder: BaseWindow[] = [];
  private cursor = { x: 0, y: 0 };

  constructor(init: Omit<AppInit, 'closeAllWindows'>) {
    this.app = new BaseApp({ ...init, closeAllWindows: () => this.destroyAllWindows() });
  }

  abstract createWindow(options?: WindowOptions): ShellWindow;
  abstract createView(options?: { webPreferences?: WebPreferences }): ShellView;
  abstract dispose(): Promise<void>;

  protected windowHooks() {
    return {
      workArea: () => this.screen.getPrimaryDisplay().workArea,
      onFocus: (win: BaseWindow) => {
        const previous = this.focusedWindow;
        this.focusedWindow = win;
        this.focusOrder = [...this.focusOrder.filter((w) => w !== win), win];
        // One window has the focus at a time.
        if (previous && previous !== win) previous.setFocused(false);
      },
      onBlur: (win: BaseWindow) => {
        if (this.focusedWindow === win) this.focusedWindow = null;
      },
      onDestroyed: (win: BaseWindow) => {
        const at = this.windows.indexOf(win);
        if (at >= 0) this.windows.splice(at, 1);
        this.focusOrder = this.focusOrder.filter((w) => w !== win);
        if (this.focusedWindow === win) this.focusedWindow = null;
        if (this.windows.length === 0) queueMicrotask(() => this.app.events.emit('window-all-closed'));
      },
      // As the window manager does: the window that had the focus before takes
      // it back, when it is still on the screen (a preview closed over the main
      // window leaves the main window focused, not nothing).
      onFocusGone: (win: BaseWindow) => {
        if (this.focusedWindow) return;
        const next = this.focusOrder.findLast((w) => w !== win && !w.isDestroyed() && w.isVisible() && !w.isMinimized());
        next?.setFocused(true);
      },
    };
  }

  protected track(win: BaseWindow): void {
    this.windows.push(win);
    this.contents.add(win.webContents);
    // A window created shown comes up in front, with the focus.
    if (win.isVisible()) win.focus();
  }

  private destroyAllWindows(): void {
    for (const win of [...this.windows]) win.destroy();
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  getFocusedWindow(): ShellWindow | null {
    return this.focusedWindow;
  }

  fromWebContentsId(id: number): ShellWindow | null {
    return this.windows.find((win) => win.webContents.id === id) ?? null;
  }

  webContentsFromId(id: number): WebContents | null {
    return this.contents.get(id);
  }

  readonly screen = {
    getAllDisplays: (): Display[] => this.displays.map((d) => structuredClone(d)),
    getPrimaryDisplay: (): Display => structuredClone(this.displays[0] ?? DEFAULT_DISPLAY),
    getDisplayNearestPoint: (point: { x: number; y: number }): Display | null => {
      let best: Display | null = null;
      let bestDistance = Infinity;
      for (const display of this.displays) {
        const b = display.bounds;
        const dx = Math.max(b.x - point.x, 0, point.x - (b.x + b.width));
        const dy = Math.max(b.y - point.y, 0, point.y - (b.y + b.height));
        const distance = dx * dx + dy * dy;
        if (distance < bestDistance) {
          best = display;
          bestDistance = distance;
        }
      }
      return best ? structuredClone(best) : null;
    },
    getCursorScreenPoint: () => ({ ...this.cursor }),
  };

  createTray(image: string): BaseTray {
    const tray = new BaseTray(image);
    this.trays.push(tray);
    return tray;
  }

  showNotification(options: NotificationOptions): RecordedNotification {
    const notification = new RecordedNotification({ ...options });
    this.notifications.push(notification);
    this.deliverNotification(notification);
    return notification;
  }

  /** Backends show the notice where the desktop offers a way; it is recorded either way. */
  protected deliverNotification(notification: RecordedNotification): void {
    void notification;
  }

  /** Operating-system events, raised by tests (and by backends that observe them). */
  readonly simulate = {
    secondInstance: (argv: string[] = [], workingDirectory = '') => this.app.events.emit('second-instance', { argv, workingDirectory }),
    trayClick: (tray = this.trays[this.trays.length - 1]) => tray?.events.emit('click'),
    trayDoubleClick: (tray = this.trays[this.trays.length - 1]) => tray?.events.emit('double-click'),
    trayRightClick: (tray = this.trays[this.trays.length - 1]) => {
      if (!tray) return;
      tray.events.emit('right-click');
      tray.popUpContextMenu();
    },
    /** Whether the desktop's panel shows the tray icon (no tray host when false). */
    trayShown: (shown: boolean, tray = this.trays[this.trays.length - 1]) => tray?.markShownByDesktop(shown),
    hotKey: (accelerator: string) => this.globalShortcut.press(accelerator),
    activate: () => this.app.events.emit('activate'),
    /** The user clicked the window's close button. */
    userClose: (win: ShellWindow) => win.close(),
    /** The user focused a window (or the desktop, with null). */
    focus: (win: ShellWindow | null) => {
      if (win) (win as BaseWindow).setFocused(true);
      else this.focusedWindow?.setFocused(false);
    },
    displays: (displays: Display[]) => {
      this.displays = displays.map((d) => structuredClone(d));
    },
    cursor: (point: { x: number; y: number }) => {
      this.cursor = { ...point };
    },
  };
}
