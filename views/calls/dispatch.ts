/**
 * Call signals to call records. Every IM message of type 10000 that the
 * main page commits comes here; a one-to-one ("10012") or group ("10009")
 * call signal becomes a call record for the controllers, and the store's
 * list of running group calls follows the group signals. After a sign-in
 * and each reconnection the newest invitation of the last minute whose call
 * still runs is handed on as a live one.
 *
 * A signal counts only for the user's own calls, and only as the service
 * sends it: a one-to-one signal in the chat of the user with another user
 * (sent by or to them), a group signal in the chat of the group whose call
 * it names, the two that concern the user alone (handled on another device,
 * closed for the user) sent in the user's own name. The gateway alone sends
 * call signals (it refuses a chat message that the rule of
 * `common/callSignal.ts` reads as one), so what passes here is its word.
 */
import { callKindOf, isSignalMessageType, SINGLE_CALL_KIND } from '../../common/callSignal';
import type { CallKind } from '../../common/callSignal';
import type { CallControllers, GroupCallRecord, SingleCallRecord } from './controllers';
import type { createCallMembers } from './members';
import type { CallDeps, Row } from './types';
import { messageOf, record } from './types';

const SINGLE = SINGLE_CALL_KIND;
const REPLAY_WINDOW_MS = 60_000;
/** Group statuses about the user alone (handled on another device, closed for the user): the service sends them in the user's name. */
const FOR_THE_USER_ALONE = new Set([5, 21]);
/** A user's IM id: "A_" and the account number (a group's id is none). */
const isUserId = (id: string) => /^A_\d+$/.test(id);

export interface ParsedSignal {
  kind: CallKind;
  data: Row;
  extra: Row;
  status: number;
  homeId: string;
}

/** The call signal a message carries, or null: not type 10000, another inner kind, or data that is not JSON text. */
export function parseCallSignal(message: Row): ParsedSignal | null {
  if (!isSignalMessageType(message.type)) return null;
  const raw = record(message.message).data;
  if (typeof raw !== 'string') return null;
  let signal: Row;
  try {
    signal = record(JSON.parse(raw));
  } catch {
    return null;
  }
  const kind = callKindOf(signal.type);
  if (kind === null) return null;
  const data = record(signal.data);
  let extra: Row = {};
  if (typeof data.extraData === 'string' && data.extraData !== '') {
    try {
      extra = record(JSON.parse(data.extraData));
    } catch {
      extra = {};
    }
  }
  return { kind, data, extra, status: Number(data.status), homeId: String(extra.homeId ?? '') };
}

export interface DispatchDeps extends Pick<CallDeps, 'store' | '$message' | '$qim' | '$BG' | 'log'> {
  controllers: Pick<CallControllers, 'handleSingleCallStatus' | 'handleGroupCallStatus'>;
  members: ReturnType<typeof createCallMembers>;
  /** The signed-in user's IM id. */
  ownId(): string;
}

export function createCallDispatch(deps: DispatchDeps) {
  const { store, controllers, members } = deps;

  async function firstUser(id: string): Promise<Row | undefined> {
    const users = (await store.dispatch('User/getUserByIdsAsync', [id])) as unknown;
    const found = Array.isArray(users) ? (users as Row[]).find((user) => user && typeof user === 'object') : undefined;
    return found && typeof found.id === 'string' ? found : undefined;
  }

  function bound(homeId: string): Pick<GroupCallRecord, 'getVideoMembers' | 'inviteVideoMembers'> {
    return {
      getVideoMembers: () => members.getVideoMembers(homeId),
      inviteVideoMembers: (activeMember: Row[]) => members.inviteVideoMembers(homeId, activeMember),
    };
  }

  async function single(message: Row, signal: ParsedSignal, me: string): Promise<void> {
    const sender = String(message.sender ?? '');
    const { data, status, homeId } = signal;
    const base: SingleCallRecord = { status, homeId, terminal: data.terminal, weight: data.weight, communicateType: data.communicateType, sender };
    const own = sender === me;
    if (status === 0 && !own) {
      let caller: Row | undefined;
      try {
        caller = await firstUser(sender);
      } catch (error) {
        deps.log(`the caller ${sender} of the call ${homeId} could not be loaded: ${messageOf(error)}`);
        return;
      }
      // A call window needs the caller's record; without one the invitation goes no further.
      if (!caller) {
        deps.log(`the caller ${sender} of the call ${homeId} is unknown; the invitation was dropped`);
        return;
      }
      await controllers.handleSingleCallStatus({ ...base, userMessage: { currentUser: me, senderMessage: caller } });
      return;
    }
    // The echo of the user's own call, and another user's answer (their window is theirs), stop here.
    if (status === 0 || (status === 6 && !own)) return;
    await controllers.handleSingleCallStatus({ ...base, userMessage: { currentUser: me } });
  }

  async function group(message: Row, signal: ParsedSignal, me: string): Promise<void> {
    const sender = String(message.sender ?? '');
    const { data, status, homeId } = signal;
    const base: GroupCallRecord = { status, homeId, currentUser: me, terminal: data.terminal, ...bound(homeId) };
    if (status === 1) store.commit('Live/changeLiveList', { groupId: homeId, members: [] });
    if (status === 2) store.commit('Live/deleteLiveList', homeId);
    // Status 4's member fetch and list update are the handler's: the list is fetched once per signal.
    if (status === 2 || status === 4 || status === 5 || status === 21) {
      await controllers.handleGroupCallStatus(base);
      return;
    }
    if (status !== 3 || sender === me) return;
    let inviter: Row | undefined;
    let groupRow: Row;
    try {
      inviter = await firstUser(sender);
      groupRow = record(await store.dispatch('GroupList/asyncGetById', homeId));
    } catch (error) {
      deps.$message.error(messageOf(error) || '获取人员信息失败！');
      return;
    }
    if (!inviter) {
      deps.$message.error('获取人员信息失败！');
      return;
    }
    await controllers.handleGroupCallStatus({
      ...base,
      groupMessage: { groupId: String(groupRow.id ?? homeId), groupName: groupRow.name, groupAvatar: groupRow.qqUrl },
      inviterMessage: inviter,
    });
  }

  /** Whether a signal is of the user's own calls (see the header). */
  function concernsUser(message: Row, signal: ParsedSignal, me: string): boolean {
    if (!signal.homeId) return false;
    const sender = String(message.sender ?? '');
    const receiver = String(message.receiver ?? '');
    if (signal.kind === SINGLE) return (sender === me || receiver === me) && isUserId(sender) && isUserId(receiver);
    if (receiver !== signal.homeId) return false;
    return !FOR_THE_USER_ALONE.has(signal.status) || sender === me;
  }

  async function dispatch(message: Row): Promise<void> {
    const signal = parseCallSignal(record(message));
    if (!signal) return;
    const me = deps.ownId();
    if (!concernsUser(message, signal, me)) {
      deps.log(`a call signal of the call ${signal.homeId || '(none)'} that is not the user's was ignored`);
      return;
    }
    try {
      if (signal.kind === SINGLE) await single(message, signal, me);
      else await group(message, signal, me);
    } catch (error) {
      deps.log(`the call signal ${signal.status} of ${signal.homeId} failed: ${messageOf(error) || String(error)}`);
    }
  }

  function dispatchCallSignal(message: Row): void {
    void dispatch(message);
  }

  /** Who is in a call, as the SDK asks the server. */
  const callUsers = (conId: string) =>
    new Promise<Row>((resolve, reject) => deps.$qim.getVideoUserss({ conId }, (answer: unknown) => resolve(record(answer)), reject));

  async function replayList(list: { message: Row; signal: ParsedSignal }[], invitation: number, continues: (status: number) => boolean): Promise<void> {
    const at = list.findIndex((entry) => Number(entry.signal.extra.status) === invitation);
    if (at < 0) return;
    const { message, signal } = list[at]!;
    const superseded = list.slice(0, at).some((entry) => entry.signal.homeId === signal.homeId && !continues(Number(entry.signal.extra.status)));
    if (superseded) return;
    let inCall: Row;
    try {
      inCall = await callUsers(signal.homeId);
    } catch {
      return;
    }
    if (Object.keys(inCall).length > 0) dispatchCallSignal(message);
  }

  function replayRecentCallSignals(list: Row[]): void {
    const signals = (Array.isArray(list) ? list : []).filter((message) => isSignalMessageType(record(message).type));
    if (signals.length === 0) return;
    const since = deps.$BG.serverDate().getTime() - REPLAY_WINDOW_MS;
    const singles: { message: Row; signal: ParsedSignal }[] = [];
    const groups: { message: Row; signal: ParsedSignal }[] = [];
    for (const message of signals) {
      if (!(Number(message.time) > since)) continue;
      const signal = parseCallSignal(message);
      if (!signal) continue;
      (signal.kind === SINGLE ? singles : groups).push({ message, signal });
    }
    const newestFirst = (a: { message: Row }, b: { message: Row }) => Number(b.message.time) - Number(a.message.time);
    singles.sort(newestFirst);
    groups.sort(newestFirst);
    void replayList(singles, 0, (status) => status === 0);
    void replayList(groups, 3, (status) => status === 3 || status === 4);
  }

  return { dispatchCallSignal, dispatch, replayRecentCallSignals };
}
