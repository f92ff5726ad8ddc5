/**
 * The window registry `viewMap`: window key → id of the web contents showing
 * that window's page.
 *
 * The host writes its own keys (`main`, its popups and frame windows) with
 * full authority. Pages write through `setViewMap`, and a page's request is
 * held to what a page may do: it registers a key only for a live window that
 * the host does not own, it cannot take a key the host owns, and it can drop
 * a host key only once the page that key names is gone (the lazy clean-up of
 * lookups). A refused request changes nothing and still answers the registry,
 * as a request for an unknown key does.
 */
import type { Sender } from '../../common/channels/link';
import type { SetViewMapArgs, ViewMap } from '../../common/channels/host';
import { MAIN_WINDOW_KEY, REGISTRY_READ_KEY } from '../../common/channels/host';
import type { Logger } from '../../common/log';

/** What the registry asks of the desktop: is there a live window (not a sub-view) showing this contents id. */
export interface WindowLookup {
  isLiveWindow(contentsId: number): boolean;
  isLiveContents(contentsId: number): boolean;
}

/** Keys only the host writes, whether or not they are registered right now. */
export const HOST_KEYS: readonly string[] = [MAIN_WINDOW_KEY, 'scheduleReminder'];

export type RegistryListener = (registry: ViewMap) => void;

/**
 * A further rule for a page's `setViewMap`: the reason the page may not set
 * (id given) or drop (id undefined) the key, or null when it may.
 */
export type KeyRule = (key: string, id: number | undefined, sender: Sender) => string | null;

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

function isPageId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

export class ViewRegistry {
  /** Insertion order is registry order, which `start` of view messages depends on. */
  private entries = new Map<string, number>();
  private readonly hostKeys = new Set<string>(HOST_KEYS);
  private readonly listeners: RegistryListener[] = [];
  private rule: KeyRule = () => null;

  constructor(
    private readonly windows: WindowLookup,
    private readonly log: Logger,
  ) {}

  snapshot(): ViewMap {
    return Object.fromEntries(this.entries);
  }

  get(key: string): number | undefined {
    return this.entries.get(key);
  }

  /** The host registers one of its own windows; the key is the host's from then on. */
  setHostKey(key: string, id: number): void {
    if (key === REGISTRY_READ_KEY) throw new Error(`no window may be registered under "${REGISTRY_READ_KEY}"`);
    if (!isPageId(id)) throw new Error(`window key "${key}" needs a positive page id, got ${String(id)}`);
    this.hostKeys.add(key);
    this.write(key, id);
  }

  /** The host drops a key; when `onlyId` is given, only while the key still names that page. */
  deleteHostKey(key: string, onlyId?: number): void {
    if (onlyId !== undefined && this.entries.get(key) !== onlyId) return;
    this.write(key, undefined);
  }

  /**
   * The registry's own rule with no sender check: an id neither empty nor 0
   * sets the key, anything else deletes it. Used by the host itself.
   */
  apply(key: string, id: unknown): ViewMap {
    if (isEmptyId(id)) this.write(key, undefined);
    else if (isPageId(id) && key !== REGISTRY_READ_KEY) this.write(key, id);
    return this.snapshot();
  }

  /** Installs the rule that keys carrying trust are held to. */
  setRule(rule: KeyRule): void {
    this.rule = rule;
  }

  /** `setViewMap` from a page. Always answers the registry. */
  request(payload: unknown, sender: Sender): ViewMap {
    const [key, id] = Array.isArray(payload) ? (payload as SetViewMapArgs) : [];
    if (typeof key !== 'string' || key === '') {
      this.log.warn('setViewMap refused: the key must be a non-empty text', { pageId: sender.pageId });
      return this.snapshot();
    }
    if (isEmptyId(id)) {
      if (this.hostKeys.has(key)) {
        const held = this.entries.get(key);
        if (held !== undefined && this.windows.isLiveContents(held)) {
          this.log.warn('setViewMap refused: a page cannot drop a live host window', { pageId: sender.pageId, windowKey: key });
          return this.snapshot();
        }
      }
      const held = this.entries.get(key);
      const why = held !== undefined && this.windows.isLiveContents(held) ? this.rule(key, undefined, sender) : null;
      if (why !== null) {
        this.log.warn(`setViewMap refused: ${why}`, { pageId: sender.pageId, windowKey: key });
        return this.snapshot();
      }
      this.write(key, undefined);
      return this.snapshot();
    }
    const refuse = (why: string) => {
      this.log.warn(`setViewMap refused: ${why}`, { pageId: sender.pageId, windowKey: key, id });
      return this.snapshot();
    };
    if (key === REGISTRY_READ_KEY) {
      // Reading deletes this key; a window registered here would vanish at once.
      this.write(key, undefined);
      return refuse(`no window is registered under "${REGISTRY_READ_KEY}"`);
    }
    if (this.hostKeys.has(key)) return refuse('the key belongs to a window of the host');
    if (!isPageId(id)) return refuse('the id must be a positive whole number');
    if (!this.windows.isLiveWindow(id)) return refuse('no open window shows that page');
    if (this.isHostOwnedId(id)) return refuse('that window belongs to the host');
    const why = this.rule(key, id, sender);
    if (why !== null) return refuse(why);
    this.write(key, id);
    return this.snapshot();
  }

  onChange(listener: RegistryListener): void {
    this.listeners.push(listener);
  }

  /** The key under which a page is known: the last in registry order that holds its id. */
  keyOf(id: number): string | undefined {
    let found: string | undefined;
    for (const [key, value] of this.entries) if (value === id) found = key;
    return found;
  }

  private isHostOwnedId(id: number): boolean {
    for (const key of this.hostKeys) if (this.entries.get(key) === id) return true;
    return false;
  }

  private write(key: string, id: number | undefined): void {
    const before = this.entries.get(key);
    if (before === id) return;
    if (id === undefined) this.entries.delete(key);
    else this.entries.set(key, id);
    const registry = this.snapshot();
    for (const listener of this.listeners) {
      try {
        listener(registry);
      } catch (error) {
        this.log.error('registry listener failed', { error: String(error) });
      }
    }
  }
}
