/**
 * The host side of every bridge operation, on the page link.
 * `registerBridgeHost` is called once by the composition root.
 */
import fs from 'node:fs';
import type { BridgeChannels, BridgePaths, BridgeStart, LocalFileStat } from '../../common/channels/bridge';
import { REMOTE_PAGE_CHANNELS } from '../../common/channels/bridge';
import { hostPushChannels } from '../../common/channels/index';
import type { HostChannels } from '../../common/channels/host';
import type { ServicesChannels } from '../../common/channels/services';
import type { HostLink, Sender } from '../../common/channels/link';
import type { DesktopShell, WebContents } from '../desktop/types';
import type { HostState } from '../globals/index';
import type { Logger } from '../../common/log';
import { consoleLog } from '../globals/log';
import type { PageAccess } from '../transport/server';
import { BridgeFiles, FILE_INPUT_TOKEN, exists, statFiles } from './files';
import { registerServices } from './services';
import { registerDiskService } from '../disk/service';
import type { DiskChannels } from '../../common/channels/disk';
import { trustedRoots } from '../services/download';
import { STATIC_ROOT_FILES } from '../rest/fulfil';
import path from 'node:path';
import type { BridgeServices, ServiceOptions } from './services';
import { ViewHost } from './views';
import { WindowHost } from './windows';
import { resolveLink } from './address';
import { maySendTo, pageIdentity, remoteMaySend, siteAndPath, TRUSTED_KEYS } from './windowTable';
import type { ViewMap } from '../../common/channels/host';
import { MAIN_WINDOW_KEY } from '../../common/channels/host';

export { BridgeFiles } from './files';
export { dataFolderScope, makePrivateDirs, userTempRoot } from './folders';
export { ViewHost } from './views';
export { HOME_SIZE, present, readState, WindowHost } from './windows';

export interface BridgeHostDeps {
  shell: DesktopShell;
  link: HostLink<BridgeChannels & HostChannels & ServicesChannels>;
  state: HostState;
  /** Origin of the client's own pages (the loopback server's). */
  origin: string;
  /** Address of a file under the static folder (`staticUrl('')` is the folder itself). */
  staticUrl(relative: string): string;
  /** The static folder on disk. */
  staticDir: string;
  /** Gives a web contents its link (the transport's `attach`). */
  attach(contents: WebContents, access: PageAccess): Promise<void>;
  /** The built bridge start-up script (dist/bridge/bridge.js). */
  bridgeScript(): Promise<string>;
  log?: Logger;
  /** Timer for the second reveal of `openFileOrDir`. */
  later?: (fn: () => void, ms: number) => void;
  /** The system's temporary folder; default the shell's. */
  systemTemp?: string;
  /** The user id the private folders must belong to; default the process's. */
  uid?: number;
  /** Notifications, downloads, clipboard, speech and the pages' log. */
  services?: ServiceOptions;
}

export interface BridgeHost {
  windows: WindowHost;
  views: ViewHost;
  files: BridgeFiles;
  services: BridgeServices;
}

export function registerBridgeHost(deps: BridgeHostDeps): BridgeHost {
  const { shell, link, state } = deps;
  const log = deps.log ?? consoleLog;
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const isLivePage = (pageId: number) => {
    const contents = shell.webContentsFromId(pageId);
    return contents !== null && !contents.isDestroyed();
  };
  const windows = new WindowHost({
    shell,
    log,
    origin: deps.origin,
    staticBase: deps.staticUrl(''),
    attach: deps.attach,
    bridgeScript: deps.bridgeScript,
    // A page of another site hears no broadcast and may do nothing before its bridge has started.
    remoteAccess: (origin) => ({ origin, relay: false, broadcasts: false, opensWith: 'bridge:start', channels: (channel) => REMOTE_PAGE_CHANNELS.has(channel) }),
    pushTo: (pageId, channel, payload) => link.pushTo(pageId, channel, payload),
  });
  const views = new ViewHost({
    registry: state.registry,
    log,
    isLivePage,
    // The host's own pushes, and its name spaces for them.
    isHostChannel: (channel) => hostPushChannels.has(channel) || channel.startsWith('bridge:') || channel.startsWith('broadcast:'),
    pushTo: (pageId, channel, payload) => link.pushTo(pageId, channel, payload),
    refusal: (sender, target, channel) => {
      const key = state.registry.keyOf(sender.pageId);
      if (windows.remotePages.has(sender.pageId)) {
        return remoteMaySend(key, target, channel) ? null : 'a page of another site sends only its own messages, to the main window';
      }
      return maySendTo(key, target, channel) ? null : `the main window takes "${channel}" only from its own window`;
    },
  });
  /** A page of another site sees the main window and itself in the registry, nothing more. */
  const visibleTo = (sender: Sender, registry: ViewMap): ViewMap => {
    if (!windows.remotePages.has(sender.pageId)) return registry;
    return Object.fromEntries(Object.entries(registry).filter(([key, id]) => key === MAIN_WINDOW_KEY || id === sender.pageId));
  };
  // Keys that carry trust: set only by the main window, for a window it opened on that key's own page.
  state.registry.setRule((key, id, sender) => {
    const page = TRUSTED_KEYS.get(key);
    if (!page) return null;
    const main = state.registry.get(MAIN_WINDOW_KEY);
    if (main === undefined || sender.pageId !== main) return `only the main window opens "${key}"`;
    if (id === undefined) return null;
    const opened = windows.opened.get(id);
    if (!opened || opened.opener !== main) return `the main window did not open that window`;
    const env = state.globals.get('envConfig');
    const wanted = page(env);
    const shown = pageIdentity(opened.address);
    const fits =
      'own' in wanted
        ? shown !== null && wanted.own.some((own) => shown === pageIdentity(resolveLink(own, { staticBase: deps.staticUrl(''), callerUrl: `${deps.origin}/` })))
        : Boolean(env?.meetingTarget) && siteAndPath(opened.address) !== null && siteAndPath(opened.address) === siteAndPath(env!.meetingTarget);
    return fits ? null : `that window does not show the page of "${key}"`;
  });
  const files = new BridgeFiles(shell, log, deps.uid);
  const pathsOf = new Map<number, BridgePaths>();
  const hotKeys = new Map<string, number>();

  link.onPageGone((pageId) => {
    windows.pageGone(pageId);
    views.pageGone(pageId);
    pathsOf.delete(pageId);
    for (const [accelerator, owner] of hotKeys) {
      if (owner !== pageId) continue;
      hotKeys.delete(accelerator);
      shell.globalShortcut.unregister(accelerator);
    }
  });

  const userData = () => shell.app.getPath('userData');
  const senderWindow = (sender: Sender) => windows.windowOf(sender.pageId);

  link.handle('bridge:start', (_payload, sender): BridgeStart => {
    const pageId = sender.pageId;
    const win = senderWindow(sender);
    const remote = windows.remotePages.has(pageId);
    const env = state.globals.get('envConfig');
    const { paths, errors } = remote
      ? { paths: {}, errors: [] }
      : files.startPaths({
          userData: userData(),
          systemTemp: deps.systemTemp ?? shell.app.getPath('temp'),
          staticDir: state.globals.get('staticPath') ?? deps.staticDir,
          appName: env?.APP_NAME || 'Orbuni',
          dataDir: env?.DATA_DIR || 'appLocal/sqliteData/v1.7',
          fileDir: env?.FILE_DIR || 'appLocal/download/file',
        });
    pathsOf.set(pageId, paths);
    // A page started just after the clock was set gets the offset for the clock it now reads.
    state.clock?.check();
    if (win) {
      windows.watch(pageId, pageId, true);
      if (!remote) windows.fitPosition(pageId);
    }
    const key = state.registry.keyOf(pageId);
    return {
      pageId,
      window: win ? { id: win.id, pageId } : null,
      state: win ? windows.state(pageId)! : { minimized: false, maximized: false, fullScreen: false, focsed: false, isVisible: false },
      registry: visibleTo(sender, state.registry.snapshot()),
      ...(key !== undefined ? { key } : {}),
      paths,
      pathErrors: errors,
      userData: remote ? '' : userData(),
      serverOffset: state.globals.get('serverdDepartureTime'),
      platform: shell.app.platform,
      manifest: { name: shell.app.name, version: shell.app.getVersion() },
      remote,
    };
  });

  // Windows.
  link.handle('bridge:window-call', (call) => windows.call(call?.pageId, call?.method, call?.args));
  link.handle('bridge:window-query', (query) => windows.query(query?.pageId, query?.method));
  link.handle('bridge:window-state', (query) => windows.state(query?.pageId));
  link.handle('bridge:window-ref', (query) => windows.ref(query?.pageId));
  link.handle('bridge:window-watch', (request, sender) => windows.watch(request?.pageId, sender.pageId, request?.watch === true));
  link.handle('bridge:open-window', (request, sender) => {
    const caller = shell.webContentsFromId(sender.pageId)?.getURL() || `${deps.origin}/`;
    return windows.open(request, caller, sender.pageId);
  });
  link.handle('bridge:window-to', (name, sender) => windows.windowTo(sender.pageId, String(name)));
  link.handle('bridge:window-flash', () => {
    const main = state.registry.get('main');
    if (main !== undefined) link.pushTo(main, 'windowFlash', undefined);
  });
  link.handle('bridge:auto-start', (flag) => shell.app.setLoginItemSettings({ openAtLogin: flag === true }));
  link.handle('bridge:auto-start-state', () => shell.app.getLoginItemSettings().openAtLogin);

  // View messaging.
  link.handle('bridge:view-lookup', (request, sender) => {
    const found = views.lookup(request?.key);
    const registry = visibleTo(sender, found.registry);
    return found.pageId !== undefined && Object.values(registry).includes(found.pageId) ? { registry, pageId: found.pageId } : { registry };
  });
  link.handle('bridge:view-send', (envelope, sender) => {
    const answer = views.send(envelope, sender);
    return answer.ok ? answer : { ...answer, registry: visibleTo(sender, answer.registry) };
  });
  link.handle('bridge:view-answer', (answer, sender) => views.answer(answer, sender));

  // Folders, files and dialogs.
  link.handle('bridge:set-path', (request) => files.setPath(userData(), request));
  link.handle('bridge:relative-path', (name, sender) => files.relativePath(pathsOf.get(sender.pageId)?.temp, name));
  link.handle('bridge:open-dialog', (request, sender) => files.openDialog(senderWindow(sender), request));
  link.handle('bridge:save-dialog', (request, sender) => files.saveDialog(senderWindow(sender), request));
  link.handle('bridge:open-path', (request) => files.openPath(request?.path, request?.reveal === true, later));
  link.handle('bridge:path-exists', (request) => exists(request?.path));
  link.handle('bridge:copy-file', (request) => files.copyFile(request?.target, request?.source));
  link.handle('bridge:stat-files', (request) => statFiles(request?.paths));
  link.handle('bridge:load-files', async (request, sender) => {
    const token = String(request?.token ?? '');
    if (!FILE_INPUT_TOKEN.test(token)) throw new Error('not a file input token');
    const found = statFiles(request?.paths).filter((entry): entry is Exclude<LocalFileStat, Record<string, never>> => 'path' in entry);
    const contents = senderWindow(sender)?.webContents;
    if (!contents) throw new Error('the page has no window');
    if (found.length > 0) await contents.setInputFiles(`input[type="file"][data-host-files="${token}"]`, found.map((entry) => entry.path));
    return found;
  });
  link.handle('bridge:file-paths', async (request, sender) => {
    const token = String(request?.token ?? '');
    if (!FILE_INPUT_TOKEN.test(token)) throw new Error('not a file token');
    const contents = senderWindow(sender)?.webContents;
    if (!contents) throw new Error('the page has no window');
    return contents.filePathsOf(token);
  });
  link.handle('bridge:show-item', (target) => {
    if (typeof target === 'string' && target !== '') shell.system.showItemInFolder(target);
  });

  // Global hot keys.
  link.handle('bridge:hotkey-register', (accelerator, sender) => {
    if (typeof accelerator !== 'string' || accelerator === '') return false;
    const pageId = sender.pageId;
    const kept = (ok: boolean) => {
      if (ok) hotKeys.set(accelerator, pageId);
      return ok;
    };
    // The page's answer waits for the desktop's: a key another program holds is refused, and the settings keep that.
    const answer = shell.globalShortcut.claim(accelerator, () => link.pushTo(pageId, 'bridge:hotkey', accelerator));
    return typeof answer === 'boolean' ? kept(answer) : answer.then(kept);
  });
  link.handle('bridge:hotkey-unregister', (accelerator) => {
    if (typeof accelerator !== 'string') return;
    hotKeys.delete(accelerator);
    shell.globalShortcut.unregister(accelerator);
  });
  link.handle('bridge:hotkey-unregister-all', () => {
    hotKeys.clear();
    shell.globalShortcut.unregisterAll();
  });
  // A hot-key field watching the keyboard: at most one watch per page, ended by the page, by a new watch, or after a minute.
  const keyWatches = new Map<number, { end: () => void }>();
  const KEY_WATCH_MS = 60_000;
  link.handle('bridge:key-watch', (on, sender) => {
    const pageId = sender.pageId;
    keyWatches.get(pageId)?.end();
    if (on !== true || !shell.globalShortcut.watchKeyPresses) return;
    let ended = false;
    let stop: (() => void) | null = null;
    const watch = {
      end: () => {
        ended = true;
        clearTimeout(timer);
        stop?.();
        if (keyWatches.get(pageId) === watch) keyWatches.delete(pageId);
      },
    };
    const timer = setTimeout(() => watch.end(), KEY_WATCH_MS);
    keyWatches.set(pageId, watch);
    void shell.globalShortcut
      .watchKeyPresses((key) => {
        if (!ended) link.pushTo(pageId, 'bridge:key-pressed', key);
      })
      .then((end) => {
        stop = end;
        if (ended) end?.();
      })
      .catch((error: unknown) => log.warn('the keyboard could not be watched', { error: String(error) }));
  });

  const services = registerServices({
    shell,
    link,
    state,
    log,
    pathsOf: (pageId) => pathsOf.get(pageId),
    staticDir: deps.staticDir,
    ...(deps.systemTemp !== undefined ? { systemTemp: deps.systemTemp } : {}),
    ...(deps.uid !== undefined ? { uid: deps.uid } : {}),
    ...(deps.services ? { options: deps.services } : {}),
  });

  // Cloud-disk transfers go straight to the disk service named by the build's configuration.
  const diskRoots = trustedRoots(() => [
    ...STATIC_ROOT_FILES.map((name) => path.join(state.globals.get('staticPath') ?? deps.staticDir, name)),
    ...(deps.services?.extraRootFiles ?? []),
  ]);
  registerDiskService({
    link: link as unknown as HostLink<DiskChannels>,
    log,
    connection: () => {
      const base = state.globals.get('envConfig')?.apis?.diskCloud;
      return typeof base === 'string' && base ? { base, ca: () => diskRoots.ca() } : null;
    },
  });

  return { windows, views, files, services };
}

/**
 * Reads the built bridge start-up script once (dist/bridge/bridge.js, made
 * by `vite build -c vite.bridge.config.ts`). A missing build fails every
 * window opened through the bridge with a clear message in the host's log.
 */
export function bridgeScriptFrom(file: string): () => Promise<string> {
  let source: Promise<string> | null = null;
  return () => {
    source ??= fs.promises.readFile(file, 'utf8').catch((error: unknown) => {
      source = null;
      throw new Error(`the bridge start-up script ${file} is missing; build it with "vite build -c vite.bridge.config.ts" (${String(error)})`);
    });
    return source;
  };
}
