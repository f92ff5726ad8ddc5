/**
 * The local message search over 1,000,000 stored messages of 1,000 chats
 * (chat texts of 1–400 characters, half Chinese, some emoji, with names and
 * ticket numbers that a person looks for), from a page in headless Chromium
 * through the data-access layer, the queue and the real transport into the
 * host, against the same statements on raw better-sqlite3 over the same file
 * (read through a memory map as the host's connection reads it), in the same
 * run; page and raw take turns, text by text.
 *
 * Per searched text, as the local search dialog runs it: the hits counted per
 * chat, then the one hit of each chat with a single hit (the dialog shows its
 * list after both: "first hits"), and the newest page of 30 hits. Every text,
 * of one character or more, goes through the search index (goal: first hits
 * ≤ 100 ms), shown beside the scan of the same text on raw, with what the
 * counts are made of step by step. Every answer of the index is checked equal
 * to the scan's. Then the dialog itself, as a person meets it: a text typed
 * into its field in the chat page and Enter pressed, timed to the list of
 * chats painted (the sender look-ups and the drawing included), beside the
 * raw statements of the same search (`painted.ts`).
 *
 * The rows are written by the build before the index (no index, no
 * triggers), so the first open also times the index filled in the
 * background over the 1,000,000 rows.
 *
 *   npx tsx bench/search/run.ts [rows=1000000] [rounds=5]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import { silentLogger } from '../../common/log.ts';
import { createUserDatabase } from '../../db/imdb.ts';
import { localCountStatement, localHitsOfChatsStatement, localSearchStatement } from '../../db/messageDao.ts';
import { KEY_PLACE_BITS, TALLY_FUNCTION, searchPhrase } from '../../common/searchTokens.ts';
import { FILL_SLICE, SEARCH_TABLE } from '../../db/searchIndex.ts';
import { MAP_BYTES, addSearchFunctions } from '../../host/database/connection.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import { buildTestPages } from '../../test/e2e/global-setup.ts';
import { servePlainPages, startTestClient } from '../../test/e2e/support.ts';
import { createLoopLink } from '../../test/support/loopLink.ts';
import { rawValues } from '../db-write/rawSchema.ts';
import { chatText, messageRow } from '../db-write/rows.ts';
import { paintedSearch } from './painted.ts';
import { HIT_PAGE_ROWS } from './search.ts';
import type { SearchTimes } from './search.ts';

const TOTAL = Number(process.argv[2] ?? 1_000_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const CHATS = 1_000;
const T0 = 1_700_000_000_000;
const GOAL_RATIO = 1.2;
const GOAL_FIRST_MS = 100;
/** Rounds of the dialog, typed and painted. */
const PAINTED_ROUNDS = 3;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN = ['小明', '建国', '丽娜', '志强', '海燕', '子涵', '雨轩', '晓东', '秀英', '伟杰', '思远', '佳怡', '俊熙', '梓萱', '浩然'];
/** 300 names of three characters, each in about one message in 6,000. */
const NAMES = SURNAMES.flatMap((surname) => GIVEN.map((given) => surname + given));

/** Message i's search text: a chat text, one in 20 naming a person, one in 50 a ticket. */
function textOf(i: number): string {
  let text = chatText(i);
  if (i % 20 === 7) text = `${NAMES[Math.floor(i / 20) % NAMES.length]}：${text}`;
  if (i % 50 === 11) text += ` #${(Math.floor(i / 50) * 7919) % 40_000}`;
  return text;
}

/** Chats taken in a scattered order, so every kind of text is spread over them. */
const chatOf = (i: number) => `A_${20_000 + ((i * 2_654_435_761) % 4_294_967_296) % CHATS}`;

// [text, what it stands for]
const TEXTS: [string, string][] = [
  ['周报', 'two Chinese characters, common'],
  ['会议', 'two Chinese characters, common'],
  ['项目', 'two Chinese characters, common'],
  ['好的', 'two Chinese characters, common'],
  ['QA', 'two Latin letters, common'],
  ['👍', 'one emoji'],
  ['王小', 'two characters of a name'],
  ['王小明', 'a name'],
  ['#1234', 'a ticket number'],
  ['会议纪要', 'four Chinese characters, rare'],
  ['周报会议', 'four Chinese characters, common words'],
  ['deploy', 'a common Latin word'],
  ['the', 'a common Latin word'],
  ['ReLeAsE nOtEs', 'Latin words, mixed case'],
  ['好的👍', 'Chinese and an emoji'],
  ['不存在的文字', 'not stored'],
];

function fill(file: string): void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // The file as the build before the index left it.
  raw.exec('DROP TRIGGER messageAll_words_update; DROP TRIGGER messageAll_words_delete; DROP TABLE messageWords; DROP TABLE messageWordsKey; DROP TABLE messageWordsChat; DROP TABLE messageWordsRedo; DROP TABLE messageWordsMark;');
  const columns = (raw.prepare('select name from pragma_table_info(?)').pluck().all('messageAll') as string[]).filter((column) => column !== 'gid');
  const insert = raw.prepare(`INSERT INTO "messageAll" (${columns.map((c) => `"${c}"`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
  const slice = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const chatId = chatOf(i);
      // One message in 200 a one-to-one call record, one in 500 revoked.
      const extra = { type: i % 200 === 5 ? 10 : 0, isRevocation: i % 500 === 9 ? 1 : 0 };
      insert.run(rawValues(columns, { ...messageRow(i, 100, textOf(i)), chatId, receiverId: chatId, time: T0 + i * 1000, createTime: T0, updateTime: T0, ...extra }));
    }
  });
  for (let i = 0; i < TOTAL; i += 20_000) slice(i, Math.min(TOTAL, i + 20_000));
  const chat = raw.prepare('insert into chatList (id, type, name, avatar, lastTime) values (?, 0, ?, ?, ?)');
  raw.transaction(() => {
    for (let k = 0; k < CHATS; k += 1) chat.run(`A_${20_000 + k}`, `同事${k}`, `https://avatars/${k}.png`, T0 + TOTAL * 1000);
  })();
  raw.close();
}

const JSON_COLUMNS = ['content', 'domain'];
const decoded = (rows: Record<string, unknown>[]) => {
  for (const row of rows) for (const column of JSON_COLUMNS) if (typeof row[column] === 'string') row[column] = JSON.parse(row[column] as string);
  return rows;
};

/**
 * The same search on better-sqlite3: the statements the page sends (the
 * counts, then the hits of the single-hit chats in one statement, which the
 * data-access layer hands out chat by chat), with the JSON columns decoded
 * as the toolkit does.
 */
function rawSearch(raw: Database.Database, text: string, indexed: boolean): SearchTimes & { hitIds: string[]; countRows: unknown[] } {
  const run = ({ sql, values }: { sql: string; values: unknown[] }) => decoded(raw.prepare(sql).all(...values) as Record<string, unknown>[]);
  const began = performance.now();
  const counts = run(localCountStatement(text, { indexed }));
  const counted = performance.now();
  const single = counts.filter((count) => Number(count.num) === 1).map((count) => String(count.chatId));
  if (single.length > 0) run(localHitsOfChatsStatement(text, single, indexed));
  const shown = performance.now();
  const page = run(localSearchStatement(text, { limit: HIT_PAGE_ROWS, indexed }));
  const paged = performance.now();
  return {
    counts: counted - began,
    firstHits: shown - began,
    newestPage: paged - shown,
    hits: counts.reduce((sum, count) => sum + Number(count.num), 0),
    chats: counts.length,
    hitIds: page.map((row) => String(row.id)),
    countRows: counts,
  };
}

/**
 * What the counts through the index are made of, step by step on raw (the
 * median of 3 each): the index's own answer (the rows holding the text), the
 * same tallied per chat, then the whole counts statement (the newest hit of
 * each chat, the tail, the order).
 */
function stepsOf(raw: Database.Database, text: string): string {
  const median = (sql: string, values: unknown[]) => {
    const statement = raw.prepare(sql);
    const times = [0, 1, 2].map(() => {
      const began = performance.now();
      statement.all(...values);
      return performance.now() - began;
    });
    return p50(times);
  };
  const phrase = searchPhrase(text)!;
  const lookup = median(`select count(*) from "${SEARCH_TABLE}" where "${SEARCH_TABLE}" match ?`, [phrase]);
  const tallied = median(`select ${TALLY_FUNCTION}(rowid >> ${KEY_PLACE_BITS}, rowid & ${2 ** KEY_PLACE_BITS - 1}) from "${SEARCH_TABLE}" where "${SEARCH_TABLE}" match ?`, [phrase]);
  const counts = localCountStatement(text, { indexed: true });
  const whole = median(counts.sql, counts.values);
  return `the index's hits ${ms(lookup)}; tallied per chat ${ms(tallied)}; the whole statement ${ms(whole)}`;
}

const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const figures = (values: number[]) => `p50 ${ms(p50(values))}, worst ${ms(worst(values))}`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-search-'));
  await buildTestPages();
  const client = await startTestClient(databaseChannels);
  const isolated = await servePlainPages(undefined, { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
  try {
    const pageService = registerDatabaseService(client.transport, { sqliteDataDir: dir, log: silentLogger });
    const loop = createLoopLink(databaseChannels);
    const loopService = registerDatabaseService(loop, { sqliteDataDir: dir, log: silentLogger });
    const serverNow = T0 + TOTAL * 1000;
    const schema = createUserDatabase({ Database: createDatabase(loop.page(1)), serverNow: () => serverNow, searchFillDelayMs: 3_600_000 });
    await schema.open('A_1');
    await schema.close();
    const file = path.join(dir, 'im_A_1');
    const setupBegan = performance.now();
    fill(file);
    console.log(`setup: ${TOTAL} rows over ${CHATS} chats written in ${Math.round(performance.now() - setupBegan)} ms (by the build before the search index)`);

    const win = await client.open(`${isolated.origin}/database.html`, { access: { origin: isolated.origin } });
    const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
    const { openMs } = await js<{ openMs: number }>(`dbPage.search.open('A_1', ${serverNow})`);
    // Asked for now and then: the filling takes longer than one call to the page may.
    let opened: { openMs: number; indexMs?: number; indexed?: boolean };
    for (;;) {
      opened = { openMs, ...(await js<{ indexMs?: number; indexed?: boolean }>('dbPage.search.filled()')) };
      if (opened.indexMs !== undefined) break;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    if (!opened.indexed) throw new Error('the search index was not completed');
    console.log(`first open of that file: ${Math.round(opened.openMs)} ms; the search index filled in the background over ${TOTAL} rows in ${(opened.indexMs! / 1000).toFixed(1)} s (slices of ${FILL_SLICE} rows through the queue)`);
    const sizes = new Database(file, { readonly: true });
    const megabytes = (like: string) => ((sizes.prepare('select sum(pgsize) from dbstat where name like ?').pluck().get(like) as number) / 2 ** 20).toFixed(0);
    console.log(`file: messageAll ${megabytes('messageAll')} MiB, its indexes ${megabytes('messageAll_%')} MiB; the search index ${megabytes('messageWords%')} MiB`);
    sizes.close();

    const raw = new Database(file, { readonly: true });
    addSearchFunctions(raw);
    // Read as the host's connection reads it, so the ratio is the page's way to the engine and nothing else.
    raw.pragma(`mmap_size = ${MAP_BYTES}`);
    const page: SearchTimes[][] = TEXTS.map(() => []);
    const rawSide: SearchTimes[][] = TEXTS.map(() => []);
    const rawScan: SearchTimes[][] = TEXTS.map(() => []);
    const steps: (string | undefined)[] = TEXTS.map(() => undefined);
    // One uncounted round of every text on every side: code compiled, pages of the file in the cache.
    for (const [text] of TEXTS) {
      await js(`dbPage.search.once(${JSON.stringify(text)})`);
      rawSearch(raw, text, true);
    }
    for (const [index, [text]] of TEXTS.entries()) {
      const indexedOnes = searchPhrase(text) !== undefined;
      const byIndex = rawSearch(raw, text, true);
      const byScan = rawSearch(raw, text, false);
      if (JSON.stringify([byIndex.hitIds, byIndex.countRows]) !== JSON.stringify([byScan.hitIds, byScan.countRows])) throw new Error(`${text}: the index found other rows than the scan`);
      if (indexedOnes) steps[index] = stepsOf(raw, text);
      for (let round = 0; round < ROUNDS; round += 1) {
        page[index]!.push(await js<SearchTimes>(`dbPage.search.once(${JSON.stringify(text)})`));
        rawSide[index]!.push(rawSearch(raw, text, true));
        if (indexedOnes && round < 2) rawScan[index]!.push(rawSearch(raw, text, false));
      }
    }
    await js('dbPage.search.close()');
    pageService.closeAll();
    loopService.closeAll();
    const painted = await paintedSearch(dir, TEXTS.map(([text]) => text), PAINTED_ROUNDS, (text) => rawSearch(raw, text, true).firstHits);
    raw.close();

    console.log(`times of ${ROUNDS} rounds per text; "first hits": the counts per chat and the one hit of each single-hit chat, what the dialog waits for`);
    let ratioMet = true;
    let firstMet = true;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    for (const [index, [text, kind]] of TEXTS.entries()) {
      const indexedOnes = searchPhrase(text) !== undefined;
      const p = page[index]!;
      const r = rawSide[index]!;
      const first = p.map((t) => t.firstHits);
      const rawFirst = r.map((t) => t.firstHits);
      const ratio = p50(first) / p50(rawFirst);
      console.log(`--- ${JSON.stringify(text)} (${kind}): ${p[0]!.hits} hits in ${p[0]!.chats} chats, ${indexedOnes ? 'through the index' : 'by scan'}`);
      console.log(`  first hits  page ${figures(first)} | raw ${figures(rawFirst)} | ratio ${ratio.toFixed(2)}`);
      console.log(`  counts      page ${figures(p.map((t) => t.counts))} | raw ${figures(r.map((t) => t.counts))} | ratio ${(p50(p.map((t) => t.counts)) / p50(r.map((t) => t.counts))).toFixed(2)}`);
      console.log(`  newest ${HIT_PAGE_ROWS}   page ${figures(p.map((t) => t.newestPage))} | raw ${figures(r.map((t) => t.newestPage))}`);
      if (indexedOnes) {
        const scan = rawScan[index]!;
        console.log(`  the same by scan on raw: first hits ${figures(scan.map((t) => t.firstHits))}; newest ${HIT_PAGE_ROWS} ${figures(scan.map((t) => t.newestPage))}`);
        console.log(`  the counts by step on raw: ${steps[index]}`);
        const ok = worst(first) <= GOAL_FIRST_MS;
        firstMet &&= ok;
        console.log(`  goal: first hits ≤ ${GOAL_FIRST_MS} ms in every round: ${verdict(ok)}`);
      } else {
        const ok = ratio <= GOAL_RATIO;
        ratioMet &&= ok;
        console.log(`  goal: ≤ ${GOAL_RATIO}× raw: ${verdict(ok)}`);
      }
    }
    console.log(`--- the dialog: from Enter in its field to its list of chats painted in Chromium (${PAINTED_ROUNDS} rounds), beside the raw statements of the same search`);
    let paintedMet = true;
    for (const [index, [text]] of TEXTS.entries()) {
      const rounds = painted[index]!;
      const ok = worst(rounds.map((r) => r.painted)) <= GOAL_FIRST_MS;
      paintedMet &&= ok;
      console.log(
        `  ${JSON.stringify(text).padEnd(16)} painted ${figures(rounds.map((r) => r.painted))} (in the document ${ms(p50(rounds.map((r) => r.drawn)))}; ${rounds[0]!.rows} of ${page[index]![0]!.chats} chats drawn) | raw statements ${figures(rounds.map((r) => r.raw))} | ratio ${(p50(rounds.map((r) => r.painted)) / p50(rounds.map((r) => r.raw))).toFixed(2)} | ≤ ${GOAL_FIRST_MS} ms: ${verdict(ok)}`,
      );
    }
    console.log(`every text painted ≤ ${GOAL_FIRST_MS} ms in every round: ${verdict(paintedMet)}`);
    console.log(`every scanned text ≤ ${GOAL_RATIO}× raw: ${verdict(ratioMet)}; every indexed text's first hits ≤ ${GOAL_FIRST_MS} ms: ${verdict(firstMet)}`);
  } finally {
    isolated.close();
    await client.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
// Whatever handle outlives the clean-up above, the run is over once the figures are out.
process.exit(process.exitCode ?? 0);
