/**
 * The cloud disk's transfer tasks as the main page holds them: each task runs in
 * the host; the page's object starts, pauses, retries or restores and aborts
 * it, and its callbacks hear the task's events. `drop` lets the host forget
 * a task the page no longer shows (an unfinished one is stopped).
 */
import type { DiskChannels, DiskDownloadOptions, DiskRecordEvent, DiskTaskEvent, DiskTaskKind, DiskTaskOp, DiskTaskRequest, DiskUploadOptions } from '../../common/channels/disk';
import type { PageLink } from '../../common/channels/link';

export type DiskLink = Pick<PageLink<DiskChannels>, 'invoke' | 'send' | 'on'>;

export interface DiskTaskResult {
  data: unknown;
  msg: string;
  code: number;
}

export interface DiskTask {
  readonly kind: DiskTaskKind;
  onprogress?: (result: DiskTaskResult) => void;
  onsuccess?: (data?: unknown) => void;
  onerror?: (result: DiskTaskResult) => void;
  onpause?: () => void;
  onrestore?: () => void;
  getUID(): string;
  getType(): 0 | 1;
  getPID(): string;
  getBaseMsg(): { name: string; type: 0 | 1 };
  /** Bytes of a file, entries of a folder, as last reported by the host. */
  getTotalSize(): number;
  autoUpload(): Promise<unknown>;
  autoDownload(): Promise<unknown>;
  pause(): Promise<unknown>;
  retry(): Promise<unknown>;
  restore(): Promise<unknown>;
  abort(): Promise<unknown>;
  drop(): void;
}

export type DiskTransfers = ReturnType<typeof diskTasks>;

export function diskTasks(link: DiskLink, isOnline: () => boolean = () => (typeof navigator === 'undefined' ? true : navigator.onLine)) {
  const tasks = new Map<string, DiskTask>();
  const sizes = new Map<string, number>();
  let recordSink: ((record: DiskRecordEvent) => void) | null = null;

  link.on('disk:event', (payload, from) => {
    if (from) return;
    const event = payload as DiskTaskEvent;
    const task = tasks.get(event?.id);
    if (!task) return;
    sizes.set(event.id, Number(event.totalSize) || 0);
    const result = event.payload as DiskTaskResult;
    switch (event.event) {
      case 'progress':
        return task.onprogress?.(result);
      case 'success':
        return task.onsuccess?.(event.payload);
      case 'error':
        return task.onerror?.(result);
      case 'pause':
        return task.onpause?.();
      case 'restore':
        return task.onrestore?.();
    }
  });
  link.on('disk:record', (payload, from) => {
    if (from) return;
    recordSink?.(payload as DiskRecordEvent);
  });

  // The host's network watch follows the page's own online state.
  const online = () => link.send('disk:network', { online: isOnline() });
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('online', online);
    window.addEventListener('offline', online);
  }

  async function create(kind: DiskTaskKind, options: DiskUploadOptions | DiskDownloadOptions): Promise<DiskTask> {
    online();
    const answer = await link.invoke('disk:create', { kind, options } as DiskTaskRequest);
    if (!answer.ok) throw answer.failure;
    const info = answer.value;
    const call = async (op: DiskTaskOp) => {
      const reply = await link.invoke('disk:call', { id: info.id, op });
      if (!reply.ok) throw reply.failure;
      sizes.set(info.id, reply.value.totalSize);
      return reply.value.value;
    };
    const task: DiskTask = {
      kind,
      getUID: () => info.id,
      getType: () => info.type,
      getPID: () => info.pid,
      getBaseMsg: () => ({ name: info.name, type: info.type }),
      getTotalSize: () => sizes.get(info.id) ?? 0,
      autoUpload: () => call('autoUpload'),
      autoDownload: () => call('autoDownload'),
      pause: () => call('pause'),
      retry: () => call('retry'),
      restore: () => call('restore'),
      abort: () => call('abort'),
      drop: () => {
        tasks.delete(info.id);
        sizes.delete(info.id);
        link.send('disk:drop', { id: info.id });
      },
    };
    tasks.set(info.id, task);
    return task;
  }

  return {
      create,
      /** Stats of a local path and the size of its largest file. */
      async checkFileOrDir(path: string): Promise<{ isDirectory: boolean; isFile: boolean; size: number }> {
        const answer = await link.invoke('disk:check', { path: String(path ?? '') });
        if (!answer.ok) throw answer.failure;
        return answer.value;
      },
      /** Where the tasks' transfer records go (the per-user table's writer). */
      onRecord(sink: ((record: DiskRecordEvent) => void) | null) {
        recordSink = sink;
      },
  };
}
