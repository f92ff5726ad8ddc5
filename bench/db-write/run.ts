/**
 * Writing 100,000 message rows through the page-side queue and the link
 * into the host, against raw better-sqlite3 inserts of the same rows in
 * transactions of 200, in the same run.
 *
 *   npx tsx bench/db-write/run.ts [rows]
 *
 * `writeThroughLink` takes any PageLink, so the same figure can be taken
 * from a page over the real transport.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import { models } from '../../db/models.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import { createLoopLink } from '../../test/support/loopLink.ts';
import { messageRow } from './rows.ts';

const ROWS = Number(process.argv[2] ?? 100_000);

/** Writes the rows through the toolkit over the link; answers rows per second. */
export async function writeThroughLink(link: PageLink<DatabaseChannels>, rows: Record<string, unknown>[], name = 'im_A_1'): Promise<number> {
  const db = createDatabase(link)(name);
  db.models = models;
  await db.createTable('messageAll', 'im_messageList');
  const began = performance.now();
  await Promise.all(rows.map((row) => db.insertRow('messageAll', row)));
  const seconds = (performance.now() - began) / 1000;
  await db.close();
  return rows.length / seconds;
}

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
  try {
    const rows = Array.from({ length: ROWS }, (_, i) => messageRow(i));
    const loop = createLoopLink(databaseChannels);
    const service = registerDatabaseService(loop.host, { sqliteDataDir: dir, log: (level, message, context) => console[level](message, context ?? '') });
    const raw: number[] = [];
    const link: number[] = [];
    // Alternating rounds on fresh files, so drift of the machine hits both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      raw.push(writeRaw(path.join(dir, `raw${round}.sqlite`), rows));
      link.push(await writeThroughLink(loop.page(1), rows, `im_A_${round + 1}`));
    }
    service.closeAll();
    const rawRate = median(raw);
    const linkRate = median(link);
    console.log(`rows per round:       ${ROWS}, rounds: ${ROUNDS} (medians)`);
    console.log(`raw better-sqlite3:   ${Math.round(rawRate)} rows/s (200 rows per transaction)  [${raw.map(Math.round).join(', ')}]`);
    console.log(`queue + link + host:  ${Math.round(linkRate)} rows/s (in-process link)  [${link.map(Math.round).join(', ')}]`);
    console.log(`ratio (link / raw):   ${(linkRate / rawRate).toFixed(3)}  (goal >= 0.5)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
