/**
 * A 30-row history page of one chat in a 1,000,000-row `messageAll`, read
 * from a page in headless Chromium through the data-access layer, the queue
 * and the real transport into the host, against the same statement on raw
 * better-sqlite3, in the same run. The rows are filled on the host side
 * directly (setup, not measured); the same reads over the in-process link
 * are the second, labelled figure.
 *
 *   npx tsx bench/db-history/run.ts [rows] [chats]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import { configureIMDB, openIMDB, resetIMDB } from '../../db/imdb.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import { buildTestPages } from '../../test/e2e/global-setup.ts';
import { startTestClient } from '../../test/e2e/support.ts';
import { createLoopLink } from '../../test/support/loopLink.ts';
import { messageRow } from '../db-write/rows.ts';
import { CHAT, PAGES, T0, historyThroughLink, limits } from './history.ts';
import type { HistoryShape } from './history.ts';
import { createLogger } from '../../common/log.ts';

export { historyThroughLink } from './history.ts';

const shape: HistoryShape = { rows: Number(process.argv[2] ?? 1_000_000), chats: Number(process.argv[3] ?? 1000) };

const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] as number;

/** Fills `messageAll` of the file directly (setup, not measured). */
function fill(file: string): void {
  const raw = new Database(file);
  const columns = Object.keys(messageRow(0));
  const insert = raw.prepare(
    `INSERT INTO "messageAll" ("createTime","updateTime",${columns.map((c) => `"${c}"`).join(',')}) VALUES (?,?,${columns.map(() => '?').join(',')})`,
  );
  const fillSlice = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const row = messageRow(i, shape.chats);
      insert.run(T0, T0, ...columns.map((c) => {
        const value = row[c];
        if (typeof value === 'boolean') return value ? 1 : 0;
        return typeof value === 'object' ? JSON.stringify(value) : (value as string | number);
      }));
    }
  });
  for (let i = 0; i < shape.rows; i += 20_000) fillSlice(i, Math.min(shape.rows, i + 20_000));
  raw.close();
}

function historyRaw(file: string): number[] {
  const raw = new Database(file, { readonly: true });
  const statement = raw.prepare(
    'select * from (select * from messageAll where chatId = ? AND IFNULL(type, -1) != -2 AND IFNULL(isDelete, 0) != 1 AND IFNULL(isDiscrete, 0) != 1 AND time < ? order by time desc, gid desc limit ?) order by time asc, gid asc',
  );
  const times: number[] = [];
  for (const limit of limits(shape.rows)) {
    const began = performance.now();
    const rows = statement.all(CHAT, limit, 30) as Record<string, unknown>[];
    // The same decoding of the JSON columns the toolkit does.
    for (const row of rows) for (const column of ['content', 'domain', 'offlinePushInfo']) if (typeof row[column] === 'string') row[column] = JSON.parse(row[column] as string);
    times.push(performance.now() - began);
  }
  raw.close();
  return times;
}

const figures = (values: number[]) => `p50 ${p50(values).toFixed(3)} ms, p95 ${p95(values).toFixed(3)} ms`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-db-history-'));
  const log = createLogger();
  await buildTestPages();
  const client = await startTestClient(databaseChannels);
  try {
    const pageService = registerDatabaseService(client.transport, { sqliteDataDir: dir, log });
    const loop = createLoopLink(databaseChannels);
    const loopService = registerDatabaseService(loop, { sqliteDataDir: dir, log });
    // Schema and index as the client creates them, then the rows.
    configureIMDB({ Database: createDatabase(loop.page(1)), serverNow: () => Date.now() });
    await (await openIMDB('A_1')).close();
    resetIMDB();
    const file = path.join(dir, 'im_A_1');
    const setupBegan = performance.now();
    fill(file);
    console.log(`setup: ${shape.rows} rows in ${shape.chats} chats written in ${Math.round(performance.now() - setupBegan)} ms`);

    const win = await client.open('database.html');
    const fromPage = () => win.webContents.executeJavaScript<number[]>(`dbPage.historyBench(${JSON.stringify(shape)}, 'A_1')`);
    // Every open rebuilds the index over the full table, as every sign-in does.
    const openBegan = performance.now();
    const page = await fromPage();
    console.log(`page: open with index rebuild + ${PAGES} pages: ${Math.round(performance.now() - openBegan)} ms`);
    const raw = historyRaw(file);
    const pageAgain = await fromPage();
    const inProcess = await historyThroughLink(loop.page(2), shape);
    pageService.closeAll();
    loopService.closeAll();
    // The first page of the first pass pays for the cold statement cache.
    const pages = [...page.slice(1), ...pageAgain];
    console.log(`raw better-sqlite3:       ${figures(raw)}`);
    console.log(`page in Chromium:         ${figures(pages)}  (dao + queue + WebSocket transport + host; goal p50 <= 5 ms)`);
    console.log(`ratio (page / raw p50):   ${(p50(pages) / p50(raw)).toFixed(2)}`);
    console.log(`in-process link:          ${figures(inProcess.slice(1))}  (dao + queue + host, no browser)`);
    console.log(`ratio (in-process / raw p50): ${(p50(inProcess.slice(1)) / p50(raw)).toFixed(2)}`);
  } finally {
    await client.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
