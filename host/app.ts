/**
 * The client's composition root: the page link, the desktop shell and the
 * host start-up. `host/main.ts` runs it as a program; tests start it in-process.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appChannels } from '../common/channels';
import type { AppChannels } from '../common/channels';
import type { Deployment } from '../config/deployment';
import type { ConfigName } from '../config/envConfig';
import { APP_VERSION } from '../config/envConfig';
import { ChromiumShell } from './desktop/chromium';
import type { ChromiumShellOptions } from './desktop/chromium';
import type { ShellWindow } from './desktop/types';
import { startHost } from './startup';
import type { RunningHost } from './startup';
import { bridgeScriptFrom, registerBridgeHost } from './bridge';
import { registerDatabaseService } from './database/service';
import type { DatabaseService } from './database/service';
import { consoleLog } from './globals/log';
import { Transport } from './transport/server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const PAGES_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface ClientOptions extends ChromiumShellOptions {
  deployment: Deployment;
  buildName?: ConfigName;
  pagesDir?: string;
}

export interface RunningClient {
  shell: ChromiumShell;
  transport: Transport<AppChannels>;
  host: RunningHost;
  /** Resolves with the main window once it is shown. */
  mainWindowShown(): Promise<ShellWindow>;
  stop(): Promise<void>;
}

/** Starts the client; resolves with null when another instance already runs (it was told, and this one ended). */
export async function startClient(options: ClientOptions): Promise<RunningClient | null> {
  const pagesDir = options.pagesDir ?? PAGES_DIR;
  const transport = await Transport.start({ channels: appChannels, staticRoot: pagesDir });
  const shell = new ChromiumShell({ version: APP_VERSION, ...options });
  const staticDir = `${pagesDir}/static`;
  const staticUrl = (relative: string) => transport.pageUrl(`static/${relative.replace(/^\/+/, '')}`);
  let database: DatabaseService | null = null;
  // Start-up takes the single-instance lock in this same turn, before the browser starts.
  const host = startHost({
    shell,
    link: transport,
    config: { deployment: options.deployment, ...(options.buildName ? { buildName: options.buildName } : {}) },
    paths: {
      hostDir: ROOT,
      staticDir,
      resourcesDir: ROOT,
      mainPageUrl: transport.pageUrl('index.html'),
      staticUrl,
    },
    hooks: {
      startDatabaseHost: () => {
        // The folder of the build configuration, as the pages' path table has it.
        const sqliteDataDir = () => {
          const dataDir = host.state.globals.get('envConfig')?.DATA_DIR;
          if (!dataDir) throw new Error('the database folder is not known before the build configuration is chosen');
          return path.join(shell.app.getPath('userData'), dataDir);
        };
        database = registerDatabaseService(transport, { sqliteDataDir, log: consoleLog });
      },
      preparePage: (contents) => transport.attach(contents),
      setWindowKey: (pageId, key) => transport.setWindowKey(pageId, key),
    },
  });
  registerBridgeHost({
    shell,
    link: transport,
    state: host.state,
    origin: transport.origin,
    staticUrl,
    staticDir,
    attach: (contents, access) => transport.attach(contents, access),
    bridgeScript: bridgeScriptFrom(`${pagesDir}/bridge/bridge.js`),
  });
  transport.handle('platform-build-settings', () => ({ nodeConfig: process.env.NODE_CONFIG, deployment: options.deployment }));
  shell.app.events.on('will-quit', () => database?.closeAll());
  const stop = async () => {
    database?.closeAll();
    await shell.dispose();
    await transport.close();
  };
  if (host.ended) {
    await transport.close();
    return null;
  }
  return {
    shell,
    transport,
    host,
    mainWindowShown: () =>
      new Promise((resolve, reject) => {
        const check = () => {
          const win = host.mainWindow();
          if (win?.isVisible()) return resolve(win);
          if (shell.app.hasEnded()) return reject(new Error('the client ended before its main window was shown'));
          setTimeout(check, 20);
        };
        check();
      }),
    stop,
  };
}
