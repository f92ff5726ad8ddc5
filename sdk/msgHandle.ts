import { CHANGE_TYPE_BY_COMMAND, CONSTANT, NOTICE_TYPE_BY_COMMAND, STATUS } from './constants';
import { isPlainRecord } from './convert';
import type { Rec } from './convert';
import type { ImCore, PacketId } from './im';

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

const isResult = (v: unknown) => typeof v === 'number' || typeof v === 'string';

/** A value from a frame as it goes into a log line: never longer than 64 characters. */
const short = (v: unknown): string => {
  const s = typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
  return s.length > 64 ? s.slice(0, 64) + '…' : s;
};

export function createMsgHandle(im: ImCore): MsgHandle {
  const drop = (frame: Rec, reason: string, err?: unknown) =>
    im._logger.fault('丢弃帧 command=' + short(frame.command) + ' packetId=' + short(frame.packetId) + ': ' + reason, err ?? '');

  /**
   * Raises a message or change event, then acknowledges it. A listener that
   * throws leaves the frame unacknowledged and forgets that it was seen, so
   * the gateway's next delivery of it is raised again rather than lost.
   */
  function raiseThenAck(frame: Rec, event: 'msg' | 'msgChange'): void {
    let payload: unknown;
    try {
      payload = im._converter.formatPackage(frame);
    } catch (err) {
      drop(frame, '无法转换', err);
      return;
    }
    try {
      im._emit(event, payload);
    } catch (err) {
      im._msgMap.delete(frame.packetId as PacketId);
      im._logger.fault(event + ' 监听器出错, 未回执 packetId=' + short(frame.packetId) + ': ', err);
      return;
    }
    handle.sendReceipt(frame);
  }

  const handle: MsgHandle = {
    login(frame) {
      im._loginStatus = frame.result === STATUS.SUCCEED ? 2 : 0;
      handle.execSendCallBack(frame);
      im._restartHeartBeat();
    },
    logout(frame) {
      handle.execSendCallBack(frame);
      im._afterLogout();
    },
    heartbeat(frame) {
      im._onHeartBeatEcho(frame.packetId as PacketId);
    },
    sendReceipt(frame) {
      im._sendMsg({ command: CONSTANT.CMD_MSG_C_RES, userId: im._user.id, packetId: frame.packetId });
    },
    execSendCallBack(frame) {
      im._execSendCallBack(frame);
    },
    msgReceiptCallBack(frame) {
      im._execSendCallBack(frame);
    },
    msgHandleAfter(frame, acknowledge = true) {
      if (acknowledge) handle.sendReceipt(frame);
      else im._execSendCallBack(frame);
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
        notice.offlineType = frame.type;
        if (frame.type !== 0) im._kick();
        else handle.sendReceipt(frame);
      } else {
        handle.sendReceipt(frame);
      }
      try {
        im._emit('notice', notice);
      } catch (err) {
        im._logger.fault('notice 监听器出错 packetId=' + short(frame.packetId) + ': ', err);
      }
    },
    offlineRequest(frame) {
      const packetId = frame.packetId as PacketId;
      if (frame.command === CONSTANT.CMD_OFFLINE_MSG_RECEIPT) {
        let data: unknown;
        try {
          data = im._converter.formatPackage(frame.data ?? []);
        } catch (err) {
          drop(frame, '离线消息无法转换', err);
          im._execSendCallBack({ packetId, result: STATUS.ERROR_UNKNOWN, message: '离线消息解析失败' });
          return;
        }
        handle.sendReceipt(frame);
        im._execSendCallBack(frame, data);
      } else if (frame.command === CONSTANT.CMD_MSG_S_RES) {
        // The data follows in command 31. A refused query gets no 31, so its
        // caller hears the refusal now instead of waiting for ever.
        if (frame.result === STATUS.SUCCEED) im._stopRequestTimer(packetId);
        else im._execSendCallBack(frame);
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
  if (command === CONSTANT.CMD_CONNECT_OFFLINE_NOTICE && typeof frame.type !== 'number') return 'type 缺失或类型错误';
  return null;
}

/**
 * The socket's message handler. Never throws: a frame it cannot read is
 * dropped with one log line and the connection stays up.
 */
export function onMessage(im: ImCore, data: unknown): void {
  try {
    handleFrameText(im, data);
  } catch (err) {
    im._logger.fault('帧处理出错: ', err);
  }
}

function handleFrameText(im: ImCore, data: unknown): void {
  if (typeof data !== 'string') {
    im._logger.fault('丢弃帧: 不是文本');
    return;
  }
  if (data.length > im._maxFrameLength) {
    im._logger.fault('丢弃帧: 长度 ' + data.length + ' 超过 ' + im._maxFrameLength);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    im._logger.fault('丢弃帧: 不是 JSON, 长度 ' + data.length);
    return;
  }
  if (!isPlainRecord(parsed)) {
    im._logger.fault('丢弃帧: 不是对象');
    return;
  }
  const frame = parsed;
  const command = frame.command;
  const packetId = frame.packetId;
  if (typeof command !== 'number' || !Number.isInteger(command)) {
    im._logger.fault('丢弃帧: command 缺失或类型错误');
    return;
  }
  if (!isPacketId(packetId)) {
    // nothing to de-duplicate by and nothing to echo in a receipt
    im._logger.fault('丢弃帧 command=' + command + ': packetId 缺失或类型错误');
    return;
  }
  const reason = invalidReason(frame, command);
  if (reason) {
    im._logger.fault('丢弃帧 command=' + command + ' packetId=' + short(packetId) + ': ' + reason);
    return;
  }
  if (im._logPrint) im._cLog('onmessage: ', frame);

  const handle = im._msgHandle;
  if (im._offlineRequestMap.has(packetId)) {
    handle.offlineRequest(frame);
    return;
  }
  if (im._msgMap.has(packetId)) {
    if (!NO_RECEIPT.has(command)) handle.sendReceipt(frame);
    return;
  }
  im._msgMap.set(packetId, command);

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
