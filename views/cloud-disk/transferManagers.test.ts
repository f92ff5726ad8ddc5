/*
 * Runs the upload and download managers with tasks from `diskTasks` against a local REST server,
 * using files in a temporary directory. Every test gets a new server, harness and set of
 * dependencies, and reads results from the manager's lists and from the arrays that collect toasts
 * and finished uploads. Faults set on the server stall, cut or drop requests, so that a queue
 * stays in one state long enough to be checked. Events arrive in real time, so tests poll with
 * `until` instead of advancing a clock. The last group checks the card's figures and closing
 * question without any transfer.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRestStandIn } from '../../stand-in/rest/index';
import type { RestStandIn } from '../../stand-in/rest/index';
import { createHarness } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { diskTasks } from './diskTasks';
import { DownloadManager, UploadManager, closeQuestion, progressFigures } from './transferManagers';
import type { ManagerDeps } from './transferManagers';

let h: Harness;
let s: RestStandIn;
let work: string;
let toasts: string[];
let uploadedInto: string[];
let deps: ManagerDeps;
let online = true;

beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-managers-'));
  s = await startRestStandIn({ tlsPort: false });
  h = createHarness();
  h.state.globals.set('envConfig', { apis: { diskCloud: `${s.origin}/disk/` } } as never);
  const token = s.sessionFor(10001);
  toasts = [];
  uploadedInto = [];
  online = true;
  // The network check is a closure over `online`, so a test can flip that variable after the tasks
  // exist and the next check sees it.
  deps = {
    disk: diskTasks(h.loop.find(h.main.webContents.id)!, () => online),
    token: () => token,
    user: () => ({ imNo: 'A_10001', corpId: '1001' }),
    toast: (text) => void toasts.push(text),
    uploaded: (pid) => void uploadedInto.push(pid),
    log: () => {},
  };
});
afterEach(async () => {
  s.disk.release();
  h.close();
  await s.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Polls in real time every 5 ms and throws at the limit, so a state that is never reached fails
 * with an error. A condition passed here should hold once it is reached, since one lasting less
 * than a poll could be missed.
 */
async function until(check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Random content makes a misplaced or repeated piece show up when files are compared byte by byte.
 */
function file(name: string, size: number): string {
  const p = path.join(work, name);
  fs.writeFileSync(p, randomBytes(size));
  return p;
}

const statuses = (m: UploadManager | DownloadManager) => m.rows().map((r) => `${r.name}:${r.status}`);

describe('the upload manager', () => {
  it('runs three of five uploads, lets two wait, and starts the oldest waiting one when a place frees', async () => {
    const m = new UploadManager(deps);
    // Stalled uploads cannot finish, so the three places stay taken until the test frees one.
    s.disk.fault('upload', { stall: true });
    for (const n of [1, 2, 3, 4, 5]) m.triggerUpload({ type: 1, file: file(`f${n}.bin`, 100), pid: 0 });
    // Holds without waiting: each start raises `running` before its first await, so the loop that
    // starts uploads stops after three and leaves f4 and f5 queued.
    expect(statuses(m).filter((x) => x.endsWith(':0'))).toEqual(['f4.bin:0', 'f5.bin:0']);
    await until(() => m.state.runningList.length === 3);
    expect(statuses(m)).toEqual(expect.arrayContaining(['f1.bin:1', 'f2.bin:1', 'f3.bin:1', 'f4.bin:0', 'f5.bin:0']));
    // One stops: the oldest waiting request takes its place, the other still waits.
    const first = m.state.runningList.find((id) => m.state.baseMsg[id]?.name === 'f1.bin')!;
    // The pause event lowers `running` and starts the queue again, which takes f4 from the front.
    m.pause(first);
    await until(() => m.state.pausedList.length === 1);
    await until(() => statuses(m).includes('f4.bin:1'));
    expect(statuses(m)).toContain('f5.bin:0');
    // A retry while three run waits for a place, shown waiting.
    m.retry(first);
    expect(statuses(m)).toEqual(expect.arrayContaining(['f1.bin:0', 'f5.bin:0']));
    expect(m.state.running).toBe(3);
    // The service lets go of what it held (those requests fail) and stalls no more: every row ends done after its retries.
    s.disk.fault('upload', null);
    s.disk.release();
    // Waits for every row to end either way, since a released request may fail its upload. The
    // failed ones are then retried from a copy of the list, because a restored task takes its id
    // out of `failedList`.
    await until(() => m.state.doneList.length + m.state.failedList.length === 5 && m.state.running === 0, 20000);
    for (const failed of [...m.state.failedList]) m.retry(failed);
    await until(() => m.state.doneList.length === 5, 20000);
    expect(m.state.running).toBe(0);
    // One entry for each finished upload. The number 0 given as `pid` has become the string '0' in
    // the request.
    expect(uploadedInto).toEqual(['0', '0', '0', '0', '0']);
  }, 30000);

  it('refuses a folder of 101 entries with a toast and no row, and finishes an empty folder at once', async () => {
    const m = new UploadManager(deps);
    const many = path.join(work, 'many');
    fs.mkdirSync(many);
    // 101 entries is one more than the limit of 100 named in the toast.
    for (let i = 0; i < 101; i++) fs.writeFileSync(path.join(many, `${i}.txt`), 'x');
    m.triggerUpload({ type: 0, file: many, pid: 0 });
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['文件夹内容数量不能超过100个']);
    expect(m.rows()).toEqual([]);
    expect(m.state.running).toBe(0);
    const empty = path.join(work, 'empty');
    fs.mkdirSync(empty);
    // Should success arrive while the task is still starting, it takes the id out of
    // `startingList`. `onUpload` then finds it gone and leaves the counts alone, so `running` ends
    // at 0 and not below.
    m.triggerUpload({ type: 0, file: empty, pid: 0 });
    await until(() => m.state.doneList.length === 1);
    // Requests and rows count types in opposite ways: a folder is type 0 in the request and type 1
    // in the row.
    expect(m.rows()).toMatchObject([{ name: 'empty', type: 1, status: 2 }]);
    expect(uploadedInto).toEqual(['0']);
    expect(m.state.running).toBe(0);
  });

  it('a retry asked twice before it answers resumes once; one the service never answers leaves the row failed and toasts nothing', async () => {
    const m = new UploadManager(deps);
    s.disk.fault('upload', { partNumber: 2, stall: true, once: true });
    // The fault holds part 2, so the file has to be large enough to be sent in more than one part.
    m.triggerUpload({ type: 1, file: file('twice.bin', 3 * 2097152 + 1), pid: 0 });
    await until(() => m.state.runningList.length === 1);
    const id = m.state.runningList[0]!;
    m.pause(id);
    await until(() => m.state.pausedList.length === 1);
    s.disk.fault('upload', null);
    s.disk.release();
    // Drops the one request that the retry makes first. The connection error carries none of the
    // service codes that are toasted, so the row moves from paused to failed and no toast appears.
    s.fault('GET /disk/file/getCompletePart', { drop: true, once: true });
    m.retry(id);
    await until(() => m.state.failedList.includes(id));
    expect([statuses(m), toasts]).toEqual([['twice.bin:-1'], []]);
    const asked = s.requestsTo('GET file/getCompletePart').length;
    // The first call notes the id as being retried before anything is awaited, so the second
    // returns at once. The count below confirms that only one request went out.
    m.retry(id);
    m.retry(id);
    await until(() => m.state.doneList.length === 1);
    expect(s.requestsTo('GET file/getCompletePart').length - asked).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('lists a missing file as failed and says nothing more', async () => {
    const m = new UploadManager(deps);
    m.triggerUpload({ type: 1, file: path.join(work, 'gone.bin'), pid: 0 });
    await until(() => m.state.failedList.length === 1);
    expect(statuses(m)).toEqual(['gone.bin:-1']);
    // A failed row still counts as unfinished for `hasProcessTask`, although no place is taken.
    expect([toasts, m.state.running, m.hasProcessTask()]).toEqual([[], 0, true]);
  });
});

describe('the download manager', () => {
  it('frees three places at once when three downloads fail going offline, and starts the waiting ones oldest first', async () => {
    const up = new UploadManager(deps);
    up.triggerUpload({ type: 1, file: file('src.bin', 3 * 1048576), pid: 0 });
    await until(() => up.state.doneList.length === 1);
    const id = s.disk.entries.find((e) => e.fileName === 'src.bin')!.id;
    const m = new DownloadManager(deps);
    s.disk.fault('download', { cutAfterBytes: 1000, stall: true });
    // Each call is awaited because a download joins the queue only after its task has been
    // created; this fixes the order d1 to d5. All five fetch the same file, and the names keep
    // their targets apart.
    for (const n of [1, 2, 3, 4, 5]) await m.triggerDownload({ id, fileType: 1, fileName: `d${n}.bin`, savePath: work });
    await until(() => m.state.runningList.length === 3);
    expect(statuses(m).slice(3)).toEqual(['d4.bin:0', 'd5.bin:0']);
    s.disk.fault('download', null);
    // Set before the notice is sent, so the two downloads that start when places free up already
    // find the system offline.
    online = false;
    // The page's offline notice reaches the host's network watch.
    h.loop.find(h.main.webContents.id)!.send('disk:network', { online: false });
    // The three places free at once; the waiting two start at once, oldest first, and meet the same offline system.
    await until(() => m.state.failedList.length === 5);
    // Downloads are appended to `failedList`, whereas uploads are put at its front, so this reads
    // oldest first.
    expect(m.state.failedList.map((x) => m.state.baseMsg[x]!.name)).toEqual(['d1.bin', 'd2.bin', 'd3.bin', 'd4.bin', 'd5.bin']);
    expect([m.state.running, m.waitingList.length, toasts]).toEqual([0, 0, []]);
    online = true;
    h.loop.find(h.main.webContents.id)!.send('disk:network', { online: true });
    s.disk.fault('download', { cutAfterBytes: 1000, stall: true });
    // Each retry reserves its place at once, before its task reports running, so the fourth and
    // fifth find three places taken and go to `retryList`.
    for (const failed of [...m.state.failedList]) m.retry(failed);
    // Retries respect the limit: three run, two wait.
    await until(() => m.state.runningList.length === 3);
    expect(statuses(m).filter((x) => x.endsWith(':0'))).toHaveLength(2);
    s.disk.fault('download', null);
    s.disk.release();
    // Released downloads may finish or fail, so both ends are accepted here, and whatever failed
    // is retried once more.
    await until(() => m.state.doneList.length + m.state.failedList.length === 5);
    for (const failed of [...m.state.failedList]) m.retry(failed);
    await until(() => m.state.doneList.length === 5);
    // These downloads were cut and restored along the way, so equal bytes show that the resumed
    // pieces fit together.
    for (const n of [1, 2, 3, 4, 5]) expect(fs.readFileSync(path.join(work, `d${n}.bin`)).equals(fs.readFileSync(path.join(work, 'src.bin')))).toBe(true);
  }, 30000);
});

describe('the card\'s figures', () => {
  // An upload's file progress is a percentage: 30 of 20 M gives 6.00. A download's is an amount,
  // so 5 of 20 M gives a width of 25. Folders count entries, and a size of 0 gives width 0 instead
  // of a division by zero.
  it.each([
    [{ type: 0 as const, progress: 30, size: 20 }, true, { width: 30, text: '6.00/20 M' }],
    [{ type: 0 as const, progress: 5, size: 20 }, false, { width: 25, text: '5/20 M' }],
    [{ type: 1 as const, progress: 3, size: 12 }, true, { width: 25, text: '3/12' }],
    [{ type: 1 as const, progress: 0, size: 0 }, false, { width: 0, text: '0/0' }],
  ])('%o (upload %s)', (row, upload, expected) => {
    expect(progressFigures(row, upload)).toEqual(expected);
  });

  // With nothing unfinished the result is null, so there is no question to show.
  it.each([
    [false, false, null],
    [true, false, { message: '文件上传尚未完成，是否取消正在进行的上传？', title: '取消上传', confirm: '取消上传', cancel: '继续上传' }],
    [false, true, { message: '文件下载尚未完成，是否取消正在进行的下载？', title: '取消下载', confirm: '取消下载', cancel: '继续下载' }],
    [true, true, { message: '文件上传/下载尚未完成，是否取消正在进行的上传/下载？', title: '取消上传/下载', confirm: '取消上传/下载', cancel: '继续上传/下载' }],
  ])('closing with uploads %s and downloads %s asks', (u, d, expected) => {
    expect(closeQuestion(u, d)).toEqual(expected);
  });
});
