/**
 * The client's composition root: the page link, the desktop shell and the
 * host start-up. `host/main.ts` runs it as a program; tests start it in-process.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appChannels } from '../common/channels';
import type { AppChannels } from '../common/channels';
import type { Deployment } from '../config/deployment';
import type { ConfigName } from '../config/envConfig';
import { APP_VERSION, DEFAULT_CONFIG_NAME, REST_THROUGH_PAGE_ORIGIN, isConfigName, selectEnvConfig } from '../config/envConfig';
import { ChromiumShell, userDataFolder } from './desktop/chromium';
import type { ChromiumShellOptions } from './desktop/chromium';
import { FileInstanceLock } from './desktop/single-instance';
import { sourceLauncher } from './desktop/linux/desktopEntry';
import type { ShellWindow } from './desktop/types';
import { startHost } from './startup';
import type { RunningHost } from './startup';
import { derivedPort, listenOnKeptPort } from './startup/pagesPort';
import { bridgeScriptFrom, registerBridgeHost } from './bridge';
import type { BridgeHost } from './bridge';
import type { ServiceOptions } from './bridge/services';
import { loadSpeechSettings, usableSpeechSettings } from './services/speech';
import { deploymentFile } from './startup/deployment';
import { captureHooks } from './capture/index';
import { registerMediaHost } from './media/index';
import { handleHotUpdate, installerFor, readPackageKind, removeOldCopies, Updater, updateHooks } from './update/index';
import type { Installer } from './update/install';
import { registerDatabaseService } from './database/service';
import type { DatabaseService } from './database/service';
import { consoleLog, hostLogFile, writeHostLogTo } from './globals/log';
import { Transport } from './transport/server';
import { STATIC_ROOT_FILES, ServiceFulfilment, pageOriginForwards, rootKeyHashes, servicePrefixes, trustedRoots } from './rest/fulfil';
import type { Forward } from './rest/fulfil';
import { platformSecretStore } from './credentials/secretStore';
import { APP_ROOT } from '../common/appRoot';

const ROOT = fileURLToPath(APP_ROOT);
export const PAGES_DIR = fileURLToPath(new URL('dist', APP_ROOT));

export interface ClientOptions extends ChromiumShellOptions {
  deployment: Deployment;
  buildName?: ConfigName;
  pagesDir?: string;
  /**
   * Port the pages are first served from; later starts use the one kept in
   * the user data folder. Default: derived from the application name.
   * Tests pass 0 (any free port) so that many clients run side by side.
   */
  pagesPort?: number;
  /** Root certificate files trusted for the service's addresses besides the system's and the client's own. */
  extraRootFiles?: readonly string[];
  /** The host's services; the speech settings default to the deployment file's. */
  services?: ServiceOptions;
  /**
   * The package kind and installer that take the place of this installation's
   * own (tests record the install step; a client run from its source folder
   * has none).
   */
  updateInstall?: { packageKind: string; installer: Installer };
}

export interface RunningClient {
  shell: ChromiumShell;
  transport: Transport<AppChannels>;
  host: RunningHost;
  /** The host's fulfilment of the pages' service requests. */
  fulfilment: ServiceFulfilment;
  /** Resolves with the main window once it is shown. */
  mainWindowShown(): Promise<ShellWindow>;
  stop(): Promise<void>;
}

/** The application name of a build configuration and the user data folder named after it. */
export function clientIdentity(options: Pick<ClientOptions, 'deployment' | 'buildName' | 'appData' | 'userData'>): { name: string; userData: string; isDev: boolean } {
  const envConfig = selectEnvConfig(options.buildName ?? DEFAULT_CONFIG_NAME, options.deployment);
  const name = envConfig.APP_NAME || 'Orbuni';
  return { name, userData: options.userData ?? userDataFolder(name, options.appData), isDev: envConfig.isDev === true };
}

/**
 * The service addresses the pages' configuration names, whose requests the
 * host makes for them: the configuration the pages build (from NODE_CONFIG)
 * and the one the host was started with. The development configurations
 * address their REST bases on the pages' own origin; the host forwards those.
 */
function fulfilledAddresses(options: Pick<ClientOptions, 'deployment' | 'buildName'>, clientOrigin: string): { prefixes: string[]; forwards: Forward[] } {
  const names = new Set([options.buildName ?? DEFAULT_CONFIG_NAME, process.env.NODE_CONFIG || DEFAULT_CONFIG_NAME]);
  const prefixes = new Set<string>();
  const forwards: Forward[] = [];
  for (const name of names) {
    if (!isConfigName(name)) continue;
    const env = selectEnvConfig(name, options.deployment);
    for (const prefix of servicePrefixes(env)) prefixes.add(prefix);
    if (REST_THROUGH_PAGE_ORIGIN.includes(name)) forwards.push(...pageOriginForwards(env, clientOrigin));
  }
  return { prefixes: [...prefixes], forwards };
}

/**
 * Starts the client; resolves with null when another instance already runs
 * (it was told, and brings its main window forward). Rejects with a
 * `ChromiumStartError` when the browser cannot start, after undoing the rest.
 */
export async function startClient(options: ClientOptions): Promise<RunningClient | null> {
  const pagesDir = options.pagesDir ?? PAGES_DIR;
  const { name, userData, isDev } = clientIdentity(options);
  // The lock comes before the port: a second instance must not find the
  // first one's port taken and move the pages elsewhere; and before the log,
  // whose file it would otherwise move aside under the running one.
  const instanceLock = options.instanceLock ?? new FileInstanceLock(userData);
  const first = instanceLock.request();
  if (!first && !isDev) {
    await instanceLock.handOver;
    return null;
  }
  // The terminal shows what a person needs; the host's log file in the data folder has every record.
  writeHostLogTo(hostLogFile(userData));
  const { value: transport, movedFrom } = await listenOnKeptPort(userData, options.pagesPort ?? derivedPort(name), first, async (port) => {
    const link = await Transport.start({ channels: appChannels, staticRoot: pagesDir, port });
    return { value: link, port: Number(new URL(link.origin).port) };
  });
  if (movedFrom !== null) consoleLog.warn('the pages port was taken; the pages moved to a new port, whose site data starts empty', { from: movedFrom, to: transport.origin });
  const staticDir = `${pagesDir}/static`;
  const fulfilment = new ServiceFulfilment({
    ...fulfilledAddresses(options, transport.origin),
    clientOrigin: transport.origin,
    ca: trustedRoots([...STATIC_ROOT_FILES.map((file) => path.join(staticDir, file)), ...(options.extraRootFiles ?? [])]),
    log: consoleLog,
  });
  const shell = new ChromiumShell({
    version: APP_VERSION,
    ...(options.extraRootFiles?.length ? { trustedKeys: rootKeyHashes(options.extraRootFiles) } : {}),
    ...options,
    name,
    userData,
    instanceLock,
    windowIcon: path.join(pagesDir, 'static', 'images', 'tray-icon32.png'),
    launcher: options.launcher ?? sourceLauncher(ROOT, name),
    preparePage: async (page) => {
      await fulfilment.attach(await page.createCDPSession());
      // What the caller prepares (the start-up benchmark's paint marks) comes after the host's own.
      await options.preparePage?.(page);
    },
  });
  const staticUrl = (relative: string) => transport.pageUrl(`static/${relative.replace(/^\/+/, '')}`);
  let database: DatabaseService | null = null;
  // Main windows made before the bridge host exists get their console followed once it does.
  const consoleBeforeBridge: ShellWindow[] = [];
  let bridgeHost: BridgeHost | null = null;
  const capture = captureHooks({
    shell,
    link: transport,
    state: () => host.state,
    mainWindow: () => host.mainWindow(),
    log: consoleLog,
    staticDir,
    resourcesDir: ROOT,
    ...(options.deployment.capture ? { linuxCommand: options.deployment.capture.linuxCommand } : {}),
  });
  const platform = shell.app.platform;
  const packageKind = options.updateInstall?.packageKind ?? readPackageKind(ROOT);
  // This version has started: what an earlier install left beside the application folder can go.
  if (platform === 'linux' && readPackageKind(ROOT) === 'folder') removeOldCopies(ROOT, (text, context) => consoleLog.warn(text, context));
  const update = updateHooks(
    () =>
      new Updater({
        shell,
        link: transport,
        state: host.state,
        settings: options.deployment.update,
        version: shell.app.getVersion(),
        platform,
        packageKind,
        installer: options.updateInstall?.installer ?? installerFor(platform, packageKind, { appDir: ROOT, appArchive: path.join(ROOT, 'app.asar'), now: () => Date.now() }),
        downloadDir: path.join(userData, 'update'),
        log: consoleLog,
      }),
    platform === 'darwin'
      ? (updater) => void handleHotUpdate({ shell, link: transport, updater, appArchive: path.join(ROOT, 'app.asar'), resourcesDir: ROOT, now: () => Date.now(), log: consoleLog })
      : undefined,
  );
  // Fixed for the host's life: every page gets them with its identity, the main window's first one included.
  transport.handleFixed('platform-build-settings', { nodeConfig: process.env.NODE_CONFIG, deployment: options.deployment });
  transport.handleFixed('platform-device', { platform: process.platform, release: os.release() });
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
      captureHotKey: capture.captureHotKey,
      openOrCloseKey: capture.openOrCloseKey,
      openOrCloseKeyAbsent: capture.openOrCloseKeyAbsent,
      updateWiring: update.updateWiring,
      // Every main window's console goes to the pages' log.
      windowLogging: (win) => {
        if (bridgeHost) bridgeHost.services.windowLog.capture(win);
        else consoleBeforeBridge.push(win);
      },
      preparePage: (contents) => transport.attach(contents),
      setWindowKey: (pageId, key) => transport.setWindowKey(pageId, key),
    },
  });
  const bridge = registerBridgeHost({
    shell,
    link: transport,
    state: host.state,
    origin: transport.origin,
    staticUrl,
    staticDir,
    attach: (contents, access) => transport.attach(contents, access),
    bridgeScript: bridgeScriptFrom(`${pagesDir}/bridge/bridge.js`),
    services: {
      speech: options.services?.speech !== undefined ? options.services.speech : usableSpeechSettings(loadSpeechSettings(deploymentFile())),
      ...(options.extraRootFiles ? { extraRootFiles: options.extraRootFiles } : {}),
      ...options.services,
    },
  });
  bridgeHost = bridge;
  for (const win of consoleBeforeBridge.splice(0)) bridge.services.windowLog.capture(win);
  registerMediaHost({ shell, link: transport, log: consoleLog });
  const secrets = platformSecretStore(process.platform, { dataDir: userData });
  transport.handle('platform-credential-save', async ({ name, secret }) => ({ saved: await secrets.save(String(name), String(secret)) }));
  transport.handle('platform-credential-load', async ({ name }) => ({ secret: (await secrets.load?.(String(name))) ?? null }));
  shell.app.events.on('will-quit', () => database?.closeAll());
  const stop = async () => {
    database?.closeAll();
    await shell.dispose();
    await transport.close();
    fulfilment.close();
  };
  if (host.ended) {
    await transport.close();
    return null;
  }
  // The browser has been started once the microtasks of this turn have run;
  // the host waits for it anyway, so the services' trust store is read then.
  setImmediate(() => fulfilment.prepare());
  try {
    await shell.whenLaunched();
    // The client's own pages may use the microphone and the camera (calls) and read the clipboard; no other origin gets them.
    await shell.media.grantToOrigin(transport.origin);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    shell,
    transport,
    host,
    fulfilment,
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
