/**
 * Writing 100,000 message rows from a page in headless Chromium through the
 * page-side queue and the real transport into the host, against the fastest
 * simple raw write: better-sqlite3 inserting the same rows with one prepared
 * INSERT in one transaction, in the same run. Two forms:
 * - burst: every row issued in one turn;
 * - stream: one row per turn, as messages arriving one by one.
 * Beside it, raw replaying the transactions the page's queue made, to tell
 * what the gathering costs from what the rest costs.
 * The table has the toolkit's definition and indexes on both sides, the
 * message search index's tables and triggers included, and on the page's
 * side the index takes the rows as a signed-in client's does (in slices,
 * while the queue is left alone); beside it the same page into the table
 * without the index, so what the index costs the writes is in the figures,
 * and how long after the last write the index held every row. The page
 * makes its rows with the same generator, so only the figure crosses
 * DevTools. The same writes over the in-process link are a second, labelled
 * figure (the toolkit and host without the browser and the socket).
 *
 *   npx tsx bench/db-write/run.ts [rows]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import { silentLogger } from '../../common/log.ts';
import { MAP_BYTES } from '../../host/database/connection.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { buildTestPages } from '../../test/e2e/global-setup.ts';
import { startTestClient } from '../../test/e2e/support.ts';
import { createLoopLink } from '../../test/support/loopLink.ts';
import { createRawTable, rawValues } from './rawSchema.ts';
import { messageRow } from './rows.ts';
import { writeThroughLink } from './throughLink.ts';
import type { WriteForm, WriteRate } from './throughLink.ts';

export { writeThroughLink } from './throughLink.ts';

const ROWS = Number(process.argv[2] ?? 100_000);
const ROUNDS = 3;
/** The page with the search index against raw with it, and against the page without it. */
const GOAL = 0.8;
const OWN_GOAL = 0.9;

/** The same rows with better-sqlite3 alone: one prepared INSERT, in transactions of the given sizes; `searchIndex` false: into the table as it was before the message search index. */
export function writeRaw(file: string, rows: Record<string, unknown>[], sizes: number[], searchIndex = true): number {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  // As the host's connection does: the file read through a memory map.
  raw.pragma(`mmap_size = ${MAP_BYTES}`);
  const columns = createRawTable(raw, 'messageAll', 'im_messageList', searchIndex).filter((column) => column !== 'gid');
  const insert = raw.prepare(`INSERT INTO "messageAll" (${columns.map((c) => `"${c}"`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
  const batch = raw.transaction((slice: Record<string, unknown>[], now: number) => {
    for (const row of slice) insert.run(rawValues(columns, { ...row, createTime: now, updateTime: now }));
  });
  const began = performance.now();
  let at = 0;
  for (const size of sizes) {
    batch(rows.slice(at, at + size), Date.now());
    at += size;
  }
  const seconds = (performance.now() - began) / 1000;
  raw.close();
  if (at !== rows.length) throw new Error(`the transactions hold ${at} rows, not ${rows.length}`);
  return rows.length / seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const list = (values: number[]) => `[${values.map(Math.round).join(', ')}]`;
const bursts = (count: number) => Array.from({ length: Math.ceil(count / 200) }, (_, i) => Math.min(200, count - i * 200));

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-db-write-'));
  await buildTestPages();
  const client = await startTestClient(databaseChannels);
  try {
    const rows = Array.from({ length: ROWS }, (_, i) => messageRow(i));
    // Transaction sizes the host ran, per run, to replay them raw.
    let sizes: number[] = [];
    const debug = (_message: string, context?: Record<string, unknown>) => void sizes.push(Number(context?.size));
    const pageService = registerDatabaseService(client.transport, { sqliteDataDir: dir, log: silentLogger, debug });
    const win = await client.open('database.html');
    const loop = createLoopLink(databaseChannels);
    const loopService = registerDatabaseService(loop, { sqliteDataDir: dir, log: silentLogger, debug });
    const fromPage = (count: number, name: string, form: WriteForm, searchIndex: boolean) =>
      win.webContents.executeJavaScript<WriteRate>(`dbPage.writeBench(${count}, ${JSON.stringify(name)}, ${JSON.stringify(form)}, ${searchIndex})`);
    let file = 0;
    const next = () => `im_A_${100 + file++}`;

    // A short first pass warms every side (statement caches, JIT) before anything counts.
    writeRaw(path.join(dir, 'raw-warm'), rows.slice(0, 5000), bursts(5000));
    for (const searchIndex of [false, true]) {
      await fromPage(5000, next(), 'burst', searchIndex);
      await fromPage(2000, next(), 'stream', searchIndex);
    }

    for (const form of ['burst', 'stream'] as const) {
      const raw: number[] = [];
      const replayed: number[] = [];
      const unindexed: number[] = [];
      const page: number[] = [];
      const bare: number[] = [];
      const indexedAfter: number[] = [];
      const inProcess: number[] = [];
      const rawForLoop: number[] = [];
      const transactions: number[] = [];
      // Alternating rounds on fresh files, so drift of the machine hits every side alike.
      for (let round = 0; round < ROUNDS; round += 1) {
        // The page's own transactions, without the index's slices.
        sizes = [];
        bare.push((await fromPage(ROWS, next(), form, false)).rate);
        const pageSizes = sizes;
        sizes = [];
        transactions.push(pageSizes.length);
        const indexed = await fromPage(ROWS, next(), form, true);
        page.push(indexed.rate);
        indexedAfter.push(indexed.indexedAfterMs ?? 0);
        raw.push(writeRaw(path.join(dir, `raw-${form}-${round}`), rows, [rows.length]));
        replayed.push(writeRaw(path.join(dir, `raw-replay-${form}-${round}`), rows, pageSizes));
        unindexed.push(writeRaw(path.join(dir, `raw-unindexed-${form}-${round}`), rows, [rows.length], false));
        sizes = [];
        inProcess.push((await writeThroughLink(loop.page(1), rows, next(), form, true)).rate);
        rawForLoop.push(writeRaw(path.join(dir, `raw-loop-${form}-${round}`), rows, [rows.length]));
      }
      const ratio = median(page) / median(raw);
      const worst = Math.min(...page.map((rate, i) => rate / raw[i]!));
      const own = median(page) / median(bare);
      const ownWorst = Math.min(...page.map((rate, i) => rate / bare[i]!));
      console.log(`--- ${form}: ${ROWS} rows per round, ${ROUNDS} rounds (medians); transactions per page round ${list(transactions)}`);
      console.log(`raw better-sqlite3:       ${Math.round(median(raw))} rows/s (one transaction, the search index's tables and triggers in the file)  ${list(raw)}`);
      console.log(`  raw in the page's transactions: ${Math.round(median(replayed))} rows/s  ${list(replayed)}`);
      console.log(`  raw in one transaction without the message search index and its triggers: ${Math.round(median(unindexed))} rows/s  ${list(unindexed)}`);
      console.log(`page in Chromium:         ${Math.round(median(page))} rows/s (queue + WebSocket transport + host, the search index indexing while the queue is left alone)  ${list(page)}`);
      console.log(`  the same page without the search index: ${Math.round(median(bare))} rows/s  ${list(bare)}`);
      console.log(`  the index held every row ${list(indexedAfter)} ms after the last was written`);
      console.log(`ratio (page / raw):       ${ratio.toFixed(3)}  (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'not met'}); worst round ${worst.toFixed(3)}`);
      console.log(`ratio (page with the index / page without): ${own.toFixed(3)}  (goal >= ${OWN_GOAL}: ${own >= OWN_GOAL ? 'met' : 'not met'}); worst round ${ownWorst.toFixed(3)}`);
      console.log(`in-process link:          ${Math.round(median(inProcess))} rows/s (queue + host, no browser)  ${list(inProcess)}`);
      console.log(`ratio (in-process / raw): ${(median(inProcess) / median(rawForLoop)).toFixed(3)}  (raw in one transaction: ${Math.round(median(rawForLoop))} rows/s)`);
    }
    pageService.closeAll();
    loopService.closeAll();
  } finally {
    await client.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
  // Handles the browser and the host's services leave would keep the process alive after its figures.
  process.exit(process.exitCode ?? 0);
}
