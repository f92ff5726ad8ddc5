/**
 * The local search dialog as a person meets it, in headless Chromium over the
 * real link: the chat page signed in on the benchmark's file, the dialog
 * open, a text typed into its field and Enter pressed; timed from that key
 * to the dialog's list of chats with hits painted (the counts, the single
 * hits and their senders, the list drawn, laid out and painted: the end of
 * the first frame that shows it). Each round takes turns with the raw statements of the same
 * search on better-sqlite3 (the counts and the single hits), whose time is
 * printed beside it.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { silentLogger } from '../../common/log.ts';
import { registerDatabaseService } from '../../host/database/service.ts';
import { buildBridgeScript, startBridgeClient } from '../../test/e2e/bridge/support.ts';
import { until } from '../../test/e2e/support.ts';

const DIALOG = '.search-hisory-dialog';
const FIELD = `${DIALOG} .search-hisory-dialog__field input`;

/** Page code: from the next Enter in the dialog's field to the end of the frame that shows the list in place of the loading line. */
const ARM = `window.__painted = new Promise((resolve) => {
  let pressed;
  const onKey = (event) => { if (event.key === 'Enter') pressed = performance.now(); };
  document.addEventListener('keydown', onKey, true);
  const body = document.querySelector('${DIALOG} .search-hisory-dialog__body');
  let loading = false;
  const watch = new MutationObserver(() => {
    if (body.querySelector('.search-hisory-dialog__loading')) { loading = true; return; }
    if (!loading) return;
    watch.disconnect();
    document.removeEventListener('keydown', onKey, true);
    const drawn = performance.now();
    const rows = body.querySelectorAll('.search-hisory-dialog__chat').length;
    // A task posted from the next frame's callbacks runs once that frame's style, layout and paint are done.
    const after = new MessageChannel();
    after.port1.onmessage = () => resolve({ drawn: drawn - pressed, painted: performance.now() - pressed, rows });
    requestAnimationFrame(() => after.port2.postMessage(null));
  });
  watch.observe(body, { childList: true, subtree: true });
}), true`;

export interface PaintedRound {
  /** From Enter to the list in the page's document, and to the end of the frame that painted it. */
  drawn: number;
  painted: number;
  /** Chats of the list in that frame (a long list shows its top first). */
  rows: number;
  /** The raw statements of the same search, on better-sqlite3. */
  raw: number;
}

/** Every text `rounds` times, typed and searched in the dialog; `raw` runs the same search's statements raw and answers their milliseconds. */
export async function paintedSearch(dir: string, texts: string[], rounds: number, raw: (text: string) => number): Promise<PaintedRound[][]> {
  // The bridge build marks the client's built pages folder, which a checkout without `npm run build` lacks.
  fs.mkdirSync(fileURLToPath(new URL('../../dist', import.meta.url)), { recursive: true });
  const client = await startBridgeClient(await buildBridgeScript());
  try {
    const service = registerDatabaseService(client.transport, { sqliteDataDir: dir, log: silentLogger });
    const js = <T>(expression: string) => client.run<T>(client.main, expression);
    await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
    await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false), 60_000);
    await js(`window.chatPage.start({ imNo: 'A_1', scriptedSdk: true })`);
    // The messages' sender, known to the store as a signed-in client knows its colleagues.
    await js(`window.$store.state.User.usersMap.A_1 = { id: 'A_1', name: '李华', type: 0, updateTimeN: Date.now() }`);
    const page = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
    await js(`(window.chatPage.openLocalSearch('不存在的文字', { chatId: 'A_20000', num: 1 }), true)`);
    await until('the dialog', () => js<number>(`document.querySelectorAll(${JSON.stringify(FIELD)}).length`), 60_000);
    const results: PaintedRound[][] = texts.map(() => []);
    // One uncounted round of every text first, as on the other sides.
    for (let round = -1; round < rounds; round += 1) {
      for (const [index, text] of texts.entries()) {
        await page.click(FIELD, { clickCount: 3 });
        await page.keyboard.type(text);
        await until('the typed text', async () => (await js<string>(`document.querySelector(${JSON.stringify(FIELD)}).value`)) === text);
        await js(ARM);
        await page.keyboard.press('Enter');
        const shown = await js<{ drawn: number; painted: number; rows: number }>('window.__painted');
        const rawMs = raw(text);
        if (round >= 0) results[index]!.push({ ...shown, raw: rawMs });
      }
    }
    const shot = process.env.ORBUNI_BENCH_SCREEN;
    if (shot) fs.writeFileSync(shot, await client.main.webContents.capturePage());
    service.closeAll();
    return results;
  } finally {
    await client.close();
  }
}
