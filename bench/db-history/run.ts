/**
 * 30-row history pages of chats of 1,000, 10,000 and 100,000 rows in one
 * 1,000,000-row `messageAll`, read from a page in headless Chromium through
 * the data-access layer, the queue and the real transport into the host,
 * against the same statement on raw better-sqlite3 over the same file and
 * indexes, in the same run. Per chat: the newest page and pages from deep
 * history (the oldest tenth), each cold (the first page after the open) and
 * warm (after one uncounted round of the first case on either side; page
 * and raw take turns in slices of 20 pages). The rows are filled on the
 * host side directly (setup, not measured), with chat texts of 1–400
 * characters (half Chinese, some emoji); the warm reads over the
 * in-process link are a second, labelled figure. The page is served
 * cross-origin isolated, so its clock counts in microseconds rather than
 * 0.1 ms steps.
 *
 *   npx tsx bench/db-history/run.ts [rows]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import { silentLogger } from '../../common/log.ts';
import { HISTORY_PAGE_SQL } from '../../db/messageDao.ts';
import { createUserDatabase } from '../../db/imdb.ts';
import { MAP_BYTES } from '../../host/database/connection.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import { buildTestPages } from '../../test/e2e/global-setup.ts';
import { servePlainPages, startTestClient } from '../../test/e2e/support.ts';
import { createLoopLink } from '../../test/support/loopLink.ts';
import { rawValues } from '../db-write/rawSchema.ts';
import { chatText, messageRow } from '../db-write/rows.ts';
import { PAGE_ROWS, T0, closeHistory, historyPages, loneReads, openHistory } from './history.ts';
import type { HistoryCell, HistoryOpen } from './history.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);
/** Warm pages read per case. */
const PAGES = 200;
/** Opens per case for the cold figure. */
const COLD_OPENS = 3;
/** Warm pages read in one go on one side before the other side takes its turn. */
const SLICE = 20;
/** Lone reads of no table, for the link's own round trip. */
const LONE_READS = 200;
const GOAL_MS = 1.5;
const GOAL_RATIO = 3;

/** The three measured chats take every 10th, 100th and 1000th row; the rest fill other chats of about 1,000 rows. */
const chats = [
  { size: 'chat of 100,000', id: 'A_11002', every: 10, offset: 0 },
  { size: 'chat of 10,000', id: 'A_11001', every: 100, offset: 1 },
  { size: 'chat of 1,000', id: 'A_11000', every: 1000, offset: 2 },
];
const FILLER_CHATS = Math.max(1, Math.round((TOTAL * 0.889) / 1000));

function chatOf(i: number): string {
  for (const chat of chats) if (i % chat.every === chat.offset) return chat.id;
  return `A_${20_000 + (i % FILLER_CHATS)}`;
}

const timeOf = (i: number) => T0 + i * 1000;

function cells(): HistoryCell[] {
  return chats.flatMap((chat) => {
    const count = Math.floor((TOTAL - chat.offset - 1) / chat.every) + 1;
    const deep = Array.from({ length: PAGES }, (_, k) => {
      // A row of the oldest tenth with a full page before it.
      const j = PAGE_ROWS + Math.floor(((k * 7919) % PAGES) / PAGES * Math.max(1, count / 10 - PAGE_ROWS));
      return timeOf(chat.offset + j * chat.every) + 1;
    });
    return [
      { label: `${chat.size}, newest page`, chatId: chat.id, limits: Array.from({ length: PAGES }, () => 0) },
      { label: `${chat.size}, deep history`, chatId: chat.id, limits: deep },
    ];
  });
}

/** Fills `messageAll` of the file directly (setup, not measured). */
function fill(file: string): void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  const columns = (raw.prepare('select name from pragma_table_info(?)').pluck().all('messageAll') as string[]).filter((column) => column !== 'gid');
  const insert = raw.prepare(`INSERT INTO "messageAll" (${columns.map((c) => `"${c}"`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
  const fillSlice = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const chatId = chatOf(i);
      insert.run(rawValues(columns, { ...messageRow(i, 100, chatText(i)), chatId, receiverId: chatId, time: timeOf(i), createTime: T0, updateTime: T0 }));
    }
  });
  for (let i = 0; i < TOTAL; i += 20_000) fillSlice(i, Math.min(TOTAL, i + 20_000));
  raw.close();
}

const JSON_COLUMNS = ['content', 'domain', 'offlinePushInfo'];

/** The same page on better-sqlite3: the statement, the rows oldest first, the JSON columns decoded as the toolkit does. */
function rawPage(statement: Database.Statement, chatId: string, limit: number): number {
  const began = performance.now();
  const rows = (statement.all(chatId, limit, PAGE_ROWS) as Record<string, unknown>[]).reverse();
  for (const row of rows) for (const column of JSON_COLUMNS) if (typeof row[column] === 'string') row[column] = JSON.parse(row[column] as string);
  const ms = performance.now() - began;
  if (rows.length !== PAGE_ROWS) throw new Error(`raw: a page of ${rows.length} rows`);
  return ms;
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;
const p50 = (values: number[]) => percentile(values, 0.5);
const p95 = (values: number[]) => percentile(values, 0.95);
const figures = (values: number[]) => `p50 ${p50(values).toFixed(3)}  p95 ${p95(values).toFixed(3)}`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-db-history-'));
  await buildTestPages();
  const client = await startTestClient(databaseChannels);
  // The page comes from a server of its own that isolates it; it speaks to the host's link as a page of that origin.
  const isolated = await servePlainPages(undefined, { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
  try {
    const pageService = registerDatabaseService(client.transport, { sqliteDataDir: dir, log: silentLogger });
    const loop = createLoopLink(databaseChannels);
    const loopService = registerDatabaseService(loop, { sqliteDataDir: dir, log: silentLogger });
    // Schema and indexes as the client creates them, then the rows.
    const schema = createUserDatabase({ Database: createDatabase(loop.page(1)), serverNow: () => timeOf(TOTAL) });
    await schema.open('A_1');
    await schema.close();
    const file = path.join(dir, 'im_A_1');
    const setupBegan = performance.now();
    fill(file);
    console.log(`setup: ${TOTAL} rows written in ${Math.round(performance.now() - setupBegan)} ms; ${chats.map((chat) => chat.size).join(', ')} and ${FILLER_CHATS} other chats`);

    const table = cells();
    const serverNow = timeOf(TOTAL);
    const limitOf = (limit: number) => limit || serverNow;
    const win = await client.open(`${isolated.origin}/database.html`, { access: { origin: isolated.origin } });
    const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
    const precise = await js<boolean>('crossOriginIsolated');

    /** Where the toolkit runs: the page, or this process over the in-process link. */
    interface Side {
      open(cell: HistoryCell): Promise<HistoryOpen>;
      pages(cell: HistoryCell, limits: number[]): Promise<number[]>;
      loneReads(count: number): Promise<number[]>;
      close(): Promise<void>;
    }
    const inPage: Side = {
      open: (cell) => js(`dbPage.history.open('A_1', ${serverNow}, ${JSON.stringify(cell)})`),
      pages: (cell, limits) => js(`dbPage.history.pages(${JSON.stringify(cell)}, ${JSON.stringify(limits)})`),
      loneReads: (count) => js(`dbPage.history.loneReads(${count})`),
      close: () => js('dbPage.history.close()'),
    };
    const inProcess: Side = { open: (cell) => openHistory(loop.page(2), 'A_1', serverNow, cell), pages: historyPages, loneReads, close: closeHistory };

    const rawPages = (statement: Database.Statement, cell: HistoryCell, limits: number[]) => limits.map((limit) => rawPage(statement, cell.chatId, limitOf(limit)));
    const slices = (limits: number[]) => Array.from({ length: Math.ceil(limits.length / SLICE) }, (_, k) => limits.slice(k * SLICE, (k + 1) * SLICE));

    const pageCold: number[][] = table.map(() => []);
    const rawCold: number[][] = table.map(() => []);
    const opens: number[] = [];
    const pageWarm: number[][] = table.map(() => []);
    const rawWarm: number[][] = table.map(() => []);
    let floor: number[] = [];
    // Page and raw take turns (each open, and each slice of warm pages), so drift of the machine hits both alike.
    for (let round = 0; round < COLD_OPENS; round += 1) {
      for (let cell = 0; cell < table.length; cell += 1) {
        const opened = await inPage.open(table[cell]!);
        opens.push(opened.openMs);
        pageCold[cell]!.push(opened.cold);
        const raw = new Database(file, { readonly: true });
        // Read as the host's connection reads it (memory map), so the ratio is the page's way to the engine and nothing else.
        raw.pragma(`mmap_size = ${MAP_BYTES}`);
        const began = performance.now();
        const statement = raw.prepare(HISTORY_PAGE_SQL);
        rawPage(statement, table[cell]!.chatId, limitOf(table[cell]!.limits[0]!));
        rawCold[cell]!.push(performance.now() - began);
        if (round === COLD_OPENS - 1 && cell === 0) {
          // The code of either path is compiled on its first runs: one round of the first case, not counted.
          await inPage.pages(table[0]!, table[0]!.limits);
          rawPages(statement, table[0]!, table[0]!.limits);
          for (const [index, c] of table.entries()) {
            for (const slice of slices(c.limits)) {
              pageWarm[index]!.push(...(await inPage.pages(c, slice)));
              rawWarm[index]!.push(...rawPages(statement, c, slice));
            }
          }
          floor = await inPage.loneReads(LONE_READS);
        }
        raw.close();
        await inPage.close();
      }
    }
    await inProcess.open(table[0]!);
    await inProcess.pages(table[0]!, table[0]!.limits);
    const inProcessWarm: number[][] = [];
    for (const c of table) inProcessWarm.push(await inProcess.pages(c, c.limits));
    const inProcessFloor = await inProcess.loneReads(LONE_READS);
    await inProcess.close();
    pageService.closeAll();
    loopService.closeAll();

    console.log(`open of the database (tables checked, indexes rebuilt over ${TOTAL} rows): p50 ${Math.round(p50(opens))} ms`);
    console.log(`times in ms; cold: ${COLD_OPENS} opens per case; warm: ${PAGES} pages per case; page clock ${precise ? 'precise (cross-origin isolated)' : 'in 0.1 ms steps (not isolated)'}`);
    console.log(`a lone read of no rows ("select 1") through the page: ${figures(floor)}; over the in-process link: ${figures(inProcessFloor)}`);
    let timeMet = true;
    let ratioMet = true;
    const verdict = (ok: boolean) => (ok ? 'met' : 'not met');
    table.forEach((cell, index) => {
      const page = pageWarm[index]!;
      const raw = rawWarm[index]!;
      const ratio = p50(page) / p50(raw);
      timeMet &&= p50(page) <= GOAL_MS;
      ratioMet &&= ratio <= GOAL_RATIO;
      console.log(`--- ${cell.label}`);
      console.log(
        `  warm  raw ${figures(raw)} | page ${figures(page)} | ratio ${ratio.toFixed(2)}  (goals: p50 <= ${GOAL_MS} ms ${verdict(p50(page) <= GOAL_MS)}; <= ${GOAL_RATIO}x raw ${verdict(ratio <= GOAL_RATIO)})`,
      );
      console.log(`  cold  raw ${figures(rawCold[index]!)} | page ${figures(pageCold[index]!)} | ratio ${(p50(pageCold[index]!) / p50(rawCold[index]!)).toFixed(2)}`);
      console.log(`  warm, in-process link (no browser): ${figures(inProcessWarm[index]!)} | ratio ${(p50(inProcessWarm[index]!) / p50(raw)).toFixed(2)}`);
    });
    console.log(`every warm case: p50 <= ${GOAL_MS} ms ${verdict(timeMet)}; <= ${GOAL_RATIO}x raw ${verdict(ratioMet)}`);
  } finally {
    isolated.close();
    await client.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
  // The browser's and the host services' handles would keep the process alive after its figures.
  process.exit(process.exitCode ?? 0);
}
