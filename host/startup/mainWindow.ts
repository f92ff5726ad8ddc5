/**
 * The main window: its options, the focus step, loading its page and the
 * exit sequence, shared by both start-up paths.
 */
import path from 'node:path';
import { MAIN_WINDOW_KEY } from '../../common/channels/host';
import type { ShellWindow, WindowOptions } from '../desktop/types';
import type { StartupContext } from './context';

export const MAIN_WINDOW_OPTIONS: Readonly<WindowOptions> = Object.freeze({
  frame: false,
  width: 894,
  height: 630,
  useContentSize: true,
  // The main page makes it resizable after sign-in.
  resizable: false,
  show: false,
  backgroundColor: '#FFFFFF',
  transparent: false,
  hasShadow: true,
  enableLargerThanScreen: false,
  title: 'Orbuni',
  webPreferences: { devTools: true },
});

export const MAIN_ROUTE = '#/';

/** An image of the static folder's "images". */
export function imagePath(ctx: StartupContext, file: string): string {
  return path.join(ctx.paths.staticDir, 'images', file);
}

export function liveMain(ctx: StartupContext): ShellWindow | null {
  return ctx.main && !ctx.main.isDestroyed() ? ctx.main : null;
}

/** `windowFocus`: show the main window if hidden, restore it if minimised, then focus it. */
export function focusMain(ctx: StartupContext): void {
  const win = liveMain(ctx);
  if (!win) return;
  if (!win.isVisible()) win.show();
  if (win.isMinimized()) win.restore();
  win.focus();
}

/**
 * The exit sequence: mark the close as wanted, destroy every other window,
 * then the main window. The caller quits the application after it.
 */
export function exitSequence(ctx: StartupContext, main: ShellWindow | null): void {
  ctx.state.globals.set('closeFlag', true);
  for (const win of ctx.shell.getAllWindows()) if (win !== main) win.destroy();
  if (main && !main.isDestroyed()) main.destroy();
}

/** Creates the main window, registers it under `main` and starts loading its page. */
export function openMainWindow(ctx: StartupContext, url: string): ShellWindow {
  const win = ctx.shell.createWindow({ ...MAIN_WINDOW_OPTIONS });
  ctx.main = win;
  const contents = win.webContents;
  const prepare = ctx.hooks.preparePage ?? (() => Promise.resolve());
  prepare(contents, 'main')
    .then(() => contents.loadURL(url))
    .catch((error: unknown) => ctx.log.error('the main page did not load', { url, error: String(error) }));
  // Shown once it has something to show: whichever the backend reports first.
  let shown = false;
  const showOnce = () => {
    if (shown || win.isDestroyed()) return;
    shown = true;
    win.show();
  };
  win.events.once('ready-to-show', showOnce);
  contents.events.once('did-finish-load', showOnce);
  const id = contents.id;
  win.events.once('closed', () => {
    if (ctx.main === win) ctx.main = null;
    ctx.state.registry.deleteHostKey(MAIN_WINDOW_KEY, id);
  });
  return win;
}

export function registerMain(ctx: StartupContext, win: ShellWindow): void {
  ctx.state.registry.setHostKey(MAIN_WINDOW_KEY, win.webContents.id);
  ctx.state.globals.set('mainId', win.webContents.id);
}
