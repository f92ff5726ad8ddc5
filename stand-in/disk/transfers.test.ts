/*
 * Runs the disk transfers over real HTTP, giving each test its own server on a fresh temporary
 * folder and a session of account 10001. Files go up as multipart parts cut by the length rule the
 * server checks, and are read back through ranged downloads or from the stored file. Server and
 * session are shared variables the request helpers read at call time, so a test can restart the
 * server or switch user midway. Upload refusals come as HTTP 200 with a code in the JSON, hence
 * the checks on `code` rather than `status`.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRestStandIn } from '../rest/index';
import type { RestStandIn } from '../rest/index';
import { PART_SIZE, partCount, partLength } from './transfers';
import { multipartForm } from '../../test/support/multipartForm';

let folder: string;
let s: RestStandIn;
let session: string;
const OWNER = '10001';

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-standin-'));
  s = await startRestStandIn({ tlsPort: false, diskFolder: folder });
  session = s.sessionFor(10001);
});
afterEach(async () => {
  // Closes whichever server `s` holds now, so a test that restarts it must assign the new one to
  // `s`.
  await s.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with any HTTP status and rejects when the connection breaks. The default port is
 * evaluated at each call, so requests after a restart reach the new server; `headers` are spread
 * last and can replace the session id.
 */
function request(method: string, route: string, body?: Buffer, headers: Record<string, string> = {}, port = s.port): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: `/disk/${route}`, headers: { 'session-id': session, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // A connection cut after the headers arrived fails here, not on `req`; without this handler
      // a cut download would leave the promise pending.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const form = multipartForm;

const json = (r: Reply) => JSON.parse(r.body.toString('utf8')) as { code: number; message: string; data: unknown };

async function fileId(): Promise<string> {
  return json(await request('GET', 'file/getFileId')).data as string;
}

/** The bytes of part n as the client cuts the file. */
function slice(bytes: Buffer, n: number): Buffer {
  const i = n - 1;
  // Part 1 covers bytes 0 to PART_SIZE inclusive, one more than PART_SIZE, so later parts start
  // one byte further on: part 2 at 2097153.
  const start = i * PART_SIZE + (i > 0 ? 1 : 0);
  return bytes.subarray(start, start + partLength(bytes.length, n));
}

function sendPart(id: string, n: number, bytes: Buffer, name = 'a.bin', pid = '0', port = s.port) {
  // Order matters: the server checks owner, file id, part number and total size as the file field
  // begins, so these must precede `file`. `pid` may follow, being read once the whole form is in.
  const f = form([
    ['ownerType', '1'], ['ownerId', OWNER], ['fileId', id], ['partNumber', String(n)], ['totalSize', String(bytes.length)],
    ['fileName', name], ['file', slice(bytes, n)], ['pid', pid],
  ]);
  return request('POST', 'file/uploadMultipart', f.body, { 'content-type': f.type }, port);
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('cloud-disk transfers of the stand-in', () => {
  // The sizes sit around the part borders. PART_SIZE + 1 bytes make two parts, yet part 1 already
  // holds all 2097153 bytes and part 2 is empty; the file is still joined only when both are in.
  // Size 0 takes one empty part.
  it.each([0, 1, PART_SIZE - 1, PART_SIZE, PART_SIZE + 1, 2 * PART_SIZE, 2 * PART_SIZE + 1])('stores a file of %i bytes from its parts and serves any range of it', async (size) => {
    const bytes = randomBytes(size);
    const id = await fileId();
    // Parts in any order, one re-sent: the file is the same.
    const order = Array.from({ length: partCount(size) }, (_, i) => i + 1).reverse();
    // The highest part goes first, so part 1 completes the set: the join runs within its request,
    // and its answer waits for the stored file.
    for (const n of order) expect(json(await sendPart(id, n, bytes)).code).toBe(200000);
    if (order.length > 1) {
      // A part sent again after the join (its first copy was cut at the client after it had arrived whole): the same
      // bytes are the part the file holds, other bytes are refused and change nothing.
      expect(json(await sendPart(id, 1, bytes)).code).toBe(200000);
      const other = Buffer.from(bytes);
      other[0] ^= 1;
      expect(json(await sendPart(id, 1, other))).toMatchObject({ code: 510000, message: '文件已存在' });
    }
    const info = json(await request('GET', `getFileInfo?fileId=${id}`));
    expect(info.data).toMatchObject({ id: Number(id), fileName: 'a.bin', fileType: 1, fileLength: size, pid: 0 });
    // An empty file has no last byte, so it is asked for as 0 to 0, which the server accepts for
    // size 0 and answers with length 0.
    const whole = await request('GET', `file/downloadWithRangeStream?id=${id}&start=0&end=${Math.max(0, size - 1)}`);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe(String(size));
    expect(sha(whole.body)).toBe(sha(bytes));
    // Smaller files have no valid middle range: size 1 would ask for 1 to -1.
    if (size > 2) {
      const mid = await request('GET', `file/downloadWithRangeStream?id=${id}&start=1&end=${size - 2}`);
      expect(mid.body.equals(bytes.subarray(1, size - 1))).toBe(true);
      expect(mid.headers['content-length']).toBe(String(size - 2));
    }
    expect(s.disk.openUploads()).toEqual([]);
  });

  it('accepts a re-sent part in place of the one before and lists only whole parts', async () => {
    const bytes = randomBytes(3 * PART_SIZE);
    const id = await fileId();
    expect(json(await sendPart(id, 2, bytes)).code).toBe(200000);
    expect(json(await sendPart(id, 2, bytes)).code).toBe(200000);
    // A part whose length does not fit its number never counts.
    const f = form([['ownerType', '1'], ['ownerId', OWNER], ['fileId', id], ['partNumber', '3'], ['totalSize', String(bytes.length)], ['fileName', 'a.bin'], ['file', Buffer.alloc(10)], ['pid', '0']]);
    // Part 3 here runs from 4194305 to 6291455, which is 2097151 bytes, so ten are refused and no
    // marker is written.
    expect(json(await request('POST', 'file/uploadMultipart', f.body, { 'content-type': f.type })).code).toBe(510000);
    // `isComplete` is 1 while parts are missing and 2 for a joined file. Part 2 is listed once
    // though sent twice.
    expect(json(await request('GET', `file/getCompletePart?fileId=${id}`)).data).toEqual({ isComplete: 1, partTagList: [{ partNumber: 2 }] });
    expect(s.seed.disk.some((d) => d.id === Number(id))).toBe(false);
  });

  it('keeps the parts received across a restart and finishes the file after it', async () => {
    const bytes = randomBytes(2 * PART_SIZE + 5);
    const id = await fileId();
    await sendPart(id, 1, bytes, 'kept.bin');
    // A part cut mid-body is not kept.
    s.disk.fault('upload', { cutAfterBytes: 100_000, once: true });
    // The fault counts raw body bytes and drops the socket, so the client gets a broken connection
    // instead of an answer. `once` spares the next upload.
    await expect(sendPart(id, 2, bytes, 'kept.bin')).rejects.toThrow();
    await s.close();
    s = await startRestStandIn({ tlsPort: false, diskFolder: folder });
    session = s.sessionFor(10001);
    // Bytes of the cut part may lie in the data file, but only the marker written after a whole
    // part makes it count.
    expect(s.disk.partsOf(id)).toEqual([1]);
    // The next id is kept in the folder; otherwise the restarted server could give this unfinished
    // upload's id to another file.
    expect(Number(await fileId())).toBeGreaterThan(Number(id));
    await sendPart(id, 2, bytes, 'kept.bin');
    await sendPart(id, 3, bytes, 'kept.bin');
    await s.close();
    s = await startRestStandIn({ tlsPort: false, diskFolder: folder });
    session = s.sessionFor(10001);
    const info = json(await request('GET', `getFileInfo?fileId=${id}`));
    expect(info.data).toMatchObject({ fileName: 'kept.bin', fileLength: bytes.length });
    expect(sha(fs.readFileSync(s.disk.contentOf(Number(id))!))).toBe(sha(bytes));
  });

  it('checks the owner and the session of every transfer', async () => {
    const bytes = randomBytes(10);
    const id = await fileId();
    await sendPart(id, 1, bytes);
    session = s.sessionFor(10002);
    expect((await request('GET', `file/downloadWithRangeStream?id=${id}&start=0&end=9`)).status).toBe(404);
    const f = form([['fileName', 'a.bin'], ['fileId', id], ['ownerId', OWNER]]);
    // The joined upload has no folder left to check, so the refusal rests on the form's ownerId
    // differing from the session's user.
    expect(json(await request('POST', 'file/abortPartUpload', f.body, { 'content-type': f.type })).code).toBe(510000);
    session = 'no-such-session';
    expect((await request('GET', 'file/getFileId')).status).toBe(401);
  });

  it('drops an aborted upload with its parts', async () => {
    const bytes = randomBytes(PART_SIZE + 10);
    const id = await fileId();
    await sendPart(id, 1, bytes);
    const f = form([['fileName', 'a.bin'], ['fileId', id], ['ownerId', OWNER]]);
    expect(json(await request('POST', 'file/abortPartUpload', f.body, { 'content-type': f.type })).code).toBe(200000);
    expect(s.disk.openUploads()).toEqual([]);
    expect(json(await request('GET', `file/getCompletePart?fileId=${id}`)).data).toEqual({ isComplete: 1, partTagList: [] });
  });

  it('makes folders from a form and counts what lies under a folder', async () => {
    const make = async (name: string, pid: number) => {
      const f = form([['ownerType', '1'], ['ownerId', OWNER], ['name', name], ['pid', String(pid)], ['type', '1']]);
      return json(await request('POST', 'dir/make', f.body, { 'content-type': f.type }));
    };
    const top = (await make('顶层', 0)).data as number;
    const sub = (await make('子目录', top)).data as number;
    expect((await make('../x', top)).code).toBe(54001);
    expect((await make('孤儿', 987654)).code).toBe(510000);
    const id = await fileId();
    await sendPart(id, 1, randomBytes(3), 'f.txt', String(sub));
    // Folders count as well as files, at any depth: the subfolder and the file in it make 2.
    expect(json(await request('GET', `getTotalCount?id=${top}`)).data).toBe(2);
    const listed = json(await request('GET', `findChildrenLayer?fileId=${sub}&allFlag=1`)).data as { fileName: string }[];
    expect(listed.map((d) => d.fileName)).toEqual(['f.txt']);
  });

  it('saves a file shared in a chat into a folder of one\'s own, with its bytes', async () => {
    const bytes = randomBytes(1000);
    const id = await fileId();
    await sendPart(id, 1, bytes, 'shared.bin');
    const save = (body: Record<string, unknown>) => request('POST', 'createFile', Buffer.from(JSON.stringify(body)), { 'content-type': 'application/json' }).then(json);
    // The saver owns this file, so ownership alone allows the copy and no chat card is needed.
    expect((await save({ fileId: id, folderId: 1, ownerType: 1, ownerId: OWNER })).code).toBe(200000);
    const copy = s.disk.entries.find((e) => e.fileName === 'shared.bin' && e.pid === 1)!;
    expect(copy).toMatchObject({ fileType: 1, fileLength: 1000 });
    expect(fs.readFileSync(s.disk.contentOf(copy.id)!).equals(bytes)).toBe(true);
    expect((await save({ fileId: id, folderId: 1, ownerType: 1, ownerId: '10002' })).code).toBe(510000);
    expect((await save({ fileId: 424242, folderId: 1, ownerType: 1, ownerId: OWNER })).code).toBe(510000);
    expect((await save({ fileId: id, folderId: 424242, ownerType: 1, ownerId: OWNER })).code).toBe(510000);
  });

  it('copies a shared folder with what it holds into a folder of one\'s own, never into itself', async () => {
    const bytes = randomBytes(300);
    const id = await fileId();
    await sendPart(id, 1, bytes, 'inner.bin', '1');
    const copy = (body: Record<string, unknown>) => request('POST', 'createCopyFolder', Buffer.from(JSON.stringify(body)), { 'content-type': 'application/json' }).then(json);
    expect((await copy({ fromId: 1, toId: 0 })).code).toBe(200000);
    // `entries` leaves out the seed's own entries, so this finds the copy and not the seed folder
    // of the same name.
    const top = s.disk.entries.find((e) => e.fileName === '项目资料' && e.pid === 0)!;
    const inside = s.disk.entries.filter((e) => e.pid === top.id).map((e) => e.fileName).sort();
    expect(inside).toEqual(['inner.bin', '需求说明.docx']);
    const copied = s.disk.entries.find((e) => e.pid === top.id && e.fileName === 'inner.bin')!;
    expect(fs.readFileSync(s.disk.contentOf(copied.id)!).equals(bytes)).toBe(true);
    // The server walks up from the target folder looking for the source, and here meets it at the
    // first step.
    expect((await copy({ fromId: top.id, toId: top.id })).code).toBe(510000);
    expect((await copy({ fromId: 424242, toId: 0 })).code).toBe(510000);
  });

  // A fault naming a part is taken when the file field begins, one without a part number at the
  // start of the request. Both answer after the body was read but before the marker is written, so
  // the part does not count.
  it.each([
    ['refuses one part with a code', { partNumber: 2, code: 610002, message: '空间不足' }, 2, { code: 610002 }],
    ['answers another status', { status: 503 }, 1, { status: 503 }],
  ] as const)('%s', async (_name, fault, n, expected) => {
    const bytes = randomBytes(PART_SIZE + 100);
    const id = await fileId();
    s.disk.fault('upload', fault);
    const reply = await sendPart(id, n, bytes);
    if ('code' in expected) expect(json(reply).code).toBe(expected.code);
    else expect(reply.status).toBe(expected.status);
    expect(s.disk.partsOf(id)).toEqual([]);
  });

  it('breaks a ranged download as asked: a status, a cut, a short body with a clean end, a stall', async () => {
    const bytes = randomBytes(500_000);
    const id = await fileId();
    await sendPart(id, 1, bytes);
    const url = `file/downloadWithRangeStream?id=${id}&start=0&end=${bytes.length - 1}`;
    // A download fault is taken only after the entry and range checks pass, and `once` clears it
    // before the next request.
    s.disk.fault('download', { status: 500, once: true });
    expect((await request('GET', url)).status).toBe(500);
    s.disk.fault('download', { cutAfterBytes: 1000, once: true });
    await expect(request('GET', url)).rejects.toThrow();
    s.disk.fault('download', { shortBody: 1234, once: true });
    const short = await request('GET', url);
    // Without a length and with a clean end, the transfer itself shows no sign of missing bytes;
    // only the expected size reveals it.
    expect([short.status, short.body.length, short.headers['content-length']]).toEqual([200, 1234, undefined]);
    expect(short.body.equals(bytes.subarray(0, 1234))).toBe(true);
    s.disk.fault('download', { cutAfterBytes: 10, stall: true, once: true });
    const stalled = request('GET', url);
    // Success and failure both become plain values, so the 300 ms timer wins only while the
    // request is still open.
    const outcome = await Promise.race([stalled.then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(outcome).toBe('waiting');
    s.disk.release();
    await expect(stalled).rejects.toThrow();
    // The last byte is 499999, so this start is out of range; an `end` beyond it would merely be
    // lowered to it.
    expect((await request('GET', `file/downloadWithRangeStream?id=${id}&start=600000&end=600001`)).status).toBe(416);
    expect((await request('GET', 'file/downloadWithRangeStream?id=424242&start=0&end=1')).status).toBe(404);
  });
});
