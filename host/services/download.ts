/**
 * File downloads in the host: one GET streamed into a temporary file beside
 * the target, with progress per chunk, a stall check, cancellation, and the
 * rule that never overwrites an existing file.
 *
 * What a download may do to the folder it writes into:
 * - the name it is given (from a message, an address) is reduced to a safe
 *   base name that cannot leave the folder;
 * - the temporary file is created exclusively (never opened over something
 *   already there) and renamed over the target only when the body is
 *   complete and as long as the answer announced, so an existing file is
 *   never lost to a failed download;
 * - redirects are followed a bounded number of times, only a final 2xx
 *   answer is stored, and only http(s) addresses are fetched.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Socket } from 'node:net';
import { extensionOf } from '../bridge/saveDialog';
import { trustedRoots as systemAndExtraRoots } from '../rest/fulfil';
import { NAME_MAX_BYTES, cutToBytes, fitName, safeBaseName } from '../bridge/safeName';

export const COPY_SUFFIX = '-副本';
export const TEMP_SUFFIX = '.downloading';
export const STALL_CHECK_MS = 30_000;
export const CONNECT_LIMIT_MS = 3_000;
export const MAX_REDIRECTS = 5;

export const DOWNLOADED = '下载成功！';
export const CANCELLED = '已取消下载';
export const FAILED = '下载失败！';
export const SHORT_BODY = '下载的文件不完整';
export const TOO_MANY_REDIRECTS = '重定向次数过多';
export const NOT_HTTP = '只能下载 http 或 https 地址';
export const BAD_NAME = '文件名无效';

export interface DownloadResult {
  code: number;
  message: string;
  data: { dir: string; fileName: string; file: string };
}

/** A failed download: a record like the result, or (for a refused status) a message alone. */
export interface DownloadFailure {
  code?: number | string;
  message: string;
  data?: Record<string, unknown>;
}

/**
 * The first free path for `name` in `folder`: each clash adds one more
 * "-副本" before the extension (a.txt, a-副本.txt, a-副本-副本.txt).
 */
export function freePath(folder: string, name: string): string {
  const ext = extensionOf(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let copies = 0; ; copies++) {
    // A name at the length limit gives up the end of its own part, never the added marks or the extension.
    const tail = COPY_SUFFIX.repeat(copies) + ext;
    const full = path.join(folder, cutToBytes(stem, NAME_MAX_BYTES - Buffer.byteLength(tail)) + tail);
    if (!fs.existsSync(full)) return full;
  }
}


/** A name from outside as a file name inside its folder, or null when nothing usable is left. */
export function downloadName(name: string): string | null {
  const base = safeBaseName(String(name ?? ''));
  return base === null ? null : fitName(base);
}

/** The name an address names: its last segment, cut at the first "?" (and "#"), decoded when it can be. */
export function nameOfAddress(address: string): string {
  const last = String(address ?? '').split('/').pop() ?? '';
  const bare = last.split('?')[0]!.split('#')[0]!;
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

export interface TrustedRoots {
  /** The certificates a https download accepts: the system's plus the client's own root files. */
  ca(): string[];
}

/** The system's roots plus the given PEM files that exist, named and read at the first secure download. */
export function trustedRoots(files: () => readonly string[]): TrustedRoots {
  let roots: string[] | null = null;
  return { ca: () => (roots ??= systemAndExtraRoots(files())) };
}

export interface DownloadOptions {
  folder: string;
  name: string;
  url: string;
  roots?: TrustedRoots;
  /** Store under exactly `name`, replacing a file there once complete (the user chose it in the save dialog). */
  replace?: boolean;
  /** The answer was accepted: from now on the download can be cancelled. */
  onResponse?: () => void;
  /** After every chunk: loaded / announced length, two decimals (Infinity without a length). */
  onProgress?: (value: number) => void;
  stallCheckMs?: number;
  connectLimitMs?: number;
  maxRedirects?: number;
  headers?: Record<string, string>;
}

export interface RunningDownload {
  readonly result: Promise<DownloadResult>;
  /** Cancels after the answer: aborts, removes the temporary file, rejects with code 200. */
  cancel(): void;
}

const failure = (code: number | string, message: string, data: Record<string, unknown> = {}): DownloadFailure => ({ code, message, data });

function errorFailure(error: unknown): DownloadFailure {
  const e = error as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' || typeof e?.code === 'number' ? e.code : 500;
  const message = typeof e?.message === 'string' && e.message !== '' ? e.message : FAILED;
  return failure(code, message);
}

/** An http(s) address as a URL, or null. */
export function httpAddress(address: string, base?: string): URL | null {
  try {
    const url = base === undefined ? new URL(address) : new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface Answer {
  response: http.IncomingMessage;
  request: http.ClientRequest;
  url: URL;
}

/**
 * One GET, following redirects (at most `maxRedirects`), with a limit on
 * making each connection. Resolves with the final answer, whatever its
 * status; rejects with a failure record. `abort` ends it early.
 */
export function get(
  address: string,
  options: {
    roots?: TrustedRoots;
    connectLimitMs?: number;
    /** How long a made connection may wait for its answer (none by default). */
    answerLimitMs?: number;
    maxRedirects?: number;
    headers?: Record<string, string>;
    signal?: AbortSignal;
  } = {},
): Promise<Answer> {
  const limit = options.connectLimitMs ?? CONNECT_LIMIT_MS;
  const max = options.maxRedirects ?? MAX_REDIRECTS;
  return new Promise((resolve, reject) => {
    const step = (url: URL, hops: number) => {
      const secure = url.protocol === 'https:';
      const request = (secure ? https : http).request(url, {
        method: 'GET',
        headers: options.headers,
        agent: false,
        ...(secure ? { ca: (options.roots ?? trustedRoots(() => [])).ca() } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      });
      let timer: NodeJS.Timeout | null = setTimeout(() => {
        timer = null;
        request.destroy(Object.assign(new Error('连接超时'), { code: 'ETIMEDOUT' }));
      }, limit);
      let waiting: NodeJS.Timeout | null = null;
      const connected = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        if (options.answerLimitMs !== undefined && !waiting) {
          waiting = setTimeout(() => request.destroy(Object.assign(new Error(FAILED), { code: 500 })), options.answerLimitMs);
        }
      };
      const answered = () => {
        if (timer) clearTimeout(timer);
        if (waiting) clearTimeout(waiting);
        timer = waiting = null;
      };
      request.on('socket', (socket: Socket) => {
        if (!socket.connecting) connected();
        else socket.once(secure ? 'secureConnect' : 'connect', connected);
      });
      request.on('error', (error) => {
        answered();
        reject(errorFailure(error));
      });
      request.on('response', (response) => {
        answered();
        const status = response.statusCode ?? 0;
        if (REDIRECTS.has(status) && response.headers.location !== undefined) {
          response.resume();
          request.destroy();
          if (hops >= max) return reject(failure(500, TOO_MANY_REDIRECTS, { redirects: hops }));
          const next = httpAddress(response.headers.location, url.href);
          if (!next) return reject(failure(500, NOT_HTTP));
          return step(next, hops + 1);
        }
        resolve({ response, request, url });
      });
      request.end();
    };
    const first = httpAddress(address);
    if (!first) return reject(failure(500, NOT_HTTP));
    step(first, 0);
  });
}

/** Answers of the 2xx kind that carry no whole file. */
const PARTIAL_OR_EMPTY = new Set([204, 205, 206]);

/** Removes a file (a failure to is ignored), then goes on. */
function removeThen(file: string, then: () => void): void {
  fs.rm(file, { force: true }, () => then());
}

/** Creates the temporary file exclusively under the first free ".downloading" name. */
function openTemporary(folder: string, name: string): { file: string; fd: number } {
  for (let attempt = 0; attempt < 100; attempt++) {
    const file = freePath(folder, name + TEMP_SUFFIX);
    try {
      return { file, fd: fs.openSync(file, 'wx', 0o600) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free temporary name for ${name} in ${folder}`);
}

/** Downloads `url` into `folder` under `name` (or its free form). */
export function runDownload(options: DownloadOptions): RunningDownload {
  const controller = new AbortController();
  // Before the answer only the host cancels (the page that asked is gone): the request is aborted.
  let cancel: () => void = () => controller.abort();
  const result = new Promise<DownloadResult>((resolve, reject) => {
    const name = downloadName(options.name);
    if (name === null) return reject(failure(-1, BAD_NAME));
    if (!path.isAbsolute(String(options.folder ?? ''))) return reject(failure(-1, BAD_NAME, { folder: options.folder }));
    const folder = options.folder;
    // Both names are chosen now, against the folder as it is.
    const target = options.replace ? path.join(folder, name) : freePath(folder, name);
    get(options.url, {
      ...(options.roots ? { roots: options.roots } : {}),
      ...(options.connectLimitMs !== undefined ? { connectLimitMs: options.connectLimitMs } : {}),
      ...(options.maxRedirects !== undefined ? { maxRedirects: options.maxRedirects } : {}),
      ...(options.headers ? { headers: options.headers } : {}),
      // A server that takes the connection and never answers is given up like a stalled body.
      answerLimitMs: options.stallCheckMs ?? STALL_CHECK_MS,
      signal: controller.signal,
    }).then(({ response, request }) => {
      const status = response.statusCode ?? 0;
      // Only a whole file is a download: a part of it (206) or no content (204, 205) is no success,
      // however well its own announced length is met.
      if (status < 200 || status > 299 || PARTIAL_OR_EMPTY.has(status)) {
        response.resume();
        request.destroy();
        return reject({ message: `请求失败\n状态码: ${status}` } satisfies DownloadFailure);
      }
      let temp: { file: string; fd: number };
      try {
        temp = openTemporary(folder, name);
      } catch (error) {
        request.destroy();
        return reject(errorFailure(error));
      }
      const out = fs.createWriteStream('', { fd: temp.fd });
      const announced = Number(response.headers['content-length'] ?? NaN);
      const total = Number.isFinite(announced) ? announced : 0;
      let loaded = 0;
      let chunks = 0;
      let seen = 0;
      let ended = false;
      const finish = (outcome: DownloadFailure | null) => {
        if (ended) return;
        ended = true;
        clearInterval(stall);
        if (outcome) {
          request.destroy();
          response.destroy();
          out.destroy();
          return removeThen(temp.file, () => reject(outcome));
        }
        out.end(() => {
          if (Number.isFinite(announced) && loaded !== announced) {
            return removeThen(temp.file, () => reject(failure(500, SHORT_BODY, { received: loaded, expected: announced })));
          }
          // A free name taken meanwhile by another download is not replaced.
          const final = options.replace || !fs.existsSync(target) ? target : freePath(folder, name);
          fs.rename(temp.file, final, (error) => {
            if (error) return reject(errorFailure(error));
            resolve({ code: 200, message: DOWNLOADED, data: { dir: path.dirname(final), fileName: path.basename(final), file: final } });
          });
        });
      };
      const stall = setInterval(() => {
        if (chunks === seen) finish(failure(500, FAILED));
        seen = chunks;
      }, options.stallCheckMs ?? STALL_CHECK_MS);
      cancel = () => finish(failure(200, CANCELLED));
      response.on('data', (chunk: Buffer) => {
        if (ended) return;
        loaded += chunk.length;
        chunks++;
        if (!out.write(chunk)) {
          response.pause();
          out.once('drain', () => response.resume());
        }
        options.onProgress?.(Math.round((loaded / total) * 100) / 100);
      });
      response.on('end', () => finish(null));
      // A body cut off mid-way: the socket closes without a proper end.
      response.on('aborted', () => finish(failure(500, SHORT_BODY, { received: loaded, expected: announced })));
      response.on('error', (error) => finish(Number.isFinite(announced) && loaded < announced ? failure(500, SHORT_BODY, { received: loaded, expected: announced }) : errorFailure(error)));
      out.on('error', (error) => finish(errorFailure(error)));
      options.onResponse?.();
    }, (error: unknown) => reject(controller.signal.aborted ? failure(200, CANCELLED) : error));
  });
  return { result, cancel: () => cancel() };
}
