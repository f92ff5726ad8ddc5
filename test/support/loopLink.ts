/**
 * An in-process stand-in for the page ↔ host transport, for tests and
 * benchmarks in Node: a HostLink and any number of PageLinks joined by
 * queues. Payloads are copied through JSON as the real link does, and every
 * delivery happens on a later turn of the event loop, so ordering and
 * serialisation faults show here as they would over the socket.
 */
import type { ChannelTable, HostLink, PageLink, Sender } from '../../common/channels/link.ts';

type Handler = (payload: unknown, sender: Sender) => unknown;
type Listener = (payload: unknown, from?: Sender) => void;

export interface LoopLinkOptions {
  /** Called for every page → host message, before the host sees it. */
  onMessage?: (channel: string, payload: unknown, pageId: number) => void;
  /** Awaited before an invoke answer goes back to the page: lets a test hold answers. */
  beforeAnswer?: (channel: string) => Promise<void> | void;
}

export interface LoopLink<T extends ChannelTable> {
  host: HostLink<T>;
  /** A page link; the same id gives the same page. */
  page(pageId?: number): PageLink<T>;
  /** The page goes away: its listeners are dropped and the host is told. */
  gone(pageId: number): void;
}

const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
const later = (work: () => void) => setImmediate(work);

export function createLoopLink<T extends ChannelTable>(channels: T, options: LoopLinkOptions = {}): LoopLink<T> {
  const handlers = new Map<string, Handler>();
  const goneListeners: ((pageId: number) => void)[] = [];
  const pages = new Map<number, { listeners: Map<string, Set<Listener>>; link: PageLink<T> }>();

  const kindOf = (channel: string) => (Object.hasOwn(channels, channel) ? channels[channel]?.kind : undefined);

  const deliver = (pageId: number, channel: string, payload: unknown, from?: Sender) => {
    const data = copy(payload);
    later(() => {
      const page = pages.get(pageId);
      for (const listener of [...(page?.listeners.get(channel) ?? [])]) listener(data, from);
    });
  };

  const host: HostLink<T> = {
    handle(channel, handler) {
      const kind = kindOf(channel);
      if (!kind || kind === 'push') throw new Error(`"${channel}" is not a page → host channel`);
      if (handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
      handlers.set(channel, handler as Handler);
    },
    pushTo(pageId, channel, payload) {
      deliver(pageId, channel, payload);
    },
    broadcast(channel, payload) {
      for (const pageId of pages.keys()) deliver(pageId, channel, payload);
    },
    onPageGone(listener) {
      goneListeners.push(listener);
    },
  };

  const makePage = (pageId: number): PageLink<T> => {
    const listeners = new Map<string, Set<Listener>>();
    const toHost = (channel: string, payload: unknown): Promise<unknown> => {
      const kind = kindOf(channel);
      const data = copy(payload);
      return new Promise((resolve, reject) => {
        later(() => {
          options.onMessage?.(channel, data, pageId);
          const handler = handlers.get(channel);
          if (!kind || !handler) {
            reject(new Error(`no handler for "${channel}"`));
            return;
          }
          Promise.resolve()
            .then(() => handler(data, { pageId }))
            .then(
              async (value) => {
                await options.beforeAnswer?.(channel);
                const answer = copy(value);
                later(() => resolve(answer));
              },
              async (error: unknown) => {
                await options.beforeAnswer?.(channel);
                const message = error instanceof Error ? error.message : String(error);
                later(() => reject(new Error(message)));
              },
            );
        });
      });
    };
    const on = (channel: string, listener: Listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    };
    const link: PageLink<T> = {
      pageId,
      send(channel, payload) {
        toHost(channel, payload).catch(() => undefined);
      },
      sendSync() {
        throw new Error('synchronous queries are not carried by the loop link');
      },
      invoke(channel, payload) {
        return toHost(channel, payload) as never;
      },
      on,
      once(channel, listener) {
        const off = on(channel, (payload, from) => {
          off();
          listener(payload, from);
        });
        return off;
      },
      off(channel, listener) {
        if (listener) listeners.get(channel)?.delete(listener);
        else listeners.delete(channel);
      },
      sendTo(target, channel, payload) {
        deliver(target, channel, payload, { pageId });
      },
    };
    pages.set(pageId, { listeners, link });
    return link;
  };

  return {
    host,
    page(pageId = 1) {
      return pages.get(pageId)?.link ?? makePage(pageId);
    },
    gone(pageId) {
      pages.delete(pageId);
      for (const listener of goneListeners) listener(pageId);
    },
  };
}
