/**
 * Where calls start: the screens that offer a call emit a bus event, and the
 * main page sends the call signal to the server and, once it is accepted,
 * hands the call to the call windows through their slots. Without the call
 * windows (slots nobody filled: no call pages in this build) nothing is
 * signalled and the user is told so.
 */
import type { SlotName } from '../../shell/services/slots';
import { createCallMembers } from '../calls/members';
import type { MainSession } from './session';
import type { Failure, MainDeps, Row } from './types';


const record = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});
/**
 * Drops the two-character prefix, so 'A_10001' becomes '10001'. A null id becomes ''; an id that
 * has no prefix would still lose its first two characters.
 */
const bareId = (id: unknown) => String(id ?? '').slice(2);
const messageOf = (error: unknown) => {
  const text = (error as Failure | undefined)?.message;
  return typeof text === 'string' ? text : '';
};

export function createCalls(deps: MainDeps, session: MainSession) {
  const videoCall = () => deps.$apis.orbuniIm.videoCall;
  const ownId = () => session.currentUser().userId;

  /** No call window to hand the call to: a clear notice instead of a signal nobody could answer. */
  function unavailable(callWindow: SlotName): boolean {
    if (deps.$slots.filled(callWindow)) return false;
    deps.$message.warning(deps.t('all.callsUnavailable'));
    return true;
  }

  // Called once per started call: with the failure text when the signal is rejected, with an empty
  // reason once the window has been opened. Joining a running call does not go through here.
  const started = (ok: boolean, reason = '') =>
    session.track('audio_video_call_start', { function_direction: '音视频通话', call_type: '音频', is_success: ok, failure_reason: reason });

  function openSingleLive(params: Row): void {
    const { status, homeId, terminal, weight, communicateType, userMessage, sender } = params;
    deps.$slots.openSingleLive({ status, homeId, terminal, weight, communicateType, userMessage, sender });
  }

  const { getVideoMembers, inviteVideoMembers } = createCallMembers({
    $apis: deps.$apis,
    store: deps.store,
    $message: deps.$message,
    $slots: deps.$slots,
    // Read through a function, so the number is looked up when it is needed and not fixed when the
    // calls are created.
    ownId: () => String(session.currentUser().imNo ?? ''),
    t: (key) => deps.t(key),
  });

  function openGroupLive(params: Row): void {
    const { status, homeId, groupMessage, terminal, inviterMessage } = params;
    deps.$slots.openGroupLive({
      status,
      homeId,
      groupMessage,
      terminal,
      inviterMessage,
      currentUser: ownId(),
      // Both callbacks close over this call's homeId, so the window can ask for or invite members
      // without naming the group.
      getVideoMembers: () => getVideoMembers(homeId),
      inviteVideoMembers: (inCall: Row[] = []) => inviteVideoMembers(homeId, inCall),
    });
  }

  async function callPerson(peer: unknown): Promise<void> {
    if (unavailable('openSingleLive')) return;
    const target = record(peer);
    // The id is made here because both sides need the same one: the server receives it as
    // uniqueId, the call window as homeId.
    const homeId = `A${deps.$qim.utils.getGuid()}`;
    try {
      await videoCall().user.create({ uniqueId: homeId, receiverId: bareId(target.id), communicateType: 0 });
    } catch (error) {
      // An empty message counts as none, so the user sees the general text while the analytics
      // reason stays ''.
      deps.$message.error(messageOf(error) || deps.t('all.failedLoad'));
      started(false, messageOf(error));
      return;
    }
    // Runs only after the server took the signal; the catch above returns, so a rejected call
    // opens no window.
    openSingleLive({ userMessage: { senderMessage: target, currentUser: ownId() }, homeId, status: 7 });
    started(true);
  }

  async function callGroup(request: unknown): Promise<void> {
    if (unavailable('openGroupLive')) return;
    const { groupMessage, selectMembers, currentUser } = record(request);
    const group = record(groupMessage);
    // Anything but an array counts as nobody selected, and the signal then goes out with an empty
    // userIds. Each member id loses its prefix, but the groupId is sent as it came.
    const userIds = (Array.isArray(selectMembers) ? selectMembers : []).map((member) => bareId(record(member).id));
    try {
      await videoCall().group.create({ groupId: group.groupId, userIds });
    } catch (error) {
      deps.$message.error(messageOf(error) || deps.t('all.failedLoad'));
      started(false, messageOf(error));
      return;
    }
    openGroupLive({ status: 7, homeId: group.groupId, groupMessage, currentUser });
    started(true);
  }

  async function joinGroup(request: unknown): Promise<void> {
    if (unavailable('openGroupLive')) return;
    const { id, groupName, groupAvatar } = record(request);
    try {
      await videoCall().group.join({ groupId: id });
    } catch (error) {
      deps.$message.error(messageOf(error) || deps.t('all.joinFailed'));
      return;
    }
    // The request carries the group's fields flat, so the groupMessage the window expects is
    // rebuilt here. Joining hands over status 6, where callGroup hands over 7.
    openGroupLive({ groupMessage: { groupId: id, groupName, groupAvatar }, status: 6, homeId: id });
  }

  function register(): void {
    // The bus ignores the promise, so void marks it as dropped on purpose; a rejected signal is
    // already handled inside each function.
    deps.$bus.$on('openLiveChatForPerson:change', (peer) => void callPerson(peer));
    deps.$bus.$on('openLiveChatForGroup:change', (request) => void callGroup(request));
    deps.$bus.$on('openLiveChatForGroup:join', (request) => void joinGroup(request));
  }

  return { register, callPerson, callGroup, joinGroup, getVideoMembers, inviteVideoMembers, openSingleLive, openGroupLive };
}
