/**
 * The chat tab in headless Chromium over the real link and database, with
 * the page's SDK signed in to the stand-in gateway, on the rows of a
 * long-used chat: texts of 1–400 characters (half Chinese, some emoji),
 * pictures of several shapes served over loopback, files, visiting cards,
 * revoked messages, time rows. Every time is taken to the painted frame, and
 * the worst round stands beside the median.
 *
 * - a chat of 100,000 stored messages opened by a press and click on its row,
 *   in 7 rounds (the first cold: a fresh page, nothing read, once its idle
 *   set-up is over; a click at once, before it, beside them): time to the painted frame that shows its
 *   newest message (a frame with older rows of the page does not count: the
 *   chat opens at its end; goal ≤ 30 ms), against one 30-row history read
 *   through the data layer;
 * - 50 older pages as a wheel brings them (100 px up a frame): time from the
 *   list's ask for the page to the painted frame that shows the grown list,
 *   the frame of the ask itself when the page is drawn in it (goal median
 *   ≤ 16 ms, p95 ≤ 25 ms);
 * - the main page's JS heap after garbage collection with 10,000 messages
 *   loaded (goal ≤ 150 MB);
 * - the main-thread time of one incoming message with those 10,000 loaded
 *   against the same with one page loaded (goal: the same, ≈ 1×);
 * - on those 10,000 loaded, 20 messages a second for 30 s pushed by the
 *   gateway into the open chat while 2,000 chats are listed: frame interval
 *   p95 against the same page idle for as long just before (goal ≤ 1.2×);
 * - in a fresh page, the scroll-back through all 100,000 as a person reads
 *   back: the view at the list's top, each page asked by the list's top edge,
 *   put in front with the rows read kept in place, until the view holds
 *   still: the time of every 5,000 and the pages' own work in it (goal: the
 *   last 5,000 against the first ≤ 1.2), then the heap after garbage
 *   collection (goal ≤ 64 MiB) and the renderer's resident memory (goal
 *   ≤ 300 MiB), beside the same two with 10,000 loaded.
 *
 *   npx tsx bench/chat/run.ts [burstSeconds=30] [scrollBack=100000]
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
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
const OPENS = 7;
const PAGES = 50;
const LOADED = 10_000;
const CHATS = 2_000;
const RATE = 20;
const COST_SAMPLES = 15;
const CATCH_UP = 200;
/** How far the scroll-back goes, and the slice each time is taken for. */
const SCROLL_BACK = Number(process.argv[3] ?? STORED);
const SLICE = 5_000;
const CATCH_UP_ROUNDS = 3;

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const ms = (x: number) => `${x.toFixed(1)} ms`;
// Incoming texts of chat length, half Chinese, some with emoji.
const chatTextOf = (i: number) => {
  const base = i % 2 === 0 ? '收到，我下午把修改后的方案发到群里，大家看一下有没有问题，没问题的话明天就按这个推进' : 'Got it, I will send the revised plan to the group this afternoon, please have a look ';
  const length = [6, 20, 45, 90, 160][i % 5]!;
  return `${base.repeat(Math.ceil(length / base.length)).slice(0, length)}${i % 3 === 0 ? '👍🎉' : ''}`;
};
interface CatchUp {
  idle: number;
  p95: number;
  painted: number;
  over: number;
  worstPainted: number;
  worstP95: number;
}
/** The resident memory of this browser's largest renderer (the chat page's), in MiB, from /proc. */
function rendererRss(browserPid: number | undefined): number {
  if (!browserPid) return NaN;
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number) => {
    for (let at: number | undefined = pid; at && at > 1; at = parents.get(at)) if (at === browserPid) return true;
    return false;
  };
  let largest = 0;
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      largest = Math.max(largest, kb / 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  return largest;
}
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

// Pictures of four shapes, each a real PNG the page decodes and draws.
const png = (w: number, h: number) => {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) raw.set([(x * 255) / w, (y * 255) / h, 160], y * (w * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
};
const pictures = [png(640, 480), png(480, 800), png(1200, 300), png(300, 300)];
const pictureServer = http.createServer((req, res) => {
  const match = /\/p(\d)\.png$/.exec(req.url ?? '');
  if (!match) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(pictures[Number(match[1])]);
});
await new Promise<void>((resolve) => pictureServer.listen(0, '127.0.0.1', resolve));
const picturesAt = `http://127.0.0.1:${(pictureServer.address() as AddressInfo).port}/media`;

await buildTestPages();
const gateway = await startGateway();
const client = await startBridgeClient(await buildBridgeScript());
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-chat-'));
registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
const js = <T>(expression: string) => client.run<T>(client.main, expression);
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);

try {
  const startPage = async () => {
    await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
    await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
    await page(`p.start({ imNo: 'A_1', gateway: ${JSON.stringify(gateway.url)}, mainEvents: true })`);
  };
  await startPage();
  const setUpAt = Date.now();
  await page(`p.bench.storeMixed('A_2', ${STORED}, { me: 'A_1', pictures: ${JSON.stringify(picturesAt)}, from: Date.now() - ${STORED} * 30000 })`);
  // A second chat with a history of its own, first opened after the cold round: the cost of any chat's first open.
  await page(`p.bench.storeMixed('A_5003', 3000, { me: 'A_1', pictures: ${JSON.stringify(picturesAt)}, from: Date.now() - 3000 * 30000 })`);
  const now = Date.now();
  const chats = Array.from({ length: CHATS }, (_, i) => ({ id: i === 0 ? 'A_2' : `A_${5000 + i}`, type: 0, name: i === 0 ? '长会话' : `同事${i}`, lastTime: now - i * 1000 }));
  console.log(`set-up: ${STORED} stored mixed messages, ${CHATS} chats in ${((Date.now() - setUpAt) / 1000).toFixed(1)} s`);

  // A click faster than any person's: in a fresh page, two frames after the chats are listed, before the page's idle
  // set-up of the chat's column (1.5 s after the tab mounts). Printed beside the rounds, not among them.
  await startPage();
  await page(`p.addChats(${JSON.stringify(chats)})`);
  await page('p.frames(2)');
  const atOnceBuilt = await js<boolean>('!!document.querySelector(".chat-msg-list")');
  const atOnce = (await page<{ rows: number; stored: number }>(`p.bench.open('A_2')`)).rows;

  // The first open is cold: a fresh page (as after a start, with the browser's caches of the earlier load), the chats
  // listed and nothing read; the first click comes once the page's idle set-up of the chat's column (its rows' code
  // run once, off screen) is over, as a person's first click after the screen stands.
  await startPage();
  await page(`p.addChats(${JSON.stringify(chats)})`);
  const setUpSince = Date.now();
  await until('the chat column set up', () => js<boolean>('!!document.querySelector(".chat-msg-list") && !document.querySelector(".row-warm-up")').catch(() => false), 30_000);
  const setUpAfter = Date.now() - setUpSince;
  await page('p.frames(2)');
  // Opens: the first cold, then away to another chat (which lets the store release the list) and back.
  const opens: number[] = [];
  const storedAt: number[] = [];
  let otherFirst = 0;
  for (let round = 0; round < OPENS; round += 1) {
    if (round > 0) {
      await page(`p.store.commit('ChatList/setActive', 'A_5001')`);
      await sleep(400);
    }
    const opened = await page<{ rows: number; stored: number }>(`p.bench.open('A_2')`);
    opens.push(opened.rows);
    storedAt.push(opened.stored);
    await page('p.frames(10)');
    if (round === 0) {
      // Another chat's first open, its rows' code run before: what any chat not yet opened costs.
      await page(`p.store.commit('ChatList/setActive', 'A_5001')`);
      await sleep(400);
      otherFirst = (await page<{ rows: number; stored: number }>(`p.bench.open('A_5003')`)).rows;
      await page('p.frames(10)');
    }
  }

  // The floor: one history page read through the data layer.
  const floors: number[] = [];
  for (let i = 0; i < 5; i += 1) floors.push(await page<number>(`p.bench.historyRead('A_2')`));
  const floor = pct(sorted(floors), 50);
  const KIND: Record<string, string> = { 0: 'text', 1: 'picture', 4: 'file', 10025: 'card' };
  const shownKinds = (await page<string[]>(`p.visibleEntries().map((e) => { const r = p.store.state.Message.msgMap[e.id]; return r.isRevocation ? 'revoked' : String(r.type); })`)).map((type) => KIND[type] ?? type);

  const perPage: number[] = [];
  for (let i = 0; i < PAGES; i += 1) {
    perPage.push(await page<number>(`p.bench.pageUp('A_2')`));
    // The scroller releases its top edge 200 ms after a page.
    await sleep(260);
  }
  const loadedAfterPaging = await page<number>(`p.bench.liveLength('A_2')`);

  await page(`p.bench.loadUntil('A_2', ${LOADED})`);
  const loaded = await page<number>(`p.bench.liveLength('A_2')`);
  const cdp = await ((client.main.webContents as unknown as { page: Promise<Page> }).page).then((p) => p.createCDPSession());
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  const rssLoaded = rendererRss(client.shell.browserProcessId());

  // With the 10,000 loaded, back at the newest message, as a person who scrolled up and came back.
  await page('p.bench.scrollToBottom()');
  await page('p.frames(30)');
  await sleep(500);

  let pushed = 0;
  const push = () => {
    gateway.pushMessage({ sender: 'A_2', receiver: 'A_1', chatType: 0, message: { text: `${pushed} ${chatTextOf(pushed)}` } });
    pushed += 1;
  };
  /** The main thread's time for one incoming message: busy time of a window with one against windows without. */
  async function incomingCost(): Promise<{ cost: number; idle: number; worst: number }> {
    const idle: number[] = [];
    const withOne: number[] = [];
    for (let i = 0; i < COST_SAMPLES; i += 1) {
      idle.push(await page<number>('p.bench.busyDuring(300)'));
      const busy = page<number>('p.bench.busyDuring(300)');
      await sleep(20);
      push();
      withOne.push(await busy);
      await sleep(100);
    }
    const idleMedian = pct(sorted(idle), 50);
    return { cost: pct(sorted(withOne), 50) - idleMedian, idle: idleMedian, worst: sorted(withOne).at(-1)! - idleMedian };
  }
  /** 200 messages pushed at once (a reconnect's catch-up): frames meanwhile against idle, and the last one's paint. */
  async function catchUp(): Promise<CatchUp> {
    const rounds: { idle: number; p95: number; painted: number; over: number }[] = [];
    for (let round = 0; round < CATCH_UP_ROUNDS; round += 1) {
      await page('p.frames(30)');
      const idleFrames = sorted(await page<number[]>('p.bench.frameTimes(2000)'));
      const lastText = `${pushed + CATCH_UP - 1} ${chatTextOf(pushed + CATCH_UP - 1)}`;
      const seen = page<{ painted: number; frames: number[]; arrivedOver: number }>(`p.bench.burst(${CATCH_UP}, ${JSON.stringify(lastText)})`);
      await sleep(50);
      for (let i = 0; i < CATCH_UP; i += 1) push();
      const result = await seen;
      rounds.push({ idle: pct(idleFrames, 95), p95: pct(sorted(result.frames), 95), painted: result.painted, over: result.arrivedOver });
      await sleep(500);
    }
    const by = (key: 'idle' | 'p95' | 'painted' | 'over') => sorted(rounds.map((r) => r[key]));
    return { idle: pct(by('idle'), 50), p95: pct(by('p95'), 50), painted: pct(by('painted'), 50), over: pct(by('over'), 50), worstPainted: by('painted').at(-1)!, worstP95: by('p95').at(-1)! };
  }
  const catchUpLoaded = await catchUp();
  const loadedAtCatchUp = await page<number>(`p.bench.liveLength('A_2')`);
  const costLoaded = await incomingCost();
  const loadedAtCost = await page<number>(`p.bench.liveLength('A_2')`);

  await page('p.frames(30)');
  const idle = await page<number[]>(`p.bench.frameTimes(${BURST_S * 1000})`);
  const burstFrames = page<number[]>(`p.bench.frameTimes(${BURST_S * 1000})`);
  const burstFrom = pushed;
  const burstStart = Date.now();
  const timer = setInterval(() => {
    const due = Math.floor(((Date.now() - burstStart) / 1000) * RATE);
    while (pushed - burstFrom < due && pushed - burstFrom < BURST_S * RATE) push();
  }, 10);
  const burst = await burstFrames;
  clearInterval(timer);
  const burstCount = pushed - burstFrom;
  await sleep(500);
  const loadedAtBurst = await page<number>(`p.bench.liveLength('A_2')`);
  const shownLast = await page<string>(`p.visibleEntries().map((e) => p.store.state.Message.msgMap[e.id]?.content?.text).at(-1)`);

  // The same cost with one page loaded: away and back opens the chat at its newest page.
  await page(`p.store.commit('ChatList/setActive', 'A_5001')`);
  await sleep(400);
  await page(`p.bench.open('A_2')`);
  await page('p.frames(30)');
  await sleep(500);
  const costPage = await incomingCost();
  const loadedAtPageCost = await page<number>(`p.bench.liveLength('A_2')`);
  const catchUpPage = await catchUp();
  const loadedAtPageCatchUp = await page<number>(`p.bench.liveLength('A_2')`);

  // Scroll-back through the whole chat in a fresh page opened at its newest page, page by page as the top edge asks
  // with the view at the top (the list lets go of the rows far below it), each page drawn before the next.
  await startPage();
  await page(`p.addChats(${JSON.stringify(chats)})`);
  await page('p.frames(2)');
  await page(`p.bench.open('A_2')`);
  await page('p.frames(10)');
  const backCdp = await ((client.main.webContents as unknown as { page: Promise<Page> }).page).then((p) => p.createCDPSession());
  const backAt = Date.now();
  const perSlice: number[] = [];
  const workPerSlice: number[] = [];
  const readPerSlice: number[] = [];
  for (let target = SLICE; target <= SCROLL_BACK; target += SLICE) {
    const slice = await page<{ wall: number; work: number; read: number }>(`p.bench.scrollBack('A_2', ${Math.min(target, STORED)})`);
    perSlice.push(slice.wall);
    workPerSlice.push(slice.work);
    readPerSlice.push(slice.read);
  }
  const scrolledBack = (await page<number>('p.bench.scrolledBack()')) + 30;
  const heldAtEnd = await page<number>(`p.bench.liveLength('A_2')`);
  const backSeconds = (Date.now() - backAt) / 1000;
  await backCdp.send('HeapProfiler.collectGarbage');
  const heapBack = (await backCdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const rssBack = rendererRss(client.shell.browserProcessId());

  const o = sorted(opens);
  const pp = sorted(perPage);
  console.log(`open a chat of ${STORED} stored mixed messages, ${OPENS} rounds (first cold ${ms(opens[0]!)}, in a fresh page once its column was set up, ${(setUpAfter / 1000).toFixed(1)} s after the chats were listed): first rows (its newest message) painted median ${ms(pct(o, 50))}, worst ${ms(o.at(-1)!)} (goal ≤ 30 ms median, ≤ 50 ms worst); store held its first page median ${ms(pct(sorted(storedAt), 50))}; one 30-row history read alone ${ms(floor)}: ${(pct(o, 50) / floor).toFixed(1)}×`);
  console.log(`  a click at once in a fresh page, two frames after the chats were listed (its column ${atOnceBuilt ? 'already' : 'not yet'} set up): ${ms(atOnce)}; the first open of another chat after the cold round (its 3,000 messages never read before): ${ms(otherFirst)}`);
  console.log(`  rows shown at open: ${shownKinds.join(', ')}`);
  console.log(`${PAGES} older pages by wheel (${loadedAfterPaging} messages then): median ${ms(pct(pp, 50))}, p95 ${ms(pct(pp, 95))}, worst ${ms(pp.at(-1)!)} (goal ≤ 16 ms median, ≤ 25 ms p95)`);
  console.log(`heap with ${loaded} messages loaded, after GC: ${(heap.usedSize / 1048576).toFixed(1)} MiB used (goal ≤ 150 MB); the renderer's resident memory ${rssLoaded.toFixed(0)} MiB`);
  console.log(`main-thread time of one incoming message: ${loadedAtCost} loaded ${ms(costLoaded.cost)} (worst ${ms(costLoaded.worst)}), ${loadedAtPageCost} loaded ${ms(costPage.cost)} (worst ${ms(costPage.worst)}): ${(costLoaded.cost / Math.max(costPage.cost, 0.1)).toFixed(2)}× (goal ≈ 1×); idle windows ${ms(costLoaded.idle)} / ${ms(costPage.idle)} busy per 300 ms`);
  console.log(
    `frame interval p95 with ${loadedAtBurst} loaded: idle ${ms(pct(idle, 95))}, burst of ${burstCount} messages at ${RATE}/s with ${CHATS} chats listed ${ms(pct(burst, 95))}: ${(pct(burst, 95) / pct(idle, 95)).toFixed(2)}× (goal ≤ 1.2×); p99 ${ms(pct(idle, 99))} / ${ms(pct(burst, 99))}, worst ${ms(idle.at(-1)!)} / ${ms(burst.at(-1)!)}; last shown "${String(shownLast).slice(0, 24)}"`,
  );
  const catchUpLine = (loadedNow: number, r: CatchUp) =>
    `${loadedNow} loaded: frame p95 ${ms(r.p95)} against idle ${ms(r.idle)}: ${(r.p95 / r.idle).toFixed(2)}× (worst round ${ms(r.worstP95)}; goal ≤ 1.2×), last message painted ${ms(r.painted)} after the burst arrived (worst ${ms(r.worstPainted)}; goal ≤ 100 ms; the page took them in over ${ms(r.over)})`;
  console.log(`${CATCH_UP} messages at once into the open chat, ${CATCH_UP_ROUNDS} rounds, medians:`);
  console.log(`  ${catchUpLine(loadedAtCatchUp, catchUpLoaded)}`);
  console.log(`  ${catchUpLine(loadedAtPageCatchUp, catchUpPage)}`);
  console.log(`  last message painted with ${loadedAtCatchUp} loaded against ${loadedAtPageCatchUp}: ${((catchUpLoaded).painted / Math.max((catchUpPage).painted, 0.1)).toFixed(2)}× (goal ≤ 1.2×)`);
  console.log(
    `scroll-back through ${scrolledBack} messages (the list holding ${heldAtEnd} at the end) in ${backSeconds.toFixed(1)} s: each ${SLICE} ${perSlice.map((t) => (t / 1000).toFixed(2)).join(' ')} s (last / first ${(perSlice.at(-1)! / perSlice[0]!).toFixed(2)}, worst ${(Math.max(...perSlice) / 1000).toFixed(2)} s); the pages' own work (ask to the list drawn, before the frame) each ${SLICE} ${workPerSlice.map((t) => (t / 1000).toFixed(2)).join(' ')} s: last / first ${(workPerSlice.at(-1)! / workPerSlice[0]!).toFixed(2)} (goal ≤ 1.2), of it the ask until the page is read and in the store ${readPerSlice.map((t) => (t / 1000).toFixed(2)).join(' ')} s; heap after GC ${(heapBack.usedSize / 1048576).toFixed(1)} MiB (goal ≤ 64 MiB), the renderer's resident memory ${rssBack.toFixed(0)} MiB (goal ≤ 300 MiB)`,
  );
} finally {
  await client.close();
  await gateway.close();
  pictureServer.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// The browser's and the gateway's handles would keep the process alive after its figures.
process.exit(process.exitCode ?? 0);
