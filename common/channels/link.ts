import type { ChannelDecl, ChannelKind } from './define';

/** Who sent a message, as stamped by the host (never taken from the page). */
export interface Sender {
  /**
   * The id of the web contents showing the page. It stays the same across
   * reloads of that contents, so it is what the window registry stores and
   * what page-to-page messages are addressed to.
   */
  pageId: number;
  /** The window key the page registered under, when it has one. */
  windowKey?: string;
}

/** A map of channel names to their declarations. */
export type ChannelTable = Record<string, ChannelDecl<ChannelKind, unknown, unknown>>;

export type OfKind<T extends ChannelTable, K extends ChannelKind> = {
  [C in keyof T]: T[C] extends ChannelDecl<K, unknown, unknown> ? C : never;
}[keyof T] & string;

type Req<T extends ChannelTable, C extends keyof T> = T[C] extends ChannelDecl<ChannelKind, infer R, unknown> ? R : never;
export type Ans<T extends ChannelTable, C extends keyof T> = T[C] extends ChannelDecl<ChannelKind, unknown, infer A> ? A : never;

/** The host side of the transport as host modules see it. */
export interface HostLink<T extends ChannelTable> {
  /** Answers a page → host channel (send, sync or invoke). One handler per channel. */
  handle<C extends OfKind<T, 'send' | 'sync' | 'invoke'>>(
    channel: C,
    handler: (payload: Req<T, C>, sender: Sender) => Ans<T, C> | Promise<Ans<T, C>>,
  ): void;
  /** Host → one page. `channel` may also be a reply channel that the page itself named. */
  pushTo(pageId: number, channel: string, payload: unknown): void;
  /** Host → every connected page. */
  broadcast<C extends OfKind<T, 'push'>>(channel: C, payload: Req<T, C>): void;
  /** Called when a page reloads, navigates away or its window closes (its pending answers are dropped). */
  onPageGone(listener: (pageId: number) => void): void;
}

/** The page side of the transport, shaped for the bridge. */
export interface PageLink<T extends ChannelTable> {
  send<C extends OfKind<T, 'send'>>(channel: C, payload: Req<T, C>): void;
  sendSync<C extends OfKind<T, 'sync'>>(channel: C, payload: Req<T, C>): Ans<T, C>;
  invoke<C extends OfKind<T, 'invoke'>>(channel: C, payload: Req<T, C>): Promise<Ans<T, C>>;
  /** Listens to a host push (declared push channels, or a reply channel this page named). */
  on(channel: string, listener: (payload: unknown, from?: Sender) => void): () => void;
  once(channel: string, listener: (payload: unknown, from?: Sender) => void): () => void;
  off(channel: string, listener?: (payload: unknown, from?: Sender) => void): void;
  /** Page → page, relayed by the host, which stamps `from`. */
  sendTo(pageId: number, channel: string, payload: unknown): void;
  /** This page's own id as the host knows it. */
  readonly pageId: number;
}
