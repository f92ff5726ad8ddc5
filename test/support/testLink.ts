/**
 * Test fake of the page ↔ host transport: an in-process `HostLink` that lets
 * a test speak as any page and see what the host pushes. It checks channel
 * kinds as the real transport does; it carries nothing across processes.
 */
import type { ChannelKind } from '../../common/channels/define';
import type { ChannelTable, HostLink, Sender } from '../../common/channels/link';

type Handler = (payload: unknown, sender: Sender) => unknown;

export interface Pushed {
  /** A page id, or 'all' for a broadcast. */
  to: number | 'all';
  channel: string;
  payload: unknown;
}

export class TestLink<T extends ChannelTable> implements HostLink<T> {
  readonly pushes: Pushed[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly goneListeners: ((pageId: number) => void)[] = [];

  constructor(private readonly channels: T) {}

  readonly handle: HostLink<T>['handle'] = (channel, handler) => this.addHandler(channel, handler as Handler);

  private addHandler(channel: string, handler: Handler): void {
    const decl = this.channels[channel];
    if (!decl || decl.kind === 'push') throw new Error(`"${channel}" is not a page → host channel`);
    if (this.handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
    this.handlers.set(channel, handler);
  }

  pushTo(pageId: number, channel: string, payload: unknown): void {
    this.pushes.push({ to: pageId, channel, payload });
  }

  broadcast(channel: string, payload: unknown): void {
    this.pushes.push({ to: 'all', channel, payload });
  }

  onPageGone(listener: (pageId: number) => void): void {
    this.goneListeners.push(listener);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  private call(kind: ChannelKind, channel: string, payload: unknown, sender: Sender): unknown {
    const decl = this.channels[channel];
    if (!decl || decl.kind !== kind) throw new Error(`"${channel}" is not a ${kind} channel`);
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for "${channel}"`);
    // Payloads cross the real link as JSON: a test cannot hand over what a page could not.
    const wire = payload === undefined ? undefined : (JSON.parse(JSON.stringify(payload)) as unknown);
    return handler(wire, sender);
  }

  /** A one-way message from the page; a handler's failure is thrown to the test. */
  send(channel: string, payload: unknown, sender: Sender): void {
    void this.call('send', channel, payload, sender);
  }

  /** A synchronous query, answered as the page would receive it (through JSON). */
  async sync(channel: string, payload: unknown, sender: Sender): Promise<unknown> {
    const value = await this.call('sync', channel, payload, sender);
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  }

  async invoke(channel: string, payload: unknown, sender: Sender): Promise<unknown> {
    const value = await this.call('invoke', channel, payload, sender);
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  }

  /** The page's window went away or it reloaded. */
  pageGone(pageId: number): void {
    for (const listener of this.goneListeners) listener(pageId);
  }

  /** Pushes on one channel, oldest first. */
  pushed(channel: string): Pushed[] {
    return this.pushes.filter((p) => p.channel === channel);
  }
}
