/**
 * The cloud-disk service's transfer side: file ids, multipart part uploads,
 * the list of parts received, aborts, folder creation from a form, ranged
 * downloads and entry counts.
 *
 * Everything lives in the data folder so a kill -9 loses nothing the service
 * had confirmed: a part is written to a temporary file and takes its own name
 * only once its whole body arrived and has the length its number implies, so
 * a cut part never counts; a re-sent part simply replaces the one before.
 * When every part of a file is in, the parts are joined into the file and
 * its entry is added; an upload never completed leaves no entry.
 *
 * Fault switches let tests break a transfer the way a network or a service
 * does: refuse part n with a code, cut the connection after N bytes, stall,
 * answer another HTTP status, or end a download early with a clean ending.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { boundaryOf, readForm } from './multipart';
import type { DiskEntry, TreeStore } from './tree';

export type { DiskEntry } from './tree';

export const PART_SIZE = 2097152;
const OK = 200000;
const REFUSED = 510000;

export interface DiskFault {
  /** Upload only: the fault hits this part number alone. */
  partNumber?: number;
  /** Answer 200 with this business code (and `message`). */
  code?: number;
  message?: string;
  /** Answer with this HTTP status. */
  status?: number;
  /** Upload: drop the connection once this many body bytes arrived; download: once this many were sent. */
  cutAfterBytes?: number;
  /** Stop moving: read nothing more (upload) or send nothing more (download, after `cutAfterBytes` bytes when given). */
  stall?: boolean;
  /** Download: send only this many bytes, without a length, and end the answer cleanly. */
  shortBody?: number;
  /** Upload: take the whole part, then hold the answer until `answerHeld`; the part then counts as any other. */
  holdAnswer?: boolean;
  /** Only the next matching request gets it. */
  once?: boolean;
}

export type DiskFaultRoute = 'upload' | 'download';

export interface DiskUser {
  userId: number;
}

interface UploadMeta {
  fileId: string;
  ownerId: string;
  fileName: string;
  pid: number;
  totalSize: number;
}

type Send = (res: ServerResponse, status: number, body: string, extra?: Record<string, string>) => void;

/** Byte length of part `n` (from 1) of a file of `total` bytes, as the client cuts it: inclusive ranges of one part size. */
export function partLength(total: number, n: number): number {
  if (total === 0) return 0;
  const i = n - 1;
  const start = i * PART_SIZE + (i > 0 ? 1 : 0);
  const end = Math.min(i * PART_SIZE + PART_SIZE, total - 1);
  return Math.max(0, end - start + 1);
}

/** The offset of part `n`'s first byte. */
export function partStart(n: number): number {
  const i = n - 1;
  return i * PART_SIZE + (i > 0 ? 1 : 0);
}

export function partCount(total: number): number {
  return total === 0 ? 1 : Math.ceil(total / PART_SIZE);
}

const answer = (code: number, message: string, data: unknown = null) => JSON.stringify({ code, message, data, success: code === OK });
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

export interface DiskTransfers {
  /** Whether this request is one of the transfer routes (read as a stream, not gathered). */
  owns(method: string, route: string, contentType: string | undefined): boolean;
  handle(req: IncomingMessage, res: ServerResponse, route: string, user: DiskUser, send: Send): Promise<void>;
  fault(route: DiskFaultRoute, fault: DiskFault | null): void;
  /** Saves a disk file shared in a chat into a folder of the user's own. */
  saveShared(body: Record<string, unknown>, userId: number): { code: number; message: string };
  /** Copies a folder with everything in it into a folder of the user's own. */
  copyFolder(body: Record<string, unknown>, userId: number): { code: number; message: string };
  /** Part numbers held for an unfinished upload. */
  partsOf(fileId: string): number[];
  /** The stored bytes of a file entry (null when it has none). */
  contentOf(id: number): string | null;
  /** Entries the transfers added (uploaded files and folders made by form). */
  readonly entries: DiskEntry[];
  /** Uploads started and neither finished nor aborted. */
  openUploads(): string[];
  /** Part answers held by `holdAnswer` so far. */
  heldAnswers(): number;
  /** Lets the held part answers go on, in the order their parts came; resolves once they were sent. */
  answerHeld(): Promise<void>;
  /** Answers held by a stall, so a close can end them. */
  release(): void;
  /** The entries and stored bytes as the tree's rename, move, copy and delete change them. */
  treeStore(): TreeStore;
}

export interface DiskTransfersOptions {
  folder: string;
  disk: DiskEntry[];
  log?: (line: string) => void;
  /** Whether an entry of someone else's was shared with the user (a disk card in a chat the user is in): it may be saved. */
  sharedWith?: (userId: number, entryId: number) => boolean;
  /** The bytes of the seed's own file entries, by id: stored when the folder holds none for them yet. */
  seedFiles?: ReadonlyMap<number, Buffer>;
}

export function createDiskTransfers(options: DiskTransfersOptions): DiskTransfers {
  const log = options.log ?? (() => {});
  const folder = options.folder;
  const uploadsDir = path.join(folder, 'uploads');
  const filesDir = path.join(folder, 'files');
  const entriesFile = path.join(folder, 'entries.json');
  const counterFile = path.join(folder, 'next-id');
  fs.mkdirSync(uploadsDir, { recursive: true });
  fs.mkdirSync(filesDir, { recursive: true });
  for (const [id, bytes] of options.seedFiles ?? []) {
    const file = path.join(filesDir, String(id));
    if (!fs.existsSync(file)) fs.writeFileSync(file, bytes);
  }

  const entries: DiskEntry[] = [];
  try {
    for (const e of JSON.parse(fs.readFileSync(entriesFile, 'utf8')) as DiskEntry[]) entries.push(e);
  } catch {
    // No entries kept yet.
  }
  for (const e of entries) if (!options.disk.some((d) => d.id === e.id)) options.disk.push(e);
  let nextId = Math.max(1000, ...options.disk.map((d) => d.id + 1));
  try {
    nextId = Math.max(nextId, Number(fs.readFileSync(counterFile, 'utf8')) || 0);
  } catch {
    // First start on this folder.
  }

  const faults = new Map<DiskFaultRoute, DiskFault>();
  const held = new Set<ServerResponse>();
  const assembling = new Map<string, Promise<void>>();
  const stallers = new Set<() => void>();
  const heldAnswers: { wake: () => void; sent: Promise<void> }[] = [];
  // The part writers open on each upload's file: the parts are joined only once none is writing any more.
  const writing = new Map<string, Set<Promise<void>>>();

  const writeAtomic = (file: string, text: string) => {
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
  };
  const saveEntries = () => writeAtomic(entriesFile, JSON.stringify(entries));
  const takeFault = (route: DiskFaultRoute, partNumber?: number): DiskFault | undefined => {
    const f = faults.get(route);
    if (!f) return undefined;
    if (f.partNumber !== undefined && f.partNumber !== partNumber) return undefined;
    if (f.once) faults.delete(route);
    return f;
  };
  // Ids are plain numbers: the file id an upload is given becomes the id of its entry.
  const uploadDir = (fileId: string) => (/^\d{1,15}$/.test(fileId) ? path.join(uploadsDir, fileId) : null);
  const readMeta = (dir: string): UploadMeta | null => {
    try {
      return JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as UploadMeta;
    } catch {
      return null;
    }
  };
  const heldParts = (dir: string): number[] => {
    try {
      return fs
        .readdirSync(dir)
        .map((n) => /^(\d+)\.part$/.exec(n)?.[1])
        .filter((n): n is string => n !== undefined)
        .map(Number)
        .sort((a, b) => a - b);
    } catch {
      return [];
    }
  };
  const addEntry = (entry: DiskEntry) => {
    entries.push(entry);
    options.disk.push(entry);
    saveEntries();
  };
  const ownedBy = (entry: DiskEntry | undefined, user: DiskUser) => entry !== undefined && (entry.ownerId === undefined || entry.ownerId === String(user.userId));
  /** A folder the user may put entries into: the top (0) or a folder of theirs that is still there. */
  const ownFolder = (pid: number, user: DiskUser) => pid === 0 || options.disk.some((d) => d.id === pid && d.fileType === 0 && ownedBy(d, user));
  /** What the user may save a copy of: their own, or what was shared with them. */
  const mayCopy = (entry: DiskEntry, user: DiskUser) => ownedBy(entry, user) || (options.sharedWith?.(user.userId, entry.id) ?? false);

  function assemble(dir: string, meta: UploadMeta): Promise<void> {
    const count = partCount(meta.totalSize);
    const parts = heldParts(dir);
    if (parts.length !== count) return Promise.resolve();
    const running = assembling.get(meta.fileId);
    if (running) return running;
    const joined = join(dir, meta, count).finally(() => assembling.delete(meta.fileId));
    assembling.set(meta.fileId, joined);
    return joined;
  }

  async function join(dir: string, meta: UploadMeta, _count: number): Promise<void> {
    // A part sent again while its first copy was already in (a cut request the service had read whole) may still be
    // writing its bytes: the file is taken only when it is done, so no write lands in a file already stored.
    for (let open = writing.get(meta.fileId); open?.size; open = writing.get(meta.fileId)) await Promise.all([...open]);
    const data = path.join(dir, 'data');
    const size = fs.existsSync(data) ? fs.statSync(data).size : 0;
    if (size < meta.totalSize && meta.totalSize > 0) throw new Error(`the parts of ${meta.fileId} make ${size} of ${meta.totalSize} bytes`);
    if (!fs.existsSync(data)) fs.writeFileSync(data, '');
    fs.truncateSync(data, meta.totalSize);
    fs.renameSync(data, path.join(filesDir, meta.fileId));
    addEntry({ id: Number(meta.fileId), pid: meta.pid, fileName: meta.fileName, fileType: 1, createDate: now(), fileLength: meta.totalSize, ownerId: meta.ownerId });
    fs.rmSync(dir, { recursive: true, force: true });
    log(`disk: ${meta.fileName} (${meta.totalSize} bytes) stored as ${meta.fileId}`);
  }

  async function readFields(req: IncomingMessage): Promise<Record<string, string>> {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) throw new Error('not a multipart form');
    const fields: Record<string, string> = {};
    await readForm(req as AsyncIterable<Buffer>, boundary, {
      field: (name, value) => void (fields[name] = value),
      fileStart: () => {},
      fileChunk: () => {},
      fileEnd: () => {},
    });
    return fields;
  }

  async function uploadPart(req: IncomingMessage, res: ServerResponse, user: DiskUser, send: Send): Promise<void> {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) return send(res, 400, answer(400, 'not a multipart form'));
    const fields: Record<string, string> = {};
    let fault: DiskFault | undefined;
    let received = 0;
    let tmp: string | null = null;
    let out: fs.WriteStream | null = null;
    let written = 0;
    let expected = 0;
    let refusal: { code: number; message: string } | null = null;
    // A part of an upload already joined: its bytes are compared with the stored ones instead of written.
    let compare: { fd: number; at: number; same: boolean } | null = null;

    let stalled = false;
    let cutLimit: number | undefined;
    // Cutting and stalling act on the raw body, whatever the form holds.
    const whole = faults.get('upload');
    if (whole && whole.partNumber === undefined) {
      fault = takeFault('upload');
      cutLimit = fault?.cutAfterBytes;
    }
    const body = async function* () {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        received += chunk.length;
        if (cutLimit !== undefined && received >= cutLimit) req.socket.destroy();
        if (stalled) {
          await new Promise<void>((resolve) => stallers.add(resolve));
          // Released: the stalled request ends there, and its part never counts.
          throw new Error('stalled part released');
        }
        yield chunk;
      }
    };

    try {
      await readForm(body(), boundary, {
        field: (name, value) => void (fields[name] = value),
        fileStart: () => {
          const fileId = fields.fileId ?? '';
          const n = Number(fields.partNumber);
          const dir = uploadDir(fileId);
          if (!fault) {
            fault = takeFault('upload', n);
            if (fault?.cutAfterBytes !== undefined) cutLimit = received + fault.cutAfterBytes;
          }
          if (fault?.stall) {
            stalled = true;
            held.add(res);
          }
          if (!dir || !Number.isInteger(n) || n < 1) {
            refusal = { code: REFUSED, message: '参数错误' };
            return;
          }
          if (String(user.userId) !== fields.ownerId) {
            refusal = { code: REFUSED, message: '无权操作' };
            return;
          }
          const total = Number(fields.totalSize);
          if (!Number.isSafeInteger(total) || total < 0 || n > partCount(total)) {
            refusal = { code: REFUSED, message: '参数错误' };
            return;
          }
          const joined = options.disk.find((d) => d.id === Number(fileId));
          if (joined) {
            const stored = path.join(filesDir, fileId);
            if (joined.fileType !== 1 || joined.ownerId !== fields.ownerId || joined.fileLength !== total || !fs.existsSync(stored)) {
              refusal = { code: REFUSED, message: '文件已存在' };
              return;
            }
            expected = partLength(total, n);
            compare = { fd: fs.openSync(stored, 'r'), at: partStart(n), same: true };
            return;
          }
          fs.mkdirSync(dir, { recursive: true });
          // The part's bytes go straight to their place in the file being put together; only the marker written
          // once the whole part is in makes it count, so a cut part is simply written again.
          const data = path.join(dir, 'data');
          fs.closeSync(fs.openSync(data, 'a'));
          expected = partLength(total, n);
          tmp = data;
          const stream = fs.createWriteStream(data, { flags: 'r+', start: partStart(n) });
          out = stream;
          // A cut part's writer is destroyed with writes still queued: their failure is the cut, nothing more.
          stream.on('error', (error) => log(`disk: part ${n} of ${fileId} not written whole (${error.message})`));
          const open = writing.get(fileId) ?? new Set<Promise<void>>();
          writing.set(fileId, open);
          const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
          open.add(closed);
          void closed.then(() => {
            open.delete(closed);
            if (!open.size && writing.get(fileId) === open) writing.delete(fileId);
          });
        },
        fileChunk: async (chunk) => {
          if (compare) {
            const offset = written;
            written += chunk.length;
            if (written > expected) return void (compare.same = false);
            const stored = Buffer.alloc(chunk.length);
            fs.readSync(compare.fd, stored, 0, chunk.length, compare.at + offset);
            if (!stored.equals(chunk)) compare.same = false;
            return;
          }
          if (!out) return;
          written += chunk.length;
          // Never a byte outside the part's own range: a part too long is refused whole.
          if (written > expected) return;
          if (!out.write(chunk)) await new Promise<void>((r) => out!.once('drain', () => r()));
        },
        fileEnd: async () => {
          if (!out) return;
          const stream = out;
          await new Promise<void>((resolve, reject) => stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
        },
      });
    } catch (error) {
      // A cut body: the part never counts.
      log(`disk: part upload cut (${(error as Error).message})`);
      (out as fs.WriteStream | null)?.destroy();
      if (!res.headersSent && !res.destroyed) res.destroy();
      return;
    } finally {
      if (compare) fs.closeSync((compare as { fd: number }).fd);
    }
    if (held.has(res)) return;

    const n = Number(fields.partNumber);
    const totalSize = Number(fields.totalSize);
    const fileId = fields.fileId ?? '';
    let answered = (): void => undefined;
    if (fault?.holdAnswer) {
      const sent = new Promise<void>((resolve) => (answered = resolve));
      await new Promise<void>((wake) => heldAnswers.push({ wake, sent }));
    }
    try {
      await finishPart(res, send, fault, refusal, compare, { n, totalSize, fileId, tmp, written, fields }, user);
    } finally {
      answered();
    }
  }

  async function finishPart(
    res: ServerResponse, send: Send, fault: DiskFault | undefined, refusal: { code: number; message: string } | null,
    compare: { same: boolean } | null,
    part: { n: number; totalSize: number; fileId: string; tmp: string | null; written: number; fields: Record<string, string> },
    user: DiskUser,
  ): Promise<void> {
    const { n, totalSize, fileId, tmp, written, fields } = part;
    // The parts may be being joined right now (this part's first copy was the last one in): the answer waits for the file.
    await assembling.get(fileId)?.catch(() => undefined);
    const dir = uploadDir(fileId);
    // The bytes of a part that does not count stay where they are: a re-sent part writes over them.
    const dropTmp = () => undefined;
    if (fault?.status !== undefined) {
      dropTmp();
      return send(res, fault.status, answer(fault.status, fault.message ?? 'stand-in fault'));
    }
    if (fault?.code !== undefined) {
      dropTmp();
      return send(res, 200, answer(fault.code, fault.message ?? ''));
    }
    if (refusal) {
      dropTmp();
      const r = refusal as { code: number; message: string };
      return send(res, 200, answer(r.code, r.message));
    }
    const joined = options.disk.find((d) => d.id === Number(fileId));
    if (joined) {
      // A part sent again after its upload was joined (its first copy, cut by the client, had arrived whole): accepted
      // when it is the part the file holds, or when its bytes went into the file before the join, which waited for them.
      const whole = written === partLength(totalSize, n) && (compare ? compare.same : tmp !== null);
      if (whole && joined.ownerId === fields.ownerId && joined.fileLength === totalSize) return send(res, 200, answer(OK, 'success', { partNumber: n }));
      return send(res, 200, answer(REFUSED, '文件已存在'));
    }
    if (!dir || !tmp || !Number.isSafeInteger(totalSize) || totalSize < 0 || n > partCount(totalSize)) {
      dropTmp();
      return send(res, 200, answer(REFUSED, '参数错误'));
    }
    const meta: UploadMeta = readMeta(dir) ?? { fileId, ownerId: fields.ownerId ?? '', fileName: fields.fileName ?? '', pid: Number(fields.pid) || 0, totalSize };
    if (meta.ownerId !== fields.ownerId || meta.totalSize !== totalSize) {
      dropTmp();
      return send(res, 200, answer(REFUSED, '分片与文件不符'));
    }
    // The file goes into the folder its first part named: one gone meanwhile (or never the user's) takes no part,
    // else the file would be stored and listed nowhere.
    if (!ownFolder(meta.pid, user)) return send(res, 200, answer(REFUSED, '目录不存在'));
    if (written !== partLength(totalSize, n)) {
      dropTmp();
      return send(res, 200, answer(REFUSED, '分片大小不符'));
    }
    if (!fs.existsSync(path.join(dir, 'meta.json'))) writeAtomic(path.join(dir, 'meta.json'), JSON.stringify(meta));
    fs.writeFileSync(path.join(dir, `${n}.part`), '');
    await assemble(dir, meta);
    send(res, 200, answer(OK, 'success', { partNumber: n }));
  }

  function download(req: IncomingMessage, res: ServerResponse, user: DiskUser, send: Send): void {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const id = Number(url.searchParams.get('id'));
    const start = Number(url.searchParams.get('start'));
    const end = Number(url.searchParams.get('end'));
    const entry = options.disk.find((d) => d.id === id && d.fileType === 1);
    const file = path.join(filesDir, String(id));
    if (!entry || !ownedBy(entry, user) || !fs.existsSync(file)) return send(res, 404, answer(404, '文件不存在'));
    const size = fs.statSync(file).size;
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start || (size > 0 && start > size - 1) || (size === 0 && start !== 0)) {
      return send(res, 416, answer(416, '范围无效'));
    }
    const fault = takeFault('download');
    if (fault?.status !== undefined) return send(res, fault.status, answer(fault.status, fault.message ?? 'stand-in fault'));
    const last = Math.min(end, size - 1);
    const length = size === 0 ? 0 : last - start + 1;
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };
    if (fault?.shortBody === undefined) headers['content-length'] = String(length);
    res.writeHead(200, headers);
    if (length === 0) return void res.end();
    const limit = fault?.shortBody ?? fault?.cutAfterBytes;
    const stream = fs.createReadStream(file, { start, end: limit !== undefined ? Math.min(last, start + limit - 1) : last });
    stream.on('error', () => res.destroy());
    if (limit === undefined) return void stream.pipe(res);
    stream.pipe(res, { end: false });
    stream.on('end', () => {
      if (fault?.shortBody !== undefined) return void res.end();
      if (fault?.stall) {
        held.add(res);
        return;
      }
      res.destroy();
    });
  }

  function totalUnder(id: number, user: DiskUser): number {
    let count = 0;
    for (const d of options.disk) if (d.pid === id && ownedBy(d, user)) count += 1 + (d.fileType === 0 ? totalUnder(d.id, user) : 0);
    return count;
  }

  return {
    entries,
    owns(method, route, contentType) {
      const key = `${method} ${route}`;
      if (key === 'POST dir/make') return boundaryOf(contentType) !== null;
      return ['GET file/getFileId', 'POST file/uploadMultipart', 'GET file/getCompletePart', 'POST file/abortPartUpload', 'GET file/downloadWithRangeStream', 'GET getTotalCount'].includes(key);
    },
    async handle(req, res, route, user, send) {
      const key = `${req.method} ${route}`;
      const url = new URL(req.url ?? '/', 'http://stand-in');
      switch (key) {
        case 'GET file/getFileId': {
          const id = String(nextId++);
          writeAtomic(counterFile, String(nextId));
          return send(res, 200, answer(OK, 'success', id));
        }
        case 'POST file/uploadMultipart':
          return uploadPart(req, res, user, send);
        case 'GET file/getCompletePart': {
          const fileId = one(url.searchParams.get('fileId') ?? undefined);
          // Parts all in but still being joined: the answer waits for the file.
          await assembling.get(fileId)?.catch(() => undefined);
          if (options.disk.some((d) => d.id === Number(fileId) && d.fileType === 1)) return send(res, 200, answer(OK, 'success', { isComplete: 2, partTagList: [] }));
          const dir = uploadDir(fileId);
          const meta = dir ? readMeta(dir) : null;
          if (meta && meta.ownerId !== String(user.userId)) return send(res, 200, answer(REFUSED, '无权操作'));
          const parts = dir ? heldParts(dir) : [];
          return send(res, 200, answer(OK, 'success', { isComplete: 1, partTagList: parts.map((partNumber) => ({ partNumber })) }));
        }
        case 'POST file/abortPartUpload': {
          const fields = await readFields(req);
          const dir = uploadDir(fields.fileId ?? '');
          const meta = dir ? readMeta(dir) : null;
          if (meta && meta.ownerId !== fields.ownerId) return send(res, 200, answer(REFUSED, '无权操作'));
          if (fields.ownerId !== String(user.userId)) return send(res, 200, answer(REFUSED, '无权操作'));
          if (dir) fs.rmSync(dir, { recursive: true, force: true });
          return send(res, 200, answer(OK, 'success'));
        }
        case 'POST dir/make': {
          const fields = await readFields(req);
          const name = fields.name ?? '';
          if (name === '' || /[\\/:*?"<>|\0]/.test(name) || name === '.' || name === '..') return send(res, 200, answer(54001, '名称包含非法字符'));
          if (fields.ownerId !== String(user.userId)) return send(res, 200, answer(REFUSED, '无权操作'));
          const pid = Number(fields.pid) || 0;
          if (!ownFolder(pid, user)) return send(res, 200, answer(REFUSED, '目录不存在'));
          const id = nextId++;
          writeAtomic(counterFile, String(nextId));
          addEntry({ id, pid, fileName: name, fileType: 0, createDate: now(), ownerId: fields.ownerId });
          return send(res, 200, answer(OK, 'success', id));
        }
        case 'GET file/downloadWithRangeStream':
          return download(req, res, user, send);
        case 'GET getTotalCount': {
          // Another's folder is as good as gone: its size tells nothing.
          const id = Number(url.searchParams.get('id')) || 0;
          if (!ownFolder(id, user)) return send(res, 200, answer(REFUSED, '目录不存在'));
          return send(res, 200, answer(OK, 'success', totalUnder(id, user)));
        }
        default:
          return send(res, 404, answer(404, 'Not Found'));
      }
    },
    saveShared(body, userId) {
      // A disk file shared in a chat, saved into a folder of one's own: a new entry with the same bytes.
      const user = { userId };
      if (String(body.ownerId ?? '') !== String(userId)) return { code: REFUSED, message: '无权操作' };
      const source = options.disk.find((d) => d.id === Number(body.fileId) && d.fileType === 1);
      // Another's file that was never shared with the user is as good as gone.
      if (!source || !mayCopy(source, user)) return { code: REFUSED, message: '文件不存在' };
      const pid = Number(body.folderId) || 0;
      if (!ownFolder(pid, user)) return { code: REFUSED, message: '目录不存在' };
      const id = nextId++;
      writeAtomic(counterFile, String(nextId));
      const stored = path.join(filesDir, String(source.id));
      if (fs.existsSync(stored)) fs.copyFileSync(stored, path.join(filesDir, String(id)));
      addEntry({ id, pid, fileName: source.fileName, fileType: 1, createDate: now(), ...(source.fileLength !== undefined ? { fileLength: source.fileLength } : {}), ownerId: String(userId) });
      return { code: OK, message: 'success' };
    },
    copyFolder(body, userId) {
      const user = { userId };
      const source = options.disk.find((d) => d.id === Number(body.fromId) && d.fileType === 0);
      if (!source || !mayCopy(source, user)) return { code: REFUSED, message: '文件夹不存在' };
      const pid = Number(body.toId) || 0;
      if (!ownFolder(pid, user)) return { code: REFUSED, message: '目录不存在' };
      // A folder cannot go into itself or below itself.
      for (let at: DiskEntry | undefined = options.disk.find((d) => d.id === pid); at; at = options.disk.find((d) => d.id === at!.pid)) {
        if (at.id === source.id) return { code: REFUSED, message: '不能保存到自身或其子目录' };
      }
      const copy = (from: DiskEntry, into: number) => {
        const id = nextId++;
        const stored = path.join(filesDir, String(from.id));
        if (from.fileType === 1 && fs.existsSync(stored)) fs.copyFileSync(stored, path.join(filesDir, String(id)));
        const children = options.disk.filter((d) => d.pid === from.id);
        addEntry({ id, pid: into, fileName: from.fileName, fileType: from.fileType, createDate: now(), ...(from.fileLength !== undefined ? { fileLength: from.fileLength } : {}), ownerId: String(userId) });
        if (from.fileType === 0) for (const child of children) copy(child, id);
      };
      copy(source, pid);
      writeAtomic(counterFile, String(nextId));
      return { code: OK, message: 'success' };
    },
    fault(route, fault) {
      if (fault) faults.set(route, fault);
      else faults.delete(route);
    },
    partsOf(fileId) {
      const dir = uploadDir(fileId);
      return dir ? heldParts(dir) : [];
    },
    contentOf(id) {
      const file = path.join(filesDir, String(id));
      return fs.existsSync(file) ? file : null;
    },
    openUploads() {
      try {
        return fs.readdirSync(uploadsDir);
      } catch {
        return [];
      }
    },
    treeStore() {
      return {
        newId() {
          const id = nextId++;
          writeAtomic(counterFile, String(nextId));
          return id;
        },
        add: addEntry,
        changed: saveEntries,
        copyBytes(from, to) {
          const stored = path.join(filesDir, String(from));
          if (fs.existsSync(stored)) fs.copyFileSync(stored, path.join(filesDir, String(to)));
        },
        drop(ids) {
          for (const list of [entries, options.disk]) {
            for (let i = list.length - 1; i >= 0; i -= 1) if (ids.has(list[i]!.id)) list.splice(i, 1);
          }
          for (const id of ids) fs.rmSync(path.join(filesDir, String(id)), { force: true });
          saveEntries();
        },
      };
    },
    heldAnswers() {
      return heldAnswers.length;
    },
    async answerHeld() {
      const going = heldAnswers.splice(0);
      for (const h of going) h.wake();
      await Promise.all(going.map((h) => h.sent));
    },
    release() {
      for (const h of heldAnswers.splice(0)) h.wake();
      for (const r of held) r.destroy();
      held.clear();
      for (const wake of stallers) wake();
      stallers.clear();
    },
  };
}
