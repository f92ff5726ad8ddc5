/**
 * How a page's requests to the service reach it: the browser pauses every
 * request under a configured service address (DevTools `Fetch` domain), the
 * host makes it with Node, checking the service's certificate against the
 * system's trusted roots plus the client's extra root files, and answers the
 * page with CORS headers for the client's own origin only. The browser's web
 * security stays on: an address outside the configured ones is never paused
 * and so never fulfilled, and a request from any other origin is refused.
 */
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import tls from 'node:tls';
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Logger } from '../../common/log';
import { joinUrl } from '../../config/envConfig';
import type { EnvConfig } from '../../config/envConfig';
import { AnswerRelay } from './relay';

/** Where Debian keeps the system's trusted roots. */
const SYSTEM_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';
/** The client's own extra roots, in its static folder. */
export const STATIC_ROOT_FILES = ['telqar.pem', 'aliyun.pem'];

const UPSTREAM_TIMEOUT_MS = 120_000;
/** From this size on a successful answer reaches the page through the relay (see `relay.ts`); smaller ones cost less over the link than a second connection. */
const RELAYED_FROM_BYTES = 64 * 1024;
/** Headers the browser adds that do not travel on (the host sets its own). */
const DROPPED_REQUEST = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'cookie']);
/** Headers of the service's answer that describe its transfer, or grant access: the host writes its own. */
const DROPPED_RESPONSE = /^(content-encoding|content-length|transfer-encoding|connection|keep-alive|set-cookie|access-control-.*)$/i;

/** The address prefixes of a build configuration whose requests the host fulfils: REST bases, the SDK's paths, analytics. */
export function servicePrefixes(env: Pick<EnvConfig, 'apis' | 'apiBaseUrl' | 'sensors_server_url'>): string[] {
  const out = new Set<string>();
  const add = (address: string) => {
    if (!/^https?:\/\//i.test(address)) return;
    const url = new URL(address);
    out.add(`${url.origin}${url.pathname}`);
  };
  for (const base of Object.values(env.apis as unknown as Record<string, string | undefined>)) if (base) add(base);
  for (const path of ['vtWeb/', 'vtData/']) add(joinUrl(env.apiBaseUrl, path));
  const analytics = new URL(env.sensors_server_url);
  add(analytics.origin + analytics.pathname);
  add(`${analytics.origin}/czc`);
  return [...out];
}

/** The system's trusted roots (the distribution's bundle, else Node's own list) and the extra files that exist. */
/** The public-key hash of every certificate in these PEM files, as the browser's key list takes them. */
export function rootKeyHashes(files: readonly string[]): string[] {
  const hashes: string[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const pem of text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []) {
      const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
      hashes.push(createHash('sha256').update(key).digest('base64'));
    }
  }
  return hashes;
}

export function trustedRoots(extraFiles: readonly string[]): string[] {
  const roots: string[] = [];
  try {
    roots.push(fs.readFileSync(SYSTEM_BUNDLE, 'utf8'));
  } catch {
    roots.push(...tls.rootCertificates);
  }
  for (const file of extraFiles) {
    try {
      roots.push(fs.readFileSync(file, 'utf8'));
    } catch {
      // A root file the build does not carry adds nothing.
    }
  }
  return roots;
}

/** Requests under `from` (on the pages' own origin) are made to `to` instead. */
export interface Forward {
  from: string;
  to: string;
}

/** The development configurations' REST paths on the pages' origin, forwarded to the configured bases. */
export function pageOriginForwards(env: Pick<EnvConfig, 'apis'>, clientOrigin: string): Forward[] {
  return Object.entries(env.apis as unknown as Record<string, string | undefined>)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && /^https?:\/\//i.test(entry[1]))
    .map(([key, base]) => ({ from: `${clientOrigin}/${key}/`, to: base.endsWith('/') ? base : `${base}/` }));
}

export interface FulfilmentOptions {
  /** Address prefixes ("https://host:port/tlq/rest/") whose requests are fulfilled. */
  prefixes: readonly string[];
  /** Paths on the pages' own origin that stand for service bases (the development configurations). */
  forwards?: readonly Forward[];
  /** The client's own pages origin: the only origin answered with CORS headers. */
  clientOrigin: string;
  /** PEM texts the services' certificates are checked against. */
  ca: readonly string[];
  log: Logger;
}

export interface FulfilledRecord {
  method: string;
  url: string;
  status: number | 'failed' | 'refused';
}

export class ServiceFulfilment {
  /** What the host answered (for diagnostics and tests), newest last, bounded. */
  readonly handled: FulfilledRecord[] = [];
  /** Cookies the services set, by origin: sent back on the requests to that origin. */
  private readonly cookies = new Map<string, Map<string, string>>();
  private readonly prefixes: readonly string[];
  private readonly forwards: readonly Forward[];
  private agentMade: https.Agent | null = null;
  private closed = false;
  private readonly relay: AnswerRelay;

  constructor(private readonly options: FulfilmentOptions) {
    this.prefixes = options.prefixes.filter((p) => /^https?:\/\//i.test(p));
    this.forwards = (options.forwards ?? []).filter((f) => f.from.startsWith(`${options.clientOrigin}/`));
    this.relay = new AnswerRelay(options.log);
  }

  /**
   * The connections to the services share one TLS context. Given only the
   * roots, every new connection would parse the whole trust store again
   * (about 15 ms for the system's bundle, on the thread that also answers the
   * pages' synchronous queries); the context is made once, on first need or
   * through `prepare` while nothing waits on the host.
   */
  private get agent(): https.Agent {
    this.agentMade ??= new https.Agent({ keepAlive: true, secureContext: tls.createSecureContext({ ca: [...this.options.ca] }) });
    return this.agentMade;
  }

  /** Makes the services' TLS context now rather than at the first request. */
  prepare(): void {
    // A client stopped before the browser was up needs none.
    if (this.closed) return;
    try {
      void this.agent;
    } catch (error) {
      // The first request tries again and fails with the same reason, where it is answered.
      this.options.log.warn('the TLS context for the services could not be made', { error });
    }
  }

  /** Starts pausing this page's requests under the prefixes. */
  async attach(session: CDPSession): Promise<void> {
    const patterns = [...this.prefixes, ...this.forwards.map((f) => f.from)];
    if (patterns.length === 0) return;
    session.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
      this.onPaused(session, event).catch((error: unknown) => {
        this.options.log.error('a paused request was not answered', { error, path: pathOf(event.request.url) });
      });
    });
    await session.send('Fetch.enable', { patterns: patterns.map((p) => ({ urlPattern: `${escapePattern(p)}*`, requestStage: 'Request' as const })) });
  }

  private record(entry: FulfilledRecord): void {
    this.handled.push(entry);
    if (this.handled.length > 200) this.handled.shift();
  }

  private covers(url: string): boolean {
    return this.prefixes.some((p) => url.startsWith(p) && new URL(url).origin === new URL(p).origin);
  }

  private async onPaused(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { request, requestId, resourceType } = event;
    const origin = headerOf(request.headers, 'origin');
    const asked = resourceType === 'XHR' || resourceType === 'Fetch' || resourceType === 'Preflight' || request.method === 'OPTIONS';
    const forward = this.forwards.find((f) => request.url.startsWith(f.from));
    if (forward) {
      // The page's own origin: a same-origin request may come without an Origin header, another origin's never.
      if (!asked || (origin !== undefined && origin !== this.options.clientOrigin)) {
        this.record({ method: request.method, url: request.url, status: 'refused' });
        await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      await this.answer(session, requestId, { ...request, url: forward.to + request.url.slice(forward.from.length) }, request.url);
      return;
    }
    // Only the client's own pages, only requests of page scripts, only the configured addresses.
    if (!asked || !this.covers(request.url) || origin !== this.options.clientOrigin) {
      this.record({ method: request.method, url: request.url, status: 'refused' });
      await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return;
    }
    if (request.method === 'OPTIONS' && headerOf(request.headers, 'access-control-request-method')) {
      this.record({ method: 'OPTIONS', url: request.url, status: 204 });
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 204,
        responseHeaders: [
          ...this.cors(),
          { name: 'Access-Control-Allow-Methods', value: 'GET, POST, PUT, DELETE, OPTIONS' },
          { name: 'Access-Control-Allow-Headers', value: headerOf(request.headers, 'access-control-request-headers') ?? '' },
          { name: 'Access-Control-Max-Age', value: '600' },
        ],
      });
      return;
    }
    await this.answer(session, requestId, request, request.url);
  }

  /** Makes the request with Node and answers the page; `asked` is the address the page used. */
  private async answer(session: CDPSession, requestId: string, request: Protocol.Network.Request, asked: string): Promise<void> {
    if (request.hasPostData && postBody(request) === undefined) {
      // A body the browser did not hand over is never sent on as an empty one.
      this.record({ method: request.method, url: asked, status: 'failed' });
      this.options.log.warn('a service request came without its body', { method: request.method, path: pathOf(asked) });
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    let answer: http.IncomingMessage;
    let body: Buffer | Readable;
    try {
      answer = await this.forward(request);
      body = await wholeOrStream(answer, relayable(answer) ? RELAYED_FROM_BYTES : Infinity);
    } catch (error) {
      this.record({ method: request.method, url: asked, status: 'failed' });
      this.options.log.warn('a service request failed in the host', { method: request.method, path: pathOf(request.url), error });
      await session.send('Fetch.failRequest', { requestId, errorReason: (error as Error).message === 'timeout' ? 'TimedOut' : 'ConnectionFailed' });
      return;
    }
    const status = answer.statusCode ?? 502;
    this.record({ method: request.method, url: asked, status });
    const responseHeaders: Protocol.Fetch.HeaderEntry[] = [];
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined || DROPPED_RESPONSE.test(name)) continue;
      for (const v of Array.isArray(value) ? value : [value]) responseHeaders.push({ name, value: String(v) });
    }
    responseHeaders.push(...this.cors());
    if (Buffer.isBuffer(body)) {
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: status, responseHeaders, body: body.toString('base64') });
      return;
    }
    // A large answer: the browser reads it from the host's loopback relay while it still arrives,
    // for the address the page asked (the browser does not let the page see the change).
    // Fetched that way it would go to the browser's disk cache unless the service says otherwise.
    if (!answer.headers['cache-control']) responseHeaders.push({ name: 'Cache-Control', value: 'no-store' });
    let address: string;
    try {
      address = await this.relay.hold({ status, headers: responseHeaders, body, path: pathOf(asked) });
    } catch (error) {
      // Only when the host cannot listen on loopback, where its pages are served from too.
      body.destroy();
      this.options.log.warn('a service answer could not be handed to the page', { method: request.method, path: pathOf(asked), error });
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    try {
      await session.send('Fetch.continueRequest', { requestId, url: address });
    } catch (error) {
      this.relay.release(address);
      throw error;
    }
  }

  private cors(): Protocol.Fetch.HeaderEntry[] {
    return [
      { name: 'Access-Control-Allow-Origin', value: this.options.clientOrigin },
      { name: 'Access-Control-Allow-Credentials', value: 'true' },
      // The layer reads the server's clock and the renewed session from these.
      { name: 'Access-Control-Expose-Headers', value: 'Date, session-id' },
      { name: 'Vary', value: 'Origin' },
    ];
  }

  /** The service's answer once its head is in; its body is left to the caller to read. */
  private forward(request: Protocol.Network.Request): Promise<http.IncomingMessage> {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) if (!DROPPED_REQUEST.has(name.toLowerCase())) headers[name] = value;
    const jar = this.cookies.get(url.origin);
    if (jar?.size) headers.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const body = postBody(request);
    if (body) headers['Content-Length'] = String(body.length);
    const secure = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const req = (secure ? https : http).request(
        url,
        { method: request.method, headers, ...(secure ? { agent: this.agent } : {}), timeout: UPSTREAM_TIMEOUT_MS },
        (res) => {
          this.keepCookies(url.origin, res.headers['set-cookie']);
          resolve(res);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(body);
    });
  }

  private keepCookies(origin: string, setCookie: string[] | undefined): void {
    if (!setCookie?.length) return;
    const jar = this.cookies.get(origin) ?? new Map<string, string>();
    for (const line of setCookie) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    this.cookies.set(origin, jar);
  }

  close(): void {
    this.closed = true;
    this.relay.close();
    this.agentMade?.destroy();
  }
}

/**
 * Only a successful answer may reach the page through the relay: a redirect or a sign-in
 * challenge stays on the DevTools link, where the page gets it as it is instead of the
 * browser following or prompting on its own.
 */
function relayable(answer: http.IncomingMessage): boolean {
  const status = answer.statusCode ?? 502;
  return status >= 200 && status <= 299;
}

/**
 * The whole body when it ends within `limit` bytes; else a stream of all of it, the bytes
 * already read first. The service's length header is not asked: many answers come chunked.
 */
async function wholeOrStream(res: http.IncomingMessage, limit: number): Promise<Buffer | Readable> {
  const chunks = res[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head: Buffer[] = [];
  let size = 0;
  while (size < limit) {
    const next = await chunks.next();
    if (next.done) return Buffer.concat(head);
    head.push(next.value);
    size += next.value.length;
  }
  const body = Readable.from(
    (async function* () {
      yield* head;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
    })(),
  );
  // Dropped before its end (the page went, the relay closed): so is the service's connection.
  body.once('close', () => {
    if (!res.complete) res.destroy();
  });
  return body;
}

function headerOf(headers: Protocol.Network.Headers, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function postBody(request: Protocol.Network.Request): Buffer | undefined {
  if (request.postDataEntries?.length) return Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64')));
  if (request.postData !== undefined) return Buffer.from(request.postData, 'utf8');
  return undefined;
}

/** The path of an address, for logs: never its query, which may carry tokens. */
function pathOf(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return '';
  }
}

/** `Fetch` patterns treat "*" and "?" as wildcards and "\" as escape. */
function escapePattern(prefix: string): string {
  return prefix.replace(/[\\*?]/g, (c) => `\\${c}`);
}
