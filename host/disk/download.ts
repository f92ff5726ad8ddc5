/**
 * Ranged downloads from the user's disk.
 *
 * A file streams into a temporary file beside its target and takes the
 * target's name only once every byte arrived and the file holds exactly the
 * size the service announced, so what the user already has is never touched
 * by a failed or cut download. A pause keeps the temporary file; a restore
 * asks only for the missing tail and appends it. Each run carries its own
 * number: bytes of an earlier run that arrive late are dropped, and a
 * restore waits until the earlier run's file is closed before it measures
 * it, so no byte is written twice.
 *
 * A folder is walked depth-first; every name from the service is made a
 * safe single segment, kept inside the folder the task made, and given a
 * free name when one is already taken; an abort removes only what the task
 * itself created.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { ClientRequest, IncomingMessage } from 'node:http';
import path from 'node:path';
import { OFFLINE_CUT, PAUSE_CUT, isAnswer, isCut } from './client';
import type { ServiceAnswer } from './client';
import { Code, taskResult } from './helper';
import { TransferTask } from './task';
import type { TaskDeps } from './task';
import { freePath, downloadName } from '../services/download';

export const TEMP_SUFFIX = '.downloading';
export const DOWNLOAD_FAILED = '下载失败';
export const REQUEST_ERROR = 'request-error';
export const RENAME_FAILED = 'file does not exist！';
export const BAD_NAME = '文件名无效';

export interface DownloadOptions {
  savePath: string;
  fileId: string | number;
  fileName: string;
  token: string;
  corpId: string;
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A name from the service as one safe path segment: no separators, "..", control characters or device names; null when nothing usable is left. */
export function localName(name: unknown): string | null {
  const base = downloadName(String(name ?? '').replace(/\0/g, ''));
  if (base === null) return null;
  const trimmed = base.replace(/[. ]+$/, '');
  if (trimmed === '' || trimmed === '..' || trimmed === '.') return null;
  return RESERVED.test(trimmed) ? `_${trimmed}` : trimmed;
}

/** `child` when it lies strictly inside `folder`. */
function within(folder: string, child: string): boolean {
  const rel = path.relative(folder, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function sizeOf(file: string): Promise<number> {
  try {
    const stats = await fsp.lstat(file);
    return stats.isFile() ? stats.size : 0;
  } catch {
    return 0;
  }
}

function failureText(failure: unknown): unknown {
  if (failure instanceof Error) return { message: failure.message };
  return failure;
}

export class FileDownloadTask extends TransferTask {
  readonly type = 0;
  private readonly uid = this.createUID();
  private readonly fileId: string;
  private readonly name: string | null;
  private readonly savePath: string;
  private readonly token: string;
  private readonly corpId: string;
  fileSize = 0;
  received = 0;
  private append = false;
  private pauseFlag = false;
  private runs = 0;
  /** The service's description of the file when the bytes on disk were fetched: a change means they belong to another file. */
  private remoteStamp: string | null = null;
  private writing: Promise<void> = Promise.resolve();
  private tempPath: string | null = null;
  /** The marker of a cut this task made on its running request, whichever failure the cut request reports first. */
  private cutting: 2 | 3 | null = null;
  /** Where the finished file went. */
  target: string;

  constructor(options: DownloadOptions, deps: TaskDeps) {
    super(deps);
    this.fileId = String(options.fileId);
    this.name = localName(options.fileName);
    this.savePath = options.savePath;
    this.token = options.token;
    this.corpId = options.corpId ?? '';
    this.target = path.join(this.savePath, this.name ?? '');
    this.record({
      op: 'insert',
      row: { iid: this.uid, filename: String(options.fileName ?? ''), fileId: this.fileId, originParentDirId: '', size: 0, handlerType: 1, localPath: this.savePath, isSingle: 1, type: 0, status: -2, folderCommonId: this.uid },
    });
  }

  getUID(): string {
    return this.uid;
  }
  getType(): 0 {
    return 0;
  }
  getBaseMsg(): { name: string; type: 0 } {
    return { name: this.name ?? '', type: 0 };
  }
  getTotalSize(): number {
    return this.fileSize;
  }
  get temp(): string {
    return (this.tempPath ??= this.target + TEMP_SUFFIX);
  }

  private setStatus(status: number): void {
    this.record({ op: 'update', iid: this.uid, set: { status } });
  }

  async autoDownload(): Promise<void> {
    try {
      await this.start();
    } catch (failure) {
      this.setStatus(-1);
      throw failureText(failure);
    }
    this.setStatus(1);
  }

  private async start(): Promise<void> {
    if (this.name === null) throw { code: Code.ErrorCode, message: BAD_NAME };
    const info = await this.getFileInfo(this.token, this.corpId, this.fileId);
    const data = (info.data ?? {}) as { fileLength?: unknown; updateDate?: unknown; md5?: unknown };
    this.fileSize = Number(data.fileLength) || 0;
    const stamp = JSON.stringify([this.fileSize, data.updateDate ?? null, data.md5 ?? null]);
    // Bytes kept from before belong to this file only while the service still describes it the same way and they are not more than it holds.
    if (this.append && (stamp !== this.remoteStamp || this.received > this.fileSize)) {
      await fsp.rm(this.temp, { force: true });
      this.received = 0;
      this.append = false;
    }
    this.remoteStamp = stamp;
    await this.run();
  }

  private async run(): Promise<void> {
    const last = this.fileSize > 0 ? this.fileSize - 1 : 0;
    if (this.append && this.received >= this.fileSize) {
      if (fs.existsSync(this.temp)) return void this.finish();
      if (fs.existsSync(this.target)) return void this.succeed();
      return;
    }
    if (!this.append) {
      // A fresh run never writes over a file it did not make: a stale temporary file keeps its bytes and this run takes another name.
      this.tempPath = freePath(this.savePath, path.basename(this.target) + TEMP_SUFFIX);
      this.received = 0;
    }
    const run = ++this.runs;
    this.cutting = null;
    const from = this.received;
    let key: string | null = null;
    let settled = false;
    let closeWriter: () => void = () => {};
    const fail = (failure: unknown) => {
      if (settled) return;
      settled = true;
      if (key) this.requests.delete(key);
      closeWriter();
      if (!isCut(failure) && this.cutting !== null) failure = { type: this.cutting };
      if (isCut(failure) && failure.type === PAUSE_CUT) {
        this.pauseFlag = true;
        this.setStatus(-3);
        return this.emit('onpause');
      }
      if (isCut(failure) && failure.type === OFFLINE_CUT) return this.failure(failure, '', Code.OffLineCode);
      this.failure(failureText(failure), REQUEST_ERROR, Code.RequestErrCode);
    };
    const onBody = (res: IncomingMessage) => {
      if (run !== this.runs || settled) return void res.destroy();
      const announced = res.headers['content-length'] === undefined ? null : Number(res.headers['content-length']);
      let out: fs.WriteStream;
      try {
        out = fs.createWriteStream(this.temp, { flags: this.append ? 'a' : 'wx' });
      } catch (error) {
        return fail(error);
      }
      let closed = false;
      this.writing = new Promise<void>((resolve) => {
        out.once('close', resolve);
        out.once('error', () => resolve());
      });
      closeWriter = () => {
        if (closed) return;
        closed = true;
        res.destroy();
        out.end();
      };
      out.on('error', (error) => fail(error));
      let thisRun = 0;
      res.on('data', (chunk: Buffer) => {
        if (this.pauseFlag || run !== this.runs || closed) return closeWriter();
        thisRun += chunk.length;
        this.received += chunk.length;
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
        this.emit('onprogress', taskResult({ progress: this.received }));
      });
      res.on('aborted', () => fail(new Error('the answer was cut')));
      res.on('error', (error) => fail(error));
      res.on('end', () => {
        if (settled || closed) return;
        closed = true;
        out.end(() => {
          if (settled) return;
          const expected = this.fileSize - from;
          // A body shorter than asked (or than announced) is not the file: the temporary file keeps what came and a restore continues from it.
          if (thisRun !== expected || (announced !== null && announced !== thisRun)) {
            return fail(new Error(`the answer brought ${thisRun} of ${expected} bytes`));
          }
          settled = true;
          if (key) this.requests.delete(key);
          void this.finish();
        });
      });
    };
    const req = this.downloadWithRangeRequest(this.token, this.corpId, this.fileId, from, last, onBody);
    key = this.track(req);
    req.on('error', fail);
    if (!this.network.online) req.destroy({ type: OFFLINE_CUT } as unknown as Error);
  }

  private async finish(): Promise<void> {
    try {
      const size = await sizeOf(this.temp);
      if (size !== this.fileSize) {
        // More or fewer bytes than the file has: they cannot be trusted, so the next run starts over.
        await fsp.rm(this.temp, { force: true });
        this.received = 0;
        this.append = false;
        return this.failure({ message: `the temporary file holds ${size} of ${this.fileSize} bytes` }, REQUEST_ERROR, Code.RequestErrCode);
      }
      await this.renameLocalFile(this.temp, this.target);
    } catch (error) {
      return this.failure(failureText(error), RENAME_FAILED, Code.NotExistCode);
    }
    this.succeed();
  }

  private succeed(): void {
    this.stopListening();
    this.setStatus(0);
    this.emit('onsuccess');
  }

  private failure(failure: unknown, msg = DOWNLOAD_FAILED, code: number = Code.ErrorCode): void {
    this.setStatus(-1);
    this.emit('onerror', taskResult({ err: failure }, msg, code));
  }

  protected override cutAll(type: 2 | 3): void {
    if (this.requests.size) this.cutting = type;
    super.cutAll(type);
  }

  pause(): void {
    this.cutAll(PAUSE_CUT);
  }

  async restore(): Promise<void> {
    this.pauseFlag = false;
    // The earlier run's file must be closed before it is measured, or its last bytes would be fetched and written again.
    await this.writing;
    this.received = this.tempPath ? await sizeOf(this.temp) : 0;
    this.append = this.received > 0;
    try {
      await this.start();
      this.setStatus(1);
    } catch (failure) {
      if (isAnswer(failure) && failure.code === 510000) {
        this.setStatus(-1);
        return this.emit('onerror', taskResult(failure, failure.message ?? '', 510000));
      }
      return this.failure(failureText(failure));
    }
    this.emit('onrestore');
  }

  async abort(): Promise<void> {
    this.stopListening();
    this.cutAll(OFFLINE_CUT);
    await this.writing;
    if (this.tempPath) await this.deleteItem(this.temp);
  }

  /** Stops listening without any stop of its own. */
  detach(): void {
    this.stopListening();
  }
}

interface WaitingEntry {
  fileName: string;
  fileId: string;
  pid: string;
  /** 0 folder, 1 file. */
  type: number;
}

export class FolderDownloadTask extends TransferTask {
  readonly type = 1;
  private readonly uid = this.createUID();
  private readonly fileId: string;
  private readonly name: string | null;
  private readonly options: DownloadOptions;
  state: 0 | 1 | 2 = 0;
  total = 0;
  doneCount = 0;
  private toList: string[] = [];
  private waiting: WaitingEntry[] = [];
  private readonly folders = new Map<string, string>();
  private current: FileDownloadTask | null = null;
  private started = false;
  /** The local top folder this task made. */
  top = '';
  /** Everything this task created, in the order made. */
  private readonly created: string[] = [];

  constructor(options: DownloadOptions, deps: TaskDeps) {
    super(deps);
    this.options = options;
    this.fileId = String(options.fileId);
    this.name = localName(options.fileName);
    this.record({
      op: 'insert',
      row: { iid: this.uid, filename: String(options.fileName ?? ''), fileId: this.fileId, originParentDirId: '', size: 0, handlerType: 1, localPath: options.savePath, isSingle: 1, type: 1, status: -2, folderCommonId: this.uid },
    });
  }

  getUID(): string {
    return this.uid;
  }
  getType(): 1 {
    return 1;
  }
  getBaseMsg(): { name: string; type: 1 } {
    return { name: this.name ?? '', type: 1 };
  }
  getTotalSize(): number {
    return this.total;
  }

  private listing<T>(call: (onRequest: (h: { destroy: ClientRequest['destroy'] }) => void) => Promise<T>): Promise<T> {
    let key: string | null = null;
    return call((handle) => {
      key = this.track(handle);
    }).finally(() => {
      if (key) this.requests.delete(key);
    });
  }

  async autoDownload(): Promise<void> {
    this.state = 1;
    if (this.name === null) throw { code: Code.ErrorCode, message: BAD_NAME };
    const count = await this.listing((on) => this.getTotalCountRequest(this.options.token, this.options.corpId, this.fileId, on));
    this.total = Number(count.data) || 0;
    // An existing folder is never merged into: the download gets a free name beside it.
    this.top = freePath(this.options.savePath, this.name);
    await this.createLocalDir(this.top);
    this.created.push(this.top);
    this.started = true;
    this.toList = [this.fileId];
    this.folders.set(this.fileId, this.top);
    void this.list();
  }

  private async list(): Promise<void> {
    const head = this.toList[0]!;
    let answer: ServiceAnswer;
    try {
      answer = await this.listing((on) => this.findChildrenLayerRequest(this.options.token, this.options.corpId, head, on));
    } catch (failure) {
      if (isCut(failure) && failure.type === PAUSE_CUT) return;
      return this.failure(failure);
    }
    this.toList.shift();
    const items = Array.isArray(answer.data) ? (answer.data as { fileName?: unknown; id?: unknown; fileType?: unknown }[]) : [];
    for (const item of items) {
      this.waiting.unshift({ fileName: String(item.fileName ?? ''), fileId: String(item.id), pid: head, type: Number(item.fileType) });
      if (Number(item.fileType) === 0) this.toList.unshift(String(item.id));
    }
    if (this.waiting.length) return this.nextEntry();
    return this.nextStep();
  }

  /** The local path of an entry: a safe, free name inside its parent, which must be a folder this task made. */
  private async placeOf(entry: WaitingEntry): Promise<string> {
    const parent = this.folders.get(entry.pid);
    if (!parent) throw new Error(`no local folder for ${entry.pid}`);
    const stats = await fsp.lstat(parent);
    if (!stats.isDirectory()) throw new Error(`${parent} is no longer a folder`);
    const name = localName(entry.fileName) ?? `未命名-${entry.fileId}`;
    const place = freePath(parent, name);
    if (!within(this.top, place)) throw new Error(`${entry.fileName} would leave the folder`);
    return place;
  }

  private async nextEntry(): Promise<void> {
    const head = this.waiting[0]!;
    let place: string;
    try {
      place = await this.placeOf(head);
    } catch (failure) {
      return this.failure(failureText(failure));
    }
    if (head.type === 0) {
      try {
        await this.createLocalDir(place);
      } catch (failure) {
        return this.failure(failureText(failure));
      }
      this.created.push(place);
      this.folders.set(head.fileId, place);
      this.waiting.shift();
      this.doneCount += 1;
      return this.nextStep();
    }
    const task = new FileDownloadTask(
      { savePath: path.dirname(place), fileId: head.fileId, fileName: path.basename(place), token: this.options.token, corpId: this.options.corpId },
      this.deps,
    );
    this.current = task;
    task.onerror = (event) => this.failure(event);
    task.onsuccess = () => {
      this.created.push(task.target);
      this.doneCount += 1;
      this.waiting.shift();
      this.current = null;
      void this.nextStep();
    };
    task.onpause = () => {
      this.state = 2;
      this.emit('onpause');
    };
    task.onrestore = () => {
      this.state = 1;
      this.emit('onrestore');
    };
    try {
      await task.autoDownload();
    } catch (failure) {
      task.detach();
      this.failure(failure);
    }
  }

  private nextStep(withProgress = true): Promise<void> | void {
    if (withProgress) this.emit('onprogress', taskResult({ progress: this.doneCount }));
    if (this.state !== 1) return;
    if (this.waiting.length) return this.nextEntry();
    if (this.toList.length) return this.list();
    this.stopListening();
    this.emit('onsuccess');
  }

  private failure(failure: unknown): void {
    this.emit('onerror', taskResult({ err: failure }, DOWNLOAD_FAILED, Code.ErrorCode));
  }

  pause(): void {
    if (this.current) return this.current.pause();
    this.state = 2;
    this.cutAll(PAUSE_CUT);
    this.emit('onpause');
  }

  async restore(): Promise<void> {
    if (this.current) return this.current.restore();
    if (this.started) {
      this.state = 1;
      void this.nextStep(false);
      this.emit('onrestore');
      return;
    }
    await this.autoDownload();
    this.emit('onrestore');
  }

  async abort(): Promise<void> {
    this.cutAll(OFFLINE_CUT);
    this.stopListening();
    if (this.current) await this.current.abort();
    // Only what this task made goes, newest first; a folder someone else filled meanwhile keeps what is not ours.
    for (const made of [...this.created].reverse()) {
      try {
        const stats = await fsp.lstat(made);
        if (stats.isDirectory()) await fsp.rmdir(made);
        else await fsp.unlink(made);
      } catch {
        // Not empty (holds what the task did not make) or gone already.
      }
    }
  }
}
