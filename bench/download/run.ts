/**
 * Download throughput and memory: a file (1 GiB by default) from the stand-in
 * file server, run in a process of its own, fetched by a page in headless
 * Chromium through the bridge's `Download` over the real page link (page
 * side, link, the host's download with its temporary file, progress pushed
 * per chunk, rename), timed in the page from the call to its success; against
 * a bare Node stream of the same address piped into a file, in the same run,
 * the two taking turns.
 *
 *   npx tsx bench/download/run.ts [bytes] [rounds=3]
 *
 * Prints each path's median and worst throughput, the ratio (goal ≥ 0.8) and
 * the host's peak RSS while each ran, beside the RSS before (goal: flat, not
 * growing with the file).
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, openTransferPage, withPeakRss } from '../transferPage';

const SIZE = Number(process.argv[2] ?? 1 << 30);
const ROUNDS = Number(process.argv[3] ?? 3);
const MiB = 1 << 20;

const child = fork(fileURLToPath(new URL('./serverProcess.ts', import.meta.url)), [String(SIZE)], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const { origin } = await new Promise<{ origin: string }>((resolve) => child.once('message', (m) => resolve(m as { origin: string })));
const address = `${origin}/files/big.bin`;
const warmAddress = `${origin}/files/warm.bin`;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-download-'));
const page = await openTransferPage();

/** The bare stream: the same address piped into a file, timed here. */
function raw(target: string, from = address): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http.get(from, { agent: false }, (response) => {
      const out = fs.createWriteStream(target);
      response.pipe(out);
      out.on('finish', () => resolve(performance.now() - start));
      out.on('error', reject);
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The page's download, timed in the page. */
async function fromPage(name: string, from = address): Promise<{ ms: number; stored: string }> {
  const { ms, filePath } = await page.call<{ ms: number; filePath: string }>(`download(${JSON.stringify(from)}, ${JSON.stringify(folder)}, ${JSON.stringify(name)})`);
  return { ms, stored: filePath };
}

const results = { raw: [] as number[], page: [] as number[] };
const peaks = { raw: 0, page: 0 };
try {
  // A first small pass warms both paths (the page's code, the host's download) before anything counts.
  await fromPage('warm.bin', warmAddress).then(({ stored }) => fs.rmSync(stored));
  await raw(path.join(folder, 'warm.bin'), warmAddress);
  fs.rmSync(path.join(folder, 'warm.bin'));
  const before = process.memoryUsage.rss();

  for (let round = 0; round < ROUNDS; round++) {
    // The order alternates, so neither path always runs on a warmer cache.
    for (const which of round % 2 === 0 ? (['raw', 'page'] as const) : (['page', 'raw'] as const)) {
      const target = path.join(folder, `${which}.bin`);
      const { value, peak } = await withPeakRss(async () => (which === 'raw' ? { ms: await raw(target), stored: target } : fromPage(`${which}.bin`)));
      const size = fs.statSync(value.stored).size;
      if (size !== SIZE) throw new Error(`${which}: the stored file has ${size} bytes, not ${SIZE}`);
      fs.rmSync(value.stored);
      results[which].push(SIZE / MiB / (value.ms / 1000));
      peaks[which] = Math.max(peaks[which], peak);
    }
  }

  const rawMiBs = median(results.raw);
  const pageMiBs = median(results.page);
  // Rounds pair up in the order they ran: the worst ratio is of two downloads side by side.
  const worst = Math.min(...results.page.map((rate, i) => rate / results.raw[i]!));
  const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  console.log(`download of ${(SIZE / MiB).toFixed(0)} MiB from the stand-in file server (a process of its own), ${ROUNDS} rounds`);
  console.log(`  bare Node stream into a file:           median ${rawMiBs.toFixed(0)} MiB/s, worst ${Math.min(...results.raw).toFixed(0)} MiB/s ${list(results.raw)}, peak RSS ${(peaks.raw / MiB).toFixed(0)} MiB`);
  console.log(`  page in Chromium, bridge Download:      median ${pageMiBs.toFixed(0)} MiB/s, worst ${Math.min(...results.page).toFixed(0)} MiB/s ${list(results.page)}, peak RSS ${(peaks.page / MiB).toFixed(0)} MiB`);
  console.log(`  host RSS before the rounds:             ${(before / MiB).toFixed(0)} MiB`);
  console.log(`  ratio page / bare: median ${(pageMiBs / rawMiBs).toFixed(2)}, worst round ${worst.toFixed(2)} (goal ≥ 0.8)`);
  console.log(`  host peak RSS growth: bare +${((peaks.raw - before) / MiB).toFixed(0)} MiB, page +${((peaks.page - before) / MiB).toFixed(0)} MiB (goal: flat, not growing with the file)`);
} finally {
  await page.close();
  child.disconnect();
  fs.rmSync(folder, { recursive: true, force: true });
}
