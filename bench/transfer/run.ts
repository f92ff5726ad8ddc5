/**
 * Cloud-disk transfer throughput, memory, page lag and resume cost: a file
 * (1 GiB by default) goes up in parts and comes back by a ranged download,
 * through the page's transfer tasks (page side, link, host tasks, streamed
 * HTTP) against the stand-in run in a process of its own; beside it, in the
 * same run, one bare streamed POST of the same bytes to the same server's
 * part route and one bare GET of the same bytes from its ranged route.
 *
 *   npx tsx bench/transfer/run.ts [bytes]
 *
 * Prints both directions' throughput and their ratios to the bare requests
 * (goal ≥ 0.8), the host's peak RSS during the transfers beside the RSS
 * before (goal: flat, within 3 × 2 MiB plus a constant), the event loop's
 * p95 delay with three uploads and three downloads running (goal ≤ 16 ms),
 * and what a resume sends again (goal: at most 3 parts up, no byte before
 * the temporary file's size down).
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createHarness } from '../../test/support/bridgeHarness';
import { diskTasks } from '../../views/cloud-disk/diskTasks';
import type { DiskTask } from '../../views/cloud-disk/diskTasks';

const SIZE = Number(process.argv[2] ?? 1 << 30);
const MiB = 1 << 20;
const PART = 2097152;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-transfer-'));
const child = fork(fileURLToPath(new URL('./serverProcess.ts', import.meta.url)), [path.join(work, 'service')], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const { origin, token } = await new Promise<{ origin: string; token: string }>((resolve) => child.once('message', (m) => resolve(m as { origin: string; token: string })));
const counts = () =>
  new Promise<{ parts: number; ranges: number[] }>((resolve) => {
    child.once('message', (m) => resolve(m as { parts: number; ranges: number[] }));
    child.send('count');
  });

const h = createHarness();
h.state.globals.set('envConfig', { apis: { diskCloud: `${origin}/disk/` } } as never);
const disk = diskTasks(h.loop.find(h.main.webContents.id)!, () => true);

function localFile(name: string, size: number): string {
  const file = path.join(work, name);
  const fd = fs.openSync(file, 'w');
  const block = randomBytes(8 * MiB);
  for (let at = 0; at < size; at += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, size - at));
  fs.closeSync(fd);
  return file;
}

async function measured(work: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, peak: Math.max(peak, process.memoryUsage.rss()) };
}

function stop(task: DiskTask): Promise<{ kind: string; data?: unknown }> {
  return new Promise((resolve) => {
    task.onsuccess = (data) => resolve({ kind: 'success', data });
    task.onerror = (event) => resolve({ kind: 'error', data: event });
    task.onpause = () => resolve({ kind: 'pause' });
  });
}

async function upload(file: string): Promise<number> {
  const task = await disk.create('fileUpload', { localFile: file, ownerId: 'A_10001', token, corpId: '' });
  const done = stop(task);
  await task.autoUpload();
  const outcome = await done;
  if (outcome.kind !== 'success') throw new Error(`upload stopped: ${JSON.stringify(outcome)}`);
  return (outcome.data as { id: number }).id;
}

async function download(id: number, folder: string, name: string): Promise<void> {
  const task = await disk.create('fileDownload', { savePath: folder, fileId: id, fileName: name, token, corpId: '' });
  const done = stop(task);
  await task.autoDownload();
  const outcome = await done;
  if (outcome.kind !== 'success') throw new Error(`download stopped: ${JSON.stringify(outcome)}`);
}

/** The bare requests: the whole file as one streamed part POST, and one GET of its whole range. */
function rawPost(file: string, size: number): Promise<void> {
  const boundary = '----bench';
  const head = Buffer.from(
    ['ownerType', '1', 'ownerId', '10001', 'fileId', '999999999', 'partNumber', '1', 'totalSize', String(size), 'fileName', 'raw.bin']
      .reduce<string[]>((out, v, i, all) => (i % 2 ? out : [...out, `--${boundary}\r\nContent-Disposition: form-data; name="${v}"\r\n\r\n${all[i + 1]}\r\n`]), [])
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="raw.bin"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}/disk/file/uploadMultipart`, { method: 'POST', agent: false, headers: { 'session-id': token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + size + tail.length) } }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.write(head);
    const stream = fs.createReadStream(file);
    stream.pipe(req, { end: false });
    stream.on('end', () => req.end(tail));
  });
}

function rawGet(id: number, size: number, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get(`${origin}/disk/file/downloadWithRangeStream?id=${id}&start=0&end=${size - 1}`, { agent: false, headers: { 'session-id': token } }, (res) => {
      const out = fs.createWriteStream(target);
      res.pipe(out);
      out.on('finish', resolve);
      out.on('error', reject);
    }).on('error', reject);
  });
}

const file = localFile('big.bin', SIZE);
const before = process.memoryUsage.rss();
const down = fs.mkdtempSync(path.join(work, 'down-'));

const rawUp = await measured(() => rawPost(file, SIZE));
let id = 0;
const tasksUp = await measured(async () => void (id = await upload(file)));
const rawDown = await measured(() => rawGet(id, SIZE, path.join(down, 'raw.bin')));
fs.rmSync(path.join(down, 'raw.bin'));
const tasksDown = await measured(() => download(id, down, 'back.bin'));
if (fs.statSync(path.join(down, 'back.bin')).size !== SIZE) throw new Error('the downloaded file has another size');
fs.rmSync(path.join(down, 'back.bin'));

// Three uploads and three downloads at once, the event loop's delay sampled meanwhile.
const small = localFile('small.bin', Math.min(SIZE, 64 * MiB));
const smallId = await upload(small);
const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();
await Promise.all([upload(small), upload(small), upload(small), download(smallId, down, 'a.bin'), download(smallId, down, 'b.bin'), download(smallId, down, 'c.bin')]);
lag.disable();

// Resume cost: a pause half way up, then a retry; a pause half way down, then a restore.
const resumeFile = localFile('resume.bin', Math.min(SIZE, 64 * MiB));
const parts = Math.ceil(fs.statSync(resumeFile).size / PART);
const before0 = (await counts()).parts;
const up = await disk.create('fileUpload', { localFile: resumeFile, ownerId: 'A_10001', token, corpId: '' });
let pausedUp = false;
const upPaused = new Promise<void>((resolve) => {
  up.onprogress = (e) => {
    if (!pausedUp && (e.data as { progress: number }).progress >= 50) {
      pausedUp = true;
      void up.pause();
    }
  };
  up.onpause = () => resolve();
});
await up.autoUpload();
await upPaused;
const upDone = stop(up);
await up.retry();
const upOutcome = await upDone;
const sentUp = (await counts()).parts - before0;
const resumeId = (upOutcome.data as { id: number }).id;
const dl = await disk.create('fileDownload', { savePath: down, fileId: resumeId, fileName: 'resume.bin', token, corpId: '' });
let pausedDown = false;
const downPaused = new Promise<void>((resolve) => {
  dl.onprogress = (e) => {
    if (!pausedDown && (e.data as { progress: number }).progress >= fs.statSync(resumeFile).size / 2) {
      pausedDown = true;
      void dl.pause();
    }
  };
  dl.onpause = () => resolve();
});
await dl.autoDownload();
await downPaused;
const tempSize = fs.statSync(path.join(down, 'resume.bin.downloading')).size;
const dlDone = stop(dl);
await dl.restore();
await dlDone;
const restartAt = (await counts()).ranges.at(-1)!;

const mibs = (ms: number) => SIZE / MiB / (ms / 1000);
const peak = Math.max(tasksUp.peak, tasksDown.peak);
console.log(`cloud-disk transfer of ${(SIZE / MiB).toFixed(0)} MiB against the stand-in over loopback`);
console.log(`  up:   bare POST ${mibs(rawUp.ms).toFixed(0)} MiB/s, tasks ${mibs(tasksUp.ms).toFixed(0)} MiB/s, ratio ${(rawUp.ms / tasksUp.ms).toFixed(2)} (goal ≥ 0.8)`);
console.log(`  down: bare GET ${mibs(rawDown.ms).toFixed(0)} MiB/s, tasks ${mibs(tasksDown.ms).toFixed(0)} MiB/s, ratio ${(rawDown.ms / tasksDown.ms).toFixed(2)} (goal ≥ 0.8)`);
console.log(`  host RSS: before ${(before / MiB).toFixed(0)} MiB, peak during the transfers ${(peak / MiB).toFixed(0)} MiB, growth +${((peak - before) / MiB).toFixed(0)} MiB (goal: within 3 × 2 MiB plus a constant)`);
console.log(`  event-loop delay with 3 up and 3 down: p95 ${(lag.percentile(95) / 1e6).toFixed(1)} ms, max ${(lag.max / 1e6).toFixed(1)} ms (goal p95 ≤ 16 ms)`);
console.log(`  resume up: ${sentUp} part requests for ${parts} parts, ${sentUp - parts} sent again (goal ≤ 3)`);
console.log(`  resume down: temporary file ${tempSize} bytes, restore asked from byte ${restartAt}, ${Math.max(0, tempSize - restartAt)} bytes before its size fetched again (goal 0)`);

h.close();
child.disconnect();
fs.rmSync(work, { recursive: true, force: true });
