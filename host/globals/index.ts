/**
 * Host-wide state shared by every window (the globals and the window
 * registry) and the generic host channels on it.
 */
import type { HostChannels } from '../../common/channels/host';
import type { HostLink } from '../../common/channels/link';
import type { DesktopShell } from '../desktop/types';
import type { FrameWindows } from './frameWindow';
import { HostGlobals } from './globals';
import type { Logger } from '../../common/log';
import { protocolState } from './protocolState';
import { ViewRegistry } from './viewMap';
import type { ClockWatch } from './clockJumps';

export { FrameWindows, getRealURL, PAGE_DATA } from './frameWindow';
export { mkdirs, mkdirsSync } from './folders';
export { HostGlobals, isPlainRecord, PAGE_WRITABLE_GLOBALS } from './globals';
export { consoleLog } from './log';
export { protocolState, schemeOf } from './protocolState';
export { HOST_KEYS, ViewRegistry } from './viewMap';

export interface HostState {
  registry: ViewRegistry;
  globals: HostGlobals;
  /** The server clock's jump watch, once the host runs one: a page's read of the offset looks for a jump first. */
  clock?: ClockWatch;
}

export function createHostState(shell: DesktopShell, log: Logger): HostState {
  const registry = new ViewRegistry(
    {
      isLiveWindow: (id) => {
        const win = shell.fromWebContentsId(id);
        return win !== null && !win.isDestroyed();
      },
      isLiveContents: (id) => {
        const contents = shell.webContentsFromId(id);
        return contents !== null && !contents.isDestroyed();
      },
    },
    log,
  );
  return { registry, globals: new HostGlobals(registry, log) };
}

/**
 * Pages keep a copy of the registry and of the globals they read on every
 * call; the host sends each change to every page. `onWindowKey` learns the
 * key each page is known by (the transport stamps it on what the page sends).
 */
export function publishChanges(
  link: HostLink<HostChannels>,
  state: HostState,
  onWindowKey?: (pageId: number, key: string | undefined) => void,
): void {
  const known = new Map<number, string>();
  state.registry.onChange((registry) => {
    link.broadcast('broadcast:viewMap:changed', registry);
    if (!onWindowKey) return;
    const now = new Map<number, string>();
    for (const [key, id] of Object.entries(registry)) now.set(id, key);
    for (const [id, key] of now) if (known.get(id) !== key) onWindowKey(id, key);
    for (const id of known.keys()) if (!now.has(id)) onWindowKey(id, undefined);
    known.clear();
    for (const [id, key] of now) known.set(id, key);
  });
  state.globals.onChange((key, value) => {
    if (COPIED_GLOBALS.has(key)) link.broadcast('broadcast:global:changed', { key, value });
  });
}

/**
 * Globals pages read on hot paths and so keep a copy of. Only these go out
 * to every page; the rest (the build configuration, the machine's address,
 * the host's folders) are read on request and never sent unasked.
 */
export const COPIED_GLOBALS: ReadonlySet<string> = new Set(['serverdDepartureTime', 'hotKeyMap']);

/** `viewMapInit`: the registry exists from here on and pages may read and write it. */
export function viewMapInit(link: HostLink<HostChannels>, state: HostState): void {
  link.handle('setViewMap', (payload, sender) => state.registry.request(payload, sender));
}

/** `setGlobal` and the synchronous read behind `getGlobal`. */
export function handleGlobals(link: HostLink<HostChannels>, state: HostState): void {
  link.handle('setGlobal', (payload, sender) => {
    state.globals.setFromPage(payload, sender);
  });
  link.handle('getGlobal', (key) => {
    if (typeof key !== 'string') return undefined;
    if (key === 'serverdDepartureTime') state.clock?.check();
    return state.globals.read(key);
  });
}

export function handleProtocolState(link: HostLink<HostChannels>, shell: DesktopShell, log: Logger): void {
  link.handle('get-protocol-state', async (payload, sender) => {
    try {
      return await protocolState(shell.system, payload);
    } catch (error) {
      log.error('get-protocol-state: the system query failed', { pageId: sender.pageId, error: String(error) });
      throw error;
    }
  });
}

export function handleDefaultWindow(link: HostLink<HostChannels>, frames: FrameWindows): void {
  link.handle('open-default-window', (payload) => frames.request(payload));
}
