/*
 * Runs the SDK against a gateway started for each test and checks what a pushed frame leads to: an
 * event for the listeners, a receipt (command 22) back to the gateway, a log line, or none of
 * these. A test starts the SDK with `startQim`, pushes frames, and waits with `until` for
 * something observable before it asserts. Where something must not happen, it first waits for a
 * later sign or calls `settle`, since an assertion made at once would pass too early. Time-outs
 * and ages are driven by the harness's manual clock rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageFrame, messageOfLength, newPacketId, startGateway } from '../stand-in/gateway/index';
import type { Frame, Gateway } from '../stand-in/gateway/index';
import { LOGIN, settle, startQim, until } from '../test/support/qimHarness';
import { createAddressCipher } from './addressCipher';
import { STATUS } from './constants';
import type { SdkFailure } from './im';

/**
 * Replaced before each test and closed after it, so the receipts and logins a test counts come
 * from its own frames.
 */
let gateway: Gateway;
beforeEach(async () => {
  gateway = await startGateway();
});
afterEach(async () => {
  await gateway.close();
});

/**
 * Receipts are listed with repeats, so counting equal ids tells one acknowledgement from two:
 * `countOf(['a', 'b', 'a'], 'a')` is 2.
 */
const countOf = (list: unknown[], value: unknown) => list.filter((v) => v === value).length;

describe('receiving', () => {
  it('a duplicate push gives one event and two receipts', async () => {
    const q = await startQim(gateway);
    const frame = messageFrame({ message: { text: 'once' } });
    gateway.push(frame);
    gateway.push(frame);
    // The second receipt shows that both pushes were handled; only then does a single event prove
    // that the copy was recognised.
    await until(() => countOf(gateway.receipts(), frame.packetId) === 2, 'two receipts');
    expect(q.events.msg).toHaveLength(1);
    expect(q.events.msg[0]).toMatchObject({ id: frame.packetId, type: 0, message: { text: 'once' } });
    const receipt = gateway.framesOf(22)[0]!;
    expect(receipt).toMatchObject({ command: 22, userId: 'A_1001', packetId: frame.packetId, userSig: LOGIN.userSig });
  });

  it('a receipt carries the fields of the login it follows, those of a later login after it', async () => {
    const q = await startQim(gateway);
    const first = gateway.pushMessage();
    await until(() => gateway.receipts().includes(first.packetId), 'the first receipt');
    await new Promise((resolve, reject) => q.QIM.logout(resolve, reject));
    await q.init();
    // A different `userSig` makes it visible which login the second receipt was built from.
    await q.login({ ...LOGIN, userSig: 'sig-of-the-next-login' });
    const next = gateway.pushMessage();
    await until(() => gateway.receipts().includes(next.packetId), 'the next receipt');
    const [a, b] = gateway.framesOf(22);
    expect(a).toEqual({ command: 22, appId: LOGIN.appId, userId: LOGIN.userId, userSig: LOGIN.userSig, relatedUsers: [], terminal: 1, packetId: first.packetId });
    // Spreading `a` fixes the remaining fields: only the signature and the packet id may differ
    // between the two receipts.
    expect(b).toEqual({ ...a, userSig: 'sig-of-the-next-login', packetId: next.packetId });
  });

  it('a message whose listener throws is raised again on redelivery, not only acknowledged', async () => {
    const q = await startQim(gateway);
    let fail = true;
    const seen: unknown[] = [];
    q.QIM.addEventListener('msg', (m) => {
      // Recorded before the throw, so the failed delivery counts too and the list ends with the
      // same id twice.
      seen.push((m as { id: unknown }).id);
      if (fail) throw new Error('store not ready');
    });
    const frame = gateway.pushMessage();
    await until(() => seen.length === 1, 'first delivery');
    await settle();
    // Without a receipt the gateway can deliver the message again. A listener that threw must
    // therefore not leave the id marked as handled, or the second copy would be acknowledged
    // without being raised.
    expect(gateway.receipts()).not.toContain(frame.packetId);
    expect(q.lines.some((l) => l.includes('msg 监听器出错'))).toBe(true);
    fail = false;
    gateway.push(frame);
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    expect(seen).toEqual([frame.packetId, frame.packetId]);
  });

  it('acknowledges a message its listener keeps only once the kept promise settles, a copy delivered meanwhile too', async () => {
    const q = await startQim(gateway);
    // A promise runs its executor at once, so `keep` is assigned before anything can call it; the
    // `!` tells the type checker so.
    let keep!: () => void;
    const kept = new Promise<void>((resolve) => (keep = resolve));
    q.QIM.addEventListener('msg', () => kept);
    const frame = gateway.pushMessage();
    await until(() => q.events.msg.length === 1, 'the event');
    gateway.push(frame);
    // Frames are read in order: once the next one is raised, the copy was read.
    gateway.pushMessage();
    await until(() => q.events.msg.length === 2, 'the next message');
    await settle();
    // Neither the message nor its copy may be acknowledged yet: the listener's promise is still
    // pending, and a receipt now would confirm a message that might not be kept.
    expect(gateway.receipts()).not.toContain(frame.packetId);
    keep();
    // One settled promise releases two receipts, one for each delivery, while the event was raised
    // only once.
    await until(() => countOf(gateway.receipts(), frame.packetId) === 2, 'both receipts');
    expect(q.events.msg.filter((m) => (m as { id: unknown }).id === frame.packetId)).toHaveLength(1);
  });

  it('leaves a message whose kept promise fails unacknowledged, and raises it again when it comes again', async () => {
    const q = await startQim(gateway);
    // Used up one per delivery: the first call rejects, the second resolves. After that `shift`
    // gives `undefined` and the listener returns nothing.
    const outcomes = [() => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })), () => Promise.resolve()];
    const seen: unknown[] = [];
    q.QIM.addEventListener('msg', (m) => {
      seen.push((m as { id: unknown }).id);
      return outcomes.shift()?.();
    });
    const frame = gateway.pushMessage();
    // The log line shows that the rejection has been handled, so the missing receipt on the next
    // line is a decision and not just a delay.
    await until(() => q.lines.some((l) => l.includes('msg 监听器出错')), 'the failure logged');
    expect(gateway.receipts()).not.toContain(frame.packetId);
    gateway.push(frame);
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    expect(seen).toEqual([frame.packetId, frame.packetId]);
  });

  it("hands the gateway's time at each login to the server clock, its own and a reconnection's", async () => {
    const times: number[] = [];
    const before = Date.now();
    await startQim(gateway, { onServerTime: (t) => times.push(t) });
    expect(times).toHaveLength(1);
    // The stand-in's login reply carries its own time; the manual clock gives no round trip to add.
    expect(times[0]!).toBeGreaterThanOrEqual(before);
    expect(times[0]!).toBeLessThanOrEqual(Date.now());
    gateway.cut();
    // Reconnecting takes longer than an ordinary step, hence the longer limit. Both conditions are
    // needed, because the gateway sees the login before the SDK has read the reply with the time.
    await until(() => gateway.logins().length === 2 && times.length === 2, 'the login after the cut', 10_000);
    // Not strictly greater, since two logins may fall in the same millisecond.
    expect(times[1]!).toBeGreaterThanOrEqual(times[0]!);
  });

  it('converts a change frame (24) into msgChange type 1', async () => {
    const q = await startQim(gateway);
    const frame = { command: 24, packetId: newPacketId(), message: JSON.stringify({ messageId: 'M1' }), time: '1700000000000', msgType: 6, receiver: 'A_1001' };
    gateway.push(frame);
    await until(() => gateway.receipts().includes(frame.packetId), 'receipt');
    // The comparison covers the whole payload: `packetId` becomes `id`, the body is parsed, the
    // time text becomes a number, missing push info becomes `{}`, and `msgType` is not carried
    // over.
    expect(q.events.msgChange).toEqual([
      { command: 24, id: frame.packetId, type: 1, message: { messageId: 'M1' }, time: 1700000000000, offlinePushInfo: {}, receiver: 'A_1001' },
    ]);
  });

  it('raises notices from "ext" with the notice type; drops commands outside the notice table', async () => {
    const q = await startQim(gateway);
    const custom = { command: 99, packetId: newPacketId(), ext: { sessionId: 'S', content: 'C', type: 'ignored' } };
    const dropped = { command: 50, packetId: newPacketId() };
    // Pushed first on purpose: once the later notice is acknowledged, this frame has been read as
    // well, and its missing receipt means it was dropped.
    gateway.push(dropped);
    gateway.push(custom);
    await until(() => gateway.receipts().includes(custom.packetId), 'receipt');
    // The `type` inside `ext` is overwritten by the one for the command, here 100 for 99.
    expect(q.events.notice).toEqual([{ sessionId: 'S', content: 'C', type: 100 }]);
    expect(gateway.receipts()).not.toContain(dropped.packetId);
    // The id is remembered although no event was raised and no receipt sent.
    expect(q.IM._msgMap.has(dropped.packetId)).toBe(true);
  });

  it('a receipt for a frame that arrives before the login reply is refused, not sent', async () => {
    // The connection is open but nobody is logged in, so there are no login fields to build a
    // receipt from. The event is raised all the same.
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
    // The query has to be registered under its packet id before it is sent, so that the 31 can be
    // matched to it.
    q.IM._offlineRequestMap.set(packetId, { queryType: 0 });
    const calls: unknown[] = [];
    // Both callbacks push into one list, so a second answer of either kind would show in its
    // length.
    q.IM._sendMsg({ command: 30, packetId, queryType: 0, lastMsgTime: 0 }, (d) => calls.push(d), (f) => calls.push(f));
    await until(() => calls.length === 1, 'the answer');
    expect(calls[0]).toEqual([expect.objectContaining({ id: offline.packetId, message: { text: 'while away' } })]);
    await until(() => gateway.receipts().includes(packetId), 'the receipt of 31');
    // Goes past the 15 s time-out. Had the 21 not stopped the timer, a failure would now be the
    // second entry in `calls`.
    q.clock.advance(20_000);
    expect(calls).toHaveLength(1);
  });

  it('an offline query the gateway refuses (21 with a failure) is answered at once', async () => {
    const q = await startQim(gateway);
    gateway.script.resultRefusal = { result: 5000, message: '查询失败' };
    const packetId = newPacketId();
    q.IM._offlineRequestMap.set(packetId, {});
    // The success callback does nothing, so an answer by the wrong path leaves the promise pending
    // and the test fails by its time limit.
    const failure = await new Promise<SdkFailure>((resolve) => q.IM._sendMsg({ command: 30, packetId }, () => {}, resolve));
    expect(failure).toEqual({ code: 5000, message: '查询失败' });
  });

  it('the seen map forgets ids after a day, still recognising a redelivery within it', async () => {
    const q = await startQim(gateway, { login: false });
    const frame = messageFrame();
    gateway.push(frame);
    await until(() => q.events.msg.length === 1, 'first');
    // At 23 hours the copy is still recognised. Two hours later the id is 25 hours old, past the
    // day, and the message is raised again. The copy at 23 hours does not renew the age; otherwise
    // it would be only 2 hours old then.
    q.clock.advance(23 * 3600_000);
    gateway.push(frame);
    await settle();
    expect(q.events.msg).toHaveLength(1);
    q.clock.advance(2 * 3600_000);
    gateway.push(frame);
    await until(() => q.events.msg.length === 2, 'raised after the age');
  });
});

describe('a burst handed out a frame a task', () => {
  // A slice of nothing: every frame after the first of a stretch waits for a task of its own.
  const sliced = { deliverySliceMs: 0 };
  const ids = (list: Record<string, unknown>[]) => list.map((m) => m.id);

  it('raises every message once, in order, and acknowledges each only once its listener kept it', async () => {
    const q = await startQim(gateway, sliced);
    const keeps = new Map<unknown, () => void>();
    // Holds each message open until the test calls its resolver, so the moment of keeping can be
    // chosen message by message.
    q.QIM.addEventListener('msg', (m) => new Promise<void>((resolve) => keeps.set((m as { id: unknown }).id, resolve)));
    const frames = Array.from({ length: 40 }, (_, n) => messageFrame({ message: { text: `第 ${n} 条` } }));
    for (const frame of frames) gateway.push(frame);
    // A copy of the fourth message, behind the whole burst: it adds no event but one more receipt,
    // which makes 41 in all.
    gateway.push(frames[3]!);
    await until(() => q.events.msg.length === 40 && keeps.size === 40, 'the burst raised');
    expect(ids(q.events.msg)).toEqual(frames.map((f) => f.packetId));
    await settle();
    expect(gateway.receipts()).toEqual([]);
    // Kept in another order than they came: each receipt follows its own message's keeping (the copy's too).
    const kept = [...frames].reverse().filter((_, n) => n % 2 === 0);
    // Reversed and thinned to every second one, the kept frames are numbers 39, 37 and so on down
    // to 1, which is 20 frames. Number 3 is among them, so its copy adds one more and 21 receipts
    // are expected.
    const expected = kept.map((f) => f.packetId);
    if (expected.includes(frames[3]!.packetId)) expected.push(frames[3]!.packetId);
    for (const frame of kept) keeps.get(frame.packetId)!();
    await until(() => gateway.receipts().length === expected.length, 'the receipts of those kept');
    await settle();
    // Sorted on both sides because only the set of receipts matters here, not the order in which
    // they were sent.
    expect([...gateway.receipts()].sort()).toEqual(expected.sort());
    // Runs over all 40 for simplicity; resolving a promise a second time has no effect, so those
    // already kept send no further receipt.
    for (const frame of frames) keeps.get(frame.packetId)!();
    await until(() => gateway.receipts().length === 41, 'every receipt');
    expect(q.events.msg).toHaveLength(40);
  });

  it('raises the frames that came before the socket closed before it reconnects', async () => {
    const q = await startQim(gateway, sliced);
    const order: string[] = [];
    // `void` makes the listener return `undefined` instead of the new length that `push` gives.
    q.QIM.addEventListener('msg', () => void order.push('msg'));
    q.QIM.addEventListener('connectChange', (change) => void order.push(`status ${(change as { status: number }).status}`));
    for (let n = 0; n < 30; n += 1) gateway.pushMessage({ message: { text: `断线前 ${n}` } });
    // Cut right after the pushes, while frames may still be waiting for their own task. They must
    // be handed out before the status change, not lost with the socket.
    gateway.cut();
    await until(() => gateway.logins().length === 2, 'the login after the cut', 10_000);
    // Looks at the first 31 entries only: 30 messages, then the status change. What the
    // reconnection adds later is left out of the comparison.
    expect(order.slice(0, 31)).toEqual([...Array.from({ length: 30 }, () => 'msg'), 'status 0']);
  });

  it('raises nothing that came after a kick', async () => {
    const q = await startQim(gateway, sliced);
    gateway.pushMessage({ message: { text: '之前' } });
    // The three steps travel on one connection in order, so the gate must keep what came before
    // the kick and discard the five messages behind it, even those already received.
    gateway.kick(2);
    for (let n = 0; n < 5; n += 1) gateway.pushMessage({ message: { text: `之后 ${n}` } });
    await until(() => q.events.notice.length === 1, 'the kick notice');
    await settle();
    expect(q.events.msg.map((m) => (m.message as { text: string }).text)).toEqual(['之前']);
  });
});

describe('bad input', () => {
  // Pairs of a title and the raw text to send. Text is used because several cases are not valid
  // JSON or would not pass as a typed frame.
  const cases: [string, string][] = [
    ['not JSON', '{"command":20,'],
    ['a JSON list', '[1,2]'],
    ['a text command', JSON.stringify({ command: '20', packetId: 'a1' })],
    ['no packet id', JSON.stringify({ command: 20, message: '{}' })],
    ['an object packet id', JSON.stringify({ command: 20, packetId: {}, message: '{}' })],
    ['a body that is not JSON text', JSON.stringify({ ...messageFrame(), message: '{oops' })],
    ['a body that is an object', JSON.stringify({ ...messageFrame(), message: { text: 1 } })],
    ['a result without "result"', JSON.stringify({ command: 21, packetId: 'r1' })],
    ['a notice whose ext is a text', JSON.stringify({ command: 99, packetId: 'n1', ext: 'x' })],
    ['an unknown command', JSON.stringify({ command: 777, packetId: 'u1' })],
  ];

  it.each(cases)('drops %s with one log line and stays connected', async (_name, text) => {
    const q = await startQim(gateway, { maxFrameLength: 64 * 1024 });
    // Connecting and logging in may already have written lines, so only the growth after the push
    // is counted.
    const before = q.lines.length;
    gateway.pushRaw(text);
    await until(() => q.lines.length > before, 'the log line');
    // Leaves time for a second line, which the exact count of one would then reveal.
    await settle(10);
    expect(q.lines.length - before).toBe(1);
    expect(q.lines.at(-1)).toMatch(/丢弃帧/);
    expect(q.events.msg).toEqual([]);
    expect(q.events.notice).toEqual([]);
    expect(gateway.framesOf(22)).toEqual([]);
    expect(q.IM._connectStatus).toBe(2);
    // A status of 2 alone does not show that reading goes on; a valid message raised and
    // acknowledged afterwards does.
    const ok = gateway.pushMessage();
    await until(() => gateway.receipts().includes(ok.packetId), 'a valid message after it');
  });

  it('a failing offline conversion answers the query instead of leaving it waiting', async () => {
    const q = await startQim(gateway);
    // The data is a single record whose body cannot be parsed, not a list. A list would drop the
    // unreadable record and still succeed; here nothing is left to answer with, so the query
    // fails.
    gateway.script.offlineReply = { data: { ...messageFrame(), message: 'not json' } };
    const packetId = newPacketId();
    q.IM._offlineRequestMap.set(packetId, {});
    const failure = await new Promise<SdkFailure>((resolve) => q.IM._sendMsg({ command: 30, packetId }, () => {}, resolve));
    expect(failure.code).toBe(STATUS.ERROR_UNKNOWN);
  });
});

// With its timer already stopped, a refused answer is the last chance to settle the query. If the
// refusal were only logged, the caller would get neither callback.
describe('offline answers the frame gate refuses', () => {
  // The query's 21 has already stopped its 15 s time-out when the 31 comes.
  it.each([
    ['a 31 without "result"', { offlineReply: { result: undefined } }, {}],
    ['a 31 longer than the SDK reads', { messages: [messageFrame({ message: { text: 'x'.repeat(70_000) } })] }, { maxFrameLength: 64 * 1024 }],
  ] as const)('%s answers the caller with a failure, once', async (_name, reply, options) => {
    // The second case needs the lower limit: a text of 70,000 characters exceeds 64 × 1024 =
    // 65,536. The first runs with the default options.
    const q = await startQim(gateway, options);
    if ('offlineReply' in reply) gateway.script.offlineReply = reply.offlineReply;
    if ('messages' in reply) gateway.setOfflineMessages([...reply.messages]);
    const packetId = newPacketId();
    q.IM._offlineRequestMap.set(packetId, {});
    const calls: unknown[] = [];
    q.IM._sendMsg({ command: 30, packetId }, (d) => calls.push(['ok', d]), (f) => calls.push(['fail', f]));
    await until(() => calls.length === 1, 'the answer');
    expect(calls[0]).toEqual(['fail', { code: STATUS.ERROR_UNKNOWN, message: '离线消息解析失败' }]);
    // Again past the time-out, to show that the failure was given once and that no timer adds
    // another.
    q.clock.advance(20_000);
    await settle();
    expect(calls).toHaveLength(1);
  });
});

describe('large frames', () => {
  const MiB = 1024 * 1024;

  it('a message of 5 MiB is raised and acknowledged', async () => {
    const q = await startQim(gateway);
    // The frame object is needed for its id, while the text is what goes out, so its exact length
    // is known.
    const { frame, text } = messageOfLength(5 * MiB);
    gateway.pushRaw(text);
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt', 10_000);
    expect(q.events.msg.map((m) => m.id)).toEqual([frame.packetId]);
  });

  // With a limit of its own the SDK reads frames up to it; a longer one is
  // not raised but acknowledged, so the gateway stops delivering it again.
  const LIMIT = 64 * 1024;
  // The limit itself is still accepted: 65,536 is raised and 65,537 is not. The flag in each row
  // says whether an event is expected.
  it.each([
    ['a message at the limit', true, () => messageOfLength(LIMIT)],
    ['a message one over the limit', false, () => messageOfLength(LIMIT + 1)],
    ['a change over the limit', false, () => {
      // The id alone is as long as the limit, so the JSON around it is certain to push the frame
      // over.
      const frame = { command: 23, packetId: newPacketId(), message: JSON.stringify({ messageId: 'm'.repeat(LIMIT) }), time: 1 };
      return { frame, text: JSON.stringify(frame) };
    }],
  ] as const)('%s: raised %s, acknowledged either way, and only acknowledged when delivered again', async (_name, raised, make) => {
    const q = await startQim(gateway, { maxFrameLength: LIMIT });
    const { frame, text } = make();
    gateway.pushRaw(text);
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    // Adds both kinds of event, so one check serves the message rows and the change row.
    const events = () => [...q.events.msg, ...q.events.msgChange].length;
    expect(events()).toBe(raised ? 1 : 0);
    // The message is lost to the listeners, so the log must name its packet id, once.
    if (!raised) expect(q.lines.filter((l) => l.includes(String(frame.packetId)))).toHaveLength(1);
    gateway.pushRaw(text);
    // The second delivery is acknowledged in both cases without a further event: a raised message
    // is recognised as a copy, and one over the limit is refused again.
    await until(() => countOf(gateway.receipts(), frame.packetId) === 2, 'the second receipt');
    expect(events()).toBe(raised ? 1 : 0);
  });
});

describe('conversion of received records', () => {
  // Only "message" and "domain" can make a record unreadable; anything else
  // about it is converted as well as it can be.
  const rows: [string, Frame, Record<string, unknown>][] = [
    ['no "time"', { time: undefined }, { time: undefined }],
    ['a null "time"', { time: null }, { time: undefined }],
    ['an empty "time"', { time: '' }, { time: undefined }],
    ['a "time" that is not a number', { time: 'soon' }, { time: undefined }],
    ['a "time" as text', { time: '1700000000123' }, { time: 1700000000123 }],
    ['a body of JSON null', { message: 'null' }, { message: {} }],
    ['a body that is a JSON list', { message: '[1]' }, { message: {} }],
    ['a body that is a JSON text', { message: '""' }, { message: {} }],
    ['a domain of JSON null', { domain: 'null' }, { domain: {} }],
    ['a domain that is a JSON list', { domain: '[]' }, { domain: {} }],
    ['push info that is a JSON text', { offlinePushInfo: '"x"' }, { offlinePushInfo: {} }],
    ['push info that is a JSON number', { offlinePushInfo: '7' }, { offlinePushInfo: {} }],
    // Push info is optional: a malformed one is left out and the message, text and all, kept.
    ['push info that is an object, not JSON text', { offlinePushInfo: { title: 't', content: 'c' }, message: JSON.stringify({ text: '留着' }) }, { offlinePushInfo: {}, message: { text: '留着' } }],
    ['push info that is broken JSON text', { offlinePushInfo: '{"title":', message: JSON.stringify({ text: '也留着' }) }, { offlinePushInfo: {}, message: { text: '也留着' } }],
    ['push info that is a number', { offlinePushInfo: 7 }, { offlinePushInfo: {} }],
  ];

  // The fields replace those of an ordinary message, so each row differs from a readable one only
  // in what its title names.
  it.each(rows)('a message with %s is raised and acknowledged', async (_name, fields, expected) => {
    const q = await startQim(gateway);
    const frame = gateway.pushMessage(fields);
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    expect(q.events.msg).toHaveLength(1);
    const m = q.events.msg[0]!;
    expect(m.id).toBe(frame.packetId);
    // Only the fields listed in the row are compared. An expected `undefined` also accepts a field
    // that is absent, and the second argument names the field in a failure.
    for (const [key, value] of Object.entries(expected)) expect(m[key], key).toEqual(value);
  });

  it('a change without "time" and with a JSON null body is raised and acknowledged', async () => {
    const q = await startQim(gateway);
    const frame = { command: 25, packetId: newPacketId(), message: 'null' };
    gateway.push(frame);
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    // `time` is missing from the expected payload, and `toEqual` accepts it absent or `undefined`.
    // Command 25 gives type 2, where 24 gave type 1.
    expect(q.events.msgChange).toEqual([{ command: 25, id: frame.packetId, type: 2, message: {}, offlinePushInfo: {} }]);
  });

  it('a list keeps every record it can read: an unreadable one is left out with a log line', async () => {
    const q = await startQim(gateway);
    const first = messageFrame({ message: { text: 'one' }, time: undefined });
    const unreadable = messageFrame({ message: '{oops' });
    const last = messageFrame({ message: { text: 'three' } });
    // The unreadable record stands in the middle, so the result shows that conversion goes on
    // after it and that the order of the others is kept.
    gateway.setOfflineMessages([first, unreadable, last]);
    const packetId = newPacketId();
    q.IM._offlineRequestMap.set(packetId, {});
    const data = await new Promise<unknown>((resolve, reject) => q.IM._sendMsg({ command: 30, packetId }, resolve, reject));
    expect((data as { id: unknown; message: unknown }[]).map((m) => [m.id, m.message])).toEqual([
      [first.packetId, { text: 'one' }],
      [last.packetId, { text: 'three' }],
    ]);
    expect(q.lines.filter((l) => l.includes(String(unreadable.packetId)))).toHaveLength(1);
  });

  // The field is spliced into the text before the last brace, because `__proto__` in an object
  // literal sets the prototype and `JSON.stringify` would not write it. `JSON.parse` does create
  // it as an ordinary field, and copying that by plain assignment would change the prototype of
  // the target.
  it.each([
    ['a message', (raw: string) => JSON.stringify({ ...messageFrame(), varStatus: 1 }).replace(/}$/, `,"__proto__":${raw}}`), 'msg'],
    ['a change', (raw: string) => JSON.stringify({ command: 24, packetId: newPacketId(), message: '{"messageId":"m"}', time: 1 }).replace(/}$/, `,"__proto__":${raw}}`), 'msgChange'],
  ] as const)('a "__proto__" field of %s does not become the prototype of the event payload', async (_name, text, event) => {
    const q = await startQim(gateway);
    gateway.pushRaw(text('{"varStatus":0,"serialSign":1,"polluted":true}'));
    await until(() => q.events[event].length === 1, 'the event');
    const payload = q.events[event][0]!;
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    // Neither name is set on the frame itself, so a value here could only come through the
    // prototype.
    expect(payload.serialSign).toBeUndefined();
    expect(payload.polluted).toBeUndefined();
    // The frame says 1 and the injected object says 0; the frame's own value has to win.
    if (event === 'msg') expect(payload.varStatus).toBe(1);
  });
});

describe('file addresses', () => {
  const KEY = 'k'.repeat(16);
  // Enciphers with the same key the SDK is given, so an address sent this way can be turned back.
  // `foreign` differs only in its key.
  const enc = (text: string) => createAddressCipher({ key: KEY }).saftyAESPadding(text);
  const foreign = createAddressCipher({ key: 'z'.repeat(16) }).saftyAESPadding('oss/x.pdf');

  // [case, SDK key, message type, body sent, body raised]
  const rows: [string, string | undefined, number, Record<string, unknown>, Record<string, unknown>][] = [
    ['an address of ours is deciphered', KEY, 4, { downUrl: enc('oss/a.pdf') }, { downUrl: 'oss/a.pdf' }],
    ['an http address is kept', KEY, 4, { downUrl: 'https://cdn/a.pdf' }, { downUrl: 'https://cdn/a.pdf' }],
    ['an address of another key is no address', KEY, 4, { downUrl: foreign }, { downUrl: '' }],
    ['text that is not cipher text is no address', KEY, 3, { coverUrl: 'not-base64!', videoUrl: enc('v.mp4') }, { coverUrl: '', videoUrl: 'v.mp4' }],
    ['without a key, an enciphered address is no address', undefined, 1, { imageList: [{ url: enc('i.png') }, { url: 'http://x/j.png' }] }, { imageList: [{ url: '' }, { url: 'http://x/j.png' }] }],
  ];

  it.each(rows)('%s', async (_name, addressKey, msgType, body, expected) => {
    // A row with `undefined` starts the SDK without a key; http addresses are still kept then, and
    // enciphered ones become an empty string.
    const q = await startQim(gateway, { addressKey });
    const frame = gateway.pushMessage({ msgType, message: body });
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    // The whole body is compared, so an address that cannot be read is emptied without touching
    // its neighbours, and the message is still raised and acknowledged.
    expect(q.events.msg[0]!.message).toEqual(expected);
  });
});
