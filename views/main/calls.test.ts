/*
 * Drives the main page's calls from outside: cases raise bus events, feed in messages or call the
 * page's call services, then look at the gateway frames, the parameters handed to the slots, the
 * analytics and the toasts. `signedIn` starts a new rig, mounts the page and waits for the login,
 * so it has to run before a case touches `rig`. That variable is shared by the helpers and is
 * closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSTANT } from '../../sdk/constants';
import { ok } from '../../stand-in/rest';
import { ME, startMainRig } from '../../test/support/mainRig';
import type { MainRig } from '../../test/support/mainRig';
import type { Row } from './types';
import type { PickerOptions } from '../../shell/services/slots';

let rig: MainRig;
// Runs after a failed case too, so its page does not live on into the next one. The `?.` covers a
// first start that failed before there was a rig.
afterEach(async () => rig?.close());

/**
 * Looks at the condition before the deadline, so one that already holds returns without a pause;
 * otherwise it looks again about every 5 ms and finally throws with the name of what was missing.
 */
const until = async (what: string, check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

/** A signed-in page whose call windows' slots record what they are handed. */
async function signedIn(withCallPages = true) {
  rig = await startMainRig();
  // The caller gets this same array, so windows opened after `signedIn` returns still appear in
  // it.
  const handed: [string, Row][] = [];
  // Leaving the slots empty is how a case gets a page without call windows.
  if (withCallPages) {
    rig.deps.$slots.fill({
      dispatchCallSignal: (message) => void handed.push(['signal', message]),
      openSingleLive: (params) => void handed.push(['single', params]),
      openGroupLive: (params) => void handed.push(['group', params]),
    });
  }
  rig.page.mount();
  await until('the login', () => rig.page.state.loginStatus);
  return handed;
}

const callFrames = () => rig.gateway.framesOf(CONSTANT.CMD_MSG_AV);
/**
 * Keeps only the properties of the call-start events. Like `callFrames` it reads the log anew at
 * each call, so it must be called after the wait.
 */
const starts = () => rig.bridgeCalls.filter((c) => c.name === 'analytics.track' && c.args[0] === 'audio_video_call_start').map((c) => c.args[1]);

describe('starting a call', () => {
  it('one-to-one: the peer\'s number alone, a call id of 33 characters, then the outgoing call window', async () => {
    const handed = await signedIn();
    rig.deps.$bus.$emit('openLiveChatForPerson:change', { id: 'A_10002', name: '李华' });
    await until('the call window', () => handed.length === 1);
    const [frame] = callFrames();
    expect(frame).toMatchObject({ receiver: '10002', communicateType: 0 });
    // The letter A and 32 hexadecimal digits make the 33 characters.
    expect(String(frame.conId)).toMatch(/^A[0-9a-f]{32}$/);
    const [kind, params] = handed[0];
    // The window's `homeId` must equal the `conId` just signalled, or it would open on another
    // call. The prefix is dropped only in the frame: the peer stays `A_10002` here and is `10002`
    // there.
    expect([kind, params.status, params.homeId, params.userMessage]).toEqual(['single', 7, frame.conId, { senderMessage: { id: 'A_10002', name: '李华' }, currentUser: ME }]);
    expect(starts()).toEqual([{ function_direction: '音视频通话', call_type: '音频', is_success: true, failure_reason: '' }]);
  });

  it('a group call with three chosen members sends their numbers in order', async () => {
    const handed = await signedIn();
    // The members are given as 3, 1, 2 so that a sorted list would fail. A group call uses the
    // group's id as its `conId` instead of a generated one.
    rig.deps.$bus.$emit('openLiveChatForGroup:change', { groupMessage: { groupId: 'G1', groupName: '项目组' }, selectMembers: [{ id: 'A_3', type: 0 }, { id: 'A_1', type: 0 }, { id: 'A_2', type: 0 }], currentUser: ME });
    await until('the call window', () => handed.length === 1);
    expect(callFrames()[0]).toMatchObject({ conId: 'G1', userIds: ['3', '1', '2'] });
    expect(handed[0][1]).toMatchObject({ status: 7, homeId: 'G1', groupMessage: { groupId: 'G1', groupName: '项目组' }, currentUser: ME });
  });

  it('joining from the join bar passes the group\'s name and avatar on', async () => {
    const handed = await signedIn();
    // The join event is flat, with the group under `id`; the window expects it nested in
    // `groupMessage` as `groupId`. Status 6 marks joining, against 7 for a call started here.
    rig.deps.$bus.$emit('openLiveChatForGroup:join', { id: 'G1', groupName: '项目组', groupAvatar: 'g.png' });
    await until('the call window', () => handed.length === 1);
    expect(handed[0][1]).toMatchObject({ status: 6, homeId: 'G1', groupMessage: { groupId: 'G1', groupName: '项目组', groupAvatar: 'g.png' } });
    expect(starts()).toEqual([]);
  });

  it('a refused signal ends with the server\'s text and no call window', async () => {
    const handed = await signedIn();
    rig.gateway.script.resultRefusal = { result: 500, message: '对方正忙' };
    rig.deps.$bus.$emit('openLiveChatForPerson:change', { id: 'A_10002' });
    rig.deps.$bus.$emit('openLiveChatForGroup:join', { id: 'G1' });
    await until('both refusals', () => rig.toasts.length === 2);
    expect(rig.toasts.map((t) => t.text)).toEqual(['对方正忙', '对方正忙']);
    expect(handed).toEqual([]);
    // Two attempts were refused but only the one-to-one call is tracked, with the server's text as
    // the reason: joining is not counted as a start.
    expect(starts()).toEqual([{ function_direction: '音视频通话', call_type: '音频', is_success: false, failure_reason: '对方正忙' }]);
  });

  it('without the call pages nothing is signalled and the user is told', async () => {
    await signedIn(false);
    rig.deps.$bus.$emit('openLiveChatForPerson:change', { id: 'A_10002' });
    rig.deps.$bus.$emit('openLiveChatForGroup:join', { id: 'G1' });
    // Nothing is expected to happen, so there is no condition to wait for; the fixed 50 ms gives a
    // late frame time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(callFrames()).toEqual([]);
    expect(rig.toasts).toEqual([
      { kind: 'warning', text: '此版本暂不支持音视频通话' },
      { kind: 'warning', text: '此版本暂不支持音视频通话' },
    ]);
    // Told once per attempt, by the frame: no call window was asked for.
    expect(rig.slotLog).toEqual([]);
  });

  it('an incoming call signal goes to the call windows, and without them to nobody and without a word', async () => {
    const handed = await signedIn();
    const signal = { id: 'av1', type: 10000, sender: 'A_10002', receiver: ME, chatType: 0, message: { method: 'uCreate', conId: 'Aab' } };
    rig.page.events.onMessage(signal);
    expect(handed).toEqual([['signal', signal]]);
    // `signedIn` overwrites `rig`, so the first one has to be closed here; the hook after the case
    // reaches only the second.
    await rig.close();
    await signedIn(false);
    rig.page.events.onMessage(signal);
    expect([rig.toasts, rig.slotLog]).toEqual([[], []]);
    // The message is still handed to the store once, even with no window to take the signal.
    expect(rig.dispatched('Message/addMsg')).toHaveLength(1);
  });
});

describe('the group call window\'s services', () => {
  it('with 4 in the call at most 5 more, those in the call ticked and fixed', async () => {
    await signedIn();
    // Someone besides the user must be in the group, or the invitation ends before the selector is
    // asked.
    rig.store.actions['GroupList/fetchMembersByChatId'] = () => [{ id: ME }, { id: 'A_2' }];
    let asked: [string, Row] | undefined;
    // The dialog's answer is all this case needs of the keyed selector: nothing stays open to close.
    const selector = (key: string, options: PickerOptions) => ((asked = [key, options]), Promise.resolve([{ id: 'A_2', type: 0 }]));
    // `Object.assign` puts `close` and `destroy` on the function itself, since the slot is both
    // called and used as an object.
    rig.deps.$slots.fill({ staffSelectorModals: Object.assign(selector, { close: () => undefined, destroy: () => undefined }) });
    const inCall = [{ id: 'A_5' }, { id: 'A_6' }, { id: 'A_7' }, { id: 'A_8' }];
    await expect(rig.page.calls.inviteVideoMembers('G1', inCall)).resolves.toEqual([{ id: 'A_2', type: 0 }]);
    // The limit shrinks with the call: 4 people already in leave room for 5. They are passed as
    // checked and disabled, so they show as chosen but cannot be taken out.
    expect(asked).toEqual(['callModal', { type: 3, groupId: 'G1', maxLength: 5, selectedList: inCall.map(({ id }) => ({ id, checked: true, disabled: true, show: false })) }]);
  });

  it('without a person selector in the build an invitation ends as a cancelled one, and the user is told', async () => {
    await signedIn();
    rig.store.actions['GroupList/fetchMembersByChatId'] = () => [{ id: ME }, { id: 'A_2' }];
    // The rejection value is a bare `{}`, the same as for a group with no one to invite, so only
    // the toast tells the two apart.
    await expect(rig.page.calls.inviteVideoMembers('G1')).rejects.toEqual({});
    expect(rig.toasts).toEqual([{ kind: 'warning', text: '此版本暂不支持此功能' }]);
    // Here the slot is asked for and logged, unlike a call without call pages, which stops before
    // reaching it.
    expect(rig.slotLog).toHaveLength(1);
  });

  it('a group of only the user has no one to invite', async () => {
    await signedIn();
    rig.store.actions['GroupList/fetchMembersByChatId'] = () => [{ id: ME }];
    await expect(rig.page.calls.inviteVideoMembers('G1')).rejects.toEqual({});
    expect(rig.toasts).toEqual([{ kind: 'error', text: '没有可供选择的人员了！' }]);
  });

  it('the members in a call come with their state flags', async () => {
    await signedIn();
    // The service answers with bare numbers mapped to flags. The names `nA_10002` and `nA_10003`
    // below show that the prefix is added before the users are looked up, and each flag must then
    // find its user again.
    rig.rest.standIn.route('GET vtWeb/video/getVideoGroupUserss', () => ok({ '10002': 1, '10003': 0 }));
    rig.store.actions['User/getUserByIdsAsync'] = (ids) => (ids as string[]).map((id) => ({ id, name: `n${id}` }));
    const members = await rig.page.calls.getVideoMembers('G1');
    expect(members).toEqual([
      { id: 'A_10002', name: 'nA_10002', flag: 1 },
      { id: 'A_10003', name: 'nA_10003', flag: 0 },
    ]);
  });
});
