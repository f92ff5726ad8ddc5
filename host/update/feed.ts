/**
 * Reading an update feed: https only, from the hosts the deployment settings
 * allow, no redirects, bounded sizes. A downloaded file is checked against
 * the size and SHA-256 its signed manifest gives before it counts.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { UpdateSettings } from '../../config/platformSettings';
import { isPlaceholder } from '../../config/platformSettings';

export class FeedError extends Error {}

const SMALL_LIMIT = 256 * 1024;
export const IDLE_MS = 30_000;

/** The feed folder's address, or a `FeedError` saying why it is refused. */
export function checkFeedUrl(feed: unknown, settings: UpdateSettings | undefined): URL {
  if (!settings || isPlaceholder(settings.publicKey)) throw new FeedError('this installation trusts no update feed');
  if (typeof feed !== 'string' || feed === '') throw new FeedError('no update feed address was given');
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    throw new FeedError('the update feed address is not an address');
  }
  if (url.protocol !== 'https:') throw new FeedError('update feeds are read over https only');
  if (url.username || url.password) throw new FeedError('the update feed address carries credentials');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!settings.allowedHosts.some((allowed) => allowed.replace(/^\[|\]$/g, '').toLowerCase() === host.toLowerCase())) {
    throw new FeedError(`the update feed host ${url.hostname} is not one this installation trusts`);
  }
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/**
 * A GET of the feed. The connection is given up once nothing has come for
 * `IDLE_MS`, counted from the request and from every byte received, the
 * connection, the TLS handshake and the body alike: the socket's own time-out
 * of the request options starts only once the socket is connected, which
 * let a feed that accepts and never answers hold a check for twice the limit.
 */
function get(url: URL, settings: UpdateSettings): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const trusted = settings.trustedCa && !isPlaceholder(settings.trustedCa) ? { ca: settings.trustedCa } : {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let answer: IncomingMessage | null = null;
    const idle = () => {
      const error = new FeedError('the update feed stopped answering');
      // The body's reader is told why, not only that the connection went.
      answer?.destroy(error);
      request.destroy(error);
    };
    const stop = () => {
      done = true;
      clearTimeout(timer);
    };
    const touch = () => {
      if (done) return;
      clearTimeout(timer);
      timer = setTimeout(idle, IDLE_MS);
    };
    const request = https.get(url, { ...trusted, agent: false }, (response) => {
      answer = response;
      response.once('close', stop);
      if (response.statusCode !== 200) {
        response.resume();
        reject(new FeedError(`the update feed answered ${response.statusCode} for ${url.pathname}`));
        return;
      }
      resolve(response);
    });
    touch();
    request.on('socket', (socket) => socket.on('data', touch));
    request.on('close', stop);
    request.on('error', (error) => {
      stop();
      reject(error instanceof FeedError ? error : new FeedError(`the update feed cannot be reached: ${error.message}`));
    });
  });
}

/** A small file of the feed (the manifest and its signature). */
export async function fetchSmall(url: URL, settings: UpdateSettings): Promise<Buffer> {
  const response = await get(url, settings);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > SMALL_LIMIT) {
      response.destroy();
      throw new FeedError(`${url.pathname} is larger than an update manifest can be`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export interface Progress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/**
 * Downloads one file to `target` (written as `target` + ".part" first) and
 * checks it; a file of another size or hash is removed and refused.
 */
export async function downloadChecked(
  url: URL,
  settings: UpdateSettings,
  target: string,
  expected: { size: number; sha256: string },
  onBytes: (bytes: number) => void,
): Promise<void> {
  const part = `${target}.part`;
  const hash = createHash('sha256');
  let size = 0;
  try {
    const response = await get(url, settings);
    const out = fs.createWriteStream(part, { mode: 0o600 });
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > expected.size) {
          response.destroy();
          throw new FeedError(`${url.pathname} is larger than its manifest says`);
        }
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        onBytes(chunk.length);
      }
    } finally {
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
    if (size !== expected.size) throw new FeedError(`${url.pathname} is ${size} bytes, its manifest says ${expected.size}`);
    if (hash.digest('hex') !== expected.sha256) throw new FeedError(`${url.pathname} does not match its SHA-256`);
    fs.renameSync(part, target);
  } catch (error) {
    fs.rmSync(part, { force: true });
    throw error instanceof FeedError ? error : new FeedError(`the download of ${url.pathname} failed: ${(error as Error).message}`);
  }
}

/** The SHA-256 of a file on disk, to check again just before it is installed. */
export async function fileMatches(file: string, expected: { size: number; sha256: string }): Promise<boolean> {
  try {
    if ((await fs.promises.stat(file)).size !== expected.size) return false;
    const hash = createHash('sha256');
    for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) hash.update(chunk);
    return hash.digest('hex') === expected.sha256;
  } catch {
    return false;
  }
}
