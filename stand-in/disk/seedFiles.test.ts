/**
 * The seed's own file in the disk (需求说明.docx in 项目资料) as the disk lists and
 * serves it: its real size, and the bytes the chat's copy of it has.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestStandIn } from '../rest/index';
import type { RestStandIn } from '../rest/index';
import { seedMedia } from '../storage/seedMedia';

let folder: string;
let s: RestStandIn;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-seed-'));
  s = await startRestStandIn({ tlsPort: false, diskFolder: folder });
});
afterAll(async () => {
  // The server stops first, so nothing still uses the folder when it is removed.
  await s.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads `s` when called, so it works only once beforeAll has started the server.
 */
const get = (route: string) => fetch(`${s.origin}/disk/${route}`, { headers: { 'session-id': s.sessionFor(10001) } });

describe('the seed file of the disk', () => {
  it('is listed with its size and downloads as the document it is', async () => {
    const document = seedMedia('').objects.find((o) => o.key.endsWith('-需求说明.docx'))!;
    // The entry is looked up by name among the children of folder 1; its id then drives the
    // download below.
    const listed = ((await (await get('findChildrenLayer?fileId=1&allFlag=1')).json()) as { data: Record<string, unknown>[] }).data.find((e) => e.fileName === '需求说明.docx')!;
    // The size text is the byte count over 1024 with two decimals: 2048 bytes would read "2.00KB".
    expect([listed.fileLength, listed.fileSizeStr]).toEqual([document.bytes.length, `${(document.bytes.length / 1024).toFixed(2)}KB`]);
    // `end` names the last byte itself, so a 100-byte file is asked for as 0 to 99.
    const body = Buffer.from(await (await get(`file/downloadWithRangeStream?id=${listed.id}&start=0&end=${document.bytes.length - 1}`)).arrayBuffer());
    expect(body.equals(document.bytes)).toBe(true);
  });
});
