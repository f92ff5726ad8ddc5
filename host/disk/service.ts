/**
 * The host side of the disk transfers: tasks made for a page, driven by it,
 * their events sent back to it under the task's id. A page that reloads or
 * closes takes its tasks along: each is stopped (an upload also asks the
 * service to drop its parts) so nothing keeps running unseen.
 */
import type { DiskChannels, DiskTaskOp, DiskTaskRequest } from '../../common/channels/disk';
import type { HostLink } from '../../common/channels/link';
import type { Outcome } from '../../common/channels/services';
import type { Logger } from '../../common/log';
import type { DiskConnection } from './client';
import { FileDownloadTask, FolderDownloadTask } from './download';
import { checkFileOrDir } from './helper';
import { RECORD_COLUMNS, networkWatch } from './task';
import type { RecordOp, TaskDeps } from './task';
import { FileUploadTask, FolderUploadTask } from './upload';

type AnyTask = FileUploadTask | FolderUploadTask | FileDownloadTask | FolderDownloadTask;

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const fail = (failure: unknown): Outcome<never> => ({ ok: false, failure: plain(failure) });

/** A failure as the page can receive it: errors become their message. */
function plain(value: unknown): unknown {
  // Errors are handled before plain objects because their message is not enumerable and
  // Object.entries would lose it. A failed stat becomes { message, errno: 'ENOENT' }.
  if (value instanceof Error) return { message: value.message, ...('code' in value ? { errno: String((value as { code?: unknown }).code) } : {}) };
  if (Array.isArray(value)) return value.map(plain);
  // Copies own enumerable fields at every depth, so errors nested in a result are converted too;
  // the value must not contain a cycle.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * The operation name comes from the page and is used to look up a method on the task, so this list
 * is what keeps other methods out of reach. Uploads continue with retry, downloads with restore.
 */
const ALLOWED: Record<DiskTaskRequest['kind'], readonly DiskTaskOp[]> = {
  fileUpload: ['autoUpload', 'pause', 'retry', 'abort'],
  folderUpload: ['autoUpload', 'pause', 'retry', 'abort'],
  fileDownload: ['autoDownload', 'pause', 'restore', 'abort'],
  folderDownload: ['autoDownload', 'pause', 'restore', 'abort'],
};

export interface DiskServiceDeps {
  link: HostLink<DiskChannels>;
  /** Where the cloud-disk service is, read at each new task (the deployment may change after sign-in). */
  connection: () => DiskConnection | null;
  log: Logger;
}

export function registerDiskService(deps: DiskServiceDeps): { tasksOf(pageId: number): number } {
  const { link, log } = deps;
  // One watch is shared by the tasks of all pages; it starts as online until a page reports
  // otherwise.
  const network = networkWatch(true);
  // Tasks by page id, then by task id. Every lookup starts from the sender's page, which keeps one
  // page from reaching another's tasks.
  const pages = new Map<number, Map<string, { task: AnyTask; kind: DiskTaskRequest['kind']; done: boolean }>>();

  const recordFor = (pageId: number) => (op: RecordOp) => {
    const pick = (row: Record<string, unknown>) => {
      const out: Record<string, string | number> = {};
      // Only the known columns holding a string or number are sent; null, undefined and objects
      // are dropped, so an update names just the columns it changes.
      for (const column of RECORD_COLUMNS) {
        const v = row[column];
        if (typeof v === 'string' || typeof v === 'number') out[column] = v;
      }
      return out;
    };
    if (op.op === 'insert') link.pushTo(pageId, 'disk:record', { op: 'insert', row: pick(op.row) });
    else link.pushTo(pageId, 'disk:record', { op: 'update', iid: op.iid, row: pick(op.set) });
  };

  link.handle('disk:network', (payload) => {
    // Reports that are not boolean or repeat the present state are ignored, so the watch is set
    // only on a real change.
    if (typeof payload?.online === 'boolean' && payload.online !== network.online) network.set(payload.online);
  });

  link.handle('disk:check', async (payload) => {
    try {
      // For a folder, size is that of its largest file, not the sum: files of 3 and 10 bytes give
      // 10. A missing path becomes an empty string, whose stat fails and is answered as a failure.
      const { stats, size } = await checkFileOrDir(String(payload?.path ?? ''));
      // A chosen link is followed to the file or folder it names.
      return ok({ isDirectory: stats.isDirectory(), isFile: stats.isFile(), size });
    } catch (error) {
      return fail(error);
    }
  });

  link.handle('disk:create', (request, sender) => {
    const connection = deps.connection();
    if (!connection) return fail({ message: '云盘地址未配置' });
    const taskDeps: TaskDeps = { connection, network, record: recordFor(sender.pageId) };
    let task: AnyTask;
    // A constructor that throws on its options becomes a failed reply, and nothing is registered
    // for the page.
    try {
      switch (request?.kind) {
        case 'fileUpload':
          task = new FileUploadTask(request.options, taskDeps);
          break;
        case 'folderUpload':
          task = new FolderUploadTask(request.options, taskDeps);
          break;
        case 'fileDownload':
          task = new FileDownloadTask(request.options, taskDeps);
          break;
        case 'folderDownload':
          task = new FolderDownloadTask(request.options, taskDeps);
          break;
        default:
          return fail({ message: `unknown transfer ${String((request as { kind?: unknown })?.kind)}` });
      }
    } catch (failure) {
      return fail(failure);
    }
    const id = task.getUID();
    // The total size is read when each event is sent, not when the handler is made, as it may not
    // be known at creation.
    const send = (event: 'progress' | 'success' | 'error' | 'pause' | 'restore') => (payload?: unknown) =>
      link.pushTo(sender.pageId, 'disk:event', { id, event, payload: plain(payload), totalSize: task.getTotalSize() });
    const entry = { task, kind: request.kind, done: false };
    task.onprogress = send('progress');
    task.onsuccess = (data?: unknown) => {
      // Marked before the page hears of the success, so a drop sent in answer finds the task
      // finished and does not abort it. Errors and pauses leave the mark unset, so dropping such a
      // task still aborts it.
      entry.done = true;
      send('success')(data);
    };
    task.onerror = send('error');
    task.onpause = send('pause');
    task.onrestore = send('restore');
    let tasks = pages.get(sender.pageId);
    if (!tasks) pages.set(sender.pageId, (tasks = new Map()));
    tasks.set(id, entry);
    const base = task.getBaseMsg();
    // Tasks without a getPID method answer with an empty pid.
    return ok({ id, name: base.name, type: base.type, pid: 'getPID' in task ? task.getPID() : '' });
  });

  link.handle('disk:call', async (call, sender) => {
    const held = pages.get(sender.pageId)?.get(String(call?.id));
    if (!held) return fail({ message: 'no such transfer' });
    if (!ALLOWED[held.kind].includes(call.op)) return fail({ message: `${call.op} is not an operation of this transfer` });
    try {
      const method = (held.task as unknown as Record<string, () => unknown>)[call.op]!;
      // Called with the task as its receiver, since the method was taken off it by name; await
      // covers both plain and promised results.
      const value = await method.call(held.task);
      // A method that returns nothing is answered with null.
      return ok({ value: plain(value ?? null), totalSize: held.task.getTotalSize() });
    } catch (failure) {
      return fail(failure);
    }
  });

  // Forgets a task and aborts it if unfinished. The entry goes first, so a second drop or a later
  // call finds nothing and abort runs once at most from here.
  const stop = (pageId: number, id: string) => {
    const held = pages.get(pageId)?.get(id);
    if (!held) return;
    pages.get(pageId)!.delete(id);
    const { task } = held;
    // Cleared before the abort so that events it raises are no longer pushed to the page.
    task.onprogress = task.onsuccess = task.onerror = task.onpause = task.onrestore = undefined;
    // A finished transfer is left as it is: stopping it would take back what it brought.
    if (held.done) return;
    // The abort is not awaited; a failure is only logged, as the page no longer follows this task.
    task.abort().catch((error: unknown) => log.warn(`disk transfer ${id}: stopping it failed: ${String((error as Error)?.message ?? error)}`));
  };

  link.handle('disk:drop', (payload, sender) => stop(sender.pageId, String(payload?.id)));

  link.onPageGone((pageId) => {
    // The ids are copied first because stop deletes from the same map.
    for (const id of [...(pages.get(pageId)?.keys() ?? [])]) stop(pageId, id);
    pages.delete(pageId);
  });

  // Finished tasks count too, until the page drops them or goes away.
  return { tasksOf: (pageId) => pages.get(pageId)?.size ?? 0 };
}
