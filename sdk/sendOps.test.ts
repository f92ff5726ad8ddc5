/*
 * Runs the SDK's send operations and the offline query against one gateway and one logged-in
 * client shared by the whole file. Two tables drive most of it: one pairs parameters with the
 * frame they must produce, the other pairs bad parameters with the refusal they must give. The
 * remaining tests cover packet ids, lost network, enciphered image addresses and the offline
 * answer. Since the connection outlives each test, recorded frames and the gateway's script are
 * reset before every one, and a test that drops the connection has to wait for the new login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messageFrame } from '../stand-in/gateway/index';
import type { Frame } from '../stand-in/gateway/index';
import { LOGIN, settle, until } from '../test/support/qimHarness';
import { ADDRESS_KEY, call, startSdkServices } from '../test/support/sdkServices';
import type { SdkServices } from '../test/support/sdkServices';
import { createAddressCipher } from './addressCipher';
import { STATUS } from './constants';
import type { SdkFailure } from './im';

let s: SdkServices;
beforeAll(async () => {
  s = await startSdkServices();
});
afterAll(() => s.close());
beforeEach(() => {
  s.gateway.forget();
  s.gateway.script.answer = true;
  s.gateway.script.resultRefusal = null;
});

/**
 * Parameters are typed loosely on purpose, so the tables can hand over values of the wrong type.
 */
type Op = (p: Record<string, unknown>, ok: (d?: unknown) => void, fail: (f: SdkFailure) => void) => unknown;
/**
 * Binding keeps `this` on the `QIM` object once the method is taken off it. A misspelt name throws
 * here, at `bind`, before any call is made.
 */
const op = (name: string) => (s.q.QIM as unknown as Record<string, Op>)[name]!.bind(s.q.QIM);

/** The frame one call put on the connection, with `message` and `domain` read back from their JSON text. */
async function frameOf(name: string, params: Record<string, unknown>): Promise<Frame> {
  // Clearing before the call makes the first recorded frame the one this call produced.
  s.gateway.forget();
  const outcome = await call(op(name), params);
  // A refused call yields `fail` instead of `ok` and stops here with the operation's name, before
  // a frame that may not exist is read.
  expect(outcome, name).toHaveProperty('ok');
  const [frame] = s.gateway.frames.map((f) => f.frame);
  // The copy lets `message` and `domain` be replaced by their parsed form while the gateway's own
  // record keeps the JSON text.
  const out: Frame = { ...frame };
  if (typeof out.message === 'string') out.message = JSON.parse(out.message);
  if (typeof out.domain === 'string') out.domain = JSON.parse(out.domain);
  return out;
}

const msg = { receiver: 'A_1002', chatType: 0, securityType: 0 };
const reply = { reply: { ancestor: 'm0', replyId: 'm1', abstract: '你好' } };

describe('the frames of the send operations', () => {
  // Each row holds the operation, its parameters, the fields the frame must contain and the keys
  // it must not have. The second row gives `offlinePush` without `offlinePushInfo` and an empty
  // `domain`, and expects none of the three to go out. In the `readMsg` row the given sender
  // `A_1002` becomes the receiver, and the logged-in user becomes the sender.
  const FRAMES: [string, Record<string, unknown>, Frame, string[]][] = [
    ['sendMsg', { ...msg, type: 0, message: { text: 'hi' }, id: 'p1', time: 77 }, { command: 20, packetId: 'p1', msgType: 0, message: { text: 'hi' }, time: 77, sender: LOGIN.userId, receiver: 'A_1002', chatType: 0, securityType: 0 }, ['offlinePush', 'offlinePushInfo', 'domain']],
    ['sendMsg', { ...msg, type: 0, message: { text: 'hi' }, domain: {}, offlinePush: true }, { command: 20, msgType: 0 }, ['offlinePush', 'offlinePushInfo', 'domain']],
    ['sendMsg', { ...msg, type: 0, message: { text: 'hi' }, domain: reply, offlinePush: true, offlinePushInfo: '{"title":"t","content":"c"}' }, { domain: reply, offlinePush: true, offlinePushInfo: '{"title":"t","content":"c"}' }, []],
    ['sendMsg', { ...msg, type: 8, message: { title: 't', content: 'c', ids: ['a'], chatType: 1 } }, { msgType: 8, message: { title: 't', content: 'c', ids: ['a'], chatType: 1 } }, []],
    ['sendText', { ...msg, text: 'hey', members: ['A_3'] }, { command: 20, msgType: 0, message: { text: 'hey', isAt: false, members: ['A_3'] } }, []],
    ['readMsg', { id: 'm1', chatType: 0, sender: 'A_1002', securityType: 0 }, { command: 23, msgType: 5, message: { messageId: 'm1' }, receiver: 'A_1002', sender: LOGIN.userId, chatType: 0, securityType: 0 }, []],
    ['revocationMsg', { id: 'm1', receiver: 'G1', chatType: 1, securityType: 0 }, { command: 24, msgType: 6, message: { messageId: 'm1' }, receiver: 'G1', sender: LOGIN.userId }, []],
    ['fetchMsgReadState', { id: 'm1', receiver: 'G1', chatType: 1, securityType: 0, msgType: 0 }, { command: 35, msgType: 0, message: { messageId: 'm1' }, receiver: 'G1' }, []],
    ['deleteMsg', { id: 'm1', receiver: 'G1', chatType: 1, securityType: 0 }, { command: 25, msgType: 7, message: { messageId: 'm1' } }, []],
    ['deleteMsg', { id: 'm1', receiver: 'G1', chatType: 1, securityType: 0, delType: 0 }, { command: 25 }, []],
    ['deleteMsg', { id: 'm1', receiver: 'G1', chatType: 1, securityType: 0, delType: 1 }, { command: 26 }, []],
    ['sendAVEvent', { method: 'invite', sender: '1001', conId: 'c1' }, { command: 29, method: 'invite', sender: '1001', conId: 'c1' }, []],
    ['sendAVEvent', { command: 35, time: 5 }, { command: 35, time: 5 }, []],
    ['initMessageCount', { chatId: 'G1', chatType: 1, securityType: 0 }, { command: 54, chatId: 'G1', chatType: 1, securityType: 0 }, []],
    ['initMessageCount', {}, { command: 54 }, ['chatId', 'chatType', 'securityType']],
  ];

  it.each(FRAMES)('%s %j', async (name, params, expected, absent) => {
    const frame = await frameOf(name, params);
    // `toMatchObject` ignores surplus fields, which is why unwanted keys need the separate check
    // below. `appId`, `userId` and `userSig` are expected on every row although no parameters name
    // them.
    expect(frame).toMatchObject({ ...expected, appId: LOGIN.appId, userId: LOGIN.userId, userSig: LOGIN.userSig });
    expect(typeof frame.time).toBe('number');
    for (const key of absent) expect(frame, key).not.toHaveProperty(key);
  });

  it('sendMsg returns the given id, else a new 32-digit one, and the frame carries it', async () => {
    expect(op('sendMsg')({ ...msg, type: 0, message: { text: 'a' }, id: 'mine' }, () => {}, () => {})).toBe('mine');
    const id = op('sendMsg')({ ...msg, type: 0, message: { text: 'a' } }, () => {}, () => {}) as string;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // `sendMsg` returns its id before the gateway has seen the frame, so both arrivals are awaited
    // before the ids are compared in sending order.
    await until(() => s.gateway.framesOf(20).length === 2, 'both frames');
    expect(s.gateway.framesOf(20).map((f) => f.packetId)).toEqual(['mine', id]);
  });

  // Each row breaks one rule and names the exact text expected for it. Body type 10000 with `[]`
  // shows that an array does not pass as an object, and the 33-character `chatId` is one over the
  // limit of 32.
  const REFUSED: [string, Record<string, unknown>, string][] = [
    ['sendMsg', { ...msg, type: 9, message: {} }, 'type的范围为[0,1,2,3,4,5,6,7,8,10,11,500,10000,20007]！'],
    ['sendMsg', { ...msg, type: 0, message: { text: '' } }, 'text长度不能小于1！'],
    ['sendMsg', { ...msg, type: 0, message: { text: 'a', members: 'A_3' } }, 'members类型不是array！'],
    ['sendMsg', { ...msg, type: 1, message: 'x' }, 'message不是object！'],
    ['sendMsg', { ...msg, type: 10000, message: [] }, 'message不是object！'],
    ['sendMsg', { ...msg, type: 11, message: { imgMd: 'm', imgUrl: 'u', size: 1, height: 1 } }, 'width类型不是number！'],
    ['sendMsg', { ...msg, type: 0, message: { text: 'a' }, domain: { reply: { ancestor: 'a', replyId: 'r' } } }, 'abstract类型不是string！'],
    ['sendMsg', { receiver: '', chatType: 0, securityType: 0, type: 0, message: { text: 'a' } }, 'receiver长度不能小于1！'],
    ['sendText', { ...msg, text: '' }, 'text长度不能小于1！'],
    ['deleteMsg', { id: 'm1', receiver: 'G1', chatType: 1, securityType: 0, delType: 2 }, 'delType的范围为[0,1]！'],
    ['readMsg', { id: 'm1', chatType: 0, securityType: 0 }, 'sender类型不是string！'],
    ['fetchMsgReadState', { id: 'm1', receiver: 'G1', chatType: 1, securityType: 0 }, 'msgType类型不是number！'],
    ['getOfflineMsg', {}, 'queryType类型不是number！'],
    ['initMessageCount', { chatId: 'x'.repeat(33) }, 'chatId长度不能大于32！'],
  ];

  it.each(REFUSED)('%s %j is refused before anything is sent', async (name, params, message) => {
    let failure: unknown;
    // The failure is captured from a callback that must run during the call itself; the check
    // below does not wait for it.
    const returned = op(name)(params, () => {}, (f) => (failure = f));
    expect(failure).toEqual({ code: STATUS.ARGS_ERROR, message });
    // These two return a packet id when they succeed, so an empty string marks the refusal. What
    // the other operations return is not checked.
    if (name === 'sendMsg' || name === 'sendText') expect(returned).toBe('');
    // Gives a frame sent by mistake time to arrive before the list is found empty.
    await settle();
    expect(s.gateway.frames).toEqual([]);
  });

  it('sendMsg while the system reports no network fails at once and still returns the packet id', async () => {
    s.q.network.setOnline(false);
    let failure: unknown;
    // Unlike a refusal for bad arguments, this one comes from the send step, after the packet id
    // was chosen, so the caller still gets an id to match the failure with.
    const id = op('sendMsg')({ ...msg, type: 0, message: { text: 'a' } }, () => {}, (f) => (failure = f));
    expect(failure).toEqual({ code: STATUS.NETWORK_OFFLINE, message: '当前网络不可用，请检查网络设置！' });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // back online: a fresh connection logs in again
    s.q.network.setOnline(true);
    // Later tests use the same client, so this one may not end until it is logged in again.
    await until(() => s.q.IM._loginStatus === 2, 'the new login');
  });

  it('image addresses go out enciphered; the caller\'s body keeps its plain addresses', async () => {
    // The query differs per entry (`?0`, `?1`, `?2`), so addresses that were swapped or repeated
    // would be noticed.
    const body = { format: 1, imageList: [0, 1, 2].map((type) => ({ type, url: `https://oss.example/a.png?${type}`, size: 1, width: 1, height: 1 })) };
    const copy = structuredClone(body);
    const frame = await frameOf('sendMsg', { ...msg, type: 1, message: body });
    expect(body).toEqual(copy);
    const cipher = createAddressCipher({ key: ADDRESS_KEY });
    const sentList = (frame.message as typeof body).imageList;
    expect(sentList.map((i) => i.url)).not.toContain(copy.imageList[0]!.url);
    // Deciphering each sent address with a separately built cipher under the same key must give
    // back the plain list in its original order.
    expect(sentList.map((i) => cipher.saftyAESNoPadding(i.url))).toEqual(copy.imageList.map((i) => i.url));
  });

  it('a refused frame reports the gateway\'s result and message', async () => {
    s.gateway.script.resultRefusal = { result: 3001, message: '对方不是好友' };
    expect(await call(op('revocationMsg'), { id: 'm1', receiver: 'A_2', chatType: 0, securityType: 0 })).toEqual({
      fail: { code: 3001, message: '对方不是好友' },
    });
  });
});

describe('getOfflineMsg', () => {
  it('a command-21 success and then the command-31 data give onSuccess once, with converted messages', async () => {
    s.gateway.setOfflineMessages([messageFrame({ packetId: 'off1', message: { text: 'missed' } })]);
    const calls: unknown[] = [];
    op('getOfflineMsg')({ queryType: 1, lastMsgTime: 5 }, (d) => calls.push(['ok', d]), (f) => calls.push(['fail', f]));
    await until(() => calls.length === 1, 'the offline answer');
    // The gateway answers in two frames, the result and then the data. Waiting on after the first
    // callback would expose a second one.
    await settle();
    // The converted message carries the frame's `packetId` as `id`, and its body as an object.
    expect(calls).toEqual([['ok', [expect.objectContaining({ id: 'off1', message: { text: 'missed' } })]]]);
    const [query] = s.gateway.framesOf(30);
    expect(query).toMatchObject({ queryType: 1, lastMsgTime: 5 });
    // Parameters the caller left out must be missing from the frame altogether.
    expect(query).not.toHaveProperty('loginTime');
    expect(query).not.toHaveProperty('tId');
  });

  it('no answer within 15 s ends with REQUEST_TIMEOUT', async () => {
    s.gateway.script.answer = false;
    const calls: unknown[] = [];
    op('getOfflineMsg')({ queryType: 0 }, (d) => calls.push(d), (f) => calls.push(f));
    // Once the query is seen at the gateway, the failure that follows can only come from the wait
    // running out, not from a refusal before sending.
    await until(() => s.gateway.framesOf(30).length === 1, 'the query');
    s.q.clock.advance(15_001);
    expect(calls).toEqual([{ code: STATUS.REQUEST_TIMEOUT, message: '服务器响应超时！' }]);
  });
});
