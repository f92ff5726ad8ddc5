/**
 * Channels of the cloud disk's transfers. The tasks run in the host (files
 * and streamed HTTP); a page makes a task, drives it (start, pause, retry or
 * restore, abort) and hears its events, each event under the task's id. A
 * page's tasks end with the page.
 */
import { invoke, push, send } from './define';
import type { Outcome } from './services';

export type DiskTaskKind = 'fileUpload' | 'folderUpload' | 'fileDownload' | 'folderDownload';

export interface DiskUploadOptions {
  localFile: string;
  ownerId: string;
  token: string;
  corpId: string;
  pid?: string | number;
}

export interface DiskDownloadOptions {
  savePath: string;
  fileId: string | number;
  fileName: string;
  token: string;
  corpId: string;
}

export type DiskTaskRequest =
  | { kind: 'fileUpload' | 'folderUpload'; options: DiskUploadOptions }
  | { kind: 'fileDownload' | 'folderDownload'; options: DiskDownloadOptions };

export interface DiskTaskInfo {
  id: string;
  name: string;
  type: 0 | 1;
  /** Target folder of an upload. */
  pid: string;
}

export type DiskTaskOp = 'autoUpload' | 'autoDownload' | 'pause' | 'retry' | 'restore' | 'abort';

export interface DiskCallAnswer {
  value: unknown;
  /** The task's size after the call: bytes of a file, entries of a folder. */
  totalSize: number;
}

export type DiskTaskEventName = 'progress' | 'success' | 'error' | 'pause' | 'restore';

export interface DiskTaskEvent {
  id: string;
  event: DiskTaskEventName;
  payload?: unknown;
  totalSize: number;
}

/** A row for the per-user transfer table; the columns come from a fixed list. */
export interface DiskRecordEvent {
  op: 'insert' | 'update';
  iid?: string;
  row: Record<string, string | number>;
}

export const diskChannels = {
  'disk:create': invoke<DiskTaskRequest, Outcome<DiskTaskInfo>>(),
  'disk:call': invoke<{ id: string; op: DiskTaskOp }, Outcome<DiskCallAnswer>>(),
  /** The page no longer holds the task: it stops and is forgotten. */
  'disk:drop': send<{ id: string }>(),
  /** The page's online state, at start and on every change. */
  'disk:network': send<{ online: boolean }>(),
  /** The stats of a local path and the size of its largest file (upload pickers refuse large files with it). */
  'disk:check': invoke<{ path: string }, Outcome<{ isDirectory: boolean; isFile: boolean; size: number }>>(),
  /** Host → the page that made the task. */
  'disk:event': push<DiskTaskEvent>(),
  /** Host → the page that made the task: a transfer record to write. */
  'disk:record': push<DiskRecordEvent>(),
} as const;

export type DiskChannels = typeof diskChannels;
