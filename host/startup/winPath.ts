/**
 * The windows path (`winConfig`): Windows, and every system but macOS.
 * Single-instance lock, the main window that closes to the tray, and the
 * blinking tray icon.
 */
import { handleGlobals, viewMapInit } from '../globals/index';
import type { ShellWindow } from '../desktop/types';
import { closesToTray } from './context';
import type { StartupContext } from './context';
import { selectConfig, setFolderGlobals, startMacLookup, whenReady } from './common';
import { exitSequence, focusMain, liveMain, MAIN_ROUTE, openMainWindow, registerMain } from './mainWindow';
import { createWindowsTray, TrayBlink } from './tray';

export function winConfig(ctx: StartupContext): void {
  const envConfig = selectConfig(ctx);
  // Hardware acceleration off on this path.
  ctx.shell.app.appendSwitch('disable-gpu');
  ctx.shell.app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  setFolderGlobals(ctx);
  ctx.state.globals.set('baseUrl', 'file://' + ctx.paths.hostDir + '/');
  startMacLookup(ctx);
  ctx.hooks.startDatabaseHost?.();

  const { app } = ctx.shell;
  if (!app.requestSingleInstanceLock() && !envConfig.isDev) {
    // The running instance has been told and brings its window forward.
    ctx.ended = true;
    app.exit(0);
    return;
  }

  viewMapInit(ctx.link, ctx.state);
  app.events.on('second-instance', () => focusMain(ctx));
  whenReady(ctx, () => createMain(ctx));
  app.events.on('window-all-closed', () => {
    if (ctx.platform !== 'darwin') app.quit();
  });
  ctx.link.handle('openMain', () => {
    // One main window: with one already open, bring it forward instead of making a second.
    if (liveMain(ctx)) focusMain(ctx);
    else createMain(ctx);
  });
  ctx.link.handle('windowFocus', () => focusMain(ctx));
  // Only macOS has a show/hide key; the settings store asks for one all the same.
  if (!ctx.openOrCloseKeySet) {
    ctx.openOrCloseKeySet = true;
    ctx.hooks.openOrCloseKeyAbsent?.();
  }
  handleGlobals(ctx.link, ctx.state);
  const blink = new TrayBlink(ctx);
  ctx.blink = blink;
  ctx.link.handle('trayFlash', (flag) => blink.request(flag));
}

/** `createMain`: the main window of the windows path. */
export function createMain(ctx: StartupContext): ShellWindow {
  const win = openMainWindow(ctx, ctx.paths.mainPageUrl + MAIN_ROUTE);
  createWindowsTray(ctx, win);
  if (!ctx.captureKeySet) {
    ctx.captureKeySet = true;
    ctx.hooks.captureHotKey?.(win);
  }
  win.events.on('close', (event) => {
    const { globals } = ctx.state;
    // Closing hides to the tray, unless the client is quitting or installing an update.
    if (closesToTray(ctx.platform) && !globals.get('isUpdate') && !globals.get('closeFlag')) {
      event.preventDefault();
      // A desktop whose panel has no tray would leave no way back: the window goes to the taskbar instead.
      if (ctx.tray && !ctx.tray.isDestroyed() && !ctx.tray.isShownByDesktop()) {
        if (!ctx.trayAbsenceSaid) ctx.log.warn('the desktop shows no tray icon: closing the main window minimises it');
        ctx.trayAbsenceSaid = true;
        win.minimize();
      } else {
        win.hide();
      }
    }
  });
  win.webContents.events.on('render-process-gone', ({ reason }) => {
    if (ctx.platform === 'win32') {
      ctx.log.error('the main page crashed; the client ends', { reason });
      exitSequence(ctx, win);
      ctx.shell.app.quit();
      return;
    }
    // Elsewhere a crashed page is not the end of the client: the page starts again.
    ctx.log.error('the main page crashed; it is loaded again', { reason });
    if (!win.isDestroyed()) win.webContents.reload();
  });
  registerMain(ctx, win);
  ctx.hooks.windowLogging?.(win);
  ctx.hooks.updateWiring?.(win);
  return win;
}
