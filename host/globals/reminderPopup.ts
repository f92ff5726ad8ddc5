/**
 * The schedule reminder popup: a small host-owned window at the top right
 * corner of the primary display's work area, always on top and never taking
 * the focus, showing the frame page `scheduleReminder`.
 *
 * Only the main window's page asks for it; only the popup's own page
 * confirms, shows or closes it. Reminders asked for while its page is still
 * loading wait here and go to it, in order, once it has loaded: the first
 * as "set-content" (which also captions its buttons), the others as
 * "update-msg".
 */
import type { HostChannels, ReminderItem } from '../../common/channels/host';
import { MAIN_WINDOW_KEY } from '../../common/channels/host';
import type { HostLink, Sender } from '../../common/channels/link';
import type { Logger } from '../../common/log';
import type { FrameList } from '../../config/envConfig';
import type { DesktopShell, ShellWindow, WebContents } from '../desktop/types';
import { getRealURL } from './frameWindow';
import type { ViewRegistry } from './viewMap';

export const REMINDER_KEY = 'scheduleReminder';
export const REMINDER_SIZE = { width: 360, height: 170 } as const;
/** Distance from the work area's right edge and top. */
export const REMINDER_MARGIN = { right: 20, top: 40 } as const;
/** The width taken when the work area cannot be read. */
const FALLBACK_WIDTH = 400;

export interface ReminderPopupDeps {
  shell: DesktopShell;
  registry: ViewRegistry;
  frameList: FrameList;
  staticUrl: (relative: string) => string;
  preparePage: (contents: WebContents, role: 'frame') => Promise<void>;
  pushTo: (pageId: number, channel: string, payload: unknown) => void;
  appName: string;
  log: Logger;
}

interface Popup {
  win: ShellWindow;
  pageId: number;
  loaded: boolean;
  waiting: ReminderItem[];
}

const record = (value: unknown): ReminderItem => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReminderItem) : {});

export class ReminderPopup {
  private popup: Popup | null = null;

  constructor(private readonly deps: ReminderPopupDeps) {}

  /** The open popup's window, for tests and the exit sequence. */
  current(): ShellWindow | null {
    return this.popup?.win ?? null;
  }

  private fromMain(sender: Sender): boolean {
    const main = this.deps.registry.get(MAIN_WINDOW_KEY);
    return main !== undefined && sender.pageId === main;
  }

  private fromPopup(sender: Sender, channel: string): Popup | null {
    const popup = this.popup;
    if (popup && sender.pageId === popup.pageId && !popup.win.isDestroyed()) return popup;
    this.deps.log.warn('reminder popup request ignored: it did not come from the popup', { channel, pageId: sender.pageId });
    return null;
  }

  /** "open-schedule-reminder" from the main page. */
  open(payload: unknown, sender: Sender): void {
    if (!this.fromMain(sender)) {
      this.deps.log.warn('reminder refused: only the main window shows reminders', { pageId: sender.pageId });
      return;
    }
    const item = record(payload);
    const popup = this.popup ?? this.create();
    if (popup.loaded) this.deps.pushTo(popup.pageId, 'update-msg', item);
    else popup.waiting.push(item);
  }

  /** "schedule-reminder-confirm": the schedule goes to the main window, which comes forward. */
  confirm(payload: unknown, sender: Sender): void {
    if (!this.fromPopup(sender, 'schedule-reminder-confirm')) return;
    try {
      const { title, message, time, id, type } = record(payload);
      const main = this.deps.registry.get(MAIN_WINDOW_KEY);
      if (main === undefined) throw new Error('no main window is registered');
      this.deps.pushTo(main, 'preview-schedule-item', { title, message, time, id, type });
      const win = this.deps.shell.fromWebContentsId(main);
      if (!win || win.isDestroyed()) throw new Error('the main window is gone');
      if (!win.isVisible()) win.show();
      if (win.isMinimized()) win.restore();
      win.focus();
    } catch (error) {
      // The product's own words for it: the event could not be sent to the main page.
      this.deps.log.error('向主渲染进程发送事件失败！', { error: String(error) });
    }
  }

  show(sender: Sender): void {
    const popup = this.fromPopup(sender, 'show-schedule-reminder-window');
    // Shown without taking the focus from what the user is doing.
    popup?.win.showInactive();
  }

  close(sender: Sender): void {
    this.fromPopup(sender, 'close-schedule-reminder-window')?.win.close();
  }

  private position(): { x: number; y: number } {
    let area = { x: 0, y: 0, width: FALLBACK_WIDTH };
    let failure: string | null = null;
    try {
      const read = this.deps.shell.screen.getPrimaryDisplay().workArea;
      if (read && Number.isFinite(read.width) && read.width > 0) area = read;
      else failure = `width ${String(read?.width)}`;
    } catch (error) {
      failure = String(error);
    }
    // The screen's width could not be read: the popup takes a narrow screen.
    if (failure !== null) this.deps.log.warn('获取屏幕宽度失败！', { error: failure });
    return { x: area.x + area.width - REMINDER_SIZE.width - REMINDER_MARGIN.right, y: area.y + REMINDER_MARGIN.top };
  }

  /** A failed write of the window registry is logged; the popup works on. */
  private registryWrite(write: () => void): void {
    try {
      write();
    } catch (error) {
      this.deps.log.error('set view map error', { key: REMINDER_KEY, error: String(error) });
    }
  }

  private create(): Popup {
    const { shell, registry, frameList, staticUrl, log } = this.deps;
    const win = shell.createWindow({
      ...REMINDER_SIZE,
      ...this.position(),
      minWidth: REMINDER_SIZE.width,
      minHeight: REMINDER_SIZE.height,
      useContentSize: true,
      show: false,
      frame: false,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      alwaysOnTop: true,
      focusable: false,
      skipTaskbar: false,
      backgroundColor: '#1D2221',
      title: this.deps.appName,
      autoHideMenuBar: true,
      webPreferences: { devTools: false },
    });
    const contents = win.webContents;
    const popup: Popup = { win, pageId: contents.id, loaded: false, waiting: [] };
    this.popup = popup;
    this.registryWrite(() => registry.setHostKey(REMINDER_KEY, contents.id));
    contents.events.on('did-finish-load', () => {
      popup.loaded = true;
      const [first, ...rest] = popup.waiting.splice(0);
      if (first) this.deps.pushTo(popup.pageId, 'set-content', first);
      for (const item of rest) this.deps.pushTo(popup.pageId, 'update-msg', item);
    });
    win.events.once('closed', () => {
      if (this.popup === popup) this.popup = null;
      this.registryWrite(() => registry.deleteHostKey(REMINDER_KEY, popup.pageId));
    });
    const url = getRealURL(frameList.scheduleReminder, staticUrl);
    this.deps
      .preparePage(contents, 'frame')
      .then(() => contents.loadURL(url))
      .catch((error: unknown) => log.error('the reminder page did not load', { url, error: String(error) }));
    return popup;
  }
}

export function handleReminderPopup(link: HostLink<HostChannels>, popup: ReminderPopup): void {
  link.handle('open-schedule-reminder', (payload, sender) => popup.open(payload, sender));
  link.handle('schedule-reminder-confirm', (payload, sender) => popup.confirm(payload, sender));
  link.handle('show-schedule-reminder-window', (_payload, sender) => popup.show(sender));
  link.handle('close-schedule-reminder-window', (_payload, sender) => popup.close(sender));
}
