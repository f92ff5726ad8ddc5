/*
 * Checks what a disk transfer leaves behind when its process dies without a chance to clean up.
 * Each test gets its own folder, service and session token. killMidway runs the transfer in a
 * child process, and the test then inspects the folder or the service from outside. The download
 * test first stores its source file through fileId and sendPart, so no host upload code is needed
 * for that.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRestStandIn } from '../../stand-in/rest/index';
import type { RestStandIn } from '../../stand-in/rest/index';

const SCRIPT = fileURLToPath(new URL('../../test/support/killedDiskHost.ts', import.meta.url));
let s: RestStandIn;
let work: string;
let token: string;

beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-kill-'));
  s = await startRestStandIn({ tlsPort: false });
  token = s.sessionFor(10001);
});
afterEach(async () => {
  s.disk.release();
  await s.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Runs a host transfer in a process of its own and kills it with SIGKILL once bytes move. */
async function killMidway(args: string[]): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    // The script must print "running" before it ends; an exit before that rejects, so a transfer
    // that finished early cannot pass as a killed one.
    child.stdout.on('data', (d: Buffer) => d.toString().includes('running') && resolve());
    child.once('exit', (code) => reject(new Error(`the host ended by itself (${code})`)));
  });
  // The listener is attached before the kill so the exit cannot be missed; the caller looks at the
  // results only once the process is gone.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

describe('a host killed mid-transfer', () => {
  it('leaves only the temporary file of a download, never a partial target', async () => {
    const file = path.join(work, 'src.bin');
    fs.writeFileSync(file, randomBytes(3 * 2097152));
    const id = await fileId();
    for (const n of [1, 2, 3]) await sendPart(id, n, fs.readFileSync(file));
    const into = path.join(work, 'into');
    fs.mkdirSync(into);
    // A file already holding the target name shows whether the unfinished download touches it.
    fs.writeFileSync(path.join(into, 'src.bin'), 'the user had this');
    // The answer stops after a while: the host is killed while it still streams.
    s.disk.fault('download', { cutAfterBytes: 1_000_000, stall: true });
    await killMidway(['down', `${s.origin}/disk/`, token, id, into, 'src.bin']);
    expect(fs.readdirSync(into).sort()).toEqual(['src.bin', 'src.bin.downloading']);
    expect(fs.readFileSync(path.join(into, 'src.bin'), 'utf8')).toBe('the user had this');
  }, 30000);

  it('leaves no disk entry for an upload', async () => {
    const file = path.join(work, 'up.bin');
    fs.writeFileSync(file, randomBytes(6 * 2097152));
    s.disk.fault('upload', { partNumber: 4, stall: true });
    await killMidway(['up', `${s.origin}/disk/`, token, file]);
    s.disk.release();
    // Gives the service time to act on what had already reached it; an immediate check could pass
    // too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(s.disk.entries).toEqual([]);
    expect(s.seed.disk.some((d) => d.fileName === 'up.bin')).toBe(false);
  }, 30000);
});

async function fileId(): Promise<string> {
  const res = await fetch(`${s.origin}/disk/file/getFileId`, { headers: { 'session-id': token } });
  return String(((await res.json()) as { data: unknown }).data);
}

async function sendPart(id: string, n: number, bytes: Buffer): Promise<void> {
  const i = n - 1;
  // Later parts start one byte on, as the first holds one extra. For 6291456 bytes the ranges are
  // 0–2097152, 2097153–4194304 and 4194305–6291455.
  const start = i * 2097152 + (i > 0 ? 1 : 0);
  const end = Math.min(i * 2097152 + 2097152, bytes.length - 1);
  const form = new FormData();
  for (const [k, v] of [['ownerType', '1'], ['ownerId', '10001'], ['fileId', id], ['partNumber', String(n)], ['totalSize', String(bytes.length)], ['fileName', 'src.bin']]) form.append(k!, v!);
  form.append('file', new Blob([new Uint8Array(bytes.subarray(start, end + 1))]), 'blob');
  form.append('pid', '0');
  const res = await fetch(`${s.origin}/disk/file/uploadMultipart`, { method: 'POST', body: form, headers: { 'session-id': token } });
  expect(((await res.json()) as { code: number }).code).toBe(200000);
}
