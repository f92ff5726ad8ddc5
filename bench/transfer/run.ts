/**
 * Cloud-disk transfer throughput, memory, host lag and resume cost: a file
 * (1 GiB by default) goes up in parts and comes back by a ranged download,
 * started from a page in headless Chromium through the page's transfer tasks
 * over the real page link (page side, link, host tasks, streamed HTTP) and
 * timed in the page from the call until it hears the success, against the
 * stand-in run in a process of its own; beside it, in the same run, one bare
 * streamed POST of the same bytes to the same server's part route and one
 * bare GET of the same bytes from its ranged route, from Node.
 *
 *   npx tsx bench/transfer/run.ts [bytes] [rounds=3]
 *
 * Prints both directions' median and worst throughput beside the bare
 * requests' and their ratios (goal ≥ 0.8), the host's peak RSS during the
 * transfers beside the RSS before (goal: flat, within 3 × 2 MiB plus a
 * constant), the host's event-loop p95 delay with three uploads and three
 * downloads running (goal ≤ 16 ms), and what a resume sends again (goal: at
 * most 3 parts up, no byte before the temporary file's size down).
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { DiskDownloadOptions, DiskUploadOptions } from '../../common/channels/disk';
import { median, openTransferPage, withPeakRss } from '../transferPage';

const SIZE = Number(process.argv[2] ?? 1 << 30);
const ROUNDS = Number(process.argv[3] ?? 3);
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

const page = await openTransferPage();
page.client.state.globals.set('envConfig', { apis: { diskCloud: `${origin}/disk/` } } as never);

function localFile(name: string, size: number): string {
  const file = path.join(work, name);
  const fd = fs.openSync(file, 'w');
  const block = randomBytes(8 * MiB);
  for (let at = 0; at < size; at += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, size - at));
  fs.closeSync(fd);
  return file;
}

const upOptions = (localFile: string): DiskUploadOptions => ({ localFile, ownerId: 'A_10001', token, corpId: '' });
const downOptions = (fileId: number, savePath: string, fileName: string): DiskDownloadOptions => ({ savePath, fileId, fileName, token, corpId: '' });
const upload = (file: string) => page.call<{ ms: number; id: number }>(`upload(${JSON.stringify(upOptions(file))})`);
const download = (id: number, folder: string, name: string) => page.call<{ ms: number }>(`diskDownload(${JSON.stringify(downOptions(id, folder, name))})`);

/** The bare requests: the whole file as one streamed part POST, and one GET of its whole range. */
function rawPost(file: string, size: number): Promise<number> {
  const start = performance.now();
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
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('error', reject);
    req.write(head);
    const stream = fs.createReadStream(file);
    stream.pipe(req, { end: false });
    stream.on('end', () => req.end(tail));
  });
}

function rawGet(id: number, size: number, target: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http.get(`${origin}/disk/file/downloadWithRangeStream?id=${id}&start=0&end=${size - 1}`, { agent: false, headers: { 'session-id': token } }, (res) => {
      const out = fs.createWriteStream(target);
      res.pipe(out);
      out.on('finish', () => resolve(performance.now() - start));
      out.on('error', reject);
    }).on('error', reject);
  });
}

const file = localFile('big.bin', SIZE);
const down = fs.mkdtempSync(path.join(work, 'down-'));
const rates = { rawUp: [] as number[], up: [] as number[], rawDown: [] as number[], down: [] as number[] };
let peak = 0;
const mibs = (ms: number, size = SIZE) => size / MiB / (ms / 1000);
try {
  // A first small pass warms both paths (the page's code, the host's tasks) before anything counts.
  const warm = localFile('warm.bin', Math.min(SIZE, 16 * MiB));
  const warmId = (await upload(warm)).id;
  await download(warmId, down, 'warm.bin');
  fs.rmSync(path.join(down, 'warm.bin'));
  const before = process.memoryUsage.rss();

  for (let round = 0; round < ROUNDS; round += 1) {
    // The order alternates, so neither side always runs on a warmer cache.
    let id = 0;
    const pageUp = async () => {
      const measured = await withPeakRss(() => upload(file));
      id = measured.value.id;
      peak = Math.max(peak, measured.peak);
      rates.up.push(mibs(measured.value.ms));
    };
    const bareUp = async () => void rates.rawUp.push(mibs(await rawPost(file, SIZE)));
    for (const run of round % 2 === 0 ? [bareUp, pageUp] : [pageUp, bareUp]) await run();
    const pageDown = async () => {
      const measured = await withPeakRss(() => download(id, down, 'back.bin'));
      peak = Math.max(peak, measured.peak);
      const size = fs.statSync(path.join(down, 'back.bin')).size;
      if (size !== SIZE) throw new Error(`the downloaded file has ${size} bytes, not ${SIZE}`);
      fs.rmSync(path.join(down, 'back.bin'));
      rates.down.push(mibs(measured.value.ms));
    };
    const bareDown = async () => {
      rates.rawDown.push(mibs(await rawGet(id, SIZE, path.join(down, 'raw.bin'))));
      fs.rmSync(path.join(down, 'raw.bin'));
    };
    for (const run of round % 2 === 0 ? [bareDown, pageDown] : [pageDown, bareDown]) await run();
  }

  // Three uploads and three downloads at once, the host's event-loop delay sampled meanwhile.
  const small = localFile('small.bin', Math.min(SIZE, 64 * MiB));
  const smallId = (await upload(small)).id;
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  await page.call(`together(${JSON.stringify([1, 2, 3].map(() => upOptions(small)))}, ${JSON.stringify(['a', 'b', 'c'].map((n) => downOptions(smallId, down, `${n}.bin`)))})`);
  lag.disable();

  // Resume cost: a pause half way up, then a retry; a pause half way down, then a restore.
  const resumeFile = localFile('resume.bin', Math.min(SIZE, 64 * MiB));
  const resumeSize = fs.statSync(resumeFile).size;
  const parts = Math.ceil(resumeSize / PART);
  const before0 = (await counts()).parts;
  await page.call(`pauseAt('up', 'fileUpload', ${JSON.stringify(upOptions(resumeFile))}, 50)`);
  const resumeId = (await page.call<{ id: number }>(`resume('up')`)).id;
  const sentUp = (await counts()).parts - before0;
  await page.call(`pauseAt('down', 'fileDownload', ${JSON.stringify(downOptions(resumeId, down, 'resume.bin'))}, ${resumeSize / 2})`);
  const tempSize = fs.statSync(path.join(down, 'resume.bin.downloading')).size;
  await page.call(`resume('down')`);
  const restartAt = (await counts()).ranges.at(-1)!;

  const line = (what: string, bare: number[], ours: number[]) => {
    const worst = Math.min(...ours.map((rate, i) => rate / bare[i]!));
    const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
    return `  ${what}: bare median ${median(bare).toFixed(0)} MiB/s (worst ${Math.min(...bare).toFixed(0)}) ${list(bare)}, page's tasks median ${median(ours).toFixed(0)} MiB/s (worst ${Math.min(...ours).toFixed(0)}) ${list(ours)}; ratio median ${(median(ours) / median(bare)).toFixed(2)}, worst round ${worst.toFixed(2)} (goal ≥ 0.8)`;
  };
  console.log(`cloud-disk transfer of ${(SIZE / MiB).toFixed(0)} MiB from a page in headless Chromium, against the stand-in (a process of its own) over loopback, ${ROUNDS} rounds`);
  console.log(line('up (bare: one streamed POST)', rates.rawUp, rates.up));
  console.log(line('down (bare: one GET of the whole range)', rates.rawDown, rates.down));
  console.log(`  host RSS: before ${(before / MiB).toFixed(0)} MiB, peak during the page's transfers ${(peak / MiB).toFixed(0)} MiB, growth +${((peak - before) / MiB).toFixed(0)} MiB (goal: within 3 × 2 MiB plus a constant)`);
  console.log(`  host event-loop delay with 3 up and 3 down: p95 ${(lag.percentile(95) / 1e6).toFixed(1)} ms, max ${(lag.max / 1e6).toFixed(1)} ms (goal p95 ≤ 16 ms)`);
  console.log(`  resume up: ${sentUp} part requests for ${parts} parts, ${sentUp - parts} sent again (goal ≤ 3)`);
  console.log(`  resume down: temporary file ${tempSize} bytes, restore asked from byte ${restartAt}, ${Math.max(0, tempSize - restartAt)} bytes before its size fetched again (goal 0)`);
} finally {
  await page.close();
  child.disconnect();
  fs.rmSync(work, { recursive: true, force: true });
}
