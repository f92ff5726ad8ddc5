/**
 * The host globals: named values kept by the host for the life of the process
 * and read by every page.
 *
 * The host writes any of them. A page writes only the globals that pages own,
 * each with the type it must have; everything the host relies on (the build
 * configuration, the registry, the close and update flags, the folders, the
 * REST base override) stays out of a page's reach, so a page cannot redirect
 * the host or change how its windows close.
 */
import type { SetGlobalArgs, ViewMap } from '../../common/channels/host';
import type { Sender } from '../../common/channels/link';
import type { Logger } from '../../common/log';
import type { EnvConfig } from '../../config/envConfig';
import type { ViewRegistry } from './viewMap';

/** The globals the host itself writes or reads, each with its type. */
export interface HostGlobalValues {
  envConfig: EnvConfig;
  /** The main window really closes (quit from the tray or the menu). */
  closeFlag: boolean;
  /** An update is being installed: windows close without asking. */
  isUpdate: boolean;
  downloadPath: string;
  orbuni: { env: string | undefined };
  __static: string;
  __unpack: string;
  __apps: string;
  staticPath: string;
  /** Address the main page is loaded from. */
  baseUrl: string;
  macAddress: string;
  /** Web-contents id of the main window. */
  mainId: number;
  hotKeyMap: Record<string, unknown>;
  /** Server clock minus local clock in ms. */
  serverdDepartureTime: number;
}

export type HostGlobalKey = keyof HostGlobalValues;

export type GlobalListener = (key: string, value: unknown) => void;

/** Globals a page may write, each with the check its value must pass. */
export const PAGE_WRITABLE_GLOBALS: ReadonlyMap<string, (value: unknown) => boolean> = new Map([
  // Server clock minus local clock in ms, measured by the pages from REST answers.
  ['serverdDepartureTime', (value: unknown) => typeof value === 'number' && Number.isFinite(value)],
]);

/** A record whose fields can be merged: not a list, not null, not a class instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export class HostGlobals {
  private readonly values = new Map<string, unknown>();
  private readonly listeners: GlobalListener[] = [];

  constructor(
    private readonly registry: ViewRegistry,
    private readonly log: Logger,
  ) {}

  /** The current value, or undefined when unset. `viewMap` is always the registry as it stands. */
  get<K extends HostGlobalKey>(key: K): HostGlobalValues[K] | undefined;
  get(key: 'viewMap'): ViewMap;
  get(key: HostGlobalKey | 'viewMap'): unknown {
    return this.read(key);
  }

  /** Any global by a name from outside (a page's `getGlobal`): its type is not known here. */
  read(key: string): unknown {
    if (key === 'viewMap') return this.registry.snapshot();
    return this.values.get(key);
  }

  has(key: HostGlobalKey | 'viewMap'): boolean {
    return key === 'viewMap' || this.values.has(key);
  }

  /** The host's write of one of its own globals; see `write`. */
  set<K extends HostGlobalKey>(key: K, value: HostGlobalValues[K], deep = false): void {
    this.write(key, value, deep);
  }

  /**
   * The host's write. With `deep` and a plain record, the record's own fields
   * are copied over those of the record the global holds (an empty record
   * when it holds nothing); a global holding anything other than a record
   * then keeps its value. Otherwise the global becomes the value.
   */
  write(key: string, value: unknown, deep = false): void {
    if (key === 'viewMap') throw new Error('the window registry changes only through setViewMap');
    let next = value;
    if (deep && isPlainRecord(value)) {
      const current = this.values.get(key);
      if (current === undefined || current === null) next = { ...value };
      else if (isPlainRecord(current)) next = { ...current, ...value };
      else return;
    }
    this.values.set(key, next);
    for (const listener of this.listeners) {
      try {
        listener(key, next);
      } catch (error) {
        this.log.error('global listener failed', { global: key, error: String(error) });
      }
    }
  }

  /** `setGlobal` from a page: applied only to page-owned globals whose value has the right type. */
  setFromPage(payload: unknown, sender: Sender): boolean {
    const [key, value, deep] = Array.isArray(payload) ? (payload as SetGlobalArgs) : [];
    if (typeof key !== 'string') {
      this.log.warn('setGlobal refused: the key must be a text', { pageId: sender.pageId });
      return false;
    }
    const check = PAGE_WRITABLE_GLOBALS.get(key);
    if (!check) {
      this.log.warn('setGlobal refused: pages do not write this global', { pageId: sender.pageId, global: key });
      return false;
    }
    if (!check(value)) {
      this.log.warn('setGlobal refused: value of the wrong type', { pageId: sender.pageId, global: key, type: typeof value });
      return false;
    }
    this.write(key, value, deep === true);
    return true;
  }

  onChange(listener: GlobalListener): void {
    this.listeners.push(listener);
  }
}
