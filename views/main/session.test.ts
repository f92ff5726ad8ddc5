/*
 * Runs the main page's session against a test REST service and a test gateway and checks what it
 * emits, commits, dispatches and calls on the bridge. Each test that needs the page starts its own
 * rig, sets its routes, faults and replaced store actions, and only then mounts, because mounting
 * starts the sign-in. The page's timers are fired by hand and the clock is moved by hand, while
 * network replies are awaited in real time. Several tests empty the recorded lists midway, so that
 * the exact comparisons after it cover one step only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../stand-in/rest';
import type { SdkSocket } from '../../sdk/index';
import { wsSocketFactory } from '../../test/support/wsSocket';
import { ME, startMainRig } from '../../test/support/mainRig';
import type { MainRig } from '../../test/support/mainRig';
import { SESSION_KEYS } from '../../server-api/session';
import { GUARD_MS, RELOAD_GUARD_MS, loginParams, ossFolder } from './session';

/**
 * Shared by the helpers below, which read the rig of the running test. The optional call in
 * afterEach covers tests that start none, such as those for ossFolder.
 */
let rig: MainRig;
afterEach(async () => rig?.close());

/**
 * Polls in real time, every 5 ms, independent of the rig's clock. When the deadline passes it
 * throws with the name of what was awaited, so a hang shows which step is missing.
 */
const until = async (what: string, check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};
const names = () => rig.emitted.map((event) => event.name);
/**
 * Signed out means that each session key is gone from storage; a partly cleared session does not
 * count.
 */
const signedOut = () => SESSION_KEYS.every((key) => rig.rest.storage.getItem(key) === null);

/** The login-account record of the stand-in, with accounts in other companies. */
function accountsIn(...others: string[]) {
  // The user's own account comes first, and the others get the companies C0, C1 and so on. Call it
  // before mounting, since the page asks for this record while signing in.
  rig.rest.standIn.route('GET user/getLoginAccountRecord', () =>
    ok({ imNo: ME, userName: '王小明', isCorpManager: 1, isCorpOwner: 0, detail: [{ imNo: ME, corpId: '1001' }, ...others.map((imNo, i) => ({ imNo, corpId: `C${i}` }))] }),
  );
}

describe('the upload folder and the login parameters', () => {
  // The first digit of the folder depends on the configuration, and unknown or missing ones share
  // 3 with the dev builds. "toString" is listed because a bare lookup in an object would find the
  // inherited function of that name.
  it.each([
    ['dev', '3/1/A_7'],
    ['dev-beta', '2/1/A_7'],
    ['dev-release', '0/1/A_7'],
    ['build-dev', '3/1/A_7'],
    ['build-beta', '2/1/A_7'],
    ['build-release', '0/1/A_7'],
    ['build-uat', '3/1/A_7'],
    [undefined, '3/1/A_7'],
    ['toString', '3/1/A_7'],
  ])('configuration %s uploads into %s', (config, folder) => {
    expect(ossFolder(config, 'A_7')).toBe(folder);
  });

  it('relates every other account of the user, in order, and none when the user has only their own', () => {
    // The user's own account is left out of the related ones, and the rest keep their order.
    expect(loginParams('A_1', 's', [{ imNo: 'A_1' }, { imNo: 'A_2' }, { imNo: 'A_3' }]).relatedUsers).toEqual([
      { appId: '1', userId: 'A_2' },
      { appId: '1', userId: 'A_3' },
    ]);
    expect(loginParams('A_1', 's', [{ imNo: 'A_1' }]).relatedUsers).toEqual([]);
    // A missing account list is treated like one holding only the user's own account: no related
    // users, and the other parameters unchanged.
    expect(loginParams('A_1', 's', undefined)).toEqual({ appId: '1', terminal: '1', userId: 'A_1', account: 'A_1', userSig: 's', relatedUsers: [], isForce: true });
  });
});

describe('signing in at the gateway', () => {
  it('logs in with the stored signature and the related accounts, then loads in order', async () => {
    rig = await startMainRig({ nodeConfig: 'dev-beta' });
    accountsIn('A_20001', 'A_30001');
    // This replaces the chat list load with one that returns at once, so the first full load can
    // finish without it.
    rig.store.actions['ChatList/init'] = () => undefined;
    rig.page.mount();
    const login = await rig.gateway.waitFor((frame) => frame.command === 1, 5000, 'the login');
    expect(login).toMatchObject({ appId: '1', userId: ME, userSig: 'sig-of-10001', terminal: 1, relatedUsers: [{ appId: '1', userId: 'A_20001' }, { appId: '1', userId: 'A_30001' }] });
    expect(rig.IM._ossDir).toBe('2/1/A_10001');
    // A firstLoginTime of 100 is how these tests recognise that the first full load has ended.
    await until('the first full load', () => rig.page.state.firstLoginTime === 100);
    expect(rig.committed('User/UPDATE_CURRENT_USERS')[0]).toMatchObject({ imNo: ME });
    // The account record carries isCorpManager 1 and isCorpOwner 0, which arrive in the store as
    // admin status 1 and principal status 0.
    expect([rig.committed('User/CHANGE_USER_ADMIN_STATUS'), rig.committed('User/CHANGE_USER_PRINCIPAL_STATUS')]).toEqual([[1], [0]]);
    expect(rig.page.state.loginStatus).toBe(true);
    // Unrelated events are filtered out, then the order is compared exactly. The hot key check may
    // come only after the loading display has stopped.
    expect(names().filter((name) => name.startsWith('mainLoading') || name === 'ableCheckHotKey' || name === 'checkForUpdates')).toEqual([
      'mainLoading',
      'mainLoading',
      'checkForUpdates',
      'mainLoading:stop',
      'ableCheckHotKey',
    ]);
    expect(rig.bridgeCalls.find((call) => call.name === 'multiScreen.init')?.args[1]).toEqual({ windName: 'screen2', autoHideMenuBar: false });
    // The behaviour analytics learn the user and the company from the store's record.
    expect(rig.bridgeCalls.filter((c) => ['analytics.login', 'analytics.setProfile', 'analytics.registerPage'].includes(c.name)).map((c) => [c.name, ...c.args])).toEqual([
      ['analytics.login', ME],
      ['analytics.setProfile', { Cropid: '1001', Cropname: 'Orbuni', Languagetype: '简体中文', Loginattribution: 'pc' }],
      ['analytics.registerPage', { platform_type: 'pc', IS_LOGIN: true }],
    ]);
    // The groups and external contacts come a second after the chat list.
    expect(rig.dispatched('GroupList/getGroupList')).toHaveLength(0);
    // Runs the pending one-second timer without waiting. The check before it shows that the groups
    // had not been asked for until then.
    rig.fire(1000);
    expect(rig.store.calls.filter((c) => ['OutUser/undateLocalData', 'GroupList/getGroupList'].includes(c.type)).map((c) => c.type)).toEqual(['OutUser/undateLocalData', 'GroupList/getGroupList']);
    // The guard armed by the connection events before the login is cancelled.
    expect(rig.pending(GUARD_MS)).toEqual([]);
  });

  // Both outcomes must lead to the same end: a local database that cannot be read may not keep the
  // user from the first full load.
  it.each([
    ['read', () => Promise.resolve([])],
    ['unreadable', () => Promise.reject(new Error('SQLITE_CORRUPT'))],
  ])('the stored chats are read once the database is open, before the account record; the first full load waits for them (%s)', async (_kind, outcome) => {
    rig = await startMainRig();
    let askedAfterRead = false;
    rig.rest.standIn.route('GET user/getLoginAccountRecord', () => {
      // The order is captured at the moment the request arrives. Counting the dispatches
      // afterwards would show that they happened, not that they came first.
      askedAfterRead = rig.dispatched('User/initDBFile').length === 1 && rig.dispatched('ChatList/DBInit').length === 1;
      return ok({ imNo: ME, detail: [] });
    });
    let release: () => void = () => undefined;
    // The read stays pending until release is called, then ends with the outcome of the table row.
    // This holds the page in the state between login and full load.
    rig.store.actions['ChatList/DBInit'] = () => new Promise<void>((resolve) => (release = resolve)).then(outcome);
    rig.page.mount();
    await until('the login', () => rig.page.state.loginStatus);
    expect(askedAfterRead).toBe(true);
    // A real pause gives a load that wrongly skips the wait time to show up; checking straight
    // after the login could miss it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(rig.dispatched('ChatList/init')).toHaveLength(0);
    release();
    await until('the first full load', () => rig.page.state.firstLoginTime === 100);
    expect(rig.dispatched('ChatList/DBInit')).toHaveLength(1);
  });

  it('the link bar\'s retry leaves a list that already holds chats as it is', async () => {
    rig = await startMainRig();
    rig.page.mount();
    await until('the first full load', () => rig.page.state.firstLoginTime === 100);
    // A non-empty data object is what makes the retry skip the stored chats. The database file is
    // still opened again, which is why initDBFile reaches two and DBInit stays at one.
    (rig.store.state.ChatList as { data: Record<string, unknown> }).data = { A_10002: { id: 'A_10002' } };
    rig.page.tryLink();
    // The stored chats are read before the account record is requested, so once the second request
    // is seen, a repeated read would already have been counted.
    await until('the second account record', () => rig.rest.standIn.requestsTo('GET user/getLoginAccountRecord').length === 2);
    expect(rig.dispatched('User/initDBFile')).toHaveLength(2);
    expect(rig.dispatched('ChatList/DBInit')).toHaveLength(1);
  });

  it('goes on to the login when the socket is already open (-1002)', async () => {
    rig = await startMainRig();
    // Opens the socket before the page mounts, so that the page's own init meets an open
    // connection. The count of one below shows that it was reused.
    await new Promise((resolve, reject) => rig.QIM.init({ serverip: rig.gateway.url }, resolve, reject));
    rig.page.mount();
    await rig.gateway.waitFor((frame) => frame.command === 1, 5000, 'the login');
    expect(rig.gateway.connectionCount()).toBe(1);
    expect(rig.emitted.some((event) => event.name === 'appOut')).toBe(false);
  });

  it('without network at mount signs out and starts nothing', async () => {
    rig = await startMainRig({ online: false });
    rig.page.mount();
    // Leaves time for a stray request or connection to appear before the checks that there was
    // none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The complete list of events is compared, so a sign-in step that still ran and emitted
    // something would break the test.
    expect(names()).toEqual(['mainLoading', 'appOut']);
    expect(signedOut()).toBe(true);
    expect([rig.reloads, rig.bridgeCalls.filter((c) => c.name === 'viewCloseAll').length]).toEqual([1, 1]);
    expect(rig.rest.standIn.requestsTo('GET user/getLoginAccountRecord')).toHaveLength(0);
    expect(rig.gateway.connectionCount()).toBe(0);
  });

  it('a session the service no longer knows (401000) signs out without a word and without the SDK', async () => {
    rig = await startMainRig();
    // The fault has to be in place before the mount, which triggers the request it answers.
    rig.rest.standIn.fault('GET /tlq/rest/user/getLoginAccountRecord', { code: 401000, message: '登录失效' });
    rig.page.mount();
    await until('the sign-out', signedOut);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.reloads).toBe(1);
    expect(rig.dispatched('User/resetDBFile')).toHaveLength(1);
    // No logout warning goes over the bridge: this sign-out is silent, unlike a kick, which passes
    // its text in that call.
    expect(rig.bridgeCalls.filter((c) => c.name === 'logoutWaning')).toEqual([]);
    expect(rig.gateway.connectionCount()).toBe(0);
  });

  it('a first init that fails otherwise signs out and shows the SDK\'s text', async () => {
    // An address that cannot be parsed makes the first init fail straight away, unlike the
    // time-out case further down, which keeps the user signed in.
    rig = await startMainRig({ serverip: 'not an address' });
    rig.page.mount();
    await until('the sign-out', signedOut);
    expect(names()).toContain('appOut');
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'webSocket 连接错误' }]);
    // The loading display has to end last, so that it does not stay up over the failed start.
    expect(names().at(-1)).toBe('mainLoading:stop');
  });

  it('a first connection that times out keeps the user signed in and is tried again until it opens', async () => {
    const silent: SdkSocket[] = [];
    let attempts = 0;
    rig = await startMainRig({
      socketFactory: (url) => {
        attempts += 1;
        // The first two sockets never call back, which forces a connection time-out. The third
        // attempt gets a real socket to the test gateway.
        if (attempts < 3) {
          const socket: SdkSocket = { onopen: null, onmessage: null, onclose: null, onerror: null, send: () => undefined, close: () => undefined };
          silent.push(socket);
          return socket;
        }
        return wsSocketFactory(url);
      },
    });
    rig.page.mount();
    await until('the first attempt', () => attempts === 1);
    // The clock drives the connection time-out, while the page's retry is a 2000 ms timer fired by
    // hand. One round of both leads to attempt 2, a second round to attempt 3, which opens.
    rig.clock.advance(10_000);
    expect(signedOut()).toBe(false);
    expect(names()).not.toContain('appOut');
    expect(rig.toasts).toEqual([{ kind: 'error', text: '连接超时' }]);
    rig.fire(2000);
    expect(attempts).toBe(2);
    rig.clock.advance(10_000);
    rig.fire(2000);
    await rig.gateway.waitFor((frame) => frame.command === 1, 5000, 'the login');
    expect(signedOut()).toBe(false);
    // One notice for the first time-out only.
    expect(rig.toasts).toHaveLength(1);
  });
});

describe('the connection guard before the first full load', () => {
  // Reports a loss straight to the session, without a gateway. The page is not mounted in these
  // tests, so the first full load is still outstanding and the guard applies.
  const lost = () => rig.page.session.onConnectChange({ old: 2, status: 0 });

  // Pins the limit from both sides: after eight losses the user is still signed in, and the ninth
  // signs out and reloads once.
  it.each([
    [8, false],
    [9, true],
  ])('%i disconnections: signed out %s', async (count, out) => {
    rig = await startMainRig();
    for (let i = 0; i < count; i += 1) lost();
    expect(signedOut()).toBe(out);
    expect(rig.reloads).toBe(out ? 1 : 0);
    // Every event re-arms the one pending sign-out.
    expect(rig.pending(GUARD_MS)).toHaveLength(1);
  });

  it('the guard signs out quietly when it fires', async () => {
    rig = await startMainRig();
    lost();
    rig.fire(GUARD_MS);
    expect(signedOut()).toBe(true);
    // The exact list also proves the quietness, since a logout warning would appear in it as a
    // further call.
    expect(rig.bridgeCalls.map((c) => c.name)).toEqual(['viewCloseAll', 'aboutWindow.hide']);
    expect(rig.rest.storage.getItem('sensors_anId')).toBeNull();
  });

  it('an open after the login before the first load waits 600000 ms for the reload of the data, then the guard is gone', async () => {
    rig = await startMainRig();
    let finish: () => void = () => undefined;
    // The data reset stays pending until finish is called, so the longer guard can be observed
    // while it is armed.
    rig.store.actions['Message/netOffResetMsg'] = () => new Promise<void>((resolve) => (finish = resolve));
    // Set by hand in place of a real login; the event that follows is then treated as an open
    // after the login.
    rig.page.state.loginStatus = true;
    lost();
    rig.page.session.onConnectChange({ old: 1, status: 2 });
    expect(rig.pending(RELOAD_GUARD_MS)).toHaveLength(1);
    // The offline bar is hidden as soon as the connection opens, while the reset of the data is
    // still running.
    expect(rig.committed('Disnet/setDisNet')).toEqual([{ show: true }, { show: false }]);
    finish();
    await until('the reset', () => rig.page.state.firstLoginTime === 100);
    expect(rig.pending(RELOAD_GUARD_MS)).toEqual([]);
    // After the first full load a loss only shows the offline bar.
    for (let i = 0; i < 20; i += 1) lost();
    expect([signedOut(), rig.pending(GUARD_MS).length, rig.committed('Disnet/setDisNet').at(-1)]).toEqual([false, 0, { show: true }]);
  });
});

describe('the window focus', () => {
  it('on the main route: the version check, reading allowed, the open chat marked read 50 ms later; blur stops reading', async () => {
    rig = await startMainRig();
    rig.store.actions['ChatList/init'] = () => undefined;
    rig.page.mount();
    await until('the login', () => rig.page.state.loginStatus);
    // Both records are emptied so that the exact comparisons below contain only what the focus
    // causes.
    rig.emitted.length = 0;
    rig.store.calls.length = 0;
    rig.windowEvent('focus');
    expect(rig.emitted).toEqual([{ name: 'checkForUpdates', payload: { type: 'main', userId: ME } }]);
    expect(rig.committed('Message/setAbleReadActive')).toEqual([true]);
    expect(rig.dispatched('ChatList/updateActive')).toHaveLength(0);
    // Marking the open chat as read hangs on a 50 ms timer: no dispatch before it is fired,
    // exactly one after.
    rig.fire(50);
    expect(rig.dispatched('ChatList/updateActive')).toHaveLength(1);
    rig.windowEvent('blur');
    expect(rig.committed('Message/setAbleReadActive')).toEqual([true, false]);
    // On another route the focus must leave the store untouched, even though the user is still
    // signed in.
    rig.address = 'http://127.0.0.1/index.html#/login/qrcode';
    rig.store.calls.length = 0;
    rig.windowEvent('focus');
    expect(rig.store.calls).toEqual([]);
    // Signed out on the main route (the reload still on its way): nothing either.
    rig.address = 'http://127.0.0.1/index.html#/main';
    // Clears the login while the address is still the main route, so the route check alone would
    // let the focus through. The store calls were emptied above and have stayed empty, so only the
    // events are cleared again.
    rig.deps.$util.removeLoginInfo();
    rig.emitted.length = 0;
    rig.windowEvent('focus');
    expect([rig.store.calls, rig.emitted]).toEqual([[], []]);
  });
});

describe('a kick from the gateway', () => {
  it('signs out with the text of its kind and the server time in brackets', async () => {
    rig = await startMainRig();
    rig.page.mount();
    await rig.gateway.waitFor((frame) => frame.command === 1, 5000, 'the login');
    // The kick is sent only after the page has taken in the login reply, not merely sent its
    // login, so it meets a session that is signed in.
    await until('the login reply', () => rig.page.state.loginStatus);
    rig.gateway.kick(1);
    await until('the kick', signedOut);
    const [text] = rig.bridgeCalls.find((c) => c.name === 'logoutWaning')!.args as string[];
    // The expected time comes from the page's own formatter and the rig's clock, so the test
    // checks where the time is placed and which clock it follows, not its format.
    const time = rig.deps.$util.formatChatViewTime(rig.clock.now(), rig.clock.now());
    expect(text).toBe(`当前账户在[${time}]在其他设备上登录，此客户端已退出登录`);
    expect(rig.bridgeCalls.find((c) => c.name === 'analytics.track')?.args).toEqual(['log_out', { out_type: '电脑端退出电脑端' }]);
    // The kick also has to leave the page's link state at 0, not just clear the stored session.
    expect(rig.page.state.linkStatus).toBe(0);
  });
});
