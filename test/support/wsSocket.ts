import { WebSocket } from 'ws';
import type { SdkSocket, SocketFactory } from '../../sdk/socket';

/**
 * The SDK's socket factory on `ws`, for running the SDK in Node. `ws` raises
 * an "error" event with nobody listening as an exception (for instance when a
 * socket is closed while still connecting, which the SDK does on every
 * reconnection attempt), so a permanent listener takes those; the SDK's own
 * `onerror` still sees every error while it is attached.
 */
export const wsSocketFactory: SocketFactory = (url: string): SdkSocket => {
  const ws = new WebSocket(url);
  ws.on('error', () => {});
  const socket: SdkSocket = {
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data) => ws.send(data),
    close: () => ws.close(),
  };
  ws.on('open', () => socket.onopen?.({ type: 'open' }));
  ws.on('message', (data, isBinary) => socket.onmessage?.({ data: isBinary ? data : data.toString() }));
  ws.on('close', (code, reason) => socket.onclose?.({ type: 'close', code, reason: reason.toString() }));
  ws.on('error', (err) => socket.onerror?.({ type: 'error', message: err.message }));
  return socket;
};
