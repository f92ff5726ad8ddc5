import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { POLICY_ROUTE, policyRoute } from '../stand-in/rest/index';
import { LOGIN, settle, until } from '../test/support/qimHarness';
import { ADDRESS_KEY, OSS_DIR, call, startSdkServices } from '../test/support/sdkServices';
import type { Outcome, SdkServices } from '../test/support/sdkServices';
import { createAddressCipher } from './addressCipher';
import { STATUS } from './constants';
import { keyPath } from './ossClient';

/**
 * Test sizes are written as multiples of this, so the number of part requests can be worked out: 3
 * * PART + 100 is 196708 bytes, three full parts and one of 100 bytes.
 */
const PART = 64 * 1024;
let s: SdkServices;
beforeAll(async () => {
  s = await startSdkServices({ storage: { region: 'oss-cn-local', bucket: 'orbuni-im', protocol: 'http:', partSize: PART } });
});
afterAll(() => s.close());
// A test may replace the policy route or script a failure without undoing it, because this runs
// before the next one. The request list is emptied in place, so the array stays the same object.
beforeEach(() => {
  s.rest.resetScript();
  s.rest.route(POLICY_ROUTE, policyRoute(s.storage, ADDRESS_KEY));
  s.storage.script.partDelayMs = 0;
  s.storage.script.failures = {};
  s.storage.requests.length = 0;
  s.gateway.forget();
});

/**
 * Predictable content for comparing a stored copy byte for byte: byte 0 is 7, byte 1 is 38, and
 * byte 9 (286) wraps to 30.
 */
const bytes = (n: number) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
};

/** The first bytes of a PNG of this size: enough for the storage's image information. */
function png(width: number, height: number, name = 'photo.PNG'): File {
  // The buffer is 64 bytes whatever the picture's dimensions, which is the size the uploadImg
  // tests expect. setUint32 writes big-endian when no flag is given, as PNG requires.
  const head = new Uint8Array(64);
  head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(head.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return new File([head], name, { type: 'image/png' });
}

/**
 * The pathname leaves out the query and starts with a slash, which is cut off. Decoding turns an
 * escaped name such as 报告 back into the form in which the storage holds the key.
 */
const keyOf = (url: string) => decodeURIComponent(new URL(url).pathname.slice(1));

describe('uploadFile', () => {
  it('stores the file in parts under a key of the day, with progress, and answers the file body', async () => {
    const data = bytes(3 * PART + 100);
    const file = new File([data], 'Report.PDF', { type: 'application/pdf' });
    const fractions: number[] = [];
    // The millisecond stamp inside the key is later compared with this reading for equality, so
    // the SDK's clock must stand still during the upload.
    const before = s.q.clock.now();
    let id: unknown;
    const outcome = await new Promise<Outcome>((resolve) => {
      // The id is the return value and is assigned before either callback can run, since the
      // policy request has to be answered first.
      id = s.q.QIM.uploadFile({ file, progress: (f: number) => fractions.push(f) }, (d) => resolve({ ok: d }), (f) => resolve({ fail: f }));
    });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const body = (outcome as { ok: Record<string, unknown> }).ok;
    // The body keeps the name as given, while the key below ends in the lower-cased suffix ".pdf".
    expect(body).toEqual({ format: 4, size: data.length, downUrl: expect.any(String), filename: 'Report.PDF' });
    const key = keyOf(body.downUrl as string);
    // the SDK's own clock, local time
    const now = new Date(s.q.clock.now());
    const month = String(now.getMonth() + 1).padStart(2, '0');
    // The group captures the millisecond stamp. The eight hexadecimal digits are random, so only
    // their shape can be checked.
    const m = new RegExp(`^${OSS_DIR}/${now.getFullYear()}/${month}/QIMWEB-(\\d+)-[0-9a-f]{8}\\.pdf$`).exec(key);
    expect(m, key).not.toBeNull();
    expect(Number(m![1])).toBe(before);
    expect(body.downUrl).toBe(`http://${s.storage.endpoint}/${keyPath(key)}`);
    expect(new Uint8Array(s.storage.read(key)!)).toEqual(data);
    expect(s.storage.requests.filter((r) => r.key === key && r.operation === 'part')).toHaveLength(4);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    // Sorting a copy and finding it unchanged proves that progress never goes backwards; repeated
    // values are allowed.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    // The finished upload leaves a marker in place of its client, which is how a later cancel can
    // tell "ended" from "unknown".
    expect(s.q.IM._clientMap.get(id as string)).toBe('over');
  });

  it('no login header, signature or session token of the user reaches storage', async () => {
    await call(s.q.QIM.uploadFile, { file: new File([bytes(10)], 'a.txt') });
    // Preflight requests are left out because a browser's preflight carries no authorization
    // header, which the last check of the loop demands.
    const sentToStorage = s.storage.requests.filter((r) => r.operation !== 'preflight');
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(sentToStorage.length).toBeGreaterThan(0);
    for (const r of sentToStorage) {
      for (const h of ['onlineuserid', 'usersig', 'account', 'appid', 'terminal', 'session-id', 'cookie']) expect(r.headers, h).not.toHaveProperty(h);
      expect(JSON.stringify(r.headers)).not.toContain(LOGIN.userSig);
      expect(String(r.headers.authorization)).toMatch(/^OSS STS\.[0-9a-f]+:/);
    }
  });

  // A name without a dot is appended whole in lower case, so README ends the key as "readme". Both
  // kinds of slash separate, so "..\\..\\win.ini" contributes only ".ini".
  it.each([
    ['README', 'readme'],
    ['photo.JPG', '.jpg'],
    ['../../etc/Passwd', 'passwd'],
    ['..\\..\\win.ini', '.ini'],
    ['dir/../x.tar.GZ', '.gz'],
    ['报告', '报告'],
  ])('a file named %j is stored in the upload folder under a key ending %j', async (name, ending) => {
    const outcome = (await call(s.q.QIM.uploadFile, { file: new File([bytes(5)], name) })) as { ok: { downUrl: string } };
    const key = keyOf(outcome.ok.downUrl);
    // The three extra segments are year, month and object name. A separator that survived from the
    // file name would raise the count.
    expect(key.split('/')).toHaveLength(OSS_DIR.split('/').length + 3);
    expect(key.startsWith(`${OSS_DIR}/`)).toBe(true);
    expect(key.endsWith(ending)).toBe(true);
    expect(key.split('/').at(-1)).toMatch(new RegExp(`^QIMWEB-\\d+-[0-9a-f]{8}`));
  });

  it('a policy answer without StatusCode "200" goes to onFail as it came; a storage failure is UPLOAD_ERROR', async () => {
    s.rest.route(POLICY_ROUTE, () => ({ raw: { StatusCode: '403', Message: 'denied' } }));
    expect(await call(s.q.QIM.uploadFile, { file: new File([bytes(5)], 'a.bin') })).toEqual({ fail: { StatusCode: '403', Message: 'denied' } });
    s.rest.route(POLICY_ROUTE, policyRoute(s.storage, ADDRESS_KEY));
    // The policy succeeds here and the part request fails, so the failure takes the SDK's own
    // code, with the storage error's name as its message.
    s.storage.script.failures = { part: 500 };
    expect(await call(s.q.QIM.uploadFile, { file: new File([bytes(5)], 'a.bin') })).toEqual({ fail: { code: STATUS.UPLOAD_ERROR, message: 'InternalError' } });
  });
});

describe('uploadImg', () => {
  // The shorter side is brought to 720 or 198: 4000 x 3000 becomes 960 x 720 and 264 x 198, with
  // size 0 because the reduced file's size is not known. 150 x 100 is under both limits and keeps
  // its dimensions and its size of 64.
  it.each([
    [4000, 3000, { width: 960, height: 720, size: 0 }, { width: 264, height: 198, size: 0 }],
    [150, 100, { width: 150, height: 100, size: 64 }, { width: 150, height: 100, size: 64 }],
  ])('an image of %i x %i gets its full, large and thumbnail entries', async (width, height, large, thumb) => {
    const outcome = (await call(s.q.QIM.uploadImg, { img: png(width, height) })) as { ok: { format: number; imageList: Record<string, unknown>[] } };
    const list = outcome.ok.imageList;
    // The address contains a random part, so it is taken from the first entry and the other two
    // are checked against it.
    const url = list[0]!.url as string;
    expect(outcome.ok.format).toBe(1);
    expect(list).toEqual([
      { type: 0, url, size: 64, width, height },
      { type: 1, url: `${url}?x-oss-process=image/resize,m_mfit,h_720,w_720`, ...large },
      { type: 2, url: `${url}?x-oss-process=image/resize,m_mfit,h_198,w_198`, ...thumb },
    ]);
    const info = s.storage.requests.find((r) => r.operation === 'info' && r.key === keyOf(url));
    expect(info?.headers).not.toHaveProperty('usersig');
  });

  it('a failed image information goes to onFail as the REST client reports it', async () => {
    // The image itself is stored successfully; only the information request after it fails, and
    // that alone makes the whole uploadImg fail.
    s.storage.script.failures = { info: 502 };
    expect(await call(s.q.QIM.uploadImg, { img: png(10, 10) })).toEqual({ fail: { code: 502, message: '服务器开小差了，请稍后重试！' } });
  });

  it('a text file fails the image rule and returns the empty text', () => {
    // Nothing is awaited before the checks, so this also fixes that a refused argument calls
    // onFail before uploadImg returns.
    let failure: unknown;
    const id = s.q.QIM.uploadImg({ img: new File(['x'], 'a.txt', { type: 'text/plain' }) }, () => {}, (f) => (failure = f));
    expect(id).toBe('');
    expect(failure).toEqual({ code: STATUS.ARGS_ERROR, message: 'img类型不是image！' });
  });
});

describe('cancelUpload', () => {
  const cancel = (id: unknown) =>
    new Promise<Outcome>((resolve) => s.q.QIM.cancelUpload(id, (d) => resolve({ ok: d }), (f) => resolve({ fail: f })));

  it('during the policy request finds no upload, and the upload goes on', async () => {
    // The client is registered under the id only once the policy has arrived. The delay holds the
    // upload in the stage before that, where cancel finds no entry.
    s.rest.fault('GET /vtWeb/oss/aliyunoss/policyEncrypt', { delayMs: 150 });
    let id: unknown;
    const done = new Promise<Outcome>((resolve) => {
      id = s.q.QIM.uploadFile({ file: new File([bytes(10)], 'a.bin') }, (d) => resolve({ ok: d }), (f) => resolve({ fail: f }));
    });
    expect(await cancel(id)).toEqual({ fail: { code: STATUS.ARGS_ERROR, message: '没有对应上传' } });
    expect(await done).toHaveProperty('ok');
  });

  it('during the transfer succeeds, the upload fails with UPLOAD_CANCEL, and a second cancel reports the end', async () => {
    // The slow parts leave time to cancel while the transfer is still running.
    s.storage.script.partDelayMs = 400;
    let id = '';
    const done = new Promise<Outcome>((resolve) => {
      id = s.q.QIM.uploadFile({ file: new File([bytes(4 * PART)], 'a.bin') }, (d) => resolve({ ok: d }), (f) => resolve({ fail: f }))!;
    });
    // A recorded part request proves that the client is registered, so the cancel below cannot
    // come too early.
    await until(() => s.storage.requests.some((r) => r.operation === 'part'), 'the first part');
    expect(await cancel(id)).toEqual({ ok: undefined });
    expect(await done).toEqual({ fail: { code: -1, message: '取消上传' } });
    expect(await cancel(id)).toEqual({ fail: { code: STATUS.ARGS_ERROR, message: '上传结束' } });
    // The empty id is stopped by the length rule, before the lookup that gives the other two
    // messages.
    expect(await cancel('')).toEqual({ fail: { code: STATUS.ARGS_ERROR, message: 'uploadId长度不能小于1！' } });
    // a cancelled upload is never completed
    await settle(100);
    expect(s.storage.requests.filter((r) => r.operation === 'complete')).toEqual([]);
  });

  it('of a running sendImg ends in its onFail and no frame is sent', async () => {
    s.storage.script.partDelayMs = 400;
    let id: string | undefined;
    // The id returned by sendImg is also the upload id, so cancelUpload accepts it.
    const done = new Promise<Outcome>((resolve) => {
      id = s.q.QIM.sendImg({ receiver: 'A_1002', chatType: 0, securityType: 0, img: png(10, 10) }, (d) => resolve({ ok: d }), (f) => resolve({ fail: f }));
    });
    await until(() => s.storage.requests.some((r) => r.operation === 'part'), 'the part');
    await cancel(id);
    expect(await done).toEqual({ fail: { code: STATUS.UPLOAD_CANCEL, message: '取消上传' } });
    // Gives a message frame sent late the time to show up before its absence is checked.
    await settle();
    expect(s.gateway.framesOf(20)).toEqual([]);
  });
});

describe('sendImg and sendFile', () => {
  it('send the uploaded body under the upload id, its addresses enciphered', async () => {
    let id: string | undefined;
    const outcome = await new Promise<Outcome>((resolve) => {
      id = s.q.QIM.sendFile({ receiver: 'G1', chatType: 1, securityType: 0, file: new File([bytes(9)], 'n.docx') }, (d) => resolve({ ok: d }), (f) => resolve({ fail: f }));
    });
    expect(outcome).toHaveProperty('ok');
    const [frame] = s.gateway.framesOf(20);
    expect(frame).toMatchObject({ packetId: id, msgType: 4, receiver: 'G1', chatType: 1 });
    // The frame carries its body as JSON text, so it has to be parsed before its fields can be
    // compared.
    const body = JSON.parse(frame!.message as string) as Record<string, unknown>;
    expect(body).toMatchObject({ format: 1, size: 9, filename: 'n.docx' });
    // Deciphering with the shared key gives back the plain storage address, which shows that the
    // frame held the enciphered one.
    const address = createAddressCipher({ key: ADDRESS_KEY }).saftyAESNoPadding(body.downUrl as string);
    expect(address.startsWith(`http://${s.storage.endpoint}/${OSS_DIR}/`)).toBe(true);
    expect(frame).not.toHaveProperty('file');
  });

  it('refuse a non-image for sendImg through the upload\'s rule, with no id', () => {
    // A refused sendImg returns undefined, whereas a refused uploadImg returns the empty text.
    let failure: unknown;
    const id = s.q.QIM.sendImg({ receiver: 'A_2', chatType: 0, securityType: 0, img: new File(['x'], 'a.txt', { type: 'text/plain' }) }, () => {}, (f) => (failure = f));
    expect(id).toBeUndefined();
    expect(failure).toEqual({ code: STATUS.ARGS_ERROR, message: 'img类型不是image！' });
  });
});
