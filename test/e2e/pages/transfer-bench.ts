// The page side of bench/download and bench/transfer: the main window's bridge
// and the cloud disk's transfer tasks over this page's link to the host, as
// the main page holds them. Every time is taken here, from the call a person's
// click makes until the page hears the outcome.
import { mainBridge } from '../../../bridge/index';
import type { DownloadReport } from '../../../bridge/apis/downloads';
import { pageLink } from '../../../bridge/transport/client';
import type { AppChannels } from '../../../common/channels/index';
import type { DiskDownloadOptions, DiskUploadOptions } from '../../../common/channels/disk';
import { diskTasks } from '../../../views/cloud-disk/diskTasks';
import type { DiskTask } from '../../../views/cloud-disk/diskTasks';

const $BG = mainBridge();
const disk = diskTasks(pageLink<AppChannels>());

interface Outcome {
  kind: 'success' | 'error' | 'pause';
  data?: unknown;
}

/** The task's next end: success, error or pause. */
function stop(task: DiskTask): Promise<Outcome> {
  return new Promise((resolve) => {
    task.onsuccess = (data) => resolve({ kind: 'success', data });
    task.onerror = (event) => resolve({ kind: 'error', data: event });
    task.onpause = () => resolve({ kind: 'pause' });
  });
}

async function finished(task: DiskTask, start: (task: DiskTask) => Promise<unknown>): Promise<unknown> {
  const done = stop(task);
  await start(task);
  const outcome = await done;
  if (outcome.kind !== 'success') throw new Error(`the transfer stopped: ${JSON.stringify(outcome)}`);
  return outcome.data;
}

/** Tasks paused half way, for the resume figures: the bench looks at what the host holds, then resumes them. */
const paused = new Map<string, DiskTask>();

const transferBench = {
  /** The bridge's `Download` of `address` into `folder`: its time and where it stored the file. */
  download(address: string, folder: string, fileName: string): Promise<{ ms: number; filePath: string }> {
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const job = new $BG.Download({
        downloadUri: address,
        downloadPath: folder,
        fileName,
        downloadSuccess: (r: DownloadReport) => resolve({ ms: performance.now() - t0, filePath: (r.data as { filePath: string }).filePath }),
        downloadError: (r: DownloadReport) => reject(new Error(JSON.stringify(r))),
        downloadProgress: () => undefined,
      });
      job.init();
    });
  },
  /** One upload to the cloud disk: its time and the new file's id. */
  async upload(options: DiskUploadOptions): Promise<{ ms: number; id: number }> {
    const t0 = performance.now();
    const task = await disk.create('fileUpload', options);
    const data = (await finished(task, (t) => t.autoUpload())) as { id: number };
    return { ms: performance.now() - t0, id: data.id };
  },
  /** One download from the cloud disk: its time. */
  async diskDownload(options: DiskDownloadOptions): Promise<{ ms: number }> {
    const t0 = performance.now();
    const task = await disk.create('fileDownload', options);
    await finished(task, (t) => t.autoDownload());
    return { ms: performance.now() - t0 };
  },
  /** Uploads and downloads all at once: the time until the last ends. */
  async together(uploads: DiskUploadOptions[], downloads: DiskDownloadOptions[]): Promise<{ ms: number }> {
    const t0 = performance.now();
    await Promise.all([...uploads.map((o) => transferBench.upload(o)), ...downloads.map((o) => transferBench.diskDownload(o))]);
    return { ms: performance.now() - t0 };
  },
  /**
   * Starts an upload or a download and pauses it once its progress reaches
   * `at` (per cent up, bytes down); answers when the host says it paused.
   */
  async pauseAt(name: string, kind: 'fileUpload' | 'fileDownload', options: DiskUploadOptions | DiskDownloadOptions, at: number): Promise<void> {
    const task = await disk.create(kind, options);
    let pausing = false;
    const pausedNow = new Promise<void>((resolve) => (task.onpause = () => resolve()));
    task.onprogress = (e) => {
      if (!pausing && (e.data as { progress: number }).progress >= at) {
        pausing = true;
        void task.pause();
      }
    };
    await (kind === 'fileUpload' ? task.autoUpload() : task.autoDownload());
    await pausedNow;
    paused.set(name, task);
  },
  /** Resumes a paused task (an upload is tried again, a download restored) and answers its outcome's data. */
  async resume(name: string): Promise<unknown> {
    const task = paused.get(name)!;
    paused.delete(name);
    task.onprogress = undefined;
    return finished(task, (t) => (t.kind === 'fileUpload' ? t.retry() : t.restore()));
  },
};

Object.assign(window, { $BG, transferBench });
