/**
 * The service's switchboard: what the call-signalling packets (command 29)
 * do to the calls it keeps, and the call signals (IM messages of type 10000)
 * it sends to the users concerned.
 *
 * One-to-one calls ring, are answered, refused, answered busy, cancelled,
 * time out unanswered and end with a hang-up or when a party's heartbeats
 * stop: a party that missed two of them (a client that died, a connection
 * that went) is counted gone, as if they had hung up.
 * Group calls are created with invitations, joined, left, widened by
 * invitations of their members, and end when the last member leaves.
 *
 * Every packet is checked against the sender's part in the call: only the
 * two parties act on a one-to-one call, only the group's members join its
 * call, only members of the call hang up or invite. The signals are the
 * service's own: clients cannot send them (the mailroom refuses a chat
 * message that carries one).
 */
import type { Frame, Refused } from './frames';

export const RESULT_NO_CALL = 404;
export const RESULT_NOT_IN_CALL = 403;
export const RESULT_BAD_CALL = 400;
export const RESULT_CALL_FULL = 409;

/** The inner kinds of the call signals. */
export const SINGLE_SIGNAL = '10012';
export const GROUP_SIGNAL = '10009';

/** At most this many people in one group call. */
export const GROUP_CALL_LIMIT = 9;

export interface CallTimings {
  /** How long a call or an invitation rings before it counts as unanswered (default 60 s). */
  ringMs?: number;
  /** How often the parties of a running call send a heartbeat (default 30 s); one who missed two is counted gone. */
  beatMs?: number;
}

/** A party is counted gone once this many heartbeats in a row did not come. */
export const MISSED_BEATS = 2;

export interface SwitchboardDeps {
  membersOf(groupId: string): readonly string[] | undefined;
  nameOf(id: string): string | undefined;
  /** Whether the id names a user of the service. */
  isUser(id: string): boolean;
  now(): number;
  /**
   * Sends a call signal to users. `display` signals are kept in the chat's
   * history as its call record; `skipConn` leaves out the connection the
   * packet came from (the user's other devices still get it).
   */
  signal(frame: Frame, users: readonly string[], options: { display: boolean; only?: 'others'; conn?: number }): void;
}

interface SingleCall {
  conId: string;
  caller: string;
  callee: string;
  communicateType: number;
  state: 'ringing' | 'connected';
  connectedAt: number;
  timer?: NodeJS.Timeout;
  /** Party → the time by which their next heartbeat must have come. */
  beats: Map<string, NodeJS.Timeout>;
}

interface GroupCall {
  groupId: string;
  /** Account number (no "A_") → 1 once in the call; invitations still ringing are in `invited`. */
  joined: Map<string, number>;
  invited: Map<string, NodeJS.Timeout>;
  /** Account number of a member in the call → the time by which their next heartbeat must have come. */
  beats: Map<string, NodeJS.Timeout>;
}

const refuse = (result: number, message: string): Refused => ({ refused: { result, message } });
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const account = (imId: string) => imId.replace(/^A_/, '');
const imIdOf = (number: string) => `A_${number}`;
const SINGLE_ID = /^A[0-9a-f]{32}$/;

export interface Switchboard {
  /** A call-signalling packet of a signed-in user (its sender already checked): the data of its result, or a refusal. */
  receive(userId: string, frame: Frame, conn?: number): unknown;
  /** Account number → joined flag of a group's running call; undefined when none runs. */
  groupCall(groupId: string): ReadonlyMap<string, number> | undefined;
  /** Who is in a call as `getVideoUserss` tells it (account number → flag), for a user who may ask; undefined when the user may not. */
  callMembers(userId: string, conId: string): Record<string, number> | undefined;
  close(): void;
}

export function createSwitchboard(deps: SwitchboardDeps, timings: CallTimings = {}): Switchboard {
  const ringMs = timings.ringMs ?? 60_000;
  const silentMs = MISSED_BEATS * (timings.beatMs ?? 30_000);
  const singles = new Map<string, SingleCall>();
  const groups = new Map<string, GroupCall>();

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(run, ms);
    t.unref();
    return t;
  };

  /** A heartbeat of `party` (or the start of their part in the call): `gone` runs once two more beats did not come. */
  function beat(beats: Map<string, NodeJS.Timeout>, party: string, gone: () => void, ms = silentMs): void {
    clearTimeout(beats.get(party));
    beats.set(party, later(ms, gone));
  }
  function stopBeats(beats: Map<string, NodeJS.Timeout>, party?: string): void {
    for (const [who, t] of beats) {
      if (party !== undefined && who !== party) continue;
      clearTimeout(t);
      beats.delete(who);
    }
  }

  /** One signal message: the inner record of its kind with the call id and status in `extraData`. */
  function message(kind: string, actor: string, receiver: string, chatType: 0 | 1, data: Record<string, unknown>, terminal: unknown): Frame {
    const { status } = data;
    const inner = { terminal: text(terminal) || '1', ...data, extraData: JSON.stringify({ homeId: data.homeId, status }) };
    delete (inner as Record<string, unknown>).homeId;
    return {
      sender: actor,
      receiver,
      chatType,
      msgType: 10000,
      time: deps.now(),
      message: { data: JSON.stringify({ type: kind, data: inner }) },
    };
  }

  // One-to-one ------------------------------------------------------------------

  function singleSignal(call: SingleCall, status: number, actor: string, terminal: unknown, extra: Record<string, unknown> = {}, conn?: number): void {
    const other = actor === call.caller ? call.callee : call.caller;
    const display = status >= 1 && status <= 5;
    const data = { status, homeId: call.conId, communicateType: call.communicateType, weight: 0, ...(display ? { display: 1 } : {}), ...extra };
    deps.signal(message(SINGLE_SIGNAL, actor, other, 0, data, terminal), [call.caller, call.callee], { display, conn });
  }

  function endSingle(call: SingleCall, status: number, actor: string, terminal: unknown, extra: Record<string, unknown> = {}): void {
    if (call.timer) clearTimeout(call.timer);
    stopBeats(call.beats);
    singles.delete(call.conId);
    singleSignal(call, status, actor, terminal, extra);
  }

  const seconds = (call: SingleCall) => Math.max(1, Math.round((deps.now() - call.connectedAt) / 1000));

  /** A party of a connected call beat: silent for two beats, they are counted gone and the call ends. */
  const singleBeat = (call: SingleCall, party: string) =>
    beat(call.beats, party, () => singles.get(call.conId) === call && endSingle(call, 5, party, '1', { time: seconds(call) }));

  function single(userId: string, method: string, frame: Frame, conn?: number): unknown {
    const conId = text(frame.conId);
    const terminal = frame.terminal;
    if (method === 'uCreate') {
      const callee = imIdOf(text(frame.receiver));
      if (!SINGLE_ID.test(conId)) return refuse(RESULT_BAD_CALL, '通话编号无效');
      if (!deps.isUser(callee) || callee === userId) return refuse(RESULT_BAD_CALL, '被叫用户不存在');
      if (singles.has(conId)) return refuse(RESULT_BAD_CALL, '通话编号已被占用');
      const call: SingleCall = { conId, caller: userId, callee, communicateType: Number(frame.communicateType) || 0, state: 'ringing', connectedAt: 0, beats: new Map() };
      singles.set(conId, call);
      call.timer = later(ringMs, () => singles.get(conId) === call && call.state === 'ringing' && endSingle(call, 4, call.caller, '1'));
      singleSignal(call, 0, userId, terminal, {}, conn);
      return null;
    }
    const call = singles.get(conId);
    if (!call) return refuse(RESULT_NO_CALL, '通话已结束');
    if (userId !== call.caller && userId !== call.callee) return refuse(RESULT_NOT_IN_CALL, '您不在该通话中');
    const isCaller = userId === call.caller;
    switch (method) {
      case 'uAccept':
        if (isCaller || call.state !== 'ringing') return refuse(RESULT_BAD_CALL, '该通话不能接听');
        if (call.timer) clearTimeout(call.timer);
        call.timer = undefined;
        call.state = 'connected';
        call.connectedAt = deps.now();
        singleBeat(call, call.caller);
        singleBeat(call, call.callee);
        singleSignal(call, 6, userId, terminal);
        return null;
      case 'uRefuse':
        if (isCaller || call.state !== 'ringing') return refuse(RESULT_BAD_CALL, '该通话不能拒绝');
        endSingle(call, 2, userId, terminal);
        return null;
      case 'uCancel':
        if (!isCaller || call.state !== 'ringing') return refuse(RESULT_BAD_CALL, '该通话不能取消');
        endSingle(call, 1, userId, terminal);
        return null;
      case 'uBusy':
        if (call.state !== 'ringing') return refuse(RESULT_BAD_CALL, '该通话已接通');
        endSingle(call, 3, userId, terminal);
        return null;
      case 'uHangUp':
      case 'hangUp':
        // Before an answer a hang-up is the caller's cancel or the callee's refusal.
        if (call.state === 'ringing') endSingle(call, isCaller ? 1 : 2, userId, terminal);
        else endSingle(call, 5, userId, terminal, { time: seconds(call) });
        return null;
      case 'heartBeat':
        if (call.state === 'connected') singleBeat(call, userId);
        return null;
      default:
        return refuse(RESULT_BAD_CALL, '未知的通话操作');
    }
  }

  // Group -------------------------------------------------------------------------

  function groupSignal(call: GroupCall, status: number, actor: string, users: readonly string[], terminal: unknown, extra: Record<string, unknown> = {}, only?: 'others', conn?: number): void {
    const display = Boolean(extra.display);
    deps.signal(message(GROUP_SIGNAL, actor, call.groupId, 1, { status, homeId: call.groupId, ...extra }, terminal), users, { display, only, conn });
  }

  const everyone = (call: GroupCall) => [...(deps.membersOf(call.groupId) ?? [])];
  /** A member in the call beat: silent for two beats, they are taken out of it. */
  const groupBeat = (call: GroupCall, number: string, ms?: number) =>
    beat(call.beats, number, () => groups.get(call.groupId) === call && call.joined.has(number) && leave(call, imIdOf(number), '1'), ms);
  /**
   * A member's call time, and with it their heartbeats, runs once two are in
   * the call: the caller waiting alone for the invited owes none while they
   * ring (a caller whose client died meanwhile is counted gone after that),
   * and their beats are counted from the second member's arrival.
   */
  const joinedBeats = (call: GroupCall, number: string) => {
    if (call.joined.size === 2) for (const member of call.joined.keys()) groupBeat(call, member);
    else if (call.joined.size > 2) groupBeat(call, number);
  };
  const changed = (call: GroupCall, actor: string, terminal: unknown) => groupSignal(call, 4, actor, everyone(call), terminal);
  const size = (call: GroupCall) => call.joined.size + call.invited.size;

  function invite(call: GroupCall, actor: string, ids: unknown, terminal: unknown): string[] {
    const members = deps.membersOf(call.groupId) ?? [];
    const invited: string[] = [];
    for (const id of Array.isArray(ids) ? ids : []) {
      const number = text(id);
      const imId = imIdOf(number);
      // People outside the group, or already in the call, are not rung.
      if (!members.includes(imId) || call.joined.has(number) || call.invited.has(number)) continue;
      call.invited.set(number, later(ringMs, () => unanswered(call, number)));
      invited.push(imId);
    }
    if (invited.length > 0) groupSignal(call, 3, actor, invited, terminal);
    return invited;
  }

  function unanswered(call: GroupCall, number: string): void {
    if (groups.get(call.groupId) !== call || !call.invited.delete(number)) return;
    groupSignal(call, 21, imIdOf(number), [imIdOf(number)], '1');
    if (!ended(call, imIdOf(number))) changed(call, imIdOf(number), '1');
  }

  /** A call nobody is in any more ends: its record in the chat, and everyone hears it. */
  function ended(call: GroupCall, actor: string): boolean {
    if (call.joined.size > 0) return false;
    for (const t of call.invited.values()) clearTimeout(t);
    stopBeats(call.beats);
    groups.delete(call.groupId);
    groupSignal(call, 2, actor, everyone(call), '1', { display: 1, body: '通话已经结束' });
    return true;
  }

  function leave(call: GroupCall, userId: string, terminal: unknown, conn?: number): void {
    const number = account(userId);
    const timer = call.invited.get(number);
    if (timer) clearTimeout(timer);
    call.invited.delete(number);
    call.joined.delete(number);
    stopBeats(call.beats, number);
    // The user's other devices close their window of this call.
    groupSignal(call, 5, userId, [userId], terminal, {}, 'others', conn);
    if (!ended(call, userId)) changed(call, userId, terminal);
  }

  function group(userId: string, method: string, frame: Frame, conn?: number): unknown {
    const groupId = text(frame.conId);
    const terminal = frame.terminal;
    const members = deps.membersOf(groupId);
    if (!members) return refuse(RESULT_NO_CALL, '群不存在');
    if (!members.includes(userId)) return refuse(RESULT_NOT_IN_CALL, '您不是该群成员');
    const number = account(userId);
    let call = groups.get(groupId);
    if (method === 'gCreate') {
      if (call) return refuse(RESULT_CALL_FULL, '该群已有进行中的通话');
      const asked = (Array.isArray(frame.userIds) ? frame.userIds : []).map(text).filter((id) => id !== number);
      if (1 + new Set(asked).size > GROUP_CALL_LIMIT) return refuse(RESULT_CALL_FULL, `群通话最多${GROUP_CALL_LIMIT}人`);
      call = { groupId, joined: new Map([[number, 1]]), invited: new Map(), beats: new Map() };
      groups.set(groupId, call);
      groupBeat(call, number, ringMs + silentMs);
      const name = text(frame.displayName) || deps.nameOf(userId) || number;
      groupSignal(call, 1, userId, everyone(call), terminal, { display: 1, body: `${name}发起了语音通话` });
      invite(call, userId, asked, terminal);
      changed(call, userId, terminal);
      return null;
    }
    if (!call) return refuse(RESULT_NO_CALL, '通话已结束');
    switch (method) {
      case 'gJoin':
      case 'gAccept': {
        if (call.joined.has(number)) return null;
        const wasInvited = call.invited.has(number);
        if (method === 'gAccept' && !wasInvited) return refuse(RESULT_NOT_IN_CALL, '您未被邀请');
        if (!wasInvited && size(call) >= GROUP_CALL_LIMIT) return refuse(RESULT_CALL_FULL, `群通话最多${GROUP_CALL_LIMIT}人`);
        clearTimeout(call.invited.get(number));
        call.invited.delete(number);
        call.joined.set(number, 1);
        joinedBeats(call, number);
        if (wasInvited) groupSignal(call, 5, userId, [userId], terminal, {}, 'others', conn);
        changed(call, userId, terminal);
        return null;
      }
      case 'gRefuse':
        if (!call.invited.has(number)) return refuse(RESULT_NOT_IN_CALL, '您未被邀请');
        leave(call, userId, terminal, conn);
        return null;
      case 'gHangUp':
      case 'hangUp':
        if (!call.joined.has(number) && !call.invited.has(number)) return refuse(RESULT_NOT_IN_CALL, '您不在该通话中');
        leave(call, userId, terminal, conn);
        return null;
      case 'gInvite': {
        if (!call.joined.has(number)) return refuse(RESULT_NOT_IN_CALL, '您不在该通话中');
        const asked = new Set((Array.isArray(frame.userIds) ? frame.userIds : []).map(text).filter((id) => !call!.joined.has(id) && !call!.invited.has(id)));
        if (size(call) + asked.size > GROUP_CALL_LIMIT) return refuse(RESULT_CALL_FULL, `群通话最多${GROUP_CALL_LIMIT}人`);
        if (invite(call, userId, [...asked], terminal).length > 0) changed(call, userId, terminal);
        return null;
      }
      case 'heartBeat':
        if (call.joined.has(number)) groupBeat(call, number);
        return null;
      default:
        return refuse(RESULT_BAD_CALL, '未知的通话操作');
    }
  }

  return {
    receive(userId, frame, conn) {
      const method = text(frame.method);
      const conId = text(frame.conId);
      if (!conId) return refuse(RESULT_BAD_CALL, '缺少通话编号');
      // The call id tells the kinds apart: a one-to-one call's is "A" and 32 hex digits, a group call's the group id.
      const isSingle = method.startsWith('u') || singles.has(conId) || (!groups.has(conId) && SINGLE_ID.test(conId));
      return isSingle ? single(userId, method, frame, conn) : group(userId, method, frame, conn);
    },
    groupCall: (groupId) => groups.get(groupId)?.joined,
    callMembers(userId, conId) {
      const one = singles.get(conId);
      if (one) return userId === one.caller || userId === one.callee ? { [account(one.caller)]: 1, [account(one.callee)]: one.state === 'connected' ? 1 : 0 } : undefined;
      const members = deps.membersOf(conId);
      // A one-to-one call that ended (or never was) has nobody in it.
      if (!members) return SINGLE_ID.test(conId) ? {} : undefined;
      if (!members.includes(userId)) return undefined;
      // Those in the call (1), then those whose invitation still rings (0): the call page shows them as awaited.
      const call = groups.get(conId);
      return call ? { ...Object.fromEntries(call.joined), ...Object.fromEntries([...call.invited.keys()].filter((n) => !call.joined.has(n)).map((n) => [n, 0])) } : {};
    },
    close() {
      for (const call of singles.values()) {
        if (call.timer) clearTimeout(call.timer);
        stopBeats(call.beats);
      }
      for (const call of groups.values()) {
        for (const t of call.invited.values()) clearTimeout(t);
        stopBeats(call.beats);
      }
    },
  };
}
