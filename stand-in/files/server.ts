/**
 * The loopback file server downloads are fetched from. Files are registered
 * by name (bytes, or a size whose bytes are made as they are sent, so a
 * gigabyte costs no memory), and the first path segment switches how the
 * answer misbehaves:
 *
 *   /files/<name>             the file, with its length
 *   /nolength/<name>          the file, chunked, with no length announced
 *   /missing/<name>           404
 *   /status/<code>/<name>     that status, a short text body
 *   /stall/<name>?after=N     the headers and N bytes, then nothing, connection held open
 *   /short/<name>             the full length announced, half the bytes sent, connection ended
 *   /redirect/<n>/<name>      n redirects (302, relative), then the file
 *   /loop/<name>              a redirect to itself, for ever
 *   /to?location=<address>    one redirect to any address
 *   /slow/<name>?every=ms     the file in 16 KiB pieces, one every `every` ms
 *   /hold/<name>              the request read, and never answered
 *
 * Every request is recorded (method, path, headers) for tests to inspect.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type FileBody = Buffer | { size: number };

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface FileServerOptions {
  files?: Record<string, FileBody>;
  /** Serve over TLS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

export interface FileServer {
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** The address of a path on this server ("/files/a.txt"). */
  url(pathname: string): string;
  add(name: string, body: FileBody): void;
  /** Connections open now. */
  openConnections(): number;
  close(): Promise<void>;
}

const PIECE = 64 * 1024;
const SLOW_PIECE = 16 * 1024;

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  amr: 'audio/amr',
  txt: 'text/plain; charset=utf-8',
};

function typeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

function lengthOf(body: FileBody): number {
  return Buffer.isBuffer(body) ? body.length : body.size;
}

/** Bytes `from`..`to` of a body; generated ones repeat a fixed pattern. */
const PATTERN = Buffer.alloc(PIECE);
for (let i = 0; i < PIECE; i++) PATTERN[i] = (i * 31 + 7) & 0xff;
function slice(body: FileBody, from: number, to: number): Buffer {
  if (Buffer.isBuffer(body)) return body.subarray(from, to);
  if (to - from === PIECE && from % PIECE === 0) return PATTERN;
  const out = Buffer.allocUnsafe(to - from);
  for (let i = 0; i < out.length; i++) out[i] = PATTERN[(from + i) % PIECE]!;
  return out;
}

/** Writes `body[from, to)` with back-pressure, then calls `done`. */
function pump(res: http.ServerResponse, body: FileBody, from: number, to: number, done: () => void): void {
  let at = from;
  const more = () => {
    while (at < to) {
      const end = Math.min(at + PIECE, to);
      const ok = res.write(slice(body, at, end));
      at = end;
      if (!ok) {
        res.once('drain', more);
        return;
      }
    }
    done();
  };
  more();
}

export async function startFileServer(options: FileServerOptions = {}): Promise<FileServer> {
  const files = new Map<string, FileBody>(Object.entries(options.files ?? {}));
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://files.invalid');
    const segments = url.pathname.split('/').slice(1).map(decodeURIComponent);
    const mode = segments[0] ?? '';
    const nameAt = mode === 'redirect' || mode === 'status' ? 2 : 1;
    const name = segments.slice(nameAt).join('/');
    const body = files.get(name);
    const notFound = () => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    };
    const headers = (withLength: boolean): http.OutgoingHttpHeaders => ({
      'Content-Type': typeOf(name),
      ...(withLength && body ? { 'Content-Length': String(lengthOf(body)) } : {}),
    });

    switch (mode) {
      case 'missing':
        return notFound();
      case 'hold':
        return;
      case 'status': {
        const code = Number(segments[1]);
        res.writeHead(code >= 100 && code < 600 ? code : 500, { 'Content-Type': 'text/plain' });
        return void res.end(`status ${code}`);
      }
      case 'to': {
        res.writeHead(302, { Location: url.searchParams.get('location') ?? '/' });
        return void res.end();
      }
      case 'loop': {
        res.writeHead(302, { Location: url.pathname });
        return void res.end();
      }
      case 'redirect': {
        const left = Number(segments[1]);
        const next = left > 1 ? `/redirect/${left - 1}/${encodeURIComponent(name)}` : `/files/${encodeURIComponent(name)}`;
        res.writeHead(302, { Location: next });
        return void res.end();
      }
    }
    if (!body) return notFound();
    const size = lengthOf(body);
    switch (mode) {
      case 'files':
        if (req.method === 'HEAD') {
          res.writeHead(200, headers(true));
          return void res.end();
        }
        res.writeHead(200, headers(true));
        return pump(res, body, 0, size, () => res.end());
      case 'nolength':
        res.writeHead(200, headers(false));
        return pump(res, body, 0, size, () => res.end());
      case 'stall': {
        const after = Math.min(Number(url.searchParams.get('after') ?? 0) || 0, size);
        res.writeHead(200, headers(true));
        res.flushHeaders();
        // The connection stays open with nothing more to come, until the client gives up.
        return pump(res, body, 0, after, () => undefined);
      }
      case 'short': {
        res.writeHead(200, headers(true));
        return pump(res, body, 0, Math.floor(size / 2), () => {
          res.socket?.end();
        });
      }
      case 'slow': {
        const every = Math.max(1, Number(url.searchParams.get('every') ?? 50) || 50);
        res.writeHead(200, headers(true));
        let at = 0;
        const tick = () => {
          if (res.destroyed) return;
          const end = Math.min(at + SLOW_PIECE, size);
          res.write(slice(body, at, end));
          at = end;
          if (at >= size) return void res.end();
          const timer = setTimeout(() => {
            timers.delete(timer);
            tick();
          }, every);
          timers.add(timer);
        };
        return tick();
      }
      default:
        return notFound();
    }
  };

  const server = options.tls ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler) : http.createServer(handler);
  server.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    origin,
    port,
    requests,
    url: (pathname) => origin + pathname,
    add: (name, body) => void files.set(name, body),
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
