/**
 * The macOS path (`initBasic`, then `macConfig`): no single-instance lock;
 * an application menu, a tray with the unread text beside it and the dock
 * badge; the dock icon brings the window back or makes it again.
 */
import type { ShellWindow } from '../desktop/types';
import { handleGlobals, viewMapInit } from '../globals/index';
import type { StartupContext } from './context';
import { selectConfig, setFolderGlobals, startMacLookup, whenReady } from './common';
import { focusMain, liveMain, MAIN_ROUTE, openMainWindow, registerMain } from './mainWindow';
import { appMenu } from './menu';
import { createMacTray, setUnreadCount } from './tray';

export function initBasic(ctx: StartupContext): void {
  viewMapInit(ctx.link, ctx.state);
  handleGlobals(ctx.link, ctx.state);
  ctx.hooks.startDatabaseHost?.();
  selectConfig(ctx);
  ctx.shell.app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  setFolderGlobals(ctx);
  // The main page's own address; the main window loads it with its route.
  ctx.state.globals.set('baseUrl', ctx.paths.mainPageUrl);
  startMacLookup(ctx);
}

export function macConfig(ctx: StartupContext): void {
  const { app } = ctx.shell;
  app.setApplicationMenu(appMenu(ctx.appName));
  whenReady(ctx, () => {
    ctx.readyFlag = true;
    createWindow(ctx);
    createMacTray(ctx);
  });
  app.events.on('activate', () => {
    if (liveMain(ctx)) focusMain(ctx);
    else {
      ctx.main = null;
      createWindow(ctx);
    }
    if (!ctx.tray || ctx.tray.isDestroyed()) createMacTray(ctx);
  });
  ctx.link.handle('windowFocus', () => focusMain(ctx));
  ctx.link.handle('setUnreadCount', (payload) => setUnreadCount(ctx, payload));
}

/** `createWindow`: the main window of macOS; nothing before the application is ready. */
export function createWindow(ctx: StartupContext): ShellWindow | null {
  if (!ctx.readyFlag) return null;
  const baseUrl = ctx.state.globals.get('baseUrl');
  const win = openMainWindow(ctx, String(baseUrl) + MAIN_ROUTE);
  win.webContents.events.on('render-process-gone', ({ reason }) => {
    ctx.log.error('the main page crashed; the client ends', { reason });
    ctx.shell.app.quit();
  });
  ctx.hooks.updateWiring?.(win);
  if (!ctx.captureKeySet) {
    ctx.captureKeySet = true;
    ctx.hooks.captureHotKey?.(win);
  }
  if (!ctx.openOrCloseKeySet) {
    ctx.openOrCloseKeySet = true;
    ctx.hooks.openOrCloseKey?.(win);
  }
  registerMain(ctx, win);
  ctx.hooks.windowLogging?.(win);
  return win;
}
