/**
 * Download throughput and memory: a file (1 GiB by default) from the stand-in
 * file server, run in a process of its own, fetched through the bridge's
 * `Download` (page side, link, host download with its temporary file,
 * progress pushed per chunk, rename) against a bare Node stream of the same
 * address piped into a file, in the same run, the two taking turns.
 *
 *   npx tsx bench/download/run.ts [bytes] [rounds]
 *
 * Prints each path's median throughput, the ratio (goal ≥ 0.8) and the
 * host's peak RSS while each ran, beside the RSS before (goal: flat, not
 * growing with the file).
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHarness } from '../../test/support/bridgeHarness';
import type { DownloadReport } from '../../bridge/apis/downloads';

const SIZE = Number(process.argv[2] ?? 1 << 30);
const ROUNDS = Number(process.argv[3] ?? 3);
const MiB = 1 << 20;

const child = fork(fileURLToPath(new URL('./serverProcess.ts', import.meta.url)), [String(SIZE)], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const { origin } = await new Promise<{ origin: string }>((resolve) => child.once('message', (m) => resolve(m as { origin: string })));
const address = `${origin}/files/big.bin`;

const h = createHarness();
const folder = path.join(h.root, 'downloads');
fs.mkdirSync(folder);

/** Runs `work`, sampling the RSS every 20 ms; answers its time and the highest RSS seen. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, peak: Math.max(peak, process.memoryUsage.rss()) };
}

function raw(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get(address, { agent: false }, (response) => {
      const out = fs.createWriteStream(target);
      response.pipe(out);
      out.on('finish', resolve);
      out.on('error', reject);
      response.on('error', reject);
    }).on('error', reject);
  });
}

function throughBridge(): Promise<string> {
  return new Promise((resolve, reject) => {
    const job = new h.mainBridge.Download({
      downloadUri: address,
      downloadPath: folder,
      fileName: 'big.bin',
      downloadSuccess: (r: DownloadReport) => resolve((r.data as { filePath: string }).filePath),
      downloadError: (r: DownloadReport) => reject(new Error(JSON.stringify(r))),
      downloadProgress: () => undefined,
    });
    job.init();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const results = { raw: [] as number[], bridge: [] as number[] };
const peaks = { raw: 0, bridge: 0 };
const before = process.memoryUsage.rss();

for (let round = 0; round < ROUNDS; round++) {
  // The order alternates, so neither path always runs on a warmer cache.
  for (const which of round % 2 === 0 ? (['raw', 'bridge'] as const) : (['bridge', 'raw'] as const)) {
    let stored = '';
    const { ms, peak } = await measured(async () => {
      if (which === 'raw') await raw((stored = path.join(folder, 'raw.bin')));
      else stored = await throughBridge();
    });
    if (fs.statSync(stored).size !== SIZE) throw new Error(`${which}: the stored file has ${fs.statSync(stored).size} bytes, not ${SIZE}`);
    fs.rmSync(stored);
    results[which].push((SIZE / MiB) / (ms / 1000));
    peaks[which] = Math.max(peaks[which], peak);
  }
}

const rawMiBs = median(results.raw);
const bridgeMiBs = median(results.bridge);
console.log(`download of ${(SIZE / MiB).toFixed(0)} MiB from the stand-in file server, median of ${ROUNDS} rounds`);
console.log(`  bare Node stream:        ${rawMiBs.toFixed(0)} MiB/s, peak RSS ${(peaks.raw / MiB).toFixed(0)} MiB`);
console.log(`  bridge Download:         ${bridgeMiBs.toFixed(0)} MiB/s, peak RSS ${(peaks.bridge / MiB).toFixed(0)} MiB`);
console.log(`  RSS before the rounds:   ${(before / MiB).toFixed(0)} MiB`);
console.log(`  ratio bridge/bare:       ${(bridgeMiBs / rawMiBs).toFixed(2)} (goal ≥ 0.8)`);
console.log(`  peak RSS growth:         bare +${((peaks.raw - before) / MiB).toFixed(0)} MiB, bridge +${((peaks.bridge - before) / MiB).toFixed(0)} MiB (goal: flat, not growing with the file)`);

h.close();
child.disconnect();
