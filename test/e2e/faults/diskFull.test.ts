/**
 * The disk under the user's database fills up while messages arrive (a
 * small tmpfs mounted where the database lives, filled to the last byte):
 * the user is told once, in Chinese, what is wrong and that nothing is
 * lost; the service keeps every message as not yet acknowledged; the chat
 * shows them, also after the user went to another chat and back; once the
 * space is freed every message is in the file exactly once, the file is
 * whole, and the notice goes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../../config/deployment';
import { selectEnvConfig } from '../../../config/envConfig';
import cn from '../../../shell/lang/cn';
import { until } from '../support';
import { settings, useFaultRig } from './faultRig';
import type { ClientProcess } from './faultRig';

const ME = 'A_10001';
const SENDER = 'A_10002';
const OTHER_CHAT = 'G_2001';
const DRAFT = '满盘时写下的草稿';
/** Messages that arrive at a time while the disk is full, and the most the test sends. */
const BURST = 100;
const MOST = 5000;
const NOTICE = cn.all.diskFullNotSaved;
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('../.pages/screens', import.meta.url));

/** Whether this machine lets the test mount a tmpfs (root, or the right to mount). */
function tmpfsMountable(): { ok: true } | { ok: false; reason: string } {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-tmpfs-probe-'));
  try {
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { encoding: 'utf8' });
    if (mounted.status !== 0) return { ok: false, reason: (mounted.stderr || mounted.error?.message || `mount exited ${mounted.status}`).trim() };
    spawnSync('umount', [probe]);
    return { ok: true };
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
const tmpfs = tmpfsMountable();
if (!tmpfs.ok) console.warn(`the full-disk test is skipped: a tmpfs cannot be mounted here (${tmpfs.reason})`);

let userData: string;
let dataDir: string;
let filler: string;

// Registered before the rig's own: the disk goes after the client and the service are gone.
afterAll(() => {
  if (!tmpfs.ok) return;
  spawnSync('umount', ['-l', dataDir]);
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});
const rigOf = useFaultRig({
  skip: !tmpfs.ok,
  userData: () => userData,
  before: () => {
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-fault-disk-'));
    // The database's folder, and only it, on a disk of its own: the browser's profile stays where it was.
    dataDir = path.join(userData, selectEnvConfig('build-release', fillDeployment(settings, { standInPort: 1, standInTlsPort: 1 })).DATA_DIR);
    fs.mkdirSync(dataDir, { recursive: true });
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dataDir], { encoding: 'utf8' });
    if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr}`);
    filler = path.join(dataDir, 'filler');
  },
});

/** Fills the disk to its last byte. */
function fillDisk(): void {
  const fd = fs.openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  // What a block too large left over is taken too.
  const small = fs.openSync(`${filler}-tail`, 'w');
  try {
    for (;;) fs.writeSync(small, Buffer.alloc(512, 1));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(small);
  }
}

let client: ClientProcess;
const storedIds = (): Set<string> => rigOf().readDatabase(ME, (db) => new Set((db.prepare('select id from messageAll where chatId = ?').all(SENDER) as { id: string }[]).map((r) => r.id)));
const notices = () => client.js<string[]>(`[...document.querySelectorAll('.el-message')].map((el) => el.innerText.trim())`);
const shownTexts = () =>
  client.js<string[]>(`[...document.querySelectorAll('.chat-msg-list [data-entry]')].filter((el) => el.getBoundingClientRect().height > 0).map((el) => el.innerText.trim())`);

describe.skipIf(!tmpfs.ok)(tmpfs.ok ? 'a full disk under the database' : `a full disk under the database (skipped: no tmpfs can be mounted here: ${tmpfs.reason})`, () => {
  it('tells the user once, keeps every message, and stores them all once space comes back', async () => {
    const rig = rigOf();
    const { mail } = rig.service.rest;
    client = await rig.start();
    await rig.signIn(client, 10001);
    await until('the chat list', () => client.js<boolean>(`!!document.querySelector('.chat-li[data-chat="${SENDER}"]')`), 45_000);
    await client.openChat(SENDER);
    const before = storedIds();
    fillDisk();

    const start = Date.now();
    const ids: string[] = [];
    const post = () => {
      const n = ids.length;
      const m = mail.post({ sender: SENDER, receiver: ME, chatType: 0, msgType: 0, time: start + n, message: JSON.stringify({ text: `满盘 ${n} ${'内容'.repeat(200)}`, isAt: false, members: [] }) });
      ids.push(String(m.frame.packetId));
    };
    // Messages keep coming until the file needs room it cannot get (its journal may still hold some from before).
    await until('the notice', async () => {
      if ((await notices()).includes(NOTICE)) return true;
      if (ids.length < MOST) for (let i = 0; i < BURST; i += 1) post();
      return false;
    }, 60_000);
    const last = ids.length - 1;
    await until('the last message shown', async () => (await shownTexts()).some((t) => t.includes(`满盘 ${last} `)), 30_000);
    // Not stored yet, so not acknowledged: the service still holds them for the user.
    const waiting = new Set(mail.pendingFor(ME).map((f) => String(f.packetId)));
    const stored = storedIds();
    expect(ids.filter((id) => !stored.has(id) && !waiting.has(id))).toEqual([]);
    expect(ids.some((id) => !stored.has(id))).toBe(true);
    fs.mkdirSync(OUT, { recursive: true });
    await client.shot(path.join(OUT, 'fault-disk-full.png'));
    expect((await notices()).filter((text) => text === NOTICE)).toHaveLength(1);
    // The person has read it and closes it.
    await client.click('.el-message .el-message__closeBtn');
    await until('the notice closed', async () => !(await notices()).includes(NOTICE), 10_000);
    // Another chat, a draft written there, and back: the messages waiting for the disk are still there.
    await client.openChat(OTHER_CHAT);
    await client.click('.editor-container__text');
    await client.type(DRAFT);
    await client.openChat(SENDER);
    await until('the last message shown again', async () => (await shownTexts()).some((t) => t.includes(`满盘 ${last} `)), 15_000).catch(async (error: Error) => {
      await client.shot(path.join(OUT, 'fault-disk-full-again.png'));
      throw new Error(`${error.message}; shown: ${(await shownTexts()).map((t) => t.slice(0, 12)).join(' | ')}`);
    });
    // Told once: the writes still failing meanwhile bring no second notice.
    expect(await notices()).not.toContain(NOTICE);

    fs.rmSync(filler);
    fs.rmSync(`${filler}-tail`);
    await until('every message stored', () => ids.every((id) => storedIds().has(id)), 60_000);
    await until('nothing waiting at the service', () => mail.pendingFor(ME).length === 0, 30_000);
    // The draft written while the disk was full is in the file too.
    await until('the draft stored', () => String((rig.readDatabase(ME, (db) => db.prepare('select draft from chatList where id = ?').get(OTHER_CHAT)) as { draft?: string } | undefined)?.draft ?? '').includes(DRAFT), 30_000);
    const check = rig.readDatabase(ME, (db) => ({
      integrity: (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check),
      rows: Number((db.prepare('select count(*) as n from messageAll where chatId = ?').get(SENDER) as { n: number }).n),
      distinct: Number((db.prepare('select count(distinct id) as n from messageAll where chatId = ?').get(SENDER) as { n: number }).n),
    }));
    // Every message once. The chat's history read at its opening may still have been going into the
    // file when the rows before were counted, so those count as at least what was there.
    expect(check.integrity).toEqual(['ok']);
    expect(check.rows).toBe(check.distinct);
    expect(check.rows).toBeGreaterThanOrEqual(before.size + ids.length);
    const after = storedIds();
    expect([...before, ...ids].filter((id) => !after.has(id))).toEqual([]);
  }, 240_000);
});
