import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInService } from '../service';
import type { StandInService } from '../service';
import { SEED_KEFU } from '../rest/seed';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { imageSize, startStorageStandIn } from './server';

let service: StandInService;
let session: string;
beforeAll(async () => {
  service = await startStandInService({ rest: { tlsPort: false } });
  session = service.rest.sessionFor(10001);
});
afterAll(async () => {
  // The optional call matters when start-up failed: this hook still runs then, with `service`
  // never assigned.
  await service?.close();
});

type Body = Record<string, unknown>;
/**
 * A peer whose name starts with `G_` is looked up with 1, any other with 0. Each message found is
 * then turned into the record that A_10001 would get.
 */
const history = (peer: string) =>
  service.rest.mail.historyOf('A_10001', peer, peer.startsWith('G_') ? 1 : 0).map((m) => service.rest.mail.recordFor('A_10001', m));
/**
 * Gives the first body of a message type or, with `sub`, the inner data of the one whose nested
 * type matches. For (10000, 10024) it keeps the frames of msgType 10000, parses each `message`,
 * parses the `data` string inside it again, and returns the `data` of the one whose type is 10024.
 * When no message matches the nested type it throws, which fails the test.
 */
const bodyOf = (peer: string, msgType: number, sub?: number): Body => {
  const frames = history(peer).filter((f) => Number(f.msgType) === msgType);
  const bodies = frames.map((f) => JSON.parse(String(f.message)) as Body);
  if (sub === undefined) return bodies[0]!;
  return bodies.map((b) => JSON.parse(String(b.data)) as Body).find((d) => Number(d.type) === sub)!.data as Body;
};
async function fetched(url: unknown): Promise<{ status: number; type: string; bytes: Buffer }> {
  // The slash is part of the check: without it an origin ending in port 4000 would also accept an
  // address on port 40001.
  expect(String(url).startsWith(`${service.storage.origin}/`)).toBe(true);
  const res = await fetch(String(url));
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

describe("the seed's media in the stand-in's own storage", () => {
  it.each([
    ['A_10002', 'whiteboard'],
    ['G_2002', 'menu'],
  ])('the picture in %s is a stored PNG whose variants carry its real size', async (peer) => {
    const { imageList } = bodyOf(peer, 1) as { imageList: { type: number; url: string; size: number; width: number; height: number }[] };
    expect(imageList.map((i) => i.type)).toEqual([0, 1, 2]);
    for (const variant of imageList) {
      const got = await fetched(variant.url);
      expect([got.status, got.type]).toEqual([200, 'image/png']);
      // The dimensions are read from the fetched bytes, so the message is held against the picture
      // itself and not against the seed's own figures.
      expect(imageSize(got.bytes)).toEqual({ width: variant.width, height: variant.height });
      expect(variant.size).toBe(got.bytes.length);
    }
  });

  it('the video, its first-frame cover, the voice clip, the sticker and the file are stored at the addresses and sizes their messages give', async () => {
    const video = bodyOf('A_10002', 3);
    const clip = await fetched(video.videoUrl);
    expect([clip.status, clip.type, clip.bytes.length]).toEqual([200, 'video/webm', video.videoSize]);
    // Checks the leading bytes as well, since a file of the right length could still have the
    // wrong content.
    expect(clip.bytes.readUInt32BE(0)).toBe(0x1a45dfa3);
    // `seedMedia` builds the cover's address from the clip's own plus a snapshot query, and the
    // frame it stores with the clip is a PNG. Hence the expected type, although the query ends in
    // `f_jpg`.
    const cover = await fetched(video.coverUrl);
    expect([cover.status, cover.type, cover.bytes.length]).toEqual([200, 'image/png', video.coverSize]);
    expect(imageSize(cover.bytes)).toEqual({ width: video.coverWidth, height: video.coverHeight });

    const voice = bodyOf('A_10002', 2);
    const amr = await fetched(voice.downUrl);
    expect([amr.status, amr.type, amr.bytes.length]).toEqual([200, 'audio/amr', voice.size]);
    expect(amr.bytes.subarray(0, 6).toString('latin1')).toBe('#!AMR\n');
    expect(voice.duration).toBeGreaterThan(0);

    const sticker = bodyOf('A_10002', 11);
    const picture = await fetched(sticker.imgUrl);
    expect(imageSize(picture.bytes)).toEqual({ width: sticker.width, height: sticker.height });
    // The sticker in the chat and the first one in the user's list must be the same object, so
    // both address and digest are compared.
    const listed = await fetch(`${service.rest.origin}/tlq/rest/expression/queryUserExpression`, { method: 'POST', headers: { 'session-id': session, 'content-type': 'application/json' }, body: '{}' });
    expect(((await listed.json()) as { data: Body[] }).data[0]).toMatchObject({ imgUrl: sticker.imgUrl, imgMd: sticker.imgMd });

    const file = bodyOf('A_10002', 4);
    expect((await fetched(file.downUrl)).bytes.length).toBe(file.size);
  });

  it('the shared disk file carries its size and stored address under the names the card reads', async () => {
    const shared = bodyOf('A_10002', 10000, 10024);
    expect(shared).toMatchObject({ fileId: 2, fileType: 1, fileName: '需求说明.docx', format: 'docx' });
    // The size travels as `fileLength`; a `fileSize` beside it would be a name the card doesn't
    // read.
    expect(shared).not.toHaveProperty('fileSize');
    const stored = await fetched(shared.remoteUrl);
    expect(stored.status).toBe(200);
    expect(shared.fileLength).toBe(stored.bytes.length);
  });

  it('a video snapshot of an object stored without a frame is refused, and a missing key is not found', async () => {
    expect((await fetch(`${service.storage.origin}/no/such.webm`)).status).toBe(404);
    // Placed without a `frame`, so a snapshot has nothing to answer with. That gives 400, distinct
    // from the 404 of a key that doesn't exist.
    service.storage.put('up/loaded.webm', Buffer.from('not a frame'));
    expect((await fetch(`${service.storage.origin}/up/loaded.webm?x-oss-process=video/snapshot,t_0`)).status).toBe(400);
  });
});

describe('a kept bucket', () => {
  it("keeps a placed object's type and first frame across a restart", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-kept-'));
    try {
      const first = await startStorageStandIn({ folder });
      // Content and frame are different texts, so an answer that mixed up the two would show.
      first.put('v/clip.webm', Buffer.from('webm bytes'), { contentType: 'video/webm', frame: Buffer.from('frame bytes') });
      await first.close();
      // Nothing has been put into this second server yet, so what it answers below can only come
      // from the folder.
      const again = await startStorageStandIn({ folder });
      try {
        const clip = await fetch(`${again.origin}/v/clip.webm`);
        expect([clip.status, clip.headers.get('content-type'), await clip.text()]).toEqual([200, 'video/webm', 'webm bytes']);
        const frame = await fetch(`${again.origin}/v/clip.webm?x-oss-process=video/snapshot,t_0`);
        expect([frame.status, await frame.text()]).toEqual([200, 'frame bytes']);
        // Placed again, as every start places the seed's media: the earlier files go.
        again.put('v/clip.webm', Buffer.from('webm bytes'), { contentType: 'video/webm', frame: Buffer.from('frame bytes') });
        // The count must not grow with a repeated `put`; otherwise a kept folder would gain files
        // at every start.
        expect(fs.readdirSync(folder).filter((name) => name.startsWith('part-'))).toHaveLength(2);
      } finally {
        // The inner `finally` closes the server before the outer one removes the folder it works
        // on.
        await again.close();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the customer-service account', () => {
  it('the account record lists the signed-in person\'s own account entry, and the customer-service account exists with a chat', async () => {
    const record = await fetch(`${service.rest.origin}/tlq/rest/user/getLoginAccountRecord`, { headers: { 'session-id': session } });
    const { data } = (await record.json()) as { data: Body & { detail: Body[] } };
    // `corpId` and `email` are compared with the same answer's top-level values, so the entry has
    // to agree with its record whatever the seed holds. The array form also requires that it is
    // the only entry.
    expect(data.detail).toEqual([expect.objectContaining({ imNo: 'A_10001', corpId: data.corpId, userName: '王小明', email: data.email })]);
    // Id 1001 is the customer-service account, not the signed-in user 10001; the two are easily
    // confused.
    const people = await fetch(`${service.rest.origin}/tlq/rest/user/getIdentityRecordDataList`, { method: 'POST', headers: { 'session-id': session, 'content-type': 'application/json' }, body: JSON.stringify({ userIds: [1001] }) });
    expect(((await people.json()) as { data: Body[] }).data).toEqual([expect.objectContaining({ imNo: SEED_KEFU, userName: '在线客服' })]);
    // Exactly one message, sent by the account itself, so the chat exists before the user has
    // written anything.
    expect(history(SEED_KEFU).map((f) => f.sender)).toEqual([SEED_KEFU]);
    expect(service.rest.mail.conversationsOf('A_10001').map((c) => c.sessionId)).toContainEqual(SEED_KEFU);
  });
});

describe("the service's public pages", () => {
  it.each([
    ['/user-agreement.html', '用户协议'],
    ['/privacy.html', '隐私协议'],
    ['/download.html', '下载Orbuni'],
  ])('%s is an HTML page', async (path, title) => {
    // Here `path` is the page's address from the table above and hides the imported `node:path`
    // module.
    const res = await fetch(`${service.rest.origin}${path}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await res.text()).toContain(`<title>${title}</title>`);
  });

  it('another page of the site is not found', async () => {
    // An unknown page must give 404 and not fall back to one of the pages above.
    expect((await fetch(`${service.rest.origin}/terms.html`)).status).toBe(404);
  });
});
