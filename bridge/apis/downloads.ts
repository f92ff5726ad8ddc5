/**
 * Downloads. The host fetches and writes; the page starts a download, gets
 * its handle once the answer is accepted, and hears its progress. Outcomes
 * are `downloadResult` records.
 */
import type { DownloadEvent, DownloadResultRecord } from '../../common/channels/services';
import type { BridgeContext } from '../context';
import { dialogUnavailable } from '../../common/dialogs';
import type { OpenPathApi, PathMap } from './paths';

export const NO_FOLDER = '未选择下载文件夹';
export const DOWNLOAD_ERROR = '下载错误';
export const DIALOG_TITLE = '选择位置';
export const DOWNLOAD_TROUBLE = '下载过程出现问题，请重试！';

export interface DownloadHandle {
  destroy(): void;
}

export interface RunLoadParams {
  path: string;
  onGetResponse?: (handle: DownloadHandle) => void;
  progress?: (value: number) => void;
}

export interface DownloadItemParams extends RunLoadParams {
  fileName: string;
  savePath?: string;
}

export interface DownloadReport {
  code: number;
  message: string;
  data: unknown;
}

export interface DownloadParams {
  downloadUri?: string;
  downloadPath?: string;
  openSelectDir?: boolean;
  fileName?: string;
  downloadSuccess?: (report: DownloadReport) => void;
  downloadError?: (report: DownloadReport) => void;
  downloadProgress?: (percent: number) => void;
}

const IMAGE_PREFIX = /^data:image\/\w+;base64,/;

/** The percentage callers show: 0 at or below 0, 100 above 1 (and for an unknown length). */
export function percent(value: number): number {
  const p = 100 * value;
  return !(p > 0) ? 0 : p > 100 ? 100 : p;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export function downloadsApi(ctx: BridgeContext, paths: { pathMap: PathMap; OpenPath: OpenPathApi }) {
  const { link } = ctx;
  let serial = 0;
  const listeners = new Map<number, RunLoadParams>();
  link.on('bridge:download-event', (payload, from) => {
    if (from) return;
    const event = payload as DownloadEvent;
    const params = listeners.get(event?.id);
    if (!params) return;
    if (event.kind === 'response') {
      params.onGetResponse?.({ destroy: () => link.send('bridge:download-cancel', { id: event.id }) });
    } else if (event.kind === 'progress') {
      params.progress?.(event.value ?? Infinity);
    }
  });

  const load = async (folder: string, name: string, params: RunLoadParams, replace: boolean): Promise<DownloadResultRecord> => {
    const id = ++serial;
    listeners.set(id, params ?? { path: '' });
    try {
      const answer = await link.invoke('bridge:download', { id, folder: String(folder ?? ''), name: String(name ?? ''), url: String(params?.path ?? ''), ...(replace ? { replace } : {}) });
      if (!answer.ok) throw answer.failure;
      return answer.value;
    } finally {
      listeners.delete(id);
    }
  };

  const runLoad = (folder: string, name: string, params: RunLoadParams) => load(folder, name, params, false);

  const getFileDir = (folder: string, name: string): string => link.sendSync('bridge:free-path', { folder: String(folder ?? ''), name: String(name ?? '') });

  const downloadItem = {
    runLoad,
    getFileDir,
    async downloadItem(params: DownloadItemParams): Promise<DownloadResultRecord> {
      let chosen: { filePath: string; fileName: string };
      try {
        chosen = await paths.OpenPath.saveFileDir({ fileName: params?.fileName, ...(params?.savePath ? { defaultPath: params.savePath } : {}), title: DIALOG_TITLE });
      } catch (failure) {
        // No dialog at all is no usable place, and the reason goes along for the user.
        const reason = dialogUnavailable(failure);
        if (reason) throw { code: -1, message: DOWNLOAD_ERROR, data: {}, dialogUnavailable: reason };
        throw { code: 0, message: NO_FOLDER, data: {} };
      }
      if (typeof chosen?.filePath !== 'string' || !chosen.filePath || typeof chosen.fileName !== 'string' || !chosen.fileName) {
        throw { code: -1, message: DOWNLOAD_ERROR, data: {} };
      }
      // The user chose this name: a file there is replaced, once the new one is complete.
      return load(chosen.filePath, chosen.fileName, params, true);
    },
    async saveFileObject(file: Blob & { name?: string }, folder?: string): Promise<string> {
      const target = folder || (paths.pathMap.getPath('tempFile') as string | undefined) || '';
      const bytes = new Uint8Array(await file.arrayBuffer());
      const answer = await link.invoke('bridge:save-data', { folder: target, name: String(file?.name ?? ''), base64: base64Of(bytes) });
      if (!answer.ok) throw answer.failure;
      return answer.value;
    },
    async saveImageWithBase64(data: string, fileName: string, folder?: string): Promise<string> {
      const base64 = String(data ?? '').replace(IMAGE_PREFIX, '');
      let chosen: { filePath: string; fileName: string };
      try {
        chosen = await paths.OpenPath.saveFileDir({ fileName, ...(folder ? { defaultPath: folder } : {}), title: DIALOG_TITLE });
      } catch (failure) {
        const reason = dialogUnavailable(failure);
        if (reason) throw Object.assign(new Error(reason), { dialogUnavailable: reason });
        // Closing the dialog ends it: nothing to report, nothing to show.
        return new Promise<string>(() => undefined);
      }
      const answer = await link.invoke('bridge:save-data', { folder: chosen.filePath, name: chosen.fileName, base64 });
      if (!answer.ok) throw answer.failure;
      return chosen.filePath;
    },
  };

  class Download {
    private readonly params: DownloadParams;
    private name: string;
    private folder: string;
    private handle: DownloadHandle | null = null;
    private cancelled = false;

    constructor(params: DownloadParams = {}) {
      this.params = params ?? {};
      this.folder = this.params.downloadPath ?? '';
      this.name = this.params.fileName ?? '';
      if (!this.params.fileName && this.params.downloadUri && this.params.downloadPath) {
        const last = (String(this.params.downloadUri).split('/').pop() ?? '').split('?')[0] ?? '';
        const free = getFileDir(this.params.downloadPath, last);
        this.name = free ? (free.split(/[/\\]/).pop() ?? last) : last;
      }
      link.sendSync('bridge:download-mark', undefined);
    }

    private report(kind: 'downloadSuccess' | 'downloadError', report: DownloadReport): void {
      const callback = this.params[kind];
      if (typeof callback === 'function') callback(report);
    }

    init(): boolean {
      const uri = this.params.downloadUri;
      if (!uri) {
        this.report('downloadError', { code: 0, message: `downloadUri=${uri ?? ''}`, data: {} });
        return false;
      }
      void this.run(uri);
      return true;
    }

    private async run(uri: string): Promise<void> {
      let replace = false;
      if (!this.folder || this.params.openSelectDir === true) {
        try {
          const chosen = await paths.OpenPath.saveFileDir({ fileName: this.name });
          this.folder = chosen.filePath;
          this.name = chosen.fileName;
          replace = true;
        } catch {
          return this.report('downloadError', { code: 3, message: '未选择文件夹', data: {} });
        }
      }
      const probe = await link.invoke('bridge:probe', { url: uri });
      if (!probe.ok) return this.report('downloadError', { code: 4, message: DOWNLOAD_TROUBLE, data: probe.failure });
      const progress = this.params.downloadProgress;
      try {
        const result = await load(this.folder, this.name, {
          path: uri,
          onGetResponse: (handle) => {
            this.handle = handle;
            // Cancelled while waiting for the answer: ends now that it can.
            if (this.cancelled) handle.destroy();
          },
          progress: (value) => {
            if (typeof progress === 'function') progress(percent(value));
          },
        }, replace);
        this.report('downloadSuccess', { code: 200, message: '下载成功！', data: { filePath: result.data.file, dirPath: this.folder, fileName: this.name } });
      } catch (failure) {
        this.report('downloadError', { code: 4, message: DOWNLOAD_TROUBLE, data: failure });
      }
    }

    destroy(): void {
      this.cancelled = true;
      this.handle?.destroy();
    }
  }

  return { downloadItem, Download };
}
