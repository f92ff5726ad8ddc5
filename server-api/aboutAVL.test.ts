/**
 * The call-signalling packets as they leave the real SDK for the stand-in
 * gateway: the method of every action of either kind, bare account numbers,
 * and what the caller is told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSTANT, STATUS } from '../sdk/constants';
import { ME, startMainRig } from '../test/support/mainRig';
import type { MainRig } from '../test/support/mainRig';

/**
 * Replaced before every test, so the frames read from its gateway belong to the current test
 * alone.
 */
let rig: MainRig;
beforeEach(async () => {
  rig = await startMainRig();
  rig.page.mount();
  // The login wait runs on real time, polling every 5 ms for up to 5 seconds. Without a limit, a
  // failed login would keep the loop running.
  const end = Date.now() + 5000;
  while (!rig.page.state.loginStatus) {
    if (Date.now() > end) throw new Error('no login');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
});
afterEach(() => rig.close());

/**
 * These are functions because the rig changes from test to test; a value taken once would point at
 * a closed rig.
 */
const sent = () => rig.gateway.framesOf(CONSTANT.CMD_MSG_AV);
const avl = () => rig.deps.$apis.aboutAVL;
const videoCall = () => rig.deps.$apis.orbuniIm.videoCall;
/**
 * Cuts off the two characters of the "A_" prefix, leaving the number that frames carry as sender.
 */
const bare = ME.slice(2);

describe('the packet of each action', () => {
  // An action that a kind of call does not have falls back to "hangUp": busy and cancel in a
  // group, invite and join one-to-one. "toString" exists on every plain object, so its row shows
  // that inherited names are not taken for methods.
  const table: [action: string, user: string, group: string][] = [
    ['create', 'uCreate', 'gCreate'],
    ['busy', 'uBusy', 'hangUp'],
    ['cancel', 'uCancel', 'hangUp'],
    ['accept', 'uAccept', 'gAccept'],
    ['hangUp', 'uHangUp', 'gHangUp'],
    ['refuse', 'uRefuse', 'gRefuse'],
    ['heartBeat', 'heartBeat', 'heartBeat'],
    ['invite', 'hangUp', 'gInvite'],
    ['join', 'hangUp', 'gJoin'],
    ['toString', 'hangUp', 'hangUp'],
  ];
  it.each(table)('%s: %s one-to-one, %s in a group, sent by the bare account number', async (action, user, group) => {
    // Kind 1 is a one-to-one call and kind 2 a group call. Each send is awaited, so the frames
    // below appear in this order.
    await expect(avl().sendXHR(action, 1, { conId: 'A1' })).resolves.toEqual({ success: true });
    await expect(avl().sendXHR(action, 2, { conId: 'G_1' })).resolves.toEqual({ success: true });
    expect(sent().map((f) => [f.method, f.sender, f.conId, f.command])).toEqual([
      [user, bare, 'A1', 29],
      [group, bare, 'G_1', 29],
    ]);
  });

  it('the wrappers name every account by its bare number, never with "A_"', async () => {
    await videoCall().user.create({ uniqueId: 'A1', receiverId: '10002' });
    await videoCall().user.busy({ uniqueId: 'A1', receiverId: '10002', communicateType: 1 });
    await videoCall().group.create({ groupId: 'G_1', userIds: ['10002', '10003'] });
    await videoCall().group.invite({ groupId: 'G_1', userIds: ['10004'] });
    // Only the fields that name accounts are searched, so an "A_" elsewhere in a frame cannot
    // affect the result.
    const text = JSON.stringify(sent().map(({ sender, receiver, userIds }) => ({ sender, receiver, userIds })));
    expect(text).not.toContain('A_');
    // One-to-one packets name a receiver and group packets a list of userIds. A create without a
    // communicateType goes out with 0, while group packets carry none.
    expect(sent().map((f) => [f.method, f.receiver ?? f.userIds, f.communicateType])).toEqual([
      ['uCreate', '10002', 0],
      ['uBusy', '10002', 1],
      ['gCreate', ['10002', '10003'], undefined],
      ['gInvite', ['10004'], undefined],
    ]);
  });
});

describe('what the caller is told', () => {
  it('success is exactly {success: true}, whatever the gateway\'s answer carried', async () => {
    await expect(videoCall().user.accept({ uniqueId: 'A1' })).resolves.toEqual({ success: true });
  });

  it('a refusal arrives as the gateway\'s code and message', async () => {
    // The gateway's field result reaches the caller under the name code, with the message
    // unchanged.
    rig.gateway.script.resultRefusal = { result: 403, message: '您不在该通话中' };
    await expect(videoCall().group.join({ groupId: 'G_1' })).rejects.toEqual({ code: 403, message: '您不在该通话中' });
  });

  it('no answer within 15 s fails; 14.9 s is still waiting', async () => {
    rig.gateway.script.answer = false;
    let outcome: unknown = 'waiting';
    // Not awaited, because it stays pending until the clock is moved. Both handlers write to
    // outcome, so an early success would be noticed as well.
    videoCall().user.hangUp({ uniqueId: 'A1', time: 0 }).then(
      (ok) => (outcome = ok),
      (failure) => (outcome = failure),
    );
    const end = Date.now() + 3000;
    // The packet must be out before the clock is advanced, or the 15 seconds would not be measured
    // from a request under way.
    while (sent().length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sent()[0]).toMatchObject({ method: 'uHangUp', overTimes: 1 });
    // 14900 ms and the later 100 ms add up to exactly 15000, which tests both sides of the limit
    // without waiting in real time.
    rig.clock.advance(14_900);
    await Promise.resolve();
    expect(outcome).toBe('waiting');
    rig.clock.advance(100);
    // A full turn of the event loop lets the rejection pass through the promise chain before
    // outcome is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcome).toEqual({ code: STATUS.REQUEST_TIMEOUT, message: '服务器响应超时！' });
  });
});
