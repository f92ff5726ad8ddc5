/**
 * A 30-row history page of one chat in a 1,000,000-row `messageAll`: read
 * through the data-access layer, the queue and the link into the host,
 * against the same statement on raw better-sqlite3, in the same run.
 *
 *   npx tsx bench/db-history/run.ts [rows] [chats]
 *
 * `historyThroughLink` takes any PageLink, so the same figure can be taken
 * from a page over the real transport.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import { configureIMDB, openIMDB, resetIMDB } from '../../db/imdb.ts';
import { messageDao } from '../../db/imDbAccess.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import { createLoopLink } from '../../test/support/loopLink.ts';
import { messageRow } from '../db-write/rows.ts';

const ROWS = Number(process.argv[2] ?? 1_000_000);
const CHATS = Number(process.argv[3] ?? 1000);
const PAGES = 300;
const CHAT = `A_${10_000 + 7}`;
const T0 = 1_700_000_000_000;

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
      const row = messageRow(i, CHATS);
      insert.run(T0, T0, ...columns.map((c) => {
        const value = row[c];
        if (typeof value === 'boolean') return value ? 1 : 0;
        return typeof value === 'object' ? JSON.stringify(value) : (value as string | number);
      }));
    }
  });
  for (let i = 0; i < ROWS; i += 20_000) fillSlice(i, Math.min(ROWS, i + 20_000));
  raw.close();
}

/** Time limits spread over the chat's history, the same for both sides. */
function limits(): number[] {
  return Array.from({ length: PAGES }, (_, k) => T0 + Math.floor(((k * 7919) % PAGES) / PAGES * ROWS) * 1000 + 1000);
}

/** Milliseconds per history page read through the data-access layer over the link. */
export async function historyThroughLink(link: PageLink<DatabaseChannels>, imNo = 'A_1'): Promise<number[]> {
  configureIMDB({ Database: createDatabase(link) });
  resetIMDB();
  await openIMDB(imNo);
  const times: number[] = [];
  for (const limit of limits()) {
    const began = performance.now();
    const page = await messageDao.getHistoryList(CHAT, limit, 30);
    times.push(performance.now() - began);
    if (page.length === 0 && limit > T0 + CHATS * 1000 * 2) throw new Error('empty history page');
  }
  return times;
}

function historyRaw(file: string): number[] {
  const raw = new Database(file, { readonly: true });
  const statement = raw.prepare(
    'select * from (select * from messageAll where chatId = ? AND IFNULL(type, -1) != -2 AND IFNULL(isDelete, 0) != 1 AND IFNULL(isDiscrete, 0) != 1 AND time < ? order by time desc, gid desc limit ?) order by time asc, gid asc',
  );
  const times: number[] = [];
  for (const limit of limits()) {
    const began = performance.now();
    const rows = statement.all(CHAT, limit, 30) as Record<string, unknown>[];
    // The same decoding of the JSON columns the toolkit does.
    for (const row of rows) for (const column of ['content', 'domain', 'offlinePushInfo']) if (typeof row[column] === 'string') row[column] = JSON.parse(row[column] as string);
    times.push(performance.now() - began);
  }
  raw.close();
  return times;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-db-history-'));
  try {
    const loop = createLoopLink(databaseChannels);
    const service = registerDatabaseService(loop.host, { sqliteDataDir: dir, log: (level, message, context) => console[level](message, context ?? '') });
    // Schema and index as the client creates them, then the rows.
    configureIMDB({ Database: createDatabase(loop.page(1)) });
    await (await openIMDB('A_1')).close();
    resetIMDB();
    const file = path.join(dir, 'im_A_1');
    const setupBegan = performance.now();
    fill(file);
    console.log(`setup: ${ROWS} rows in ${CHATS} chats written in ${Math.round(performance.now() - setupBegan)} ms`);
    // Opening again rebuilds the index over the full table, as every sign-in does.
    const openBegan = performance.now();
    const link = await historyThroughLink(loop.page(2));
    const raw = historyRaw(file);
    const linkAgain = await historyThroughLink(loop.page(3));
    service.closeAll();
    const all = [...link.slice(1), ...linkAgain];
    console.log(`open with index rebuild + ${PAGES} pages: ${Math.round(performance.now() - openBegan)} ms`);
    console.log(`raw better-sqlite3:     p50 ${p50(raw).toFixed(3)} ms, p95 ${p95(raw).toFixed(3)} ms`);
    console.log(`dao + queue + link:     p50 ${p50(all).toFixed(3)} ms, p95 ${p95(all).toFixed(3)} ms  (goal p50 <= 5 ms)`);
    console.log(`ratio (link / raw p50): ${(p50(all) / p50(raw)).toFixed(2)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
