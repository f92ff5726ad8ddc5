import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { GATEWAY_BAD_LOGIN, GATEWAY_NOT_LOGGED_IN, GATEWAY_SUCCEED, messageFrame, messageOfLength, startGateway } from './index';
import type { Frame, Gateway } from './index';

let gateway: Gateway;
let client: WebSocket;
const inbox: Frame[] = [];

beforeEach(async () => {
  gateway = await startGateway();
  inbox.length = 0;
  client = new WebSocket(gateway.url);
  // Attached before the open event is awaited, so no early frame is missed.
  client.on('message', (d) => inbox.push(JSON.parse(d.toString()) as Frame));
  await new Promise((r) => client.once('open', r));
});
afterEach(async () => {
  client.close();
  await gateway.close();
});

const send = (f: Frame) => client.send(JSON.stringify(f));
/**
 * Polls up to 500 times with 2 ms pauses, so it gives up after about a second at the earliest. It
 * searches the whole inbox from the start, so a packet id reused within a test would find the
 * older reply.
 */
async function answer(match: (f: Frame) => boolean): Promise<Frame> {
  for (let i = 0; i < 500; i++) {
    const hit = inbox.find(match);
    if (hit) return hit;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error('no answer');
}
/**
 * Base for the other frames too: a later command key overrides the 1. Once logged in, the gateway
 * goes by the user id stored on the connection, not the one in the frame.
 */
const login = { command: 1, appId: '1', userId: 'A_1', userSig: 's', terminal: 1 };

describe('stand-in gateway defaults', () => {
  // Types are checked without conversion, so '1' is no terminal number. relatedUsers may be
  // absent, but if present it must be an array.
  it.each([
    ['no signature', { ...login, userSig: '' }],
    ['a text terminal', { ...login, terminal: '1' }],
    ['related users not a list', { ...login, relatedUsers: {} }],
  ])('refuses a login with %s', async (_name, packet) => {
    send({ ...packet, packetId: 'l1' });
    expect(await answer((f) => f.packetId === 'l1')).toMatchObject({ command: 1, result: GATEWAY_BAD_LOGIN });
  });

  it('answers frames before login with "not logged in", and after it with results', async () => {
    send({ command: 20, packetId: 'm0', message: '{}' });
    expect(await answer((f) => f.packetId === 'm0')).toMatchObject({ command: 21, result: GATEWAY_NOT_LOGGED_IN });
    send({ ...login, packetId: 'l1' });
    expect(await answer((f) => f.packetId === 'l1')).toMatchObject({ command: 1, result: GATEWAY_SUCCEED, data: { userId: 'A_1' } });
    send({ ...login, command: 20, packetId: 'm1', message: '{}' });
    expect(await answer((f) => f.packetId === 'm1')).toMatchObject({ command: 21, result: GATEWAY_SUCCEED, data: { packetId: 'm1' } });
    send({ command: 0, packetId: 5 });
    expect(await answer((f) => f.packetId === 5)).toEqual({ command: 0, packetId: 5 });
  });

  it('answers an offline query with 21 and then 31 carrying the offline messages', async () => {
    const offline = messageFrame();
    gateway.setOfflineMessages([offline]);
    send({ ...login, packetId: 'l1' });
    await answer((f) => f.packetId === 'l1');
    send({ ...login, command: 30, packetId: 'q1', queryType: 0 });
    // Matches on the command because both replies carry q1, and a search by id would return the
    // 21. The 31 is sent second, so both are in the inbox by now.
    const d = await answer((f) => f.command === 31);
    expect(inbox.filter((f) => f.packetId === 'q1').map((f) => f.command)).toEqual([21, 31]);
    expect(d.data).toEqual([offline]);
  });

  it('keeps its answers when told to, and sends them on release', async () => {
    gateway.script.answer = false;
    send({ ...login, packetId: 'l1' });
    // The gateway handles a frame before it wakes its waiters, so the reply is already withheld
    // when this resolves.
    await gateway.waitFor((f) => f.packetId === 'l1');
    expect(gateway.withheld()).toHaveLength(1);
    expect(inbox).toEqual([]);
    // Releasing sends directly, so it works although script.answer is still false.
    gateway.release();
    await answer((f) => f.packetId === 'l1');
    expect(gateway.withheld()).toEqual([]);
  });

  it('withholds a logout reply, or closes the connection without one, when told to', async () => {
    send({ ...login, packetId: 'l1' });
    await answer((f) => f.packetId === 'l1');
    gateway.script.logoutReply = 'withhold';
    send({ ...login, command: 2, packetId: 'o1' });
    await gateway.waitFor((f) => f.packetId === 'o1');
    expect(gateway.withheld()).toEqual([expect.objectContaining({ command: 2, packetId: 'o1' })]);
    gateway.release('o1');
    await answer((f) => f.packetId === 'o1');

    gateway.script.logoutReply = 'close';
    // Listens before the logout is sent, so the close cannot be missed. After it no reply can
    // arrive, which makes the empty result below conclusive.
    const closed = new Promise((r) => client.once('close', r));
    send({ ...login, command: 2, packetId: 'o2' });
    await closed;
    expect(inbox.filter((f) => f.packetId === 'o2')).toEqual([]);
  });

  it('answers an offline query with the 31 fields it is given, leaving out those given as undefined', async () => {
    // These fields are spread over the finished reply: undefined replaces the result of 0, and
    // JSON.stringify then drops the key.
    gateway.script.offlineReply = { result: undefined, extra: 1 };
    send({ ...login, packetId: 'l1' });
    await answer((f) => f.packetId === 'l1');
    send({ ...login, command: 30, packetId: 'q1', queryType: 0 });
    const d = await answer((f) => f.command === 31);
    expect(d).not.toHaveProperty('result');
    expect(d).toMatchObject({ packetId: 'q1', extra: 1, data: [] });
  });

  it('builds messages without a field, and of an exact length', () => {
    expect(messageFrame({ time: undefined })).not.toHaveProperty('time');
    for (const length of [400, 5 * 1024 * 1024 + 1]) {
      const { frame, text } = messageOfLength(length, { msgType: 0 });
      expect(text).toHaveLength(length);
      expect(JSON.parse(text)).toEqual(frame);
    }
  });

  it('forgets what it recorded when told to, and goes on recording', async () => {
    send({ ...login, packetId: 'l1' });
    await answer((f) => f.packetId === 'l1');
    send({ ...login, command: 22, packetId: 'r1' });
    await gateway.waitForReceipts(1);
    gateway.forget();
    expect([gateway.frames, gateway.receipts()]).toEqual([[], []]);
    send({ ...login, command: 22, packetId: 'r2' });
    // Counts from zero again after forget(); had r1 been kept, a count of 1 would already be
    // reached.
    await gateway.waitForReceipts(1);
    expect(gateway.receipts()).toEqual(['r2']);
  });

  it('delivers a paced backlog with no more than the window unacknowledged, and fails once receipts stop', async () => {
    send({ ...login, packetId: 'l1' });
    await answer((f) => f.packetId === 'l1');
    const texts = Array.from({ length: 10 }, (_, i) => JSON.stringify(messageFrame({ packetId: `p${i}` })));
    const pushed = inbox.length;
    // With a window of 3, p0 to p2 go out at once and the fourth waits for a receipt, so the 300
    // ms timer runs out at 3 of 10.
    const stalled = gateway.pushPaced(texts, 3, 300);
    await expect(stalled).rejects.toThrow(/no receipt within 300 ms, 3 of 10 sent/);
    expect(inbox.slice(pushed).map((f) => f.packetId)).toEqual(['p0', 'p1', 'p2']);

    // Acknowledging each frame soon after it arrives lets the rest through, in order, 3 waiting at most.
    let most = 0;
    let [arrived, acknowledged] = [0, 0];
    const socket = client;
    socket.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Frame;
      arrived += 1;
      most = Math.max(most, arrived - acknowledged);
      // The count drops in the same callback that sends the receipt, so it is lowered before the
      // frame that receipt lets through can arrive.
      setTimeout(() => {
        acknowledged += 1;
        socket.send(JSON.stringify({ ...login, command: 22, packetId: f.packetId }));
      }, 5);
    });
    const again = Array.from({ length: 10 }, (_, i) => JSON.stringify(messageFrame({ packetId: `q${i}` })));
    // Pacing counts receipts from the start of this call, so the unacknowledged p frames take no
    // room in the window. It resolves once q9 is sent, after the seventh receipt, hence the
    // separate waits for its arrival and for all ten receipts.
    await gateway.pushPaced(again, 3);
    await answer((f) => f.packetId === 'q9');
    expect(inbox.filter((f) => String(f.packetId).startsWith('q')).map((f) => f.packetId)).toEqual(again.map((t) => (JSON.parse(t) as Frame).packetId));
    expect(most).toBeLessThanOrEqual(3);
    await gateway.waitForReceipts(10);
  });

  it('survives frames it cannot read', async () => {
    client.send('{not json');
    client.send(Buffer.from([1, 2, 3]));
    // Frames on one connection are handled in order, so a login reply shows that both unreadable
    // ones were passed over and the connection still works.
    send({ ...login, packetId: 'l1' });
    await answer((f) => f.packetId === 'l1');
  });
});
