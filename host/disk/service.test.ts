/*
 * Drives disk transfers from the page side, through the link and the host, against a local
 * service. Each test starts a new service and harness and points the host's configuration at that
 * service. Page tasks report through handler properties, so a test sets its handlers before the
 * call whose events it waits for. The cases cover a full round trip, refused operations and a page
 * that goes away mid-upload.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiskRecordEvent } from '../../common/channels/disk';
import { startRestStandIn } from '../../stand-in/rest/index';
import type { RestStandIn } from '../../stand-in/rest/index';
import { createHarness } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { diskTasks } from '../../views/cloud-disk/diskTasks';
import type { DiskTask, DiskTaskResult } from '../../views/cloud-disk/diskTasks';

let h: Harness;
let s: RestStandIn;
let work: string;
let token: string;

beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-link-'));
  s = await startRestStandIn({ tlsPort: false });
  token = s.sessionFor(10001);
  h = createHarness();
  // Must be set before a test creates a task, because the service address depends on this
  // configuration and its port is known only after the start.
  h.state.globals.set('envConfig', { apis: { diskCloud: `${s.origin}/disk/` } } as never);
});
afterEach(async () => {
  h.close();
  await s.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Resolves with whichever of success, error or pause comes first. It replaces handlers already on
 * the task, so call it after any earlier wait on them is over and before the operation that leads
 * to the outcome.
 */
function stopOf(task: DiskTask): Promise<{ kind: string; data?: unknown; event?: DiskTaskResult }> {
  return new Promise((resolve) => {
    task.onsuccess = (data) => resolve({ kind: 'success', data });
    task.onerror = (event) => resolve({ kind: 'error', event });
    task.onpause = () => resolve({ kind: 'pause' });
  });
}

describe('disk transfers over the page link', () => {
  it('uploads and downloads through the host, pausing and resuming, and the page hears every event and record', async () => {
    const page = h.loop.find(h.main.webContents.id)!;
    const disk = diskTasks(page, () => true);
    const records: DiskRecordEvent[] = [];
    disk.onRecord((r) => void records.push(r));
    const file = path.join(work, '报告.bin');
    // Three bytes beyond five part sizes give a short last part: getSplitChunkMsg makes six ranges
    // for 10485763 bytes, and the last one holds 2 bytes.
    fs.writeFileSync(file, randomBytes(5 * 2097152 + 3));
    const up = await disk.create('fileUpload', { localFile: file, ownerId: 'A_10001', token, corpId: '1001', pid: 0 });
    expect(up.getBaseMsg()).toEqual({ name: '报告.bin', type: 0 });
    const progress: number[] = [];
    let paused = false;
    const pausedOnce = new Promise<void>((resolve) => {
      up.onprogress = (e) => {
        progress.push((e.data as { progress: number }).progress);
        // Only the first progress event pauses; without the flag the events after the retry would
        // pause the upload again and it would never reach success.
        if (!paused) {
          paused = true;
          void up.pause();
        }
      };
      up.onpause = () => resolve();
    });
    expect(await up.autoUpload()).toBe(1);
    expect(up.getTotalSize()).toBe(5 * 2097152 + 3);
    await pausedOnce;
    // Handlers go on before the retry, since the outcome may arrive before the retry call itself
    // returns.
    const done = stopOf(up);
    await up.retry();
    const outcome = await done;
    expect(outcome.kind).toBe('success');
    const item = outcome.data as { id: number; fileName: string };
    expect(item.fileName).toBe('报告.bin');
    expect(progress.length).toBeGreaterThan(0);
    expect(records[0]).toMatchObject({ op: 'insert', row: { filename: '报告.bin', handlerType: 0, status: 1 } });

    // Fetches the entry the upload just created, under another name in the same folder, so both
    // files can be compared by hash.
    const down = await disk.create('fileDownload', { savePath: work, fileId: item.id, fileName: '副本.bin', token, corpId: '1001' });
    const back = stopOf(down);
    await down.autoDownload();
    expect((await back).kind).toBe('success');
    expect(sha(path.join(work, '副本.bin'))).toBe(sha(file));
    expect(records.filter((r) => r.op === 'update').map((r) => r.row.status)).toContain(0);
  });

  it('refuses an operation a task does not have and a task of another page', async () => {
    const page = h.loop.find(h.main.webContents.id)!;
    const disk = diskTasks(page, () => true);
    // The local file does not exist, yet creating the task succeeds; the failure shows only when
    // autoUpload runs.
    const up = await disk.create('fileUpload', { localFile: path.join(work, 'none'), ownerId: 'A_10001', token, corpId: '' });
    await expect(up.restore()).rejects.toMatchObject({ message: 'restore is not an operation of this transfer' });
    const other = h.loop.attach(9999);
    // The host looks tasks up under the sending page, so a valid id from page 9999 finds nothing.
    await expect(other.invoke('disk:call', { id: up.getUID(), op: 'pause' })).resolves.toMatchObject({ ok: false });
    await expect(up.autoUpload()).rejects.toMatchObject({ code: -1, msg: '' });
  });

  it('stops the tasks of a page that went away: an upload leaves no parts on the service', async () => {
    const page = h.loop.find(h.main.webContents.id)!;
    const disk = diskTasks(page, () => true);
    const file = path.join(work, 'big.bin');
    fs.writeFileSync(file, randomBytes(20 * 2097152));
    const up = await disk.create('fileUpload', { localFile: file, ownerId: 'A_10001', token, corpId: '' });
    const started = new Promise<void>((resolve) => (up.onprogress = () => resolve()));
    await up.autoUpload();
    await started;
    h.loop.gone(h.main.webContents.id);
    const end = Date.now() + 10000;
    // The host does not wait for the abort when a page goes, so the test polls for up to ten
    // seconds until no upload is open.
    while (s.disk.openUploads().length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(s.disk.openUploads()).toEqual([]);
    expect(s.disk.entries).toEqual([]);
  });
});
