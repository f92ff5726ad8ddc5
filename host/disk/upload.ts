/**
 * Chunked uploads into the user's own disk space.
 *
 * A file goes up as numbered parts, three in flight, under a file id the
 * service hands out first; the service joins the parts itself once all are
 * in. A pause cuts the parts in flight; a retry asks the service which parts
 * it holds and sends only the others, so nothing local is kept between runs.
 * Only the in-flight count decides when a stop is reported, so each stop
 * raises exactly one event.
 *
 * A folder goes up entry by entry: its folders are made on the disk, its
 * files uploaded one at a time, each by a file task of its own.
 */
import type fs from 'node:fs';
import path from 'node:path';
import { PAUSE_CUT, OFFLINE_CUT, cut, isAnswer, isCut } from './client';
import type { ServiceAnswer } from './client';
import { Code, PART_SIZE, rangeLength, taskResult } from './helper';
import type { DiskTaskResult, FileRecord, LocalEntry } from './helper';
import { TransferTask } from './task';
import type { TaskDeps } from './task';

/**
 * Counts files and folders below the top folder, not the top folder itself.
 */
export const FOLDER_ENTRY_LIMIT = 100;
/**
 * In bytes, 1 GiB. Files of this size or more are left out of a folder upload without an error and
 * do not count as entries.
 */
export const FOLDER_FILE_LIMIT = 1073741824;
export const TOO_MANY_ENTRIES = '文件夹内容数量不能超过100个';
export const NO_SPACE = '可用空间不足';
export const FILE_GONE = '找不到该文件';
export const UPLOAD_FAILED = '上传失败';
export const BAD_ARGUMENT = '请传入正确的参数！';
const PARALLEL = 3;

export interface UploadOptions {
  localFile: string;
  /** The signed-in user's IM id, "A_" and the account number. */
  ownerId: string;
  token: string;
  corpId: string;
  /** Target folder id; empty or zero is the root of my space. */
  pid?: string | number;
}

/**
 * Brings the ways to name the root to one string: undefined, '', 0 and '0' all give '0', while 42
 * gives '42'.
 */
function targetOf(pid: string | number | undefined): string {
  return pid === undefined || pid === '' || pid === 0 || pid === '0' ? '0' : String(pid);
}

/**
 * Runs before `super`, so a task with bad options throws before it has registered with the network
 * watch.
 */
function checkOptions(options: UploadOptions): void {
  if (typeof options?.localFile !== 'string') throw taskResult({}, BAD_ARGUMENT, -1);
}

/** The event record of a part that failed and settled last. */
function partFailure(failure: unknown): DiskTaskResult {
  // A refusal for 510010 or 510014 is reported as 510000 with the service's own text, while the
  // two space codes keep their number and get a fixed text. Any other answer falls through to the
  // general code with an empty text, as an offline cut does.
  if (isAnswer(failure)) {
    if ([510000, 510010, 510014].includes(failure.code)) return taskResult(failure, failure.message ?? '', 510000);
    if (failure.code === 610002 || failure.code === 610003) return taskResult(failure, NO_SPACE, failure.code);
  }
  if (failure instanceof GoneFile) return taskResult(failure.cause, FILE_GONE, Code.NotExistCode);
  return taskResult(failure, '', Code.ErrorCode);
}

/**
 * Marks a failure to open the local range, so that `partFailure` can tell it from a failed
 * request.
 */
class GoneFile {
  constructor(readonly cause: unknown) {}
}

/**
 * Uploads one file. `autoUpload` fetches the file id and cuts the ranges, `startOne` and `refill`
 * keep the parts moving, and each part ends in `accepted` or `partFailed`, which decide together
 * when a stop is due.
 */
export class FileUploadTask extends TransferTask {
  readonly type = 0;
  private readonly uid = this.createUID();
  private readonly localFile: string;
  private readonly ownerId: string;
  private readonly token: string;
  private readonly corpId: string;
  private readonly pid: string;
  private file: FileRecord | null = null;
  private fileTime = 0;
  /**
   * Empty until the service has given an id; `retry` and `abort` read the empty value as an upload
   * that never started.
   */
  fileId = '';
  state: 0 | 1 | 2 | 3 | -1 | -4 = 0;
  /**
   * Counts a part from `startOne` on, before its range is open, so it can be higher than the
   * number of requests that can be cut.
   */
  private inFlight = 0;
  private ranges: [number, number][] = [];
  /**
   * `done` and `failed` hold part numbers from 1, while `waiting` holds indexes into `ranges` from
   * 0: index 2 is part 3.
   */
  private readonly done = new Set<number>();
  private readonly failed = new Set<number>();
  private waiting: number[] = [];

  constructor(options: UploadOptions, deps: TaskDeps) {
    checkOptions(options);
    super(deps);
    this.localFile = options.localFile;
    // Cuts the two-character prefix: 'A_10001' becomes '10001'.
    this.ownerId = String(options.ownerId ?? '').slice(2);
    this.token = options.token;
    this.corpId = options.corpId ?? '';
    this.pid = targetOf(options.pid);
  }

  getUID(): string {
    return this.uid;
  }
  getType(): 0 {
    return 0;
  }
  getPID(): string {
    return this.pid;
  }
  getBaseMsg(): { name: string; type: 0 } {
    return { name: path.basename(this.localFile), type: 0 };
  }
  getTotalSize(): number {
    return this.file?.size ?? 0;
  }

  /**
   * Resolves once the first parts are under way; the end comes through the events. A failure to
   * read the file or to get an id is thrown to the caller and raises no `onerror`.
   */
  async autoUpload(): Promise<1> {
    let stats: fs.Stats;
    try {
      stats = await this.getFileStats(this.localFile);
      if (!stats.isFile()) throw new Error(`${this.localFile} is not a file`);
      this.fileId = await this.getFileIdRequest(this.token, this.corpId);
    } catch (failure) {
      throw taskResult(failure, '', Code.ErrorCode);
    }
    this.file = this.getFileMsg(this.localFile, stats);
    // Kept with the size so that a later retry can tell whether the file is still the one the
    // ranges were cut from.
    this.fileTime = stats.mtimeMs;
    this.ranges = this.getSplitChunkMsg(this.file.size, PART_SIZE);
    this.done.clear();
    this.failed.clear();
    this.waiting = this.ranges.map((_, i) => i);
    this.startOne();
    this.record({
      op: 'insert',
      row: { iid: this.uid, filename: this.file.base, fileId: this.fileId, originParentDirId: this.pid, size: this.file.size, handlerType: 0, localPath: this.localFile, isSingle: 1, type: 0, status: 1 },
    });
    return 1;
  }

  /**
   * Starts one part and lets `refill` start the next, each calling the other until three are in
   * flight. With 11 parts the first call starts parts 1 to 3 and leaves eight waiting.
   */
  private startOne(): void {
    const i = this.waiting.shift();
    if (i === undefined) return;
    this.state = 1;
    this.inFlight += 1;
    void this.sendPart(i + 1, this.ranges[i]!);
    this.refill();
  }

  private refill(): void {
    // The state check keeps a part that is accepted during a pause from starting another one.
    while (this.inFlight < PARALLEL && this.state === 1 && this.waiting.length) this.startOne();
  }

  private async sendPart(n: number, range: [number, number]): Promise<void> {
    const file = this.file!;
    let key: string | null = null;
    try {
      let stream;
      try {
        stream = await this.getLocalFileChunkItem(file.path, range[0], range[1]);
      } catch (error) {
        throw new GoneFile(error);
      }
      // A pause that came while the range was opened: the part never starts.
      if (this.state !== 1) {
        // There is no request to cut yet, so the opened stream is closed here, and the thrown
        // value has the shape of a pause cut so that `partFailed` handles both alike.
        stream.destroy();
        throw { type: PAUSE_CUT };
      }
      await this.multipartUploadRequest(
        this.token, this.corpId, 1, this.ownerId, this.fileId, n, file.size, file.base,
        { stream, length: rangeLength(file.size, range) }, this.pid,
        (handle) => {
          key = this.track(handle);
          // Offline already: the part is cut at once.
          if (!this.network.online) cut(handle, OFFLINE_CUT);
        },
      );
      if (key) this.requests.delete(key);
      this.accepted(n);
    } catch (failure) {
      if (key) this.requests.delete(key);
      this.partFailed(n, failure);
    }
  }

  private accepted(n: number): void {
    // Refills before testing for the end, so the count is 0 only when nothing waits or the state
    // forbids new parts. Progress is the share of accepted parts rounded up: 3 of 11 gives 28. The
    // part that completes the set raises no progress event but goes on to `allSettled`.
    this.done.add(n);
    this.inFlight -= 1;
    this.refill();
    if (this.done.size + this.failed.size === this.ranges.length && this.inFlight === 0) return void this.allSettled();
    this.emit('onprogress', taskResult({ progress: Math.ceil((this.done.size / this.ranges.length) * 100) }));
  }

  private partFailed(n: number, failure: unknown): void {
    this.inFlight -= 1;
    // Parts cut by a pause are not marked as failed. Each one only lowers the count, and the one
    // that brings it to 0 reports the pause for all of them.
    if (isCut(failure) && failure.type === PAUSE_CUT) {
      if (this.state === 2 && this.inFlight === 0) this.emit('onpause');
      return;
    }
    // A real failure waits for the other parts in flight, so its own text is reported only if it
    // settles last. If a pause came meanwhile, the stop is reported as a pause.
    this.failed.add(n);
    if (this.inFlight > 0) return;
    if (this.state === 2) return void this.emit('onpause');
    this.record({ op: 'update', iid: this.uid, set: { status: -1 } });
    this.emit('onerror', partFailure(failure));
  }

  private async allSettled(): Promise<void> {
    // Reached with a failed part when an accepted one settles last; that part's own reason is no
    // longer at hand, so the general text is used.
    if (this.failed.size) {
      this.state = -1;
      this.record({ op: 'update', iid: this.uid, set: { status: -1 } });
      return this.emit('onerror', taskResult({ err: '' }, UPLOAD_FAILED, Code.ErrorCode));
    }
    this.state = 3;
    try {
      const info = await this.getFileInfo(this.token, this.corpId, this.fileId);
      // The watch is released only on success, because a failed upload may be retried and must
      // still notice going offline.
      this.stopListening();
      this.emit('onsuccess', info.data);
    } catch (failure) {
      this.record({ op: 'update', iid: this.uid, set: { status: -1 } });
      this.emit('onerror', taskResult({ err: failure }, UPLOAD_FAILED, Code.ErrorCode));
    }
  }

  pause(): void {
    // The state has to change before the cut: `refill` and parts still opening their range check
    // it, and `partFailed` needs it to report a pause.
    this.state = 2;
    this.cutAll(PAUSE_CUT);
  }

  /** Continues a paused or failed upload; one whose start failed starts again. */
  async retry(): Promise<boolean> {
    // No id means that nothing is held by the service, so the whole start is repeated.
    if (!this.fileId) {
      await this.autoUpload();
      this.emit('onrestore');
      return true;
    }
    return this.continuance();
  }

  async continuance(): Promise<boolean> {
    // The file changed since the parts were cut: the parts held belong to other bytes, so the upload starts over.
    const changed = await this.localFileChanged();
    if (changed) {
      // A failure to drop the old parts is ignored. Clearing the id then sends `retry` down the
      // path that starts anew, with a new id and new ranges.
      await this.abortPartUploadRequest(this.token, this.corpId, this.file!.base, this.fileId, this.ownerId).catch(() => undefined);
      this.fileId = '';
      return this.retry();
    }
    let answer: ServiceAnswer;
    try {
      answer = await this.getCompletePartRequest(this.token, this.corpId, this.fileId);
    } catch (failure) {
      this.state = -1;
      throw failure;
    }
    this.failed.clear();
    this.waiting = [];
    const data = (answer.data ?? {}) as { isComplete?: unknown; partTagList?: { partNumber?: unknown }[] };
    // Only the value 1 leads on to the list of parts. Any other, a missing one included, goes
    // straight to the request for the finished file's data, without an `onrestore`.
    if (Number(data.isComplete) !== 1) {
      void this.allSettled();
      return true;
    }
    this.done.clear();
    for (const tag of data.partTagList ?? []) {
      const n = Number(tag.partNumber);
      // Ignores numbers outside the ranges; a missing number becomes NaN and fails both
      // comparisons. With three ranges and parts 1 and 2 held, `waiting` becomes [2] and only part
      // 3 is sent.
      if (n >= 1 && n <= this.ranges.length) this.done.add(n);
    }
    this.waiting = this.ranges.map((_, i) => i).filter((i) => !this.done.has(i + 1));
    if (!this.waiting.length) {
      void this.allSettled();
      return true;
    }
    // Must come before `refill`, which starts nothing in another state.
    this.state = 1;
    this.refill();
    this.emit('onrestore');
    return true;
  }

  private async localFileChanged(): Promise<boolean> {
    if (!this.file) return false;
    try {
      const stats = await this.getFileStats(this.file.path);
      return !stats.isFile() || stats.size !== this.file.size || stats.mtimeMs !== this.fileTime;
    } catch {
      // Gone: the parts still to send will fail with the file's own message.
      return false;
    }
  }

  async abort(): Promise<void> {
    // Blocks new parts while the service is asked to drop those it has. If that request fails, the
    // error goes to the caller and the state stays 2; -4 is set only after it succeeds.
    this.state = 2;
    this.stopListening();
    this.cutAll(PAUSE_CUT);
    if (!this.fileId) {
      this.state = -4;
      return;
    }
    await this.abortPartUploadRequest(this.token, this.corpId, this.file?.base ?? path.basename(this.localFile), this.fileId, this.ownerId);
    this.state = -4;
  }

  /** Stops listening to the network without a stop of its own (a folder drops a file task whose start failed). */
  detach(): void {
    this.stopListening();
  }
}

interface WalkEntry {
  /**
   * 1 is a file, 2 a folder.
   */
  fileType: 1 | 2;
  filePath: string;
  fileName: string;
  fileId: string;
  parentPath: string;
}

/**
 * Walks the local tree once, then handles one entry at a time in `step`: a folder is made on the
 * disk, a file gets a task of its own whose events drive the next step.
 */
export class FolderUploadTask extends TransferTask {
  readonly type = 1;
  private readonly uid = this.createUID();
  private readonly localFile: string;
  private readonly ownerId: string;
  private readonly options: UploadOptions;
  private readonly pid: string;
  private entries: WalkEntry[] = [];
  /**
   * The head stays in the list until it is finished, so a retry takes up the same entry again.
   */
  private waiting: WalkEntry[] = [];
  /**
   * Maps a local folder path to the id the service gave it; entries find their target through
   * `parentPath`.
   */
  private readonly folders = new Map<string, string>();
  /**
   * While this is set, pause, retry and abort are passed on to the file task, which knows its own
   * parts.
   */
  private current: FileUploadTask | null = null;
  /**
   * Tells `retry` whether to go on with the list or start over, so the top folder is not made a
   * second time.
   */
  private topMade = false;
  state: 0 | 1 | 2 | -4 = 0;

  constructor(options: UploadOptions, deps: TaskDeps) {
    checkOptions(options);
    super(deps);
    this.options = options;
    this.localFile = options.localFile;
    this.ownerId = String(options.ownerId ?? '').slice(2);
    this.pid = targetOf(options.pid);
  }

  getUID(): string {
    return this.uid;
  }
  getType(): 1 {
    return 1;
  }
  getPID(): string {
    return this.pid;
  }
  getBaseMsg(): { name: string; type: 1 } {
    return { name: this.getLocalDirName(this.localFile), type: 1 };
  }
  getTotalSize(): number {
    return this.entries.length;
  }

  private async walk(): Promise<void> {
    this.entries = [];
    this.waiting = [];
    const visit = async (folder: string): Promise<void> => {
      const listed: LocalEntry[] = await this.getAllDirAndFileFromPath(folder);
      const subFolders: string[] = [];
      for (const e of listed) {
        if (e.fileType === 1 && e.size >= FOLDER_FILE_LIMIT) continue;
        const entry: WalkEntry = { fileType: e.fileType, filePath: e.path, fileName: e.name, fileId: '', parentPath: e.parentPath };
        this.entries.push(entry);
        this.waiting.push(entry);
        // Throws at entry 101 during the walk, before anything has been made on the disk.
        if (this.entries.length > FOLDER_ENTRY_LIMIT) throw taskResult({}, TOO_MANY_ENTRIES, Code.LimitExceededCode);
        if (e.fileType === 2) subFolders.push(e.path);
      }
      // Subfolders are read in parallel, so the order between them may vary. A folder is still
      // listed before its content, which `step` relies on to know the parent's id.
      await Promise.all(subFolders.map(visit));
    };
    await visit(this.localFile);
  }

  private headers(): Record<string, string> {
    return { 'session-id': this.options.token, corpId: this.options.corpId ?? '' };
  }

  private makeDir(name: string, pid: string): Promise<ServiceAnswer> {
    let key: string | null = null;
    return this.makeDirRequest({ ownerType: 1, ownerId: this.ownerId, name, pid, type: 1 }, this.headers(), (handle) => {
      // Tracked so that a pause or going offline can cut the request; removed again however it
      // ends.
      key = this.track(handle);
    }).finally(() => {
      if (key) this.requests.delete(key);
    });
  }

  /**
   * Returns 0 for an empty folder, after `onsuccess` has been raised, and 1 when entries remain to
   * be sent. A failed walk or top folder is thrown instead of raised as an event.
   */
  async autoUpload(): Promise<0 | 1> {
    await this.walk();
    const name = this.getLocalDirName(this.localFile);
    try {
      const answer = await this.makeDir(name, this.pid);
      this.folders.set(this.localFile, String(answer.data));
      this.topMade = true;
    } catch (failure) {
      this.record({
        op: 'insert',
        row: { iid: this.uid, filename: name, fileId: '', originParentDirId: this.pid, size: 0, handlerType: 0, localPath: this.localFile, isSingle: 1, type: 1, status: -1, folderCommonId: this.uid },
      });
      throw failure;
    }
    if (!this.waiting.length) {
      this.stopListening();
      this.emit('onsuccess');
      return 0;
    }
    this.state = 1;
    void this.step();
    return 1;
  }

  private async step(): Promise<void> {
    // Progress here is a number of finished entries, not a percentage: with 4 entries and 3
    // waiting it is 1.
    this.emit('onprogress', taskResult({ progress: this.entries.length - this.waiting.length }));
    const head = this.waiting[0];
    if (!head) {
      this.stopListening();
      return this.emit('onsuccess');
    }
    // Catches a pause that came between two entries, when there was no request to cut. With
    // nothing left to send, success is reported first.
    if (this.state !== 1) return this.emit('onpause');
    const parentId = this.folders.get(head.parentPath) ?? this.pid;
    if (head.fileType === 2) {
      try {
        const answer = await this.makeDir(head.fileName, parentId);
        this.folders.set(head.filePath, String(answer.data));
        this.waiting.shift();
        return this.step();
      } catch (failure) {
        this.record({
          op: 'insert',
          row: { iid: this.uid, filename: head.fileName, fileId: '', originParentDirId: parentId, size: 0, handlerType: 0, localPath: head.filePath, isSingle: 0, type: 1, status: -1, folderCommonId: this.uid },
        });
        if (isCut(failure) && failure.type === PAUSE_CUT) return this.emit('onpause');
        return this.emit('onerror', taskResult({ err: failure }, UPLOAD_FAILED, Code.ErrorCode));
      }
    }
    // Puts the prefix back because the file task's constructor cuts two characters off the owner
    // id.
    const task = new FileUploadTask({ localFile: head.filePath, ownerId: `A_${this.ownerId}`, token: this.options.token, corpId: this.options.corpId, pid: parentId }, this.deps);
    this.current = task;
    // `current` stays set after an error, so a retry continues this file with the parts already
    // held. The listed codes reach the manager unchanged; others are wrapped in the general
    // failure.
    task.onerror = (event) => {
      this.record({ op: 'update', iid: task.getUID(), set: { localPath: head.filePath, originPath: '', status: -1 } });
      if ([510000, 510010, 610002, 510014, 610003, 404].includes(event.code)) this.emit('onerror', event);
      else this.emit('onerror', taskResult({ err: event }, UPLOAD_FAILED, Code.ErrorCode));
    };
    task.onsuccess = () => {
      this.record({ op: 'update', iid: task.getUID(), set: { localPath: head.filePath, originPath: '', status: 0 } });
      this.waiting.shift();
      this.current = null;
      if (this.state === 1) void this.step();
    };
    task.onpause = () => {
      this.state = 2;
      this.emit('onpause');
    };
    task.onrestore = () => {
      this.state = 1;
      this.emit('onrestore');
    };
    const row = { iid: this.uid, filename: head.fileName, originParentDirId: parentId, handlerType: 0, localPath: head.filePath, isSingle: 0, type: 0, folderCommonId: this.uid };
    try {
      // Waits only for the start. The file's end arrives through the callbacks above, which must
      // therefore be set first.
      await task.autoUpload();
      this.record({ op: 'insert', row: { ...row, fileId: task.fileId, size: task.getTotalSize(), status: 1 } });
    } catch (failure) {
      this.record({ op: 'insert', row: { ...row, fileId: '', size: 0, status: -1 } });
      // The task is dropped and a retry makes a new one for the same entry, so this one has to
      // leave the watch's listeners.
      task.detach();
      this.current = null;
      this.emit('onerror', taskResult({ err: failure }, UPLOAD_FAILED, Code.ErrorCode));
    }
  }

  pause(): void {
    this.state = 2;
    if (this.current) this.current.pause();
    else this.cutAll(PAUSE_CUT);
  }

  async retry(): Promise<boolean> {
    // The file task's `onrestore` sets the folder's state back to 1, without which `step` would
    // not follow the finished file.
    if (this.current) return this.current.retry();
    if (this.topMade) {
      this.state = 1;
      void this.step();
      this.emit('onrestore');
      return true;
    }
    await this.autoUpload();
    this.emit('onrestore');
    return true;
  }

  /**
   * Drops the file in progress; folders already made and files already finished are not removed
   * from the disk.
   */
  async abort(): Promise<void> {
    this.state = -4;
    this.stopListening();
    if (this.current) await this.current.abort();
    else this.cutAll(OFFLINE_CUT);
  }

  protected override onOffline(): void {
    // Reaches only the folder's own requests to make directories; a running file task listens to
    // the network itself and cuts its parts.
    this.cutAll(OFFLINE_CUT);
  }
}
