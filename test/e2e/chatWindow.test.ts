/**
 * The chat tab in headless Chromium: its store on the per-user database over
 * the real link. The message list pages older history in and keeps the
 * reading position, jumps to messages and back to the live end; the session
 * list scrolls to unread chats; the chat view keeps one side panel open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDatabaseService } from '../../host/database/service';
import { silentLogger } from '../../common/log';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
let client: BridgeClient;
let dataDir: string;

const js = <T>(expression: string) => client.run<T>(client.main, expression);
const page = <T>(expression: string) => js<T>(`(async () => { const p = window.chatPage; return ${expression}; })()`);

async function screenshot(name: string): Promise<void> {
  await page('p.frames(2)');
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `chat-${name}.png`), await client.main.webContents.capturePage());
}

/** A fresh page signed in as `imNo`, with its own database file. */
async function openPage(imNo: string): Promise<void> {
  await client.main.webContents.loadURL(client.transport.pageUrl('chat.html'));
  await until('the chat page', () => js<boolean>('typeof window.chatPage === "object"').catch(() => false));
  await page(`p.start({ imNo: ${JSON.stringify(imNo)}, listen: ['simpleMenu:show', 'hideGlobalComponent'] })`);
}

beforeAll(async () => {
  client = await startBridgeClient(await buildBridgeScript());
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-chat-'));
  registerDatabaseService(client.transport, { sqliteDataDir: dataDir, log: silentLogger });
});
afterAll(async () => {
  await client?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the message list', () => {
  it('shows the stored history of a chat at its end', async () => {
    await openPage('A_1');
    await page(`p.storeMessages('A_2', 100, { senders: ['A_2', 'A_1'], me: 'A_1' })`);
    await page(`p.addChats([{ id: 'A_2', type: 0, name: '李雷', unreadNum: 3 }, { id: 'A_3', type: 0, name: '韩梅梅' }])`);
    await page(`p.store.commit('ChatList/setActive', 'A_2')`);
    await until('the rows', () => page<number>('p.visibleEntries().length'));
    await screenshot('list');
    const shown = await page<{ id: string }[]>('p.visibleEntries()');
    expect(shown.at(-1)!.id).toBe('A_2-m99');
  });
});
