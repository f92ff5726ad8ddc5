/*
 * Runs the signalling service on a free loopback port and talks to it over real WebSockets,
 * checking joins, refusals, relaying, leaving and restarts. Tests that need a sign-in share one
 * mailroom, which issues the signatures and also judges them through `imSignIn`, so a join passes
 * or fails on a real check. A test starts a service, opens connections with `connect` or `join`,
 * and waits for frames by kind. The running service and the open sockets sit in module variables,
 * which the clean-up after each test empties. The last test opens no socket and asks
 * `callAdmission` directly about a switchboard's calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createSwitchboard } from '../messaging/calls';
import { createMailroom } from '../messaging/mailroom';
import { openStateTables } from '../stateTables';
import { callAdmission, imSignIn, startRtcStandIn } from './index';
import type { RtcStandInOptions, RtcStandIn } from './index';

/**
 * 32 lowercase hex digits, the only form the service's App ID check accepts; with anything else a
 * join ends at `bad-app-id` before its sign-in is looked at.
 */
const APP = 'e'.repeat(32);
const CALL = `A${'cd'.repeat(16)}`;
/**
 * Shared with `afterEach`, so a test must store its service here, or nothing closes it when an
 * expectation fails.
 */
let service: RtcStandIn | null = null;
const sockets: WebSocket[] = [];

// The IM service's sign-ins, checked as its gateway checks a login: only a signature it issued to that user.
const mail = createMailroom({ directory: { membersOf: () => undefined } });
mail.requireSignatures();
/**
 * Only these four numbers have a signature. For any other, `signedIn` yields an undefined
 * `userSig`, which JSON leaves out, and the join is refused as `not-signed-in`.
 */
const sigs = new Map([10001, 10002, 10003, 10009].map((uid) => [uid, mail.issueSignature(`A_${uid}`)]));
const signedIn = (uid: number) => ({ userId: `A_${uid}`, userSig: sigs.get(uid)! });
/**
 * The options are spread last, so a test can replace the sign-in check; passing `signIn:
 * undefined` would replace it too and leave a service that admits nobody.
 */
const start = (options: RtcStandInOptions) => startRtcStandIn({ signIn: imSignIn(mail), ...options });

afterAll(() => mail.close());

// `splice(0)` empties the list while handing over its sockets, so the next test starts with none.
// Setting `service` to null keeps a closed service from being closed again.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await service?.close();
  service = null;
});

/** A member's connection: what it was sent, in order, and a way to wait for the next of a kind. */
async function connect(url: string) {
  const socket = new WebSocket(url);
  // Listed before the connection opens, so the clean-up also reaches a socket whose opening
  // failed.
  sockets.push(socket);
  const heard: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the wait for `open`, so that no early frame is lost.
  socket.on('message', (data) => {
    heard.push(JSON.parse(data.toString()) as Record<string, unknown>);
    // Every waiter wakes on every frame and searches again; one whose kind has not come registers
    // anew for the next frame.
    for (const w of waiters.splice(0)) w();
  });
  // Made up front, because a refused connection may close before the test gets round to waiting
  // for it.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Takes the oldest frame of the kind out of `heard` and leaves the others, so a frame that came
  // early is still found, but the order between kinds is not checked. It has no time limit of its
  // own: a frame that never comes ends in the test runner's timeout.
  const next = async (type: string) => {
    for (;;) {
      const found = heard.find((m) => m.type === type);
      if (found) {
        heard.splice(heard.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // A string goes out as it is, which lets a test send something that is not JSON.
  return { send: (m: unknown) => socket.send(typeof m === 'string' ? m : JSON.stringify(m)), next, heard, closed };
}

/**
 * Returns once the join is sent, not once it is answered; wait for `joined` or `refused` before
 * relying on the outcome.
 */
const join = async (url: string, uid: number, channel = CALL) => {
  const member = await connect(url);
  member.send({ type: 'join', appId: APP, channel, uid, ...signedIn(uid) });
  return member;
};

describe('the real-time signalling stand-in', () => {
  it.each([
    { name: 'someone who is not in the call', join: { appId: APP, channel: CALL, uid: 10003, ...signedIn(10003) }, reason: 'not-a-member' },
    { name: 'an App ID that is not one', join: { appId: 'x', channel: CALL, uid: 10001, ...signedIn(10001) }, reason: 'bad-app-id' },
    { name: 'a number that is not one', join: { appId: APP, channel: CALL, uid: -1, ...signedIn(10001) }, reason: 'bad-request' },
    { name: 'a frame before the join', join: { type: 'offer', to: 10002, sdp: 'v=0' }, reason: 'bad-request' },
    { name: 'a frame that is not JSON', join: 'not json', reason: 'bad-request' },
  ])('refuses $name and closes the connection', async ({ join: frame, reason }) => {
    service = await start({ admit: (channel, uid) => channel === CALL && (uid === 10001 || uid === 10002) });
    const member = await connect(service.url);
    // The frame's own `type` wins over `join` because it is spread later; that is how the `offer`
    // row reaches the service as a first frame that is no join.
    member.send(typeof frame === 'string' ? frame : { type: 'join', ...frame });
    expect(await member.next('refused')).toEqual({ type: 'refused', reason });
    await member.closed;
    expect(service.members(CALL)).toEqual([]);
  });

  // 10001 and 10002 are in the call; each joins as a number with the IM sign-in that is to prove it.
  it.each([
    { name: 'its own number under its own signature', uid: 10001, proof: signedIn(10001), reason: null },
    { name: 'a signature the service never issued', uid: 10001, proof: { userId: 'A_10001', userSig: 'sig-forged' }, reason: 'not-signed-in' },
    { name: "another member's signature under its own IM id", uid: 10001, proof: { userId: 'A_10001', userSig: sigs.get(10002)! }, reason: 'not-signed-in' },
    { name: "another member's number under its own sign-in", uid: 10002, proof: signedIn(10001), reason: 'not-own-account' },
    { name: "another member's number and IM id under its own signature", uid: 10002, proof: { userId: 'A_10002', userSig: sigs.get(10001)! }, reason: 'not-signed-in' },
    { name: 'no sign-in at all', uid: 10001, proof: {}, reason: 'not-signed-in' },
    { name: 'an empty signature', uid: 10001, proof: { userId: 'A_10001', userSig: '' }, reason: 'not-signed-in' },
    { name: 'a signature that is not text', uid: 10001, proof: { userId: 'A_10001', userSig: 7 }, reason: 'not-signed-in' },
  ])('on a join with $name, admits it only when the sign-in proves the number', async ({ uid, proof, reason }) => {
    const lines: string[] = [];
    // Both numbers used in the rows are admitted, so a refusal here can only come from the sign-in
    // checks.
    service = await start({ admit: (channel, n) => channel === CALL && (n === 10001 || n === 10002), log: (line) => lines.push(line) });
    const member = await connect(service.url);
    member.send({ type: 'join', appId: APP, channel: CALL, uid, ...proof });
    if (reason === null) {
      expect(await member.next('joined')).toEqual({ type: 'joined', peers: [] });
      expect(service.members(CALL)).toEqual([uid]);
    } else {
      // The signature is checked before the number. With uid 10002 and the sign-in of 10001, the
      // signature passes, but `A_10001` is not `A_10002`, hence `not-own-account`; with `A_10002`
      // and the signature of 10001, the first check already fails.
      expect(await member.next('refused')).toEqual({ type: 'refused', reason });
      await member.closed;
      expect(service.members(CALL)).toEqual([]);
    }
    // What proves a join is never written down.
    expect(lines.filter((line) => [...sigs.values(), 'sig-forged'].some((sig) => line.includes(sig)))).toEqual([]);
  });

  it('admits nobody while it has no way to check a sign-in', async () => {
    // Calls `startRtcStandIn` itself, since `start` would supply a sign-in check. Admission lets
    // everyone in, so the refusal comes from the default that accepts no sign-in.
    service = await startRtcStandIn({ admit: () => true });
    const member = await join(service.url, 10001);
    expect(await member.next('refused')).toEqual({ type: 'refused', reason: 'not-signed-in' });
  });

  it('relays the handshake between two members only, tells of publishing, mutes and leaves', async () => {
    service = await start({ admit: () => true });
    const a = await join(service.url, 10001);
    expect(await a.next('joined')).toEqual({ type: 'joined', peers: [] });
    // The sender hears nothing back from a publish; the peers listed in b's `joined` show that it
    // was recorded.
    a.send({ type: 'publish', audioMuted: false, videoMuted: true });
    const b = await join(service.url, 10002);
    // Who is there and what they publish: a late member subscribes at once.
    expect(await b.next('joined')).toEqual({ type: 'joined', peers: [{ uid: 10001, published: true, audioMuted: false, videoMuted: true }] });
    expect(await a.next('peer-join')).toEqual({ type: 'peer-join', uid: 10002 });
    const elsewhere = await join(service.url, 10009, 'G_OTHER');
    await elsewhere.next('joined');

    b.send({ type: 'subscribe', to: 10001 });
    // `from` is the number the connection joined with, not something the sender states in the
    // frame.
    expect(await a.next('subscribe')).toEqual({ type: 'subscribe', from: 10002 });
    a.send({ type: 'offer', to: 10002, sdp: 'offer-sdp' });
    expect(await b.next('offer')).toEqual({ type: 'offer', from: 10001, sdp: 'offer-sdp' });
    b.send({ type: 'answer', to: 10001, sdp: 'answer-sdp' });
    expect(await a.next('answer')).toEqual({ type: 'answer', from: 10002, sdp: 'answer-sdp' });
    b.send({ type: 'candidate', to: 10001, side: 'subscribe', candidate: { candidate: 'c', sdpMid: '0' } });
    expect(await a.next('candidate')).toEqual({ type: 'candidate', from: 10002, side: 'subscribe', candidate: { candidate: 'c', sdpMid: '0' } });
    // A member of another channel is out of reach, and says so.
    elsewhere.send({ type: 'offer', to: 10001, sdp: 'stray' });
    // Recipients are looked up in the sender's own channel only, so 10001 is not found from
    // `G_OTHER`.
    expect(await elsewhere.next('error')).toMatchObject({ reason: 'not relayed: offer' });
    // Subscribing to a member who publishes nothing is refused.
    a.send({ type: 'subscribe', to: 10002 });
    expect(await a.next('error')).toMatchObject({ reason: 'not relayed: subscribe' });

    a.send({ type: 'mute', kind: 'video', muted: false });
    expect(await b.next('mute')).toEqual({ type: 'mute', uid: 10001, kind: 'video', muted: false });
    // Leaving does not close the connection. When the clean-up ends it later, the service finds
    // the member already gone and tells nobody a second time.
    a.send({ type: 'leave' });
    expect(await b.next('peer-leave')).toEqual({ type: 'peer-leave', uid: 10001 });
    expect(service.members(CALL)).toEqual([10002]);
    // A connection that drops leaves as well.
    const c = await join(service.url, 10003);
    await c.next('joined');
    // `connect` does not hand out its socket, so the test takes the newest entry of `sockets`:
    // after a, b and elsewhere, that is c's. `terminate` cuts it without a `leave` frame.
    sockets.find((s) => s.url === service!.url && sockets.indexOf(s) === sockets.length - 1)!.terminate();
    expect(await b.next('peer-leave')).toEqual({ type: 'peer-leave', uid: 10003 });
    // `next` already took out `joined` and the error, so anything left would be a frame leaked
    // from the other channel.
    expect(elsewhere.heard.filter((m) => m.type !== 'error')).toEqual([]);
  });

  it('lets one connection per member into a channel', async () => {
    service = await start({ admit: () => true });
    const first = await join(service.url, 10001);
    await first.next('joined');
    const second = await join(service.url, 10001);
    expect(await second.next('refused')).toEqual({ type: 'refused', reason: 'already-joined' });
  });

  it('keeps the channels in the state tables, and starts a restart without members', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rtc-state-'));
    try {
      let tables = openStateTables(folder);
      // Tables passed in stay the test's own: closing the service leaves them open, so the test
      // closes them itself before reopening the folder.
      service = await start({ admit: () => true, tables });
      const a = await join(service.url, 10001);
      await a.next('joined');
      expect(tables.table('rtcChannels', () => ({}))).toEqual({ [CALL]: { 10001: { uid: 10001, published: false, audioMuted: false, videoMuted: false } } });
      await service.close();
      service = null;
      tables.close();
      tables = openStateTables(folder);
      // Shows that the channel was still in the folder, so the empty table after the next start is
      // the work of the service, which deletes leftover channels as it starts.
      expect(tables.table('rtcChannels', () => ({}))).toHaveProperty(CALL);
      service = await start({ admit: () => true, tables });
      expect(tables.table('rtcChannels', () => ({}))).toEqual({});
      expect(service.members(CALL)).toEqual([]);
      await service.close();
      service = null;
      tables.close();
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('admits the parties of a call as the switchboard keeps it: the caller at once, the callee once they answered, nobody once it ended', () => {
    const board = createSwitchboard({
      membersOf: (id) => (id === 'G_1' ? ['A_10001', 'A_10002', 'A_10003'] : undefined),
      nameOf: () => undefined,
      isUser: () => true,
      now: () => Date.now(),
      signal: () => undefined,
    });
    try {
      // Asks the board anew at each call, so this one function follows the call through its start,
      // answer and end.
      const admit = callAdmission(board);
      board.receive('A_10001', { method: 'uCreate', sender: '10001', conId: CALL, terminal: 1, receiver: '10002', communicateType: 1 });
      expect([admit(CALL, 10001), admit(CALL, 10002), admit(CALL, 10003)]).toEqual([true, false, false]);
      board.receive('A_10002', { method: 'uAccept', sender: '10002', conId: CALL, terminal: 1 });
      expect([admit(CALL, 10001), admit(CALL, 10002)]).toEqual([true, true]);
      board.receive('A_10002', { method: 'uHangUp', sender: '10002', conId: CALL, terminal: 1, overTimes: 3 });
      expect([admit(CALL, 10001), admit(CALL, 10002)]).toEqual([false, false]);
      // A group's call: only those in it, never one still invited, a member who stayed out or a stranger.
      board.receive('A_10001', { method: 'gCreate', sender: '10001', conId: 'G_1', terminal: 1, groupId: 'G_1', userIds: ['10002'] });
      expect([admit('G_1', 10001), admit('G_1', 10002), admit('G_1', 10003), admit('G_1', 10009)]).toEqual([true, false, false, false]);
      // Only a value of 1 admits. The invited 10002 stands at 0, and 10003 has no entry, although
      // the board does answer when asked on their behalf.
      expect(board.callMembers('A_10003', 'G_1')).toEqual({ 10001: 1, 10002: 0 });
      board.receive('A_10002', { method: 'gAccept', sender: '10002', conId: 'G_1', terminal: 1 });
      expect(admit('G_1', 10002)).toBe(true);
    } finally {
      board.close();
    }
  });
});
