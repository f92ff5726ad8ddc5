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
import type { SetGlobalArgs } from '../../common/channels/host';
import type { Sender } from '../../common/channels/link';
import type { Logger } from '../../common/log';
import type { ViewRegistry } from './viewMap';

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
  get(key: string): unknown {
    if (key === 'viewMap') return this.registry.snapshot();
    return this.values.get(key);
  }

  has(key: string): boolean {
    return key === 'viewMap' || this.values.has(key);
  }

  /**
   * The host's write. With `deep` and a plain record, the record's own fields
   * are copied over those of the record the global holds (an empty record
   * when it holds nothing); a global holding anything other than a record
   * then keeps its value. Otherwise the global becomes the value.
   */
  set(key: string, value: unknown, deep = false): void {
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
    this.set(key, value, deep === true);
    return true;
  }

  onChange(listener: GlobalListener): void {
    this.listeners.push(listener);
  }
}
