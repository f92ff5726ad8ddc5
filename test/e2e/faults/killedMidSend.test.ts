/**
 * The client killed (SIGKILL, host and browser), or closed, while its
 * messages are on their way: the service has taken them but its answers have not come, and
 * a line is being typed. The file is whole and holds each message once, as
 * sending; at the next start each is settled against the service and shown
 * sent, in its row and in the chat list alike, never failed on the way; the
 * service holds each once; the line typed just before the kill is the
 * chat's draft.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../support';
import { killLeftovers, startFaultRig } from './faultRig';
import type { ClientProcess, FaultRig } from './faultRig';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('../.pages/screens', import.meta.url));
const ME = 'A_10001';
/** The case at work: its chat, the lines sent into it, the line typed last. */
let PEER = 'A_10002';
let LINES: string[] = [];
let DRAFT = '';

let rig: FaultRig;
beforeAll(async () => {
  rig = await startFaultRig();
}, 60_000);
afterAll(async () => {
  await rig?.close();
  killLeftovers();
});

/** The service's copies of my lines to the peer, by text. */
function heldByService(): Record<string, string[]> {
  const held: Record<string, string[]> = Object.fromEntries(LINES.map((line) => [line, []]));
  for (const m of rig.service.rest.mail.messages.values()) {
    if (m.frame.sender !== ME || m.frame.receiver !== PEER) continue;
    try {
      const text = String((JSON.parse(String(m.frame.message)) as { text?: unknown }).text ?? '');
      if (held[text]) held[text]!.push(String(m.frame.packetId));
    } catch {
      // Not a text.
    }
  }
  return held;
}

type Stored = { id: string; state: number; text: string };
const storedLines = (): Stored[] =>
  rig.readDatabase(ME, (db) =>
    (db.prepare(`select id, state, content from messageAll where chatId = ? AND isMe = 1`).all(PEER) as { id: string; state: number; content: string }[])
      .map((row) => ({ id: row.id, state: row.state, text: String((JSON.parse(row.content) as { text?: unknown }).text ?? '') }))
      .filter((row) => LINES.includes(row.text)),
  );

const draftInFile = (): string => {
  try {
    return rig.readDatabase(ME, (db) => String((db.prepare('select draft from chatList where id = ?').get(PEER) as { draft?: string } | undefined)?.draft ?? ''));
  } catch {
    return '';
  }
};

const lastMessageInFile = (): string => {
  try {
    return rig.readDatabase(ME, (db) => String((db.prepare('select lastMsg from chatList where id = ?').get(PEER) as { lastMsg?: string } | undefined)?.lastMsg ?? ''));
  } catch {
    return '';
  }
};

async function openChat(client: ClientProcess): Promise<void> {
  await client.click(`.chat-li[data-chat="${PEER}"]`);
  await until('the chat open', () => client.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"].active') && !!document.querySelector('.editor-container__text')`), 20_000);
}

/** What the person sees of my lines: each of my rows' marks in the open chat, and the chat list's mark. */
const shown = (client: ClientProcess) =>
  client.js<{ rows: { text: string; sending: boolean; failed: boolean }[]; listFailed: boolean }>(`(() => {
    const lines = ${JSON.stringify(LINES)};
    const rows = [...document.querySelectorAll('[data-msg].mine')].filter((el) => lines.some((line) => el.innerText.includes(line)))
      .map((el) => ({ text: lines.find((line) => el.innerText.includes(line)), sending: !!el.querySelector('.pub-row__sending'), failed: !!el.querySelector('.pub-row__fail') }));
    return { rows, listFailed: !!document.querySelector('.chat-li[data-chat="${PEER}"] .chat-li__failed') };
  })()`);

describe('ended mid-send', () => {
  it.each([
    { end: 'killed', peer: 'A_10002' },
    { end: 'closed', peer: 'A_10005' },
  ] as const)('$end: every message is stored once as sending, settled as sent at the next start, and the line typed last is the draft', async ({ end, peer }) => {
    PEER = peer;
    LINES = ['第一条：周报已发', '第二条：评审材料在云盘', '第三条：下午三点见'].map((line) => `${line}（${end}）`);
    DRAFT = `最后这半句还没发（${end}）`;
    let client = await rig.start();
    await rig.signIn(client, 10001);
    await openChat(client);
    const { gateway } = rig.service;
    // The service takes each message; its answers are kept back, so every send is still on its way.
    gateway.script.answer = false;
    for (const line of LINES) {
      await client.click('.editor-container__text');
      await client.type(line);
      await client.press('Enter');
    }
    await until('the service holds every line', () => Object.values(heldByService()).every((ids) => ids.length === 1), 20_000);
    // While they are on their way, the chat and the chat list show them sending, never failed.
    const whileSending: Awaited<ReturnType<typeof shown>>[] = [];
    await until('every line in the file', async () => {
      whileSending.push(await shown(client));
      return storedLines().length === LINES.length;
    }, 20_000);
    for (let look = 0; look < 10; look += 1) whileSending.push(await shown(client));
    expect(whileSending.filter((now) => now.listFailed || now.rows.some((row) => row.failed || !row.sending))).toEqual([]);
    // The chat's row names the last line as its last message: the writes of the sends have landed.
    await until('the chat row written', () => lastMessageInFile().includes(LINES.at(-1)!), 20_000);
    await client.click('.editor-container__text');
    await client.type(DRAFT);
    // Ended within the pause after which the composer renews the chat's record: as soon as the draft
    // is in the file, and at the latest 250 ms after the last key.
    const typed = Date.now();
    await until('the draft in the file, or the end', () => draftInFile().includes(DRAFT) || Date.now() - typed > 250, 5000);
    if (end === 'killed') await client.kill();
    else await client.stop();
    gateway.script.answer = true;

    const atKill = rig.readDatabase(ME, (db) => ({
      integrity: (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check),
    }));
    const draft = draftInFile();
    const held = heldByService();
    const rows = storedLines();
    expect(atKill.integrity).toEqual(['ok']);
    expect(draft).toContain(DRAFT);
    // Each line once in the file, as what it was at the kill: sending, under the id the service holds it by.
    expect(rows.map((row) => [row.text, row.state, [row.id]]).sort()).toEqual(LINES.map((line) => [line, 0, held[line]]).sort());

    client = await rig.start();
    // The browser's own store of the sign-in may not have reached its disk before the kill: signed in again.
    await rig.signIn(client, 10001);
    await until('the chat list', () => client.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${PEER}"]')`).catch(() => false), 45_000);
    await openChat(client);
    // From the first look on, none of them is shown failed, neither in the chat nor in the chat list.
    const seen: Awaited<ReturnType<typeof shown>>[] = [];
    await until('every line shown sent', async () => {
      const now = await shown(client);
      seen.push(now);
      return now.rows.length === LINES.length && now.rows.every((row) => !row.sending && !row.failed);
    }, 30_000);
    expect(seen.filter((look) => look.listFailed || look.rows.some((row) => row.failed))).toEqual([]);
    await until('every row sent in the file', () => storedLines().every((row) => row.state === 1), 10_000);
    expect(storedLines()).toHaveLength(LINES.length);
    expect(heldByService()).toEqual(held);
    const composer = await client.js<string>(`document.querySelector('.editor-container__text').innerText`);
    expect(composer).toContain(DRAFT);
    fs.mkdirSync(OUT, { recursive: true });
    await client.shot(path.join(OUT, `fault-${end}-mid-send.png`));
    const file = rig.readDatabase(ME, (db) => ({
      integrity: (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check),
      duplicates: Number((db.prepare('select count(*) - count(distinct id) as n from messageAll').get() as { n: number }).n),
    }));
    expect(file).toEqual({ integrity: ['ok'], duplicates: 0 });
    await client.stop();
  }, 300_000);
});
