/**
 * Message ingest: N messages pushed into `Message/addMsg` as the SDK raises
 * them (live, in bursts of 20 per turn, over 50 chats) until every row is in
 * `messageAll`, against raw better-sqlite3 inserts of the same normalised
 * rows in transactions of 200, in the same run; then 5,000 offline messages
 * in one list, from the commit until store and table hold them all.
 *
 * Runs in Node over the in-process link to a real database host.
 *   npx tsx bench/ingest/run.ts [N]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getIMDB } from '../../db/imdb.ts';
import { fromNetwork } from '../../store/formatMessage.ts';
import { startStoreRig } from '../../test/support/storeRig.ts';
import { writeRaw } from '../db-write/run.ts';

const N = Number(process.argv[2] ?? 20_000);
const OFFLINE = 5_000;
const GOAL = 0.5;
const BURST = 20;

const wire = (i: number, base: number) =>
  fromNetwork(
    {
      id: `p${i.toString(16).padStart(12, '0')}${'0'.repeat(19)}`,
      type: 0,
      message: JSON.stringify({ text: `message number ${i}, with some ordinary chat text in it` }),
      sender: `A_${10_000 + (i % 50)}`,
      receiver: 'A_1',
      chatType: 0,
      time: base + i,
      varStatus: 0,
    },
    'online',
  );

async function rowCount(): Promise<number> {
  const [row] = await getIMDB()!.query('select count(*) as n from messageAll');
  return Number(row?.n ?? 0);
}

async function until(count: number): Promise<void> {
  while ((await rowCount()) < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function main(): Promise<void> {
  const rig = await startStoreRig();
  const base = rig.clock.now - 10_000_000;
  const messages = Array.from({ length: N }, (_, i) => wire(i, base));
  const began = performance.now();
  for (let at = 0; at < N; at += BURST) {
    rig.store.commit('Message/addMsg', messages.slice(at, at + BURST));
    await new Promise((resolve) => setImmediate(resolve));
  }
  await until(N);
  const storeRate = N / ((performance.now() - began) / 1000);

  const stored = await getIMDB()!.query('select * from messageAll limit ?', N);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-ingest-'));
  const sizes = Array.from({ length: Math.ceil(stored.length / 200) }, (_, i) => Math.min(200, stored.length - i * 200));
  const rawRate = writeRaw(path.join(dir, 'raw.db'), stored.map(({ gid: _gid, ...row }) => row), sizes);
  fs.rmSync(dir, { recursive: true, force: true });

  const offline = Array.from({ length: OFFLINE }, (_, i) => wire(N + i, base));
  const offlineBegan = performance.now();
  rig.store.commit('Message/addMsg', offline);
  const inStore = performance.now() - offlineBegan;
  await until(N + OFFLINE);
  const offlineMs = performance.now() - offlineBegan;
  rig.close();

  const ratio = storeRate / rawRate;
  console.log(`ingest ${N} messages: store ${Math.round(storeRate)} msg/s, raw ${Math.round(rawRate)} rows/s, ratio ${ratio.toFixed(3)} (goal ≥ ${GOAL}) ${ratio >= GOAL ? 'met' : 'NOT met'}`);
  console.log(`offline ${OFFLINE} messages: in the store after ${inStore.toFixed(0)} ms, in the table after ${offlineMs.toFixed(0)} ms (goal < 1000 ms) ${offlineMs < 1000 ? 'met' : 'NOT met'}`);
}

await main();
