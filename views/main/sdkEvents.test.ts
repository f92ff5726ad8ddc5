import { afterEach, describe, expect, it } from 'vitest';
import { ME, startMainRig } from '../../test/support/mainRig';
import type { MainRig, StoreCall } from '../../test/support/mainRig';
import { createFormat, nullFormatContext } from '../../store/formatMessage';
import { minuteText } from './sdkEvents';
import { startStoreRig } from '../../test/support/storeRig';
import type { StoreRig } from '../../test/support/storeRig';
import { until as waitUntil } from '../../test/support/qimHarness';

/**
 * Puts the description first, so a wait reads as a sentence; the harness function takes the check
 * first.
 */
const until = (what: string, check: () => boolean) => waitUntil(check, what);
import type { Row } from './types';

let rig: MainRig;
// The promise is returned, so the next test starts only after the rig has closed. The `?.` covers
// a first test that fails before it has a rig.
afterEach(async () => rig?.close());

/**
 * Waits 10 ms of real time, so store calls that follow a settled promise are recorded before a
 * list is compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * Commits and dispatches come out in one list, in the order they were made, so a test also catches
 * two steps that changed places.
 */
const calls = (): [string, string, unknown][] => rig.store.calls.map((c: StoreCall) => [c.kind, c.type, c.payload]);
const without = (list: [string, string, unknown][], type: string) => list.filter(([, name]) => name !== type);

describe('message changes', () => {
  // Each row holds a name, the change, the expected store calls and the expected bus events. One
  // change can carry several ids joined by commas: "m1,m2,m3" with type 0 must give three separate
  // commits, in that order. An unknown type must leave both lists empty.
  it.each<[string, Row, [string, string, unknown][], string[]]>([
    ['read, three ids', { type: 0, message: { messageId: 'm1,m2,m3' } }, ['m1', 'm2', 'm3'].map((id) => ['commit', 'Message/msgSet', { id, key: 'readed', val: 1 }]), []],
    ['revoked', { type: 1, message: { messageId: 'm1' } }, [['commit', 'Message/replaceMsgById', { messageId: 'm1' }]], ['revocationMessage:m1', 'simpleMenu:close:m1']],
    ['deleted by its sender, two ids', { type: 2, message: { messageId: 'm1,m2' } }, [['commit', 'Message/delLocalMsg', 'm1'], ['commit', 'Message/delLocalMsg', 'm2']], ['simpleMenu:close:m1', 'simpleMenu:close:m2']],
    ['deleted by an administrator', { type: 3, message: { messageId: 'm4' } }, [['commit', 'Message/delLocalMsg', 'm4']], ['simpleMenu:close:m4']],
    ['marked', { type: 4, sender: 'A_9', message: { messageId: 'm1' } }, [['commit', 'Message/msgSet', { id: 'm1', key: 'sign', val: 1 }], ['commit', 'Message/msgSet', { id: 'm1', key: 'signUser', val: 'A_9' }]], []],
    ['mark removed', { type: 5, message: { messageId: 'm1' } }, [['commit', 'Message/msgSet', { id: 'm1', key: 'sign', val: 0 }], ['commit', 'Message/msgSet', { id: 'm1', key: 'signUser', val: 0 }]], []],
    ['reply count', { type: 6, replyCount: 4, message: { messageId: 'm1' } }, [['commit', 'Message/msgSet', { id: 'm1', key: 'replyCount', val: 4 }]], []],
    ['read counts', { type: 7, pReaded: 3, pAll: 9, message: { messageId: 'm1' } }, [['commit', 'Message/addMsgReadMap', 'm1'], ['commit', 'Message/msgSetObj', { id: 'm1', setObj: { pReaded: 3, pAll: 9 } }]], []],
    ['unknown', { type: 99, message: { messageId: 'm1' } }, [], []],
  ])('%s', async (_name, change, expected, events) => {
    rig = await startMainRig();
    rig.page.events.onMsgChange(change);
    // Compared with no wait in between, so a message change has to reach the store within the call
    // itself.
    expect(calls()).toEqual(expected);
    // Name and payload are joined by a colon, and names can contain one too: "simpleMenu:close:m1"
    // is the event "simpleMenu:close" with the payload "m1".
    expect(rig.emitted.map((e) => `${e.name}:${String(e.payload)}`)).toEqual(events);
  });

  it('a revocation tells both preview windows', async () => {
    rig = await startMainRig();
    rig.page.events.onMsgChange({ type: 1, message: { messageId: 'm1' } });
    // Only the first argument of each call is compared, and the order is fixed: the file window
    // first, then the media window.
    expect(rig.bridgeCalls.filter((c) => c.name.startsWith('multiScreen.')).map((c) => [c.name, c.args[0]])).toEqual([
      ['multiScreen.sendFileStatus', { id: 'm1', isRevocation: true }],
      ['multiScreen.sendMediaStatus', { id: 'm1', isRevocation: true }],
    ]);
  });
});

describe('notices', () => {
  // The notice says `sessionId` and `sessionType` where the store expects `id` and `type`, so the
  // rows below also check that renaming.
  const chat = { sessionId: 'G1', sessionType: 1, securityType: 0 };
  // A custom notice is type 100 with its real kind inside a JSON string. The two number ranges
  // overlap: 60 outside means the user's own details changed, 60 inside means the user became an
  // administrator.
  const custom = (content: Row) => ({ type: 100, content: JSON.stringify(content) });

  // The expected calls are in order and complete, so an extra store call fails a row too. Broken
  // JSON and unknown kinds must pass without any call and without throwing. A bare user id gets
  // its prefix on the way: 77 becomes "A_77" for a disabled account, yet stays 77 for an answered
  // application.
  it.each<[string, Row, [string, string, unknown][]]>([
    ['pinning', { type: 42, ...chat }, [['dispatch', 'ChatList/fetchChat', { id: 'G1', securityType: 0, type: 1 }]]],
    ['do-not-disturb', { type: 43, ...chat }, [['dispatch', 'ChatList/fetchChat', { id: 'G1', securityType: 0, type: 1 }]]],
    ['read elsewhere', { type: 44, ...chat }, [['dispatch', 'ChatList/restUnRead', 'G1']]],
    ['chat removed', { type: 45, ...chat }, [['dispatch', 'ChatList/delById', 'G1']]],
    ['chat and messages deleted', { type: 46, ...chat }, [['dispatch', 'ChatList/delById', 'G1'], ['commit', 'Message/delMsgDBByChatId', 'G1']]],
    ['own details', { type: 60 }, [['dispatch', 'User/refreshCurrentUser', undefined]]],
    ['not JSON', { type: 100, content: '{broken' }, []],
    ['account disabled', custom({ type: 30, userId: 77 }), [['dispatch', 'ChatList/updateChat', { id: 'A_77', invalid: 3 }], ['dispatch', 'User/fetchUserAppDetailByIdAsync', { id: 'A_77', cache: false }]]],
    ['external application', custom({ type: 40, id: 'ap1' }), [['dispatch', 'OutUser/updateIncrApplyRecordById', 'ap1'], ['dispatch', 'OutUser/getUnConfirmNum', undefined]]],
    ['external application answered', custom({ type: 43, userId: 77 }), [['dispatch', 'OutUser/updateIncrApplyRecordByUserId', 77]]],
    ['external applications confirmed', custom({ type: 44 }), [['dispatch', 'OutUser/setUnConfirmNum', 0]]],
    ['join application', custom({ type: 50, inviteId: 'i', inviteMemberId: 'im', mobile: '138', userName: 'Ann', corpName: 'C', orgName: 'O', remark: 'r' }), [['dispatch', 'MemberShip/MEMBER_LIST_UPDATE', { inviteId: 'i', inviteMemberId: 'im', mobile: '138', name: 'Ann', corpName: 'C', orgName: 'O', remark: 'r', status: 1 }]]],
    ['join count cleared', custom({ type: 51 }), [['dispatch', 'MemberShip/SET_UNREAD_NUM', undefined]]],
    ['join status 3', custom({ type: 52, inviteMemberId: 'im' }), [['dispatch', 'MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: { inviteMemberId: 'im' }, status: 3 }]]],
    ['join status 2', custom({ type: 53, inviteMemberId: 'im' }), [['dispatch', 'MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: { inviteMemberId: 'im' }, status: 2 }]]],
    ['join status 1', custom({ type: 54, inviteId: 'i', inviteMemberId: 'im', userName: 'Ann' }), [['dispatch', 'MemberShip/USER_ITEM_STATUS_CHANGE', { userMsg: { inviteMemberId: 'im', inviteId: 'i', mobile: undefined, name: 'Ann', corpName: undefined, orgName: undefined, remark: undefined }, status: 1 }]]],
    ['administrator', custom({ type: 60 }), [['commit', 'User/CHANGE_USER_ADMIN_STATUS', 1]]],
    ['no longer administrator', custom({ type: 61 }), [['commit', 'User/CHANGE_USER_ADMIN_STATUS', 0]]],
    ['owner', custom({ type: 62 }), [['commit', 'User/CHANGE_USER_PRINCIPAL_STATUS', 1], ['dispatch', 'MemberShip/GET_UNREAD_NUM', undefined]]],
    ['no longer owner', custom({ type: 63 }), [['commit', 'User/CHANGE_USER_PRINCIPAL_STATUS', 0], ['commit', 'MemberShip/setUnReadNum', 0]]],
    ['unknown custom kind', custom({ type: 12345 }), []],
    ['unknown notice', { type: 7 }, []],
  ])('%s', async (_name, notice, expected) => {
    rig = await startMainRig();
    rig.page.events.onNotice(notice);
    await settle();
    // `toEqual` treats a key holding undefined like a missing one, so the undefined fields in the
    // "join status 1" row do not require those keys to be present.
    expect(calls()).toEqual(expected);
  });

  it('a new external application while its list is open resets the count instead of fetching it', async () => {
    rig = await startMainRig();
    // The contacts selection with type "outer" is what counts as the list being open.
    rig.store.state.FriendList = { activeItem: { type: 'outer' } };
    rig.page.events.onNotice(custom({ type: 40, id: 'ap1' }));
    await settle();
    // The record is still updated first; only the second call differs from the closed-list row,
    // where `OutUser/getUnConfirmNum` is dispatched.
    expect(calls().map(([, type, payload]) => [type, payload])).toEqual([['OutUser/updateIncrApplyRecordById', 'ap1'], ['OutUser/restUnConfirmNum', true]]);
  });

  it('a schedule reminder goes to the reminder popup with its times and the pack texts', async () => {
    rig = await startMainRig();
    // Built from local date parts, month 0 being January, so the expected 09:05 does not depend on
    // the machine's time zone. The end is 3,600,000 ms later, one hour, hence 10:05.
    const start = new Date(2027, 0, 2, 9, 5).getTime();
    rig.page.events.onNotice(custom({ type: 55, scheduleSubject: '周会', startDateLong: start, endDateLong: start + 3_600_000, scheduleId: 's1', scheduleType: 2 }));
    expect(rig.bridgeCalls.find((c) => c.name === 'showScheduleReminder')?.args).toEqual([
      { title: '日程提醒', message: '周会', time: '2027-01-02 09:05 至 2027-01-02 10:05', id: 's1', type: 2, confirmBtnText: '查看详情', cancelBtnText: '我知道了' },
    ]);
    // Something that is no time gives an empty text instead of a broken date.
    expect(minuteText('x')).toBe('');
  });

  // Client "3" is the one exception here; a notice that names no client signs out just as "1"
  // does.
  it.each([
    ['3', false],
    ['1', true],
    [undefined, true],
  ])('the upgrade notice from client %s signs out: %s', async (client, out) => {
    rig = await startMainRig();
    // Mounting attaches the page's bus listeners, among them "kickOut" and "kickOutByNotice",
    // before the notice arrives.
    rig.page.mount();
    rig.page.events.onNotice(custom({ type: 56, client }));
    expect(rig.bridgeCalls.filter((c) => c.name === 'logoutWaning').map((c) => c.args[0])).toEqual(out ? ['您已从个人版升级企业版，请重新登陆。'] : []);
  });

  it('a forced-offline notice of type 0 changes nothing', async () => {
    rig = await startMainRig();
    rig.page.mount();
    rig.page.events.onNotice({ type: 81, offlineType: 0 });
    // Being still signed in shows in two places: the page has not reloaded and the token is still
    // in storage.
    expect([rig.reloads, rig.rest.storage.getItem('token') !== null]).toEqual([0, true]);
  });
});

describe('join applications, on the real store', () => {
  // The real store needs closing of its own, besides the rig; it is created while the rig starts.
  let store: StoreRig | undefined;
  afterEach(() => {
    store?.close();
    store = undefined;
  });
  const custom = (content: Row) => ({ type: 100, content: JSON.stringify(content) });
  const withStore = async () => {
    rig = await startMainRig({
      store: async (rest) => {
        store = await startStoreRig({ imNo: ME, services: { apis: () => rest.layer.$apis as never } });
        return store.store;
      },
    });
    return store!.store;
  };
  // How often the count was read from the service, which tells a fresh read from a local change.
  const unconfirmed = () => rig.rest.standIn.requestsTo('POST invite/getApplyUnConfirmNum').length;

  it('a new application shows at the top of the open list, and the count is cleared at the service', async () => {
    const real = await withStore();
    // Selecting "memberApply" is what makes the application list the open one; the next test
    // leaves this out.
    real.commit('FriendList/setActiveItem', { type: 'memberApply', item: {} });
    rig.page.events.onNotice(custom({ type: 50, inviteId: 'i9', inviteMemberId: 'IM9', mobile: '13900000009', userName: '周一', corpName: 'Orbuni', orgName: '研发部', remark: '你好' }));
    await until('the application listed', () => real.state.MemberShip.memberList.length === 1);
    // The notice's `userName` is stored as `name`, and a new application starts with status 1.
    expect(real.state.MemberShip.memberList[0]).toMatchObject({ inviteMemberId: 'IM9', name: '周一', status: 1 });
    await until('the count cleared', () => rig.rest.standIn.requestsTo('POST invite/setDefaultApplyUnConfirmNum').length === 1);
  });

  it('with the list closed, the count is read again from the service; a status change moves the listed application', async () => {
    const real = await withStore();
    rig.page.events.onNotice(custom({ type: 50, inviteId: 'i9', inviteMemberId: 'IM9', userName: '周一' }));
    // The seed holds one unconfirmed application.
    await until('the count read', () => real.state.MemberShip.unreadNum === 1);
    // One notice causes one read, not several.
    expect(unconfirmed()).toBe(1);
    // Two applications with status 0 and the target second, so a change in place can be told from
    // a move to the front.
    real.commit('MemberShip/setMemberList', { list: [{ inviteMemberId: 'IM1', userName: '孙丽', status: 0 }, { inviteMemberId: 'IM2', userName: '钱二', status: 0 }], page: 1 });
    rig.page.events.onNotice(custom({ type: 53, inviteMemberId: 'IM2' }));
    await until('the status changed', () => real.state.MemberShip.memberList[1]?.status === 2);
    // Kind 53 changed IM2 where it stood, at index 1; kind 54 sets status 1 and also moves it to
    // the top, giving IM2 then IM1.
    rig.page.events.onNotice(custom({ type: 54, inviteMemberId: 'IM2', inviteId: 'i2', userName: '钱二' }));
    await until('the accepted application first', () => real.state.MemberShip.memberList[0]?.inviteMemberId === 'IM2');
    expect(real.state.MemberShip.memberList.map((entry) => [entry.inviteMemberId, entry.status])).toEqual([['IM2', 1], ['IM1', 0]]);
    rig.page.events.onNotice(custom({ type: 51 }));
    await until('the count cleared', () => real.state.MemberShip.unreadNum === 0);
  });
});

describe('kick-out texts', () => {
  // Type 9 has no text of its own and falls back to the one for type 2. Type 56 gives the same
  // words as the upgrade notice above.
  it.each([
    [2, 'cn', '您已退出Orbuni'],
    [3, 'cn', '您已修改密码，请重新登录'],
    [4, 'cn', '您的账号已被禁用！'],
    [56, 'cn', '您已从个人版升级企业版，请重新登陆。'],
    [9, 'cn', '您已退出Orbuni'],
    [2, 'en', 'You are logged out of the Orbuni'],
    [3, 'en', 'You have changed your password, please log in again'],
    [4, 'en', 'Your account has been disabled!'],
    [56, 'en', 'You have upgraded from the personal edition to the enterprise edition, please login again.'],
  ] as const)('offline type %i in %s', async (type, locale, text) => {
    rig = await startMainRig({ locale });
    expect(rig.page.events.getKickOutMsg(type)).toBe(text);
  });

  it('signed in elsewhere: the server time in brackets, without spaces', async () => {
    rig = await startMainRig({ locale: 'en' });
    // The expected time comes from the same formatter, with the rig's clock as both the time and
    // the moment it is seen from.
    const time = rig.deps.$util.formatChatViewTime(rig.clock.now(), rig.clock.now());
    expect(rig.page.events.getKickOutMsg(1)).toBe(`The current account is logged in on another device at[${time}]this client has logged out`);
  });
});

describe('group system messages', () => {
  // By default the sender is the group itself, which is how a genuine system message looks; the
  // forging rows pass a member instead. `body` is spread last, so a row can also replace
  // `groupId`.
  const groupMessage = (type: number, body: Row, sender = 'G1') => ({ id: `p${type}`, type, sender, receiver: 'G1', chatType: 1, message: { groupId: 'G1', groupName: '项目组', opUserName: '王五', ...body } });
  // These two bodies differ only in whose account is listed, and that decides the branch: 20001
  // with my account adds the group, with another's it just fetches the members again.
  const meIn = { members: [{ account: ME, name: '王小明' }] };
  const othersIn = { members: [{ account: 'A_2', name: '李四' }] };

  // Only dispatches are listed. System messages 20003, 30001 and 30002 must change nothing when
  // the sender is not the group they name: from "A_2", or from "G1" about "G2", the list stays
  // empty.
  it.each<[string, Row, [string, unknown][]]>([
    ['created', groupMessage(20000, {}), [['GroupList/fetchDetailById', 'G1']]],
    ['I joined', groupMessage(20001, meIn), [['ChatList/invalidCancel', 'G1'], ['GroupList/addGroupById', 'G1']]],
    ['others joined', groupMessage(20001, othersIn), [['GroupList/fetchMembersByChatId', 'G1']]],
    ['I left', groupMessage(20002, { opUserAccount: ME }), [['ChatList/destoryChatById', 'G1'], ['GroupList/deleteGroupById', 'G1']]],
    ['another left', groupMessage(20002, { opUserAccount: 'A_2' }), [['GroupList/fetchMembersByChatId', 'G1']]],
    ['removed', groupMessage(20003, othersIn), [['GroupList/fetchMembersByChatId', 'G1']]],
    ['roles', groupMessage(20005, {}), [['GroupList/fetchMembersByChatId', 'G1']]],
    ['data changed', groupMessage(20006, {}), [['GroupList/fetchDetailById', 'G1'], ['ChatList/fetchChat', { id: 'G1', type: 1 }]]],
    ['silent 20008', groupMessage(20008, {}), [['GroupList/fetchDetailById', 'G1']]],
    ['silent 20009', groupMessage(20009, {}), [['GroupList/fetchDetailById', 'G1']]],
    ['others removed (30001 without me)', groupMessage(30001, othersIn), []],
    ['gone (30003)', groupMessage(30003, {}), [['ChatList/destoryChatById', 'G1'], ['GroupList/deleteGroupById', 'G1']]],
    ['disbanded by me', groupMessage(30002, { opUserAccount: ME }), [['ChatList/destoryChatById', 'G1']]],
    ['a member forging a disband', groupMessage(30002, { opUserAccount: 'A_2' }, 'A_2'), []],
    ['a member forging a removal', groupMessage(30001, meIn, 'A_2'), []],
    ['a frame naming another group than its sender', groupMessage(20003, { groupId: 'G2' }), []],
    ['a plain text', groupMessage(0, {}), []],
  ])('%s', async (_name, message, expected) => {
    rig = await startMainRig();
    rig.page.events.onMessage(message);
    await settle();
    // Storing the message is common to all rows, so it is taken out here and checked separately
    // below.
    const list = without(calls(), 'Message/addMsg');
    expect(list.filter(([kind]) => kind === 'dispatch').map(([, type, payload]) => [type, payload])).toEqual(expected);
    // Every message reaches the store, whoever sent it.
    expect(rig.dispatched('Message/addMsg')).toHaveLength(1);
  });

  it('I was removed from a group I do not have open: the tip, the mark, the group goes at once', async () => {
    rig = await startMainRig();
    rig.page.events.onMessage(groupMessage(30001, meIn));
    // Read without any wait: with the chat not open there is no alert to hold things up, so the
    // tip, the mark and the removal all happen within the call.
    expect(rig.toasts).toEqual([{ kind: 'warning', text: '你被王五从项目组群组中移除' }]);
    expect(without(calls(), 'Message/addMsg').map(([, type, payload]) => [type, payload])).toEqual([
      ['ChatList/setById', { id: 'G1', invalid: 2 }],
      ['GroupList/deleteGroupById', 'G1'],
    ]);
  });

  it('removed from the open chat: marked first, its alert at the next turn, then the group goes', async () => {
    // Makes "G1" the open chat, which is the condition for the alert.
    rig = await startMainRig();
    (rig.store.state.ChatList as Row).active = 'G1';
    let close: () => void = () => undefined;
    // This action stays pending until `close()` is called, like an alert the user has not answered
    // yet, so the test can look at the state in between.
    rig.store.actions['ChatList/invalidDelById'] = () => new Promise<void>((resolve) => (close = resolve));
    rig.page.events.onMessage(groupMessage(30001, meIn));
    expect(without(calls(), 'Message/addMsg').map(([, type]) => type)).toEqual(['ChatList/setById']);
    // Runs the timers set with a delay of 0. Before this only the mark may exist.
    rig.fire(0);
    expect(rig.dispatched('ChatList/invalidDelById')).toEqual(['G1']);
    // The group has to wait for the alert's promise; it is removed only after `close()` resolves
    // it.
    expect(rig.dispatched('GroupList/deleteGroupById')).toEqual([]);
    close();
    await settle();
    expect(rig.dispatched('GroupList/deleteGroupById')).toEqual(['G1']);
  });

  it('disbanded by another while open: marked dissolved, the alert deletes the chat, the group stays for it', async () => {
    rig = await startMainRig();
    (rig.store.state.ChatList as Row).active = 'G1';
    rig.page.events.onMessage(groupMessage(30002, { opUserAccount: 'A_2' }));
    rig.fire(0);
    await settle();
    // Here `invalid` is 1 for a dissolved group, where a removal sets 2. No
    // `GroupList/deleteGroupById` follows, even after the alert has finished.
    expect(without(calls(), 'Message/addMsg').map(([, type, payload]) => [type, payload])).toEqual([
      ['ChatList/setById', { id: 'G1', invalid: 1 }],
      ['ChatList/invalidDelById', 'G1'],
    ]);
  });

  it('marks the network online and hands the message to the store as it came from the network', async () => {
    rig = await startMainRig();
    const message = { id: 'p1', type: 0, sender: 'A_2', receiver: ME, chatType: 0, origin: 'forged', message: { text: 'hi' } };
    rig.page.events.onMessage(message);
    expect(rig.bridgeCalls.find((c) => c.name === 'setNetState')?.args).toEqual([true]);
    // The action's payload is an array, so the first bracket takes the first dispatch and the
    // second takes the message out of it.
    const [[handed]] = rig.dispatched('Message/addMsg') as Row[][];
    // `toBe` asks for the very same object: a copy, or one with `origin` rewritten on the way,
    // would fail.
    expect(handed).toBe(message);
    // The store maps it afresh as a live network record: nothing the sender wrote into "origin" counts.
    expect(createFormat(nullFormatContext)(handed).origin).toBe('online');
  });
});
