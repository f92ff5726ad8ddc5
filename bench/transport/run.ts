/**
 * Page ↔ host link speed in headless Chromium, against a bare loopback server
 * measured in the same run:
 * - synchronous query (link) vs a bare same-origin synchronous XHR echo;
 * - async round trip (link invoke) vs a bare WebSocket echo;
 * - page → page relay throughput;
 * - a bridge `viewSend` round trip between two windows (main → child →
 *   answer), against the link's invoke round trip measured above.
 *
 *   npx tsx bench/transport/run.ts [rounds]
 */
import { WebSocketServer } from 'ws';
import { buildTestPages } from '../../test/e2e/global-setup';
import { benchChannels } from '../../test/e2e/pages/channels';
import { buildBridgeScript, startBridgeClient } from '../../test/e2e/bridge/support';
import { servePlainPages, startTestClient } from '../../test/e2e/support';

const rounds = Number(process.argv[2] ?? 2000);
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

const linkSync = await run<number[]>(a, `window.bench.linkSync(${rounds})`);
const bareXhr = await run<number[]>(base, `window.bench.bareXhr(${rounds})`);
const linkInvoke = await run<number[]>(a, `window.bench.linkInvoke(${rounds})`);
const bareWs = await run<number[]>(base, `window.bench.bareWs(${rounds})`);

const waiting = run<number>(b, `window.bench.relayWait(${relayCount})`);
await new Promise((resolve) => setTimeout(resolve, 50));
const relayStart = performance.now();
await run(a, `window.bench.relaySend(${b.webContents.id}, ${relayCount})`);
await waiting;
const relaySeconds = (performance.now() - relayStart) / 1000;

const row = (name: string, ours: number[], baseline: number[]) => {
  const [p50, p95, b50, b95] = [percentile(ours, 50), percentile(ours, 95), percentile(baseline, 50), percentile(baseline, 95)];
  console.log(`${name.padEnd(24)} link p50 ${p50.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms | bare p50 ${b50.toFixed(3)} ms  p95 ${b95.toFixed(3)} ms | ratio p50 ${(p50 / b50).toFixed(2)}  p95 ${(p95 / b95).toFixed(2)}`);
};
console.log(`rounds: ${rounds}`);
row('sync query / sync XHR', linkSync, bareXhr);
row('invoke / WebSocket echo', linkInvoke, bareWs);
console.log(`page→page relay          ${Math.round(relayCount / relaySeconds)} messages/s (${relayCount} messages)`);

bare.close();
await client.close();

// viewSend between two windows through the host: the sender's envelope goes
// to the host, which stamps it and hands it to the target; the answer comes
// back the same way. The host makes no other query.
const bridge = await startBridgeClient(await buildBridgeScript());
const childId = await bridge.run<number>(bridge.main, `$BG.viewOpen('video_call', { link: 'bridge-child.html', show: true }).webContents.id`);
const child = bridge.window(childId);
await bridge.ready(child);
await bridge.run(child, `$BG.viewOn('bench', (_e, m) => m.data)`);
const viewLoop = (n: number) => `(async () => {
  const times = [];
  const data = { id: 0, text: '消息内容 message body', at: 1700000000000 };
  for (let i = 0; i < ${n}; i++) {
    const start = performance.now();
    await $BG.viewSend({ target: 'video_call', channel: 'bench', data: { ...data, id: i } });
    times.push(performance.now() - start);
  }
  return times;
})()`;
await bridge.run(bridge.main, viewLoop(200));
const viewSend = await bridge.run<number[]>(bridge.main, viewLoop(rounds));
row('viewSend / invoke', viewSend, linkInvoke);
await bridge.close();
