/**
 * Page ↔ host link speed in headless Chromium, against a bare loopback server
 * measured in the same run:
 * - synchronous query (link) vs a bare same-origin synchronous XHR echo;
 * - async round trip (link invoke) vs a bare WebSocket echo;
 * - page → page relay throughput;
 * - a bridge `viewSend` round trip between two windows (main → child →
 *   answer), against the link's invoke round trip measured above.
 * Round trips are timed as means of batches, the paths taking turns.
 *
 *   npx tsx bench/transport/run.ts [rounds]
 */
import { WebSocketServer } from 'ws';
import { buildTestPages } from '../../test/e2e/global-setup';
import { benchChannels } from '../../test/e2e/pages/channels';
import { buildBridgeScript, startBridgeClient } from '../../test/e2e/bridge/support';
import { servePlainPages, startTestClient } from '../../test/e2e/support';

const rounds = Number(process.argv[2] ?? 4000);
/** Rounds timed together as one sample. */
const batch = 50;
const relayCount = 20_000;

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The baseline: the same pages and an echo, with nothing of the link in between. */
async function bareServer() {
  const plain = await servePlainPages((req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/echo') return false;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, v: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    return true;
  });
  const wss = new WebSocketServer({ server: plain.server, path: '/echo' });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(JSON.stringify({ t: 'answer', ok: true, v: JSON.parse(String(data)) }))));
  return plain;
}

const channels = benchChannels;

await buildTestPages();
const client = await startTestClient(channels);
client.transport.handle('echo-sync', (v) => v);
client.transport.handle('echo', (v) => v);
const bare = await bareServer();

const a = await client.open('bench.html');
const b = await client.open('bench.html');
const base = await client.open(`${bare.origin}/bench.html`);
const run = <T>(win: typeof a, expression: string) => win.webContents.executeJavaScript<T>(expression);

// Warm both paths first.
await run(a, 'window.bench.linkSync(200)');
await run(base, 'window.bench.bareXhr(200)');
await run(a, 'window.bench.linkInvoke(200)');
await run(base, 'window.bench.bareWs(200)');

// The page clock of a window that is not cross-origin isolated moves in
// 0.1 ms steps, too coarse for one round trip. Each sample is therefore the
// mean of a batch of rounds, and the two paths of a pair take turns batch by
// batch, so a load that comes and goes on the machine falls on both alike.
const batches = Math.max(10, Math.round(rounds / batch));
const pairs = {
  sync: { link: [] as number[], bare: [] as number[] },
  invoke: { link: [] as number[], bare: [] as number[] },
};
for (let k = 0; k < batches; k++) {
  pairs.sync.link.push(await run<number>(a, `window.bench.mean('linkSync', ${batch})`));
  pairs.sync.bare.push(await run<number>(base, `window.bench.mean('bareXhr', ${batch})`));
  pairs.invoke.link.push(await run<number>(a, `window.bench.mean('linkInvoke', ${batch})`));
  pairs.invoke.bare.push(await run<number>(base, `window.bench.mean('bareWs', ${batch})`));
}

const waiting = run<number>(b, `window.bench.relayWait(${relayCount})`);
await new Promise((resolve) => setTimeout(resolve, 50));
const relayStart = performance.now();
await run(a, `window.bench.relaySend(${b.webContents.id}, ${relayCount})`);
await waiting;
const relaySeconds = (performance.now() - relayStart) / 1000;

/** Batch means: the median batch of each side, and whether the ratio meets its goal. */
const meanRow = (name: string, ours: number[], baseline: number[], goal: number) => {
  const [m, b] = [percentile(ours, 50), percentile(baseline, 50)];
  const ratio = m / b;
  console.log(
    `${name.padEnd(24)} link ${m.toFixed(4)} ms | bare ${b.toFixed(4)} ms | ratio ${ratio.toFixed(2)} (goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'NOT met'})`,
  );
};
console.log(`${batches} interleaved batches of ${batch} rounds per path (median of batch means)`);
meanRow('sync query / sync XHR', pairs.sync.link, pairs.sync.bare, 1.2);
meanRow('invoke / WebSocket echo', pairs.invoke.link, pairs.invoke.bare, 1.2);
console.log(`page→page relay          ${Math.round(relayCount / relaySeconds)} messages/s (${relayCount} messages)`);

bare.close();
await client.close();

// viewSend between two windows through the host: the sender's envelope goes
// to the host, which stamps it and hands it to the target; the answer comes
// back the same way. The host makes no other query.
const bridge = await startBridgeClient(await buildBridgeScript());
const childId = await bridge.run<number>(bridge.main, `$BG.viewOpen('childWindow', { link: 'bridge-child.html', show: true }).webContents.id`);
const child = bridge.window(childId);
await bridge.ready(child);
await bridge.run(child, `$BG.viewOn('bench', (_e, m) => m.data)`);
const viewLoop = (n: number) => `(async () => {
  const data = { id: 0, text: '消息内容 message body', at: 1700000000000 };
  const start = performance.now();
  for (let i = 0; i < ${n}; i++) await $BG.viewSend({ target: 'childWindow', channel: 'bench', data: { ...data, id: i } });
  return (performance.now() - start) / ${n};
})()`;
await bridge.run(bridge.main, viewLoop(200));
const viewSend: number[] = [];
for (let k = 0; k < batches; k++) viewSend.push(await bridge.run<number>(bridge.main, viewLoop(batch)));
console.log(`viewSend round trip       ${percentile(viewSend, 50).toFixed(4)} ms, ${(percentile(viewSend, 50) / percentile(pairs.invoke.link, 50)).toFixed(2)}× the invoke round trip`);
await bridge.close();
