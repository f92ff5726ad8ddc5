/**
 * A loopback server in the host from which the browser collects a service's
 * answer that the host has already received the head of. Handing a body over
 * the DevTools link means one base64 string of the whole answer, parsed and
 * decoded again in the browser before the page sees its first byte (about
 * 100 ms for a unit of 20,000 members); from here the browser reads it as a
 * plain HTTP stream while it still arrives from the service.
 *
 * Each answer waits under an address of its own with 32 random bytes in it,
 * is handed to the first request for that address and then forgotten; any
 * other request is not found. Nothing but the browser the host drives learns
 * an address, so another program on this machine cannot collect an answer.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import type { Readable } from 'node:stream';
import type { Logger } from '../../common/log';

/** How long an answer waits for the browser to collect it before it is dropped. */
const UNCLAIMED_MS = 30_000;
const PREFIX = '/answer/';

export interface HeldAnswer {
  status: number;
  /** The headers as the page is to see them, in order. */
  headers: readonly { name: string; value: string }[];
  body: Readable;
  /** For the log when the answer does not reach the page: the address without its query. */
  path: string;
}

export class AnswerRelay {
  private readonly held = new Map<string, { answer: HeldAnswer; timer: NodeJS.Timeout }>();
  private readonly server: http.Server;
  private origin: Promise<string> | null = null;

  constructor(private readonly log: Logger) {
    this.server = http.createServer((req, res) => this.collect(req, res));
    // The browser keeps its connections; they must not hold the host's exit.
    this.server.on('connection', (socket) => socket.unref());
  }

  /** The relay's origin, listening from the first call on. */
  listening(): Promise<string> {
    this.origin ??= new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.server.unref();
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
      });
    });
    return this.origin;
  }

  /** Holds the answer for one collection; the address the browser collects it from. */
  async hold(answer: HeldAnswer): Promise<string> {
    const origin = await this.listening();
    const key = randomBytes(32).toString('hex');
    const timer = setTimeout(() => {
      if (!this.held.delete(key)) return;
      answer.body.destroy();
      this.log.warn('a service answer was never collected by the page', { path: answer.path });
    }, UNCLAIMED_MS);
    timer.unref();
    this.held.set(key, { answer, timer });
    return `${origin}${PREFIX}${key}`;
  }

  /** Drops an answer the browser will not collect (its request ended first). */
  release(address: string): void {
    const key = address.slice(address.indexOf(PREFIX) + PREFIX.length);
    const entry = this.held.get(key);
    if (!entry) return;
    this.held.delete(key);
    clearTimeout(entry.timer);
    entry.answer.body.destroy();
  }

  private collect(req: http.IncomingMessage, res: http.ServerResponse): void {
    // The browser sends the page's body again; the service already has it.
    req.resume();

    const key = req.url?.startsWith(PREFIX) ? req.url.slice(PREFIX.length) : '';
    const entry = this.held.get(key);
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    this.held.delete(key);
    clearTimeout(entry.timer);
    const { answer } = entry;
    // The page sees the service's headers only: no date or transfer headers of the relay's own.
    res.sendDate = false;
    res.writeHead(
      answer.status,
      answer.headers.flatMap((h) => [h.name, h.value]),
    );
    pipeline(answer.body, res, (error) => {
      if (error) this.log.warn('a service answer broke off on its way to the page', { path: answer.path, error });
    });
  }

  close(): void {
    for (const { answer, timer } of this.held.values()) {
      clearTimeout(timer);
      answer.body.destroy();
    }
    this.held.clear();
    this.server.closeAllConnections();
    this.server.close();
  }
}
