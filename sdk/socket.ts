/**
 * The one WebSocket the SDK holds, reduced to what it uses. The browser's
 * WebSocket satisfies it directly; in Node a thin adapter over `ws` does.
 */
export interface SdkSocketMessage {
  data: unknown;
}

export interface SdkSocket {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: SdkSocketMessage) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Creates a socket connecting to `url`; may throw for an unusable address. */
export type SocketFactory = (url: string) => SdkSocket;

type WebSocketCtor = new (url: string) => unknown;

/** The page's own WebSocket, when it has one. */
export function browserSocketFactory(): SocketFactory | undefined {
  const Ctor = (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
  if (typeof Ctor !== 'function') return undefined;
  return (url) => new Ctor(url) as SdkSocket;
}
