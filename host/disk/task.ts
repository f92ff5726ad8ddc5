/**
 * What the transfer tasks share: their events (callbacks a manager sets),
 * the network watch that cuts their requests when the system goes offline,
 * and the transfer records they write for the per-user table.
 */
import type { DiskConnection, RequestHandle } from './client';
import { OFFLINE_CUT, cut } from './client';
import { DiskFileHelper } from './helper';
import type { DiskTaskResult } from './helper';

/** The system's online state and its changes. */
export interface NetworkWatch {
  readonly online: boolean;
  listen(listener: (online: boolean) => void): () => void;
}

export function networkWatch(initial = true): NetworkWatch & { set(online: boolean): void } {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    get online() {
      return online;
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      online = value;
      for (const l of [...listeners]) l(value);
    },
  };
}

/** The transfer-record columns a task may set; the list is fixed so no other name reaches a statement. */
export const RECORD_COLUMNS = ['iid', 'filename', 'fileId', 'originParentDirId', 'size', 'handlerType', 'localPath', 'originPath', 'isSingle', 'type', 'status', 'folderCommonId'] as const;
export type RecordColumn = (typeof RECORD_COLUMNS)[number];
export type DiskRecord = Partial<Record<RecordColumn, string | number>>;

export type RecordOp =
  | { op: 'insert'; row: DiskRecord }
  | { op: 'update'; iid: string; set: DiskRecord };

export interface TaskDeps {
  connection: DiskConnection;
  network: NetworkWatch;
  /** Where the transfer records go; a failed write never stops a transfer. */
  record?: (op: RecordOp) => void;
}

export interface TaskEvents {
  onprogress: (result: DiskTaskResult) => void;
  onsuccess: (data?: unknown) => void;
  onerror: (result: DiskTaskResult) => void;
  onpause: () => void;
  onrestore: () => void;
}

export abstract class TransferTask extends DiskFileHelper {
  onprogress?: (result: DiskTaskResult) => void;
  onsuccess?: (data?: unknown) => void;
  onerror?: (result: DiskTaskResult) => void;
  onpause?: () => void;
  onrestore?: () => void;

  protected readonly requests = new Map<string, RequestHandle>();
  protected readonly network: NetworkWatch;
  private unlisten: (() => void) | null;
  private readonly recordSink?: (op: RecordOp) => void;

  constructor(protected readonly deps: TaskDeps) {
    super(deps.connection);
    this.network = deps.network;
    this.recordSink = deps.record;
    this.unlisten = deps.network.listen(() => {
      if (!this.network.online) this.onOffline();
    });
  }

  protected onOffline(): void {
    this.cutAll(OFFLINE_CUT);
  }

  protected stopListening(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  protected track(handle: RequestHandle): string {
    const key = this.createUID();
    this.requests.set(key, handle);
    return key;
  }

  protected cutAll(type: 2 | 3): void {
    for (const [key, handle] of [...this.requests]) {
      this.requests.delete(key);
      cut(handle, type);
    }
  }

  protected record(op: RecordOp): void {
    try {
      this.recordSink?.(op);
    } catch {
      // Records never stop a transfer.
    }
  }

  protected emit<K extends keyof TaskEvents>(name: K, ...args: Parameters<TaskEvents[K]>): void {
    const fn = this[name] as ((...a: unknown[]) => void) | undefined;
    fn?.(...args);
  }
}
