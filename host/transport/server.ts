/**
 * The page ↔ host link: a loopback HTTP server that serves the built pages,
 * carries each page's asynchronous traffic on a WebSocket and answers its
 * synchronous queries over synchronous XHR.
 *
 * Identity: every web contents the host opens gets a secret, injected before
 * the page's own scripts. Every request must carry it and come from the page's
 * own origin; the host then knows which page is speaking and stamps that on
 * everything it relays. A page cannot speak for another.
 *
 * Ordering: a page numbers its socket frames; a synchronous query names the
 * last one it sent (and carries those it could not send yet), and is answered
 * only once those have been applied.
 *
 * Nothing a page sends may stop or swell the host: every serialisation and
 * handler is guarded (a failure becomes an error answer or a logged refusal),
 * what is held for a page is bounded in bytes, and a page that stops reading
 * its socket is disconnected.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { ChannelKind } from '../../common/channels/define';
import type { Ans, ChannelTable, HostLink, OfKind, Sender } from '../../common/channels/link';
import { BOOT_GLOBAL, SECRET_HEADER, SOCKET_PATH, SUBPROTOCOL, SYNC_PATH } from '../../common/channels/wire';
import type { BootData, HostFrame, PageFrame, SyncAnswer, SyncRequest } from '../../common/channels/wire';
import type { WebContents } from '../desktop/types';
import { contentTypeOf, entityTag, isHashedAsset, notModified, securityHeaders } from './static';
import { isThenable } from '../../common/thenable';
import { createLogger } from '../../common/log';
import { hostSink } from '../globals/log';
import type { Logger } from '../../common/log';

export interface TransportOptions<T extends ChannelTable> {
  channels: T;
  /** Folder of the built pages; nothing outside it is ever served. */
  staticRoot: string;
  /** Loopback port to listen on; default any free one. */
  port?: number;
  log?: Logger;
  /** Frames held for a page that has not connected yet; the oldest go first beyond this. */
  maxHeld?: number;
  /** Bytes held for a page that has not connected yet; the oldest go first beyond this. */
  maxHeldBytes?: number;
  /** Bytes sent to a page's socket and not yet taken by the page; beyond this the page is disconnected. */
  maxUnreadBytes?: number;
  /** How long a synchronous query waits for the frames it follows. */
  syncWaitMs?: number;
}

/** What a page may do beyond answering pushes. */
export interface PageAccess {
  /** Channels the page may use; default every declared one. */
  channels?: (channel: string) => boolean;
  /** May the page message other pages. Default true. */
  relay?: boolean;
  /** The origin its pages are served from; default the server's own. */
  origin?: string;
  /** Does the page hear the host's broadcasts (registry, globals, clipboard, …). Default true. */
  broadcasts?: boolean;
  /**
   * The synchronous channel each load of the page must call, and succeed
   * on, before anything else: until then every other frame of the page is
   * refused and nothing is delivered to it (dropped, not held).
   */
  opensWith?: string;
}

type Handler = (payload: unknown, sender: Sender) => unknown;

interface Waiter {
  after: number;
  resolve: (ok: boolean) => void;
  timer: NodeJS.Timeout;
}

interface PageRecord {
  pageId: number;
  secret: string;
  windowKey?: string;
  access: Required<Pick<PageAccess, 'relay'>> & PageAccess;
  origin: string;
  /** The page load currently speaking, and its socket once connected. */
  load: string | null;
  socket: WebSocket | null;
  applied: number;
  waiters: Waiter[];
  endedLoads: Set<string>;
  /**
   * Host → page frames, as sent, waiting for the page to connect. An answer
   * names the load it answers: ids start again with each load.
   */
  held: { text: string; load?: string }[];
  heldBytes: number;
  /** Held frames were dropped since the page last connected (logged once per stretch). */
  heldDropped: boolean;
  /** The current load has passed its `opensWith` call (always true without one). */
  opened: boolean;
}

const MAX_SYNC_BODY = 16 << 20;
const MAX_FRAME = 64 << 20;
const MAX_CHANNEL_NAME = 256;

const defaultLog: Logger = createLogger(hostSink(), { scope: 'transport' });

export class Transport<T extends ChannelTable> implements HostLink<T> {
  private readonly handlers = new Map<string, Handler>();
  /** Answers of synchronous channels that never change, handed to pages with their identity. */
  private readonly fixed = new Map<string, unknown>();
  private readonly pages = new Map<number, PageRecord>();
  private readonly bySecret = new Map<string, PageRecord>();
  private readonly goneListeners: ((pageId: number) => void)[] = [];
  private readonly log: Logger;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
  private readonly server: http.Server;
  private readonly staticRoot: string;
  /** The `Host` headers of requests meant for this server: its own loopback address and port. */
  private readonly hosts: Set<string>;
  readonly origin: string;

  private constructor(
    private readonly options: TransportOptions<T>,
    server: http.Server,
  ) {
    this.server = server;
    this.log = options.log ?? defaultLog;
    this.staticRoot = path.resolve(options.staticRoot);
    const { address, family, port } = server.address() as AddressInfo;
    const host = family === 'IPv6' ? `[${address}]:${port}` : `${address}:${port}`;
    this.origin = `http://${host}`;
    // A page of another site whose name was pointed at this address (DNS
    // rebinding) sends its own name: only requests for ours are answered.
    this.hosts = new Set([host]);
    server.on('request', (req, res) => this.onRequest(req, res));
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
  }

  static async start<T extends ChannelTable>(options: TransportOptions<T>): Promise<Transport<T>> {
    const server = http.createServer({ maxHeaderSize: 16 << 10 });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return new Transport(options, server);
  }

  /** Address of a built page, e.g. `pageUrl('index.html')`. */
  pageUrl(relative: string): string {
    return new URL(relative.replace(/^\/+/, ''), `${this.origin}/`).href;
  }

  // ---- pages -------------------------------------------------------------

  /**
   * Gives a web contents its identity. Call before its first load: the secret
   * reaches the page through a script that runs before the page's own.
   */
  async attach(contents: WebContents, access: PageAccess = {}): Promise<void> {
    const record = this.addRecord(contents.id, access);
    contents.events.once('destroyed', () => this.forget(contents.id));
    await contents.addInitScript(this.bootScript(record));
  }

  /** Registers a page id without a web contents (tools that speak the link themselves); returns its boot data. */
  register(pageId: number, access: PageAccess = {}): BootData {
    const record = this.addRecord(pageId, access);
    return { secret: record.secret, pageId, origin: this.origin };
  }

  private addRecord(pageId: number, access: PageAccess): PageRecord {
    if (this.pages.has(pageId)) throw new Error(`page ${pageId} is already attached`);
    const record: PageRecord = {
      pageId,
      secret: randomBytes(24).toString('hex'),
      access: { relay: true, ...access },
      origin: access.origin ?? this.origin,
      load: null,
      socket: null,
      applied: 0,
      waiters: [],
      endedLoads: new Set(),
      held: [],
      heldBytes: 0,
      heldDropped: false,
      opened: access.opensWith === undefined,
    };
    this.pages.set(pageId, record);
    this.bySecret.set(record.secret, record);
    return record;
  }

  /** The script that hands the page its identity: top frame of the expected origin only. */
  bootScript(record: Pick<PageRecord, 'secret' | 'pageId' | 'origin'> & { access?: PageAccess }): string {
    const boot: BootData = { secret: record.secret, pageId: record.pageId, origin: this.origin };
    // Only the fixed answers of channels this page may ask.
    const fixed = [...this.fixed].filter(([channel]) => (record.access?.channels ? record.access.channels(channel) : true));
    if (fixed.length > 0) boot.fixed = Object.fromEntries(fixed);
    return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(record.origin)}) return;
  Object.defineProperty(window, ${JSON.stringify(BOOT_GLOBAL)}, { value: Object.freeze(${JSON.stringify(boot)}), configurable: true });
})();`;
  }

  /** The window key the registry knows the page by; stamped on what it sends. */
  setWindowKey(pageId: number, key: string | undefined): void {
    const record = this.pages.get(pageId);
    if (record) record.windowKey = key;
  }

  /** The page's window is gone: its socket, held frames and waits end with it. */
  forget(pageId: number): void {
    const record = this.pages.get(pageId);
    if (!record) return;
    this.pages.delete(pageId);
    this.bySecret.delete(record.secret);
    record.held.length = 0;
    record.heldBytes = 0;
    this.endLoad(record);
  }

  private endLoad(record: PageRecord): void {
    const hadLoad = record.load !== null;
    if (record.load) record.endedLoads.add(record.load);
    // Answers held for the load that ends have nowhere to go; pushes wait for the next.
    if (record.held.some((frame) => frame.load !== undefined)) {
      record.held = record.held.filter((frame) => frame.load === undefined);
      record.heldBytes = record.held.reduce((sum, frame) => sum + Buffer.byteLength(frame.text), 0);
    }
    record.load = null;
    record.applied = 0;
    for (const waiter of record.waiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.resolve(false);
    }
    const socket = record.socket;
    record.socket = null;
    if (socket && socket.readyState <= WebSocket.OPEN) socket.close(1001, 'page gone');
    if (hadLoad) {
      for (const listener of this.goneListeners) {
        try {
          listener(record.pageId);
        } catch (error) {
          this.log.error('page-gone listener failed', { pageId: record.pageId, error: describe(error) });
        }
      }
    }
  }

  /** A new document in the same web contents: the previous one's state is dropped. */
  private beginLoad(record: PageRecord, load: string): boolean {
    if (record.load === load) return true;
    if (record.endedLoads.has(load)) return false;
    this.endLoad(record);
    record.load = load;
    // Each document of a gated page starts closed again.
    record.opened = record.access.opensWith === undefined;
    return true;
  }

  private senderOf(record: PageRecord): Sender {
    return record.windowKey === undefined ? { pageId: record.pageId } : { pageId: record.pageId, windowKey: record.windowKey };
  }

  // ---- HostLink ----------------------------------------------------------

  readonly handle: HostLink<T>['handle'] = (channel, handler) => this.addHandler(channel, handler as Handler);

  /**
   * Answers a synchronous channel whose answer never changes for the host's
   * life. Pages attached from now on get the answer with their identity and
   * answer it themselves; a page without it still asks over the link.
   */
  handleFixed<C extends OfKind<T, 'sync'>>(channel: C, value: Ans<T, C>): void {
    const decl = this.options.channels[channel];
    if (decl?.kind !== 'sync') throw new Error(`"${channel}" is not a synchronous channel`);
    this.addHandler(channel, () => value);
    this.fixed.set(channel, value);
  }

  private addHandler(channel: string, handler: Handler): void {
    const decl = this.options.channels[channel];
    if (!decl || decl.kind === 'push') throw new Error(`"${channel}" is not a page → host channel`);
    if (this.handlers.has(channel)) throw new Error(`"${channel}" already has a handler`);
    this.handlers.set(channel, handler);
  }

  pushTo(pageId: number, channel: string, payload: unknown): void {
    const record = this.pages.get(pageId);
    if (!record) {
      this.log.warn('push to a page that is not open', { pageId, channel });
      return;
    }
    const text = this.frameOrLog({ t: 'push', ch: channel, p: payload }, { pageId, channel });
    if (text !== null) this.deliver(record, text);
  }

  broadcast(channel: string, payload: unknown): void {
    // One text for every page: a broadcast is not serialised once per window.
    const text = this.frameOrLog({ t: 'push', ch: channel, p: payload }, { channel });
    if (text === null) return;
    for (const record of this.pages.values()) if (record.access.broadcasts !== false) this.deliver(record, text);
  }

  /** The frame's text, or null (logged) when it cannot be serialised: too deep, cyclic, a BigInt. */
  private frameOrLog(frame: HostFrame, context: Record<string, unknown>): string | null {
    try {
      return frameText(frame);
    } catch (error) {
      this.log.warn('message not sent: it cannot be serialised', { ...context, error: describe(error) });
      return null;
    }
  }

  onPageGone(listener: (pageId: number) => void): void {
    this.goneListeners.push(listener);
  }

  private deliver(record: PageRecord, text: string): void {
    if (!record.opened) return; // a gated page hears nothing before its start has succeeded
    const socket = record.socket;
    if (socket && socket.readyState === WebSocket.OPEN) {
      this.sendOn(record, socket, text);
      return;
    }
    record.held.push({ text });
    record.heldBytes += Buffer.byteLength(text);
    this.boundHeld(record);
  }

  /** The oldest held frames go once the page's bounds are passed (logged once per stretch). */
  private boundHeld(record: PageRecord): void {
    const max = this.options.maxHeld ?? 10_000;
    const maxBytes = this.options.maxHeldBytes ?? 32 << 20;
    let dropped = 0;
    while (record.held.length > max || (record.heldBytes > maxBytes && record.held.length > 0)) {
      record.heldBytes -= Buffer.byteLength(record.held.shift()!.text);
      dropped++;
    }
    if (dropped && !record.heldDropped) {
      record.heldDropped = true;
      this.log.warn('page is not reading: oldest held messages dropped', { pageId: record.pageId, max, maxBytes });
    }
  }

  /** Sends on the page's socket; a page that leaves too much unread is disconnected. */
  private sendOn(record: PageRecord, socket: WebSocket, text: string): void {
    socket.send(text);
    const unread = socket.bufferedAmount;
    const max = this.options.maxUnreadBytes ?? 64 << 20;
    if (unread <= max) return;
    this.log.warn('page is not reading its messages: disconnected', { pageId: record.pageId, unread, max });
    socket.terminate();
  }

  // ---- page → host -------------------------------------------------------

  private allowed(record: PageRecord, channel: string, kind: ChannelKind): boolean {
    const decl = Object.hasOwn(this.options.channels, channel) ? this.options.channels[channel] : undefined;
    if (!decl || decl.kind !== kind) return false;
    return record.access.channels ? record.access.channels(channel) : true;
  }

  /** Applies one frame of the page's current load, in order. Never throws. */
  private apply(record: PageRecord, frame: PageFrame): void {
    if (frame.s <= record.applied) return; // already carried by a synchronous query
    record.applied = frame.s;
    try {
      this.applyFrame(record, frame);
    } catch (error) {
      this.log.error('frame refused: it failed on the host', { pageId: record.pageId, channel: String(frame.ch).slice(0, 80), error: describe(error) });
    }
    this.wake(record);
  }

  private applyFrame(record: PageRecord, frame: PageFrame): void {
    const sender = this.senderOf(record);
    if (frame.ch.length === 0 || frame.ch.length > MAX_CHANNEL_NAME) {
      this.log.warn('refused: not a channel name', { pageId: record.pageId, kind: frame.t, length: frame.ch.length });
      if (frame.t === 'invoke') this.answer(record, frame.id, false, 'not a channel name');
    } else if (!record.opened) {
      this.log.warn('refused: the page has not started', { pageId: record.pageId, channel: frame.ch, kind: frame.t });
      if (frame.t === 'invoke') this.answer(record, frame.id, false, 'the page has not started');
    } else if (frame.t === 'relay') {
      this.relay(record, sender, frame);
    } else if (!this.allowed(record, frame.ch, frame.t)) {
      this.log.warn('refused: unknown channel or not allowed to this page', { pageId: record.pageId, channel: frame.ch, kind: frame.t });
      if (frame.t === 'invoke') this.answer(record, frame.id, false, `unknown channel "${frame.ch}"`);
    } else {
      this.run(record, sender, frame);
    }
  }

  private relay(record: PageRecord, sender: Sender, frame: Extract<PageFrame, { t: 'relay' }>): void {
    const target = this.pages.get(frame.to);
    if (!record.access.relay || !target) {
      this.log.warn('relay refused', { pageId: record.pageId, to: frame.to, channel: frame.ch });
      return;
    }
    // The host names the sender: whatever the page wrote is replaced.
    const text = this.frameOrLog({ t: 'push', ch: frame.ch, p: frame.p, from: sender }, { pageId: record.pageId, to: frame.to, channel: frame.ch });
    if (text !== null) this.deliver(target, text);
  }

  private run(record: PageRecord, sender: Sender, frame: Extract<PageFrame, { t: 'send' | 'invoke' }>): void {
    const handler = this.handlers.get(frame.ch);
    const load = record.load;
    if (!handler) {
      this.log.warn('no handler for channel', { channel: frame.ch });
      if (frame.t === 'invoke') this.answer(record, frame.id, false, `no handler for "${frame.ch}"`);
      return;
    }
    let result: unknown;
    try {
      result = handler(frame.p, sender);
    } catch (error) {
      this.failed(record, frame, error);
      return;
    }
    if (frame.t === 'send') {
      if (isThenable(result)) Promise.resolve(result).then(undefined, (error: unknown) => this.failed(record, frame, error));
      return;
    }
    Promise.resolve(result).then(
      (value) => {
        // An answer for a page load that has ended has nowhere to go.
        if (record.load === load) this.answer(record, frame.id, true, value);
      },
      (error: unknown) => {
        if (record.load === load) this.failed(record, frame, error);
      },
    );
  }

  private failed(record: PageRecord, frame: { t: string; ch: string; id?: number }, error: unknown): void {
    const message = describe(error);
    this.log.error('handler failed', { channel: frame.ch, pageId: record.pageId, error: message });
    if (frame.t === 'invoke' && frame.id !== undefined) this.answer(record, frame.id, false, message);
  }

  private answer(record: PageRecord, id: number, ok: boolean, value: unknown): void {
    const socket = record.socket;
    let text: string;
    try {
      text = frameText(ok ? { t: 'answer', id, ok: true, v: value } : { t: 'answer', id, ok: false, e: String(value) });
    } catch (error) {
      this.log.warn('answer not sent: it cannot be serialised', { pageId: record.pageId, id, error: describe(error) });
      text = frameText({ t: 'answer', id, ok: false, e: `the answer cannot be sent: ${describe(error)}` });
    }
    if (socket && socket.readyState === WebSocket.OPEN) {
      this.sendOn(record, socket, text);
      return;
    }
    // An invoke a synchronous query carried can be answered before the page's
    // socket has connected (a busy machine): the answer waits for it, or the
    // page's call would wait for ever.
    if (record.load === null) return;
    record.held.push({ text, load: record.load });
    record.heldBytes += Buffer.byteLength(text);
    this.boundHeld(record);
  }

  private wake(record: PageRecord): void {
    if (record.waiters.length === 0) return;
    record.waiters = record.waiters.filter((waiter) => {
      if (record.applied < waiter.after) return true;
      clearTimeout(waiter.timer);
      waiter.resolve(true);
      return false;
    });
  }

  private waitApplied(record: PageRecord, after: number): Promise<boolean> {
    if (record.applied >= after) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        record.waiters = record.waiters.filter((w) => w.timer !== timer);
        resolve(false);
      }, this.options.syncWaitMs ?? 5_000);
      record.waiters.push({ after, resolve, timer });
    });
  }

  // ---- HTTP --------------------------------------------------------------

  private pageFor(secret: unknown, origin: unknown): PageRecord | null {
    if (typeof secret !== 'string' || !secret) return null;
    const record = this.bySecret.get(secret);
    if (!record || origin !== record.origin) return null;
    return record;
  }

  private refuse(res: http.ServerResponse, status: number, why: string, context: Record<string, unknown>): void {
    this.log.warn(`refused (${status}): ${why}`, context);
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders(this.origin) });
    res.end(why);
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      this.route(req, res);
    } catch (error) {
      this.log.error('request failed', { path: req.url?.slice(0, 200), error: describe(error) });
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders(this.origin) });
      res.end();
    }
  }

  private route(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!this.hosts.has(req.headers.host ?? '')) {
      req.resume();
      this.refuse(res, 421, 'not this server', { host: String(req.headers.host ?? '').slice(0, 200) });
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    if (url.pathname === SYNC_PATH) {
      if (req.method === 'OPTIONS') this.preflight(req, res);
      else this.onSync(req, res);
      return;
    }
    if (url.pathname.startsWith('/__bridge/')) {
      this.refuse(res, 404, 'not found', { path: url.pathname });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      this.refuse(res, 405, 'method not allowed', { method: req.method, path: url.pathname });
      return;
    }
    this.serveFile(url.pathname, req, res);
  }

  private serveFile(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      this.refuse(res, 400, 'bad path', { path: pathname });
      return;
    }
    if (relative.endsWith('/')) relative += 'index.html';
    const file = path.resolve(this.staticRoot, `.${path.posix.normalize(`/${relative}`)}`);
    if (relative.includes('\0') || (file !== this.staticRoot && !file.startsWith(this.staticRoot + path.sep))) {
      this.refuse(res, 403, 'outside the pages folder', { path: pathname });
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders(this.origin) });
        res.end('not found');
        return;
      }
      const security = securityHeaders(this.origin);
      // A build file named by its content's hash never changes under that name: the browser keeps it (and the code
      // it compiled from it) without asking again. Any other file is asked for again and answered "not modified"
      // while it is the same, so the browser still reuses what it keeps of it.
      if (isHashedAsset(path.relative(this.staticRoot, file))) {
        res.writeHead(200, { 'content-type': contentTypeOf(file), 'content-length': stat.size, 'cache-control': 'public, max-age=31536000, immutable', ...security });
      } else {
        const validators = { etag: entityTag(stat), 'last-modified': stat.mtime.toUTCString(), 'cache-control': 'no-cache' };
        if (notModified(req, validators.etag, stat.mtime)) {
          res.writeHead(304, { ...validators, ...security });
          res.end();
          return;
        }
        res.writeHead(200, { 'content-type': contentTypeOf(file), 'content-length': stat.size, ...validators, ...security });
      }
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
    });
  }

  /** Origins of other sites whose pages the host opened: their synchronous queries are cross-origin. */
  private isRemoteOrigin(origin: unknown): origin is string {
    if (typeof origin !== 'string' || origin === this.origin) return false;
    for (const record of this.pages.values()) if (record.origin === origin) return true;
    return false;
  }

  /** Headers that let a page of another origin read its own answer; none for ours. */
  private corsHeaders(origin: string): Record<string, string> {
    return origin === this.origin ? {} : { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  /**
   * The browser's preflight of a cross-origin synchronous query: allowed only
   * for the origin of a page the host opened (the query itself still needs
   * that page's secret).
   */
  private preflight(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.resume();
    const origin = req.headers.origin;
    if (!this.isRemoteOrigin(origin)) {
      this.refuse(res, 403, 'forbidden', { path: SYNC_PATH, origin, method: 'OPTIONS' });
      return;
    }
    res.writeHead(204, {
      ...securityHeaders(this.origin),
      ...this.corsHeaders(origin),
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': `content-type, ${SECRET_HEADER}`,
      'access-control-max-age': '600',
      ...(req.headers['access-control-request-private-network'] === 'true' ? { 'access-control-allow-private-network': 'true' } : {}),
    });
    res.end();
  }

  private onSync(req: http.IncomingMessage, res: http.ServerResponse): void {
    const record = this.pageFor(req.headers[SECRET_HEADER], req.headers.origin);
    if (req.method !== 'POST' || !record) {
      req.resume();
      this.refuse(res, 403, 'forbidden', { path: SYNC_PATH, origin: req.headers.origin, method: req.method });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SYNC_BODY) {
        this.refuse(res, 413, 'too large', { pageId: record.pageId });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_SYNC_BODY) return;
      this.answerSync(record, Buffer.concat(chunks).toString('utf8'), res).catch((error: unknown) => {
        this.log.error('synchronous query failed on the host', { pageId: record.pageId, error: describe(error) });
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders(this.origin) });
        res.end();
      });
    });
  }

  private async answerSync(record: PageRecord, text: string, res: http.ServerResponse): Promise<void> {
    const request = parseSync(text);
    if (!request) {
      this.refuse(res, 400, 'malformed query', { pageId: record.pageId });
      return;
    }
    const reply = (answer: SyncAnswer) => {
      let body: string;
      try {
        body = JSON.stringify(answer);
      } catch (error) {
        this.log.warn('answer not sent: it cannot be serialised', { pageId: record.pageId, channel: request.ch, error: describe(error) });
        body = JSON.stringify({ ok: false, e: `the answer cannot be sent: ${describe(error)}` } satisfies SyncAnswer);
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...securityHeaders(this.origin), ...this.corsHeaders(record.origin) });
      res.end(body);
    };
    if (!this.beginLoad(record, request.load)) {
      this.refuse(res, 409, 'page load has ended', { pageId: record.pageId });
      return;
    }
    for (const frame of request.pending) this.apply(record, frame);
    const caughtUp = await this.waitApplied(record, request.after);
    if (!caughtUp || record.load !== request.load) {
      reply({ ok: false, e: 'the page link lost earlier messages' });
      return;
    }
    if (!record.opened && request.ch !== record.access.opensWith) {
      this.log.warn('refused: the page has not started', { pageId: record.pageId, channel: request.ch, kind: 'sync' });
      reply({ ok: false, e: 'the page has not started' });
      return;
    }
    if (!this.allowed(record, request.ch, 'sync')) {
      this.log.warn('refused: unknown channel or not allowed to this page', { pageId: record.pageId, channel: request.ch, kind: 'sync' });
      reply({ ok: false, e: `unknown channel "${request.ch}"` });
      return;
    }
    const handler = this.handlers.get(request.ch);
    if (!handler) {
      reply({ ok: false, e: `no handler for "${request.ch}"` });
      return;
    }
    try {
      const value = await handler(request.p, this.senderOf(record));
      if (request.ch === record.access.opensWith && record.load === request.load) record.opened = true;
      reply({ ok: true, v: value });
    } catch (error) {
      const message = describe(error);
      this.log.error('handler failed', { channel: request.ch, pageId: record.pageId, error: message });
      reply({ ok: false, e: message });
    }
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    try {
      this.upgrade(req, socket, head);
    } catch (error) {
      this.log.error('socket upgrade failed', { error: describe(error) });
      socket.destroy();
    }
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.hosts.has(req.headers.host ?? '')) {
      this.log.warn('refused (421): socket for another host', { host: String(req.headers.host ?? '').slice(0, 200) });
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const record = url.pathname === SOCKET_PATH && protocols[0] === SUBPROTOCOL ? this.pageFor(protocols[1], req.headers.origin) : null;
    const load = url.searchParams.get('load') ?? '';
    if (!record || !/^[\w-]{8,64}$/.test(load)) {
      this.log.warn('refused (403): socket without a valid secret or origin', { path: url.pathname, origin: req.headers.origin });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!this.beginLoad(record, load)) {
      this.log.warn('refused (409): socket of an ended page load', { pageId: record.pageId });
      socket.end('HTTP/1.1 409 Conflict\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(record, load, ws));
  }

  private onSocket(record: PageRecord, load: string, ws: WebSocket): void {
    if (record.load !== load || !this.pages.has(record.pageId)) {
      ws.close(1001, 'page gone');
      return;
    }
    if (record.socket) record.socket.close(1001, 'replaced');
    record.socket = ws;
    const held = record.held.splice(0);
    record.heldBytes = 0;
    record.heldDropped = false;
    // Answers held for an earlier load went with it (`endLoad`): what is left is this load's or page-wide.
    for (const frame of held) this.sendOn(record, ws, frame.text);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.log.warn('dropped a binary frame', { pageId: record.pageId });
        return;
      }
      const frame = parseFrame(String(data));
      if (!frame) {
        this.log.warn('dropped a malformed frame', { pageId: record.pageId });
        return;
      }
      if (record.socket !== ws) return;
      this.apply(record, frame);
    });
    ws.on('close', () => {
      if (record.socket === ws && record.load === load) this.endLoad(record);
    });
    ws.on('error', (error) => this.log.warn('socket error', { pageId: record.pageId, error: error.message }));
  }

  async close(): Promise<void> {
    for (const pageId of [...this.pages.keys()]) this.forget(pageId);
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

function frameText(frame: HostFrame): string {
  return JSON.stringify(frame);
}

/** A failure as text; whatever the failure is, describing it does not fail too. */
function describe(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return 'a failure that cannot be described';
  }
}

const KINDS = new Set(['send', 'invoke', 'relay']);

export function parseFrame(text: string): PageFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return checkFrame(value);
}

function checkFrame(value: unknown): PageFrame | null {
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  if (!Number.isSafeInteger(f.s) || (f.s as number) < 1) return null;
  if (typeof f.t !== 'string' || !KINDS.has(f.t)) return null;
  // A bad channel name is refused when the frame is applied: its number still
  // counts, and an invoke still gets its answer.
  if (typeof f.ch !== 'string') return null;
  if (f.t === 'invoke' && !Number.isSafeInteger(f.id)) return null;
  if (f.t === 'relay' && !Number.isSafeInteger(f.to)) return null;
  return f as unknown as PageFrame;
}

function parseSync(text: string): SyncRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.load !== 'string' || !/^[\w-]{8,64}$/.test(r.load)) return null;
  if (typeof r.ch !== 'string' || r.ch.length === 0 || r.ch.length > MAX_CHANNEL_NAME) return null;
  if (!Number.isSafeInteger(r.after) || (r.after as number) < 0) return null;
  if (!Array.isArray(r.pending)) return null;
  const pending: PageFrame[] = [];
  for (const item of r.pending) {
    const frame = checkFrame(item);
    if (!frame) return null;
    pending.push(frame);
  }
  return { load: r.load, ch: r.ch, p: r.p, after: r.after as number, pending };
}
