/*
 * Exercises the call switchboard in isolation and then through a running service. The first two
 * groups drive a board whose dependencies are stubs: its signal callback flattens what the board
 * sends into `sent`, one row per recipient, and the tests read that list back through `heard` and
 * `gHeard`. Time is simulated by a hand-kept clock `now` beside the fake timers, and the two have
 * to move together. The last group goes back to real timers, because it talks over real sockets
 * and HTTP to a service started for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { GATEWAY_SUCCEED } from '../gateway/index';
import type { Frame } from '../gateway/index';
import { startStandInService } from '../service';
import type { StandInService } from '../service';
import { createSwitchboard, GROUP_CALL_LIMIT, RESULT_BAD_CALL, RESULT_CALL_FULL, RESULT_NO_CALL, RESULT_NOT_IN_CALL } from './calls';
import type { Switchboard } from './calls';

const A = 'A_10001';
const B = 'A_10002';
const C = 'A_10003';
/**
 * "A" followed by 32 lowercase hex digits, the only form the switchboard accepts as a one-to-one
 * call id. A group id does not match it, which lets a heartbeat or hang-up be routed by id alone.
 */
const CALL = `A${'ab'.repeat(16)}`;
const BIG = 'G_BIG';
/**
 * Twelve members, A_10001 to A_10012, so the group is larger than the nine a call may hold and the
 * limit can be overrun by real members.
 */
const bigGroup = Array.from({ length: 12 }, (_, i) => `A_${10001 + i}`);
/**
 * A_10004 belongs to G_2002 but is never invited, so it shows what a bystander in the group hears.
 * A_10005 is missing from G_2002 and serves as the outsider.
 */
const groups: Record<string, string[]> = { G_2002: [A, B, C, 'A_10004'], [BIG]: bigGroup };

interface Sent {
  to: string;
  kind: string;
  status: number;
  sender: string;
  homeId: string;
  display: boolean;
  /**
   * Present only when the signal carried a `time`, which the board adds when a connected
   * one-to-one call ends.
   */
  time?: number;
  only?: string;
}

/**
 * The board reads the time from this variable through `deps.now`, not from the faked Date, so
 * advancing the fake timers alone would leave call durations at zero elapsed time.
 */
let now = 1_000_000;
let sent: Sent[];
let board: Switchboard;

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000_000;
  sent = [];
  board = createSwitchboard(
    {
      membersOf: (id) => groups[id],
      nameOf: (id) => ({ [A]: '王小明' })[id],
      // Accepts A_10000 to A_10099, so the receiver '999' becomes A_999 and is no user.
      isUser: (id) => /^A_100\d\d$/.test(id),
      now: () => now,
      signal(frame, users, options) {
        // The payload is JSON inside JSON: `data` is a string holding the kind and its record, and
        // that record's `extraData` is again a string holding the call id and status.
        const inner = JSON.parse(String((frame.message as Record<string, unknown>).data)) as { type: string; data: Record<string, unknown> };
        const extra = JSON.parse(String(inner.data.extraData)) as { homeId: string; status: number };
        // The status travels twice in a signal. Checking it here covers the signals of each test
        // using this board, and a mismatch throws out of the packet or timer that caused it.
        expect(extra.status).toBe(inner.data.status);
        for (const to of users) {
          sent.push({
            to, kind: inner.type, status: Number(inner.data.status), sender: String(frame.sender), homeId: extra.homeId, display: options.display,
            ...(inner.data.time !== undefined ? { time: Number(inner.data.time) } : {}), ...(options.only ? { only: options.only } : {}),
          });
        }
      },
    },
    // The service's own timings: a minute of ringing, a heartbeat every 30 s.
    {},
  );
});
afterEach(() => {
  // Pending ring and heartbeat timers belong to the fake clock, so they are cleared before the
  // real timers come back.
  board.close();
  vi.useRealTimers();
});

type Step = [who: string, method: string, fields?: Frame] | ['wait', number];
/**
 * The board gets the full id as the user, while the packet names the sender by account number:
 * A_10001 sends '10001'. Later fields win, so a step can replace the call id.
 */
const act = (who: string, method: string, fields: Frame = {}) => board.receive(who, { method, sender: who.slice(2), conId: CALL, terminal: 1, ...fields });
const run = (steps: Step[]) =>
  steps.map((step) => {
    if (step[0] === 'wait') {
      // The clock jumps to the end of the wait before any timer fires, so a callback sees the end
      // of the wait and not its own due time. A call whose beats run out 90 s after the answer
      // reports 90 only if a wait ends exactly there; after waits of 30 s and 100 s it would
      // report 130.
      now += step[1] as number;
      vi.advanceTimersByTime(step[1] as number);
      return 'waited';
    }
    const [who, method, fields] = step as [string, string, Frame?];
    const outcome = act(who, method, fields);
    // A successful packet returns null, which becomes 'ok'; a refusal becomes its result number,
    // so a whole script can be compared as one flat list.
    return outcome && typeof outcome === 'object' && 'refused' in outcome ? (outcome as { refused: { result: number } }).refused.result : 'ok';
  });
/** What one user was sent: status, who caused it, shown in the chat. */
const heard = (user: string) => sent.filter((s) => s.to === user).map((s) => [s.status, s.sender, s.display]);

const create: Step = [A, 'uCreate', { receiver: '10002', communicateType: 0 }];

describe('one-to-one calls', () => {
  // Each expected signal is [status, sender, display]: 0 rings, 6 is the answer, and 1 to 5 end
  // the call and are displayed. When both parties fall silent only A is named, because A's timer
  // was armed first, fires first at the same due time, and ending the call clears B's. In the last
  // row A's final beat at 30 s allows 60 s more, so the call ends at 90 s although B beat at 89 s.
  it.each([
    { name: 'answered, then hung up by the callee after 42 s', steps: [create, [B, 'uAccept'], ['wait', 42_000], [B, 'uHangUp', { overTimes: 42 }]] as Step[], signals: [[0, A, false], [6, B, false], [5, B, true]], time: 42 },
    { name: 'refused', steps: [create, [B, 'uRefuse']] as Step[], signals: [[0, A, false], [2, B, true]] },
    { name: 'answered busy by the callee', steps: [create, [B, 'uBusy', { receiver: '10001' }]] as Step[], signals: [[0, A, false], [3, B, true]] },
    { name: 'cancelled by the caller', steps: [create, [A, 'uCancel']] as Step[], signals: [[0, A, false], [1, A, true]] },
    { name: 'hung up by the caller while it rings (its devices were refused): a cancel', steps: [create, [A, 'uHangUp', { overTimes: 1 }]] as Step[], signals: [[0, A, false], [1, A, true]] },
    { name: 'hung up by the callee while it rings: a refusal', steps: [create, [B, 'hangUp']] as Step[], signals: [[0, A, false], [2, B, true]] },
    { name: 'unanswered for a minute', steps: [create, ['wait', 60_000]] as Step[], signals: [[0, A, false], [4, A, true]] },
    { name: 'connected, then both stop beating for 90 s', steps: [create, [B, 'uAccept'], ['wait', 30_000], [A, 'heartBeat'], [B, 'heartBeat'], ['wait', 100_000]] as Step[], signals: [[0, A, false], [6, B, false], [5, A, true]] },
    {
      name: 'connected, the caller\'s client dies after a heartbeat: two beats missed, the call ends a minute after the last one',
      steps: [create, [B, 'uAccept'], ['wait', 30_000], [A, 'heartBeat'], [B, 'heartBeat'], ['wait', 30_000], [B, 'heartBeat'], ['wait', 29_000], [B, 'heartBeat'], ['wait', 1_000]] as Step[],
      signals: [[0, A, false], [6, B, false], [5, A, true]],
      time: 90,
    },
  ])('$name', ({ steps, signals, time }) => {
    expect(run(steps).filter((r) => r !== 'ok' && r !== 'waited')).toEqual([]);
    // Both parties hear every step of their call, nobody else anything.
    expect(heard(A)).toEqual(signals);
    expect(heard(B)).toEqual(signals);
    expect(sent.every((s) => s.kind === '10012' && s.homeId === CALL)).toBe(true);
    // The board measures this itself from the answer to the end; the `overTimes` a client sends is
    // not read by it. 42 s of waiting gives 42.
    if (time !== undefined) expect(sent.at(-1)?.time).toBe(time);
    // An ended call is gone: acting on it again is refused, and nobody is in it.
    expect(act(A, 'uHangUp')).toMatchObject({ refused: { result: RESULT_NO_CALL } });
    // An empty record, not undefined: the id has the one-to-one form and names no group, so the
    // board reports a call with nobody in it.
    expect(board.callMembers(A, CALL)).toEqual({});
  });

  // `results` holds one entry per step. The ids decide some rows: 'A_123' still goes to the
  // one-to-one branch because the method starts with "u", and fails there on its form.
  it.each([
    { name: 'a stranger answers', steps: [create, [C, 'uAccept']] as Step[], results: ['ok', RESULT_NOT_IN_CALL] },
    { name: 'a stranger hangs up', steps: [create, [C, 'uHangUp']] as Step[], results: ['ok', RESULT_NOT_IN_CALL] },
    { name: 'the caller answers their own call', steps: [create, [A, 'uAccept']] as Step[], results: ['ok', RESULT_BAD_CALL] },
    { name: 'the callee cancels', steps: [create, [B, 'uCancel']] as Step[], results: ['ok', RESULT_BAD_CALL] },
    { name: 'a second answer', steps: [create, [B, 'uAccept'], [B, 'uAccept']] as Step[], results: ['ok', 'ok', RESULT_BAD_CALL] },
    { name: 'a call id taken by a running call', steps: [create, [C, 'uCreate', { receiver: '10001' }]] as Step[], results: ['ok', RESULT_BAD_CALL] },
    { name: 'a call id that is not "A" and 32 hex digits', steps: [[A, 'uCreate', { receiver: '10002', conId: 'A_123' }]] as Step[], results: [RESULT_BAD_CALL] },
    { name: 'calling oneself', steps: [[A, 'uCreate', { receiver: '10001' }]] as Step[], results: [RESULT_BAD_CALL] },
    { name: 'calling nobody', steps: [[A, 'uCreate', { receiver: '999' }]] as Step[], results: [RESULT_BAD_CALL] },
  ])('refused: $name, and the call as it was', ({ steps, results }) => {
    expect(run(steps)).toEqual(results);
    // C hears nothing even in the rows where C is the one acting, so a refused packet causes no
    // signal to the person who sent it.
    expect(sent.filter((s) => s.to === C)).toEqual([]);
  });

  it('tells who is in it only to its parties', () => {
    run([create]);
    // The caller counts as in the call from the start; the callee's flag stays 0 until the answer.
    expect(board.callMembers(B, CALL)).toEqual({ '10001': 1, '10002': 0 });
    // Undefined means C may not ask, which differs from the empty record given for an ended call.
    expect(board.callMembers(C, CALL)).toBeUndefined();
    run([[B, 'uAccept']]);
    expect(board.callMembers(A, CALL)).toEqual({ '10001': 1, '10002': 1 });
  });
});

const gAct = (who: string, method: string, fields: Frame = {}, groupId = 'G_2002') => act(who, method, { conId: groupId, ...fields });
/**
 * Keeps group signals only and drops the display flag; a third element 'others' marks a signal
 * meant for the user's other devices.
 */
const gHeard = (user: string) => sent.filter((s) => s.to === user && s.kind === '10009').map((s) => [s.status, s.sender, ...(s.only ? [s.only] : [])]);

describe('group calls', () => {
  it('rings the invited, tells the group of every change, and ends with the last member', () => {
    expect(gAct(A, 'gCreate', { userIds: ['10002', '10003'], displayName: '王小明' })).toBeNull();
    // Invited people who have not answered are kept apart from the joined, so only the caller
    // appears.
    expect(Object.fromEntries(board.groupCall('G_2002')!)).toEqual({ '10001': 1 });
    expect(gAct(B, 'gAccept')).toBeNull();
    expect(gAct(C, 'gRefuse')).toBeNull();
    expect(Object.fromEntries(board.groupCall('G_2002')!)).toEqual({ '10001': 1, '10002': 1 });
    expect(gAct(A, 'gHangUp')).toBeNull();
    expect(gAct(B, 'gHangUp')).toBeNull();
    expect(board.groupCall('G_2002')).toBeUndefined();
    // Started (the chat's record), invited, members changed; the user's own other devices hear what they did elsewhere (5).
    expect(gHeard(B)).toEqual([[1, A], [3, A], [4, A], [5, B, 'others'], [4, B], [4, C], [4, A], [5, B, 'others'], [2, B]]);
    // A bystander gets neither the invitation (3) nor the 5s, which go only to the users they
    // concern.
    expect(gHeard('A_10004')).toEqual([[1, A], [4, A], [4, B], [4, C], [4, A], [2, B]]);
    expect(sent.find((s) => s.status === 1)).toMatchObject({ display: true });
    expect(sent.find((s) => s.status === 2)).toMatchObject({ display: true });
  });

  it('closes an invitation nobody answered for the invited alone (21)', () => {
    gAct(A, 'gCreate', { userIds: ['10002'] });
    // The caller's heartbeat keeps them in the call meanwhile.
    run([['wait', 30_000], [A, 'heartBeat', { conId: 'G_2002' }], ['wait', 30_000]]);
    // At 60 s the invitation lapses: 21 goes to B alone, then 4 goes to the whole group with B as
    // its cause. The call itself lives on because A is still in it.
    expect(gHeard(B).slice(-2)).toEqual([[21, B], [4, B]]);
    expect(gHeard(C).at(-1)).toEqual([4, B]);
    expect(gAct(B, 'gAccept')).toMatchObject({ refused: { result: RESULT_NOT_IN_CALL } });
  });

  it.each([
    { name: 'a call in a group the user is not in', who: 'A_10005', method: 'gCreate', result: RESULT_NOT_IN_CALL },
    { name: 'joining a group that has no call', who: B, method: 'gJoin', result: RESULT_NO_CALL, fresh: true },
    { name: 'a second call in the same group', who: B, method: 'gCreate', result: RESULT_CALL_FULL },
    { name: 'accepting without an invitation', who: 'A_10004', method: 'gAccept', result: RESULT_NOT_IN_CALL },
    { name: 'inviting from outside the call', who: 'A_10004', method: 'gInvite', result: RESULT_NOT_IN_CALL },
    { name: 'hanging up a call one is not in', who: 'A_10004', method: 'gHangUp', result: RESULT_NOT_IN_CALL },
  ])('refused: $name', ({ who, method, result, fresh }) => {
    // Rows marked `fresh` start without a call. For A_10005 a call is already running, yet the
    // answer is "not in call" and not "full", because membership is checked first.
    if (!fresh) gAct(A, 'gCreate', { userIds: ['10002'] });
    expect(gAct(who, method, { userIds: ['10003'] })).toMatchObject({ refused: { result } });
  });

  it(`holds at most ${GROUP_CALL_LIMIT} people, the invited counted`, () => {
    const numbers = bigGroup.map((id) => id.slice(2));
    // One caller and nine invited make ten, so nothing is created; that is why the next create in
    // the same group succeeds with 1 + 4 = 5.
    expect(gAct(A, 'gCreate', { userIds: numbers.slice(1, 10) }, BIG)).toMatchObject({ refused: { result: RESULT_CALL_FULL } });
    expect(gAct(A, 'gCreate', { userIds: numbers.slice(1, 5) }, BIG)).toBeNull();
    // Five in the call or invited plus five more is ten and is refused as a whole, with nobody
    // rung. Four more fill it to exactly nine.
    expect(gAct(A, 'gInvite', { userIds: numbers.slice(5, 10) }, BIG)).toMatchObject({ refused: { result: RESULT_CALL_FULL } });
    expect(gAct(A, 'gInvite', { userIds: numbers.slice(5, 9) }, BIG)).toBeNull();
    // Nobody but A has joined yet, but the eight open invitations hold their places, so an
    // uninvited member finds the call full.
    expect(gAct(bigGroup[10]!, 'gJoin', {}, BIG)).toMatchObject({ refused: { result: RESULT_CALL_FULL } });
    // An invited member's answer still fits: their place was kept.
    expect(gAct(bigGroup[8]!, 'gAccept', {}, BIG)).toBeNull();
  });

  it('takes a member whose heartbeats stopped out of the call once two are missed, not before', () => {
    gAct(A, 'gCreate', { userIds: [] });
    gAct(B, 'gJoin');
    // B's last beat is at 30 s, so B is due out at 90 s; A beat again at 60 s and has until 120 s.
    // This stops at 89.9 s, and the next 100 ms reach B's limit.
    run([['wait', 30_000], [A, 'heartBeat', { conId: 'G_2002' }], [B, 'heartBeat', { conId: 'G_2002' }], ['wait', 30_000], [A, 'heartBeat', { conId: 'G_2002' }], ['wait', 29_900]]);
    expect(Object.fromEntries(board.groupCall('G_2002')!)).toEqual({ '10001': 1, '10002': 1 });
    run([['wait', 100]]);
    expect(Object.fromEntries(board.groupCall('G_2002')!)).toEqual({ '10001': 1 });
  });

  it('a caller waiting alone for the invited owes no heartbeat: the call time, and the beats, start with the second member', () => {
    gAct(A, 'gCreate', { userIds: ['10002'] });
    run([['wait', 50_000]]);
    gAct(B, 'gAccept');
    // B's arrival at 50 s restarts both allowances, giving until 110 s, so the beats at 80 s are
    // in time. Counted from the creation, A's 60 s would have run out before that first beat.
    run([['wait', 30_000], [A, 'heartBeat', { conId: 'G_2002' }], [B, 'heartBeat', { conId: 'G_2002' }], ['wait', 29_000]]);
    expect(Object.fromEntries(board.groupCall('G_2002')!)).toEqual({ '10001': 1, '10002': 1 });
  });

  it('a caller whose client died while waiting alone is counted gone once the ringing and two beats are over', () => {
    gAct(A, 'gCreate', { userIds: ['10002'] });
    // Alone, the caller has the ringing time plus two beats, 60 + 60 = 120 s. The invitation
    // lapsing at 60 s does not end the call, since A still counts as joined.
    run([['wait', 119_000]]);
    expect(board.groupCall('G_2002')).toBeDefined();
    run([['wait', 1_000]]);
    expect(board.groupCall('G_2002')).toBeUndefined();
    expect(gHeard(C).at(-1)).toEqual([2, A]);
  });

  it('counts the heartbeats at the period it is given', () => {
    board.close();
    sent = [];
    // This stub records one row per signal and not per recipient, with the status alone, so the
    // final list reads 0, 6, 5 without repeats.
    board = createSwitchboard({ membersOf: (id) => groups[id], nameOf: () => undefined, isUser: () => true, now: () => now, signal: (frame) => void sent.push({ status: Number(JSON.parse(String(JSON.parse(String((frame.message as Record<string, unknown>).data)).data.status))) } as Sent) }, { beatMs: 500 });
    // Two beats of 500 ms allow 1000 ms of silence: at 999 ms both are still in, and one more
    // millisecond ends the call.
    run([create, [B, 'uAccept'], ['wait', 999]]);
    expect(board.callMembers(A, CALL)).toEqual({ '10001': 1, '10002': 1 });
    run([['wait', 1]]);
    expect(board.callMembers(A, CALL)).toEqual({});
    expect(sent.map((s) => s.status)).toEqual([0, 6, 5]);
  });
});

describe('through the gateway', () => {
  let service: StandInService;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    // The outer hook has already installed fake timers for this group too; the polling below waits
    // on real ones and would hang.
    vi.useRealTimers();
    service = await startStandInService({ rest: { tlsPort: false } });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none left from this one.
    for (const s of sockets.splice(0)) s.terminate();
    await service.close();
  });

  async function client(account: number) {
    const signed = service.rest.signIn(account);
    const login = { appId: '1', userId: signed.imNo, userSig: signed.sig, terminal: 1, relatedUsers: [] };
    const ws = new WebSocket(service.gateway.url);
    sockets.push(ws);
    const inbox: Frame[] = [];
    // Attached before waiting for the connection to open, so no early frame is lost.
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Frame;
      inbox.push(f);
      // Frames whose command is not in the list are answered with command 22 and the same
      // packetId, as part of the client's side of the protocol.
      if (![0, 1, 2, 21, 31].includes(Number(f.command))) ws.send(JSON.stringify({ ...login, command: 22, packetId: f.packetId }));
    });
    await new Promise((r) => ws.once('open', r));
    const send = (f: Frame) => ws.send(JSON.stringify({ ...login, ...f }));
    // Polls the inbox every 5 ms for up to 3 s. A match is not removed, and the search starts from
    // the oldest frame, so callers need a distinct packetId or a narrow condition to avoid finding
    // an earlier frame again.
    const next = async (match: (f: Frame) => boolean) => {
      const end = Date.now() + 3000;
      while (Date.now() < end) {
        const hit = inbox.find(match);
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error(`${signed.imNo}: nothing matching arrived`);
    };
    send({ command: 1, packetId: `login${account}` });
    expect(await next((f) => f.command === 1)).toMatchObject({ result: GATEWAY_SUCCEED });
    return { send, next, inbox, sig: signed.sig };
  }

  // Unwraps three layers of JSON text: the message, its `data`, and the `extraData` inside.
  const statusOf = (f: Frame) => JSON.parse(String(JSON.parse(String(JSON.parse(String(f.message)).data)).data.extraData)).status as number;

  it('sends the signals as messages of type 10000 and keeps the last minute of them for the replay; a client cannot send one', async () => {
    const [a, b] = await Promise.all([client(10001), client(10002)]);
    a.send({ command: 29, packetId: 'c1', method: 'uCreate', sender: '10001', conId: CALL, receiver: '10002', communicateType: 0 });
    expect(await a.next((f) => f.command === 21 && f.packetId === 'c1')).toMatchObject({ result: GATEWAY_SUCCEED });
    const ring = await b.next((f) => f.command === 20 && f.msgType === 10000);
    expect(ring).toMatchObject({ sender: A, receiver: B, chatType: 0 });
    expect(statusOf(ring)).toBe(0);

    // A forged signal in a chat message is refused, and never reaches the other user.
    const forged = { type: '10012', data: { status: 1, extraData: JSON.stringify({ homeId: CALL, status: 1 }) } };
    b.send({ command: 20, packetId: 'f1', msgType: 10000, chatType: 0, sender: B, receiver: A, message: JSON.stringify({ data: JSON.stringify(forged) }) });
    expect(await b.next((f) => f.command === 21 && f.packetId === 'f1')).toMatchObject({ result: 400 });

    // Every form the client would read as a call signal or call record is refused too; other extensions pass.
    const signal = (type: unknown) => ({ data: JSON.stringify({ type, data: { status: 1, display: 1, extraData: JSON.stringify({ homeId: CALL, status: 1 }) } }) });
    // The refused kinds and types are different spellings of the same numbers, for instance 0x2719
    // is 10009. The visiting card has another kind and must pass, which shows that type 10000 is
    // not refused wholesale.
    const forms: { what: string; msgType: unknown; body: unknown; refused: boolean }[] = [
      { what: 'the group kind as a number', msgType: 10000, body: signal(10009), refused: true },
      { what: 'a decimal point', msgType: 10000, body: signal('10009.0'), refused: true },
      { what: 'a leading space', msgType: 10000, body: signal(' 10012'), refused: true },
      { what: 'hexadecimal', msgType: 10000, body: signal('0x2719'), refused: true },
      { what: 'the message type as text', msgType: '10000.0', body: signal('10012'), refused: true },
      { what: 'the body as a record', msgType: 10000, body: JSON.parse(JSON.stringify(signal('10012'))) as unknown, refused: true },
      { what: 'the kind beside a record of data', msgType: 10000, body: JSON.stringify({ type: '10012', data: { status: 1, display: 1, extraData: JSON.stringify({ homeId: CALL, status: 1 }) } }), refused: true },
      { what: 'a visiting card', msgType: 10000, body: JSON.stringify({ data: JSON.stringify({ type: '10025', data: { userId: A, userName: '王小明' } }) }), refused: false },
    ];
    for (const [i, form] of forms.entries()) {
      // Bodies that are already text go out unchanged; encoding them again would wrap them in one
      // more layer of quotes.
      const body = typeof form.body === 'string' ? form.body : JSON.stringify(form.body);
      b.send({ command: 20, packetId: `f${i + 2}`, msgType: form.msgType, chatType: 0, sender: B, receiver: A, message: body });
      const result = await b.next((f) => f.command === 21 && f.packetId === `f${i + 2}`);
      // The name is compared along with the outcome so that a failure tells which form broke.
      expect([form.what, result.result === 400]).toEqual([form.what, form.refused]);
    }

    const asked = await fetch(`${service.rest.origin}/vtData/message/vedio/msg/list`, { method: 'POST', headers: { onlineUserId: B, userSig: b.sig } });
    expect(asked.ok).toBe(true);
    const answer = (await asked.json()) as { data: Frame[] };
    // Only the ring is listed for B. The forged signals carried status 1, so one that had been
    // kept would show up here as a second entry.
    expect(answer.data.map(statusOf)).toEqual([0]);
    // Eight forms are numbered f2 to f9, and the card is the last, so f9 is the only message from
    // B that A may have received; f1 and the other forms must be absent.
    expect(a.inbox.filter((f) => f.command === 20 && f.sender === B).map((f) => f.packetId)).toEqual([`f${forms.length + 1}`]);
  });
});
