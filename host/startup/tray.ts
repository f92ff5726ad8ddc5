/**
 * The tray icon of each path, the windows path's blink and the macOS unread
 * text on the dock badge and beside the tray icon.
 */
import type { ShellWindow, Tray } from '../desktop/types';
import type { Blink, StartupContext } from './context';
import { exitSequence, focusMain, imagePath } from './mainWindow';

export const TRAY_ICON = 'tray-icon32.png';
export const TRAY_BLANK = 'empty32.png';
export const MAC_TRAY_ICON = 'logoTemplate.png';
export const BLINK_MS = 350;

/** `creatTray`: the windows path's tray for this main window. At most one tray exists. */
export function createWindowsTray(ctx: StartupContext, main: ShellWindow): Tray {
  if (ctx.tray && !ctx.tray.isDestroyed()) ctx.tray.destroy();
  ctx.blink?.forget();
  const tray = ctx.shell.createTray(imagePath(ctx, TRAY_ICON));
  ctx.tray = tray;
  tray.setToolTip('Orbuni');
  tray.setContextMenu([
    {
      label: '退出',
      click: () => {
        exitSequence(ctx, main);
        ctx.shell.app.quit();
      },
    },
  ]);
  tray.events.on('click', () => {
    if (!main.isDestroyed()) main.show();
  });
  return tray;
}

/**
 * The blink: every 350 ms a tick; even ticks show the blank frame, odd ticks
 * the icon, so the first tick (350 ms) shows the icon and the blank first
 * shows at 700 ms. Every start begins the count again.
 */
export class TrayBlink implements Blink {
  private timer: unknown = null;
  private count = 0;
  flashing = false;

  constructor(private readonly ctx: StartupContext) {}

  /** `trayFlash` with true or nothing starts, with false stops. */
  request(flag: unknown): void {
    if (flag === false) this.stop();
    else this.start();
  }

  start(): void {
    try {
      this.clear();
      this.count = 0;
      const tray = this.tray();
      const icon = imagePath(this.ctx, TRAY_ICON);
      const blank = imagePath(this.ctx, TRAY_BLANK);
      this.timer = this.ctx.timers.setInterval(() => {
        this.count++;
        if (!tray.isDestroyed()) tray.setImage(this.count % 2 === 0 ? blank : icon);
      }, BLINK_MS);
      this.flashing = true;
    } catch (error) {
      this.ctx.log.error('trayFlash: the blink did not start', { error: String(error) });
    }
  }

  stop(): void {
    if (!this.flashing) return;
    this.clear();
    this.flashing = false;
    const tray = this.ctx.tray;
    if (tray && !tray.isDestroyed()) tray.setImage(imagePath(this.ctx, TRAY_ICON));
  }

  /** The tray it blinked was replaced: the blink ends with it. */
  forget(): void {
    this.clear();
    this.flashing = false;
  }

  private tray(): Tray {
    const tray = this.ctx.tray;
    if (!tray || tray.isDestroyed()) throw new Error('there is no tray icon to blink');
    return tray;
  }

  private clear(): void {
    if (this.timer !== null) this.ctx.timers.clearInterval(this.timer);
    this.timer = null;
  }
}

/** `createTray` of macOS: nothing before the application is ready, and never a second icon. */
export function createMacTray(ctx: StartupContext): Tray | null {
  if (!ctx.readyFlag) return null;
  if (ctx.tray && !ctx.tray.isDestroyed()) return ctx.tray;
  const tray = ctx.shell.createTray(imagePath(ctx, MAC_TRAY_ICON));
  ctx.tray = tray;
  tray.setToolTip('Orbuni');
  tray.setContextMenu([
    { label: '打开Orbuni', click: () => focusMain(ctx) },
    { type: 'separator' },
    {
      label: '退出Orbuni',
      accelerator: 'CmdOrCtrl+Q',
      click: () => {
        ctx.shell.app.quit();
        ctx.shell.app.exit(0);
      },
    },
  ]);
  return tray;
}

/** The unread text: the payload as text, or empty for an empty, 0 or absent payload. */
export function unreadText(payload: unknown): string {
  if (payload === undefined || payload === null || payload === '' || payload === 0) return '';
  return typeof payload === 'string' || typeof payload === 'number' ? String(payload) : '';
}

/** `setUnreadCount` of macOS: dock badge and tray title; without a tray, the tray is made instead. */
export function setUnreadCount(ctx: StartupContext, payload: unknown): void {
  const text = unreadText(payload);
  ctx.shell.app.dock.setBadge(text);
  if (ctx.tray && !ctx.tray.isDestroyed()) ctx.tray.setTitle(text);
  else createMacTray(ctx);
}
