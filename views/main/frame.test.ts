/*
 * Checks the main page's frame from outside: how unread counts become badges, how tab switches and
 * opening a chat change state, and how customer service picks between a chat and a web page. The
 * badge functions are called directly with small fakes. The other tests start a fresh rig, prepare
 * store answers, act through the page's frame or the bus, and compare the recorded calls, events
 * and toasts. Stubs must be in place before the action that uses them. Many comparisons cover the
 * full list, so order and unwanted extra entries count as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startMainRig } from '../../test/support/mainRig';
import type { MainRig } from '../../test/support/mainRig';
import { CLICK_MAIN_EVENTS, badgeText, followUnread, friendViewUnread } from './frame';
import type { FrameBridge, Row } from './types';

let rig: MainRig;
// The badge tests start no rig, so there may be nothing to close.
afterEach(async () => rig?.close());

describe('the unread count', () => {
  // The edges matter here: 99 is the last count shown exactly, 100 is the first shortened one, and
  // zero or a negative count shows no text.
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%i shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // On mac the dock text is set before the tray flag. The other two platforms get the flag alone,
  // and a count of 0 still reaches the tray, as false, so that an earlier signal is cleared.
  it.each<[string, number, [string, unknown][]]>([
    ['mac', 0, [['dock', ''], ['tray', false]]],
    ['mac', 7, [['dock', '7'], ['tray', true]]],
    ['mac', 100, [['dock', '99+'], ['tray', true]]],
    ['windows', 5, [['tray', true]]],
    ['windows', 0, [['tray', false]]],
    ['linux', 150, [['tray', true]]],
  ])('on %s a count of %i reaches the dock and tray as %j', (platform, count, expected) => {
    const seen: [string, unknown][] = [];
    // Both fakes write to the same list, so the order of the two calls is checked too. Only the
    // members needed here exist, hence the cast.
    const bridge = { getPlatform: () => platform, relatedToMac: { setUnreadCount: (text: string) => void seen.push(['dock', text]) }, trayFlash: (flag?: boolean) => void seen.push(['tray', flag]) };
    followUnread(bridge as unknown as FrameBridge, count);
    expect(seen).toEqual(expected);
  });

  // The membership count is added for a principal only: 2 + 3 gives 5, but without that role the 3
  // is left out and 2 remains. Missing getters count as 0.
  it.each([
    [{ 'OutUser/applyUnreadNum': 2, 'User/getUserIsPrincipal': true, 'MemberShip/getMemberShipUnReadNumber': 3 }, 5],
    [{ 'OutUser/applyUnreadNum': 2, 'User/getUserIsPrincipal': false, 'MemberShip/getMemberShipUnReadNumber': 3 }, 2],
    [{}, 0],
  ])('the contacts badge of %j counts %i', (getters, count) => {
    expect(friendViewUnread(getters)).toBe(count);
  });
});

describe('the tabs', () => {
  it('switching tabs: each its own analytics, the contacts guide hides, the active tab again does nothing', async () => {
    rig = await startMainRig();
    const { frame, state } = rig.page;
    state.guideShow.addr = true;
    frame.clickLeftMenu('friend');
    // The same tab again: it must add no second analytics entry and no further dispatch.
    frame.clickLeftMenu('friend');
    frame.clickLeftMenu('plan');
    frame.clickLeftMenu('workbench');
    frame.clickLeftMenu('chat');
    const tabs = rig.bridgeCalls.filter((c) => c.name === 'analytics.track').map((c) => c.args);
    expect(tabs).toEqual([
      ['module_tab_switch', { tab_name: '通讯录' }],
      ['module_tab_switch', { tab_name: '工作台' }],
      ['module_tab_switch', { tab_name: '消息' }],
    ]);
    expect(state.guideShow.addr).toBe(false);
    expect(rig.emitted.map((e) => e.name)).toEqual(['scrollToMsgBottom']);
    // Five clicks give four dispatches, because the repeated one is ignored.
    expect(rig.dispatched('FriendList/setActiveItem')).toHaveLength(4);
    // Visited tabs stay true after the user leaves them, although only one is active at the end.
    expect(state.ifMap).toEqual({ chat: true, plan: true, workbench: true, friend: true });
  });

  it('"goToChat" from the contacts tab opens the chat without analytics, with the user\'s known fields', async () => {
    rig = await startMainRig();
    // The stored name differs from the username passed in, so the result shows which one wins:
    // name comes from the lookup, while username is kept as given.
    rig.store.actions['User/getUserByIdsAsync'] = () => [{ id: 'A_7', name: '赵六', avatar: 'a.png' }];
    rig.page.frame.clickLeftMenu('friend');
    await rig.page.frame.goToChat({ type: 0, id: 'A_7', username: '旧名' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rig.page.state.activeLeftMenu).toBe('chat');
    expect(rig.dispatched('ChatList/updateChat')).toEqual([{ name: '赵六', type: 0, id: 'A_7', username: '旧名', avatar: 'a.png', active: true }]);
    // The one entry belongs to the click on the contacts tab; goToChat adds none of its own.
    expect(rig.bridgeCalls.filter((c) => c.name === 'analytics.track')).toHaveLength(1);
    rig.fire(300);
    expect(rig.emitted.at(-1)).toEqual({ name: 'scrollToChat', payload: 'A_7' });
  });

  it('a group chat opens without a user lookup; a failed lookup keeps the name it came with', async () => {
    rig = await startMainRig();
    await rig.page.frame.goToChat({ type: 1, id: 'G1', username: '项目组' });
    rig.store.actions['User/getUserByIdsAsync'] = () => Promise.reject(new Error('offline'));
    await rig.page.frame.goToChat({ id: 'A_8', type: 0, username: '孙七' });
    // Without a type the chat is stored as type 0, yet no lookup is made: the list below holds A_8
    // only, so the lookup depends on the type that was passed in.
    await rig.page.frame.goToChat({ id: 'A_9', username: '周八' });
    expect(rig.dispatched('User/getUserByIdsAsync')).toEqual([['A_8']]);
    expect(rig.dispatched('ChatList/updateChat')).toEqual([
      { name: '项目组', type: 1, id: 'G1', username: '项目组', active: true },
      { name: '孙七', id: 'A_8', type: 0, username: '孙七', active: true },
      { name: '周八', id: 'A_9', username: '周八', type: 0, active: true },
    ]);
  });

  it('the page-wide click closes the floating panels in order', async () => {
    rig = await startMainRig();
    rig.page.frame.clickMain();
    expect(rig.emitted.map((e) => e.name)).toEqual([...CLICK_MAIN_EVENTS]);
  });

  it('the contacts guide shows the first time the overlay closes, once per installation', async () => {
    rig = await startMainRig({ online: false });
    rig.page.mount();
    rig.deps.$bus.$emit('mainLoading:stop');
    expect(rig.page.state.guideShow.addr).toBe(true);
    // Reset by hand, so a second showing would be visible. The stored flag is the text 'false', as
    // storage holds strings.
    rig.page.state.guideShow.addr = false;
    rig.deps.$bus.$emit('mainLoading:stop');
    expect([rig.page.state.guideShow.addr, rig.rest.storage.getItem('guideTip_friendViewTipFlag')]).toEqual([false, 'false']);
  });
});

describe('customer service', () => {
  // The ampersand and the spaces are there to break a query that is joined without encoding.
  const me = (corpId: string): Row => ({ userId: 'A_10001', imNo: 'A_10001', detail: [{ imNo: 'A_10001', corpId, userName: 'Ann & Bob', email: 'a b@x.cn' }] });

  it('a user of another company gets the customer-service chat', async () => {
    rig = await startMainRig();
    rig.store.state.User = { currentUser: me('1001') };
    rig.store.actions['User/fetchUserAppDetailByIdAsync'] = () => ({ orgIdentityList: [] });
    await rig.page.frame.openKefuChat();
    // The chat is requested through a bus event, and nothing is opened in the browser on this
    // path.
    expect(rig.emitted).toEqual([{ name: 'goToChat', payload: { type: 0, id: 'A_1001' } }]);
    expect(rig.bridgeCalls.filter((c) => c.name === 'analytics.track').map((c) => c.args)).toEqual([['customer_msg_send', { function_direction: '消息' }]]);
  });

  it('a user of the help-desk company gets its page, the query in its order with every value intact', async () => {
    rig = await startMainRig();
    // Above 9007199254740991 numbers lose exact digits, so company ids of this length have to be
    // compared as text. Converted to numbers, two different ids could look equal.
    rig.deps.kefuCorpId = () => '1234567890123456789';
    rig.store.state.User = { currentUser: me('1234567890123456789') };
    rig.store.actions['User/fetchUserAppDetailByIdAsync'] = () => ({ orgIdentityList: [{ orgName: '研发&测试' }] });
    await rig.page.frame.openKefuChat();
    const [address] = rig.bridgeCalls.find((c) => c.name === 'openBrowser')!.args as string[];
    const url = new URL(address);
    // Parsing the address decodes it again. An unencoded ampersand in the name or organisation
    // would add a key here or cut a value short below.
    expect([...url.searchParams.keys()]).toEqual(['uid', 'name', 'email', 'version', 'os', 'orgName']);
    expect([...url.searchParams.values()]).toEqual(['A_10001', 'Ann & Bob', 'a b@x.cn', '1.14.14', 'windows', '研发&测试']);
    expect(rig.emitted).toEqual([]);
  });

  it('a failed page opening says so; a failed profile says so and opens nothing', async () => {
    rig = await startMainRig();
    rig.deps.kefuCorpId = () => '42';
    rig.store.state.User = { currentUser: me('42') };
    // Here the organisation entry is plain text instead of an object, and the page is still
    // attempted.
    rig.store.actions['User/fetchUserAppDetailByIdAsync'] = () => ({ orgIdentityList: ['平台部'] });
    rig.deps.$BG.openBrowser = () => Promise.reject(new Error('系统浏览器没有打开链接：系统中没有能打开它的程序（xdg-open 退出码 3）'));
    await rig.page.frame.openKefuChat();
    expect(rig.toasts).toEqual([{ kind: 'error', text: '打开失败，请联系企业管理员！系统浏览器没有打开链接：系统中没有能打开它的程序（xdg-open 退出码 3）' }]);
    // The profile failure arrives wrapped, with the real error under err; its message is what the
    // user should see. The next stub has an empty err, which leads to the general text.
    rig.store.actions['User/fetchUserAppDetailByIdAsync'] = () => Promise.reject({ err: new Error('网络连接失败'), data: undefined });
    await rig.page.frame.openKefuChat();
    rig.store.actions['User/fetchUserAppDetailByIdAsync'] = () => Promise.reject({ err: {}, data: undefined });
    await rig.page.frame.openKefuChat();
    expect(rig.toasts.slice(1)).toEqual([
      { kind: 'error', text: '网络连接失败' },
      { kind: 'error', text: '获取数据失败！' },
    ]);
    // None of the three failures falls back to the customer-service chat.
    expect(rig.emitted).toEqual([]);
  });
});
