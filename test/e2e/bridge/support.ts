/**
 * A headless client for the bridge tests: real Chromium windows, the page
 * link on loopback, the host's globals and registry, the bridge host, and the
 * bridge start-up script built from source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { appChannels } from '../../../common/channels';
import type { AppChannels } from '../../../common/channels';
import { registerBridgeHost } from '../../../host/bridge/index';
import type { BridgeHost } from '../../../host/bridge/index';
import type { ServiceOptions } from '../../../host/bridge/services';
import { ChromiumShell } from '../../../host/desktop/chromium';
import type { ChromiumShellOptions } from '../../../host/desktop/chromium';
import type { ShellWindow } from '../../../host/desktop/types';
import { createHostState, handleGlobals, publishChanges, viewMapInit } from '../../../host/globals/index';
import { serveServerClock } from '../../../host/globals/clockJumps';
import type { HostState } from '../../../host/globals/index';
import { Transport } from '../../../host/transport/server';
import { TEST_PAGES_DIR } from '../global-setup';
import { until } from '../support';
import { createLogger } from '../../../common/log';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** Builds the bridge start-up script into a fresh folder and returns its source. */
export async function buildBridgeScript(): Promise<string> {
  // A folder of its own for each build keeps test files that build at the same time from
  // overwriting each other's output.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bridge-build-'));
  await build({ configFile: path.join(ROOT, 'vite.bridge.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const source = fs.readFileSync(path.join(outDir, 'bridge.js'), 'utf8');
  fs.rmSync(outDir, { recursive: true, force: true });
  return source;
}

/**
 * Holds both ends of the link: the host's objects for direct checks, and `run` for acting as a
 * page.
 */
export interface BridgeClient {
  shell: ChromiumShell;
  transport: Transport<AppChannels>;
  state: HostState;
  host: BridgeHost;
  main: ShellWindow;
  /**
   * One string per host log record: level, message and the context as JSON.
   */
  logs: string[];
  /** Evaluates in a window's page. */
  run<T>(win: ShellWindow, expression: string): Promise<T>;
  /**
   * Throws when no window shows that page, so callers need no check for a missing window.
   */
  window(pageId: number): ShellWindow;
  /** Waits until the window's page has its `$BG`. */
  ready(win: ShellWindow): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds the client from the inside out: shell and link, then state and its handlers, then the
 * bridge host, and the main page last, so that the page finds its handlers registered when it
 * starts. The caller owns the result and has to call `close`, which also removes the user data
 * folder.
 */
export async function startBridgeClient(bridgeScript: string, options: { services?: ServiceOptions; mainPage?: string; shell?: Pick<ChromiumShellOptions, 'preparePage'> } = {}): Promise<BridgeClient> {
  const logs: string[] = [];
  // A record without context is written with {} so that each entry keeps the same three parts.
  const hostLog = createLogger(({ level, message, context }) => void logs.push(`${level} ${message} ${JSON.stringify(context ?? {})}`));
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-bridge-'));
  // `terminate` does nothing here, so the shell cannot end the test process through it. The
  // caller's options come last and win.
  const shell = new ChromiumShell({ headless: true, userData, throwAway: true, terminate: () => undefined, ...options.shell });
  const transport = await Transport.start({ channels: appChannels, staticRoot: TEST_PAGES_DIR, log: hostLog });
  await shell.whenLaunched();
  const state = createHostState(shell, hostLog);
  // Passes a page's window key on to the link as well, so the link and the registry name the same
  // window alike.
  publishChanges(transport, state, (pageId, key) => transport.setWindowKey(pageId, key));
  viewMapInit(transport, state);
  handleGlobals(transport, state);
  const clock = serveServerClock(transport, state, { log: hostLog });
  transport.handle('windowFocus', () => undefined);
  const host = registerBridgeHost({
    shell,
    link: transport,
    state,
    origin: transport.origin,
    staticUrl: (relative) => transport.pageUrl(relative),
    staticDir: TEST_PAGES_DIR,
    attach: (contents, access) => transport.attach(contents, access),
    bridgeScript: async () => bridgeScript,
    log: hostLog,
    // The client's temporary folders (logs among them) stay inside this run's own folder.
    systemTemp: path.join(userData, 'tmp'),
    ...(options.services ? { services: options.services } : {}),
  });
  const main = shell.createWindow({ show: true, width: 894, height: 630 });
  // The key is registered before the page loads, so the main page is already known as "main" when
  // its scripts first run.
  state.registry.setHostKey('main', main.webContents.id);
  // Capturing starts ahead of the load so that messages from the page's first scripts are not
  // missed.
  host.services.windowLog.capture(main);
  // Attached before the load too, since the page needs its link as soon as it starts.
  await transport.attach(main.webContents);
  await main.webContents.loadURL(transport.pageUrl(options.mainPage ?? 'bridge-main.html'));
  const run = <T>(win: ShellWindow, expression: string) => win.webContents.executeJavaScript<T>(expression);
  // typeof null is "object" as well, hence the second test in the expression. An evaluation that
  // fails, for instance while the page is still loading, counts as not ready and is tried again.
  const ready = async (win: ShellWindow) => {
    // A page's first start in a fresh browser is slow on a loaded machine.
    await until('the page bridge', () => run<boolean>(win, 'typeof window.$BG === "object" && window.$BG !== null').catch(() => false), 30_000);
  };
  // The client is handed out only once the main page can be used, so tests may call `$BG` there at
  // once.
  await ready(main);
  return {
    shell,
    transport,
    state,
    host,
    main,
    logs,
    run,
    window: (pageId) => {
      const win = shell.fromWebContentsId(pageId);
      if (!win) throw new Error(`no window shows page ${pageId}`);
      return win;
    },
    ready,
    // Goes from the users to what they use: the clock stops, the browser goes, then the link it
    // was connected to, and last the folder that holds the browser's profile and the logs.
    async close() {
      clock.stop();
      await shell.dispose();
      await transport.close();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
