/*
 * Runs the send pipeline on a real store and the real SDK, whose gateway and storage are scripted
 * per test, and checks both ends: the records in the store and the frames on the wire. One set of
 * SDK services lives for the whole file, while the store, the pipeline and the collected toasts,
 * saved names and tracked events are rebuilt before each test. Sends are not awaited directly in
 * most places: a test starts one, reads the record it leaves at once, then polls with `until` for
 * the later state. The second group feeds failed records back through `resendMsg` and checks that
 * id and record stay the same.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../../sqliteTool/types';
import { startSdkServices } from '../../../test/support/sdkServices';
import type { SdkServices } from '../../../test/support/sdkServices';
import { eventually, sleep, startStoreRig } from '../../../test/support/storeRig';
import type { StoreRig } from '../../../test/support/storeRig';
import { until } from '../../../test/support/qimHarness';
import type { ContentNode } from '../composer/segments';
import { createToastService } from '../../../shell/services/toasts';
import { createSendPipeline } from './sendPipeline';
import { createBus } from '../../../shell/services/bus';
import { resendMsg } from '../composer/composerRequests';
import { forwardOne } from '../actions/forwardRules';
import type { ChatDeps } from '../chatDeps';
import type { SendPipeline } from './sendPipeline';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The same bytes as a data address; its `data:image/png;` head is what `sendSegments` looks for
 * before it accepts a picture.
 */
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;

let sdk: SdkServices;
let rig: StoreRig;
let pipeline: SendPipeline;
/**
 * Entries read "type:message", for example "error:文件不能大于1G！", so one comparison checks both the
 * kind and the wording.
 */
let toasts: string[];
/**
 * Names of the files handed to `saveFileObject`, which the pipeline calls when a picture's upload
 * fails.
 */
let saved: string[];
let tracked: string[];
let folder: string;

const MiB = 1024 * 1024;

/** A file of `size` bytes on disk (sparse), handed on as the page hands files: disk-backed, with its path. */
async function diskFile(name: string, size: number, type: string): Promise<File & { path: string }> {
  const file = path.join(folder, name);
  const fd = fs.openSync(file, 'w');
  // Sets the length without writing data, so even the 1 GiB file takes next to no time or space on
  // file systems with sparse files.
  fs.ftruncateSync(fd, size);
  fs.closeSync(fd);
  // The blob reads from disk on demand; building the File from a buffer would pull the whole
  // gigabyte into memory.
  const blob = await fs.openAsBlob(file, { type });
  // A File made here has no path of its own, and the pipeline reads `file.path` to remember where
  // the local copy lies.
  return Object.assign(new File([blob], name, { type }), { path: file });
}

/**
 * Takes the part of `$util.dataURLtoFile`. Base64 contains no comma, so the split gives exactly
 * the head and the body; "data:image/png;base64,…" yields the type "image/png".
 */
const dataUrlFile = (url: string, name: string) => {
  const [head, body] = url.split(',');
  return new File([Buffer.from(body, 'base64')], name, { type: /data:([^;]+)/.exec(head)?.[1] ?? '' });
};

const list = (chatId = 'G_1') => rig.store.state.Message.chatMsgListMap[chatId] ?? [];
/**
 * Looks in the group first and then in the chat with A_2. Records of other chats, such as G_9, are
 * not found here and have to be read through `list`.
 */
const record = (id: string) => list().find((r) => r.id === id) ?? list('A_2').find((r) => r.id === id);
const sentFrames = () => sdk.gateway.framesOf(20);

/** Cancels an upload once its storage client runs (before that the SDK knows no such upload). */
async function cancelOnceRunning(id: string): Promise<number> {
  // Has no limit of its own: an upload that never becomes known to the SDK ends in the test's
  // timeout. The returned time is the moment the cancel was accepted, from which the removal delay
  // is measured.
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => sdk.q.QIM.cancelUpload(id, () => resolve(true), () => resolve(false)));
    if (ok) return Date.now();
    await sleep(5);
  }
}

beforeAll(async () => {
  sdk = await startSdkServices();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'composer-files-'));
});
afterAll(async () => {
  await sdk?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  rig = await startStoreRig({ imNo: 'A_1001' });
  toasts = [];
  saved = [];
  tracked = [];
  // The SDK outlives each test, so frames of the test before would otherwise be counted by
  // `sentFrames` and matched by `waitFor`.
  sdk.gateway.forget();
  // Storage failures are also kept in the shared SDK services; without this reset, uploads in
  // later tests would go on failing after a test that scripts one.
  sdk.storage.script.failures = {};
  rig.store.commit('GroupList/setById', { id: 'G_1', obj: { id: 'G_1', name: '研发群', atallToggle: 0 } });
  // A_1001 is the signed-in account itself. A_77 is left out on purpose of the mention test, which
  // needs a chip for someone who is not a loaded member.
  const members = [{ userId: 'A_2', nickname: '张三', role: 2 }, { userId: 'A_1001', nickname: '我', role: 0 }, { userId: 'A_3', nickname: '李四', role: 2 }, { userId: 'A_4', nickname: 'a', role: 2 }, { userId: 'A_5', nickname: 'b', role: 2 }];
  rig.store.commit('GroupList/setMembersByGroupId', { groupId: 'G_1', data: members });
  rig.store.commit('ChatList/setById', { id: 'G_1', type: 1, name: '研发群', invalid: 0 });
  rig.store.commit('ChatList/setById', { id: 'A_2', type: 0, name: '张三', invalid: 0 });
  // `invalid: 1` marks the chat whose sends the permission check has to refuse.
  rig.store.commit('ChatList/setById', { id: 'G_9', type: 1, name: '已解散', invalid: 1 });
  // Calls that pass no chat go to the active one, so most tests land in G_1 without naming it.
  rig.store.commit('ChatList/setActive', 'G_1');
  pipeline = createSendPipeline({
    store: rig.store,
    $qim: sdk.q.QIM,
    $BG: {
      // The pipeline takes its times from here, so they follow the rig's clock and not the wall
      // clock.
      serverDate: () => new Date(rig.clock.now),
      // The address alone decides the answer: one that contains "png" gives PNG data, anything
      // else gives GIF data, which the pipeline must turn down.
      requestImg: (url) => (url.includes('png') ? Promise.resolve(PNG_URL) : Promise.resolve('data:image/gif;base64,R0lG')),
      downloadItem: { saveFileObject: (file) => (saved.push(String((file as File).name)), Promise.resolve(`/tmp/tempFile/${String((file as File).name)}`)) },
    },
    $message: createToastService((options) => (toasts.push(`${options.type}:${String(options.message)}`), { close: () => undefined })),
    $analytics: { track: (event) => void tracked.push(event), countEvent: () => undefined },
    $apis: { safety: { addFileOptRecord: () => Promise.resolve({ code: 200000, message: '', data: null }), addScreenRecord: () => Promise.resolve({ code: 200000, message: '', data: null }) } },
    $util: { dataURLtoFile: dataUrlFile },
    readPicture: async () => ({ url: PNG_URL, width: 1, height: 1 }),
    // Never settles, so each probe of a video has to end through `probeTimeoutMs`, here 50 ms, and
    // falls back to the default body.
    videoFrame: () => new Promise(() => undefined),
    probeTimeoutMs: 50,
  });
});
afterEach(() => rig.close());

const text = (t: string): ContentNode => ({ kind: 'text', text: t });

describe('the send pipeline against the gateway and storage stand-ins', () => {
  it('a text: shown at once in state 0 with the frame\'s packet id, then sent (1)', async () => {
    pipeline.createTextMsg({ type: 'text', data: { contentText: 'hello' } });
    // Read in the same turn as the call: the record is committed before the permission check can
    // settle, which is why state 0 can still be seen.
    const [local] = list();
    expect(local).toMatchObject({ type: 0, state: 0, isMe: true, chatId: 'G_1', senderId: 'A_1001', content: { text: 'hello' }, pAll: 4 });
    const frame = await sdk.gateway.waitFor((f) => f.command === 20);
    // The record's id and the frame's packet id are one value, and that is what lets an answer be
    // matched to its record.
    expect(frame.packetId).toBe(local.id);
    await until(() => record(local.id)?.state === 1, 'sent');
    expect(tracked).toContain('msg_detail_msg_send');
  });

  it('a text answered after the 15 s wait shows failed, then sent when the late answer comes, in its row and the chat list', async () => {
    // By the time the late answer comes, the send's own promise has already rejected; this event
    // is the remaining way for the record to learn of it.
    sdk.q.QIM.addEventListener('lateResult', (result) => void rig.store.dispatch('Message/lateSendResult', result as Row));
    sdk.gateway.script.answer = false;
    try {
      pipeline.createTextMsg({ type: 'text', data: { contentText: 'late' } });
      const [local] = list();
      // The frame must have reached the gateway before the clock moves, otherwise the 15 s would
      // pass before the wait for its answer has begun.
      await until(() => sdk.gateway.withheld().some((f) => f.packetId === local.id), 'the withheld answer');
      // Moves the SDK's own clock, so the test does not spend 15 real seconds.
      sdk.q.clock.advance(15_000);
      await until(() => record(local.id)?.state === -1, 'failed by the wait');
      await until(() => (rig.store.state.ChatList.data.G_1?.lastMsg as Row | undefined)?.state === -1, 'failed in the chat list');
      sdk.gateway.release(local.id);
      await until(() => record(local.id)?.state === 1, 'sent by the late answer');
      await until(() => (rig.store.state.ChatList.data.G_1?.lastMsg as Row | undefined)?.state === 1, 'sent in the chat list');
      // The database row is checked by polling too, because it need not be written at the moment
      // the store changes.
      await eventually(async () => expect((await rig.access.messageDao.getMsgById(local.id as string))[0]).toMatchObject({ state: 1 }));
    } finally {
      // The gateway is shared by all tests; if this stayed off after a failed expectation, every
      // later send would go unanswered.
      sdk.gateway.script.answer = true;
    }
  });

  it('the send step: 5000 units go, 5001 are refused with an excess of 1 and the content stays', () => {
    // 5001 units against a limit of 5000 leave an excess of 1, the number named in the toast. No
    // record is made.
    expect(pipeline.sendContent([text('x'.repeat(5001))], 'x')).toBe('tooLong');
    expect(toasts).toEqual(['error:输入内容不能超过5000字符，您已超过1个字符']);
    expect(list()).toHaveLength(0);
    // The emoji is three characters in the stored text but may count as one unit at most: 4999 + 1
    // = 5000 still goes, whereas 4999 + 3 = 5002 would be refused.
    expect(pipeline.sendContent([text('x'.repeat(4999)), { kind: 'emoji', alt: '[笑]' }], 'x')).toBe('sent');
    expect(list()[0].content).toEqual({ text: `${'x'.repeat(4999)}[笑]` });
    expect(pipeline.sendContent([{ kind: 'br' }], '<br>')).toBe('empty');
    // Spaces do have a length, so it is the blank markup, and not only a count of zero, that has
    // to stop this one.
    expect(pipeline.sendContent([text('   ')], '&nbsp; ')).toBe('empty');
  });

  it('text, picture, text: both texts first, then the picture; mentions of loaded members only', async () => {
    pipeline.sendContent(
      [text('one '), { kind: 'chip', alt: '@张三\u2002', member: 'A_2' }, { kind: 'chip', alt: '@x\u2002', member: 'A_77' }, { kind: 'chip', alt: '@我\u2002', member: 'A_1001' }, { kind: 'picture', src: PNG_URL, width: 1, height: 1 }, text('two')],
      'x',
    );
    // The picture's record comes later than the two texts, since it is held back until its preview
    // has been read.
    await until(() => list().length === 3, 'three records');
    expect(list().map((r) => r.type)).toEqual([0, 0, 1]);
    // All three chips stay in the text, but only A_2 is listed as mentioned: A_77 is not a loaded
    // member and A_1001 is the sender.
    expect(list()[0].content).toEqual({ text: 'one @张三\u2002@x\u2002@我\u2002', isAt: true, members: ['A_2'] });
    await until(() => list().every((r) => r.state === 1), 'all sent', 8000);
    const picture = sentFrames().find((f) => f.msgType === 1);
    // A picture takes the id its upload was given, and both its record and its frame carry it.
    expect(picture?.packetId).toBe(list()[2].id);
    expect(sdk.storage.objectKeys().some((key) => key.endsWith('.png'))).toBe(true);
  });

  it('a picture from a web address that is not PNG is dropped with the warning', async () => {
    await pipeline.sendSegments([{ kind: 'picture', src: 'http://x/a.gif', width: 1, height: 1 }]);
    expect(toasts).toEqual(['warning:暂不支持发送此类图片格式']);
    expect(list()).toHaveLength(0);
  });

  it('a disbanded group: state -1 without a toast, nothing on the wire; a system account is never refused', async () => {
    rig.store.commit('ChatList/setActive', 'G_9');
    pipeline.createTextMsg({ type: 'text', data: { contentText: 'x' } });
    // `record` does not search G_9, so the record is held directly and its state is watched on the
    // same object.
    const [local] = list('G_9');
    await until(() => local.state === -1, 'failed', 3000);
    expect(toasts).toEqual([]);
    expect(sentFrames()).toHaveLength(0);
    // No chat with A_1000 is set up here; the check returns for a system account before it looks
    // for one.
    await expect(pipeline.isPermitSend({ type: 0, message: {}, receiver: 'A_1000', chatType: 0, securityType: 0 }, { id: 'A_1000', type: 0 })).resolves.toBeUndefined();
  });

  it('a pending reply is carried by both segments of one send step, then reset; a forward takes none', async () => {
    rig.store.commit('ReplyMsg/setCurrentReply', { message: { id: 'm0', chatId: 'G_1', chatType: 1, type: 0, content: { text: 'q' } }, userInfo: { id: 'A_2', name: '张三' } });
    // The pending reply belongs to G_1 and this text goes to A_2 as a forward, so it must leave
    // without a reply and without using it up for the next send.
    pipeline.createTextMsg({ type: 'text', data: { contentText: 'fwd' } }, { id: 'A_2', type: 0, name: '张三' }, { forward: true });
    // Both texts are built in one synchronous pass, so both read the reply before the result of
    // any send can reset it.
    pipeline.sendContent([text('a'), { kind: 'picture', src: PNG_URL, width: 1, height: 1 }, text('b')], 'x');
    await until(() => sentFrames().filter((f) => f.msgType === 0).length === 3, 'three texts');
    const texts = sentFrames().filter((f) => f.msgType === 0);
    // The domain may arrive as JSON text or as an object; either form, or none at all, ends up as
    // an object to look into.
    const domainOf = (f: Row) => ((typeof f.domain === 'string' ? JSON.parse(f.domain) : f.domain) ?? {}) as Row;
    expect(domainOf(texts[0]).reply).toBeUndefined();
    expect(domainOf(texts[1]).reply).toMatchObject({ replyId: 'm0', ancestor: 'm0' });
    expect(domainOf(texts[2]).reply).toMatchObject({ replyId: 'm0' });
    // The reset comes with the result of a send, not with the send itself, so the next text may
    // only start after it.
    await until(() => Object.keys((rig.store.getters as Row)['ReplyMsg/getCurrentReply'] as Row).length === 0, 'reply reset');
    pipeline.createTextMsg({ type: 'text', data: { contentText: 'later' } });
    await until(() => sentFrames().filter((f) => f.msgType === 0).length === 4, 'fourth text');
    expect(domainOf(sentFrames().filter((f) => f.msgType === 0)[3]).reply).toBeUndefined();
  });

  it('the limit table: 20 MiB png and 60 MiB mp4 go as files, 1 GiB is sent, above it is refused; names keep their case', async () => {
    const png = await diskFile('Exact.PNG', 20 * MiB, 'image/png');
    const mp4 = await diskFile('Clip.mp4', 60 * MiB, 'video/mp4');
    const big = await diskFile('Big.Bin', 1024 * MiB, '');
    // One byte above 1 GiB, to show that the limit itself still passes and the first size beyond
    // it does not.
    const over = await diskFile('over.bin', 1024 * MiB + 1, '');
    sdk.storage.script.partDelayMs = 200;
    pipeline.createFileMsgs([png, mp4, big, over]);
    sdk.storage.script.partDelayMs = 0;
    expect(toasts).toEqual(['error:文件不能大于1G！']);
    // Plain files get their records in the order they were given, and the refused one does not
    // stop the others.
    expect(list().map((r) => [r.type, (r.content as Row).filename])).toEqual([
      [4, 'Exact.PNG'],
      [4, 'Clip.mp4'],
      [4, 'Big.Bin'],
    ]);
    // Cancelling spares the test from really uploading more than a gigabyte, and a cancelled
    // upload must also take its record away.
    await Promise.all(list().map((r) => cancelOnceRunning(r.id)));
    await until(() => list().length === 0, 'cancelled uploads removed', 5000);
  });

  it('an upload cancelled (-1) removes its record 100 ms later, not before', async () => {
    const file = await diskFile('a.txt', 2 * MiB, 'text/plain');
    // Slows each part down so that the upload is still running when the cancel arrives.
    sdk.storage.script.partDelayMs = 300;
    pipeline.createFileMsgs([file]);
    const [local] = list();
    const cancelledAt = await cancelOnceRunning(local.id);
    // 40 ms lies well inside the 100 ms delay, so the record must still be there.
    await sleep(40);
    expect(list()).toHaveLength(1);
    await until(() => list().length === 0, 'removed');
    // The lower bound is 90 and not 100 to leave room for timer rounding and for the time between
    // the cancel and its callback.
    expect(Date.now() - cancelledAt).toBeGreaterThanOrEqual(90);
    sdk.storage.script.partDelayMs = 0;
  });

  it('a picture whose upload fails: -1 after 500 ms, and a temporary copy for the resend', async () => {
    sdk.storage.script.failures = { initiate: 500 };
    // The id is returned at once although the record is committed only after the preview was read,
    // hence the wait that follows.
    const id = pipeline.createPicMsg(dataUrlFile(PNG_URL, 'shot.png'))!;
    await until(() => record(id) !== undefined, 'committed');
    await until(() => saved.length === 1, 'temp copy');
    // The copy is saved as soon as the upload fails, while the failed state waits 500 ms; in
    // between the record still shows as being sent.
    expect(record(id)?.state).toBe(0);
    const started = Date.now();
    await until(() => record(id)?.state === -1, 'failed', 3000);
    // `started` is taken after the failure timer began to run, so less than the full 500 ms is
    // left to measure.
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(saved).toEqual(['shot.png']);
    await until(() => record(id)?.fileLocalPath === '/tmp/tempFile/shot.png', 'path kept');
  });

  it('a screenshot for its audit record is stored as "imageData_" + server time + ".png"; its body names the full picture first', async () => {
    // Only the upload is wanted here: the call returns the stored body and must neither add a
    // record nor send a frame.
    const body = await pipeline.updateImageData(PNG_URL);
    const list = body.imageList as Row[];
    expect(list.map((entry) => entry.type)).toEqual([0, 1, 2]);
    expect(String(list[0].url)).toMatch(/\/QIMWEB-\d+-[0-9a-f]{8}\.png$/);
    expect(sentFrames()).toHaveLength(0);
  });

  it('a video whose probe sees no frame is sent with the default body and its stored address', async () => {
    const clip = await diskFile('v.mp4', 1000, 'video/mp4');
    // Resolves after the probe gave up and the record was added; the upload and the send still
    // follow, so the frame is awaited separately.
    const id = await pipeline.createVideoMsg(clip);
    await until(() => sentFrames().some((f) => f.msgType === 3), 'video frame', 5000);
    const content = record(id!)?.content as Row;
    expect(content).toMatchObject({ coverHeight: 100, coverWidth: 100, duration: 3, videoSize: 1000 });
    expect(String(content.videoUrl)).toMatch(/^http:\/\/.*\.mp4$/);
    // The cover is no file of its own: its address is the stored video's with a snapshot query
    // added.
    expect(String(content.coverUrl)).toBe(`${String(content.videoUrl)}?x-oss-process=video/snapshot,t_0,m_fast,ar_auto,f_jpg`);
  });

  it('cards, meeting notices, disk files and merged forwards reach the gateway; a disk file to every chat toasts once', async () => {
    await pipeline.createVisitingCardMsg({ data: { userId: 1, userName: '王五', avatar: '' } });
    await pipeline.createMeetingNoticeMsg({ data: { topic: 't', userName: 'u' } });
    // One frame goes to each of the two chats, yet the toast is shown once, after both sends have
    // settled.
    await pipeline.createCloudDiskMsg({ data: { id: 3, fileName: 'd.pdf', allUrl: 'https://d/1' } }, [{ id: 'G_1', type: 1 }, { id: 'A_2', type: 0 }], true);
    await Promise.all(pipeline.mergeForward({ message: { title: '聊天记录', content: 'a', ids: ['1'], chatType: 1 }, chatArr: [{ id: 'A_2', type: 0 }] }));
    await pipeline.createCustomEmojiMsg({ type: 'emoji-custom', data: { content: { id: 5, imgMd: 'md5', src: 'http://s/5.png' } } }, { id: 'A_2', type: 0 });
    // In order: the card, the notice, the disk file twice, all four as 10000, then the merged
    // forward as 8 and the sticker as 11. Each step is awaited before the next, which fixes the
    // order.
    expect(sentFrames().map((f) => f.msgType)).toEqual([10000, 10000, 10000, 10000, 8, 11]);
    expect(JSON.parse(String(sentFrames()[5].message))).toEqual({ id: 5, imgMd: 'md5', imgUrl: 'http://s/5.png', size: 0, height: 0, width: 0 });
    expect(toasts).toEqual(['success:发送成功']);
    // The records keep types of their own where the wire uses 10000. What went to A_2 is not in
    // this list.
    expect(list().map((r) => r.type)).toEqual([10025, 10021, 10024]);
  });
});

describe('the store\'s own records sent again through this pipeline', () => {
  // A refusal is an answer with an error result, so the send fails at once instead of running into
  // the wait.
  const refuse = (on: boolean) => {
    sdk.gateway.script.resultRefusal = on ? { result: 500, message: '服务繁忙' } : null;
  };
  afterEach(() => refuse(false));
  // The open chat's first load rebuilds its list from the table once the server answered: these tests start after it.
  beforeEach(async () => {
    await new Promise<void>((resolve) => {
      // Goes on after 3 s even if the action is not seen, for example because it ended before the
      // subscription.
      const timer = setTimeout(done, 3000);
      const stop = rig.store.subscribeAction({ after: (action) => void (action.type === 'Message/reInitMsgListByChatId' && done()) });
      function done() {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  });

  /** What the composer and the message actions are handed: the store, its toasts, a picker that picks the group. */
  const chatDeps = () =>
    ({
      store: rig.store,
      $bus: createBus(),
      $message: createToastService((options) => (toasts.push(`${options.type}:${String(options.message)}`), { close: () => undefined })),
      $BG: { serverDate: () => new Date(rig.clock.now), viewSend: () => Promise.resolve(undefined) },
      $slots: { staffSelectorModals: () => Promise.resolve([{ id: 'G_1', type: 1, name: '研发群' }]) },
      $apis: { safety: { addFileOptRecord: () => Promise.resolve({ code: 200000, message: '', data: null }) } },
    }) as unknown as ChatDeps;
  /** A message another member sent to the group, as the store holds it. */
  const received = (id: string, type: number, body: Row): Row => {
    // The body is passed as JSON text, with A_2 as sender, so the store formats it as it would an
    // incoming message.
    rig.store.commit('Message/addMsg', [{ id, type, message: JSON.stringify(body), sender: 'A_2', receiver: 'G_1', chatType: 1, time: rig.clock.now - 1000 }]);
    return record(id)!;
  };
  // `isMe` keeps out the received source message, which has the same type and lies in the same
  // chat.
  const failedOf = (type: number) => list().filter((r) => r.type === type && r.isMe && r.state === -1);

  it.each<[string, number, Row]>([
    ['a picture', 1, { format: 1, imageList: [{ type: 0, url: 'http://o.test/p.png' }, { type: 1, url: 'http://o.test/l.png' }, { type: 2, url: 'http://o.test/s.png' }] }],
    ['a file', 4, { downUrl: 'http://o.test/a.pdf', filename: 'a.pdf', size: 3, format: 6 }],
    ['a video', 3, { videoUrl: 'http://o.test/v.mp4', coverUrl: 'http://o.test/v.jpg', duration: 3000, videoSize: 9 }],
    ['a group notice', 20007, { text: '周五团建', opUserName: '张三', opUserAccount: 'A_2', groupId: 'G_1', isAt: 1, fileInfo: JSON.stringify([{ fileName: 'a.pdf' }]), imageInfo: '' }],
  ])('%s forwarded while the service refuses fails; its failed mark then resends it', async (_name, type, body) => {
    const deps = chatDeps();
    const source = received(`in-${type}`, type, body);
    refuse(true);
    await forwardOne({ msg: source }, deps, pipeline);
    await until(() => failedOf(type).length === 1, 'the forward failed');
    refuse(false);
    // Drops the refused frame, so that `waitFor` can only match the one sent by the resend.
    sdk.gateway.forget();
    const [failed] = failedOf(type);
    expect(await resendMsg(failed, deps, pipeline)).toBe(true);
    const frame = await sdk.gateway.waitFor((f) => f.command === 20 && f.msgType === type);
    // The same message again: its own id, so the service keeps one copy; one record, sent.
    expect(frame.packetId).toBe(failed.id);
    await until(() => list().some((r) => r.id === frame.packetId && r.state === 1), 'resent');
    expect(list().filter((r) => r.id === failed.id)).toHaveLength(1);
    // The source had `isAt: 1`; the forward turns it into 0 while the attachment text passes
    // through unchanged.
    if (type === 20007) expect(JSON.parse(String(frame.message))).toMatchObject({ text: '周五团建', isAt: 0, fileInfo: JSON.stringify([{ fileName: 'a.pdf' }]) });
  });

  it('a group notice forwarded is sent, and "已发送" said', async () => {
    const deps = chatDeps();
    const source = received('in-notice', 20007, { text: '放假通知', opUserName: '张三', opUserAccount: 'A_2', groupId: 'G_1', isAt: 0, fileInfo: '', imageInfo: '' });
    await forwardOne({ msg: source }, deps, pipeline);
    await sdk.gateway.waitFor((f) => f.command === 20 && f.msgType === 20007);
    await until(() => toasts.includes('success:已发送'), 'the toast');
  });

  it('a merged forward that failed is resent from its failed record', async () => {
    const deps = chatDeps();
    refuse(true);
    // `mergeForward` hands back promises that reject on refusal; `allSettled` lets the test carry
    // on to the failed record.
    await Promise.allSettled(pipeline.mergeForward({ message: { title: '研发群', content: '张三：hi\n', ids: ['m1'], chatType: 1 }, chatArr: [{ id: 'G_1', type: 1 }] }));
    await until(() => failedOf(8).length === 1, 'the merged forward failed');
    refuse(false);
    const [failed] = failedOf(8);
    expect(await resendMsg(failed, deps, pipeline)).toBe(true);
    // The refused send and the resend: both frames carry the message's own id.
    await until(() => sentFrames().filter((f) => f.msgType === 8 && f.packetId === failed.id).length === 2, 'the resend');
    // The last frame of this type is the resend's, since frames are kept in the order they came.
    const frame = sentFrames().filter((f) => f.msgType === 8).at(-1)!;
    expect(JSON.parse(String(frame.message))).toMatchObject({ title: '研发群', ids: ['m1'] });
    await until(() => record(failed.id as string)?.state === 1, 'the same record sent');
  });
});
