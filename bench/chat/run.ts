/**
 * The chat tab in headless Chromium over the real link and database, with
 * the page's SDK signed in to the stand-in gateway:
 *
 * - a chat of 100,000 stored messages opened by a press and click on its row:
 *   time to the first frame with its rows (goal ≤ 100 ms), against one 30-row history read through the
 *   data layer in the same page (the floor of any open);
 * - 50 older pages by scrolling to the top: time per page, to the frame that
 *   shows the grown list;
 * - the main page's JS heap after garbage collection with 10,000 messages
 *   loaded (goal ≤ 150 MB);
 * - 20 messages a second for 30 s pushed by the gateway into the open chat
 *   while 2,000 chats are listed: frame interval p95 against the same page
 *   idle for as long just before (goal ≤ 1.5×).
 *
 *   npx tsx bench/chat/run.ts [burstSeconds=30]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { silentLogger } from '../../common/log';
import { registerDatabaseService } from '../../host/database/service';
import { startGateway } from '../../stand-in/gateway';
import { buildTestPages } from '../../test/e2e/global-setup';
import { buildBridgeScript, startBridgeClient } from '../../test/e2e/bridge/support';
import { until } from '../../test/e2e/support';

const BURST_S = Number(process.argv[2] ?? 30);
const STORED = 100_000;
const PAGES = 50;
const LOADED = 10_000;
const CHATS = 2_000;
const RATE = 20;

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

await buildTestPages();
const gateway = await startGateway();
const client = await startBridgeClient(await buildBridgeScript());
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-chat-'));
registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
const js = <T>(expression: string) => client.run<T>(client.main, expression);
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);

try {
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
  await page(`p.start({ imNo: 'A_1', gateway: ${JSON.stringify(gateway.url)} })`);
  const setUpAt = Date.now();
  await page(`p.storeMessages('A_2', ${STORED}, { senders: ['A_2', 'A_1'], me: 'A_1', step: 1000, from: Date.now() - ${STORED} * 1000 - 60000 })`);
  const now = Date.now();
  const chats = Array.from({ length: CHATS }, (_, i) => ({ id: i === 0 ? 'A_2' : `A_${5000 + i}`, type: 0, name: i === 0 ? '长会话' : `同事${i}`, lastTime: now - i * 1000 }));
  await page(`p.addChats(${JSON.stringify(chats)})`);
  console.log(`set-up: ${STORED} stored messages, ${CHATS} chats in ${((Date.now() - setUpAt) / 1000).toFixed(1)} s`);

  // The floor: one history page read through the data layer.
  const floors: number[] = [];
  for (let i = 0; i < 5; i += 1) floors.push(await page<number>(`p.bench.historyRead('A_2')`));
  floors.sort((a, b) => a - b);
  const opened = await page<{ rows: number; stored: number }>(`p.bench.open('A_2')`);
  const firstRows = opened.rows;
  await page('p.frames(10)');

  const perPage: number[] = [];
  for (let i = 0; i < PAGES; i += 1) {
    perPage.push(await page<number>(`p.bench.pageUp('A_2')`));
    // The scroller releases its top edge 200 ms after a page.
    await new Promise((resolve) => setTimeout(resolve, 260));
  }
  perPage.sort((a, b) => a - b);
  const loadedAfterPaging = await page<number>(`p.bench.liveLength('A_2')`);

  await page(`p.bench.loadUntil('A_2', ${LOADED})`);
  const cdp = await ((client.main.webContents as unknown as { page: Promise<Page> }).page).then((p) => p.createCDPSession());
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };

  // Back to the newest message, then idle and burst of equal length.
  // Switching away lets the store release the long list; the chat opens again at its newest page.
  await page(`p.store.commit('ChatList/setActive', 'A_5001')`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page(`p.bench.open('A_2')`);
  await page('p.frames(30)');
  const idle = await page<number[]>(`p.bench.frameTimes(${BURST_S * 1000})`);
  const burstFrames = page<number[]>(`p.bench.frameTimes(${BURST_S * 1000})`);
  let pushed = 0;
  const burstStart = Date.now();
  const timer = setInterval(() => {
    const due = Math.floor(((Date.now() - burstStart) / 1000) * RATE);
    while (pushed < due && pushed < BURST_S * RATE) {
      gateway.pushMessage({ sender: 'A_2', receiver: 'A_1', chatType: 0, message: { text: `消息 ${pushed}` } });
      pushed += 1;
    }
  }, 10);
  const burst = await burstFrames;
  clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const shownLast = await page<string>(`p.visibleEntries().map((e) => p.store.state.Message.msgMap[e.id]?.content?.text).at(-1)`);

  console.log(`open a chat of ${STORED} stored messages: first rows after ${ms(firstRows)} (goal ≤ 100 ms); the store held its first page after ${ms(opened.stored)}; one 30-row history read alone ${ms(floors[2]!)}: ${(firstRows / floors[2]!).toFixed(1)}×`);
  console.log(`${PAGES} older pages by scrolling up (${loadedAfterPaging} messages then): median ${ms(pct(perPage, 50))}, p95 ${ms(pct(perPage, 95))}, worst ${ms(perPage.at(-1)!)}`);
  console.log(`heap with ${LOADED} messages loaded, after GC: ${(heap.usedSize / 1048576).toFixed(1)} MB used (goal ≤ 150 MB)`);
  console.log(
    `frame interval p95: idle ${ms(pct(idle, 95))}, burst of ${pushed} messages at ${RATE}/s with ${CHATS} chats listed ${ms(pct(burst, 95))}: ${(pct(burst, 95) / pct(idle, 95)).toFixed(2)}× (goal ≤ 1.5×); p99 ${ms(pct(idle, 99))} / ${ms(pct(burst, 99))}; last shown "${shownLast}"`,
  );
} finally {
  await client.close();
  await gateway.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
