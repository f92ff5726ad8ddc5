/**
 * Window handles as a page holds them. A handle names a window by the id of
 * the web contents showing its page; its operations are one-way messages to
 * the host, its queries synchronous ones, and its events arrive from the host
 * once the page follows them. One handle per window and page, so two lookups
 * of the same window give the same object.
 */
import type { BridgeChannels, WindowAction, WindowEventName, WindowQuery, WindowRef } from '../../common/channels/bridge';
import { WINDOW_ACTIONS, WINDOW_QUERIES } from '../../common/channels/bridge';
import type { PageLink } from '../../common/channels/link';

type Listener = (...args: unknown[]) => void;

type Actions = { [K in WindowAction]: (...args: unknown[]) => void };
type Queries = { [K in WindowQuery]: () => unknown };

export interface WindowHandle extends Actions, Queries {
  readonly id: number;
  readonly webContents: { readonly id: number; openDevTools(): void; reload(): void };
  on(event: WindowEventName, listener: Listener): WindowHandle;
  once(event: WindowEventName, listener: Listener): WindowHandle;
  off(event: WindowEventName, listener?: Listener): WindowHandle;
  removeListener(event: WindowEventName, listener: Listener): WindowHandle;
  removeAllListeners(event?: WindowEventName): WindowHandle;
}

interface Entry {
  handle: WindowHandle;
  listeners: Map<string, { listener: Listener; once: boolean }[]>;
  watching: boolean;
  /** The page's own window is followed from start-up, whatever its listeners. */
  always: boolean;
}

export class WindowHub {
  private readonly entries = new Map<number, Entry>();
  /** Called first for events of the page's own window (the state tracker). */
  ownEvents: ((event: WindowEventName) => void) | null = null;
  ownPageId: number | null = null;

  constructor(private readonly link: PageLink<BridgeChannels>) {
    link.on('bridge:window-event', (payload, from) => {
      if (from) return; // only the host reports window events
      const { pageId, event } = payload as { pageId: number; event: WindowEventName };
      this.dispatch(pageId, event);
    });
  }

  /** The handle of a window, made on first use. */
  handle(ref: WindowRef): WindowHandle {
    const known = this.entries.get(ref.pageId);
    if (known) return known.handle;
    const entry: Entry = { handle: this.makeHandle(ref), listeners: new Map(), watching: false, always: false };
    this.entries.set(ref.pageId, entry);
    return entry.handle;
  }

  /** The handle of the window showing a page, asking the host for its window id when not known. */
  handleOf(pageId: number): WindowHandle | null {
    const known = this.entries.get(pageId);
    if (known) return known.handle;
    const ref = this.link.sendSync('bridge:window-ref', { pageId });
    return ref ? this.handle(ref) : null;
  }

  /** The page's own window: its events are followed for the page's life (the host does this at start-up). */
  own(ref: WindowRef): WindowHandle {
    const handle = this.handle(ref);
    const entry = this.entries.get(ref.pageId)!;
    entry.always = true;
    entry.watching = true;
    this.ownPageId = ref.pageId;
    return handle;
  }

  private dispatch(pageId: number, event: WindowEventName): void {
    if (pageId === this.ownPageId && this.ownEvents) this.ownEvents(event);
    const entry = this.entries.get(pageId);
    if (!entry) return;
    const list = entry.listeners.get(event);
    if (list) {
      for (const item of [...list]) {
        if (item.once) this.remove(entry, event, item.listener);
        try {
          item.listener();
        } catch (error) {
          console.error(`window event "${event}" listener failed`, error);
        }
      }
    }
    if (event === 'closed') {
      entry.listeners.clear();
      this.entries.delete(pageId);
    }
  }

  private add(entry: Entry, event: string, listener: Listener, once: boolean): void {
    const list = entry.listeners.get(event) ?? [];
    list.push({ listener, once });
    entry.listeners.set(event, list);
    this.syncWatch(entry);
  }

  private remove(entry: Entry, event: string, listener?: Listener): void {
    if (!listener) entry.listeners.delete(event);
    else {
      const list = entry.listeners.get(event);
      const at = list?.findIndex((item) => item.listener === listener) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
      if (list?.length === 0) entry.listeners.delete(event);
    }
    this.syncWatch(entry);
  }

  private syncWatch(entry: Entry): void {
    if (entry.always) return;
    const want = entry.listeners.size > 0;
    if (want === entry.watching) return;
    entry.watching = want;
    this.link.send('bridge:window-watch', { pageId: entry.handle.webContents.id, watch: want });
  }

  private makeHandle(ref: WindowRef): WindowHandle {
    const link = this.link;
    const pageId = ref.pageId;
    const entryOf = () => this.entries.get(pageId);
    const handle: Record<string, unknown> = {
      id: ref.id,
      webContents: {
        id: pageId,
        openDevTools: () => link.send('bridge:window-call', { pageId, method: 'openDevTools' }),
        reload: () => link.send('bridge:window-call', { pageId, method: 'reload' }),
      },
    };
    for (const method of WINDOW_ACTIONS) {
      handle[method] = (...args: unknown[]) => link.send('bridge:window-call', { pageId, method, args });
    }
    for (const method of WINDOW_QUERIES) {
      handle[method] = () => link.sendSync('bridge:window-query', { pageId, method });
    }
    const chain = (work: (entry: Entry) => void) => {
      const entry = entryOf();
      if (entry) work(entry);
      // The handle's methods are filled in from the name tables above, which the type system cannot count.
      return handle as unknown as WindowHandle;
    };
    handle.on = (event: string, listener: Listener) => chain((e) => this.add(e, event, listener, false));
    handle.addListener = handle.on;
    handle.once = (event: string, listener: Listener) => chain((e) => this.add(e, event, listener, true));
    handle.off = (event: string, listener?: Listener) => chain((e) => this.remove(e, event, listener));
    handle.removeListener = handle.off;
    handle.removeAllListeners = (event?: string) =>
      chain((e) => {
        if (event) this.remove(e, event);
        else {
          e.listeners.clear();
          this.syncWatch(e);
        }
      });
    // Complete now: every method of `WindowHandle` was filled in above from its name table.
    return handle as unknown as WindowHandle;
  }
}
