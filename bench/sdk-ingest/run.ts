/**
 * Ingest throughput of the SDK: N command-20 pushes from the stand-in gateway
 * through `QIM` to a "msg" listener, each acknowledged with a receipt, against
 * a bare `ws` client that only parses and acknowledges the same frames. All
 * run in one process against the same gateway, in alternating order, and the
 * median of the rounds is reported.
 *
 * The bare client runs twice: once with the receipt the gateway protocol asks
 * of a signed-in client (every client frame after login repeats the login
 * fields, as the SDK's receipts do), and once with the smallest receipt
 * {command, userId, packetId}, which shows what the login fields cost.
 *
 *   npx tsx bench/sdk-ingest/run.ts [N=20000] [rounds=5]
 */
import { WebSocket } from 'ws';
import { createQIM } from '../../sdk/index';
import { ManualNetwork } from '../../sdk/network';
import { messageFrame, startGateway } from '../../stand-in/gateway/index';
import { wsSocketFactory } from '../../test/support/wsSocket';
import type { Gateway } from '../../stand-in/gateway/index';

const N = Number(process.argv[2] ?? 20_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const LOGIN = { appId: '1', userId: 'A_1001', userSig: 'bench-sig', relatedUsers: [] };

function frames(n: number): string[] {
  return Array.from({ length: n }, (_, i) =>
    JSON.stringify(messageFrame({ msgType: 0, message: { text: `message ${i}`, atList: [] }, offlinePushInfo: JSON.stringify({ title: 't', content: 'c' }) })),
  );
}

async function untilClosed(gateway: Gateway): Promise<void> {
  while (gateway.openConnections().length > 0) await new Promise((r) => setTimeout(r, 5));
}

async function pushAndTime(gateway: Gateway, texts: string[]): Promise<number> {
  const base = gateway.receipts().length;
  const start = performance.now();
  for (const t of texts) gateway.pushRaw(t);
  await gateway.waitForReceipts(base + texts.length, 120_000);
  return performance.now() - start;
}

async function bare(gateway: Gateway, texts: string[], fullReceipt: boolean): Promise<number> {
  const ws = new WebSocket(gateway.url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const login = { command: 1, terminal: 1, ...LOGIN };
  const loggedIn = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as { command: number; packetId: unknown };
      if (f.command === 20) {
        const receipt = fullReceipt
          ? { ...login, command: 22, userId: LOGIN.userId, packetId: f.packetId }
          : { command: 22, userId: LOGIN.userId, packetId: f.packetId };
        ws.send(JSON.stringify(receipt));
      } else if (f.command === 1) {
        resolve();
      }
    });
  });
  ws.send(JSON.stringify({ ...login, packetId: 'bare-login' }));
  await loggedIn;
  const ms = await pushAndTime(gateway, texts);
  ws.close();
  await untilClosed(gateway);
  return ms;
}

async function qim(gateway: Gateway, texts: string[]): Promise<number> {
  const { QIM } = createQIM({ socketFactory: wsSocketFactory, network: new ManualNetwork(true) });
  let received = 0;
  QIM.addEventListener('msg', () => {
    received++;
  });
  await new Promise((resolve, reject) => QIM.init({ serverip: gateway.url }, resolve, reject));
  await new Promise((resolve, reject) => QIM.login(LOGIN, resolve, reject));
  const ms = await pushAndTime(gateway, texts);
  if (received !== texts.length) throw new Error(`QIM raised ${received} of ${texts.length} messages`);
  await new Promise((resolve, reject) => QIM.logout(resolve, reject));
  await untilClosed(gateway);
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const gateway = await startGateway();
try {
  // warm-up of every path
  await bare(gateway, frames(2000), true);
  await bare(gateway, frames(2000), false);
  await qim(gateway, frames(2000));
  const runs = { full: [] as number[], minimal: [] as number[], qim: [] as number[] };
  const steps: [keyof typeof runs, () => Promise<number>][] = [
    ['full', () => bare(gateway, frames(N), true)],
    ['qim', () => qim(gateway, frames(N))],
    ['minimal', () => bare(gateway, frames(N), false)],
  ];
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? steps : [...steps].reverse();
    for (const [name, step] of order) runs[name].push(await step());
  }
  const rate = (ms: number[]) => N / (median(ms) / 1000);
  const full = rate(runs.full);
  const minimal = rate(runs.minimal);
  const q = rate(runs.qim);
  console.log(`sdk-ingest: ${N} command-20 pushes with receipts, median of ${ROUNDS} rounds`);
  console.log(`  bare ws client, protocol receipts : ${full.toFixed(0)} frames/s`);
  console.log(`  bare ws client, minimal receipts  : ${minimal.toFixed(0)} frames/s`);
  console.log(`  QIM                               : ${q.toFixed(0)} frames/s`);
  console.log(`  ratio QIM / bare (protocol)       : ${(q / full).toFixed(2)} (goal >= 0.70)`);
  console.log(`  ratio QIM / bare (minimal)        : ${(q / minimal).toFixed(2)}`);
} finally {
  await gateway.close();
}
