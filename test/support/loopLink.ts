/**
 * The page ↔ host transport in one process, for tests and benchmarks in
 * Node: a HostLink and any number of page ends, with the rules of the real
 * link that host and page code depend on: channels checked against the map
 * (kind, and the page's own channel filter), one handler per channel, the
 * sender stamped by the host, payloads and answers copied through JSON, host
 * → page messages delivered on a later turn, relays refused to pages that may
 * not relay. Refusals and handler failures are kept in `logs`, as the real
 * link logs them; every host → page message is kept in `pushes`.
 *
 * Timing, as the test needs it:
 * - "later" (the default): every crossing happens on a later turn of the
 *   event loop, so ordering and serialisation faults show as over a socket;
 *   synchronous queries are not carried.
 * - "now": a page's one-way message and synchronous query are handled within
 *   the call (so a page's earlier messages are always applied before its
 *   later query, as the real link guarantees); invokes answer on a microtask.
 *
 * A test can also speak as any page itself (`send`, `sync`, `invoke` with a
 * sender): those calls skip the page's channel filter and throw the
 * handler's failure to the test.
 */
import type { ChannelKind } from '../../common/channels/define';
import type { ChannelTable, HostLink, PageLink, Sender } from '../../common/channels/link';
import { isThenable } from '../../common/thenable';
import type { PageAccess } from '../../host/transport/server';

type Handler = (payload: unknown, sender: Sender) => unknown;
type Listener = (payload: unknown, from?: Sender) => void;

export interface LoopLinkOptions {
  timing?: 'later' | 'now';
  /** Called for every page → host message, before the host sees it. */
  onMessage?: (channel: string, payload: unknown, pageId: number) => void;
  /** Awaited before an invoke answer goes back to the page: lets a test hold answers. */
  beforeAnswer?: (channel: string) => Promise<void> | void;
}

export interface Pushed {
  /** A page id, or 'all' for a broadcast. */
  to: number | 'all';
  channel: string;
  payload: unknown;
}

const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LoopLink<T extends ChannelTable> implements HostLink<T> {
  /** Refusals and handler failures. */
  readonly logs: string[] = [];
  readonly pushes: Pushed[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly pages = new Map<number, LoopPage>();
  private readonly goneListeners: ((pageId: number) => void)[] = [];
  readonly timing: 'later' | 'now';

  constructor(
    readonly channels: T,
    readonly options: LoopLinkOptions = {},
  ) {
    this.timing = options.timing ?? 'later';
  }

  // ---- the host's side ----------------------------------------------------

  readonly handle: HostLink<T>['handle'] = (channel, handler) => {
    const kind = this.kindOf(channel);
    if (!kind || kind === 'push') throw new Error(`"${channel}" is not a page → host channel`);
    if (this.handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
    this.handlers.set(channel, handler as Handler);
  };

  pushTo(pageId: number, channel: string, payload: unknown): void {
    this.pushes.push({ to: pageId, channel, payload });
    this.pages.get(pageId)?.deliver(channel, payload);
  }

  broadcast(channel: string, payload: unknown): void {
    this.pushes.push({ to: 'all', channel, payload });
    for (const page of this.pages.values()) page.deliver(channel, payload);
  }

  onPageGone(listener: (pageId: number) => void): void {
    this.goneListeners.push(listener);
  }

  // ---- pages ----------------------------------------------------------------

  /** The page end of `pageId`, made (with every channel allowed) when there is none. */
  page(pageId = 1): PageLink<T> {
    return this.find(pageId) ?? this.attach(pageId);
  }

  /** The page end of `pageId`, if one is attached. */
  find(pageId: number): PageLink<T> | undefined {
    return this.pages.get(pageId) as PageLink<T> | undefined;
  }

  /** A fresh load in the web contents `pageId`: the page end it had before is gone. */
  attach(pageId: number, access: PageAccess = {}): PageLink<T> {
    this.gone(pageId);
    const page = new LoopPage(this as unknown as LoopLink<ChannelTable>, pageId, access);
    this.pages.set(pageId, page);
    return page as PageLink<T>;
  }

  /** The page reloaded or its window closed: its listeners are dropped and the host is told. */
  gone(pageId: number): void {
    if (!this.pages.delete(pageId)) return;
    for (const listener of this.goneListeners) listener(pageId);
  }

  // ---- a test speaking as a page -------------------------------------------

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Messages the host sent on one channel, oldest first. */
  pushed(channel: string): Pushed[] {
    return this.pushes.filter((p) => p.channel === channel);
  }

  /** A one-way message from `sender`; a handler's failure is thrown to the test. */
  send(channel: string, payload: unknown, sender: Sender): void {
    void this.call('send', channel, copy(payload), sender);
  }

  /** A synchronous query from `sender`, its answer as the page would receive it. */
  async sync(channel: string, payload: unknown, sender: Sender): Promise<unknown> {
    return copy(await this.call('sync', channel, copy(payload), sender));
  }

  async invoke(channel: string, payload: unknown, sender: Sender): Promise<unknown> {
    return copy(await this.call('invoke', channel, copy(payload), sender));
  }

  // ---- shared by both ends --------------------------------------------------

  private kindOf(channel: string): ChannelKind | undefined {
    return Object.hasOwn(this.channels, channel) ? this.channels[channel]?.kind : undefined;
  }

  private call(kind: ChannelKind, channel: string, payload: unknown, sender: Sender): unknown {
    if (this.kindOf(channel) !== kind) throw new Error(`"${channel}" is not a ${kind} channel`);
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for "${channel}"`);
    return handler(payload, sender);
  }

  /** @internal A page's message, checked as the real link checks it. */
  run(page: LoopPage, kind: ChannelKind, channel: string, payload: unknown): unknown {
    this.options.onMessage?.(channel, payload, page.pageId);
    if (this.kindOf(channel) !== kind || (page.access.channels && !page.access.channels(channel))) {
      this.logs.push(`refused ${kind} "${channel}" from ${page.pageId}`);
      throw new Error(`unknown channel "${channel}"`);
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.logs.push(`no handler for "${channel}"`);
      throw new Error(`no handler for "${channel}"`);
    }
    return handler(payload, { pageId: page.pageId });
  }

  /** @internal */
  holds(page: LoopPage): boolean {
    return this.pages.get(page.pageId) === page;
  }

  /** @internal */
  failed(channel: string, error: unknown): void {
    this.logs.push(`"${channel}" failed: ${messageOf(error)}`);
  }

  /** @internal */
  relay(page: LoopPage, to: number, channel: string, payload: unknown): void {
    if (page.access.relay === false) {
      this.logs.push(`relay refused from ${page.pageId}`);
      return;
    }
    this.pages.get(to)?.deliver(channel, payload, { pageId: page.pageId });
  }
}

class LoopPage implements PageLink<ChannelTable> {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly link: LoopLink<ChannelTable>,
    readonly pageId: number,
    readonly access: PageAccess,
  ) {}

  private later(work: () => void): void {
    if (this.link.timing === 'now') queueMicrotask(work);
    else setImmediate(work);
  }

  send(channel: string, payload: unknown): void {
    const data = copy(payload);
    const run = () => {
      try {
        const result = this.link.run(this, 'send', channel, data);
        if (isThenable(result)) result.then(undefined, (error: unknown) => this.link.failed(channel, error));
      } catch (error) {
        this.link.failed(channel, error);
      }
    };
    if (this.link.timing === 'now') run();
    else setImmediate(run);
  }

  sendSync(channel: string, payload: unknown): never {
    if (this.link.timing === 'later') throw new Error('synchronous queries are not carried by the loop link');
    const result = this.link.run(this, 'sync', channel, copy(payload));
    if (isThenable(result)) throw new Error(`the loop link cannot wait for "${channel}", whose handler answers later`);
    return copy(result) as never;
  }

  invoke(channel: string, payload: unknown): Promise<never> {
    const data = copy(payload);
    return new Promise((resolve, reject) => {
      this.later(() => {
        Promise.resolve()
          .then(() => this.link.run(this, 'invoke', channel, data))
          .then(
            async (value) => {
              await this.link.options.beforeAnswer?.(channel);
              const answer = copy(value);
              this.later(() => resolve(answer as never));
            },
            async (error: unknown) => {
              await this.link.options.beforeAnswer?.(channel);
              this.later(() => reject(new Error(messageOf(error))));
            },
          );
      });
    });
  }

  sendTo(pageId: number, channel: string, payload: unknown): void {
    this.link.relay(this, pageId, channel, payload);
  }

  on(channel: string, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => this.off(channel, listener);
  }

  once(channel: string, listener: Listener): () => void {
    const wrapped: Listener = (payload, from) => {
      this.off(channel, wrapped);
      listener(payload, from);
    };
    return this.on(channel, wrapped);
  }

  off(channel: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(channel);
    else this.listeners.get(channel)?.delete(listener);
  }

  /** @internal Host → page, on a later turn, as over a socket. */
  deliver(channel: string, payload: unknown, from?: Sender): void {
    const data = copy(payload);
    this.later(() => {
      // A page that went away before the message arrived never sees it.
      if (!this.link.holds(this)) return;
      for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(data, from);
    });
  }
}

export function createLoopLink<T extends ChannelTable>(channels: T, options: LoopLinkOptions = {}): LoopLink<T> {
  return new LoopLink(channels, options);
}
