/**
 * Writing 100,000 message rows from a page in headless Chromium through the
 * page-side queue and the real transport into the host, against raw
 * better-sqlite3 inserts of the same rows in transactions of 200, in the
 * same run. The page makes its rows with the same generator, so only the
 * figure crosses DevTools. The same write over the in-process link is the
 * second, labelled figure (the cost of the toolkit and host without the
 * browser and the socket).
 *
 *   npx tsx bench/db-write/run.ts [rows]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import { models } from '../../db/models.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { buildTestPages } from '../../test/e2e/global-setup.ts';
import { startTestClient } from '../../test/e2e/support.ts';
import { createLoopLink } from '../../test/support/loopLink.ts';
import { messageRow } from './rows.ts';
import { writeThroughLink } from './throughLink.ts';
import { createLogger } from '../../common/log.ts';

export { writeThroughLink } from './throughLink.ts';

const ROWS = Number(process.argv[2] ?? 100_000);

/** The same rows with better-sqlite3 alone: one prepared INSERT, 200 rows per transaction. */
export function writeRaw(file: string, rows: Record<string, unknown>[]): number {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  const record = createTableRecord();
  raw.exec(`create table if not exists "messageAll" ${record.modelStr}`);
  raw.exec('CREATE INDEX "messageAll_message_index" ON "messageAll" ("chatId","id")');
  const columns = Object.keys(record.model).filter((column) => column !== 'gid');
  const insert = raw.prepare(`INSERT INTO "messageAll" (${columns.map((c) => `"${c}"`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
  const now = Date.now();
  const values = (row: Record<string, unknown>) =>
    columns.map((column) => {
      const value = column === 'createTime' || column === 'updateTime' ? now : row[column];
      if (value === undefined || value === null) return null;
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value === 'object') return JSON.stringify(value);
      return value as string | number;
    });
  const batch = raw.transaction((slice: Record<string, unknown>[]) => {
    for (const row of slice) insert.run(values(row));
  });
  const began = performance.now();
  for (let i = 0; i < rows.length; i += 200) batch(rows.slice(i, i + 200));
  const seconds = (performance.now() - began) / 1000;
  raw.close();
  return rows.length / seconds;
}

function createTableRecord() {
  // The same definition the toolkit creates (stamps first, then the model).
  const modelColumns = { createTime: 'INTEGER', updateTime: 'INTEGER', ...models.im_messageList!.model };
  const modelStr = `(${Object.entries(modelColumns)
    .map(([column, type]) => `"${column}" ${type}`)
    .join(',')})`;
  return { model: modelColumns, modelStr };
}

const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-db-write-'));
  const log = createLogger();
  await buildTestPages();
  const client = await startTestClient(databaseChannels);
  try {
    const rows = Array.from({ length: ROWS }, (_, i) => messageRow(i));
    const pageService = registerDatabaseService(client.transport, { sqliteDataDir: dir, log });
    const win = await client.open('database.html');
    const loop = createLoopLink(databaseChannels);
    const loopService = registerDatabaseService(loop, { sqliteDataDir: dir, log });
    const writeFromPage = (count: number, name: string) => win.webContents.executeJavaScript<number>(`dbPage.writeBench(${count}, ${JSON.stringify(name)})`);

    // A short first pass warms both sides (statement caches, JIT) before anything counts.
    writeRaw(path.join(dir, 'raw-warm.sqlite'), rows.slice(0, 5000));
    await writeFromPage(5000, 'im_A_900');

    const raw: number[] = [];
    const page: number[] = [];
    const inProcess: number[] = [];
    // Alternating rounds on fresh files, so drift of the machine hits every side alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      raw.push(writeRaw(path.join(dir, `raw${round}.sqlite`), rows));
      page.push(await writeFromPage(ROWS, `im_A_${100 + round}`));
      inProcess.push(await writeThroughLink(loop.page(1), rows, `im_A_${200 + round}`));
    }
    pageService.closeAll();
    loopService.closeAll();
    const rawRate = median(raw);
    const pageRate = median(page);
    const loopRate = median(inProcess);
    const list = (values: number[]) => `[${values.map(Math.round).join(', ')}]`;
    console.log(`rows per round:        ${ROWS}, rounds: ${ROUNDS} (medians)`);
    console.log(`raw better-sqlite3:    ${Math.round(rawRate)} rows/s (200 rows per transaction)  ${list(raw)}`);
    console.log(`page in Chromium:      ${Math.round(pageRate)} rows/s (queue + WebSocket transport + host)  ${list(page)}`);
    console.log(`ratio (page / raw):    ${(pageRate / rawRate).toFixed(3)}  (goal >= 0.5)`);
    console.log(`in-process link:       ${Math.round(loopRate)} rows/s (queue + host, no browser)  ${list(inProcess)}`);
    console.log(`ratio (in-process / raw): ${(loopRate / rawRate).toFixed(3)}`);
  } finally {
    await client.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
