/**
 * The user's chat sessions: the list, one session, pinning and
 * do-not-disturb, removal, and the reset of the unread count (the one that
 * goes over the IM connection). The REST paths take the caller's record under
 * the service's names: `chatId`, `chatType`, `chatName` as `sessionId`,
 * `sessionType`, `sessionName`.
 */
import type { FieldRule } from './checkArgs';
import { CONSTANT } from './constants';
import { isPlainRecord } from './convert';
import type { Rec } from './convert';
import type { OnFail, OnSuccess } from './im';
import { R, allFun, callbackOp, defined, fields, noop, restOp } from './opKit';
import type { OpKit } from './opKit';
import { replaceKey } from './replaceKey';

const chatIdRequired = R.text({ min: 1, max: 32, req: true });
/**
 * For operations on one given session. chatType stops at 1 here, while the base message check also
 * takes 2.
 */
const sessionRules: Record<string, FieldRule> = {
  chatId: chatIdRequired,
  securityType: R.oneOf([0, 1], true),
  chatType: R.oneOf([0, 1], true),
};
/**
 * The same fields and ranges without the required marks, for removal and the unread reset.
 */
const looseRules: Record<string, FieldRule> = {
  chatId: R.text({ min: 1, max: 32 }),
  chatType: R.oneOf([0, 1]),
  securityType: R.oneOf([0, 1]),
};

/**
 * Builds the chat operations over one kit. Most are described to restOp or callbackOp by a name,
 * an API call and, where parameters are taken, rules; the reads add a function that shapes the
 * answer. initMessageCount does its own check and sends a frame instead.
 */
export function createChatOps(kit: OpKit) {
  const convert = kit.im._converter;
  /** A session with its last message converted; anything else as it came. */
  const session = (value: unknown): unknown => {
    // A session without a last message is returned as the same object; otherwise a shallow copy
    // carries the converted message, and the service's record is not modified.
    if (!isPlainRecord(value) || value.lastMsg === undefined || value.lastMsg === null) return value;
    return { ...value, lastMsg: convert.formatPackage(value.lastMsg) };
  };
  // An answer that is not a list passes through unchanged.
  const sessions = (value: unknown): unknown => (Array.isArray(value) ? value.map(session) : value);
  // Used by each REST call that takes parameters. The frame of initMessageCount does not go
  // through it and keeps the chat names.
  const wire = (p: Rec) => replaceKey(p);

  return {
    setChatSession: restOp(
      kit,
      'setChatSession',
      { ...sessionRules, isTop: R.oneOf([0, 1]), notDisturb: R.oneOf([0, 1]) },
      (api, p) => api._$$chatSession.chatSessionSet(wire(p)),
    ),

    getChatInfo: restOp(kit, 'getChatInfo', sessionRules, (api, p) => api._$$chatSession.getUserChatSession(wire(p)), session),

    getChatList: restOp(
      kit,
      'getChatList',
      {
        chatName: R.text({ min: 1, max: 32 }),
        securityType: R.oneOf([0, 1]),
        isTop: R.oneOf([0, 1]),
        notDisturb: R.oneOf([0, 1]),
        page: R.num({ min: 1, max: 99999999 }),
        size: R.num({ min: 1, max: 100 }),
      },
      (api, p) => api._$$chatSession.listPageUserChatSession(wire(p)),
      (page) => (isPlainRecord(page) && Array.isArray(page.list) ? { ...page, list: sessions(page.list) } : page),
    ),

    getAllChat: callbackOp(kit, 'getAllChat', (api) => api._$$chatSession.listAllUserChatSession(), sessions),

    initMessageCount(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      // A failed check ends the operation before any frame is built; onFail was handed to the
      // check for the report.
      if (!kit.check([fields(params, looseRules), allFun(onSuccess, onFail)], onFail, 'initMessageCount')) return;
      // Only these fields are taken from the caller. The time comes from the IM object's clock, so
      // a `time` in params has no effect.
      const frame = defined({
        command: CONSTANT.CMD_CHAT_MSG_COUNT_SET,
        chatId: params.chatId,
        chatType: params.chatType,
        securityType: params.securityType,
        time: kit.im._clock.now(),
      });
      kit.im._sendMsg(frame, onSuccess, onFail);
    },

    deleteChat: restOp(kit, 'deleteChat', looseRules, (api, p) => api._$$chatSession.deleteChatSession(wire(p))),
    destroyChat: restOp(kit, 'destroyChat', looseRules, (api, p) => api._$$chatSession.destroyChatSession(wire(p))),
  };
}
