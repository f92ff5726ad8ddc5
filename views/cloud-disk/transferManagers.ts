/**
 * The transfer card's two managers, `uploadComponent` and `downloadComponent`
 * as plain state machines: each queues its requests, runs at most three
 * tasks, keeps every transfer as a row and follows the tasks' events. The
 * limit holds for retries and restores too: one asked for while three run
 * waits for a free place, shown as waiting. Disposing a manager stops every
 * unfinished task it holds, so closing the card leaves nothing running
 * unseen.
 */
import { reactive } from 'vue';
import type { DiskDownloadRequest, DiskUploadRequest } from '../../shell/services/busEvents';
import type { DiskTask, DiskTaskResult, DiskTransfers } from './diskTasks';

export const MAX_RUNNING = 3;
const MIB = 1048576;
const UPLOAD_TOASTED = [510000, 610002, 610003, 404];

/** One row of a tab: 0 waiting, 3 starting, 1 running, -2 paused, -1 failed, 2 done. */
export interface TransferItem {
  name: string;
  type: 0 | 1;
  id: string;
  status: 0 | 1 | 2 | 3 | -1 | -2;
  progress: number;
  size: number;
}

export interface ManagerDeps {
  disk: Pick<DiskTransfers, 'create'>;
  token(): string;
  user(): { imNo: string; corpId: string };
  toast(text: string): void;
  uploaded(pid: string): void;
  /** What went wrong where no row shows it (a dropped task that would not stop). */
  log(line: string): void;
}

const baseName = (file: string) => String(file ?? '').split(/[\\/]/).filter(Boolean).pop() ?? '';
const without = (list: string[], id: string) => {
  const at = list.indexOf(id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
};
const textOf = (failure: unknown) => (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string' ? (failure as { message: string }).message : '');

interface WaitingUpload {
  name: string;
  type: 0 | 1;
  pid: string;
  filePath: string;
  /** A fresh id each time the list is drawn would flicker; one per request is enough. */
  key: string;
}

let waitingKeys = 0;

abstract class Manager {
  readonly state = reactive({
    running: 0,
    tasks: {} as Record<string, DiskTask>,
    runningList: [] as string[],
    pausedList: [] as string[],
    failedList: [] as string[],
    doneList: [] as { name: string; type: 0 | 1; id: string; status: 2 }[],
    baseMsg: {} as Record<string, { name: string; type: 0 | 1 }>,
    progress: {} as Record<string, number>,
    size: {} as Record<string, number>,
    /** Retries and restores waiting for a free place. */
    retryList: [] as string[],
  });
  /** Retries asked of a task that has not reported running again yet: they hold a place. */
  protected reserved = 0;
  /** Tasks with a retry under way: a second click on the row's button (a double click) starts no second resume. */
  private readonly retrying = new Set<string>();
  protected disposed = false;

  constructor(protected readonly deps: ManagerDeps) {}

  protected get free(): boolean {
    return this.state.running + this.reserved < MAX_RUNNING;
  }

  protected sizeOf(task: DiskTask): number {
    return task.getType() === 0 ? Math.ceil(task.getTotalSize() / MIB) : task.getTotalSize();
  }

  protected forget(id: string): void {
    const task = this.state.tasks[id];
    delete this.state.tasks[id];
    delete this.state.baseMsg[id];
    delete this.state.progress[id];
    delete this.state.size[id];
    task?.drop();
  }

  hasProcessTask(): boolean {
    return this.state.runningList.length > 0 || this.state.pausedList.length > 0 || this.state.failedList.length > 0;
  }

  protected abstract resume(task: DiskTask): Promise<unknown>;
  abstract pump(): void;
  /** Whether a failure with this code is the service's word the user is told in a toast. */
  protected abstract toasted(code: number): boolean;

  /**
   * A retry that failed before the task ran again (the service cannot be
   * reached): the row shows it failed, with its retry button; only the
   * service's own words are toasted, never a raw connection error.
   */
  private retryFailed(id: string, failure: unknown, told: boolean): void {
    const s = this.state;
    if (without(s.pausedList, id)) s.failedList.unshift(id);
    const code = Number((failure as { code?: unknown } | null)?.code);
    const text = textOf(failure) || ((failure as { msg?: unknown } | null)?.msg as string | undefined) || '';
    // An error event of the task during the retry has told the user already.
    if (!told && this.toasted(code) && text) this.deps.toast(text);
    this.deps.log(`disk transfer ${id}: retry failed: ${text || 'no answer'}`);
  }

  /** Retry (upload) or restore (download) of a paused or failed row; it waits while three run. */
  retry(id: string): void {
    if (!this.state.tasks[id] || this.state.retryList.includes(id) || this.retrying.has(id)) return;
    if (!this.free) {
      this.state.retryList.push(id);
      return;
    }
    this.runRetry(id);
  }

  protected runRetry(id: string): void {
    const task = this.state.tasks[id];
    if (!task) return;
    this.reserved += 1;
    this.retrying.add(id);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.reserved -= 1;
      this.retrying.delete(id);
      this.pump();
    };
    const restore = task.onrestore;
    // The task's own handler counts it running before the place it held is given back.
    task.onrestore = () => {
      task.onrestore = restore;
      restore?.();
      release();
    };
    const error = task.onerror;
    let told = false;
    task.onerror = (event) => {
      task.onerror = error;
      told = true;
      error?.(event);
      release();
    };
    this.resume(task).then(
      (value) => {
        // A retry that finished at once (every part was there) reports success without running.
        if (value === undefined || value === null || value === true) setTimeout(release, 0);
      },
      (failure: unknown) => {
        task.onrestore = restore;
        task.onerror = error;
        this.retryFailed(id, failure, told);
        release();
      },
    );
  }

  pause(id: string): void {
    const task = this.state.tasks[id];
    if (!task) return;
    task.pause().catch((failure: unknown) => this.deps.log(`disk transfer ${id}: pause failed: ${textOf(failure)}`));
  }

  /** Ends every unfinished task for good (the card's close after the user confirmed). */
  abortTask(): void {
    for (const id of [...this.state.runningList, ...this.state.pausedList, ...this.state.failedList]) {
      this.state.tasks[id]?.abort().catch((failure: unknown) => this.deps.log(`disk transfer ${id}: abort failed: ${textOf(failure)}`));
    }
  }

  /** The card is gone: whatever it still holds is dropped, and the host stops what is unfinished. */
  dispose(): void {
    this.disposed = true;
    for (const id of Object.keys(this.state.tasks)) this.forget(id);
  }
}

export class UploadManager extends Manager {
  readonly waiting = reactive<WaitingUpload[]>([]);
  readonly startingList = reactive<string[]>([]);

  triggerUpload(request: DiskUploadRequest): void {
    this.waiting.push({ name: baseName(request.file), type: Number(request.type) === 1 ? 0 : 1, pid: String(request.pid ?? '0'), filePath: request.file, key: `waiting-${++waitingKeys}` });
    this.pump();
  }

  protected resume(task: DiskTask): Promise<unknown> {
    return task.retry();
  }

  protected toasted(code: number): boolean {
    return UPLOAD_TOASTED.includes(code);
  }

  pump(): void {
    if (this.disposed) return;
    while (this.free && this.state.retryList.length) this.runRetry(this.state.retryList.shift()!);
    while (this.free && this.waiting.length) void this.onUpload(this.waiting.shift()!);
  }

  private async onUpload(request: WaitingUpload): Promise<void> {
    this.state.running += 1;
    const user = this.deps.user();
    let task: DiskTask;
    try {
      task = await this.deps.disk.create(request.type === 0 ? 'fileUpload' : 'folderUpload', { localFile: request.filePath, ownerId: user.imNo, token: this.deps.token(), corpId: user.corpId ?? '', pid: request.pid });
    } catch (failure) {
      this.state.running -= 1;
      this.deps.toast(textOf(failure) || (failure as { msg?: string })?.msg || '上传失败');
      return this.pump();
    }
    if (this.disposed) return task.drop();
    const id = task.getUID();
    this.state.tasks[id] = task;
    this.startingList.push(id);
    this.state.baseMsg[id] = task.getBaseMsg();
    this.state.progress[id] = 0;
    this.state.size[id] = 0;
    this.listen(task, id);
    try {
      const started = await task.autoUpload();
      if (!without(this.startingList, id)) return;
      if (started === 1) {
        this.state.runningList.unshift(id);
        this.state.size[id] = this.sizeOf(task);
      }
    } catch (failure) {
      if (!without(this.startingList, id)) return;
      this.state.running -= 1;
      const result = failure as Partial<DiskTaskResult>;
      if (result?.code === 600) {
        this.deps.toast(result.msg ?? '');
        this.forget(id);
      } else {
        this.state.failedList.unshift(id);
      }
      this.pump();
    }
  }

  private listen(task: DiskTask, id: string): void {
    const s = this.state;
    task.onprogress = (event) => {
      s.progress[id] = Number((event?.data as { progress?: unknown } | undefined)?.progress) || 0;
    };
    task.onsuccess = () => {
      if (without(s.runningList, id) || without(this.startingList, id)) s.running -= 1;
      else if (!without(s.pausedList, id)) without(s.failedList, id);
      without(s.retryList, id);
      s.doneList.unshift({ name: s.baseMsg[id]?.name ?? '', type: s.baseMsg[id]?.type ?? 0, status: 2, id });
      const pid = task.getPID();
      this.forget(id);
      this.deps.uploaded(pid);
      this.pump();
    };
    task.onerror = (event) => {
      if (UPLOAD_TOASTED.includes(Number(event?.code))) this.deps.toast(event.msg ?? '');
      if (without(s.runningList, id) || without(this.startingList, id)) {
        s.running -= 1;
        s.failedList.unshift(id);
      } else if (without(s.pausedList, id)) {
        s.failedList.unshift(id);
      }
      this.pump();
    };
    task.onpause = () => {
      if (without(s.runningList, id) || without(this.startingList, id)) s.running -= 1;
      if (!s.pausedList.includes(id)) s.pausedList.unshift(id);
      this.pump();
    };
    task.onrestore = () => {
      if (!without(s.pausedList, id)) without(s.failedList, id);
      if (!s.runningList.includes(id)) {
        s.running += 1;
        s.runningList.push(id);
      }
      s.size[id] = this.sizeOf(task);
    };
  }

  override dispose(): void {
    this.waiting.splice(0);
    super.dispose();
  }

  rows(): TransferItem[] {
    const s = this.state;
    const row = (id: string, status: TransferItem['status']): TransferItem => ({ ...(s.baseMsg[id] ?? { name: '', type: 0 }), id, status, progress: s.progress[id] ?? 0, size: s.size[id] ?? 0 });
    return [
      ...s.runningList.map((id) => row(id, 1)),
      ...this.startingList.map((id) => row(id, 3)),
      ...s.pausedList.filter((id) => !s.retryList.includes(id)).map((id) => row(id, -2)),
      ...s.failedList.filter((id) => !s.retryList.includes(id)).map((id) => row(id, -1)),
      ...s.retryList.map((id) => row(id, 0)),
      ...this.waiting.map((w) => ({ name: w.name, type: w.type, id: w.key, status: 0 as const, progress: 0, size: 0 })),
      ...s.doneList.map((d) => ({ ...d, progress: 0, size: 0 })),
    ];
  }
}

export class DownloadManager extends Manager {
  readonly waitingList = reactive<string[]>([]);

  async triggerDownload(request: DiskDownloadRequest): Promise<void> {
    let task: DiskTask;
    try {
      task = await this.deps.disk.create(Number(request.fileType) === 1 ? 'fileDownload' : 'folderDownload', {
        savePath: request.savePath, fileId: request.id, fileName: request.fileName, token: this.deps.token(), corpId: this.deps.user().corpId ?? '',
      });
    } catch (failure) {
      this.deps.toast(textOf(failure) || '下载失败');
      return;
    }
    if (this.disposed) return task.drop();
    const id = task.getUID();
    this.state.tasks[id] = task;
    this.state.baseMsg[id] = task.getBaseMsg();
    this.state.progress[id] = 0;
    this.state.size[id] = 0;
    this.listen(task, id);
    this.waitingList.push(id);
    this.pump();
  }

  protected resume(task: DiskTask): Promise<unknown> {
    return task.restore();
  }

  protected toasted(code: number): boolean {
    return code === 510000;
  }

  pump(): void {
    if (this.disposed) return;
    while (this.free && this.state.retryList.length) this.runRetry(this.state.retryList.shift()!);
    while (this.free && this.waitingList.length) void this.onDownload(this.waitingList.shift()!);
  }

  private starting = new Set<string>();

  private async onDownload(id: string): Promise<void> {
    const task = this.state.tasks[id];
    if (!task) return;
    this.state.running += 1;
    this.starting.add(id);
    try {
      await task.autoDownload();
      if (!this.starting.delete(id)) return;
      this.state.runningList.push(id);
      this.state.size[id] = this.sizeOf(task);
    } catch (failure) {
      if (!this.starting.delete(id)) return;
      if ((failure as { code?: unknown })?.code === 510000) this.deps.toast(textOf(failure));
      if (!this.state.failedList.includes(id)) this.state.failedList.push(id);
      this.state.running -= 1;
      this.pump();
    }
  }

  private listen(task: DiskTask, id: string): void {
    const s = this.state;
    task.onprogress = (event) => {
      const value = Number((event?.data as { progress?: unknown } | undefined)?.progress) || 0;
      s.progress[id] = task.getType() === 0 ? Math.ceil(value / MIB) : value;
      if (!s.size[id]) s.size[id] = this.sizeOf(task);
    };
    task.onsuccess = () => {
      if (without(s.runningList, id) || this.starting.delete(id)) s.running -= 1;
      else if (!without(s.pausedList, id) && !without(s.failedList, id)) without(this.waitingList, id);
      without(s.retryList, id);
      s.doneList.push({ name: s.baseMsg[id]?.name ?? '', type: s.baseMsg[id]?.type ?? 0, status: 2, id });
      this.forget(id);
      this.pump();
    };
    task.onerror = (event) => {
      if (Number(event?.code) === 510000) this.deps.toast(event.msg ?? '');
      if (without(s.runningList, id) || this.starting.delete(id)) s.running -= 1;
      else without(s.pausedList, id);
      if (!s.failedList.includes(id)) s.failedList.push(id);
      this.pump();
    };
    task.onpause = () => {
      if (without(s.runningList, id) || this.starting.delete(id)) s.running -= 1;
      else without(this.waitingList, id);
      if (!s.pausedList.includes(id)) s.pausedList.push(id);
      this.pump();
    };
    task.onrestore = () => {
      if (!without(s.pausedList, id)) without(s.failedList, id);
      if (!s.runningList.includes(id)) {
        s.runningList.push(id);
        s.running += 1;
      }
      s.size[id] = this.sizeOf(task);
    };
  }

  override dispose(): void {
    this.waitingList.splice(0);
    super.dispose();
  }

  rows(): TransferItem[] {
    const s = this.state;
    const row = (id: string, status: TransferItem['status']): TransferItem => ({ ...(s.baseMsg[id] ?? { name: '', type: 0 }), id, status, progress: s.progress[id] ?? 0, size: s.size[id] ?? 0 });
    return [
      ...s.runningList.map((id) => row(id, 1)),
      ...s.pausedList.filter((id) => !s.retryList.includes(id)).map((id) => row(id, -2)),
      ...s.failedList.filter((id) => !s.retryList.includes(id)).map((id) => row(id, -1)),
      ...s.retryList.map((id) => row(id, 0)),
      ...this.waitingList.map((id) => row(id, 0)),
      ...s.doneList.map((d) => ({ ...d, progress: 0, size: 0 })),
    ];
  }
}

/** Bar width (a percentage) and text of a running or paused row. */
export function progressFigures(row: Pick<TransferItem, 'type' | 'progress' | 'size'>, upload: boolean): { width: number; text: string } {
  if (row.type === 1) return { width: row.size ? (row.progress / row.size) * 100 : 0, text: `${row.progress}/${row.size}` };
  if (upload) return { width: row.progress, text: `${((row.progress * row.size) / 100).toFixed(2)}/${row.size} M` };
  return { width: row.size ? (row.progress / row.size) * 100 : 0, text: `${row.progress}/${row.size} M` };
}

/** The question the card asks before it cancels what is unfinished; null when nothing is. */
export function closeQuestion(uploads: boolean, downloads: boolean): { message: string; title: string; confirm: string; cancel: string } | null {
  if (!uploads && !downloads) return null;
  const w = uploads && downloads ? '上传/下载' : uploads ? '上传' : '下载';
  return { message: `文件${w}尚未完成，是否取消正在进行的${w}？`, title: `取消${w}`, confirm: `取消${w}`, cancel: `继续${w}` };
}
