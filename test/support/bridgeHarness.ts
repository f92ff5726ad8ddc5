/**
 * The bridge on the memory backend, for tests: a host with its globals,
 * registry and bridge channels, a main window, and page bridges made on
 * demand for any window (as the start-up script would in a real window).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBridge } from '../../bridge/bridge';
import type { Bridge } from '../../bridge/bridge';
import { appChannels } from '../../common/channels';
import type { BridgeChannels } from '../../common/channels/bridge';
import type { HostChannels } from '../../common/channels/host';
import type { HostLink } from '../../common/channels/link';
import { MemoryShell } from '../../host/desktop/memory';
import type { ShellWindow } from '../../host/desktop/types';
import { createHostState, handleGlobals, publishChanges, viewMapInit } from '../../host/globals/index';
import { serveServerClock } from '../../host/globals/clockJumps';
import type { HostState } from '../../host/globals/index';
import type { PageAccess } from '../../host/transport/server';
import { registerBridgeHost } from '../../host/bridge/index';
import type { BridgeHost } from '../../host/bridge/index';
import type { ServiceOptions } from '../../host/bridge/services';
import { createLoopLink } from './loopLink';
import type { LoopLink } from './loopLink';
import { createLogger, silentLogger } from '../../common/log';

export const HARNESS_ORIGIN = 'http://127.0.0.1:45678';

export interface Harness {
  shell: MemoryShell;
  state: HostState;
  loop: LoopLink<typeof appChannels>;
  host: BridgeHost;
  root: string;
  main: ShellWindow;
  mainBridge: Bridge;
  /** Later timers of the host (the second reveal), run by the test. */
  timers: { fn: () => void; ms: number }[];
  /** Makes the bridge of the page in a window (its start-up script running). */
  boot(win: ShellWindow, options?: { isMain?: boolean; now?: () => number; steady?: () => number }): Bridge;
  /** What the host logged. */
  logs: string[];
  /** Access each window got when it was opened. */
  access: Map<number, PageAccess>;
  close(): void;
}

/** Lets pushed messages arrive. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `now` is the system clock of the host and of every page (unless a page is
 * given its own), `steady` the clock nobody sets; without `steady` a given
 * `now` is steady too (the clock only goes on, never set). The host's jump
 * watch looks only when a read or a calibration asks it to.
 */
export function createHarness(options: { platform?: 'linux' | 'win32' | 'darwin'; now?: () => number; steady?: () => number; services?: ServiceOptions } = {}): Harness {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bridge-'));
  const shell = new MemoryShell({ root, ...(options.platform ? { platform: options.platform } : {}) });
  const state = createHostState(shell, silentLogger);
  const loop = createLoopLink(appChannels, { timing: 'now' });
  const link = loop as unknown as HostLink<BridgeChannels & HostChannels>;
  publishChanges(link, state);
  viewMapInit(link, state);
  handleGlobals(link, state);
  const steadyClock = options.steady ?? options.now;
  const clock = serveServerClock(link, state, { log: silentLogger, ...(options.now ? { now: options.now } : {}), ...(steadyClock ? { steady: steadyClock } : {}), everyMs: 2 ** 30 });
  state.globals.set('staticPath', path.join(root, 'static'));
  link.handle('windowFocus', () => {
    const id = state.registry.get('main');
    const win = id === undefined ? null : shell.fromWebContentsId(id);
    if (win) {
      if (!win.isVisible()) win.show();
      if (win.isMinimized()) win.restore();
      win.focus();
    }
  });
  link.handle('trayFlash', () => undefined);
  link.handle('setUnreadCount', () => undefined);
  const timers: { fn: () => void; ms: number }[] = [];
  const access = new Map<number, PageAccess>();
  const logs: string[] = [];
  const host = registerBridgeHost({
    log: createLogger(({ level, message, context }) => void logs.push(`${level} ${message} ${JSON.stringify(context ?? {})}`)),
    shell,
    link,
    state,
    origin: HARNESS_ORIGIN,
    staticUrl: (relative) => `${HARNESS_ORIGIN}/static/${relative}`,
    staticDir: path.join(root, 'static'),
    attach: async (contents, pageAccess) => {
      access.set(contents.id, pageAccess);
      loop.attach(contents.id, pageAccess);
    },
    bridgeScript: async () => '/* bridge start-up script */',
    later: (fn, ms) => void timers.push({ fn, ms }),
    ...(options.services ? { services: options.services } : {}),
  });
  const boot = (win: ShellWindow, bootOptions: { isMain?: boolean; now?: () => number; steady?: () => number } = {}) => {
    const page = loop.find(win.webContents.id) ?? loop.attach(win.webContents.id, access.get(win.webContents.id));
    const now = bootOptions.now ?? options.now;
    const steady = bootOptions.steady ?? bootOptions.now ?? steadyClock;
    return createBridge({ link: page, ...(bootOptions.isMain !== undefined ? { isMain: bootOptions.isMain } : {}), ...(now ? { now } : {}), ...(steady ? { steady } : {}) });
  };
  const main = shell.createWindow({ show: true, width: 894, height: 630 });
  state.registry.setHostKey('main', main.webContents.id);
  loop.attach(main.webContents.id);
  const mainBridge = boot(main);
  return {
    shell,
    state,
    loop,
    host,
    root,
    main,
    mainBridge,
    timers,
    boot,
    access,
    logs,
    close: () => {
      clock.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
