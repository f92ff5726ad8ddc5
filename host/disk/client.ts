/**
 * The transfer tasks' own channel to the cloud-disk service. It does not go
 * through the pages' REST layer: part uploads and ranged downloads are
 * streams, and the answers are read here. Every request carries exactly the
 * headers `session-id` and `corpId` (multipart requests add their form's
 * type); nothing renews the session, corrects the clock or signs anyone out.
 *
 * A running request can be cut with a marker: the request then fails with
 * that marker as its failure, so a task tells a pause (2) from an offline
 * cut or an abort (3).
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

export const SUCCESS = 200000;
export const PAUSE_CUT = 2;
export const OFFLINE_CUT = 3;

/** The failure a request reports once a task cut it. */
export interface CutMarker {
  type: typeof PAUSE_CUT | typeof OFFLINE_CUT;
}

export interface ServiceAnswer {
  code: number;
  message?: string;
  data?: unknown;
}

export function isCut(value: unknown): value is CutMarker {
  return typeof value === 'object' && value !== null && 'type' in value && ((value as CutMarker).type === PAUSE_CUT || (value as CutMarker).type === OFFLINE_CUT) && !(value instanceof Error);
}

export function isAnswer(value: unknown): value is ServiceAnswer {
  return typeof value === 'object' && value !== null && typeof (value as ServiceAnswer).code === 'number' && !(value instanceof Error);
}

/** Where the service is and which roots its certificate may come from. */
export interface DiskConnection {
  /** The cloud-disk REST base, ending in "/disk/". */
  base: string;
  /** Root certificates for a https base (the system's when absent). */
  ca?: () => string[];
}

/** A text field or the part's bytes of a multipart form. */
export type FormValue = string | number | { stream: Readable; length: number; fileName: string };

/** A request handle that can be cut. */
export type RequestHandle = Pick<ClientRequest, 'destroy'>;

export function cut(handle: RequestHandle, type: CutMarker['type']): void {
  // The marker is the failure the request reports.
  handle.destroy({ type } as unknown as Error);
}

function failureOf(error: unknown): unknown {
  return error;
}

export class DiskHttpClient {
  constructor(protected readonly connection: DiskConnection) {}

  private url(pathAndQuery: string): URL {
    return new URL(pathAndQuery, this.connection.base);
  }

  protected open(method: string, pathAndQuery: string, headers: Record<string, string>, onResponse: (res: IncomingMessage) => void): ClientRequest {
    const url = this.url(pathAndQuery);
    const secure = url.protocol === 'https:';
    const options: https.RequestOptions = { method, headers, agent: false };
    if (secure && this.connection.ca) options.ca = this.connection.ca();
    return secure ? https.request(url, options, onResponse) : http.request(url, options, onResponse);
  }

  protected sessionHeaders(token: string, corpId: string): Record<string, string> {
    return { 'session-id': token, corpId: corpId ?? '' };
  }

  /** One request with a JSON answer: code 200000 resolves with the answer, any other code rejects with it. */
  runFetch(url: string, method: string, body: Buffer | null, headers: Record<string, string>, timeoutMs = 10000): Promise<ServiceAnswer> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      const req = this.open(method, url, body ? { ...headers, 'content-length': String(body.length) } : headers, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => finish(() => reject(failureOf(e))));
        res.on('end', () =>
          finish(() => {
            try {
              const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ServiceAnswer;
              return formatResponse(answer, resolve, reject);
            } catch (e) {
              reject(e);
            }
          }),
        );
      });
      const timer = setTimeout(() => finish(() => {
        req.destroy();
        reject(new Error(`no answer within ${timeoutMs} ms`));
      }), timeoutMs);
      req.on('error', (e) => finish(() => reject(failureOf(e))));
      req.end(body ?? undefined);
    });
  }

  getFileIdRequest(token: string, corpId: string): Promise<string> {
    const boundary = newBoundary();
    return this.runFetch('file/getFileId', 'GET', null, { ...this.sessionHeaders(token, corpId), 'content-type': `multipart/form-data; boundary=${boundary}` }).then((a) => String(a.data));
  }

  getFileInfo(token: string, corpId: string, fileId: string | number): Promise<ServiceAnswer> {
    return this.runFetch(`getFileInfo?fileId=${encodeURIComponent(String(fileId))}`, 'GET', null, this.sessionHeaders(token, corpId));
  }

  getCompletePartRequest(token: string, corpId: string, fileId: string): Promise<ServiceAnswer> {
    return this.runFetch(`file/getCompletePart?fileId=${encodeURIComponent(fileId)}`, 'GET', null, this.sessionHeaders(token, corpId));
  }

  abortPartUploadRequest(token: string, corpId: string, fileName: string, fileId: string, ownerId: string): Promise<ServiceAnswer> {
    const form = buildForm([['fileName', fileName], ['fileId', fileId], ['ownerId', ownerId]]);
    return collect(form.parts).then((body) =>
      this.runFetch('file/abortPartUpload', 'POST', body, { ...this.sessionHeaders(token, corpId), 'content-type': form.type }),
    );
  }

  /** POST of one part as a streamed form; the answer is read whole. */
  multipartUploadRequest(
    token: string, corpId: string, ownerType: number, ownerId: string, fileId: string, partNumber: number, totalSize: number, fileName: string,
    file: { stream: Readable; length: number }, pid: string = '0', onRequest?: (handle: RequestHandle) => void,
  ): Promise<ServiceAnswer> {
    const form = buildForm([
      ['ownerType', ownerType], ['ownerId', ownerId], ['fileId', fileId], ['partNumber', partNumber], ['totalSize', totalSize], ['fileName', fileName],
      ['file', { ...file, fileName }], ['pid', pid],
    ]);
    return this.onPostRequest('file/uploadMultipart', form, this.sessionHeaders(token, corpId), 300000, onRequest);
  }

  /** POST "dir/make" with the fields as a form; `headers` carry the session. The answer's data is the new folder's id. */
  makeDirRequest(fields: Record<string, string | number>, headers: Record<string, string>, onRequest?: (handle: RequestHandle) => void): Promise<ServiceAnswer> {
    return this.onPostRequest('dir/make', buildForm(Object.entries(fields)), headers, 5000, onRequest);
  }

  protected onPostRequest(route: string, form: BuiltForm, headers: Record<string, string>, idleMs: number, onRequest?: (handle: RequestHandle) => void): Promise<ServiceAnswer> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        for (const p of form.parts) if (typeof p !== 'string' && !Buffer.isBuffer(p)) p.destroy();
        reject(e);
      };
      const req = this.open('POST', route, { ...headers, 'content-type': form.type, 'content-length': String(form.length) }, (res) => {
        readJson(res).then((answer) => {
          if (settled) return;
          settled = true;
          formatResponse(answer, resolve, reject);
        }, fail);
      });
      req.setTimeout(idleMs, () => req.destroy(new Error(`no data moved for ${idleMs} ms`)));
      req.on('error', fail);
      onRequest?.(req);
      void writeForm(req, form.parts).catch((e: unknown) => req.destroy(e as Error));
    });
  }

  /** The ranged body stream: status 200 hands it to `onBody`; any other status fails the request. The byte range travels as query fields. */
  downloadWithRangeRequest(token: string, corpId: string, fileId: string | number, start: number, end: number, onBody: (res: IncomingMessage) => void): ClientRequest {
    const query = `file/downloadWithRangeStream?id=${encodeURIComponent(String(fileId))}&start=${start}&end=${end}`;
    const req = this.open('GET', query, this.sessionHeaders(token, corpId), (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        req.destroy(new Error(`请求失败\n状态码: ${res.statusCode}`));
        return;
      }
      onBody(res);
    });
    req.setTimeout(10000, () => req.destroy(new Error('no data moved for 10000 ms')));
    req.end();
    return req;
  }

  findChildrenLayerRequest(token: string, corpId: string, folderId: string | number, onRequest?: (handle: RequestHandle) => void): Promise<ServiceAnswer> {
    return this.getListing(`findChildrenLayer?fileId=${encodeURIComponent(String(folderId))}&allFlag=1`, token, corpId, onRequest);
  }

  getTotalCountRequest(token: string, corpId: string, folderId: string | number, onRequest?: (handle: RequestHandle) => void): Promise<ServiceAnswer> {
    return this.getListing(`getTotalCount?id=${encodeURIComponent(String(folderId))}`, token, corpId, onRequest);
  }

  private getListing(query: string, token: string, corpId: string, onRequest?: (handle: RequestHandle) => void): Promise<ServiceAnswer> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (e: unknown) => {
        if (!settled) {
          settled = true;
          reject(e);
        }
      };
      const req = this.open('GET', query, this.sessionHeaders(token, corpId), (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return fail({ status: res.statusCode, message: `请求失败\n状态码: ${res.statusCode}` });
        }
        readJson(res).then((answer) => {
          if (settled) return;
          settled = true;
          formatResponse(answer, resolve, reject);
        }, fail);
      });
      req.setTimeout(50000, () => req.destroy(new Error('no data moved for 50000 ms')));
      req.on('error', fail);
      onRequest?.(req);
      req.end();
    });
  }
}

/** Code 200000 is the result; any other code is itself the failure. */
export function formatResponse(answer: ServiceAnswer, resolve: (a: ServiceAnswer) => void, reject: (e: unknown) => void): void {
  if (isAnswer(answer) && answer.code === SUCCESS) resolve(answer);
  else reject(answer);
}

async function readJson(res: IncomingMessage): Promise<ServiceAnswer> {
  const chunks: Buffer[] = [];
  for await (const c of res as AsyncIterable<Buffer>) chunks.push(c);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as ServiceAnswer;
}

function newBoundary(): string {
  return `----OrbuniDisk${randomBytes(12).toString('hex')}`;
}

interface BuiltForm {
  type: string;
  length: number;
  parts: (Buffer | Readable)[];
}

/** The form as a list of byte pieces and streams, with its exact length, so it can go out with a Content-Length. */
export function buildForm(fields: [string, FormValue][]): BuiltForm {
  const boundary = newBoundary();
  const parts: (Buffer | Readable)[] = [];
  let length = 0;
  const add = (b: Buffer) => {
    parts.push(b);
    length += b.length;
  };
  for (const [name, value] of fields) {
    if (typeof value === 'object') {
      const safe = value.fileName.replace(/["\r\n]/g, '_');
      add(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${safe}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
      parts.push(value.stream);
      length += value.length;
      add(Buffer.from('\r\n'));
    } else {
      add(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`));
    }
  }
  add(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, length, parts };
}

async function collect(parts: (Buffer | Readable)[]): Promise<Buffer> {
  const out: Buffer[] = [];
  for (const p of parts) {
    if (Buffer.isBuffer(p)) out.push(p);
    else for await (const c of p as AsyncIterable<Buffer>) out.push(c);
  }
  return Buffer.concat(out);
}

/** Pipes the form into the request with back-pressure, then ends it. */
async function writeForm(req: ClientRequest, parts: (Buffer | Readable)[]): Promise<void> {
  const write = (chunk: Buffer) =>
    new Promise<void>((resolve, reject) => {
      if (req.destroyed) return reject(new Error('request ended'));
      if (req.write(chunk)) resolve();
      else {
        const onDrain = () => {
          req.off('close', onClose);
          resolve();
        };
        const onClose = () => {
          req.off('drain', onDrain);
          reject(new Error('request ended'));
        };
        req.once('drain', onDrain);
        req.once('close', onClose);
      }
    });
  for (const p of parts) {
    if (Buffer.isBuffer(p)) await write(p);
    else for await (const c of p as AsyncIterable<Buffer>) await write(c);
  }
  req.end();
}
