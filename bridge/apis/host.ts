/**
 * Host access and data: host globals, the URL-scheme query, the database
 * access point, the `remote` handle and the platform name.
 */
import type { DatabaseChannels } from '../../common/channels/database';
import type { PageLink } from '../../common/channels/link';
import { createDatabase } from '../../sqliteTool/database';
import type { DatabaseOpener, OpenCallback, SqliteDatabase } from '../../sqliteTool/database';
import type { BridgeContext } from '../context';
import { platformName } from '../util/platform';
import type { WindowHandle } from '../util/windowHub';

export interface HotKeys {
  register(accelerator: string, handler: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** Every key the keyboard presses, whoever takes it, until the answer is called. */
  watchKeyPresses(listener: (key: { keyCode: number; key: string }) => void): () => void;
}

export interface Remote {
  getCurrentWindow(): WindowHandle | null;
  getCurrentWebContents(): { id: number; openDevTools(): void };
  globalShortcut: HotKeys;
  /** The application manifest: `version` is what pages show and send. */
  manifest: { name: string; version: string };
}

export type DatabaseConstructor = new (fileName: string, mode?: number | OpenCallback, callback?: OpenCallback) => SqliteDatabase;

export interface HostApi {
  getGlobal(key: string): unknown;
  setGlobal(key: string, value: unknown, deep?: boolean): void;
  checkLocalAppStatus(protocol?: string): Promise<string>;
  Database: DatabaseConstructor;
  remote: Remote;
  getPlatform(): 'windows' | 'mac' | 'linux';
}

export function hostApi(ctx: BridgeContext): HostApi {
  const { link } = ctx;
  let opener: DatabaseOpener | null = null;
  // A constructor in name: `new $BG.Database(name)` returns the database object the toolkit makes (a plain function, which the types cannot call with `new`).
  const Database = function Database(fileName: string, mode?: number | OpenCallback, callback?: OpenCallback): SqliteDatabase {
    // The page's link carries every channel; the database speaks only its own, a map the link's type is not narrowed to.
    opener ??= createDatabase(link as unknown as PageLink<DatabaseChannels>);
    return opener(fileName, mode, callback);
  } as unknown as DatabaseConstructor;

  const hotKeys = new Map<string, () => void>();
  const keyWatchers = new Set<(key: { keyCode: number; key: string }) => void>();
  link.on('bridge:key-pressed', (key, from) => {
    if (from) return;
    for (const watcher of [...keyWatchers]) watcher(key as { keyCode: number; key: string });
  });
  link.on('bridge:hotkey', (accelerator, from) => {
    if (from) return;
    const handler = hotKeys.get(String(accelerator));
    if (!handler) return;
    try {
      handler();
    } catch (error) {
      console.error(`hot key ${String(accelerator)} handler failed`, error);
    }
  });

  const pageId = ctx.start.pageId;
  return {
    getGlobal: (key) => link.sendSync('getGlobal', key),
    setGlobal: (key, value, deep = false) => link.send('setGlobal', [key, value, deep]),
    checkLocalAppStatus(protocol = '') {
      try {
        return Promise.resolve(link.sendSync('get-protocol-state', { protocol }));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    Database,
    remote: {
      getCurrentWindow: () => ctx.own,
      getCurrentWebContents: () => ({
        id: pageId,
        openDevTools: () => link.send('bridge:window-call', { pageId, method: 'openDevTools' }),
      }),
      globalShortcut: {
        register(accelerator, handler) {
          const ok = link.sendSync('bridge:hotkey-register', accelerator);
          if (ok) hotKeys.set(accelerator, handler);
          return ok;
        },
        unregister(accelerator) {
          hotKeys.delete(accelerator);
          link.send('bridge:hotkey-unregister', accelerator);
        },
        unregisterAll() {
          hotKeys.clear();
          link.send('bridge:hotkey-unregister-all', undefined);
        },
        isRegistered: (accelerator) => hotKeys.has(accelerator),
        watchKeyPresses(listener) {
          keyWatchers.add(listener);
          link.send('bridge:key-watch', true);
          return () => {
            if (!keyWatchers.delete(listener)) return;
            if (keyWatchers.size === 0) link.send('bridge:key-watch', false);
          };
        },
      },
      manifest: { ...ctx.start.manifest },
    },
    getPlatform: () => platformName(ctx.start.platform),
  };
}
