/**
 * Calls from the main window's side: the stand-in's switchboard sends the
 * signals through the gateway to the real SDK of a signed-in main page, the
 * call area turns them into call windows, and the page of the window is
 * played on its channels.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCallTimer } from '../../common/callTimer';
import { startCallRig, USERS } from '../../test/support/callRig';
import type { CallRig } from '../../test/support/callRig';
import { createCallControllers } from './controllers';
import { createCallDispatch } from './dispatch';
import { createCallMembers } from './members';
import type { Row } from './types';

let rig: CallRig;
// Each test gets a rig of its own, so counts such as "one window opened" or "one packet sent"
// start from zero. The helpers below read `rig` when they are called, so they see the rig of the
// running test.
beforeEach(async () => {
  rig = await startCallRig();
});
afterEach(() => rig.close());

const ME = 'A_10001';
const LI = 'A_10002';
const CHEN = 'A_10003';
/**
 * The digits are repeated and cut to 32, so `callId(1)` is "A" followed by 32 ones. The same
 * number gives the same id within a test, which is how a later cancel or hang-up names the call an
 * earlier create began.
 */
const callId = (n: number) => `A${String(n).repeat(32).slice(0, 32)}`;
/**
 * The filter runs anew at each call and keeps the order of sending, so a condition can poll it
 * until a message appears, and `at(-1)` gives the latest one.
 */
const sentOn = (channel: string) => rig.toPage.filter((m) => m.channel === channel).map((m) => m.data);
/**
 * Packets are picked by method alone, not by call. A test with two calls in play has to check
 * `conId` as well to know which call a packet belongs to.
 */
const mine = (method: string) => rig.packets().filter((p) => p.method === method);

describe('a one-to-one call that reaches the user', () => {
  it('rings in a window of its own, connects on the answer, beats at 30 and 60 s of call time, and closes on its end', async () => {
    // The `communicateType` of 1 given here comes back as `mediaType: 1` in the page's parameters
    // and as `communicateType: 1` in the accept packet.
    rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 1 });
    await rig.until('the call window', () => rig.opened.length === 1);
    const [{ key, options }] = rig.opened;
    expect(key).toBe('video_call');
    expect(options).toMatchObject({ link: 'static/live/singleChat.html?AKey=0123456789abcdef0123456789abcdef', width: 375, height: 667, show: false, frame: false, backgroundColor: '#1D2221', title: 'Orbuni' });

    await rig.page('send-get-params');
    // The page gets its call only after asking with send-get-params. The `conId` of the signal
    // arrives as `homeId`, and status 0 is the ringing state in which the page's card and ring
    // rules apply.
    expect(sentOn('on-get-params')).toEqual([{ userMessage: { currentUser: ME, senderMessage: USERS[LI] }, homeId: callId(1), mediaType: 1, status: 0, Beep: true }]);

    // This message is the user's answer. It has to produce one accept packet to the service and
    // then one confirmation back to the page.
    await rig.page('check-call-connect', { time: 0 });
    expect(mine('uAccept')).toMatchObject([{ conId: callId(1), communicateType: 1, sender: '10001' }]);
    expect(sentOn('check-call-connect-true')).toEqual([{ flag: true }]);

    // The page's call timer on a clock that moves only when told.
    let tick: (() => void) | undefined;
    // The real call timer runs on a fake interval: `setInterval` stores the callback in `tick` and
    // returns it as the handle, and `clearInterval` drops it. A heartbeat of the timer is passed
    // on as the page's own message, so it takes the same way to the service.
    const timer = createCallTimer({ setInterval: (callback) => (tick = callback), clearInterval: () => (tick = undefined) }, { heartbeat: () => void rig.page('on-heart-beat') });
    timer.start();
    const beats = [];
    // Each turn stands for one second of call time. The packet count is sampled just before and at
    // each expected beat: none at 29, one at 30, still one at 59, two at 60. A beat one second
    // early or late would change one of these four pairs.
    for (let second = 1; second <= 61; second++) {
      tick!();
      // The condition is true from the start, so this only gives pending promise work a turn
      // between two ticks.
      await rig.until('the packets', () => true);
      if (second === 29 || second === 30 || second === 59 || second === 60) {
        // Real time has to pass at the sampled seconds, both for a due beat to come out as a
        // packet and for an unwanted early one to show up in the count.
        await new Promise((resolve) => setTimeout(resolve, 30));
        beats.push([second, mine('heartBeat').length]);
      }
    }
    expect(beats).toEqual([[29, 0], [30, 1], [59, 1], [60, 2]]);
    expect(mine('heartBeat')[0]).toMatchObject({ conId: callId(1), sender: '10001' });

    rig.as(LI, { method: 'uHangUp', conId: callId(1), overTimes: 61 });
    await rig.until('the window told to close', () => sentOn('view-close').length === 1);
    // This is checked without a further wait: by the time the close order has gone to the page,
    // the controllers must already have let go of the call.
    expect(rig.area.controllers.heldCall()).toBeNull();
  });

  it('a second call while the window is open is answered busy; its end leaves the open window alone', async () => {
    rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 0 });
    await rig.until('the call window', () => rig.opened.length === 1);
    rig.as(CHEN, { method: 'uCreate', conId: callId(2), receiver: '10001', communicateType: 0 });
    await rig.until('the busy answer', () => mine('uBusy').length === 1);
    // The busy answer goes to the second caller, 10003, under the second call's id. An answer with
    // the first id would concern the call that is still ringing.
    expect(mine('uBusy')[0]).toMatchObject({ conId: callId(2), receiver: '10003', sender: '10001' });
    // The busy call's own end (status 3) reaches the page too: it is not the open call's.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // There is no event to poll for when nothing should happen, so the assertions follow a fixed
    // wait of 100 ms, long enough for a wrong close order to be recorded.
    expect(sentOn('view-close')).toEqual([]);
    expect(rig.opened).toHaveLength(1);
    expect(rig.area.controllers.heldCall()).toEqual({ kind: 'single', homeId: callId(1) });
    // The first caller's cancel now has to close the window, which shows that the busy call's end
    // did not detach the open window from its own call.
    rig.as(LI, { method: 'uCancel', conId: callId(1) });
    await rig.until('the window told to close', () => sentOn('view-close').length === 1);
  });

  it('after the user hung up, the held window still answers new calls busy until its end; the window\'s going releases it too', async () => {
    rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 0 });
    await rig.until('the call window', () => rig.opened.length === 1);
    await rig.page('check-call-connect', {});
    await rig.page('on-hang-up', { time: 0 });
    await rig.until('the hang-up', () => mine('uHangUp').length === 1);
    // The page reported a time of 0, yet the packet carries 1: a hang-up without a counted second
    // goes out as one second.
    expect(mine('uHangUp')[0]).toMatchObject({ conId: callId(1), overTimes: 1 });
    // The release is polled because it may come after the hang-up packet. A group call differs:
    // there the test below expects it as soon as the page's message has been handled.
    await rig.until('the release', () => rig.area.controllers.heldCall() === null);

    rig.as(LI, { method: 'uCreate', conId: callId(3), receiver: '10001', communicateType: 0 });
    await rig.until('a new window', () => rig.opened.length === 2);
    // The window goes without any word from its page. The next line checks the release with no
    // wait in between, so it has to happen while the window's closing is being handled.
    rig.closeWindow();
    expect(rig.area.controllers.heldCall()).toBeNull();
  });

  it.each([
    { name: 'an incoming call is refused', own: false, packet: 'uRefuse' },
    { name: 'the user\'s own call is hung up after 1 s', own: true, packet: 'uHangUp' },
  ])('without microphone or camera $name, no window opens and the user is told', async ({ own, packet }) => {
    // Only the camera is switched off, and that alone must stop a one-to-one call. The group
    // version further down switches off the microphone instead.
    rig.devices.camera = false;
    // The user's own call starts from a bus event that carries just the other user's id and name.
    // An incoming one starts from a signal, and both must end in the same warning.
    if (own) rig.main.deps.$bus.$emit('openLiveChatForPerson:change', { id: LI, name: '李华' });
    else rig.as(LI, { method: 'uCreate', conId: callId(4), receiver: '10001', communicateType: 0 });
    await rig.until('the packet', () => mine(packet).length === 1);
    expect(rig.opened).toEqual([]);
    expect(rig.main.toasts).toContainEqual({ kind: 'warning', text: '获取用户设备权限失败！请检查！' });
    // The user's own call never connected, but its hang-up still reports one second, as in the
    // hang-up at time 0 above.
    if (own) expect(mine(packet)[0]).toMatchObject({ overTimes: 1 });
  });

  it('the user\'s own call: the create packet, then the window ringing out (7); the callee\'s answer on their side changes nothing here', async () => {
    rig.main.deps.$bus.$emit('openLiveChatForPerson:change', { id: LI, name: '李华' });
    await rig.until('the call window', () => rig.opened.length === 1);
    // The main window chose this call's id itself, so the test takes it from the create packet.
    // Reading it here relies on that packet having gone out before the window opened. The signals
    // of the other user below must use the same id.
    const homeId = String(mine('uCreate')[0]!.conId);
    await rig.page('send-get-params');
    expect(sentOn('on-get-params')[0]).toMatchObject({ status: 7, homeId, userMessage: { senderMessage: { id: LI, name: '李华' }, currentUser: ME } });
    // The callee's answer is a status 6 sent by the other user, which the routing table below
    // expects to reach no handler. The page must therefore get no close order from it, while the
    // later hang-up does close the window.
    rig.as(LI, { method: 'uAccept', conId: homeId });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentOn('view-close')).toEqual([]);
    rig.as(LI, { method: 'uHangUp', conId: homeId, overTimes: 3 });
    await rig.until('the close', () => sentOn('view-close').length === 1);
  });

  it('a failed accept leaves the page ringing, with nothing sent', async () => {
    rig.as(LI, { method: 'uCreate', conId: callId(5), receiver: '10001', communicateType: 0 });
    await rig.until('the call window', () => rig.opened.length === 1);
    rig.as(LI, { method: 'uCancel', conId: callId(5) });
    await rig.until('the close', () => sentOn('view-close').length === 1);
    // The page answers a call whose caller has already cancelled. It must not get the
    // confirmation, since that would tell it that the call is connected.
    await rig.page('check-call-connect', {});
    expect(sentOn('check-call-connect-true')).toEqual([]);
  });

  it('the alerts of the page\'s two error reports', async () => {
    rig.as(LI, { method: 'uCreate', conId: callId(6), receiver: '10001', communicateType: 0 });
    await rig.until('the call window', () => rig.opened.length === 1);
    await rig.page('init-stream-error', { err: 'NotAllowedError' });
    await rig.page('unknow-error');
    // The alerts come in the order of the reports. The error name the page sent, NotAllowedError,
    // does not appear in the text shown to the user.
    expect(rig.alerts).toEqual(['错误！ 获取用户设备权限失败！请检查！', '错误！ 发生了未知错误：初始化失败！请重试！']);
  });

  it('with the media notification off the page is told not to ring', async () => {
    // The setting is replaced before the call arrives. With `Beep` false the page's `rings` rule
    // returns false at every status, so the window still opens but stays silent.
    (rig.main.store.state as Row).Setting = { data: { mediaNotification: false } };
    rig.as(LI, { method: 'uCreate', conId: callId(7), receiver: '10001', communicateType: 0 });
    await rig.until('the call window', () => rig.opened.length === 1);
    await rig.page('send-get-params');
    expect(sentOn('on-get-params')[0]).toMatchObject({ Beep: false });
  });
});

describe('every call window ends as the service has the call, whatever the order', () => {
  // A promise that the test resolves by hand, used to hold one step while others go on. The
  // executor runs at once inside the constructor, so `open` is assigned before `gate` returns.
  const gate = () => {
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    return { held, open };
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

  // `ring` and `end` are functions because the table is built while the tests are being collected,
  // before `beforeEach` has made a rig. A direct call to `rig.as` here would fail on an undefined
  // `rig`.
  it.each([
    { name: 'a one-to-one call cancelled', ring: () => rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 0 }), end: () => rig.as(LI, { method: 'uCancel', conId: callId(1) }) },
    { name: 'a group invitation whose call ended', ring: () => rig.as(LI, { method: 'gCreate', conId: 'G_2001', userIds: ['10001'] }), end: () => rig.as(LI, { method: 'gHangUp', conId: 'G_2001' }) },
  ])('$name while the devices were checked opens no window', async ({ ring, end }) => {
    const check = gate();
    rig.devices.check = check.held;
    ring();
    // `isOpen` becomes true while the device check is still held and no window exists. It
    // therefore covers the time before a window opens too, and a call that dies in this phase has
    // to reset it.
    await rig.until('the device check', () => rig.area.controllers.isOpen());
    end();
    // The end must be handled while the check is still held. Opening the gate without this pause
    // could let the check finish first, which would test a different order.
    await settle();
    check.open();
    await settle();
    expect(rig.opened).toEqual([]);
    // If this stayed true after the dead call, the next invitation could be taken for a second
    // call. The test goes on to ring once more and expects a window for it.
    expect(rig.area.controllers.isOpen()).toBe(false);
    // The next call rings as it should.
    rig.as(CHEN, { method: 'uCreate', conId: callId(2), receiver: '10001', communicateType: 0 });
    await rig.until('the next call\'s window', () => rig.opened.length === 1);
  });

  it('an invitation whose cancel was handled while the caller\'s record loaded opens no window', async () => {
    const lookup = gate();
    const users = rig.main.store.actions['User/getUserByIdsAsync']!;
    // The wrapper holds the lookup of the caller's record and then calls the original action. The
    // invitation is stuck at that step while its cancel passes by, so the cancel is handled before
    // the invitation has anything to close.
    rig.main.store.actions['User/getUserByIdsAsync'] = async (ids, ...rest) => {
      await lookup.held;
      return users(ids, ...rest);
    };
    rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 0 });
    rig.as(LI, { method: 'uCancel', conId: callId(1) });
    await settle();
    lookup.open();
    await settle();
    expect(rig.opened).toEqual([]);
    expect(rig.area.controllers.isOpen()).toBe(false);
  });

  it('a page told to close before it listened is told again when it asks, its window is closed, and the next call gets a window of its own', async () => {
    rig.pageListens = false;
    rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 0 });
    await rig.until('the call window', () => rig.opened.length === 1);
    rig.as(LI, { method: 'uCancel', conId: callId(1) });
    // The order counts as sent although the page does not listen yet. This first message is lost
    // on the page, which is why it has to be repeated when the page asks for its parameters.
    await rig.until('the close order', () => sentOn('view-close').length === 1);
    // The page starts now and asks for its parameters: the call is over, it is told to close.
    await rig.page('send-get-params');
    expect(sentOn('on-get-params')).toEqual([]);
    expect(sentOn('view-close')).toHaveLength(2);
    // It still does not close; the next call waits for the window to go, which the main window closes.
    rig.as(CHEN, { method: 'uCreate', conId: callId(2), receiver: '10001', communicateType: 0 });
    // This wait gets a limit of its own, 10_000, because the second window can open only once the
    // old one is gone, and the old page does not react to the close order.
    await rig.until('a window for the next call', () => rig.opened.length === 2, 10_000);
    rig.pageListens = true;
    await rig.page('send-get-params');
    expect(sentOn('on-get-params')).toMatchObject([{ homeId: callId(2), status: 0, userMessage: { senderMessage: { id: CHEN } } }]);
    // A caller who has to wait for an old window to go is not told busy. That answer is for calls
    // arriving while another call is really held.
    expect(mine('uBusy')).toEqual([]);
  });

  // Which packet goes out depends on how far the call had come: refuse while an invitation rings,
  // cancel while the user's own call rings out, hang-up once the user is in the call. The service
  // must hear one of them, or it would keep the user in a call that has no window.
  it.each([
    { name: 'an incoming call still ringing is refused', start: async () => rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 0 }), packet: 'uRefuse', signal: 2 },
    {
      name: 'an answered call is hung up',
      start: async () => {
        rig.as(LI, { method: 'uCreate', conId: callId(1), receiver: '10001', communicateType: 0 });
        await rig.until('the call window', () => rig.opened.length === 1);
        await rig.page('check-call-connect', {});
      },
      packet: 'uHangUp',
      signal: 5,
    },
    { name: 'the user\'s own call still ringing out is cancelled', start: async () => rig.main.deps.$bus.$emit('openLiveChatForPerson:change', { id: LI, name: '李华' }), packet: 'uCancel', signal: 1 },
    { name: 'a group invitation is refused', start: async () => rig.as(LI, { method: 'gCreate', conId: 'G_2002', userIds: ['10001', '10003'] }), packet: 'gRefuse' },
    {
      name: 'a group call the user is in is left',
      start: async () => {
        rig.as(LI, { method: 'gCreate', conId: 'G_2002', userIds: ['10001', '10003'] });
        await rig.until('the call window', () => rig.opened.length === 1);
        await rig.page('check-call-connect', {});
      },
      packet: 'gHangUp',
    },
  ])('a window that goes without its page\'s word (the window manager closed it): $name', async ({ start, packet, signal: ended }) => {
    await start();
    await rig.until('the call window', () => rig.opened.length === 1);
    await settle();
    rig.closeWindow();
    await rig.until(`the ${packet} packet`, () => mine(packet).length === 1);
    expect(rig.area.controllers.isOpen()).toBe(false);
    // The number in a row is only tested for presence. The group rows leave it out and skip this
    // check, because their call may go on for others after the user has left.
    if (ended !== undefined) {
      // There is just one call in each of these cases, so whichever packet came first carries its
      // id.
      const homeId = String(rig.packets()[0]!.conId);
      // An undefined result does not count as ended. The service must still know the call and have
      // nobody left in it, which an empty object shows.
      await rig.until('the call ended on the service', () => rig.main.rest.standIn.mail.callMembers(ME, homeId) !== undefined && Object.keys(rig.main.rest.standIn.mail.callMembers(ME, homeId)!).length === 0);
    }
  });

  it('a cancel the service refuses because the other user answered meanwhile becomes a hang-up, and the call ends', async () => {
    rig.main.deps.$bus.$emit('openLiveChatForPerson:change', { id: LI, name: '李华' });
    await rig.until('the call window', () => rig.opened.length === 1);
    const homeId = String(mine('uCreate')[0]!.conId);
    rig.as(LI, { method: 'uAccept', conId: homeId });
    // The other user's answer has to be in before the cancel is sent, or the service would simply
    // accept the cancel.
    await settle();
    // The page was never told of the answer and is still at status 7, for which `singleHangUp`
    // chooses on-call-cancel. The main window tries that once, and after the refusal it sends the
    // hang-up.
    await rig.page('on-call-cancel');
    await rig.until('the hang-up', () => mine('uHangUp').length === 1);
    expect(mine('uCancel')).toHaveLength(1);
    await rig.until('the window told to close', () => sentOn('view-close').length === 1);
    expect(rig.main.rest.standIn.mail.callMembers(ME, homeId)).toEqual({});
  });
});

describe('a group call', () => {
  it('an invitation opens the group page with the inviter and the group; members, invitations up to nine, and its end', async () => {
    rig.as(LI, { method: 'gCreate', conId: 'G_2002', userIds: ['10001', '10003'], displayName: '李华' });
    await rig.until('the call window', () => rig.opened.length === 1);
    expect(rig.opened[0]!.options).toMatchObject({ link: 'static/live/groupChat.html?AKey=0123456789abcdef0123456789abcdef', backgroundColor: '#fff' });
    await rig.page('send-get-params');
    // A group call has no id of its own: `homeId` is the group's id. Status 3 is the group page's
    // ringing invitation, and the signal names no media type, which arrives as 0.
    expect(sentOn('on-get-params')[0]).toEqual({
      groupMessage: { groupId: 'G_2002', groupName: '周五聚餐', groupAvatar: 'https://a/G_2002.png' }, homeId: 'G_2002', status: 3, currentUser: ME, mediaType: 0, inviterMessage: USERS[LI], Beep: true,
    });
    await rig.page('check-call-connect', {});
    expect(mine('gAccept')).toMatchObject([{ conId: 'G_2002' }]);
    await rig.until('the members', () => sentOn('get-video-members').length > 0);
    await rig.page('get-members-list');
    // The one still invited is in the list as not yet joined: the page shows them as awaited.
    expect(sentOn('get-video-members').at(-1)).toEqual({ memberList: [{ ...USERS[ME], flag: 1 }, { ...USERS[LI], flag: 1 }, { ...USERS[CHEN], flag: 0 }] });
    expect(rig.main.committed('Live/changeLiveList').at(-1)).toMatchObject({ groupId: 'G_2002', members: [{ id: ME }, { id: LI }, { id: CHEN }] });

    // Three in the call on the page: six places left; the chosen go out by their bare numbers.
    rig.selector.answer = [{ id: 'A_10004', type: 0 }];
    await rig.page('invite-people', { activeMember: [USERS[ME], USERS[LI], USERS[CHEN]] as never });
    // Nine places less the three members on the page leaves a `maxLength` of 6. Those three are
    // passed as checked and disabled, so the selector knows them as already taken.
    expect(rig.selector.asked.at(-1)).toMatchObject({ key: 'callModal', type: 3, groupId: 'G_2002', maxLength: 6, selectedList: [{ id: ME, checked: true, disabled: true, show: false }, { id: LI, checked: true, disabled: true, show: false }, { id: CHEN, checked: true, disabled: true, show: false }] });
    // The selector answered with A_10004, and the packet carries 10004: the two-character prefix
    // is removed before the id goes to the service.
    expect(mine('gInvite')).toMatchObject([{ conId: 'G_2002', userIds: ['10004'] }]);
    expect(rig.main.emitted.map((e) => e.name)).toContain('closeStaffSelector');

    // Another group's end only takes that group off the running list.
    rig.main.rest.standIn.mail.receive(LI, { command: 29, method: 'gCreate', conId: 'G_2001', sender: '10002', userIds: [] });
    rig.main.rest.standIn.mail.receive(LI, { command: 29, method: 'gHangUp', conId: 'G_2001', sender: '10002' });
    // Waiting for the list change proves that the other group's end was handled. The check below
    // that no close order went out is then not merely too early.
    await rig.until('the other group off the list', () => rig.main.committed('Live/deleteLiveList').includes('G_2001'));
    expect(sentOn('view-close')).toEqual([]);

    // A member leaves without ending it; the user hangs up: the controller lets go at once, the page closes itself.
    rig.as(LI, { method: 'gHangUp', conId: 'G_2002' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The inviter has left, but the user is still in the call, so the window stays held until the
    // user hangs up.
    expect(rig.area.controllers.heldCall()).toEqual({ kind: 'group', homeId: 'G_2002' });
    await rig.page('on-hang-up', {});
    expect(rig.area.controllers.heldCall()).toBeNull();
    await rig.until('the hang-up', () => mine('gHangUp').length === 1);
  });

  it('an invitation nobody answered closes for the invited (21)', async () => {
    rig.as(LI, { method: 'gCreate', conId: 'G_2001', userIds: ['10001'] });
    await rig.until('the call window', () => rig.opened.length === 1);
    rig.as(LI, { method: 'gHangUp', conId: 'G_2001' });
    await rig.until('the close', () => sentOn('view-close').length === 1);
    // The signal that closes the call for an invited user has status 21, but the close order to
    // the page carries 2.
    expect(sentOn('view-close')[0]).toEqual({ status: 2 });
    expect(rig.area.controllers.heldCall()).toBeNull();
  });

  it.each([
    { name: 'the user\'s own group call is hung up', own: true, packet: 'gHangUp' },
    { name: 'an invitation is refused', own: false, packet: 'gRefuse' },
  ])('without the devices $name', async ({ own, packet }) => {
    rig.devices.microphone = false;
    // The group event brings the whole group message and the chosen members with their prefixed
    // ids, where the one-to-one event needs only a user.
    if (own) rig.main.deps.$bus.$emit('openLiveChatForGroup:change', { groupMessage: { groupId: 'G_2001', groupName: '研发部群' }, selectMembers: [{ id: LI, type: 0 }], currentUser: ME });
    else rig.as(LI, { method: 'gCreate', conId: 'G_2001', userIds: ['10001'] });
    await rig.until('the packet', () => mine(packet).length === 1);
    expect(mine(packet)[0]).toMatchObject({ conId: 'G_2001' });
    expect(rig.opened).toEqual([]);
    expect(rig.main.toasts).toContainEqual({ kind: 'warning', text: '获取用户设备权限失败！请检查！' });
  });
});

/** A call-signal message as the SDK raises it. */
function signal(kind: '10012' | '10009', status: number, fields: { sender?: string; receiver?: string; homeId?: string; terminal?: string; time?: number } = {}): Row {
  const homeId = fields.homeId ?? (kind === '10012' ? callId(8) : 'G_2001');
  // The payload is JSON inside JSON: `message.data` is a string, and its `extraData` is a string
  // again that repeats the status next to the call id. Without a given receiver, a one-to-one
  // signal goes to the other party of its sender and a group signal to the group's own chat. For
  // example, a 10012 signal sent by `ME` is received by `LI`.
  return {
    type: 10000,
    sender: fields.sender ?? LI,
    receiver: fields.receiver ?? (kind === '10012' ? (fields.sender === ME ? LI : ME) : homeId),
    time: fields.time ?? Date.now(),
    message: { data: JSON.stringify({ type: kind, data: { status, terminal: fields.terminal ?? '1', communicateType: 0, extraData: JSON.stringify({ homeId, status }) } }) },
  };
}

describe('which signals reach the handlers', () => {
  // The dispatch and the members are the real ones, and only the controllers are replaced by
  // recorders. `handed` then lists what got through the routing, in order, without opening a
  // window. The server's date is read from the rig at each call, so a test may move it.
  function routing() {
    const handed: [string, Row][] = [];
    const controllers = {
      handleSingleCallStatus: async (r: Row) => void handed.push(['single', r]),
      handleGroupCallStatus: async (r: Row) => void handed.push(['group', r]),
    };
    const members = createCallMembers({ ...rig.main.deps, ownId: () => ME, t: rig.main.deps.t });
    const d = createCallDispatch({ ...rig.main.deps, $qim: rig.main.QIM, $BG: { serverDate: () => new Date(rig.serverNow) } as never, log: (t) => void rig.log.push(t), controllers, members, ownId: () => ME });
    return { d, handed };
  }

  // The sender decides as much as the status does. Statuses 0 and 3 pass only from another user,
  // while 5, 6 and 21 pass only under the user's own id, so several rows repeat a status with the
  // other sender.
  it.each([
    { name: 'another user\'s invitation', message: () => signal('10012', 0), reaches: ['single', 0] },
    { name: 'the echo of the user\'s own call (0)', message: () => signal('10012', 0, { sender: ME }), reaches: null },
    { name: 'the user\'s own answer on a device (6)', message: () => signal('10012', 6, { sender: ME, terminal: '2' }), reaches: ['single', 6] },
    { name: 'the other user\'s answer (6)', message: () => signal('10012', 6), reaches: null },
    { name: 'a cancel', message: () => signal('10012', 1), reaches: ['single', 1] },
    { name: 'a signal of a call between two other users', message: () => signal('10012', 1, { sender: CHEN, receiver: LI }), reaches: null },
    { name: 'a group invitation of another user', message: () => signal('10009', 3), reaches: ['group', 3] },
    { name: 'the user\'s own group invitation', message: () => signal('10009', 3, { sender: ME }), reaches: null },
    { name: 'a group call started (1)', message: () => signal('10009', 1), reaches: null },
    { name: 'a group signal in another chat than its group', message: () => signal('10009', 21, { receiver: 'G_2002' }), reaches: null },
    { name: 'the call closed for the user (21), sent by another user', message: () => signal('10009', 21), reaches: null },
    { name: 'the call closed for the user (21), as the service sends it', message: () => signal('10009', 21, { sender: ME }), reaches: ['group', 21] },
    { name: 'the call handled on another device (5), sent by another user', message: () => signal('10009', 5, { terminal: '2' }), reaches: null },
    { name: 'the call handled on another device (5), as the service sends it', message: () => signal('10009', 5, { sender: ME, terminal: '2' }), reaches: ['group', 5] },
    { name: 'a todo (inner type 10020)', message: () => ({ ...signal('10012', 0), message: { data: JSON.stringify({ type: '10020', data: { status: 0 } }) } }), reaches: null },
    { name: 'data that is not JSON', message: () => ({ ...signal('10012', 0), message: { data: '{not json' } }), reaches: null },
    { name: 'another message type', message: () => ({ ...signal('10012', 0), type: 0 }), reaches: null },
  ])('$name', async ({ message, reaches }) => {
    const { d, handed } = routing();
    await d.dispatch(message());
    expect(handed.map(([kind, r]) => [kind, r.status])).toEqual(reaches ? [reaches] : []);
    // The raw signal holds only ids. The user records, and for a group its name and the inviter
    // below, have to be added before the handler gets the row.
    if (reaches?.[0] === 'single' && reaches[1] === 0) expect(handed[0]![1]).toMatchObject({ userMessage: { currentUser: ME, senderMessage: USERS[LI] }, homeId: callId(8), sender: LI });
    if (reaches?.[0] === 'group' && reaches[1] === 3) expect(handed[0]![1]).toMatchObject({ homeId: 'G_2001', groupMessage: { groupId: 'G_2001', groupName: '研发部群' }, inviterMessage: USERS[LI] });
  });

  it('group status 1 takes the group off the running list; status 2 too, and reaches the handler', async () => {
    const { d, handed } = routing();
    await d.dispatch(signal('10009', 1));
    await d.dispatch(signal('10009', 2));
    // The complete commit lists are compared, so the two signals together may cause just one
    // commit of each kind.
    expect(rig.main.committed('Live/changeLiveList')).toEqual([{ groupId: 'G_2001', members: [] }]);
    expect(rig.main.committed('Live/deleteLiveList')).toEqual(['G_2001']);
    expect(handed.map(([, r]) => r.status)).toEqual([2]);
  });

  describe('the replay of the last minute', () => {
    const wait = () => new Promise((resolve) => setTimeout(resolve, 150));
    /** A call that still rings on the service. */
    const running = (id: string) => rig.as(LI, { method: 'uCreate', conId: id, receiver: '10001', communicateType: 0 });

    // The lists are functions because they read `rig.serverNow`, which exists only once a test
    // runs. Two conditions must both hold: the signals show a recent invitation with no end after
    // it, and the call in `run` still rings on the service. The second row keeps its call running
    // and yet expects nothing, since the cancel in the list is enough.
    it.each([
      { name: 'an invitation of a call that still rings is handed on', list: () => [signal('10012', 0, { homeId: callId(1), time: rig.serverNow - 30_000 })], run: [callId(1)], reaches: [0] },
      { name: 'an invitation followed by its cancel is superseded', list: () => [signal('10012', 0, { homeId: callId(1), time: rig.serverNow - 30_000 }), signal('10012', 1, { homeId: callId(1), time: rig.serverNow - 20_000 })], run: [callId(1)], reaches: [] },
      { name: 'an invitation over 60 s old is not, though its call still rings', list: () => [signal('10012', 0, { homeId: callId(1), time: rig.serverNow - 61_000 })], run: [callId(1)], reaches: [] },
      { name: 'an invitation whose call has nobody in it any more', list: () => [signal('10012', 0, { homeId: callId(1), time: rig.serverNow - 10_000 })], run: [], reaches: [] },
      {
        name: 'a superseded newest invitation: the older one of another call is not tried',
        // The newest invitation, 30 s old, was ended 5 s ago. The one from 40 s ago belongs to a
        // call that still rings, but it must not be picked as a substitute, so nothing is handed
        // on.
        list: () => [signal('10012', 0, { homeId: callId(2), time: rig.serverNow - 40_000 }), signal('10012', 0, { homeId: callId(1), time: rig.serverNow - 30_000 }), signal('10012', 2, { homeId: callId(1), time: rig.serverNow - 5_000 })],
        run: [callId(2)],
        reaches: [],
      },
      { name: 'a group invitation followed only by member changes', list: () => [signal('10009', 3, { time: rig.serverNow - 30_000 }), signal('10009', 4, { time: rig.serverNow - 20_000 })], group: true, reaches: [3] },
    ])('$name', async ({ list, run, group, reaches }) => {
      for (const id of run ?? []) running(id);
      if (group) rig.as(LI, { method: 'gCreate', conId: 'G_2001', userIds: [] });
      await wait();
      // This dispatch is made after the calls were set up and has its own record. What the rig's
      // own call area did with the same calls does not count in `handed`.
      const { d, handed } = routing();
      d.replayRecentCallSignals(list());
      await wait();
      expect(handed.map(([, r]) => r.status)).toEqual(reaches);
    });

    it('the list the service keeps after a login is replayed: a call that rang while the client was away still opens', async () => {
      running(callId(9));
      await rig.until('the live window', () => rig.opened.length === 1);
      rig.reload();
      const list = await new Promise<Row[]>((resolve, reject) => rig.main.QIM.getVedioMsgListAtOneMinute({}, (l: unknown) => resolve(l as Row[]), reject));
      // An invitation's age is measured against the server's clock, so the clock is brought up to
      // the present before the list is replayed.
      rig.serverNow = Date.now();
      // The replay goes through the rig's own call area this time, so it has to open a real second
      // window and not just reach a recorder.
      rig.area.replayRecentCallSignals(list);
      await rig.until('the window again', () => rig.opened.length === 2);
    });
  });
});

describe('the invitation limit', () => {
  it.each([
    [0, 9],
    [3, 6],
    [8, 1],
    [9, 0],
  ])('%i in the call leaves %i places', async (inCall, places) => {
    const members = createCallMembers({ ...rig.main.deps, ownId: () => ME, t: rig.main.deps.t });
    rig.selector.answer = [];
    // With 3 in the call the list holds A_10001 to A_10003 and 6 places remain. At 9 the limit
    // passed on is 0, and the selector is still asked.
    await members.inviteVideoMembers('G_2002', Array.from({ length: inCall }, (_, i) => ({ id: `A_${10001 + i}` })));
    expect(rig.selector.asked.at(-1)).toMatchObject({ maxLength: places });
  });

  it('a group with nobody else to choose says so and rejects', async () => {
    // The group consists of the user alone, and nobody is left to choose once the user is taken
    // out.
    rig.main.store.actions['GroupList/fetchMembersByChatId'] = () => [{ id: ME }];
    const members = createCallMembers({ ...rig.main.deps, ownId: () => ME, t: rig.main.deps.t });
    // The promise rejects with a plain empty object that carries no reason. The user learns the
    // cause from the toast, and the selector is not opened at all.
    await expect(members.inviteVideoMembers('G_2001', [])).rejects.toEqual({});
    expect(rig.main.toasts).toContainEqual({ kind: 'error', text: '没有可供选择的人员了！' });
    expect(rig.selector.asked).toEqual([]);
  });
});

// The controllers alone, for what no signal of the service produces.
describe('closing statuses of one-to-one calls', () => {
  it('a closing status for another call id leaves the window open', async () => {
    // The window and the devices are stubs: opening returns an object whose `once` and `show` do
    // nothing, and both permissions are granted. The handler can then be called directly with
    // rows, without signals or a page.
    const controllers = createCallControllers({ ...rig.main.deps, $BG: { viewOpen: () => ({ once: () => undefined, show: () => undefined }), viewOn: () => undefined, viewOff: () => undefined, viewSend: () => Promise.resolve(), MediaPermissions: { autoGetMicrophonePermissions: async () => true, autoGetCameraPermissions: async () => true } } as never, $qim: rig.main.QIM, $envConfig: { ATarget: '', AKey: 'k' }, alert: () => undefined, log: () => undefined });
    await controllers.handleSingleCallStatus({ status: 0, homeId: callId(1), userMessage: { currentUser: ME, senderMessage: USERS[LI] } });
    for (const status of [1, 2, 3, 4, 5]) await controllers.handleSingleCallStatus({ status, homeId: callId(2) });
    // The call's own id, from someone who is no party to it.
    for (const status of [1, 2, 3, 4, 5]) await controllers.handleSingleCallStatus({ status, homeId: callId(1), sender: CHEN, userMessage: { currentUser: ME } });
    // A status 6 from terminal 2 is what releases a call, as the last step shows, but here it
    // names another call and must change nothing.
    await controllers.handleSingleCallStatus({ status: 6, terminal: '2', homeId: callId(2) });
    expect(controllers.heldCall()).toEqual({ kind: 'single', homeId: callId(1) });
    // For the call's own id the terminal decides. An answer from terminal 1 keeps the call held,
    // and the same status from terminal 2 means it was taken on another device, so this window
    // lets go.
    await controllers.handleSingleCallStatus({ status: 6, terminal: '1', homeId: callId(1) });
    expect(controllers.heldCall()).not.toBeNull();
    await controllers.handleSingleCallStatus({ status: 6, terminal: '2', homeId: callId(1) });
    expect(controllers.heldCall()).toBeNull();
  });
});
