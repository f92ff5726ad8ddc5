/**
 * The chat's column, made ready unseen after the page's start, draws message
 * rows of every common kind once off screen (so the first chat opened does
 * not run their code for the first time) and lets them go: nothing of them
 * stays in the page or the store, and the chat opened next shows its own rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerDatabaseService } from '../../host/database/service';
import { silentLogger } from '../../common/log';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { until } from './support';

let client: BridgeClient;
let dataDir = '';
const js = <T>(expression: string) => client.run<T>(client.main, expression);
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);

beforeAll(async () => {
  client = await startBridgeClient(await buildBridgeScript());
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-warm-up-'));
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
});
afterAll(async () => {
  await client?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

it('draws rows of every kind off screen once the column is made ready, then lets them go, and the chat opened next shows its own', async () => {
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
  await page(`p.start({ imNo: 'A_1' })`);
  // What the warm-up drew, seen as it came: its rows' kinds and whether any stood inside the window.
  await js(`(() => {
    const seen = (window.__warmUp = { kinds: [], onScreen: false });
    new MutationObserver(() => {
      const box = document.querySelector('.row-warm-up');
      if (!box) return;
      for (const [kind, selector] of [['text', '.pub-row'], ['picture', '.msg-img'], ['time', '.msg-time-divider']]) if (!seen.kinds.includes(kind) && box.querySelector(selector)) seen.kinds.push(kind);
      for (const row of box.querySelectorAll('.chat-msg-list__entry')) {
        const r = row.getBoundingClientRect();
        if (r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight) seen.onScreen = true;
      }
    }).observe(document, { childList: true, subtree: true });
  })()`);
  const ids = await page<string[]>(`p.storeMessages('A_2', 40, { senders: ['A_2', 'A_1'], me: 'A_1' })`);
  await page(`p.addChats([{ id: 'A_2', type: 0, name: '李华', lastTime: Date.now() }])`);

  await until('the column made ready and its warm-up over', () => js<boolean>('!!document.querySelector(".chat-msg-list") && !!window.__warmUp.kinds.length && !document.querySelector(".row-warm-up")'), 30_000);
  const warmUp = await js<{ kinds: string[]; onScreen: boolean }>('window.__warmUp');
  expect(warmUp).toEqual({ kinds: expect.arrayContaining(['text', 'picture', 'time']), onScreen: false });
  // The store holds nothing of the rows it drew.
  expect(await page<string[]>(`Object.keys(p.store.state.Message.msgMap).filter((id) => id.startsWith('row-warm-up'))`)).toEqual([]);
  expect(await page<string[]>(`Object.keys(p.store.state.Message.chatMsgListMap)`)).not.toContain('row-warm-up');

  await page(`p.bench.open('A_2')`);
  const shown = await page<string[]>('p.visibleEntries().map((entry) => entry.id)');
  expect(shown).toContain(ids.at(-1));
  expect(shown.every((id) => ids.includes(id))).toBe(true);
}, 90_000);
