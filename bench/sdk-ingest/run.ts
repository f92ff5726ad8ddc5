/**
 * Ingest throughput of the SDK: N command-20 pushes from the stand-in gateway
 * through `QIM` to a "msg" listener, each acknowledged with a receipt, against
 * a bare WebSocket client that only parses and acknowledges the same frames.
 * The gateway runs in a child process (bench/sdk-ingest/gatewayProcess.ts),
 * which also takes the time, from the first push to the last receipt.
 *
 * Two environments, each with its own baseline measured in the same run:
 * - Node: the SDK on `ws`, and a bare `ws` client;
 * - a page in headless Chromium: the SDK on the browser's WebSocket, as the
 *   main page runs it, and a bare client on the same WebSocket.
 * The clients alternate in order over the rounds; the median is reported.
 *
 * The bare client runs twice: once with the receipt the gateway protocol asks
 * of a signed-in client (every client frame after login repeats the login
 * fields, as the SDK's receipts do), and once with the smallest receipt
 * {command, userId, packetId}, which shows what the login fields cost.
 *
 *   npx tsx bench/sdk-ingest/run.ts [N=20000] [rounds=7]
 */
import { WebSocket } from 'ws';
import { createQIM } from '../../sdk/index';
import { ManualNetwork } from '../../sdk/network';
import { buildTestPages } from '../../test/e2e/global-setup';
import { BENCH_LOGIN as LOGIN, bareFrameHandler, bareLoginText } from '../../test/e2e/pages/bareImClient';
import { servePlainPages, startTestClient } from '../../test/e2e/support';
import { wsSocketFactory } from '../../test/support/wsSocket';
import type { FromGateway, ToGateway } from './gatewayProcess';
import { forkModule } from '../childProcess';

const N = Number(process.argv[2] ?? 20_000);
const ROUNDS = Number(process.argv[3] ?? 7);
const WARM = 2000;

// ---- the gateway's process -------------------------------------------------

const { next, ask, send: tell } = forkModule<ToGateway, FromGateway>(new URL('./gatewayProcess.ts', import.meta.url));
const { url } = await next('ready');

/** Pushes n frames and answers the gateway's time until their n receipts. */
const pushAndTime = async (n: number) => (await ask({ type: 'run', n }, 'done')).ms;

async function untilClosed(): Promise<void> {
  while ((await ask({ type: 'open' }, 'open')).count > 0) await new Promise((r) => setTimeout(r, 5));
}

// ---- clients in Node -------------------------------------------------------

async function bareNode(n: number, fullReceipt: boolean): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  await new Promise<void>((resolve) => {
    const handle = bareFrameHandler((text) => ws.send(text), fullReceipt, resolve);
    ws.on('message', (data) => handle(data.toString()));
    ws.send(bareLoginText);
  });
  const ms = await pushAndTime(n);
  ws.close();
  await untilClosed();
  return ms;
}

async function qimNode(n: number): Promise<number> {
  const { QIM } = createQIM({ socketFactory: wsSocketFactory, network: new ManualNetwork(true) });
  let received = 0;
  QIM.addEventListener('msg', () => {
    received++;
  });
  await new Promise((resolve, reject) => QIM.init({ serverip: url }, resolve, reject));
  await new Promise((resolve, reject) => QIM.login(LOGIN, resolve, reject));
  const ms = await pushAndTime(n);
  if (received !== n) throw new Error(`QIM raised ${received} of ${n} messages`);
  await new Promise((resolve, reject) => QIM.logout(resolve, reject));
  await untilClosed();
  return ms;
}

// ---- clients in a page -----------------------------------------------------

await buildTestPages();
const client = await startTestClient({});
const pages = await servePlainPages();
const win = await client.open(`${pages.origin}/sdk-bench.html`);
const inPage = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);

async function barePage(n: number, fullReceipt: boolean): Promise<number> {
  await inPage(`window.sdkBench.startBare(${JSON.stringify(url)}, ${fullReceipt})`);
  const ms = await pushAndTime(n);
  await inPage('window.sdkBench.stopBare()');
  await untilClosed();
  return ms;
}

async function qimPage(n: number): Promise<number> {
  await inPage(`window.sdkBench.startQim(${JSON.stringify(url)})`);
  const ms = await pushAndTime(n);
  const received = await inPage<number>('window.sdkBench.stopQim()');
  if (received !== n) throw new Error(`QIM in the page raised ${received} of ${n} messages`);
  await untilClosed();
  return ms;
}

// ---- rounds ----------------------------------------------------------------

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Clients {
  full: (n: number) => Promise<number>;
  minimal: (n: number) => Promise<number>;
  qim: (n: number) => Promise<number>;
}

async function measure(name: string, clients: Clients): Promise<void> {
  const names = ['full', 'qim', 'minimal'] as const;
  for (const c of names) await clients[c](WARM);
  const runs = { full: [] as number[], minimal: [] as number[], qim: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const c of order) runs[c].push(await clients[c](N));
  }
  const rate = (ms: number[]) => N / (median(ms) / 1000);
  const [full, minimal, q] = [rate(runs.full), rate(runs.minimal), rate(runs.qim)];
  console.log(`${name}`);
  console.log(`  bare client, protocol receipts : ${full.toFixed(0)} frames/s`);
  console.log(`  bare client, minimal receipts  : ${minimal.toFixed(0)} frames/s`);
  console.log(`  QIM                            : ${q.toFixed(0)} frames/s`);
  console.log(`  ratio QIM / bare (protocol)    : ${(q / full).toFixed(2)} (goal >= 0.70)`);
  console.log(`  ratio QIM / bare (minimal)     : ${(q / minimal).toFixed(2)}`);
}

try {
  console.log(`sdk-ingest: ${N} command-20 pushes with receipts, gateway in a child process, median of ${ROUNDS} rounds`);
  await measure('Node (ws)', { full: (n) => bareNode(n, true), minimal: (n) => bareNode(n, false), qim: qimNode });
  await measure('page in headless Chromium (browser WebSocket)', {
    full: (n) => barePage(n, true),
    minimal: (n) => barePage(n, false),
    qim: qimPage,
  });
} finally {
  win.destroy();
  await client.close();
  pages.close();
  tell({ type: 'close' });
}
