import { AgedMap } from './agedMap';
import type { Clock, TimerHandle } from './clock';
import { CONSTANT, SDK_NAME, SDK_VERSION, STATUS, TIMING } from './constants';
import { setField } from './convert';
import type { Converter, Rec } from './convert';
import { SlicedDelivery, taskScheduler } from './delivery';
import type { SliceScheduler } from './delivery';
import { getGuid } from './ids';
import type { SdkLogger } from './logger';
import { createMsgHandle, onMessage } from './msgHandle';
import type { MsgHandle, ReceiveContext } from './msgHandle';
import type { NetworkSource } from './network';
import type { PacketId } from './packet';
import { createSdkApis } from './rest';
import type { RestHost, SdkApis } from './rest';
import type { SdkSocket, SocketFactory } from './socket';

export type { PacketId } from './packet';

/** Every failure the SDK reports. `code` is a status code or the gateway's own `result`. */
export interface SdkFailure {
  code: unknown;
  message: unknown;
  err?: unknown;
}

export type OnSuccess = (data?: unknown) => void;
export type OnFail = (failure: SdkFailure) => void;

export interface RequestEntry {
  onSuccess?: OnSuccess;
  onFail?: OnFail;
  timerId?: TimerHandle;
}

/** Options of `init` kept for reconnection. */
export interface SocketConfig {
  serverip?: string;
  [key: string]: unknown;
}

export type ConnectStatus = 0 | 1 | 2;
/**
 * A listener of an event. One of "msg" or "msgChange" may return a promise:
 * the frame is then acknowledged once it settles well (the message is kept),
 * and not at all when it fails, so the gateway delivers it again.
 */
export type Listener = (payload: unknown) => unknown;

export interface ImCoreDeps {
  /** `undefined` when the page has no WebSocket support. */
  socketFactory: SocketFactory | undefined;
  network: NetworkSource;
  clock: Clock;
  logger: SdkLogger;
  converter: Converter;
  /** Default object-storage endpoint host (a deployment setting). */
  ossEndpoint: string;
  /** Frames longer than this many characters are dropped unread. */
  maxFrameLength: number;
  /** The gateway's time at a login reply, half the round trip added. */
  onServerTime?: (serverTime: number) => void;
  /**
   * The longest stretch, in milliseconds, of received frames handled one
   * after another before the rest wait for tasks of their own (a page draws
   * its frames between them); `Infinity` (the default) handles each as it comes.
   */
  deliverySliceMs?: number;
  /** Where those slices run; tasks of their own by default. */
  sliceScheduler?: SliceScheduler;
}

// How long the maps remember an id. Seen ids must outlive a reconnection so a
// frame the gateway delivers again is recognised; request and offline-query
// ids only have to outlive their 15 s wait for a result.
export const SEEN_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const REQUEST_MAX_AGE_MS = 10 * 60 * 1000;

const noop = () => {};
const NO_NETWORK = '当前网络不可用，请检查网络设置！';

/**
 * The core object behind `QIM` (the page global `IM`): the one WebSocket,
 * login state, heartbeat, reconnection, sending with server results and the
 * receive path. Everything runs on the page's one event loop.
 */
export class ImCore {
  readonly _sdkName = SDK_NAME;
  readonly _CONSTANT = CONSTANT;
  readonly _STATUS = STATUS;
  readonly _version = SDK_VERSION;

  _ossDir = '';
  _aliyunEndpoint = '';
  _apiBaseUrl = '';
  _onLine: boolean;
  _connectStatus: ConnectStatus = 0;
  _loginStatus: 0 | 2 = 0;
  /** The saved login packet; copied into every outgoing frame and re-sent on reconnection. */
  _loginContent: Rec = {};
  _loginMsgId: PacketId | undefined;
  /** When the last login frame went out (local clock), for the round trip of its reply. */
  _loginSentAt: number | undefined;
  private readonly _onServerTime: ((serverTime: number) => void) | undefined;
  _user: { id?: string } = {};
  _events = new Map<string, unknown[]>();
  _socket: SdkSocket | undefined;
  _socketTimer: TimerHandle | undefined;
  _socketConfig: SocketConfig = {};
  _socketInitCallBack: { onSuccess?: OnSuccess } = {};
  _reconnectIntervalId: TimerHandle | undefined;
  _heartBeatIntervalId: TimerHandle | undefined;
  _testOnLineTimer: TimerHandle | undefined;
  _heartBeatErrCount = 0;
  _isKick = false;
  /**
   * Set once a logout has gone out: the connection no longer belongs to a
   * user. Nothing reconnects it; whatever would have reconnected (the socket
   * closing, missed heartbeats, the online event) ends the session instead.
   */
  _isLoggedOut = false;
  _requestTime: number | undefined;
  _requestCount = 0;
  _requestMap: AgedMap<PacketId, RequestEntry>;
  /** Packet id to the command of every frame dispatched (handed to the receive path; never replaced). */
  readonly _msgMap: AgedMap<PacketId, number>;
  _offlineRequestMap: AgedMap<PacketId, unknown>;
  _msgHandle: MsgHandle;
  /** What the receive handlers may do to the core, and nothing more. */
  private readonly receiveContext: ReceiveContext;
  /** The REST wrappers of the last socket set-up. */
  private apis: SdkApis | undefined;
  /** Uploads by id: the running upload's client, then "over". */
  readonly _clientMap = new Map<string, unknown>();
  /** The storage step of the uploads (set by the public object). */
  _aliyunUpload: ((policy: Rec, options: { progress?: (f: number) => void; files: Blob[]; uploadId: string }) => Promise<unknown[]>) | undefined;

  readonly _socketTimeOut = TIMING.socketTimeOut;
  readonly _reconnectInterval = TIMING.reconnectInterval;
  readonly _heartBeatInterval = TIMING.heartBeatInterval;
  readonly _heartBeatTimeOut = TIMING.heartBeatTimeOut;
  readonly _heartBeatErrCountMax = TIMING.heartBeatErrCountMax;
  readonly _requestTimeMax = TIMING.requestTimeMax;
  readonly _requestCountMax = TIMING.requestCountMax;
  readonly _requestTimeOut = TIMING.requestTimeOut;

  readonly _clock: Clock;
  readonly _logger: SdkLogger;
  readonly _converter: Converter;
  readonly _socketFactory: SocketFactory | undefined;
  readonly _defaultOssEndpoint: string;
  readonly _maxFrameLength: number;

  /** Received frames on their way to the receive path, in arrival order. */
  private readonly delivery: SlicedDelivery<unknown>;

  // Heartbeat reply timers by the number a heartbeat carries as its packet id.
  private readonly heartBeatReplyTimers = new Map<number, TimerHandle>();
  private heartBeatSeq = 0;

  constructor(deps: ImCoreDeps) {
    this._clock = deps.clock;
    this._logger = deps.logger;
    this._converter = deps.converter;
    this._socketFactory = deps.socketFactory;
    this._defaultOssEndpoint = deps.ossEndpoint;
    this._maxFrameLength = deps.maxFrameLength;
    this._onServerTime = deps.onServerTime;
    const now = () => deps.clock.now();
    this._requestMap = new AgedMap(REQUEST_MAX_AGE_MS, now);
    this._msgMap = new AgedMap(SEEN_MAX_AGE_MS, now);
    this._offlineRequestMap = new AgedMap(REQUEST_MAX_AGE_MS, now);
    this.receiveContext = this.createReceiveContext();
    this._msgHandle = createMsgHandle(this.receiveContext);
    this.delivery = new SlicedDelivery(
      (data) => onMessage(this.receiveContext, this._msgHandle, data),
      deps.deliverySliceMs ?? Infinity,
      deps.sliceScheduler ?? taskScheduler(),
    );
    this._onLine = deps.network.isOnline();
    deps.network.subscribe(
      () => {
        this._onLine = true;
        this._cLog('网络连接成功！');
        this._reconnection();
      },
      () => {
        this._onLine = false;
        this._cLog('网络连接中断！');
      },
    );
  }

  get _logPrint(): boolean {
    return this._logger.enabled;
  }

  set _logPrint(on: boolean) {
    this._logger.enabled = on;
  }

  // ---- logging -------------------------------------------------------------

  _cLog(...parts: unknown[]): void {
    this._logger.log(...parts);
  }
  _cInfo(...parts: unknown[]): void {
    this._logger.info(...parts);
  }
  _cWarn(...parts: unknown[]): void {
    this._logger.warn(...parts);
  }
  _cError(...parts: unknown[]): void {
    this._logger.error(...parts);
  }

  /** Calls a caller's callback; a callback that throws is logged, never lets the SDK's own step fail. */
  _safeCall<T>(fn: ((arg: T) => void) | undefined, arg: T, what: string): void {
    if (typeof fn !== 'function') return;
    try {
      fn(arg);
    } catch (err) {
      this._logger.fault(what + ' 回调出错: ', err);
    }
  }

  // ---- events --------------------------------------------------------------

  /**
   * Calls the listeners of an event in order and gives back what they
   * returned. A listener that throws stops the rest and the error reaches
   * the caller ("msg" and "msgChange" leave their frame unacknowledged
   * then), unless `isolate` is set: then it is logged and the later
   * listeners still run.
   */
  _emit(name: string, payload: unknown, isolate = false): unknown[] {
    const list = this._events.get(name);
    const results: unknown[] = [];
    if (!list) return results;
    for (const fn of list.slice()) {
      if (typeof fn !== 'function') continue;
      if (!isolate) {
        results.push(fn(payload));
        continue;
      }
      try {
        results.push(fn(payload));
      } catch (err) {
        this._logger.fault(name + ' 监听器出错: ', err);
      }
    }
    return results;
  }

  _setConnectStatus(status: ConnectStatus): void {
    if (status === this._connectStatus) return;
    this._emit('connectChange', { old: this._connectStatus, status }, true);
    this._connectStatus = status;
    this._cLog('状态变更: ', status);
  }

  // ---- connection ----------------------------------------------------------

  /** One connection attempt. */
  _socketInit(config: SocketConfig, isReconnect: boolean, onSuccess: OnSuccess, onFail: OnFail): void {
    this._socketConfig = config;
    if (!isReconnect) {
      const callback = onSuccess;
      const once: { onSuccess?: OnSuccess } = {};
      once.onSuccess = (result?: unknown) => {
        once.onSuccess = undefined;
        callback(result);
      };
      this._socketInitCallBack = once;
      // the first attempt of `init` reports through the same once-only
      // wrapper, so a later reconnection cannot report `init` a second time
      onSuccess = (result?: unknown) => once.onSuccess?.(result);
    }
    this._isKick = false;
    this._isLoggedOut = false;
    this._imInit(true);
    const factory = this._socketFactory;
    let socket: SdkSocket;
    try {
      if (!factory) throw new Error('no WebSocket support');
      socket = factory(String(config.serverip ?? ''));
    } catch (err) {
      this._cError('webSocket 连接错误', err);
      this._safeCall(onFail, { code: STATUS.SCOKET_CONNECT_ERROR, message: 'webSocket 连接错误', err }, 'init');
      return;
    }
    this._socket = socket;
    this._createApis();
    this._setConnectStatus(1);
    this._socketTimer = this._clock.setTimeout(() => {
      this._socketTimer = undefined;
      this._socketClose();
      if (this._connectStatus !== 1) return;
      // An attempt of `init` that timed out leaves nothing connecting: back to
      // 0 so `init` can be called again. Inside a reconnection cycle the next
      // tick moves the status.
      if (!isReconnect) this._setConnectStatus(0);
      this._safeCall(onFail, { code: STATUS.SCOKET_TIMEOUT, message: '连接超时' }, 'init');
    }, this._socketTimeOut * 1000);
    socket.onopen = () => {
      if (this._socketTimer !== undefined) this._clock.clearTimeout(this._socketTimer);
      this._socketTimer = undefined;
      this._setConnectStatus(2);
      this._cLog('webSocket 连接成功');
      this._safeCall(onSuccess, { code: STATUS.SUCCEED, message: 'webSocket 连接成功' }, 'init');
    };
    socket.onmessage = (ev) => this._onMessage(ev?.data);
    // Frames that came before the close are handled before it, as they arrived.
    socket.onclose = (ev) => {
      this.delivery.flush();
      this._cLog('socket通信关闭: ', describeSocketEvent(ev));
      this._reconnection();
    };
    socket.onerror = (ev) => {
      this.delivery.flush();
      this._cLog('socket通信错误: ', describeSocketEvent(ev));
      this._reconnection();
    };
  }

  // ---- REST ----------------------------------------------------------------

  /** New REST wrappers with the REST base `init` stored. */
  _createApis(): void {
    const base = () => this._apiBaseUrl;
    const online = () => this._onLine;
    const host: RestHost = {
      get _apiBaseUrl() {
        return base();
      },
      get _onLine() {
        return online();
      },
      now: () => this._clock.now(),
      _testOnLine: (delay) => this._testOnLine(delay),
    };
    this.apis = createSdkApis(host, this);
  }

  /** The REST wrappers; made on first use when no socket was set up yet. */
  get _api(): SdkApis {
    if (!this.apis) this._createApis();
    return this.apis!;
  }

  /** Resets connection and login state; `false` also drops every listener. */
  _imInit(keepListeners = true): void {
    if (keepListeners === false) this._events.clear();
    this._loginStatus = 0;
    this._setConnectStatus(0);
    this._socketClose();
    this._stopHeartBeat();
  }

  /**
   * Closes the socket quietly: its handlers are detached first, so no close
   * event and no reconnection follow, and its frames not handled yet are
   * let go as those still on their way are (a message among them was not
   * acknowledged, so the gateway delivers it again).
   */
  _socketClose(): void {
    const socket = this._socket;
    if (socket) {
      this.delivery.clear();
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
      try {
        socket.close();
      } catch (err) {
        this._cWarn('socket 关闭出错: ', err);
      }
      this._socket = undefined;
    }
    if (this._socketTimer !== undefined) this._clock.clearTimeout(this._socketTimer);
    this._socketTimer = undefined;
  }

  /** Starts the reconnection cycle: one attempt now, then one every 12 s until one opens. */
  _reconnection(): void {
    if (this._isKick) return;
    if (this._isLoggedOut) {
      this._endLoggedOutSession();
      return;
    }
    this._cLog('开始重连socket。。。');
    if (this._reconnectIntervalId !== undefined) return;
    // nothing to connect to before the first `init` gave an address
    if (!this._socketConfig.serverip) return;
    const onOpen = () => {
      this._stopReconnection();
      if (this._loginContent.userId) {
        this._sendMsg({ ...this._loginContent });
      } else if (this._socketInitCallBack.onSuccess) {
        this._cLog('重连成功触发_socketInitCallBack.onSuccess');
        this._safeCall(this._socketInitCallBack.onSuccess, undefined, 'init');
      }
    };
    const attempt = () => this._socketInit(this._socketConfig, true, onOpen, noop);
    this._reconnectIntervalId = this._clock.setInterval(attempt, (this._reconnectInterval + this._socketTimeOut) * 1000);
    attempt();
  }

  private _stopReconnection(): void {
    if (this._reconnectIntervalId !== undefined) this._clock.clearInterval(this._reconnectIntervalId);
    this._reconnectIntervalId = undefined;
  }

  // ---- heartbeat -----------------------------------------------------------

  _restartHeartBeat(): void {
    this._stopHeartBeat();
    this._heartBeatIntervalId = this._clock.setInterval(() => this._heartBeat(), this._heartBeatInterval * 1000);
  }

  private _stopHeartBeat(): void {
    if (this._heartBeatIntervalId !== undefined) this._clock.clearInterval(this._heartBeatIntervalId);
    this._heartBeatIntervalId = undefined;
  }

  _heartBeat(): void {
    if (this._connectStatus !== 2) return;
    this._sendMsg(this._getHeartBeat());
    this._cLog('heartBeat send...');
  }

  /** Starts the reply timer of one heartbeat and returns the frame, which carries that timer's number. */
  _getHeartBeat(): Rec {
    const seq = ++this.heartBeatSeq;
    const handle = this._clock.setTimeout(() => {
      this.heartBeatReplyTimers.delete(seq);
      this._heartBeatErr();
    }, this._heartBeatTimeOut * 1000);
    this.heartBeatReplyTimers.set(seq, handle);
    return { command: CONSTANT.CMD_HB, packetId: seq };
  }

  /** The gateway echoed a heartbeat. */
  _onHeartBeatEcho(packetId: PacketId): void {
    if (typeof packetId === 'number') {
      const handle = this.heartBeatReplyTimers.get(packetId);
      if (handle !== undefined) this._clock.clearTimeout(handle);
      this.heartBeatReplyTimers.delete(packetId);
    }
    this._heartBeatErrCount = 0;
    this._cLog('heartBeat ' + packetId + ' succeed!');
  }

  _heartBeatErr(): void {
    this._heartBeatErrCount += 1;
    if (this._connectStatus !== 2 || this._heartBeatErrCount >= this._heartBeatErrCountMax) this._reconnection();
  }

  _testOnLine(delay = 0): void {
    if (this._testOnLineTimer !== undefined) this._clock.clearTimeout(this._testOnLineTimer);
    this._testOnLineTimer = this._clock.setTimeout(() => {
      this._testOnLineTimer = undefined;
      this._heartBeat();
    }, delay);
  }

  // ---- ending a session ----------------------------------------------------

  /**
   * Stops every connection timer: connect, reconnection, heartbeat, heartbeat
   * replies and the pending probe. Request time-outs keep running so their
   * callers still hear "服务器响应超时！".
   */
  _stopAllTimers(): void {
    if (this._socketTimer !== undefined) this._clock.clearTimeout(this._socketTimer);
    this._socketTimer = undefined;
    this._stopReconnection();
    this._stopHeartBeat();
    for (const handle of this.heartBeatReplyTimers.values()) this._clock.clearTimeout(handle);
    this.heartBeatReplyTimers.clear();
    if (this._testOnLineTimer !== undefined) this._clock.clearTimeout(this._testOnLineTimer);
    this._testOnLineTimer = undefined;
  }

  /** Forgets the signed-in user, so nothing can send the old login packet again. */
  _forgetLogin(): void {
    this._loginContent = {};
    this._loginMsgId = undefined;
    this._user = {};
  }

  /** A command-8 frame with a type other than 0. */
  _kick(): void {
    this._isKick = true;
    this._stopAllTimers();
    this._forgetLogin();
    this._imInit(true);
  }

  /** Sends a logout; only a logout that went out ends the session. */
  _logout(onSuccess: OnSuccess, onFail: OnFail): void {
    const frame = this._buildFrame({ command: CONSTANT.CMD_LOGOUT });
    if (this._transmit(frame, onSuccess, onFail)) this._isLoggedOut = true;
  }

  /**
   * A logout went out but its reply never came, and the connection is gone
   * or failing: finish the session here as the reply would have, keeping the
   * listeners (they see the status fall to 0), so the next `init` and
   * `login` start afresh.
   */
  private _endLoggedOutSession(): void {
    if (!this._socket && this._connectStatus === 0 && this._loginStatus === 0) return;
    this._cLog('已退出登录, 连接结束');
    this._stopAllTimers();
    this._forgetLogin();
    this._imInit(true);
  }

  /** The logout reply, whatever its result. */
  _afterLogout(): void {
    this._isLoggedOut = true;
    this._stopAllTimers();
    this._forgetLogin();
    this._imInit(false);
  }

  // ---- receiving -----------------------------------------------------------

  /** The socket's message handler: the frame is handled now, or in the next slice while a burst is handled. */
  _onMessage(data: unknown): void {
    this.delivery.push(data);
  }

  private createReceiveContext(): ReceiveContext {
    return {
      logger: this._logger,
      converter: this._converter,
      maxFrameLength: this._maxFrameLength,
      seen: this._msgMap,
      ownUserId: () => this._user.id,
      logPrint: () => this._logPrint,
      isOfflineQuery: (packetId) => this._offlineRequestMap.has(packetId),
      emit: (name, payload, isolate) => this._emit(name, payload, isolate),
      send: (packet) => this._sendMsg(packet),
      sendReceipt: (packetId) => this._sendReceipt(packetId),
      settle: (frame, data) => this._execSendCallBack(frame, data),
      stopRequestTimer: (packetId) => this._stopRequestTimer(packetId),
      awaitsResult: (packetId) => this._requestMap.get(packetId)?.onSuccess !== undefined,
      loginReplied: (succeeded) => {
        this._loginStatus = succeeded ? 2 : 0;
      },
      serverTimeAtLogin: (serverTime) => {
        if (!this._onServerTime) return;
        const sent = this._loginSentAt;
        const trip = sent === undefined ? 0 : this._clock.now() - sent;
        // A round trip that is no round trip (the local clock moved meanwhile) counts for nothing.
        const half = trip >= 0 && trip <= 15_000 ? trip / 2 : 0;
        try {
          this._onServerTime(serverTime + half);
        } catch (err) {
          this._logger.fault('onServerTime 回调出错: ', err);
        }
      },
      restartHeartBeat: () => this._restartHeartBeat(),
      heartBeatEchoed: (packetId) => this._onHeartBeatEcho(packetId),
      loggedOut: () => this._afterLogout(),
      kicked: () => this._kick(),
      log: (...parts) => this._cLog(...parts),
    };
  }

  // ---- sending -------------------------------------------------------------

  /**
   * Sends one frame. Returns its packet id, also when it was refused. With
   * both callbacks the frame waits up to 15 s for its result.
   */
  _sendMsg(packet: Rec, onSuccess?: OnSuccess, onFail?: OnFail): PacketId {
    const frame = this._buildFrame(packet);
    if (frame.command === CONSTANT.CMD_LOGIN) this._loginSentAt = this._clock.now();
    this._transmit(frame, onSuccess, onFail);
    return frame.packetId as PacketId;
  }

  /**
   * The receipt of a received frame: the frame `_sendMsg` makes of
   * {command 22, own user id, packet id}, refused as it refuses, its text
   * made from the saved login fields' text, which is kept until they change
   * (a receipt goes out for every frame received).
   */
  _sendReceipt(packetId: PacketId): void {
    const socket = this._socket;
    if (!this._onLine || this._connectStatus !== 2 || !socket || this._loginStatus !== 2) return;
    const now = this._clock.now();
    if (this._requestTime === undefined || now - this._requestTime > this._requestTimeMax * 1000) {
      this._requestTime = now;
      this._requestCount = 0;
    }
    const userId = this._user.id;
    let head = this.receiptHead;
    if (head?.login !== this._loginContent || head.userId !== userId) {
      const fields = this._buildFrame({ command: CONSTANT.CMD_MSG_C_RES, userId, packetId: 0 });
      delete fields.packetId;
      const text = JSON.stringify(fields);
      head = { login: this._loginContent, userId, text: text === '{}' ? '{' : `${text.slice(0, -1)},` };
      this.receiptHead = head;
    }
    try {
      socket.send(`${head.text}"packetId":${JSON.stringify(packetId)}}`);
    } catch (err) {
      this._cError('socket 发送失败: ', err);
    }
  }

  /** The text of a receipt up to its packet id, for the login fields and user it was made of. */
  private receiptHead: { login: Rec; userId: string | undefined; text: string } | undefined;

  /** The saved login fields, then the packet's own, and a packet id. */
  private _buildFrame(packet: Rec): Rec {
    // a plain copy loop: object spread of two sources costs twice as much on
    // the receipt path, which runs once per received frame
    const frame: Rec = {};
    const saved = this._loginContent;
    for (const key of Object.keys(saved)) setField(frame, key, saved[key]);
    for (const key of Object.keys(packet)) setField(frame, key, packet[key]);
    const given = frame.packetId;
    frame.packetId = (typeof given === 'string' && given !== '') || typeof given === 'number' ? given : getGuid();
    return frame;
  }

  /** Sends a built frame; false when it was refused (the refusal went to `onFail`). */
  private _transmit(frame: Rec, onSuccess?: OnSuccess, onFail?: OnFail): boolean {
    const packetId = frame.packetId as PacketId;
    if (!this._onLine) return this._refuse(onFail, STATUS.NETWORK_OFFLINE, NO_NETWORK);
    const socket = this._socket;
    if (this._connectStatus !== 2 || !socket) return this._refuse(onFail, STATUS.SCOKET_UNCONNECT, NO_NETWORK);
    if (frame.command !== CONSTANT.CMD_LOGIN && this._loginStatus !== 2) {
      return this._refuse(onFail, STATUS.LOGIN_NOTLOGIN, '未登陆！');
    }

    const now = this._clock.now();
    if (this._requestTime === undefined || now - this._requestTime > this._requestTimeMax * 1000) {
      this._requestTime = now;
      this._requestCount = 0;
    }
    if (frame.command === CONSTANT.CMD_MSG) {
      const before = this._requestCount++;
      if (before >= this._requestCountMax) {
        this._cWarn('发送消息太频繁(最大' + this._requestCountMax + '次/分钟): ', before);
        return this._refuse(onFail, STATUS.SCOKET_COUNT_ERROR, '发送消息太频繁！');
      }
    }

    if (frame.message !== undefined) frame.message = JSON.stringify(frame.message);
    if (frame.domain !== undefined) frame.domain = JSON.stringify(frame.domain);
    try {
      socket.send(JSON.stringify(frame));
    } catch (err) {
      this._cError('socket 发送失败: ', err);
      return this._refuse(onFail, STATUS.SCOKET_UNCONNECT, NO_NETWORK);
    }

    if (frame.command !== CONSTANT.CMD_HB && onSuccess !== undefined && onFail !== undefined) {
      const entry: RequestEntry = { onSuccess, onFail };
      entry.timerId = this._clock.setTimeout(() => {
        this._requestMap.set(packetId, {});
        this._cLog('ID:' + packetId + ' timeOut！');
        this._safeCall(onFail, { code: STATUS.REQUEST_TIMEOUT, message: '服务器响应超时！' }, 'send');
      }, this._requestTimeOut * 1000);
      this._requestMap.set(packetId, entry);
    }
    return true;
  }

  /** A frame `_sendMsg` did not send: the failure goes to the caller at once, nothing is queued. */
  private _refuse(onFail: OnFail | undefined, code: number, message: string): false {
    this._safeCall(onFail, { code, message }, 'send');
    return false;
  }

  /** Stops the 15 s wait of a request without settling it. */
  _stopRequestTimer(packetId: PacketId): void {
    const entry = this._requestMap.get(packetId);
    if (entry?.timerId !== undefined) this._clock.clearTimeout(entry.timerId);
    if (entry) entry.timerId = undefined;
  }

  /**
   * Settles the request a result frame answers (command 21, the login and
   * logout replies). `data` defaults to the frame's "data". An answer that
   * finds no waiting request (it timed out, or was never registered) calls
   * nothing.
   */
  _execSendCallBack(frame: Rec, data: unknown = frame.data): void {
    const packetId = frame.packetId as PacketId;
    const entry = this._requestMap.get(packetId);
    if (!entry) return;
    if (entry.timerId !== undefined) this._clock.clearTimeout(entry.timerId);
    this._requestMap.delete(packetId);
    // A result after its wait ended calls no callback (the caller was told of the time-out), but it
    // still says what the service did: a message it took is delivered, and the page may show it so.
    if (entry.onSuccess === undefined && entry.onFail === undefined) {
      this._emit('lateResult', { packetId, code: frame.result, message: frame.message, data }, true);
      return;
    }
    if (frame.result === STATUS.SUCCEED) this._safeCall(entry.onSuccess, data, 'result');
    else this._safeCall(entry.onFail, { code: frame.result, message: frame.message }, 'result');
  }
}

function describeSocketEvent(ev: unknown): string {
  if (typeof ev !== 'object' || ev === null) return String(ev);
  const e = ev as { type?: unknown; code?: unknown; reason?: unknown; message?: unknown };
  const parts = [e.type, e.code, e.reason, e.message].filter((p) => p !== undefined && p !== '');
  return parts.map(String).join(' ');
}
