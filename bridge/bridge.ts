/**
 * The bridge object `$BG`: 49 members in one flat record, made once per
 * page load. Both the main window's built-in bridge and the one the host
 * loads into other windows are made here.
 */
import type { ContextOptions } from './context';
import { createContext } from './context';
import { captureApi } from './apis/capture';
import { clipboardApi } from './apis/clipboard';
import { clockApi } from './apis/clock';
import { downloadsApi } from './apis/downloads';
import { loggingApi, startPageLogging } from './apis/logging';
import { noticesApi } from './apis/notices';
import { speechApi } from './apis/speech';
import { hostApi } from './apis/host';
import { mediaApi } from './apis/media';
import { pathsApi } from './apis/paths';
import { viewsApi } from './apis/views';
import type { ViewsApi } from './apis/views';
import { windowsApi } from './apis/windows';
import { windowStateApi } from './apis/windowState';

/** Every member's name, in catalogue order. */
export const BRIDGE_MEMBERS = [
  'getViewWindowByKey', 'viewOpen', 'viewClose', 'viewCloseAll', 'viewFocus', 'windowFocus', 'viewSend', 'viewSendAll',
  'viewOn', 'viewOnce', 'viewOff', 'getWindowState', 'getCurrentWindow', 'openWindow', 'windowTo', 'windowFlash',
  'trayFlash', 'aboutWindow', 'relatedToMac', 'setAutoStart', 'print',
  'pathMap', 'OpenPath', 'createRelativePath', 'showItemInFolder', 'downloadItem', 'Download', 'requestImg',
  'copyRequestImg', 'copyImage', 'getClipboardFiles',
  'notification', 'beep', 'openBrowser', 'logoutWaning', 'cutWindow', 'MediaPermissions', 'getUserMedia',
  'calibrationServerTime', 'serverDate', 'convertClient', 'setWindowErrorLogUser', 'openLogDir',
  'getGlobal', 'setGlobal', 'checkLocalAppStatus', 'Database', 'remote', 'getPlatform',
] as const;

export type BridgeMemberName = (typeof BRIDGE_MEMBERS)[number];

export function createBridge(options: ContextOptions) {
  // The order of the bridge's start-up: folders, window state, the flash
  // listener, the registry snapshot (all in the start-up answer), the
  // speech client (the host's), the error reports, the restore watch, which
  // the host runs for the page's window, and the crash reporter.
  const ctx = createContext(options);
  const paths = pathsApi(ctx);
  const state = windowStateApi(ctx);
  let views: ViewsApi | null = null;
  const windows = windowsApi(ctx, () => views!.viewOpen);
  views = viewsApi(ctx, windows);
  const media = mediaApi(ctx);
  const speech = speechApi(ctx);
  startPageLogging(ctx);
  const downloads = downloadsApi(ctx, paths);
  const bridge = {
    ...views,
    ...state,
    ...windows,
    ...paths,
    ...clockApi(ctx),
    ...hostApi(ctx),
    ...noticesApi(ctx),
    ...downloads,
    ...clipboardApi(ctx, { pathMap: paths.pathMap, runLoad: downloads.downloadItem.runLoad }),
    ...speech,
    ...loggingApi(ctx),
    ...media,
    ...captureApi(ctx, media.MediaPermissions),
  };
  return bridge;
}

export type Bridge = ReturnType<typeof createBridge>;
