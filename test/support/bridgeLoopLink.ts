/**
 * An in-process page link for tests of the bridge on the memory backend:
 * the host end and any number of page ends in one process, with the same
 * rules as the real link where the bridge depends on them (one-way messages
 * applied in order before a later synchronous query, pushes delivered later,
 * the sender stamped by the host, the per-page channel filter).
 */
import type { ChannelTable, HostLink, PageLink, Sender } from '../../common/channels/link';
import type { PageAccess } from '../../host/transport/server';
import { isThenable } from '../../common/thenable';

type Handler = (payload: unknown, sender: Sender) => unknown;
type Listener = (payload: unknown, from?: Sender) => void;

export class LoopHost<T extends ChannelTable> implements HostLink<T> {
  private readonly handlers = new Map<string, Handler>();
  private readonly pages = new Map<number, LoopPage>();
  private readonly goneListeners: ((pageId: number) => void)[] = [];
  /** Refusals and failures, as the real link logs them. */
  readonly logs: string[] = [];

  constructor(readonly channels: T) {}

  readonly handle: HostLink<T>['handle'] = (channel, handler) => {
    if (this.handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
    this.handlers.set(channel, handler as Handler);
  };

  pushTo(pageId: number, channel: string, payload: unknown): void {
    this.pages.get(pageId)?.deliver(channel, payload);
  }

  broadcast(channel: string, payload: unknown): void {
    for (const page of this.pages.values()) page.deliver(channel, payload);
  }

  onPageGone(listener: (pageId: number) => void): void {
    this.goneListeners.push(listener);
  }

  /** A page end for the web contents `pageId` (a new load replaces the old one). */
  attach(pageId: number, access: PageAccess = {}): LoopPage {
    if (this.pages.has(pageId)) this.gone(pageId);
    const page = new LoopPage(this, pageId, access);
    this.pages.set(pageId, page);
    return page;
  }

  page(pageId: number): LoopPage | undefined {
    return this.pages.get(pageId);
  }

  /** The page reloaded or its window closed. */
  gone(pageId: number): void {
    if (!this.pages.delete(pageId)) return;
    for (const listener of this.goneListeners) listener(pageId);
  }

  /** @internal */
  run(page: LoopPage, kind: string, channel: string, payload: unknown): unknown {
    const decl = Object.hasOwn(this.channels, channel) ? this.channels[channel] : undefined;
    if (!decl || decl.kind !== kind || (page.access.channels && !page.access.channels(channel))) {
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
  relay(page: LoopPage, to: number, channel: string, payload: unknown): void {
    if (page.access.relay === false) {
      this.logs.push(`relay refused from ${page.pageId}`);
      return;
    }
    this.pages.get(to)?.deliver(channel, payload, { pageId: page.pageId });
  }
}

export class LoopPage implements PageLink<ChannelTable> {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly host: LoopHost<ChannelTable>,
    readonly pageId: number,
    readonly access: PageAccess,
  ) {}

  send(channel: string, payload: unknown): void {
    try {
      const result = this.host.run(this, 'send', channel, payload);
      if (isThenable(result)) result.then(undefined, (error: unknown) => this.host.logs.push(`"${channel}" failed: ${String(error)}`));
    } catch (error) {
      this.host.logs.push(`"${channel}" failed: ${String(error)}`);
    }
  }

  sendSync(channel: string, payload: unknown): never {
    const result = this.host.run(this, 'sync', channel, payload);
    if (isThenable(result)) throw new Error(`the loop link cannot wait for "${channel}", whose handler answers later`);
    return result as never;
  }

  invoke(channel: string, payload: unknown): Promise<never> {
    return Promise.resolve().then(() => this.host.run(this, 'invoke', channel, payload)) as Promise<never>;
  }

  sendTo(pageId: number, channel: string, payload: unknown): void {
    this.host.relay(this, pageId, channel, payload);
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

  /** Host → page, delivered after the current turn, as over a socket. */
  deliver(channel: string, payload: unknown, from?: Sender): void {
    const copy = payload === undefined ? undefined : (JSON.parse(JSON.stringify(payload)) as unknown);
    queueMicrotask(() => {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(copy, from);
    });
  }
}
