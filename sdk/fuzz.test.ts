/*
 * Floods a client connected to a local gateway with 10,000 damaged or odd frames, then checks that
 * it still works. A seeded generator builds plausible frames, alters their fields or their JSON
 * text, and redraws those that would legitimately change the session. Twenty valid messages follow
 * on the same gateway, and their receipts end the wait before the events, statuses and log lines
 * are checked.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { messageFrame, newPacketId, startGateway } from '../stand-in/gateway/index';
import type { Frame, Gateway } from '../stand-in/gateway/index';
import { startQim, until } from '../test/support/qimHarness';

let gateway: Gateway;
beforeEach(async () => {
  gateway = await startGateway();
});
afterEach(async () => {
  await gateway.close();
});

/** mulberry32: small, seeded, good enough to pick mutations. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}

/**
 * One generator is shared by all the helpers, so adding, removing or reordering a draw changes
 * every mutation that follows it.
 */
const rnd = prng(0x5eed_2027);

const oddValues: unknown[] = [
  null, 0, -1, 1.5, 1e308, '', 'x', '{', '{}', '[]', 'null', [], [1, 'a'], {}, { a: { b: { c: [] } } }, true, false,
  '\u0000\ud800', 'https://evil/x', JSON.stringify({ messageId: 'm' }), JSON.stringify([1, 2]),
];

function baseFrame(): Frame {
  switch (rnd.int(6)) {
    case 0:
    case 1:
      return messageFrame({ msgType: rnd.pick([0, 1, 3, 4, 10000]), message: { text: 'hi', imageList: [{ url: 'u' }], downUrl: 'd' } });
    case 2:
      return { command: rnd.pick([23, 24, 25, 26, 27, 28, 33, 34]), packetId: newPacketId(), message: JSON.stringify({ messageId: 'm1' }), time: Date.now() };
    case 3:
      return { command: rnd.pick([3, 51, 53, 55, 58, 59, 61, 62, 99, 101, 108]), packetId: newPacketId(), ext: { sessionId: 's', content: '{}' } };
    case 4:
      return { command: rnd.pick([21, 31]), packetId: newPacketId(), result: rnd.pick([0, 500]), data: [] };
    default:
      return { command: 0, packetId: rnd.int(1000) };
  }
}

function mutateRecord(f: Frame): Frame {
  const out: Frame = { ...f };
  const keys = Object.keys(out);
  const steps = 1 + rnd.int(3);
  for (let i = 0; i < steps; i++) {
    // The fixed names let a mutation add a field the frame lacks, or bring back one deleted in an
    // earlier step. A name already in the frame is listed twice and so drawn more often.
    const key = rnd.pick([...keys, 'command', 'packetId', 'message', 'ext', 'domain', 'offlinePushInfo', 'time', 'result']);
    switch (rnd.int(4)) {
      case 0:
        delete out[key];
        break;
      case 1:
        out[key] = rnd.pick(oddValues);
        break;
      case 2:
        out.command = rnd.next() < 0.8 ? rnd.int(200) : rnd.next() * 100;
        break;
      default:
        out.packetId = rnd.pick([0, '', null, {}, [], 'dup', rnd.int(1e6)]);
    }
  }
  return out;
}

function mutateText(text: string): string {
  const at = rnd.int(text.length + 1);
  switch (rnd.int(5)) {
    case 0:
      return text.slice(0, at);
    case 1:
      // Replaces one UTF-16 unit, which may leave a lone surrogate; when `at` equals the length,
      // the unit is appended instead.
      return text.slice(0, at) + String.fromCharCode(rnd.int(0x10000)) + text.slice(at + 1);
    case 2:
      return text.slice(0, at) + rnd.pick(['"', '{', '}', ',', ':', '\\', '[', ']', '\u2028']) + text.slice(at);
    case 3:
      return text + text;
    default:
      return rnd.pick(['', 'null', '42', '"text"', '[]', 'true', '{"command":', '\u0000']);
  }
}

/** Frames that are well-formed state changes, not bad input: logins, logouts and kicks. */
function changesSession(text: string): boolean {
  try {
    const f = JSON.parse(text) as Frame;
    if (typeof f !== 'object' || f === null) return false;
    // A command 8 without a `type` counts as a session change too, since undefined differs from 0.
    return f.command === 1 || f.command === 2 || (f.command === 8 && f.type !== 0);
  } catch {
    // Text that does not parse cannot be a valid login, logout or kick, so it stays in the run as
    // bad input.
    return false;
  }
}

function mutatedFrame(i: number): string {
  // Frames 7, 2507, 5007 and 7507 are well-formed but carry a text of 4,194,304 characters, to
  // exercise size rather than syntax.
  if (i % 2500 === 7) return JSON.stringify({ ...messageFrame(), message: JSON.stringify({ text: 'x'.repeat(4 * 1024 * 1024) }) });
  for (;;) {
    const roll = rnd.next();
    const record = roll < 0.5 ? mutateRecord(baseFrame()) : baseFrame();
    let text = JSON.stringify(record);
    // About half the frames have only their text altered, 35% only their fields and 15% both, so a
    // drawn frame goes through at least one mutation.
    if (roll >= 0.5 || rnd.next() < 0.3) text = mutateText(text);
    if (!changesSession(text)) return text;
  }
}

it('10,000 mutated frames leave the connection up and valid messages still arrive', { timeout: 60_000 }, async () => {
  const q = await startQim(gateway);
  const N = 10_000;
  for (let i = 0; i < N; i++) gateway.pushRaw(mutatedFrame(i));
  const valid = Array.from({ length: 20 }, (_, i) => messageFrame({ message: { text: `after ${i}` } }));
  for (const f of valid) gateway.push(f);
  const ids = valid.map((f) => f.packetId);
  await until(() => ids.every((id) => gateway.receipts().includes(id)), 'receipts of the valid messages', 30_000);

  const got = q.events.msg.map((m) => m.id);
  // Exactly one event per id: a lost message and a message delivered twice both fail here.
  for (const id of ids) expect(got.filter((g) => g === id)).toHaveLength(1);
  // Mutated frames that still convert can appear among these events, so the shape check covers
  // more than the twenty valid messages. A missing time is allowed; a text, NaN or infinite one is
  // not.
  for (const m of q.events.msg) {
    expect(typeof m.message === 'object' && m.message !== null && !Array.isArray(m.message)).toBe(true);
    expect(m.time === undefined || Number.isFinite(m.time)).toBe(true);
  }
  expect(q.IM._connectStatus).toBe(2);
  expect(q.IM._loginStatus).toBe(2);
  expect(gateway.connectionCount()).toBe(1);
  // every frame was handled by a path that expected it: nothing was caught as an accident
  expect(q.lines.filter((l) => l.includes('帧处理出错'))).toEqual([]);
});
