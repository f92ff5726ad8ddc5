import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRestStandIn } from '../../stand-in/rest/index';
import type { RestStandIn } from '../../stand-in/rest/index';
import { FileDownloadTask, FolderDownloadTask } from './download';
import { FileUploadTask, FolderUploadTask } from './upload';
import { DiskFileHelper, getSplitChunkMsg, rangeLength } from './helper';
import type { DiskTaskResult } from './helper';
import { networkWatch } from './task';
import type { RecordOp, TaskDeps } from './task';

/**
 * The part counts and fault numbers below are worked out from this size, so it has to match the
 * one uploads are cut by. Ranges include both ends, so a first full part carries PART + 1 bytes
 * and later full ones PART.
 */
const PART = 2097152;
let s: RestStandIn;
let work: string;
let diskFolder: string;
let token: string;
let deps: TaskDeps & { network: ReturnType<typeof networkWatch> };
let records: RecordOp[];

/**
 * Without a port it starts a fresh service and takes a new session token. With one it restarts on
 * that port over the same storage folder, because the tasks under test keep the base address and
 * token they were built with.
 */
async function startService(port?: number) {
  s = await startRestStandIn({ tlsPort: false, diskFolder, ...(port ? { port } : {}) });
  // A restarted service still knows the session the client holds.
  if (port) s.state.sessions.set(token, 10001);
  else token = s.sessionFor(10001);
}

beforeEach(async () => {
  // The service's folder lies inside the work folder, so removing the one after the test also
  // clears the other.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-transfer-'));
  diskFolder = path.join(work, 'service');
  await startService();
  records = [];
  // The recorder reads the variable `records` at each call, so it writes to the array of the
  // current test. `void` drops the length that `push` returns.
  deps = { connection: { base: `${s.origin}/disk/` }, network: networkWatch(true), record: (op) => void records.push(op) };
});
afterEach(async () => {
  await s.close();
  // A task ended by a failure may still be closing its file in the folder: the removal tries again.
  fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function localFile(name: string, size: number): string {
  const file = path.join(work, name);
  const fd = fs.openSync(file, 'w');
  // Writes random bytes in steps of 1 MiB, the last step taking the remainder: PART + 1 bytes go
  // out as 1048576, 1048576 and 1. A size of 0 skips the loop and leaves an empty file. Random
  // content makes a swapped, missing or doubled part show up in the hash.
  for (let at = 0; at < size; at += 1 << 20) fs.writeSync(fd, randomBytes(Math.min(1 << 20, size - at)));
  fs.closeSync(fd);
  return file;
}

type Outcome = { kind: 'success'; data?: unknown } | { kind: 'error'; event: DiskTaskResult } | { kind: 'pause' };
type Task = { onsuccess?: (d?: unknown) => void; onerror?: (e: DiskTaskResult) => void; onpause?: () => void; onprogress?: (e: DiskTaskResult) => void };

/** The next stop a task reports. */
function nextStop(task: Task): Promise<Outcome> {
  // Replaces the three stop callbacks, so an earlier promise that is still open can no longer
  // settle. Call it before the action that may cause the stop. The first event decides the
  // outcome, and later ones are ignored until the next call, so a test that counts events has to
  // set its own callback.
  return new Promise((resolve) => {
    task.onsuccess = (data) => resolve({ kind: 'success', data });
    task.onerror = (event) => resolve({ kind: 'error', event });
    task.onpause = () => resolve({ kind: 'pause' });
  });
}

function upload(file: string, pid: string | number = 0) {
  return new FileUploadTask({ localFile: file, ownerId: 'A_10001', token, corpId: '1001', pid }, deps);
}
function download(fileId: number | string, name: string, folder = work) {
  return new FileDownloadTask({ savePath: folder, fileId, fileName: name, token, corpId: '1001' }, deps);
}

/**
 * Runs an upload to its end and returns the file data the service reported. `autoUpload` resolves
 * with 1 as soon as the parts are under way, so the result has to come from the stop event.
 */
async function uploaded(file: string, pid: string | number = 0): Promise<{ id: number; fileLength: number; fileName: string }> {
  const task = upload(file, pid);
  const stop = nextStop(task);
  expect(await task.autoUpload()).toBe(1);
  const outcome = await stop;
  if (outcome.kind !== 'success') throw new Error(`upload stopped: ${JSON.stringify(outcome)}`);
  return outcome.data as { id: number; fileLength: number; fileName: string };
}

/**
 * Runs a download to its end and returns the path it was written to. Tests that upload and
 * download under one roof pass a new folder, so that the listing afterwards shows just what the
 * download left.
 */
async function downloaded(id: number, name: string, folder = work): Promise<string> {
  const task = download(id, name, folder);
  const stop = nextStop(task);
  await task.autoDownload();
  expect(await stop).toEqual({ kind: 'success', data: undefined });
  return task.target;
}

/** Waits until `check` holds, looking every few milliseconds. */
async function until(check: () => boolean, ms = 20000): Promise<void> {
  // Fails with an error of its own when the deadline passes, so a condition that never comes true
  // does not loop on after the test.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('part ranges', () => {
  // Each row gives a total, its ranges and the bytes each range really holds. For PART + 1 bytes
  // the first range 0 to PART already covers the whole file, so the second starts past the last
  // byte and has length 0. An empty file still has one range, which means one request is sent for
  // it.
  it.each([
    [0, [[0, 0]], [0]],
    [1, [[0, 1]], [1]],
    [PART, [[0, PART]], [PART]],
    [PART + 1, [[0, PART], [PART + 1, PART + 1]], [PART + 1, 0]],
    [2 * PART, [[0, PART], [PART + 1, 2 * PART]], [PART + 1, PART - 1]],
    [2 * PART + 1, [[0, PART], [PART + 1, 2 * PART], [2 * PART + 1, 2 * PART + 1]], [PART + 1, PART, 0]],
  ])('a file of %i bytes', (total, ranges, lengths) => {
    const split = getSplitChunkMsg(total, PART);
    expect(split).toEqual(ranges);
    expect(split.map((r) => rangeLength(total, r))).toEqual(lengths);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(total);
  });
});

describe('disk transfers against the service', () => {
  // The sizes sit on both sides of the part borders, where an off-by-one would lose or repeat a
  // byte; the last one needs many more parts than can be in flight together.
  it.each([0, 1, PART - 1, PART, PART + 1, 2 * PART, 2 * PART + 1, 50_000_000])('a file of %i bytes goes up and comes back the same', async (size) => {
    const file = localFile('up.bin', size);
    const item = await uploaded(file);
    expect(item).toMatchObject({ fileName: 'up.bin', fileLength: size });
    const back = await downloaded(item.id, 'back.bin', fs.mkdtempSync(path.join(work, 'down-')));
    expect(sha(back)).toBe(sha(file));
    // The listing proves that the temporary file is gone once the download has succeeded.
    expect(fs.readdirSync(path.dirname(back))).toEqual(['back.bin']);
    // The task's own row, every value a column of the fixed list.
    expect(records[0]).toMatchObject({ op: 'insert', row: { filename: 'up.bin', size, handlerType: 0, isSingle: 1, status: 1 } });
  }, 60000);

  it('sends a part request exactly as the service expects it', async () => {
    const file = localFile('small.txt', 10);
    await uploaded(file, 0);
    // Ten bytes fit in one range, so a single part request carries everything that is checked
    // here.
    const [part] = s.requestsTo('POST file/uploadMultipart');
    expect(part!.headers['session-id']).toBe(token);
    expect(part!.headers.corpid).toBe('1001');
    expect(part!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.requestsTo('GET file/getFileId')).toHaveLength(1);
  });

  it('pauses three parts in flight with one report, and the retry sends only what the service lacks', async () => {
    // Ten full parts and a rest of a few bytes make 11 ranges, the number the count of resent
    // parts starts from.
    const file = localFile('big.bin', 10 * PART + 7);
    const task = upload(file);
    const pauses: number[] = [];
    task.onpause = () => pauses.push(Date.now());
    let first = true;
    const paused = new Promise<void>((resolve) => {
      // Pauses from inside the first progress event. By then `accepted` has already refilled the
      // free place, so three parts are in flight, and the newest may still be opening its range
      // and have no request to cut.
      task.onprogress = () => {
        if (!first) return;
        first = false;
        task.pause();
        resolve();
      };
    });
    await task.autoUpload();
    await paused;
    await until(() => pauses.length === 1);
    // Leaves time for a second pause report to arrive, which the length check after it would
    // catch.
    await new Promise((r) => setTimeout(r, 200));
    expect(pauses).toHaveLength(1);
    // Counts what the service holds and not what the task saw accepted: a part can arrive whole
    // although its answer was cut. Forgetting the earlier requests then leaves only the retry's to
    // count.
    const held = s.disk.partsOf(task.fileId);
    s.forget();
    const stop = nextStop(task);
    expect(await task.retry()).toBe(true);
    const outcome = await stop;
    expect(outcome.kind).toBe('success');
    const resent = s.requestsTo('POST file/uploadMultipart').length;
    expect(resent).toBe(11 - held.length);
    const back = await downloaded((outcome as { data: { id: number } }).data.id, 'big-back.bin', fs.mkdtempSync(path.join(work, 'd-')));
    expect(sha(back)).toBe(sha(file));
  }, 60000);

  it('finishes when a part the pause cut had reached the service whole and is sent again on the retry', async () => {
    // Three parts: the last range runs from 2 * PART + 1 and holds 4 bytes, since the first one
    // took PART + 1.
    const file = localFile('late.bin', 2 * PART + 5);
    // The service has read all of part 3 but not answered yet when the pause cuts it; its copy sent by the retry is held too.
    s.disk.fault('upload', { partNumber: 3, holdAnswer: true });
    const up = upload(file);
    const paused = nextStop(up);
    await up.autoUpload();
    // Waits until parts 1 and 2 are stored and part 3 is held, so the pause is sure to hit the one
    // part whose answer is missing.
    await until(() => s.disk.heldAnswers() === 1 && s.disk.partsOf(up.fileId).length === 2);
    up.pause();
    expect((await paused).kind).toBe('pause');
    const done = nextStop(up);
    await up.retry();
    // Two held answers mean that the retry has sent part 3 again while the first copy is still
    // unanswered.
    await until(() => s.disk.heldAnswers() === 2);
    // The first copy counts and joins the file; the second then comes to a file already joined.
    await s.disk.answerHeld();
    const outcome = await done;
    expect(outcome.kind).toBe('success');
    const item = (outcome as { data: { id: number; fileLength: number } }).data;
    expect(item.fileLength).toBe(2 * PART + 5);
    expect(sha(await downloaded(item.id, 'late-back.bin', fs.mkdtempSync(path.join(work, 'l-'))))).toBe(sha(file));
  });

  it('survives pauses at random points in both directions', { timeout: 60000 }, async () => {
    const file = localFile('random.bin', 6 * PART + 12345);
    const up = upload(file);
    let done: Outcome | null = null;
    await up.autoUpload();
    // The random delay may let the upload finish before the pause, so success is accepted as a
    // stop too and ends the rounds.
    for (let round = 0; round < 4 && !done; round++) {
      const stop = nextStop(up);
      await new Promise((r) => setTimeout(r, Math.random() * 60));
      up.pause();
      const got = await stop;
      if (got.kind === 'success') done = got;
      else {
        const again = nextStop(up);
        await up.retry();
        // Gives the resumed upload 30 ms to finish. If it has not, the next round registers anew
        // at once, with no wait in between in which an event could be lost.
        const after = await Promise.race([again, new Promise<null>((r) => setTimeout(() => r(null), 30))]);
        if (after?.kind === 'success') done = after;
      }
    }
    if (!done) {
      const stop = nextStop(up);
      await up.retry();
      done = await stop;
    }
    expect(done.kind).toBe('success');
    const id = (done as { data: { id: number } }).data.id;
    const folder = fs.mkdtempSync(path.join(work, 'r-'));
    const down = download(id, 'random.bin', folder);
    let stop = nextStop(down);
    await down.autoDownload();
    for (let round = 0; round < 4; round++) {
      await new Promise((r) => setTimeout(r, Math.random() * 30));
      down.pause();
      const got = await stop;
      // After this break `stop` is already settled, so awaiting it again below gives the same
      // success.
      if (got.kind === 'success') break;
      expect(got.kind).toBe('pause');
      stop = nextStop(down);
      // A quick restore right after the pause: the bytes counted but not written must not be written twice.
      await down.restore();
    }
    const last = await stop;
    // The last stop can still be a pause; one more restore without a further pause then has to
    // finish the file.
    if (last.kind !== 'success') {
      const final = nextStop(down);
      await down.restore();
      expect((await final).kind).toBe('success');
    }
    expect(sha(path.join(folder, 'random.bin'))).toBe(sha(file));
    expect(fs.readdirSync(folder)).toEqual(['random.bin']);
  });

  it('goes on after the service was killed mid-part and mid-stream', async () => {
    const file = localFile('restart.bin', 5 * PART + 3);
    // The port is kept because the task goes on using the address it was given at the start, and
    // the service has to come back there.
    const port = s.port;
    const up = upload(file);
    const stop = nextStop(up);
    let closing: Promise<void> | null = null;
    up.onprogress = () => {
      // Progress can be reported more than once while the service shuts down; `??=` closes it just
      // once and keeps the promise to await.
      closing ??= s.close();
    };
    await up.autoUpload();
    const broken = await stop;
    expect(broken.kind).toBe('error');
    await closing;
    await startService(port);
    const retried = nextStop(up);
    await up.retry();
    const finished = await retried;
    expect(finished.kind).toBe('success');
    const id = (finished as { data: { id: number } }).data.id;

    const folder = fs.mkdtempSync(path.join(work, 'k-'));
    const down = download(id, 'restart.bin', folder);
    const cutStop = nextStop(down);
    let killed: Promise<void> | null = null;
    down.onprogress = (e) => {
      // Waits for more than PART bytes before closing, so that the temporary file has content to
      // resume from.
      if ((e.data as { progress: number }).progress > PART) killed ??= s.close();
    };
    await down.autoDownload();
    const cutOutcome = await cutStop;
    expect(cutOutcome.kind).toBe('error');
    await killed;
    // Nothing of the user's: only the temporary file.
    expect(fs.readdirSync(folder)).toEqual(['restart.bin.downloading']);
    await startService(port);
    down.onprogress = undefined;
    const resumed = nextStop(down);
    // Drops the first download request from the log; otherwise the one examined below would be
    // that request and not the restore's.
    s.forget();
    await down.restore();
    expect((await resumed).kind).toBe('success');
    const [ranged] = s.requestsTo('GET file/downloadWithRangeStream');
    // A start above 0 shows that the restore continued after the bytes already on disk instead of
    // fetching them again.
    expect(Number(ranged!.query.start)).toBeGreaterThan(0);
    expect(sha(path.join(folder, 'restart.bin'))).toBe(sha(file));
  }, 60000);

  it('reports going offline: an upload fails with -1 and no text, a download with 100', async () => {
    const file = localFile('offline.bin', 8 * PART);
    const up = upload(file);
    const stop = nextStop(up);
    await up.autoUpload();
    // The watch calls its listeners directly, so the parts in flight are cut here. They count as
    // failed and not as paused, and the last one to settle raises the error with an empty text.
    deps.network.set(false);
    expect(await stop).toMatchObject({ kind: 'error', event: { code: -1, msg: '' } });
    deps.network.set(true);
    await new Promise((r) => setTimeout(r, 100));
    const again = nextStop(up);
    await up.retry();
    const done = await again;
    expect(done.kind).toBe('success');

    const down = download((done as { data: { id: number } }).data.id, 'offline.bin');
    const cut = nextStop(down);
    // Goes offline at the first progress, when the download is certainly running.
    down.onprogress = () => deps.network.set(false);
    await down.autoDownload();
    expect(await cut).toMatchObject({ kind: 'error', event: { code: 100, msg: '' } });
  }, 60000);

  it.each([
    ['settles last', 3, { code: 610002, msg: '可用空间不足' }],
    ['is the only part', 1, { code: 510000, msg: '余额不足' }],
  ])('a refused part that %s is reported with its code, and a retry completes the file', async (_name, parts, expected) => {
    const file = localFile('refused.bin', parts === 1 ? 100 : 3 * PART);
    // For the single part the service answers 510010 while the test expects 510000, because
    // `partFailure` folds that group of codes into one. The fault fires once, so the retry of the
    // same part gets through.
    s.disk.fault('upload', { partNumber: parts, code: expected.code === 510000 ? 510010 : expected.code, message: expected.msg, once: true });
    const up = upload(file);
    const stop = nextStop(up);
    await up.autoUpload();
    const outcome = await stop;
    expect(outcome.kind).toBe('error');
    const event = (outcome as { event: DiskTaskResult }).event;
    // The refused part may not be the last to settle among three in flight: then the stop is the generic one.
    if (parts === 1 || event.code !== -1) expect(event).toMatchObject(expected);
    else expect(event).toMatchObject({ code: -1, msg: '上传失败' });
    const again = nextStop(up);
    await up.retry();
    const done = await again;
    expect(done.kind).toBe('success');
    const back = await downloaded((done as { data: { id: number } }).data.id, 'r.bin', fs.mkdtempSync(path.join(work, 'f-')));
    expect(sha(back)).toBe(sha(file));
  }, 60000);

  it('starts over when the temporary file was deleted before the restore, and never takes a short body for the file', async () => {
    const file = localFile('short.bin', 3 * PART);
    const { id } = await uploaded(file);
    const folder = fs.mkdtempSync(path.join(work, 's-'));
    // A file of the user's already has the target name. It has to survive the failed attempt and
    // is replaced only when the complete download succeeds.
    fs.writeFileSync(path.join(folder, 'short.bin'), 'what the user had');
    s.disk.fault('download', { shortBody: 1000, once: true });
    const down = download(id, 'short.bin', folder);
    const stop = nextStop(down);
    await down.autoDownload();
    expect(await stop).toMatchObject({ kind: 'error', event: { code: 500, msg: 'request-error' } });
    expect(fs.readFileSync(path.join(folder, 'short.bin'), 'utf8')).toBe('what the user had');
    // With the temporary file gone there is nothing to continue, so the restore has to ask from
    // byte 0, which the start value checks below.
    fs.rmSync(path.join(folder, 'short.bin.downloading'));
    s.forget();
    const again = nextStop(down);
    await down.restore();
    expect((await again).kind).toBe('success');
    expect(s.requestsTo('GET file/downloadWithRangeStream')[0]!.query.start).toBe('0');
    expect(sha(path.join(folder, 'short.bin'))).toBe(sha(file));
  }, 60000);

  it('fails a ranged answer of another status with its text, keeping what the temporary file had', async () => {
    const file = localFile('status.bin', 1000);
    const { id } = await uploaded(file);
    s.disk.fault('download', { status: 404, once: true });
    const folder = fs.mkdtempSync(path.join(work, 'st-'));
    const down = download(id, 'status.bin', folder);
    const stop = nextStop(down);
    await down.autoDownload();
    const outcome = await stop;
    expect(outcome).toMatchObject({ kind: 'error', event: { code: 500, msg: 'request-error', data: { err: { message: '请求失败\n状态码: 404' } } } });
    // The error answer leaves neither a target file nor a temporary one.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('retries an upload whose file changed since the pause from the start', async () => {
    const file = localFile('changing.bin', 4 * PART);
    const up = upload(file);
    const paused = nextStop(up);
    await up.autoUpload();
    up.pause();
    expect((await paused).kind).toBe('pause');
    const firstId = up.fileId;
    // The new content is a part shorter, so the size alone reveals the change, whatever the file's
    // time stamp says.
    const other = randomBytes(3 * PART);
    fs.writeFileSync(file, other);
    const again = nextStop(up);
    await up.retry();
    const done = await again;
    expect(done).toMatchObject({ kind: 'success', data: { fileLength: 3 * PART } });
    // A new file id shows that the upload began again, and the empty part list under the first id
    // shows that the old parts were given up.
    expect(up.fileId).not.toBe(firstId);
    expect(s.disk.partsOf(firstId)).toEqual([]);
    const back = await downloaded(Number(up.fileId), 'changed.bin', fs.mkdtempSync(path.join(work, 'c-')));
    expect(sha(back)).toBe(sha(file));
  }, 60000);
});

describe('folder transfers', () => {
  it('refuses a folder of 101 entries with code 600 and takes one of 100', async () => {
    const folder = path.join(work, 'many');
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
    // 99 files and the folder `sub` make 100 entries; the top folder itself is not counted. One
    // more file makes 101.
    for (let i = 0; i < 99; i++) fs.writeFileSync(path.join(folder, i < 50 ? `f${i}.txt` : `sub/f${i}.txt`), `${i}`);
    // Building the task reads nothing from disk: the folder is walked in `autoUpload`, after the
    // extra file has been removed again.
    const task = new FolderUploadTask({ localFile: folder, ownerId: 'A_10001', token, corpId: '1001', pid: 0 }, deps);
    fs.writeFileSync(path.join(folder, 'sub', 'one-more.txt'), 'x');
    await expect(new FolderUploadTask({ localFile: folder, ownerId: 'A_10001', token, corpId: '1001', pid: 0 }, deps).autoUpload()).rejects.toEqual({ data: {}, msg: '文件夹内容数量不能超过100个', code: 600 });
    fs.rmSync(path.join(folder, 'sub', 'one-more.txt'));
    const stop = nextStop(task);
    expect(await task.autoUpload()).toBe(1);
    expect((await stop).kind).toBe('success');
    expect(task.getTotalSize()).toBe(100);
  }, 60000);

  it('uploads an empty folder at once and a nested one whole, and brings it back', async () => {
    const empty = path.join(work, 'empty');
    fs.mkdirSync(empty);
    const emptyTask = new FolderUploadTask({ localFile: empty, ownerId: 'A_10001', token, corpId: '1001' }, deps);
    let succeeded = false;
    // An empty folder succeeds before `autoUpload` returns its 0, so the callback must be set
    // beforehand and the flag can be read right after.
    emptyTask.onsuccess = () => void (succeeded = true);
    expect(await emptyTask.autoUpload()).toBe(0);
    expect(succeeded).toBe(true);

    const tree = path.join(work, 'tree');
    fs.mkdirSync(path.join(tree, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(tree, 'top.txt'), 'top');
    // PART + 1 bytes give two ranges, the second one empty, so the nested file also covers that
    // border.
    fs.writeFileSync(path.join(tree, 'a', 'b', 'deep.bin'), randomBytes(PART + 1));
    const up = new FolderUploadTask({ localFile: tree, ownerId: 'A_10001', token, corpId: '1001' }, deps);
    const stop = nextStop(up);
    await up.autoUpload();
    expect((await stop).kind).toBe('success');
    const top = s.disk.entries.find((e) => e.fileName === 'tree' && e.fileType === 0)!;
    const into = fs.mkdtempSync(path.join(work, 'fd-'));
    const down = new FolderDownloadTask({ savePath: into, fileId: top.id, fileName: 'tree', token, corpId: '1001' }, deps);
    const back = nextStop(down);
    await down.autoDownload();
    expect((await back).kind).toBe('success');
    expect(sha(path.join(into, 'tree', 'a', 'b', 'deep.bin'))).toBe(sha(path.join(tree, 'a', 'b', 'deep.bin')));
    expect(fs.readFileSync(path.join(into, 'tree', 'top.txt'), 'utf8')).toBe('top');
    // The four entries are `a`, `a/b`, `deep.bin` and `top.txt`.
    expect(down.getTotalSize()).toBe(4);
  }, 60000);

  it('keeps hostile and duplicate names inside the folder, never overwriting, and an abort removes only what it made', async () => {
    // Talks to the service through the helper, because an upload task takes the name from a local
    // file, and names such as `../x` cannot be had that way.
    const helper = new DiskFileHelper(deps.connection);
    const folderId = (await helper.makeDirRequest({ ownerType: 1, ownerId: '10001', name: 'shared', pid: 0, type: 1 }, { 'session-id': token, corpId: '1001' })).data as number;
    // The service keeps the names it was sent.
    for (const name of ['../x', '/etc/abs', 'dup.txt', 'dup.txt', 'CON', '..']) {
      const id = await helper.getFileIdRequest(token, '1001');
      // Each file contains its own name, so the files can still be told apart after the download
      // has renamed them.
      const bytes = Buffer.from(name);
      const { Readable } = await import('node:stream');
      await helper.multipartUploadRequest(token, '1001', 1, '10001', id, 1, bytes.length, name, { stream: Readable.from([bytes]), length: bytes.length }, String(folderId));
    }
    const into = fs.mkdtempSync(path.join(work, 'h-'));
    fs.mkdirSync(path.join(into, 'shared'));
    fs.writeFileSync(path.join(into, 'shared', 'mine.txt'), 'keep');
    const down = new FolderDownloadTask({ savePath: into, fileId: folderId, fileName: 'shared', token, corpId: '1001' }, deps);
    const stop = nextStop(down);
    await down.autoDownload();
    expect((await stop).kind).toBe('success');
    // The folder that was there stays as it was; the download has a name of its own.
    expect(fs.readdirSync(path.join(into, 'shared'))).toEqual(['mine.txt']);
    expect(path.dirname(down.top)).toBe(into);
    const names = fs.readdirSync(down.top).sort();
    // Six names for six files: the two `dup.txt` got separate names and neither replaced the
    // other.
    expect(names).toHaveLength(6);
    for (const n of names) expect(n).not.toMatch(/[/\\]|^\.\.?$|^CON$/);
    const texts = names.map((n) => fs.readFileSync(path.join(down.top, n), 'utf8')).sort();
    expect(texts).toEqual(['..', '../x', '/etc/abs', 'CON', 'dup.txt', 'dup.txt']);
    expect(fs.existsSync(path.join(work, 'x'))).toBe(false);
    // A file the download did not make keeps its folder alive: the abort removes the six
    // downloaded files and leaves this one.
    fs.writeFileSync(path.join(down.top, 'added-by-user.txt'), 'mine');
    await down.abort();
    expect(fs.readdirSync(down.top)).toEqual(['added-by-user.txt']);
  }, 60000);
});
