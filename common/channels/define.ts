/**
 * One declaration per channel, shared by the host and the pages.
 *
 * The declaration carries the kind at run time (so the host can refuse unknown
 * channels and wrong kinds) and the payload/answer types at compile time (so
 * both ends agree without a second source of truth).
 *
 * Kinds:
 * - `send`:      one-way page → host.
 * - `sync`:      page → host, answered before the page's next statement.
 * - `invoke`:    page → host, answered with a promise.
 * - `push`:      host → one page or every page.
 */
export type ChannelKind = 'send' | 'sync' | 'invoke' | 'push';

export interface ChannelDecl<K extends ChannelKind = ChannelKind, Req = unknown, Ans = unknown> {
  readonly kind: K;
  /** Phantom fields: never set at run time, they only carry the types. */
  readonly __req?: Req;
  readonly __ans?: Ans;
}

export const send = <Req = void>(): ChannelDecl<'send', Req, void> => ({ kind: 'send' });
export const sync = <Req = void, Ans = void>(): ChannelDecl<'sync', Req, Ans> => ({ kind: 'sync' });
export const invoke = <Req = void, Ans = void>(): ChannelDecl<'invoke', Req, Ans> => ({ kind: 'invoke' });
export const push = <Msg = void>(): ChannelDecl<'push', Msg, void> => ({ kind: 'push' });

export type ReqOf<D> = D extends ChannelDecl<ChannelKind, infer R, unknown> ? R : never;
export type AnsOf<D> = D extends ChannelDecl<ChannelKind, unknown, infer A> ? A : never;
