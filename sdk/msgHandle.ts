import { CHANGE_TYPE_BY_COMMAND, CONSTANT, NOTICE_TYPE_BY_COMMAND, STATUS } from './constants';
import { isPlainRecord } from './convert';
import type { Converter, Rec } from './convert';
import type { SdkLogger } from './logger';
import type { PacketId } from './packet';

/**
 * What the receive path needs of the core object: its log, conversion, the
 * seen ids, sending, result matching and the few state changes a received
 * frame causes. The core hands this in; the handlers see nothing else of it.
 */
export interface ReceiveContext {
  readonly logger: SdkLogger;
  readonly converter: Converter;
  /** Frames longer than this many characters are refused (acknowledged, not raised). */
  readonly maxFrameLength: number;
  /** Packet id to the command of every frame dispatched. */
  readonly seen: { has(id: PacketId): boolean; set(id: PacketId, command: number): void; delete(id: PacketId): void };
  /** The own IM user id, echoed in receipts. */
  ownUserId(): string | undefined;
  /** Whether debug logging is on (frames are logged only then). */
  logPrint(): boolean;
  isOfflineQuery(packetId: PacketId): boolean;
  /** Calls an event's listeners and gives back what they returned; with `isolate` one that throws does not stop the others. */
  emit(name: string, payload: unknown, isolate?: boolean): unknown[];
  /** Sends a frame without callbacks. */
  send(packet: Rec): PacketId;
  /** Sends the receipt (command 22) of a received frame, as `send` would. */
  sendReceipt(packetId: PacketId): void;
  /** Settles the request a result answers; `data` defaults to the frame's "data". */
  settle(frame: Rec, data?: unknown): void;
  /** Stops a request's 15 s wait without settling it. */
  stopRequestTimer(packetId: PacketId): void;
  /** Whether a request sent under this packet id waits for its result (a message sent again under its own id). */
  awaitsResult(packetId: PacketId): boolean;
  loginReplied(succeeded: boolean): void;
  /** The gateway's time in a login reply ("loginTime"). */
  serverTimeAtLogin(serverTime: number): void;
  restartHeartBeat(): void;
  heartBeatEchoed(packetId: PacketId): void;
  /** The logout reply arrived, whatever its result. */
  loggedOut(): void;
  /** A command-8 frame with a type other than 0. */
  kicked(): void;
  log(...parts: unknown[]): void;
}

/** The receive handlers of the core object. */
export interface MsgHandle {
  login(frame: Rec): void;
  logout(frame: Rec): void;
  heartbeat(frame: Rec): void;
  sendReceipt(frame: Rec): void;
  execSendCallBack(frame: Rec): void;
  msgReceiptCallBack(frame: Rec): void;
  msgHandleAfter(frame: Rec, acknowledge?: boolean): void;
  newMsg(frame: Rec): void;
  msgChange(frame: Rec): void;
  notice(frame: Rec): void;
  offlineRequest(frame: Rec): void;
}

// Commands that are answers, never acknowledged.
const NO_RECEIPT = new Set<number>([CONSTANT.CMD_HB, CONSTANT.CMD_LOGIN, CONSTANT.CMD_LOGOUT, CONSTANT.CMD_MSG_S_RES]);
const REPLIES = new Set<number>([CONSTANT.CMD_LOGIN, CONSTANT.CMD_LOGOUT, CONSTANT.CMD_MSG_S_RES, CONSTANT.CMD_OFFLINE_MSG_RECEIPT]);

const isPacketId = (v: unknown): v is PacketId =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as PromiseLike<unknown>).then === 'function';

const isResult = (v: unknown) => typeof v === 'number' || typeof v === 'string';

/** Commands whose frames get a receipt once handled (a kick aside; offline answers apart). */
const isAcknowledged = (command: number) =>
  command === CONSTANT.CMD_MSG ||
  CHANGE_TYPE_BY_COMMAND.has(command) ||
  NOTICE_TYPE_BY_COMMAND.has(command);

/** The answer of an offline query whose data cannot be read: its caller hears so rather than waiting for ever. */
function failOfflineQuery(im: ReceiveContext, packetId: PacketId): void {
  im.settle({ packetId, result: STATUS.ERROR_UNKNOWN, message: '离线消息解析失败' });
}

/** A value from a frame as it goes into a log line: never longer than 64 characters. */
const short = (v: unknown): string => {
  const s = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
  return s.length > 64 ? s.slice(0, 64) + '…' : s;
};

export function createMsgHandle(im: ReceiveContext): MsgHandle {
  const drop = (frame: Rec, reason: string, err?: unknown) =>
    im.logger.fault('丢弃帧 command=' + short(frame.command) + ' packetId=' + short(frame.packetId) + ': ' + reason, err ?? '');

  /**
   * Frames whose listeners are still keeping them (a message being written
   * to the local database): their receipt waits for that, and so does the
   * receipt of a copy the gateway delivers meanwhile.
   */
  const keeping = new Map<PacketId, Promise<void>>();

  const receipt = (frame: Rec) => im.sendReceipt(frame.packetId as PacketId);

  /**
   * Raises a message or change event, then acknowledges it: at once when
   * its listeners are done with it, else once the promises they returned
   * (the message stored) have settled well. A listener that throws, or whose
   * promise fails, leaves the frame unacknowledged and forgets that it was
   * seen, so the gateway's next delivery of it is raised again rather than
   * lost.
   */
  function raiseThenAck(frame: Rec, event: 'msg' | 'msgChange'): void {
    let payload: unknown;
    try {
      payload = im.converter.formatPackage(frame);
    } catch (err) {
      drop(frame, '无法转换', err);
      return;
    }
    const packetId = frame.packetId as PacketId;
    const unacknowledged = (err: unknown) => {
      im.seen.delete(packetId);
      im.logger.fault(event + ' 监听器出错, 未回执 packetId=' + short(packetId) + ': ', err);
    };
    let results: unknown[];
    try {
      results = im.emit(event, payload);
    } catch (err) {
      unacknowledged(err);
      return;
    }
    const pending = results.filter(isThenable);
    if (pending.length === 0) {
      receipt(frame);
      return;
    }
    const kept = Promise.all(pending).then(() => undefined);
    keeping.set(packetId, kept);
    kept.then(
      () => {
        if (keeping.get(packetId) === kept) keeping.delete(packetId);
        receipt(frame);
      },
      (err: unknown) => {
        if (keeping.get(packetId) === kept) keeping.delete(packetId);
        unacknowledged(err);
      },
    );
  }

  const handle: MsgHandle = {
    login(frame) {
      im.loginReplied(frame.result === STATUS.SUCCEED);
      const loginTime = isPlainRecord(frame.data) ? frame.data.loginTime : undefined;
      if (frame.result === STATUS.SUCCEED && typeof loginTime === 'number' && Number.isFinite(loginTime)) im.serverTimeAtLogin(loginTime);
      handle.execSendCallBack(frame);
      im.restartHeartBeat();
    },
    logout(frame) {
      handle.execSendCallBack(frame);
      im.loggedOut();
    },
    heartbeat(frame) {
      im.heartBeatEchoed(frame.packetId as PacketId);
    },
    sendReceipt(frame) {
      const kept = keeping.get(frame.packetId as PacketId);
      if (kept) kept.then(() => receipt(frame), () => undefined);
      else receipt(frame);
    },
    execSendCallBack(frame) {
      im.settle(frame);
    },
    msgReceiptCallBack(frame) {
      im.settle(frame);
    },
    msgHandleAfter(frame, acknowledge = true) {
      if (acknowledge) handle.sendReceipt(frame);
      else im.settle(frame);
    },
    newMsg(frame) {
      raiseThenAck(frame, 'msg');
    },
    msgChange(frame) {
      raiseThenAck(frame, 'msgChange');
    },
    notice(frame) {
      const command = frame.command as number;
      const type = NOTICE_TYPE_BY_COMMAND.get(command);
      if (type === undefined) {
        drop(frame, '不处理的命令');
        return;
      }
      const ext = isPlainRecord(frame.ext) ? frame.ext : {};
      const notice: Rec = { ...ext, type };
      if (command === CONSTANT.CMD_CONNECT_OFFLINE_NOTICE) {
        // any type but 0 is a kick, a missing or text one included
        notice.offlineType = frame.type;
        if (frame.type !== 0) im.kicked();
        else handle.sendReceipt(frame);
      } else {
        handle.sendReceipt(frame);
      }
      im.emit('notice', notice, true);
    },
    offlineRequest(frame) {
      const packetId = frame.packetId as PacketId;
      if (frame.command === CONSTANT.CMD_OFFLINE_MSG_RECEIPT) {
        let data: unknown;
        try {
          data = im.converter.formatPackage(frame.data ?? []);
        } catch (err) {
          drop(frame, '离线消息无法转换', err);
          failOfflineQuery(im, packetId);
          return;
        }
        handle.sendReceipt(frame);
        im.settle(frame, data);
      } else if (frame.command === CONSTANT.CMD_MSG_S_RES) {
        // The data follows in command 31. A refused query gets no 31, so its
        // caller hears the refusal now instead of waiting for ever.
        if (frame.result === STATUS.SUCCEED) im.stopRequestTimer(packetId);
        else im.settle(frame);
      } else {
        drop(frame, '离线查询的其他命令');
      }
    },
  };
  return handle;
}

/** Checks the fields a frame's handler relies on; returns why it cannot be handled, or null. */
function invalidReason(frame: Rec, command: number): string | null {
  if (REPLIES.has(command) && !isResult(frame.result)) return 'result 缺失或类型错误';
  if (NOTICE_TYPE_BY_COMMAND.has(command) && frame.ext !== undefined && frame.ext !== null && !isPlainRecord(frame.ext)) {
    return 'ext 不是对象';
  }
  return null;
}

/**
 * A well-formed frame longer than the SDK reads: it is not raised, but it is
 * acknowledged as a handled one would be (and recorded as seen), so the
 * gateway stops delivering it again; an offline query it answers fails at once.
 */
function refuseLarge(im: ReceiveContext, handle: MsgHandle, frame: Rec, command: number, packetId: PacketId, length: number): void {
  const offline = im.isOfflineQuery(packetId);
  const answersQuery = offline && command === CONSTANT.CMD_OFFLINE_MSG_RECEIPT;
  const kick = command === CONSTANT.CMD_CONNECT_OFFLINE_NOTICE && frame.type !== 0;
  const acknowledge = answersQuery || (!offline && !kick && isAcknowledged(command));
  im.logger.fault(
    '拒收帧 command=' + command + ' packetId=' + short(packetId) + ': 长度 ' + length + ' 超过 ' + im.maxFrameLength + (acknowledge ? ', 已回执' : ''),
  );
  if (!offline && !im.seen.has(packetId)) im.seen.set(packetId, command);
  if (acknowledge) handle.sendReceipt(frame);
  if (answersQuery) failOfflineQuery(im, packetId);
}

/**
 * The socket's message handler. Never throws: a frame it cannot read is
 * dropped with one log line and the connection stays up.
 */
export function onMessage(im: ReceiveContext, handle: MsgHandle, data: unknown): void {
  try {
    handleFrameText(im, handle, data);
  } catch (err) {
    im.logger.fault('帧处理出错: ', err);
  }
}

function handleFrameText(im: ReceiveContext, handle: MsgHandle, data: unknown): void {
  if (typeof data !== 'string') {
    im.logger.fault('丢弃帧: 不是文本');
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    im.logger.fault('丢弃帧: 不是 JSON, 长度 ' + data.length);
    return;
  }
  if (!isPlainRecord(parsed)) {
    im.logger.fault('丢弃帧: 不是对象');
    return;
  }
  const frame = parsed;
  const command = frame.command;
  const packetId = frame.packetId;
  if (typeof command !== 'number' || !Number.isInteger(command)) {
    im.logger.fault('丢弃帧: command 缺失或类型错误');
    return;
  }
  if (!isPacketId(packetId)) {
    // nothing to de-duplicate by and nothing to echo in a receipt
    im.logger.fault('丢弃帧 command=' + command + ': packetId 缺失或类型错误');
    return;
  }
  if (data.length > im.maxFrameLength) {
    refuseLarge(im, handle, frame, command, packetId, data.length);
    return;
  }
  const reason = invalidReason(frame, command);
  if (reason) {
    im.logger.fault('丢弃帧 command=' + command + ' packetId=' + short(packetId) + ': ' + reason);
    // the query's 21 may already have stopped its time-out
    if (command === CONSTANT.CMD_OFFLINE_MSG_RECEIPT && im.isOfflineQuery(packetId)) failOfflineQuery(im, packetId);
    return;
  }
  if (im.logPrint()) im.log('onmessage: ', frame);

  if (im.isOfflineQuery(packetId)) {
    handle.offlineRequest(frame);
    return;
  }
  // A result is a duplicate only when nothing waits for it: a message resent under its own id is
  // answered under the id an earlier send's result already had.
  if (im.seen.has(packetId) && !(command === CONSTANT.CMD_MSG_S_RES && im.awaitsResult(packetId))) {
    if (!NO_RECEIPT.has(command)) handle.sendReceipt(frame);
    return;
  }
  im.seen.set(packetId, command);

  switch (command) {
    case CONSTANT.CMD_LOGIN:
      handle.login(frame);
      return;
    case CONSTANT.CMD_LOGOUT:
      handle.logout(frame);
      return;
    case CONSTANT.CMD_HB:
      handle.heartbeat(frame);
      return;
    case CONSTANT.CMD_MSG:
      handle.newMsg(frame);
      return;
    case CONSTANT.CMD_MSG_S_RES:
      handle.msgReceiptCallBack(frame);
      return;
  }
  if (CHANGE_TYPE_BY_COMMAND.has(command)) handle.msgChange(frame);
  else handle.notice(frame);
}
