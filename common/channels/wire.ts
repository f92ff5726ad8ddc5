/**
 * The frames of the page ↔ host link. Both ends import this file so the two
 * can never disagree on a field name.
 */
import type { Sender } from './link';

/** Path of the WebSocket that carries a page's asynchronous traffic. */
export const SOCKET_PATH = '/__bridge/ws';
/** Path of the synchronous queries (synchronous XHR). */
export const SYNC_PATH = '/__bridge/sync';
/** WebSocket subprotocol naming the link; the page's secret travels as the second one. */
export const SUBPROTOCOL = 'orbuni-bridge';
/** Header carrying the secret on synchronous queries. */
export const SECRET_HEADER = 'x-orbuni-secret';
/** The global the host's start-up script leaves for the page's link; the link removes it. */
export const BOOT_GLOBAL = '__orbuniLink';

export interface BootData {
  secret: string;
  pageId: number;
  origin: string;
  /**
   * Answers of synchronous channels that stay the same for the host's whole
   * life, handed over with the page's identity: the page answers them itself
   * instead of making a round trip that blocks it.
   */
  fixed?: Record<string, unknown>;
}

/** Page → host over the socket. `s` numbers a page load's messages from 1. */
export type PageFrame =
  | { s: number; t: 'send'; ch: string; p?: unknown }
  | { s: number; t: 'invoke'; ch: string; p?: unknown; id: number }
  | { s: number; t: 'relay'; ch: string; p?: unknown; to: number };

/** Host → page over the socket. */
export type HostFrame =
  | { t: 'answer'; id: number; ok: true; v?: unknown }
  | { t: 'answer'; id: number; ok: false; e: string }
  | { t: 'push'; ch: string; p?: unknown; from?: Sender };

/** Body of a synchronous query: the frames not yet sent on the socket go with it, in order. */
export interface SyncRequest {
  load: string;
  ch: string;
  p?: unknown;
  /** Sequence number of the last frame this load has sent on the socket. */
  after: number;
  pending: PageFrame[];
}

export type SyncAnswer = { ok: true; v?: unknown } | { ok: false; e: string };
