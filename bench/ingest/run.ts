/**
 * Message ingest in a page in headless Chromium, as the main window runs it:
 * the stand-in gateway, alone in a child process (bench/ingest/gatewayProcess.ts),
 * pushes N messages over 50 chats; the SDK on the browser's WebSocket raises
 * them, the main page's wiring commits each to `Message/addMsg`, and the
 * store writes them behind through the toolkit's queue and the page link
 * into the host's database. Timed in the page from the first message to the
 * last row committed to `messageAll`, against the fastest simple raw write:
 * better-sqlite3 inserting the same rows (read back from the page's table) in
 * one transaction into a table of the same definition and indexes (the
 * message search index and its triggers included), in the
 * same run, each round
 * with a database of its own (median of the rounds).
 *
 * Before that, 5,000 messages waiting at sign-in: the gateway pushes them
 * right after the login reply; timed in the page from the sign-in call until
 * all are in the store and their rows committed.
 *
 * The gateway delivers as it delivers a backlog: no more than `window`
 * messages wait for their receipts at a time (0: all written to the socket
 * at once, which floods the page's task queue and holds up its other work).
 *
 *   npx tsx bench/ingest/run.ts [N=20000] [rounds=3] [window=100]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseChannels } from '../../common/channels/database.ts';
import { silentLogger } from '../../common/log.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { buildTestPages } from '../../test/e2e/global-setup.ts';
import { startTestClient } from '../../test/e2e/support.ts';
import { writeRaw } from '../db-write/run.ts';
import { chatText } from '../db-write/rows.ts';
import type { FromGateway, PushOrder, ToGateway } from './gatewayProcess.ts';
import { senderOf } from './gatewayProcess.ts';
import { forkModule } from '../childProcess.ts';

const N = Number(process.argv[2] ?? 20_000);
const ROUNDS = Number(process.argv[3] ?? 3);
const WINDOW = Number(process.argv[4] ?? 100);
const OFFLINE = 5_000;
const CHATS = 50;
const GOAL_RATIO = 0.6;
const GOAL_OFFLINE_MS = 1000;

// ---- the gateway's process -------------------------------------------------

const { next, ask, send: tell } = forkModule<ToGateway, FromGateway>(new URL('./gatewayProcess.ts', import.meta.url));
const { url } = await next('ready');

// ---- the page --------------------------------------------------------------

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-ingest-'));
await buildTestPages();
const client = await startTestClient(databaseChannels);
/** Sizes of the transactions the host ran, for the figure of how the writes were gathered. */
const transactions: number[] = [];
const service = registerDatabaseService(client.transport, { sqliteDataDir: dir, log: silentLogger, debug: (_message, context) => void transactions.push(Number(context?.size)) });
const win = await client.open('ingest-bench.html');
const inPage = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
const senders = Array.from({ length: CHATS }, (_, i) => senderOf(i, CHATS));
const base = Date.now() - 100_000_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const list = (values: number[], digits = 0) => `[${values.map((v) => v.toFixed(digits)).join(', ')}]`;

/** Fails when a run stops moving for 30 s, with how far it got. */
async function stalled(n: number): Promise<never> {
  let last = '';
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    const now = JSON.stringify(await inPage<{ added: number; written: number }>('ingestBench.progress()'));
    if (now === last) throw new Error(`the run of ${n} messages stopped at ${now}`);
    last = now;
  }
}

/** The rows the page committed, as the raw side inserts them. */
function storedRows(databaseId: string): Record<string, unknown>[] {
  const file = new Database(path.join(dir, `im_${databaseId}`), { readonly: true });
  const rows = (file.prepare('select * from messageAll order by gid').all() as Record<string, unknown>[]).map(({ gid: _gid, ...row }) => row);
  file.close();
  return rows;
}

try {
  await inPage(`ingestBench.connect(${JSON.stringify(url)})`);

  // 5,000 messages waiting at sign-in.
  const order = (n: number, from: number): PushOrder => ({ n, from, chats: CHATS, base, window: WINDOW });
  await inPage(`ingestBench.prepare('A_900', ${JSON.stringify(senders)})`);
  await inPage(`ingestBench.arm(${OFFLINE})`);
  await ask({ type: 'atLogin', ...order(OFFLINE, 0) }, 'armed');
  const offline = await inPage<{ inStore: number; inTable: number }>('ingestBench.signIn()');
  const [unread, offlineRows] = [await inPage<number>('ingestBench.unread()'), await inPage<number>('ingestBench.rows()')];
  if (unread !== OFFLINE || offlineRows !== OFFLINE) throw new Error(`sign-in: ${unread} unread and ${offlineRows} rows of ${OFFLINE}`);

  // Live messages, each round on a database of its own.
  const store: number[] = [];
  const raw: number[] = [];
  const unindexed: number[] = [];
  const inStore: number[] = [];
  const gathered: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const databaseId = `A_90${round + 1}`;
    await new Promise((resolve) => setTimeout(resolve, 300));
    await inPage(`ingestBench.prepare(${JSON.stringify(databaseId)}, ${JSON.stringify(senders)})`);
    await inPage(`ingestBench.arm(${N})`);
    transactions.length = 0;
    const timed = inPage<{ inStore: number; inTable: number }>('ingestBench.live()');
    await ask({ type: 'push', ...order(N, OFFLINE + round * N) }, 'pushed');
    const t = await Promise.race([timed, stalled(N)]);
    const rows = await inPage<number>('ingestBench.rows()');
    if (rows !== N) throw new Error(`round ${round + 1}: ${rows} rows of ${N}`);
    store.push(N / (t.inTable / 1000));
    inStore.push(t.inStore);
    gathered.push(transactions.length);
    const stored = storedRows(databaseId);
    raw.push(writeRaw(path.join(dir, `raw-${round}.db`), stored, [stored.length]));
    unindexed.push(writeRaw(path.join(dir, `raw-unindexed-${round}.db`), stored, [stored.length], false));
  }
  await inPage('ingestBench.close()');

  const ratios = store.map((rate, i) => rate / raw[i]!);
  const lengths = Array.from({ length: N }, (_, k) => Array.from(chatText(OFFLINE + k)).length).sort((a, b) => a - b);
  const chinese = Array.from({ length: N }, (_, k) => chatText(OFFLINE + k)).filter((text) => /[\u4e00-\u9fff]/.test(text)).length;
  const msOf = (rate: number) => (N / rate) * 1000;
  const ratio = median(ratios);
  const pacing = WINDOW > 0 ? `at most ${WINDOW} waiting for their receipts` : 'all written at once';
  console.log(`ingest: ${N} messages pushed by the gateway (child process, ${pacing}) over ${CHATS} chats, SDK and store in a page in headless Chromium, ${ROUNDS} rounds`);
  console.log(
    `  texts as a chat holds them: ${lengths[0]}–${lengths.at(-1)} characters, median ${median(lengths)}, ${Math.round((chinese / N) * 100)} % with Chinese, some with emoji`,
  );
  console.log(`  store: ${N} messages raised, stored and acknowledged, first message to last row committed ${list(store.map(msOf))} ms, ${list(store)} msg/s, in ${list(gathered)} transactions (first to last in the store ${list(inStore)} ms)`);
  console.log(`  raw better-sqlite3 (the baseline): the same ${N} rows inserted in one transaction ${list(raw.map(msOf))} ms, ${list(raw)} rows/s`);
  console.log(`  the same into the table without the message search index and its triggers: ${list(unindexed)} rows/s`);
  console.log(`  ratio ${list(ratios, 3)}, median ${ratio.toFixed(3)}, worst ${Math.min(...ratios).toFixed(3)} (goal >= ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
  console.log(
    `sign-in with ${OFFLINE} messages waiting: all in the store after ${offline.inStore.toFixed(0)} ms, all rows committed after ${offline.inTable.toFixed(0)} ms (goal < ${GOAL_OFFLINE_MS} ms) ${offline.inTable < GOAL_OFFLINE_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  win.destroy();
  service.closeAll();
  await client.close();
  tell({ type: 'close' });
  fs.rmSync(dir, { recursive: true, force: true });
}
// Whatever handle outlives the clean-up above, the run is over once the figures are out.
process.exit(process.exitCode ?? 0);
