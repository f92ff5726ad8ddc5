/**
 * What goes onto the IM connection on the caller's behalf: chat messages and
 * their shorthands, read marks, revocations, read-state queries, deletions,
 * call signals and the offline-message query. Each checks its arguments,
 * builds one frame and hands it to the send step, whose command-21 result
 * (or refusal, or 15 s time-out) resolves the callbacks.
 */
import type { FieldRule, TopRule } from './checkArgs';
import { is } from './checkArgs';
import { CONSTANT, STATUS } from './constants';
import type { Rec } from './convert';
import { getGuid } from './ids';
import { MSG_TYPE } from './messageTypes';
import type { OnFail, OnSuccess, PacketId } from './im';
import { R, allFun, defined, fields, noop } from './opKit';
import type { OpKit } from './opKit';

const OK = { code: STATUS.ARGS_CORRECT };
/**
 * A check given as a function, for bodies whose inner fields are not looked at here: the value
 * only has to pass `is.json`. Arrays and strings are refused with the same message.
 */
const record = (): FieldRule => ({
  checkFuc: (v) => (is.json(v) ? OK : { code: STATUS.ARGS_ERROR, message: 'message不是object！' }),
});
/**
 * Makes `message` itself required and applies the given rules to the fields inside it.
 */
const nested = (rules: Record<string, FieldRule>): FieldRule => ({ checkFuc: 'objAttr', require: true, rules });

/** What `sendMsg` checks of the body, by message type. */
const BODY_RULES: Readonly<Record<number, FieldRule>> = {
  [MSG_TYPE.TEXT]: nested({ text: R.text({ min: 1, req: true }), members: R.list() }),
  [MSG_TYPE.PIC]: record(),
  [MSG_TYPE.FILE]: record(),
  [MSG_TYPE.MERGE_FORWARD]: nested({
    title: R.text({ min: 1, req: true }),
    content: R.text({ min: 1, req: true }),
    ids: R.list({ req: true }),
    chatType: R.oneOf(CONSTANT.ARGS_CHAT_TYPE, true),
  }),
  [MSG_TYPE.STICKER]: nested({
    imgMd: R.text({ min: 1, req: true }),
    imgUrl: R.text({ min: 1, req: true }),
    size: R.num({ req: true }),
    height: R.num({ req: true }),
    width: R.num({ req: true }),
  }),
  [MSG_TYPE.EXTENSION]: record(),
};

const baseMsg = (params: unknown): TopRule => ({ checkFuc: 'checkBaseMsg', args: [params] });
/**
 * Shared by the operations that act on an earlier message in a chat; two of them spread it to add
 * a rule of their own. `readMsg` has its own set because it needs `sender` in place of `receiver`.
 */
const targetRules: Record<string, FieldRule> = {
  id: R.text({ min: 1, req: true }),
  receiver: R.text({ min: 1, req: true }),
  chatType: R.oneOf(CONSTANT.ARGS_CHAT_TYPE, true),
  securityType: R.oneOf([0, 1], true),
};

/**
 * Starting an upload returns its id, or undefined when there is none. The stored file's message
 * body arrives later through `onSuccess`.
 */
export interface UploadStarters {
  uploadImg(params: Rec, onSuccess: OnSuccess, onFail: OnFail): string | undefined;
  uploadFile(params: Rec, onSuccess: OnSuccess, onFail: OnFail): string | undefined;
}

export function createSendOps(kit: OpKit, uploads: UploadStarters) {
  const { im } = kit;
  const now = () => im._clock.now();
  // Read each time a frame is built, so the frame names the user `im` holds at that moment.
  const sender = () => im._user.id;

  // Returns an empty string when the arguments are refused or the body cannot be converted;
  // `onFail` has the reason. In other cases it returns the packet id, even if the send step then
  // refuses the frame, so an id alone does not mean the message was sent.
  function sendMsg(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): PacketId {
    const type = params.type;
    // A type without an entry, such as 9, adds no body rule here and is left to the `type` rule
    // below to refuse.
    const bodyRule = typeof type === 'number' ? BODY_RULES[type] : undefined;
    const rules: TopRule[] = [
      baseMsg(params),
      fields(params, bodyRule ? { message: bodyRule } : {}),
      fields(params, { type: R.oneOf(CONSTANT.ARGS_MSG_TYPE, true) }),
      allFun(onSuccess, onFail),
    ];
    if (!kit.check(rules, onFail, 'sendMsg')) return '';
    // the addresses are enciphered on a copy: the caller's body keeps the
    // plain addresses it may still show
    let body = params.message;
    if (type === MSG_TYPE.PIC || type === MSG_TYPE.VIDEO || type === MSG_TYPE.FILE) {
      // `structuredClone` throws on values it cannot copy, such as functions, and the conversion
      // may throw too. Either way the caller hears of it through `onFail` and nothing has been
      // sent yet.
      try {
        body = im._converter.mixMessage({ type, message: structuredClone(body) }).message;
      } catch (err) {
        im._safeCall(onFail, { code: STATUS.ERROR_UNKNOWN, message: err instanceof Error ? err.message : String(err), err }, 'sendMsg');
        return '';
      }
    }
    // An `id` that is empty or not a string is replaced by a new one without complaint.
    // `sendUploaded` leans on this when it has no upload id to pass.
    const packetId = is.string(params.id) && params.id !== '' ? params.id : getGuid();
    // Fields are picked one by one, so anything else in `params` stays off the connection. `??`
    // replaces only a missing or null `time`, so a given 0 is kept.
    const frame: Rec = {
      command: CONSTANT.CMD_MSG,
      packetId,
      msgType: type,
      message: body,
      securityType: params.securityType,
      time: params.time ?? now(),
      sender: sender(),
      receiver: params.receiver,
      chatType: params.chatType,
    };
    // The two belong together: with just one of them given, neither is sent.
    if (params.offlinePush !== undefined && params.offlinePushInfo !== undefined) {
      frame.offlinePush = params.offlinePush;
      frame.offlinePushInfo = params.offlinePushInfo;
    }
    if (is.json(params.domain) && Object.keys(params.domain).length > 0) frame.domain = params.domain;
    im._sendMsg(frame, onSuccess, onFail);
    return packetId;
  }

  /** A frame about one earlier message: `id` is that message. */
  function aboutMessage(command: number, msgType: unknown, params: Rec, receiver: unknown): Rec {
    // No `packetId` is set, which leaves it to `_sendMsg` to assign one.
    return {
      command,
      msgType,
      message: { messageId: params.id },
      securityType: params.securityType,
      chatType: params.chatType,
      receiver,
      sender: sender(),
      time: now(),
    };
  }

  /** `sendImg` and `sendFile`: the upload first, the message with its body once stored. */
  function sendUploaded(
    operation: string,
    kind: 'uploadImg' | 'uploadFile',
    msgType: number,
    params: Rec,
    onSuccess: OnSuccess,
    onFail: OnFail,
  ): string | undefined {
    // Checks everything but the body before the upload starts, so a missing receiver does not cost
    // an upload. `sendMsg` checks again later, then with the body.
    if (!kit.check([baseMsg(params), allFun(onSuccess, onFail)], onFail, operation)) return undefined;
    // What remains in `message` is only what the later send needs; the source and the progress
    // callback go to the upload alone.
    const { img, file, progress, ...message } = params;
    const source = kind === 'uploadImg' ? { img, progress } : { file, progress };
    // The callback needs an id that is known only once the upload starter has returned, so it
    // reads it from this object when it runs. Were it to run earlier, the id would still be
    // undefined and `sendMsg` would make its own.
    const holder: { id?: string } = {};
    // the upload's id becomes the message's packet id
    holder.id = uploads[kind](
      source,
      (body) => {
        // The caller's fields come first in the spread, so `id`, `type` and `message` from the
        // upload win over any of the same name.
        sendMsg({ ...message, id: holder.id, type: msgType, message: body }, onSuccess, onFail);
      },
      onFail,
    );
    const uploadId = holder.id;
    return uploadId || undefined;
  }

  return {
    sendMsg,

    sendText(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): PacketId {
      const { text, isAt, members, ...rest } = params;
      // A missing `isAt` goes out as false, while missing `members` vanish when the body becomes
      // JSON text. The arguments are checked in `sendMsg`, so refusals are reported under that
      // name.
      return sendMsg({ ...rest, type: CONSTANT.MSG_TYPE_TEXT, message: { text, isAt: Boolean(isAt), members } }, onSuccess, onFail);
    },

    sendImg: (params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop) =>
      sendUploaded('sendImg', 'uploadImg', CONSTANT.MSG_TYPE_PIC, params, onSuccess, onFail),

    sendFile: (params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop) =>
      sendUploaded('sendFile', 'uploadFile', CONSTANT.MSG_TYPE_FILE, params, onSuccess, onFail),

    readMsg(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      const rules = {
        id: R.text({ min: 1, req: true }),
        chatType: R.oneOf(CONSTANT.ARGS_CHAT_TYPE, true),
        sender: R.text({ min: 1, req: true }),
        securityType: R.oneOf([0, 1], true),
      };
      if (!kit.check([fields(params, rules), allFun(onSuccess, onFail)], onFail, 'readMsg')) return;
      // the mark goes back to whoever the message came from
      im._sendMsg(aboutMessage(CONSTANT.CMD_MSG_READ, CONSTANT.MSG_TYPE_READ, params, params.sender), onSuccess, onFail);
    },

    revocationMsg(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      if (!kit.check([fields(params, targetRules), allFun(onSuccess, onFail)], onFail, 'revocationMsg')) return;
      im._sendMsg(aboutMessage(CONSTANT.CMD_MSG_REVOCATION, CONSTANT.MSG_TYPE_REPEAL, params, params.receiver), onSuccess, onFail);
    },

    fetchMsgReadState(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      // The caller's `msgType` goes on the frame as given, where the sibling operations put a
      // fixed type of their own.
      const rules = { ...targetRules, msgType: R.num({ req: true }) };
      if (!kit.check([fields(params, rules), allFun(onSuccess, onFail)], onFail, 'fetchMsgReadState')) return;
      im._sendMsg(aboutMessage(CONSTANT.CMD_MSG_GETREAD_NOTICE, params.msgType, params, params.receiver), onSuccess, onFail);
    },

    deleteMsg(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      const rules = { ...targetRules, delType: R.oneOf([0, 1]) };
      if (!kit.check([fields(params, rules), allFun(onSuccess, onFail)], onFail, 'deleteMsg')) return;
      // `delType` is optional: left out or 0 it selects the ordinary delete (command 25), and 1
      // the admin delete (command 26).
      const command = params.delType === 1 ? CONSTANT.CMD_MSG_ADMIN_DELETE : CONSTANT.CMD_MSG_DELETE;
      im._sendMsg(aboutMessage(command, CONSTANT.MSG_TYPE_DELETE, params, params.receiver), onSuccess, onFail);
    },

    sendAVEvent(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      if (!kit.check([allFun(onSuccess, onFail)], onFail, 'sendAVEvent')) return;
      // `params` is spread last, so a caller may override both defaults: `{ command: 35, time: 5
      // }` goes out with exactly those values. Apart from the callbacks nothing is checked here.
      im._sendMsg({ command: CONSTANT.CMD_MSG_AV, time: now(), ...params }, onSuccess, onFail);
    },

    getOfflineMsg(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      const rules = {
        lastMsgTime: R.num(),
        loginTime: R.num(),
        queryType: R.oneOf(CONSTANT.ARGS_OFFLINE_MSG_TYPE, true),
        tId: R.text(),
      };
      if (!kit.check([fields(params, rules), allFun(onSuccess, onFail)], onFail, 'getOfflineMsg')) return;
      // Made here and not left to the send step, because the same id is needed as the key of the
      // map entry.
      const packetId = getGuid();
      // Entered before sending, so the entry is in place by the time an answer can arrive. It
      // holds the caller's own object, not a copy.
      im._offlineRequestMap.set(packetId, params);
      // `defined` drops the fields the caller did not give, so the gateway sees no empty
      // `loginTime` or `tId`.
      im._sendMsg(
        defined({
          command: CONSTANT.CMD_OFFLINE_MSG_INQUIRE,
          packetId,
          lastMsgTime: params.lastMsgTime,
          loginTime: params.loginTime,
          queryType: params.queryType,
          tId: params.tId,
        }),
        onSuccess,
        onFail,
      );
    },
  };
}
