/*
 * Runs the SDK against a gateway started for each test, mostly over real sockets, while timers and
 * the online state are moved by hand. A typical test brings up a client, scripts the gateway's
 * behaviour, moves the clock or the network, then checks what the gateway received, what the
 * listeners recorded and the SDK's internal status fields. Real traffic does not follow the manual
 * clock, so a frame or a login has to be awaited with `until` before the clock moves on. Checks
 * that nothing happens call `settle` where a late frame could still arrive.
 */
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newPacketId, startGateway } from '../stand-in/gateway/index';
import type { Gateway } from '../stand-in/gateway/index';
import { LOGIN, settle, startQim, until } from '../test/support/qimHarness';
import { wsSocketFactory } from '../test/support/wsSocket';
import { createQIM } from './index';
import { ManualClock } from '../test/support/manualClock';
import { ManualNetwork } from './network';
import { STATUS } from './constants';
import type { SdkFailure } from './im';
import { silentLogger } from '../common/log';

/**
 * Replaced before every test, because scripted behaviour and the recorded logins, frames and
 * receipts live on the gateway. Counts such as "two logins" are totals since the test began and
 * would be wrong with a shared instance.
 */
let gateway: Gateway;
beforeEach(async () => {
  gateway = await startGateway();
});
afterEach(async () => {
  await gateway.close();
});

/**
 * Turns an expected rejection into a value. Both handlers go to one `then`, so the error thrown
 * for an unexpected success is not caught by the second handler: it rejects the returned promise
 * and fails the test.
 */
const failureOf = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('expected a failure');
  },
  (f: SdkFailure) => f,
);

describe('connect and login', () => {
  it('logs in, and every later frame repeats the login fields', async () => {
    const q = await startQim(gateway);
    expect(q.IM._connectStatus).toBe(2);
    expect(q.IM._loginStatus).toBe(2);
    // The recorder sees both steps, 0 to 1 and 1 to 2, so it was listening before the connection
    // began. In these tests 0 is disconnected, 1 connecting and 2 open.
    expect(q.events.connectChange).toEqual([
      { old: 0, status: 1 },
      { old: 1, status: 2 },
    ]);
    const [login] = gateway.logins();
    expect(login).toMatchObject({ command: 1, appId: '1', userId: 'A_1001', userSig: LOGIN.userSig, terminal: 1 });
    expect(login!.packetId).toMatch(/^[0-9a-f]{32}$/);

    const data = await new Promise((resolve, reject) =>
      q.IM._sendMsg({ command: 20, msgType: 0, receiver: 'A_1002', message: { text: 'hi' } }, resolve, reject),
    );
    const [sent] = gateway.framesOf(20);
    expect(sent).toMatchObject({ appId: '1', userId: 'A_1001', userSig: LOGIN.userSig, terminal: 1, relatedUsers: [] });
    // The message is given to `_sendMsg` as an object but travels as JSON text inside the frame,
    // hence the second parse here.
    expect(JSON.parse(sent!.message as string)).toEqual({ text: 'hi' });
    expect(sent).not.toHaveProperty('domain');
    expect(data).toMatchObject({ packetId: sent!.packetId });
  });

  it('reports a refused login with the gateway\'s code and stays logged out', async () => {
    // The script must be set before the login goes out. The gateway's `result` then comes back to
    // the caller as `code`, with the message unchanged.
    gateway.script.loginRefusal = { result: 4003, message: '签名过期' };
    const q = await startQim(gateway, { login: false });
    const failure = await failureOf(q.login());
    expect(failure).toEqual({ code: 4003, message: '签名过期' });
    expect(q.IM._loginStatus).toBe(0);
  });

  it('refuses a second login while logged in, and init while connected (still taking its settings)', async () => {
    const q = await startQim(gateway);
    expect(await failureOf(q.login())).toEqual({ code: STATUS.LOGIN_REPEAT, message: '不要重复登陆' });
    const failure = await new Promise<SdkFailure>((resolve) =>
      q.QIM.init({ serverip: gateway.url, apiBaseUrl: 'https://rest.example/', ossDir: 'd/1', debug: true }, () => {}, resolve),
    );
    expect(failure).toEqual({ code: STATUS.SCOKET_CONNECT, message: '已经连接' });
    // The refused init has still stored its address, directory and debug flag. Only the connecting
    // part is skipped, which the single socket below confirms.
    expect([q.IM._apiBaseUrl, q.IM._ossDir, q.IM._logPrint]).toEqual(['https://rest.example/', 'd/1', true]);
    expect(q.sockets).toHaveLength(1);
  });

  it('fails init with an empty address before opening anything', () => {
    const opened: string[] = [];
    // The factory records the address before returning, so an attempt to open a socket would leave
    // a trace in `opened`. The argument check fails inside the `init` call itself, which is why
    // `failure` is read without waiting.
    const { QIM } = createQIM({ socketFactory: (u) => (opened.push(u), null as never), network: new ManualNetwork(), clock: new ManualClock() });
    let failure: SdkFailure | undefined;
    QIM.init({ serverip: '' }, () => {}, (f) => (failure = f));
    expect(failure).toEqual({ code: STATUS.ARGS_ERROR, message: 'serverip长度不能小于1！' });
    expect(opened).toEqual([]);
  });

  it('an address the socket cannot be made for fails with "webSocket 连接错误" and its error', () => {
    const { QIM, IM } = createQIM({ socketFactory: wsSocketFactory, network: new ManualNetwork(), clock: new ManualClock() });
    let failure: SdkFailure | undefined;
    QIM.init({ serverip: 'not an address' }, () => {}, (f) => (failure = f));
    expect(failure).toMatchObject({ code: STATUS.SCOKET_CONNECT_ERROR, message: 'webSocket 连接错误' });
    expect(failure!.err).toBeInstanceOf(Error);
    // The failed attempt leaves the status at 0 and not at 1, so a later init is not taken for one
    // made while connected.
    expect(IM._connectStatus).toBe(0);
  });

  it('a second login while the first is awaited sends both; the first no longer times out', async () => {
    gateway.script.answer = false;
    const q = await startQim(gateway, { login: false });
    const failures: unknown[] = [];
    q.QIM.login(LOGIN, () => {}, (f) => failures.push(f));
    q.QIM.login(LOGIN, () => {}, (f) => failures.push(f));
    await until(() => gateway.logins().length === 2, 'two login packets');
    // Both callers push into the same array, so the single entry shows that only one of the two
    // unanswered logins is told of the timeout. The login packets have to be at the gateway before
    // the clock moves, otherwise the count of two would not be established.
    q.clock.advance(15_000);
    expect(failures).toEqual([{ code: STATUS.REQUEST_TIMEOUT, message: '服务器响应超时！' }]);
  });

  it('an init whose socket never opens times out with "连接超时" and can be retried', async () => {
    const held: Socket[] = [];
    // A bare TCP server accepts the connection but never answers the WebSocket handshake, so the
    // socket neither opens nor errors. Accepted sockets are kept in `held` because `close` on a
    // Node server waits for open connections to end; the cleanup destroys them first.
    const silent: Server = createServer((s) => held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    try {
      const clock = new ManualClock();
      const { QIM, IM } = createQIM({ socketFactory: wsSocketFactory, network: new ManualNetwork(), clock });
      let failure: SdkFailure | undefined;
      QIM.init({ serverip: `ws://127.0.0.1:${port}` }, () => {}, (f) => (failure = f));
      await until(() => held.length === 1, 'the TCP connection');
      clock.advance(10_000);
      expect(failure).toEqual({ code: STATUS.SCOKET_TIMEOUT, message: '连接超时' });
      expect(IM._connectStatus).toBe(0);
      // The retry uses the same SDK instance with a working address, which shows that the
      // timed-out attempt left nothing behind that blocks a new one.
      await new Promise<void>((resolve, reject) => QIM.init({ serverip: gateway.url }, () => resolve(), reject));
      expect(IM._connectStatus).toBe(2);
    } finally {
      for (const s of held) s.destroy();
      await new Promise((r) => silent.close(r));
    }
  });
});

describe('heartbeat and reconnection', () => {
  // The manual clock is moved to each heartbeat, then to its reply timer, so
  // real socket traffic can happen in between.
  const heartbeatAndMiss = async (q: { clock: ManualClock }, n: number) => {
    // Heartbeats are 50 s apart. From the second round on, the previous call has already gone 5 s
    // past its heartbeat, so 45 s more completes the interval: heartbeats fall at 50, 100 and 150
    // s, their reply timers at 55, 105 and 155 s.
    q.clock.advance(n === 1 ? 50_000 : 45_000);
    // The gateway's count is cumulative, so `n` is the total number of heartbeats so far and not
    // the number in this round. Rounds must therefore be called in order, starting from 1.
    await until(() => gateway.framesOf(0).length === n, `heartbeat ${n}`);
    q.clock.advance(5_000);
  };

  it('three missed echoes start a reconnection that logs in again', async () => {
    const q = await startQim(gateway);
    gateway.script.heartbeatEcho = false;
    await heartbeatAndMiss(q, 1);
    await heartbeatAndMiss(q, 2);
    expect(q.IM._heartBeatErrCount).toBe(2);
    // Two misses are tolerated: the count stands at 2 and the gateway has still seen one
    // connection. The third miss is what opens the second one.
    expect(gateway.connectionCount()).toBe(1);
    await heartbeatAndMiss(q, 3);
    const hb = gateway.framesOf(0)[2]!;
    expect(typeof hb.packetId).toBe('number');
    expect(hb).toMatchObject({ userId: 'A_1001', userSig: LOGIN.userSig, terminal: 1 });
    await until(() => gateway.logins().length === 2, 'the second login');
    await until(() => q.IM._loginStatus === 2, 'logged in again');
    expect(gateway.connectionCount()).toBe(2);
    // The repeated login carries the saved login fields but a new packet id, so its reply cannot
    // be mistaken for one to the first login.
    expect(gateway.logins()[1]!.packetId).not.toBe(gateway.logins()[0]!.packetId);
  });

  it('an echo after two misses sets the count back to 0', async () => {
    const q = await startQim(gateway);
    gateway.script.heartbeatEcho = false;
    await heartbeatAndMiss(q, 1);
    await heartbeatAndMiss(q, 2);
    expect(q.IM._heartBeatErrCount).toBe(2);
    gateway.script.heartbeatEcho = true;
    // This brings the clock to 150 s, where the third heartbeat is due. Its echo has to arrive
    // before the next 5 s pass, or the reply timer would count a third miss and reconnect.
    q.clock.advance(45_000);
    await until(() => q.IM._heartBeatErrCount === 0, 'the echo');
    q.clock.advance(5_000);
    expect(gateway.connectionCount()).toBe(1);
  });

  it('heartbeats refused after a failed login still count as misses; the third reconnects and logs in again', async () => {
    gateway.script.loginRefusal = { result: 4001, message: '签名错误' };
    const q = await startQim(gateway, { login: false });
    await q.login().catch(() => {});
    gateway.script.loginRefusal = null;
    // One jump is enough here because no heartbeat reaches the gateway, as the last check shows,
    // so there is no traffic to wait for. Three intervals of 50 s plus the 5 s reply time give 155
    // s, the moment of the third miss.
    q.clock.advance(50_000 * 3 + 5_000);
    await until(() => gateway.logins().length === 2, 'the saved login sent again');
    await until(() => q.IM._loginStatus === 2, 'logged in');
    expect(gateway.framesOf(0)).toEqual([]);
  });

  it('testOnLine sends one heartbeat after its delay; a newer call replaces a pending one', async () => {
    const q = await startQim(gateway);
    q.QIM.testOnLine(1000);
    q.clock.advance(500);
    q.QIM.testOnLine();
    // The clock now stands at 1200 ms, past the 1000 ms at which the first probe was due. Were it
    // not replaced, two heartbeats would arrive; `settle` below leaves time for a second one to
    // show up.
    q.clock.advance(700);
    await until(() => gateway.framesOf(0).length === 1, 'the probe');
    await settle();
    expect(gateway.framesOf(0)).toHaveLength(1);
  });

  it('an init whose first attempt errors reports success, without a result, when a later attempt opens', async () => {
    gateway.script.acceptConnections = false;
    const clock = new ManualClock();
    const { QIM, IM } = createQIM({ socketFactory: wsSocketFactory, network: new ManualNetwork(), clock });
    const results: unknown[] = [];
    QIM.init({ serverip: gateway.url }, (r) => results.push(['ok', r]), (f) => results.push(['fail', f]));
    // The first attempt must have failed and the repeating timer must be running before the
    // gateway accepts again. Otherwise the first attempt could succeed and the test would not
    // reach the retry path.
    await until(() => IM._reconnectIntervalId !== undefined, 'the reconnection cycle');
    gateway.script.acceptConnections = true;
    clock.advance(12_000);
    await until(() => results.length > 0, 'init reported');
    // The extra 30 s would bring out a late timeout or a second report. The list must still hold
    // one success, although the 12 s retry already lies beyond the 10 s after which an unopened
    // init times out.
    clock.advance(30_000);
    expect(results).toEqual([['ok', undefined]]);
    expect(IM._connectStatus).toBe(2);
  });

  it('an online event before any init connects nothing', () => {
    const opened: string[] = [];
    const network = new ManualNetwork();
    createQIM({ socketFactory: (u) => (opened.push(u), null as never), network, clock: new ManualClock() });
    network.setOnline(true);
    expect(opened).toEqual([]);
  });

  it('attempts repeat every 12 s without limit until one opens', async () => {
    const q = await startQim(gateway);
    gateway.script.acceptConnections = false;
    gateway.cut();
    // The first attempt after a cut comes without moving the clock. Only the later ones wait for
    // the 12 s timer.
    await until(() => q.sockets.length === 2, 'the first attempt');
    // Two sockets exist at the start, the original and the immediate retry, so round `i` leaves 2
    // + `i`: 3 after 12 s and 22 after 240 s. The short `settle` lets the refused attempt finish
    // before the next tick.
    for (let i = 1; i <= 20; i++) {
      q.clock.advance(12_000);
      expect(q.sockets).toHaveLength(2 + i);
      await settle(5);
    }
    expect(gateway.logins()).toHaveLength(1);
    gateway.script.acceptConnections = true;
    q.clock.advance(12_000);
    await until(() => gateway.logins().length === 2, 'login after the cut');
    await until(() => q.IM._loginStatus === 2, 'logged in');
    // Sixty seconds would hold five more 12 s ticks, so an unchanged socket count shows that the
    // repeating timer ended once the connection opened.
    const attempts = q.sockets.length;
    q.clock.advance(60_000);
    expect(q.sockets).toHaveLength(attempts);
  });

  it('an online event replaces an open connection and logs in again', async () => {
    const q = await startQim(gateway);
    // Emptied in place, because the listener goes on pushing into this same array. What remains to
    // compare is the replacement alone: down to 0, then 1, then 2.
    q.events.connectChange.length = 0;
    q.network.setOnline(true);
    await until(() => gateway.logins().length === 2, 'the second login');
    expect(q.events.connectChange.map((c) => c.status)).toEqual([0, 1, 2]);
    expect(gateway.connectionCount()).toBe(2);
    await until(() => gateway.openConnections().length === 1, 'the old socket closed');
  });

  it('while offline frames are refused with NETWORK_OFFLINE and nothing is sent', async () => {
    const q = await startQim(gateway);
    q.network.setOnline(false);
    let failure: SdkFailure | undefined;
    // A packet id is returned even for a refused frame, and `onFail` has already run by the time
    // `_sendMsg` returns. The id alone therefore does not tell a caller that the frame went out.
    const id = q.IM._sendMsg({ command: 20, message: {} }, () => {}, (f) => (failure = f));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(failure).toEqual({ code: STATUS.NETWORK_OFFLINE, message: '当前网络不可用，请检查网络设置！' });
    await settle();
    expect(gateway.framesOf(20)).toEqual([]);
  });
});

describe('kick and logout end the session', () => {
  it('a kick sends no receipt, closes the socket and blocks reconnection until the next init', async () => {
    const q = await startQim(gateway);
    const kick = gateway.kick(2);
    await until(() => q.events.notice.length === 1, 'the kick notice');
    expect(q.events.notice[0]).toEqual({ type: 81, offlineType: 2 });
    expect(q.IM._connectStatus).toBe(0);
    // A kick must leave no timer behind: a surviving heartbeat or reconnection timer could bring
    // the session back. The login fields are cleared as well, so a later connection has nothing to
    // sign in with.
    expect(q.clock.pending()).toBe(0);
    expect(q.IM._loginContent).toEqual({});
    await until(() => gateway.openConnections().length === 0, 'socket closed');

    // Both triggers of a reconnection are tried, the online event and ten minutes of timers. The
    // socket count stays at 1 until an explicit init.
    q.network.setOnline(true);
    q.clock.advance(10 * 60_000);
    await settle();
    expect(q.sockets).toHaveLength(1);
    expect(gateway.receipts()).not.toContain(kick.packetId);

    await q.init();
    expect(q.IM._connectStatus).toBe(2);
    // the kicked user is not signed back in by the new connection
    q.network.setOnline(true);
    // The three sockets are the original, the one from the new init and the one from the online
    // event. Reconnection works again after init, yet the login count stays at 1.
    await until(() => q.sockets.length === 3, 'reconnection after init');
    await settle();
    expect(gateway.logins()).toHaveLength(1);
  });

  it.each([
    ['no type', undefined],
    ['a null type', null],
    ['a text type', '1'],
    ['the text "0"', '0'],
  ])('a command 8 with %s is a kick', async (_name, type) => {
    const q = await startQim(gateway);
    const frame = { command: 8, packetId: newPacketId(), type, ext: {} };
    gateway.push(frame);
    await until(() => q.events.notice.length === 1, 'the kick notice');
    // The received type is handed on unconverted. With the text "0" also ending the session, only
    // the number 0 counts as a plain notice; a loose comparison would change that case. For the
    // row without a type, `toEqual` treats an undefined member as absent.
    expect(q.events.notice[0]).toEqual({ type: 81, offlineType: type });
    expect(q.IM._connectStatus).toBe(0);
    expect(q.IM._isKick).toBe(true);
    await settle();
    expect(gateway.receipts()).not.toContain(frame.packetId);
  });

  it('a kick of type 0 is only a notice and is acknowledged', async () => {
    const q = await startQim(gateway);
    const frame = gateway.kick(0);
    // Unlike a real kick, this frame gets its receipt and the connection stays open at status 2.
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
    expect(q.events.notice).toEqual([{ type: 81, offlineType: 0 }]);
    expect(q.IM._connectStatus).toBe(2);
  });

  it('after logout no login is ever sent again', async () => {
    const q = await startQim(gateway);
    const data = await new Promise((resolve, reject) => q.QIM.logout(resolve, reject));
    expect(data).toEqual({});
    expect(q.IM._connectStatus).toBe(0);
    // A completed logout drops the listeners and timers along with the connection, so code that
    // wants events after a new init has to register again.
    expect(q.IM._events.size).toBe(0);
    expect(q.clock.pending()).toBe(0);
    q.network.setOnline(true);
    q.clock.advance(10 * 60_000);
    // A new init after the logout opens a connection but must not revive the old user. The online
    // event and the minute that follow give a saved login two chances to be sent; the count stays
    // at 1.
    await q.init();
    q.network.setOnline(true);
    q.clock.advance(60_000);
    await settle();
    expect(gateway.logins()).toHaveLength(1);
  });

  it('a logout whose reply never comes still never signs the user back in', async () => {
    const q = await startQim(gateway);
    gateway.script.answer = false;
    gateway.script.heartbeatEcho = false;
    q.QIM.logout();
    // The cut must come after the logout has reached the gateway, so that the case is a lost reply
    // and not a logout that was never sent.
    await until(() => gateway.framesOf(2).length === 1, 'the logout frame');
    gateway.cut();
    q.network.setOnline(true);
    // Ten steps of 55 s cover 550 s, well beyond the reply timeout and many heartbeat and retry
    // intervals. Neither a socket nor a login may be added in that time.
    for (let i = 0; i < 10; i++) q.clock.advance(55_000);
    await settle();
    expect(q.sockets).toHaveLength(1);
    expect(gateway.logins()).toHaveLength(1);
  });

  // The logout went out; the connection ends before any reply comes.
  it.each([
    ['the gateway closes it', (g: Gateway) => void (g.script.logoutReply = 'close'), () => {}],
    ['it is cut after the logout', (g: Gateway) => void (g.script.logoutReply = 'withhold'), (g: Gateway) => g.cut()],
  ])('a logout without a reply ends the session when %s; the next init and login start afresh', async (_name, before, after) => {
    const q = await startQim(gateway);
    // `before` sets how the gateway treats the logout and so has to run ahead of it; `after` acts
    // once the logout frame has arrived. When the gateway itself closes the connection, `after`
    // has nothing to do.
    before(gateway);
    q.events.connectChange.length = 0;
    const calls: unknown[] = [];
    q.QIM.logout((d) => calls.push(['ok', d]), (f) => calls.push(['fail', f]));
    await gateway.waitFor((f) => f.command === 2);
    after(gateway);
    await until(() => q.IM._connectStatus === 0, 'the session ended');
    expect(q.events.connectChange).toEqual([{ old: 2, status: 0 }]);
    expect([q.IM._loginStatus, q.IM._socket]).toEqual([0, undefined]);
    // nothing reconnects after the logout
    q.network.setOnline(true);
    // Besides showing that nothing reconnects, these steps run the logout's own reply timer, which
    // still fires after the session has ended. That is where the single timeout failure checked
    // below comes from.
    for (let i = 0; i < 10; i++) q.clock.advance(55_000);
    await settle();
    expect(q.sockets).toHaveLength(1);
    // the caller still hears that no reply came
    expect(calls).toEqual([['fail', { code: STATUS.REQUEST_TIMEOUT, message: '服务器响应超时！' }]]);

    gateway.script.logoutReply = 'answer';
    await q.init();
    await q.login();
    expect([q.IM._connectStatus, q.IM._loginStatus]).toEqual([2, 2]);
    expect(gateway.logins()).toHaveLength(2);
    // The first entry is the drop from 2 to 0 checked earlier; `slice(1)` leaves the changes of
    // the new init.
    expect(q.events.connectChange.slice(1)).toEqual([{ old: 0, status: 1 }, { old: 1, status: 2 }]);
  });

  it('a logout that cannot be sent leaves the session as it was', async () => {
    const q = await startQim(gateway);
    q.network.setOnline(false);
    let failure: SdkFailure | undefined;
    q.QIM.logout(() => {}, (f) => (failure = f));
    expect(failure).toEqual({ code: STATUS.NETWORK_OFFLINE, message: '当前网络不可用，请检查网络设置！' });
    // The saved login survives because the logout was refused before sending. Clearing it at that
    // point would leave the user signed out here while the gateway had never been told.
    expect(q.IM._loginContent).toMatchObject({ userId: LOGIN.userId, userSig: LOGIN.userSig });
    // back online, the connection is replaced and the user signed in again as before
    q.network.setOnline(true);
    await until(() => gateway.logins().length === 2, 'the login sent again');
    await until(() => q.IM._loginStatus === 2, 'logged in');
    q.clock.advance(50_000);
    const hb = await gateway.waitFor((f) => f.command === 0);
    expect(hb).toMatchObject({ userId: LOGIN.userId, userSig: LOGIN.userSig });
    // The refused logout is not queued: after the connection returns and a heartbeat has passed,
    // the gateway has still seen no command 2.
    expect(gateway.framesOf(2)).toEqual([]);
  });

  it('a failing logout reply still resets the SDK and drops every listener', async () => {
    const q = await startQim(gateway);
    gateway.script.answer = false;
    let failure: SdkFailure | undefined;
    q.QIM.logout(() => {}, (f) => (failure = f));
    const frame = await gateway.waitFor((f) => f.command === 2);
    // The gateway's automatic answers are off, so the reply is written by hand. It has to repeat
    // the request's `packetId`, which ties it to the waiting logout; the result 500 then makes it
    // a failure.
    gateway.openConnections()[0]!.socket.send(JSON.stringify({ command: 2, packetId: frame.packetId, result: 500, message: '失败' }));
    await until(() => failure !== undefined, 'the failure');
    expect(failure).toEqual({ code: 500, message: '失败' });
    expect(q.IM._connectStatus).toBe(0);
    expect(q.IM._events.size).toBe(0);
  });

  it('logout when not logged in fails with "未登陆"; without a socket with "未连接"', async () => {
    const q = await startQim(gateway, { login: false });
    let failure: SdkFailure | undefined;
    q.QIM.logout(() => {}, (f) => (failure = f));
    expect(failure).toEqual({ code: STATUS.LOGIN_NOTLOGIN, message: '未登陆' });
    // This instance was never given an init, so it has no socket and the missing factory is not
    // called. The connection is tested ahead of the login: not being logged in is also true here,
    // but "未连接" is what the caller gets.
    const { QIM } = createQIM({ socketFactory: null, network: new ManualNetwork(), clock: new ManualClock() });
    QIM.logout(() => {}, (f) => (failure = f));
    expect(failure).toEqual({ code: STATUS.SCOKET_UNCONNECT, message: '未连接' });
  });
});

describe('listeners and logging', () => {
  it('a throwing connectChange listener does not stop the later ones, nor the connection', async () => {
    const { QIM, IM } = createQIM({ socketFactory: wsSocketFactory, network: new ManualNetwork(), clock: new ManualClock(), logger: silentLogger });
    const seen: unknown[] = [];
    // The throwing listener is registered first, so the one after it can only record both changes
    // if the error is contained for each listener separately.
    QIM.addEventListener('connectChange', () => {
      throw new Error('view not ready');
    });
    QIM.addEventListener('connectChange', (c) => seen.push(c));
    await new Promise((resolve, reject) => QIM.init({ serverip: gateway.url }, resolve, reject));
    expect(seen).toEqual([{ old: 0, status: 1 }, { old: 1, status: 2 }]);
    expect(IM._connectStatus).toBe(2);
  });

  it('a throwing notice listener does not stop the later ones', async () => {
    const q = await startQim(gateway);
    // Placed at the front of the list directly, because the harness has already registered its own
    // notice listener and `addEventListener` could not be relied on to put this one ahead of it.
    // The receipt below shows that the frame is acknowledged despite the error.
    q.IM._events.get('notice')!.unshift(() => {
      throw new Error('view not ready');
    });
    const frame = { command: 99, packetId: newPacketId(), ext: { content: '{}' } };
    gateway.push(frame);
    await until(() => q.events.notice.length === 1, 'the notice');
    // the receipt crosses the socket after the listeners ran: wait for it rather than race it
    await until(() => gateway.receipts().includes(frame.packetId), 'the receipt');
  });

  it('removeEventListener removes one occurrence, or every listener with an empty name', () => {
    const { QIM, IM } = createQIM({ socketFactory: null, network: new ManualNetwork(), clock: new ManualClock() });
    const calls: string[] = [];
    const a = () => calls.push('a');
    QIM.addEventListener('msg', a);
    QIM.addEventListener('msg', a);
    // Removing a function that was never added changes nothing. The next call takes away one of
    // the two registrations of `a`, so a single emit yields one "a".
    QIM.removeEventListener('msg', () => {});
    QIM.removeEventListener('msg', a);
    IM._emit('msg', {});
    expect(calls).toEqual(['a']);
    QIM.addEventListener('notice', a);
    QIM.removeEventListener('');
    // Listeners were left under both "msg" and "notice", so a size of 0 shows that the last
    // removal cleared every event name.
    expect(IM._events.size).toBe(0);
  });

  it('debug logs never print the signature', async () => {
    const q = await startQim(gateway, { debug: true });
    // Heartbeats repeat the login fields, signature included, so sending one puts the signature
    // through the outgoing path while debug is on. The login at the start does the same.
    q.clock.advance(50_000);
    await until(() => gateway.framesOf(0).length === 1, 'a heartbeat');
    const m = gateway.pushMessage();
    await until(() => gateway.receipts().includes(m.packetId), 'receipt');
    // a frame that happens to carry the signature is logged with it masked
    gateway.push({ command: 99, packetId: 'n1', ext: { content: '{}', userSig: LOGIN.userSig } });
    await until(() => q.events.notice.length === 1, 'notice');
    // The two checks for expected lines come first because the last one would also pass on an
    // empty log. They show that incoming frames and prefixed lines really were printed.
    expect(q.lines.some((l) => l.includes('onmessage: '))).toBe(true);
    expect(q.lines.some((l) => /^\d{14}-IMSDK:/.test(l))).toBe(true);
    expect(q.lines.join('\n')).not.toContain(LOGIN.userSig);
  });
});
