// The page side of bench/upload: one file made in the page, uploaded through
// the SDK to the storage stand-in, and the same bytes sent as raw PUTs of the
// SDK's parts; the page's JS heap sampled while each runs.
import { createQIM } from '../../../sdk/index';
import type { Qim } from '../../../sdk/index';
import type { Run, Setup } from './uploadBenchTypes';


let qim: Qim | null = null;
let file: File | null = null;

type GcWindow = typeof window & { gc?: () => void };
const heap = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const settledHeap = () => {
  (window as GcWindow).gc?.();
  return heap();
};

async function start(setup: Setup): Promise<void> {
  const { QIM } = createQIM({ addressKey: setup.addressKey, storage: { region: 'oss-cn-local', bucket: setup.bucket, protocol: 'http:', partSize: setup.partSize, parallel: setup.parallel } });
  await new Promise((resolve, reject) =>
    QIM.init({ serverip: setup.serverip, apiBaseUrl: setup.apiBaseUrl, ossServer: setup.ossServer, ossDir: 'bench/upload' }, resolve, reject),
  );
  qim = QIM;
}

/** A file of `mb` MiB made of one 1 MiB pattern: the bytes live in the browser's blob store, not in the heap. */
function makeFile(mb: number): number {
  const chunk = new Uint8Array(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 131 + 17) & 0xff;
  file = new File(Array.from({ length: mb }, () => chunk), `bench-${mb}.bin`, { type: 'application/octet-stream' });
  return file.size;
}

async function sdkUpload(): Promise<Run> {
  const f = file!;
  const heapBefore = settledHeap();
  let heapMax = heapBefore;
  const t0 = performance.now();
  const body = await new Promise<{ downUrl: string }>((resolve, reject) => {
    qim!.uploadFile({ file: f, progress: () => (heapMax = Math.max(heapMax, heap())) }, (b) => resolve(b as { downUrl: string }), reject);
  });
  const ms = performance.now() - t0;
  heapMax = Math.max(heapMax, heap());
  return { ms, bytes: f.size, heapBefore, heapMax, heapAfter: settledHeap(), key: decodeURIComponent(new URL(body.downUrl).pathname.slice(1)) };
}

/**
 * The same bytes as raw PUTs, the file cut in the parts the SDK cuts it in and
 * `parallel` of them in flight at once, each PUT signed by the bench for its
 * own key: the transport's work without the policy, the initiation and the
 * completion.
 */
async function rawParts(parts: { url: string; headers: Record<string, string> }[], partSize: number, parallel: number): Promise<Run> {
  const f = file!;
  const heapBefore = settledHeap();
  let heapMax = heapBefore;
  const timer = setInterval(() => (heapMax = Math.max(heapMax, heap())), 20);
  let next = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (next < parts.length) {
      const index = next++;
      const part = parts[index]!;
      const answer = await fetch(part.url, { method: 'PUT', headers: part.headers, body: f.slice(index * partSize, Math.min(f.size, (index + 1) * partSize)), credentials: 'omit' });
      await answer.text();
      if (!answer.ok) throw new Error(`raw PUT of part ${index + 1} answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, parts.length) }, worker));
  const ms = performance.now() - t0;
  clearInterval(timer);
  return { ms, bytes: f.size, heapBefore, heapMax: Math.max(heapMax, heap()), heapAfter: settledHeap() };
}

/** Starts an upload, cancels it once its parts go out, then cancels it again; answers the three outcomes. */
async function sdkUploadCancelled(): Promise<{ upload: unknown; cancel: unknown; second: unknown }> {
  const outcome = (fn: (ok: (d?: unknown) => void, fail: (f: unknown) => void) => void) =>
    new Promise((resolve) => fn((d) => resolve({ ok: d ?? null }), (f) => resolve({ fail: f })));
  let cancelled: Promise<unknown> = Promise.resolve(null);
  let id = '';
  const upload = outcome((ok, fail) => {
    id = qim!.uploadFile(
      {
        file: file!,
        progress: (f: number) => {
          if (f === 0) cancelled = outcome((a, b) => qim!.cancelUpload(id, a, b));
        },
      },
      ok,
      fail,
    )!;
  });
  const failure = await upload;
  const cancel = await cancelled;
  const second = await outcome((a, b) => qim!.cancelUpload(id, a, b));
  return { upload: failure, cancel, second };
}

Object.assign(window, { uploadBench: { start, makeFile, sdkUpload, rawParts, sdkUploadCancelled } });
