/**
 * The media preview window in headless Chromium, fed by the main page's
 * child-window manager as a chat feeds it:
 *
 * - open the media of a chat of 5,000 picture and video records at its
 *   middle: from the main page's request until the first picture is drawn in
 *   its viewer (goal <= 300 ms), against the floor measured in the same run:
 *   the same picture opened alone, a list of one;
 * - walk 200 slides with the next arrow, each slide waited for (a picture in
 *   its viewer, a video's player set up): the heap after a collection before
 *   and after the walk (goal: within 50 MB of the start), and the most
 *   slides, pictures and players that stood in the page at once.
 *
 * - the file window: a 100-page PDF opened, from the request until its
 *   first page is drawn (goal <= 500 ms), against a one-page PDF.
 *
 * Every picture has an address of its own (nothing comes from the cache of
 * the one before), served over loopback; every fifth record is a video.
 *
 *   npx tsx bench/preview/run.ts [rounds=3] [records=5000] [walk=200]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'puppeteer-core';
import { buildTestPages } from '../../test/e2e/global-setup';
import { buildBridgeScript, startBridgeClient } from '../../test/e2e/bridge/support';
import { until } from '../../test/e2e/support';
import type { ShellWindow } from '../../host/desktop/types';
import { pdfDocument } from '../../stand-in/storage/pdfDocument';
import { seedMedia } from '../../stand-in/storage/seedMedia';

const ROUNDS = Number(process.argv[2] ?? 3);
const RECORDS = Number(process.argv[3] ?? 5000);
const WALK = Number(process.argv[4] ?? 200);

const PDF_PAGES = 100;
const lines = (page: number) => Array.from({ length: 36 }, (_, line) => `Page ${page + 1}, line ${line + 1}: the quarterly review notes, figures and remarks.`);
const pdfs: Record<string, Buffer> = {
  long: pdfDocument(Array.from({ length: PDF_PAGES }, (_, page) => lines(page))),
  short: pdfDocument([lines(0)]),
};
const clip = seedMedia('http://127.0.0.1').objects.find((object) => object.key.endsWith('.webm'))!.bytes;
const svg = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000" viewBox="0 0 1600 1000"><rect width="1600" height="1000" fill="hsl(${(n * 37) % 360} 60% 55%)"/><text x="800" y="560" font-size="220" text-anchor="middle" fill="#fff">${n}</text></svg>`;
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const picture = /^\/p\/(\d+)\.svg$/.exec(url.pathname);
  if (picture) return void res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svg(Number(picture[1])));
  const pdf = /^\/d\/(long|short)-\d+\.pdf$/.exec(url.pathname);
  if (pdf) return void res.writeHead(200, { 'content-type': 'application/pdf', 'access-control-allow-origin': '*' }).end(pdfs[pdf[1]!]);
  if (/^\/v\/[\d-]+\.webm$/.test(url.pathname)) return void res.writeHead(200, { 'content-type': 'video/webm' }).end(clip);
  res.writeHead(404).end();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** The chat's records: pictures with every fifth a video, as the chat view hands them over. */
function chat(count: number, round: number) {
  return Array.from({ length: count }, (_, i) => {
    const id = `r${round}-m${i}`;
    if (i % 5 === 4) return { id, type: 3, content: { videoUrl: `${base}/v/${round}-${i}.webm`, videoFormat: 5, coverWidth: 320, coverHeight: 180 } };
    const url = `${base}/p/${round * 100_000 + i}.svg`;
    return { id, type: 1, content: { originInfo: { url, width: 1600, height: 1000 }, largeInfo: { url: `${url}?x-oss-process=image/resize,h_720`, width: 720, height: 450 } } };
  });
}

await buildTestPages();
const client = await startBridgeClient(await buildBridgeScript(), { mainPage: 'multiscreen.html' });
const main = <T>(expression: string) => client.run<T>(client.main, expression);

const SHOWN = `(() => {
  const slide = document.querySelector('.media-slide.is-active');
  if (!slide) return null;
  const img = slide.querySelector('.media-slide__picture');
  if (img) return img.complete && img.naturalWidth > 0 && img.dataset.ratio ? slide.dataset.id : null;
  const video = slide.querySelector('video');
  return video ? slide.dataset.id : null;
})()`;
const COUNTS = `({ slides: document.querySelectorAll('.media-slide').length, pictures: document.querySelectorAll('.media-slide img.media-slide__picture').length, players: document.querySelectorAll('.media-slide video').length })`;
/**
 * In the media window: the time at which each slide is first drawn, noted by
 * a watcher of the page's changes (the viewer marks a drawn picture; a
 * player appears), so the figure does not depend on how often it is read.
 */
const WATCH = `(() => {
  // Each opening starts a new record: a list opened again draws its slides again.
  const first = !window.__drawnAt;
  window.__drawnAt = {};
  if (!first) return true;
  const check = () => { const id = ${SHOWN}; if (id && !window.__drawnAt[id]) window.__drawnAt[id] = Date.now(); };
  new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
  return true;
})()`;
const drawnAt = (win: ShellWindow, id: string) => until(`${id} drawn`, () => win.webContents.executeJavaScript<number | null>(`window.__drawnAt[${JSON.stringify(id)}] ?? null`), 30_000) as Promise<number>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => bytes / (1024 * 1024);

let media: ShellWindow | null = null;
let cdp: CDPSession | null = null;
async function mediaWindow(): Promise<{ win: ShellWindow; cdp: CDPSession; page: Page }> {
  if (!media) {
    const id = (await until('the media window', () => main<number | null>('msPage.idOf("previewScreen")'), 30_000)) as number;
    media = client.window(id);
    await until('its page', () => media!.webContents.executeJavaScript<boolean>('!!document.querySelector(".media-viewer")').catch(() => false), 30_000);
  }
  const page = await (media.webContents as unknown as { page: Promise<Page> }).page;
  cdp ??= await page.createCDPSession();
  return { win: media, cdp, page };
}
async function heap(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

/** Opens the list at the record, and gives the ms from the main page's request to the drawn picture. */
async function open(win: ShellWindow, records: unknown[], at: number): Promise<number> {
  const id = (records[at] as { id: string }).id;
  await win.webContents.executeJavaScript(WATCH);
  const sent = await main<number>(`(() => { const list = ${JSON.stringify(records)}; const t = Date.now(); $multiScreen.openPreview(list[${at}], list); return t; })()`);
  return (await drawnAt(win, id)) - sent;
}

/**
 * In the file window: the time at which the first page of the next document
 * is drawn (the page marks the highest page drawn; it goes back to 0 for a
 * new document).
 */
const WATCH_PDF = `(() => {
  window.__pdfAt = null;
  window.__pdfArmed = false;
  if (window.__pdfWatch) return true;
  window.__pdfWatch = new MutationObserver(() => {
    const drawn = Number(document.querySelector('main.file-viewer')?.dataset.drawn ?? 0);
    if (drawn === 0) window.__pdfArmed = true;
    else if (window.__pdfArmed && window.__pdfAt === null) window.__pdfAt = Date.now();
  });
  window.__pdfWatch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  return true;
})()`;
let fileWin: ShellWindow | null = null;
async function openPdf(kind: 'long' | 'short', n: number): Promise<number> {
  fileWin ??= client.window((await until('the file window', () => main<number | null>('msPage.idOf("previewFileScreen")'), 30_000)) as number);
  await until('the file page', () => fileWin!.webContents.executeJavaScript<boolean>('!!document.querySelector("main.file-viewer")').catch(() => false), 30_000);
  await fileWin.webContents.executeJavaScript(WATCH_PDF);
  const info = { id: `pdf-${kind}-${n}`, fileUrl: `${base}/d/${kind}-${n}.pdf`, fileName: `${kind}-${n}.pdf`, fileSize: '1K', isSupport: true, isDownload: false };
  const sent = await main<number>(`(() => { const t = Date.now(); $multiScreen.openFilePreview(${JSON.stringify(info)}, { id: ${JSON.stringify(info.id)}, type: 4, content: {} }); return t; })()`);
  return (await until(`${kind} PDF drawn`, () => fileWin!.webContents.executeJavaScript<number | null>('window.__pdfAt'), 30_000))! - sent;
}

const alone: number[] = [];
const pdfLong: number[] = [];
const pdfShort: number[] = [];
const long: number[] = [];
const heaps: { start: number; end: number; peak: number }[] = [];
let most = { slides: 0, pictures: 0, players: 0 };

try {
  await main('msPage.signedIn()');
  // Warm-up: the window made, the page's code and the viewer compiled.
  await main(`$multiScreen.openPreview(${JSON.stringify(chat(3, 9)[0])}, ${JSON.stringify(chat(3, 9))})`);
  const { win, cdp: session, page } = await mediaWindow();
  await until('the warm-up picture', () => win.webContents.executeJavaScript<string | null>(SHOWN), 30_000);

  for (let round = 0; round < ROUNDS; round += 1) {
    const records = chat(RECORDS, round);
    // The middle picture (the middle record, or the picture before it when that one is a video).
    let middle = Math.floor(RECORDS / 2);
    if (records[middle]!.type !== 1) middle -= 1;
    const single = [{ ...records[middle]!, id: `alone-${round}` }];
    // Rounds alternate which comes first.
    if (round % 2 === 0) {
      alone.push(await open(win, single, 0));
      long.push(await open(win, records, middle));
    } else {
      long.push(await open(win, records, middle));
      alone.push(await open(win, single, 0));
      // the long list is the one walked: opened again
      await open(win, records, middle);
    }
    const start = await heap(session);
    let peak = start;
    // The person's clicks go to the window in front.
    win.focus();
    await page.bringToFront();
    const next = await win.webContents.executeJavaScript<{ x: number; y: number }>('(() => { const r = document.querySelector("[data-arrow=next]").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()');
    for (let step = 1; step <= WALK; step += 1) {
      const id = (records[middle + step] as { id: string }).id;
      await page.mouse.click(next.x, next.y);
      await drawnAt(win, id);
      if (step % 20 === 0) {
        const counts = await win.webContents.executeJavaScript<typeof most>(COUNTS);
        most = { slides: Math.max(most.slides, counts.slides), pictures: Math.max(most.pictures, counts.pictures), players: Math.max(most.players, counts.players) };
        peak = Math.max(peak, (await session.send('Runtime.getHeapUsage')).usedSize);
      }
    }
    const end = await heap(session);
    heaps.push({ start, end, peak: Math.max(peak, end) });
  }

  // The file window: a 100-page PDF against a one-page one, alternating.
  await openPdf('short', 99);
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      pdfShort.push(await openPdf('short', round));
      pdfLong.push(await openPdf('long', round));
    } else {
      pdfLong.push(await openPdf('long', round));
      pdfShort.push(await openPdf('short', round));
    }
  }

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const line = (name: string, a: string, b: string, r: string, goal = '') => console.log(`  ${name.padEnd(44)} ${a.padStart(11)} ${b.padStart(11)} ${r.padStart(7)}  ${goal}`);
  console.log(`preview: the media window, headless Chromium, a chat of ${RECORDS} records (every fifth a video), median of ${ROUNDS} rounds`);
  line('', `${RECORDS} records`, 'one record', 'ratio');
  const l = median(long);
  const a = median(alone);
  line('open at the middle: first picture drawn', ms(l), ms(a), (l / a).toFixed(2), '(goal <= 300 ms)');
  const growth = heaps.map((h) => mb(h.end - h.start));
  line(`walk ${WALK} slides: heap after minus before`, `${median(growth).toFixed(1)} MB`, '', '', '(goal within 50 MB)');
  line(`walk ${WALK} slides: heap at start / end / peak`, `${mb(median(heaps.map((h) => h.start))).toFixed(1)} MB`, `${mb(median(heaps.map((h) => h.end))).toFixed(1)} MB`, `${mb(Math.max(...heaps.map((h) => h.peak))).toFixed(1)}`, '(MB)');
  line('slides / pictures / players in the page (most)', `${most.slides} / ${most.pictures} / ${most.players}`, '', '', '(bounded: the shown slide and its neighbours)');
  line('', `${PDF_PAGES} pages`, 'one page', 'ratio');
  const pl = median(pdfLong);
  const ps = median(pdfShort);
  line(`file window: a ${PDF_PAGES}-page PDF, first page drawn`, ms(pl), ms(ps), (pl / ps).toFixed(2), '(goal <= 500 ms)');
} catch (failure) {
  console.error('preview bench failed:', failure);
  process.exitCode = 1;
} finally {
  await client.close().catch(() => undefined);
  server.close();
}
