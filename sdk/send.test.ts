/*
 * Drives the SDK's `_sendMsg` against a gateway that is started before each test and closed after
 * it, with a fresh client from `startQim` connected to it. Tests steer the gateway through
 * `gateway.script`, which can hold answers back or refuse frames, and move the client's time with
 * `q.clock` instead of waiting. What they check is which callbacks ran, which frames reached the
 * gateway and what the client still holds in its request bookkeeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway } from '../stand-in/gateway/index';
import type { Gateway } from '../stand-in/gateway/index';
import { LOGIN, settle, startQim, until } from '../test/support/qimHarness';
import { STATUS } from './constants';
import type { SdkFailure } from './im';

let gateway: Gateway;
beforeEach(async () => {
  gateway = await startGateway();
});
afterEach(async () => {
  await gateway.close();
});

/**
 * `extra` is spread last, so a test can add `packetId` or `domain` or replace a default field. The
 * merge is shallow: a given `message` replaces the whole body.
 */
const message = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ command: 20, msgType: 0, receiver: 'A_1002', message: { text: 'x' }, ...extra });

describe('_sendMsg and server results', () => {
  it('a result 16 s late gives REQUEST_TIMEOUT, calls nothing after it and is told as a late result', async () => {
    const q = await startQim(gateway);
    gateway.script.answer = false;
    const calls: unknown[] = [];
    const late: unknown[] = [];
    q.QIM.addEventListener('lateResult', (result) => late.push(result));
    const id = q.IM._sendMsg(message(), (d) => calls.push(['ok', d]), (f) => calls.push(['fail', f]));
    const answered = q.IM._sendMsg(message(), (d) => calls.push(['ok in time', d]), (f) => calls.push(['fail', f]));
    await until(() => gateway.withheld().length === 2, 'the withheld results');
    gateway.release(answered);
    await until(() => calls.length === 1, 'the answer in time');
    // The answered message must have settled before this jump, hence the wait above. Otherwise
    // both would pass the 15 s limit together and both would fail.
    q.clock.advance(16_000);
    expect(calls.map((call) => (call as unknown[])[0])).toEqual(['ok in time', 'fail']);
    expect(calls[1]).toEqual(['fail', { code: STATUS.REQUEST_TIMEOUT, message: '服务器响应超时！' }]);
    gateway.release(id);
    // The id showing up in `_msgMap` proves the client has taken in the late result, so the
    // unchanged call count below is not just a result still on its way.
    await until(() => q.IM._msgMap.has(id), 'the late result');
    await settle();
    expect(calls).toHaveLength(2);
    // Only the answer that came after its wait ended is told; the one answered in time is not.
    expect(late).toEqual([{ packetId: id, code: 0, message: '', data: expect.anything() }]);
  });

  it('a message sent again under its own id gets its own result, a result sent twice still counts once', async () => {
    const q = await startQim(gateway);
    const results: unknown[] = [];
    // Both callbacks resolve the same promise, so a refusal arrives as a value in `results`
    // instead of as a rejection.
    const send = () => new Promise((resolve) => q.IM._sendMsg(message({ packetId: 'same-id' }), () => resolve('ok'), (f) => resolve(f)));
    gateway.script.resultRefusal = { result: 500, message: '服务繁忙' };
    // The first request must be settled before its id is used again, so the sends are awaited one
    // after the other.
    results.push(await send());
    gateway.script.resultRefusal = null;
    results.push(await send());
    expect(results).toEqual([{ code: 500, message: '服务繁忙' }, 'ok']);
    const settled: unknown[] = [];
    q.IM._sendMsg(message({ packetId: 'once' }), () => settled.push('ok'), () => settled.push('fail'));
    await until(() => settled.length === 1, 'the result');
    // A second result for an id that is already settled. It must not add another entry to
    // `settled`.
    gateway.push({ command: 21, packetId: 'once', result: 0, message: '', data: {} });
    await settle();
    expect(settled).toEqual(['ok']);
  });

  it('a refused frame calls back with the gateway\'s result and message', async () => {
    const q = await startQim(gateway);
    gateway.script.resultRefusal = { result: 3001, message: '对方不是好友' };
    const failure = await new Promise<SdkFailure>((resolve) => q.IM._sendMsg(message(), () => {}, resolve));
    expect(failure).toEqual({ code: 3001, message: '对方不是好友' });
  });

  it('before the login reply a message is refused with "未登陆！" while the login itself goes out', async () => {
    gateway.script.answer = false;
    const q = await startQim(gateway, { login: false });
    q.QIM.login(LOGIN);
    let failure: SdkFailure | undefined;
    q.IM._sendMsg(message(), () => {}, (f) => (failure = f));
    // Checked without awaiting anything: the refusal reaches the callback before `_sendMsg`
    // returns.
    expect(failure).toEqual({ code: STATUS.LOGIN_NOTLOGIN, message: '未登陆！' });
    await until(() => gateway.logins().length === 1, 'the login frame');
    // Waiting for the login frame first shows that the connection carries frames, so the empty
    // list means the message was held back.
    expect(gateway.framesOf(20)).toEqual([]);
  });

  it('the 300001st message frame in a window is refused; receipts are never counted', async () => {
    const q = await startQim(gateway);
    q.IM._sendMsg(message());
    // Setting the counter by hand saves sending 300,000 frames. The next message raises it to
    // 300,001 and is refused.
    q.IM._requestCount = 300_000;
    let failure: SdkFailure | undefined;
    q.IM._sendMsg(message(), () => {}, (f) => (failure = f));
    expect(failure).toEqual({ code: STATUS.SCOKET_COUNT_ERROR, message: '发送消息太频繁！' });
    q.IM._sendMsg({ command: 22, userId: 'A_1001', packetId: 'p' });
    q.IM._sendMsg({ command: 23, message: { messageId: 'm' } }, () => {}, (f) => (failure = f));
    // The refused message was counted, while the command 22 and 23 frames after it left the number
    // alone.
    expect(q.IM._requestCount).toBe(300_001);
    // a new window starts more than 60 s after the last one began
    q.clock.advance(60_001);
    failure = undefined;
    q.IM._sendMsg(message(), () => {}, (f) => (failure = f));
    expect(failure).toBeUndefined();
    expect(q.IM._requestCount).toBe(1);
    // Three accepted or refused messages were tried but two arrive: the first one and the one in
    // the new window.
    await until(() => gateway.framesOf(20).length === 2 && gateway.receipts().includes('p'), 'frames that passed');
  });

  it('keeps a caller\'s packet id, encodes body and domain as JSON text and leaves the caller\'s record alone', async () => {
    const q = await startQim(gateway);
    const packet = message({ packetId: 'my-id', domain: { reply: { ancestor: 'a', replyId: 'r', abstract: 't' } } });
    // A deep copy, so a change inside `message` or `domain` would show up too, not just one to the
    // top-level fields.
    const copy = structuredClone(packet);
    expect(q.IM._sendMsg(packet)).toBe('my-id');
    expect(packet).toEqual(copy);
    const sent = await gateway.waitFor((f) => f.packetId === 'my-id');
    expect(JSON.parse(sent.domain as string)).toEqual(copy.domain);
    expect(JSON.parse(sent.message as string)).toEqual(copy.message);
  });

  it('a heartbeat registers nothing, even with callbacks', async () => {
    const q = await startQim(gateway);
    const before = q.IM._requestMap.size;
    q.IM._sendMsg({ command: 0, packetId: 7 }, () => {}, () => {});
    expect(q.IM._requestMap.size).toBe(before);
  });

  it('request entries are forgotten once answered, and after ten minutes once timed out', async () => {
    const q = await startQim(gateway);
    await new Promise((resolve, reject) => q.IM._sendMsg(message(), resolve, reject));
    expect(q.IM._requestMap.size).toBe(0);
    gateway.script.answer = false;
    q.IM._sendMsg(message(), () => {}, () => {});
    q.clock.advance(15_000);
    expect(q.IM._requestMap.size).toBe(1);
    // The ten minutes run from the time-out, not from the send: 15,000 + 600,001 ms puts this
    // 615,001 ms after the message went out.
    q.clock.advance(10 * 60_000 + 1);
    expect(q.IM._requestMap.size).toBe(0);
  });
});
