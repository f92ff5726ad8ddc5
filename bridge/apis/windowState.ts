/**
 * The window state tracker: the page's live record of its own window, kept
 * current by the window's events, so `getWindowState()` answers from memory.
 */
import type { WindowEventName, WindowStateFlags } from '../../common/channels/bridge';
import type { BridgeContext } from '../context';
import type { WindowHandle } from '../util/windowHub';

const FRESH_MS = 100;

export interface WindowStateApi {
  getWindowState(cache?: boolean): WindowStateFlags;
  getCurrentWindow(): WindowHandle | null;
}

export function windowStateApi(ctx: BridgeContext): WindowStateApi {
  // The maximised and full-screen flags as they were at the last minimise.
  let remembered = { maximized: ctx.state.maximized, fullScreen: ctx.state.fullScreen };
  let freshUntil = 0;

  const apply = (event: WindowEventName) => {
    const s = ctx.state;
    switch (event) {
      case 'focus':
        s.focsed = true;
        break;
      case 'blur':
        s.focsed = false;
        break;
      case 'maximize':
        s.maximized = true;
        break;
      case 'unmaximize':
        s.maximized = false;
        break;
      case 'enter-full-screen':
        s.fullScreen = true;
        break;
      case 'leave-full-screen':
        s.fullScreen = false;
        break;
      case 'minimize':
        remembered = { maximized: s.maximized, fullScreen: s.fullScreen };
        s.maximized = false;
        s.fullScreen = false;
        s.minimized = true;
        break;
      case 'restore':
        s.maximized = remembered.maximized;
        s.fullScreen = remembered.fullScreen;
        s.minimized = false;
        break;
      case 'show':
        s.isVisible = true;
        break;
      case 'hide':
        s.isVisible = false;
        break;
      default:
        break;
    }
  };
  ctx.hub.ownEvents = apply;

  return {
    getWindowState(cache = true) {
      if (cache !== false) return ctx.state;
      const now = ctx.now();
      // A read less than 100 ms old answers; the memo keeps its first expiry.
      if (now < freshUntil) return ctx.state;
      const read = ctx.own ? ctx.link.sendSync('bridge:window-state', { pageId: ctx.own.webContents.id }) : null;
      if (read) ctx.state = { ...read };
      freshUntil = now + FRESH_MS;
      return ctx.state;
    },
    getCurrentWindow: () => ctx.own,
  };
}
