import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageFrame, newPacketId, startGateway } from '../stand-in/gateway/index';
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

const countOf = (list: unknown[], value: unknown) => list.filter((v) => v === value).length;

describe('receiving', () => {
  it('a duplicate push gives one event and two receipts', async () => {
    const q = await startQim(gateway);
    const frame = messageFrame({ message: { text: 'once' } });
    gateway.push(frame);
    gateway.push(frame);
    await until(() => countOf(gateway.receipts(), frame.packetId) === 2, 'two receipts');
    expect(q.events.msg).toHaveLength(1);
    expect(q.events.msg[0]).toMatchObject({ id: frame.packetId, type: 0, message: { text: 'once' } });
    const receipt = gateway.framesOf(22)[0]!;
    expect(receipt).toMatchObject({ command: 22, userId: 'A_1001', packetId: frame.packetId, userSig: LOGIN.userSig });
  });

  it('a message whose listener throws is raised again on redelivery, not only acknowledged', async () => {
    const q = await startQim(gateway);
    let fail = true;
    const seen: unknown[] = [];
    q.QIM.addEventListener('msg', (m) => {
      seen.push((m as { id: unknown }).id);
      if (fail) throw new Error('store not ready');
    });
    const frame = gateway.pushMessage();
    await until(() => seen.length === 1, 'first delivery');
    await settle();
    expect(gateway.receipts()).not.toContain(frame.packetId);
    expect(q.lines.some((l) => l.includes('msg 监听器出错'))).toBe(true);
    fail = false;
    gateway.push(frame);
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    expect(seen).toEqual([frame.packetId, frame.packetId]);
  });

  it('converts a change frame (24) into msgChange type 1', async () => {
    const q = await startQim(gateway);
    const frame = { command: 24, packetId: newPacketId(), message: JSON.stringify({ messageId: 'M1' }), time: '1700000000000', msgType: 6, receiver: 'A_1001' };
    gateway.push(frame);
    await until(() => gateway.receipts().includes(frame.packetId), 'receipt');
    expect(q.events.msgChange).toEqual([
      { command: 24, id: frame.packetId, type: 1, message: { messageId: 'M1' }, time: 1700000000000, offlinePushInfo: {}, receiver: 'A_1001' },
    ]);
  });

  it('raises notices from "ext" with the notice type; drops commands outside the notice table', async () => {
    const q = await startQim(gateway);
    const custom = { command: 99, packetId: newPacketId(), ext: { sessionId: 'S', content: 'C', type: 'ignored' } };
    const dropped = { command: 50, packetId: newPacketId() };
    gateway.push(dropped);
    gateway.push(custom);
    await until(() => gateway.receipts().includes(custom.packetId), 'receipt');
    expect(q.events.notice).toEqual([{ sessionId: 'S', content: 'C', type: 100 }]);
    expect(gateway.receipts()).not.toContain(dropped.packetId);
    expect(q.IM._msgMap.has(dropped.packetId)).toBe(true);
  });

  it('a receipt for a frame that arrives before the login reply is refused, not sent', async () => {
    const q = await startQim(gateway, { login: false });
    gateway.pushMessage();
    await until(() => q.events.msg.length === 1, 'the message');
    await settle();
    expect(gateway.framesOf(22)).toEqual([]);
  });

  it('an offline query: 21 only stops its time-out, 31 answers with converted messages and is acknowledged', async () => {
    const q = await startQim(gateway);
    const offline = messageFrame({ msgType: 0, message: { text: 'while away' } });
    gateway.setOfflineMessages([offline]);
    const packetId = newPacketId();
    q.IM._offlineRequestMap.set(packetId, { queryType: 0 });
    const calls: unknown[] = [];
    q.IM._sendMsg({ command: 30, packetId, queryType: 0, lastMsgTime: 0 }, (d) => calls.push(d), (f) => calls.push(f));
    await until(() => calls.length === 1, 'the answer');
    expect(calls[0]).toEqual([expect.objectContaining({ id: offline.packetId, message: { text: 'while away' } })]);
    await until(() => gateway.receipts().includes(packetId), 'the receipt of 31');
    q.clock.advance(20_000);
    expect(calls).toHaveLength(1);
  });

  it('an offline query the gateway refuses (21 with a failure) is answered at once', async () => {
    const q = await startQim(gateway);
    gateway.script.resultRefusal = { result: 5000, message: '查询失败' };
    const packetId = newPacketId();
    q.IM._offlineRequestMap.set(packetId, {});
    const failure = await new Promise<SdkFailure>((resolve) => q.IM._sendMsg({ command: 30, packetId }, () => {}, resolve));
    expect(failure).toEqual({ code: 5000, message: '查询失败' });
  });

  it('the seen map forgets ids after a day, still recognising a redelivery within it', async () => {
    const q = await startQim(gateway, { login: false });
    const frame = messageFrame();
    gateway.push(frame);
    await until(() => q.events.msg.length === 1, 'first');
    q.clock.advance(23 * 3600_000);
    gateway.push(frame);
    await settle();
    expect(q.events.msg).toHaveLength(1);
    q.clock.advance(2 * 3600_000);
    gateway.push(frame);
    await until(() => q.events.msg.length === 2, 'raised after the age');
  });
});

describe('bad input', () => {
  const cases: [string, string][] = [
    ['not JSON', '{"command":20,'],
    ['a JSON list', '[1,2]'],
    ['a text command', JSON.stringify({ command: '20', packetId: 'a1' })],
    ['no packet id', JSON.stringify({ command: 20, message: '{}' })],
    ['an object packet id', JSON.stringify({ command: 20, packetId: {}, message: '{}' })],
    ['a body that is not JSON text', JSON.stringify({ ...messageFrame(), message: '{oops' })],
    ['a body that is an object', JSON.stringify({ ...messageFrame(), message: { text: 1 } })],
    ['a kick without a type', JSON.stringify({ command: 8, packetId: 'k1' })],
    ['a result without "result"', JSON.stringify({ command: 21, packetId: 'r1' })],
    ['a notice whose ext is a text', JSON.stringify({ command: 99, packetId: 'n1', ext: 'x' })],
    ['an unknown command', JSON.stringify({ command: 777, packetId: 'u1' })],
    ['an oversized frame', JSON.stringify({ ...messageFrame(), message: JSON.stringify({ text: 'x'.repeat(70_000) }) })],
  ];

  it.each(cases)('drops %s with one log line and stays connected', async (_name, text) => {
    const q = await startQim(gateway, { maxFrameLength: 64 * 1024 });
    const before = q.lines.length;
    gateway.pushRaw(text);
    await until(() => q.lines.length > before, 'the log line');
    await settle(10);
    expect(q.lines.length - before).toBe(1);
    expect(q.lines.at(-1)).toMatch(/丢弃帧/);
    expect(q.events.msg).toEqual([]);
    expect(q.events.notice).toEqual([]);
    expect(gateway.framesOf(22)).toEqual([]);
    expect(q.IM._connectStatus).toBe(2);
    const ok = gateway.pushMessage();
    await until(() => gateway.receipts().includes(ok.packetId), 'a valid message after it');
  });

  it('a failing offline conversion answers the query instead of leaving it waiting', async () => {
    const q = await startQim(gateway);
    gateway.setOfflineMessages([{ ...messageFrame(), message: 'not json' }]);
    const packetId = newPacketId();
    q.IM._offlineRequestMap.set(packetId, {});
    const failure = await new Promise<SdkFailure>((resolve) => q.IM._sendMsg({ command: 30, packetId }, () => {}, resolve));
    expect(failure.code).toBe(STATUS.ERROR_UNKNOWN);
  });
});
