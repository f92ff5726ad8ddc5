/**
 * A loopback stand-in of the object-storage service, one bucket answering on
 * its own domain: temporary credentials it issues, requests signed with them
 * (HMAC-SHA1 of the verb, content type, date, the "x-oss-" headers and the
 * bucket's resource), multipart uploads (initiate, parts, complete, abort),
 * a plain PUT, public GETs of stored objects and the "image/info" query.
 * Objects live in a folder as their part files, streamed in and out, so a
 * large upload never sits in memory. Given a folder, the stored objects stay
 * in it across restarts, as a bucket keeps them (its index names them);
 * without one they live in a throw-away folder removed on close. Cross-origin
 * requests from pages are allowed, as a bucket's CORS rule would allow them.
 *
 * Tests script it: every request is recorded, parts can be held back for a
 * while, and any operation can be given a failure status.
 */
import { createCipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import type { Socket } from 'node:net';
import { listenOn } from '../listen';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export type StorageOperation = 'initiate' | 'part' | 'complete' | 'abort' | 'put' | 'get' | 'info' | 'snapshot' | 'preflight';

export interface StorageRequest {
  method: string;
  operation: StorageOperation;
  /** The object key, decoded. */
  key: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** Bytes of the body (parts and plain PUTs). */
  bytes: number;
}

export interface Credentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}

export interface StorageScript {
  /** Real-time wait before each part is answered, ms. */
  partDelayMs: number;
  /** Real-time wait between a GET's headers and its body, ms: a download under way (answered, not yet done) for that long. */
  getBodyDelayMs: number;
  /** Answer this operation with this HTTP status. */
  failures: Partial<Record<StorageOperation, number>>;
  /** A read of one of these keys is answered only once its promise has settled (a slow network or store). */
  heldReads: Map<string, Promise<unknown>>;
}

export interface StoredObject {
  key: string;
  size: number;
  files: string[];
  /** Given when the object was placed with one; else a GET answers octet-stream. */
  contentType?: string;
  /** The file of the first frame a video snapshot answers with. */
  frame?: string;
}

export interface StorageStandIn {
  readonly bucket: string;
  readonly port: number;
  /** "127.0.0.1:port": the bucket's own domain. */
  readonly endpoint: string;
  readonly origin: string;
  readonly script: StorageScript;
  readonly requests: StorageRequest[];
  /** New temporary credentials the service accepts. */
  issue(): Credentials;
  /** The policy answer of the REST path: the credentials, their token enciphered with the deployment's address key. */
  policy(addressKey: string): Record<string, unknown>;
  object(key: string): StoredObject | undefined;
  /** Places an object as if it had been uploaded (the seed's media), with its type and, for a video, its first frame. */
  put(key: string, bytes: Buffer, options?: { contentType?: string; frame?: Buffer }): void;
  /** The bytes of a stored object (small objects, for tests). */
  read(key: string): Buffer | undefined;
  objectKeys(): string[];
  /** Multipart uploads started and neither completed nor aborted. */
  openUploads(): number;
  close(): Promise<void>;
}

export interface StorageOptions {
  host?: string;
  port?: number;
  /** A `port` another program holds is given up for any free one (a restart asking for its last port). */
  anyPortIfTaken?: boolean;
  bucket?: string;
  /** Where the objects are kept across restarts (made when missing); default a throw-away folder removed on close. */
  folder?: string;
  log?: (line: string) => void;
}

/** The file in a kept folder that names its objects and their part files. */
export const STORAGE_INDEX = 'objects.json';

interface IndexEntry {
  key: string;
  size: number;
  /** Part files, by name within the folder. */
  files: string[];
  contentType?: string;
  /** The first-frame file, by name within the folder. */
  frame?: string;
}

/**
 * The objects a kept folder holds. Part files no object names are left
 * alone: a second start reads the folder while the first still receives uploads.
 */
function loadKept(folder: string, log: (line: string) => void): Map<string, StoredObject> {
  const objects = new Map<string, StoredObject>();
  const indexFile = path.join(folder, STORAGE_INDEX);
  if (fs.existsSync(indexFile)) {
    try {
      const entries = JSON.parse(fs.readFileSync(indexFile, 'utf8')) as IndexEntry[];
      for (const entry of entries) {
        const files = entry.files.map((name) => path.join(folder, path.basename(name)));
        const frame = entry.frame !== undefined ? path.join(folder, path.basename(entry.frame)) : undefined;
        if (files.every((file) => fs.existsSync(file)) && (frame === undefined || fs.existsSync(frame))) {
          objects.set(entry.key, { key: entry.key, size: entry.size, files, ...(entry.contentType ? { contentType: entry.contentType } : {}), ...(frame ? { frame } : {}) });
        } else log(`storage: ${entry.key} lost its part files; it is dropped`);
      }
    } catch (error) {
      log(`storage: the index ${indexFile} cannot be read (${(error as Error).message}); the bucket starts empty`);
    }
  }
  return objects;
}

/** base64 of a random IV and the AES-CBC cipher text (PKCS#7), the deployment's address-cipher form. */
export function encipherAddressForm(text: string, key: string): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const iv = randomBytes(16);
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, iv);
  return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Width and height of a PNG, GIF or JPEG from its first bytes. */
export function imageSize(head: Buffer): { width: number; height: number } | undefined {
  if (head.length >= 24 && head.readUInt32BE(0) === 0x89504e47) return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  if (head.length >= 10 && head.toString('latin1', 0, 3) === 'GIF') return { width: head.readUInt16LE(6), height: head.readUInt16LE(8) };
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8) {
    let at = 2;
    while (at + 9 < head.length) {
      if (head[at] !== 0xff) return undefined;
      const marker = head[at + 1]!;
      const length = head.readUInt16BE(at + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: head.readUInt16BE(at + 5), width: head.readUInt16BE(at + 7) };
      }
      at += 2 + length;
    }
  }
  return undefined;
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n${body}`;
const errorXml = (code: string, message: string) => xml(`<Error><Code>${code}</Code><Message>${message}</Message></Error>`);

interface Upload {
  key: string;
  parts: Map<number, { file: string; etag: string; size: number }>;
}

export async function startStorageStandIn(options: StorageOptions = {}): Promise<StorageStandIn> {
  const host = options.host ?? '127.0.0.1';
  const bucket = options.bucket ?? 'orbuni-im';
  const log = options.log ?? (() => {});
  const kept = options.folder !== undefined;
  const folder = kept ? options.folder! : fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-storage-'));
  if (kept) fs.mkdirSync(folder, { recursive: true });
  const credentials = new Map<string, Credentials>();
  const uploads = new Map<string, Upload>();
  const objects = kept ? loadKept(folder, log) : new Map<string, StoredObject>();
  const requests: StorageRequest[] = [];
  const script: StorageScript = { partDelayMs: 0, getBodyDelayMs: 0, failures: {}, heldReads: new Map() };
  // Unique across runs too: a kept folder holds the part files of earlier ones.
  const runTag = randomBytes(4).toString('hex');
  let fileSeq = 0;

  /** Stores an object; the part files of the one it replaces go, and a kept folder's index is written anew. */
  function store(object: StoredObject): void {
    const old = objects.get(object.key);
    objects.set(object.key, object);
    if (old) for (const file of [...old.files, ...(old.frame ? [old.frame] : [])]) if (!object.files.includes(file) && file !== object.frame) fs.rmSync(file, { force: true });
    if (!kept) return;
    const entries: IndexEntry[] = [...objects.values()].map((o) => ({
      key: o.key,
      size: o.size,
      files: o.files.map((f) => path.basename(f)),
      ...(o.contentType ? { contentType: o.contentType } : {}),
      ...(o.frame ? { frame: path.basename(o.frame) } : {}),
    }));
    const indexFile = path.join(folder, STORAGE_INDEX);
    // Written aside and renamed, so a run stopped mid-write leaves the earlier index whole.
    fs.writeFileSync(`${indexFile}.new`, JSON.stringify(entries));
    fs.renameSync(`${indexFile}.new`, indexFile);
  }

  const cors = (req: IncomingMessage): Record<string, string> => ({
    'access-control-allow-origin': String(req.headers.origin ?? '*'),
    'access-control-allow-methods': 'GET, PUT, POST, DELETE, HEAD',
    'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
    'access-control-expose-headers': 'ETag, x-oss-request-id',
    'access-control-max-age': '600',
    vary: 'Origin',
  });

  function verify(req: IncomingMessage, key: string, sub: Record<string, string>): string | null {
    const auth = String(req.headers.authorization ?? '');
    const m = /^OSS ([^:]+):(.+)$/.exec(auth);
    if (!m) return 'AccessDenied';
    const cred = credentials.get(m[1]!);
    if (!cred) return 'InvalidAccessKeyId';
    if (req.headers['x-oss-security-token'] !== cred.SecurityToken) return 'InvalidSecurityToken';
    const ossHeaders = Object.keys(req.headers)
      .filter((h) => h.startsWith('x-oss-'))
      .sort()
      .map((h) => `${h}:${String(req.headers[h])}\n`)
      .join('');
    const subKeys = Object.keys(sub)
      .filter((k) => ['uploads', 'uploadId', 'partNumber'].includes(k))
      .sort();
    const subText = subKeys.map((k) => (sub[k] === '' ? k : `${k}=${sub[k]}`)).join('&');
    const resource = `/${bucket}/${key}${subText ? '?' + subText : ''}`;
    const date = String(req.headers['x-oss-date'] ?? req.headers.date ?? '');
    const toSign = `${req.method}\n${String(req.headers['content-md5'] ?? '')}\n${String(req.headers['content-type'] ?? '')}\n${date}\n${ossHeaders}${resource}`;
    const expected = createHmac('sha1', cred.AccessKeySecret).update(toSign).digest('base64');
    return expected === m[2] ? null : 'SignatureDoesNotMatch';
  }

  /** Streams a body into a new file of the folder, with its MD5. */
  async function receive(req: IncomingMessage): Promise<{ file: string; etag: string; size: number }> {
    const file = path.join(folder, `part-${runTag}-${++fileSeq}`);
    const hash = createHash('md5');
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    await pipeline(req, tap, fs.createWriteStream(file));
    return { file, etag: `"${hash.digest('hex').toUpperCase()}"`, size };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://storage');
    const key = decodeURIComponent(url.pathname.slice(1));
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    const method = (req.method ?? 'GET').toUpperCase();
    const operation: StorageOperation =
      method === 'OPTIONS'
        ? 'preflight'
        : method === 'POST' && 'uploads' in query
          ? 'initiate'
          : method === 'PUT' && 'uploadId' in query
            ? 'part'
            : method === 'POST' && 'uploadId' in query
              ? 'complete'
              : method === 'DELETE' && 'uploadId' in query
                ? 'abort'
                : method === 'PUT'
                  ? 'put'
                  : query['x-oss-process'] === 'image/info'
                    ? 'info'
                    : method === 'GET' && (query['x-oss-process'] ?? '').startsWith('video/snapshot')
                      ? 'snapshot'
                      : 'get';
    const recorded: StorageRequest = { method, operation, key, query, headers: { ...req.headers }, bytes: 0 };
    requests.push(recorded);
    const headers = cors(req);
    const send = (status: number, body: string | Buffer = '', extra: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/xml', ...headers, ...extra });
      res.end(body);
    };
    const drain = () => req.resume();
    if (operation === 'preflight') return send(200);
    const failure = script.failures[operation];
    if (failure !== undefined) {
      drain();
      return send(failure, errorXml('InternalError', 'stand-in failure'));
    }
    if (operation === 'get' || operation === 'info' || operation === 'snapshot') {
      const held = script.heldReads.get(key);
      if (held) await held.catch(() => undefined);
      const object = objects.get(key);
      if (!object) return send(404, errorXml('NoSuchKey', 'The specified key does not exist.'));
      if (operation === 'snapshot') {
        // The stand-in decodes no video: a snapshot is the frame the object was placed with.
        if (!object.frame) return send(400, errorXml('InvalidArgument', 'the stand-in has no frame of this object'));
        const frame = fs.readFileSync(object.frame);
        return send(200, frame, { 'content-type': 'image/png', 'content-length': String(frame.length) });
      }
      if (operation === 'info') {
        const head = Buffer.alloc(Math.min(object.size, 64 * 1024));
        const fd = fs.openSync(object.files[0] ?? '', 'r');
        fs.readSync(fd, head, 0, head.length, 0);
        fs.closeSync(fd);
        const dims = imageSize(head);
        const info: Record<string, unknown> = { FileSize: { value: String(object.size) } };
        if (dims) {
          info.ImageWidth = { value: String(dims.width) };
          info.ImageHeight = { value: String(dims.height) };
        }
        return send(200, JSON.stringify(info), { 'content-type': 'application/json' });
      }
      res.writeHead(200, { 'content-type': object.contentType ?? 'application/octet-stream', 'content-length': String(object.size), ...headers });
      if (script.getBodyDelayMs > 0) {
        res.flushHeaders();
        await new Promise((r) => setTimeout(r, script.getBodyDelayMs));
        if (res.destroyed) return;
      }
      // A client may close its connection as soon as it has the whole body
      // (before this end is written): that is a download done, not a failure.
      let read = 0;
      for (const file of object.files) {
        const from = fs.createReadStream(file);
        from.on('data', (chunk) => (read += chunk.length));
        try {
          await pipeline(from, res, { end: false });
        } catch (error) {
          if (!res.destroyed) throw error;
          if (read < object.size) log(`storage: ${key}: the client closed the connection after ${read} of ${object.size} bytes`);
          return;
        }
      }
      res.end();
      return;
    }
    const refused = verify(req, key, query);
    if (refused) {
      drain();
      return send(403, errorXml(refused, 'request refused'));
    }
    switch (operation) {
      case 'initiate': {
        drain();
        const uploadId = randomBytes(16).toString('hex').toUpperCase();
        uploads.set(uploadId, { key, parts: new Map() });
        return send(200, xml(`<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${key}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`));
      }
      case 'part': {
        const upload = uploads.get(query.uploadId ?? '');
        const number = Number(query.partNumber);
        if (!upload || upload.key !== key || !(number >= 1 && number <= 10000)) {
          drain();
          return send(404, errorXml('NoSuchUpload', 'The specified upload does not exist.'));
        }
        if (script.partDelayMs > 0) await new Promise((r) => setTimeout(r, script.partDelayMs));
        const part = await receive(req);
        recorded.bytes = part.size;
        const old = upload.parts.get(number);
        if (old) fs.rmSync(old.file, { force: true });
        upload.parts.set(number, part);
        return send(200, '', { etag: part.etag });
      }
      case 'complete': {
        const chunks: Buffer[] = [];
        for await (const c of req as AsyncIterable<Buffer>) chunks.push(c);
        const upload = uploads.get(query.uploadId ?? '');
        if (!upload || upload.key !== key) return send(404, errorXml('NoSuchUpload', 'The specified upload does not exist.'));
        const listed = [...Buffer.concat(chunks).toString('utf8').matchAll(/<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>/g)];
        const files: string[] = [];
        let size = 0;
        for (const [, n, etag] of listed) {
          const part = upload.parts.get(Number(n));
          if (!part || part.etag !== etag!.replace(/&quot;/g, '"')) return send(400, errorXml('InvalidPart', `part ${n} does not match`));
          files.push(part.file);
          size += part.size;
        }
        if (files.length === 0) return send(400, errorXml('MalformedXML', 'no parts'));
        uploads.delete(query.uploadId!);
        store({ key, size, files });
        log(`stored ${key} (${size} bytes)`);
        return send(200, xml(`<CompleteMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${key}</Key></CompleteMultipartUploadResult>`));
      }
      case 'abort': {
        drain();
        const upload = uploads.get(query.uploadId ?? '');
        if (upload) for (const p of upload.parts.values()) fs.rmSync(p.file, { force: true });
        uploads.delete(query.uploadId ?? '');
        return send(204);
      }
      case 'put': {
        const part = await receive(req);
        recorded.bytes = part.size;
        store({ key, size: part.size, files: [part.file] });
        return send(200, '', { etag: part.etag });
      }
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`storage request failed: ${(err as Error).message}`);
      if (!res.headersSent) {
        res.writeHead(500);
        res.end();
      } else {
        res.destroy();
      }
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  const port = await listenOn(server, options.port ?? 0, host, options.anyPortIfTaken);

  const standIn: StorageStandIn = {
    bucket,
    port,
    endpoint: `${host}:${port}`,
    origin: `http://${host}:${port}`,
    script,
    requests,
    issue() {
      const cred: Credentials = {
        AccessKeyId: `STS.${randomBytes(8).toString('hex')}`,
        AccessKeySecret: randomBytes(18).toString('base64'),
        SecurityToken: `CAIS${randomBytes(24).toString('base64')}`,
      };
      credentials.set(cred.AccessKeyId, cred);
      return cred;
    },
    policy(addressKey) {
      const cred = standIn.issue();
      return {
        StatusCode: '200',
        AccessKeyId: cred.AccessKeyId,
        AccessKeySecret: cred.AccessKeySecret,
        SecurityToken: encipherAddressForm(cred.SecurityToken, addressKey),
        Expiration: new Date(Date.now() + 3600_000).toISOString(),
      };
    },
    object: (key) => objects.get(key),
    put(key, bytes, placed = {}) {
      const file = path.join(folder, `part-${runTag}-${++fileSeq}`);
      fs.writeFileSync(file, bytes);
      const object: StoredObject = { key, size: bytes.length, files: [file], ...(placed.contentType ? { contentType: placed.contentType } : {}) };
      if (placed.frame) {
        object.frame = path.join(folder, `part-${runTag}-${++fileSeq}`);
        fs.writeFileSync(object.frame, placed.frame);
      }
      store(object);
    },
    read(key) {
      const object = objects.get(key);
      return object ? Buffer.concat(object.files.map((f) => fs.readFileSync(f))) : undefined;
    },
    objectKeys: () => [...objects.keys()],
    openUploads: () => uploads.size,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      if (kept) {
        // Parts of uploads left open are not kept: no later run can complete them.
        for (const upload of uploads.values()) for (const part of upload.parts.values()) fs.rmSync(part.file, { force: true });
      } else {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
  return standIn;
}
