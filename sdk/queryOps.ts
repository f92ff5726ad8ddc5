/**
 * Message reads over the REST paths: history pages, call-signal messages,
 * search, read lists, replies, messages by id, marks and the membership of
 * running calls. Message lists arrive converted to `imMessage` records.
 */
import type { FieldRule } from './checkArgs';
import type { Rec } from './convert';
import type { OnFail, OnSuccess } from './im';
import { R, allFun, defined, noop, restOp, settle } from './opKit';
import type { OpKit } from './opKit';

const CHAT_TYPE = [0, 1] as const;
const SECURITY = [0, 1] as const;

/**
 * Shared by the history, mark and sign-list rules: required, 1 to 32 characters. `searchMsg` has a
 * rule of its own, where the id may be left out and has no upper length.
 */
const chatId = R.text({ min: 1, max: 32, req: true });
const chatType = R.oneOf(CHAT_TYPE, true);
const securityType = R.oneOf(SECURITY, true);

/**
 * Both history reads use these rules. `msgId`, `rows` and `direct` may be left out, and
 * `historyBody` supplies values for the last two.
 */
const historyRules: Record<string, FieldRule> = {
  chatId,
  chatType,
  securityType,
  msgId: R.text({ min: 1 }),
  rows: R.num({ min: 1 }),
  direct: R.oneOf([0, 1, 2]),
};

/**
 * Renames the public fields to the ones the REST call takes: `chatId` becomes `sessionId`,
 * `chatType` becomes `sessionType` and `direct` becomes `type`. For `{ chatId: 'G1', chatType: 1,
 * securityType: 0 }` the body has `sessionId` 'G1', `sessionType` 1, `securityType` 0, `rows` 15
 * and `type` 0. `??` keeps a `direct` of 0 as given.
 */
const historyBody = (p: Rec): Rec =>
  defined({ sessionId: p.chatId, sessionType: p.chatType, securityType: p.securityType, msgId: p.msgId, rows: p.rows ?? 15, type: p.direct ?? 0 });

/**
 * Setting and removing a mark take the same rules and the same body, so a change here affects
 * both.
 */
const markRules: Record<string, FieldRule> = { msgId: R.text({ min: 1 }), chatId, chatType, securityType };
const markBody = (p: Rec): Rec => defined({ sessionId: p.chatId, sessionType: p.chatType, securityType: p.securityType, msgId: p.msgId });

export function createQueryOps(kit: OpKit) {
  // Read once, when the operations are built: a converter put on the core later would not be used
  // by them.
  const convert = kit.im._converter;
  /** A list of the answer converted; anything that is not a list becomes an empty one. */
  const list = (value: unknown): unknown => (Array.isArray(value) ? convert.formatPackage(value) : []);
  // Reads a key without throwing on `null` or a non-object. Together with `list`, an answer of
  // `null` to `getMsgListAndCdMsgById` becomes `{ msg: [], cdMsg: [] }`.
  const member = (data: unknown, key: string): unknown =>
    typeof data === 'object' && data !== null ? (data as Rec)[key] : undefined;

  // Entries that end in `list` answer with converted messages; the others pass no converter, as
  // with read data, marks and the call members. The page size defaults to 15 for history and
  // search but to 10 for `getSignList`, which also refuses more than 100.
  return {
    getMessageListById: restOp(kit, 'getMessageListById', historyRules, (api, p) => api._$$message.getMessageListById(historyBody(p)), list),

    getMsgListAndCdMsgById: restOp(
      kit,
      'getMsgListAndCdMsgById',
      historyRules,
      (api, p) => api._$$message.getMsgListAndCdMsgById(historyBody(p)),
      (data) => ({ msg: list(member(data, 'msg')), cdMsg: list(member(data, 'cdMsg')) }),
    ),

    // Written out by hand because it has no parameters to check. The first argument is ignored but
    // holds its place, so the callbacks stay second and third as in the other operations.
    getVedioMsgListAtOneMinute(_ignored?: unknown, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      if (!kit.check([allFun(onSuccess, onFail)], onFail, 'getVedioMsgListAtOneMinute')) return;
      // `list` is applied to the answer here just as `restOp` is given it elsewhere, so an answer
      // that is no list arrives as an empty one.
      settle(kit, kit.im._api._$$message.getVedioMsgListAtOneMinute(), onSuccess, onFail, list);
    },

    searchMsg: restOp(
      kit,
      'searchMsg',
      {
        chatId: R.text({ min: 1 }),
        chatType,
        securityType,
        msgId: R.text({ min: 1 }),
        searchName: R.text(),
        rows: R.num({ min: 1 }),
        type: R.oneOf([0, 1, 2], true),
      },
      (api, p) =>
        api._$$message.searchMsg(
          defined({
            sessionId: p.chatId,
            sessionType: p.chatType,
            securityType: p.securityType,
            msgId: p.msgId,
            searchName: p.searchName,
            rows: p.rows ?? 15,
            type: p.type,
          }),
        ),
      list,
    ),

    getMsgReadData: restOp(kit, 'getMsgReadData', { msgId: R.text({ min: 1 }) }, (api, p) => api._$$message.getMsgReadData(defined({ msgId: p.msgId }))),

    getReplyList: restOp(
      kit,
      'getReplyList',
      { msgId: R.text({ min: 1, req: true }), chatType },
      (api, p) => api._$$message.getReplyList(p.msgId, p.chatType),
      list,
    ),

    getMessageDetails: restOp(
      kit,
      'getMessageDetails',
      { msgIds: R.list({ min: 1, req: true }), chatType: R.oneOf(CHAT_TYPE) },
      (api, p) => api._$$message.getMessageDetails(p.msgIds as unknown[], p.chatType),
      list,
    ),

    signMessage: restOp(kit, 'signMessage', markRules, (api, p) => api._$$message.signMessage(markBody(p))),
    unSignMessage: restOp(kit, 'unSignMessage', markRules, (api, p) => api._$$message.unSignMessage(markBody(p))),

    getSignList: restOp(
      kit,
      'getSignList',
      { chatId, chatType, securityType, signDate: R.num({ min: 1 }), rows: R.num({ min: 1, max: 100 }) },
      (api, p) =>
        api._$$message.getSignList(
          defined({ sessionId: p.chatId, sessionType: p.chatType, securityType: p.securityType, signDate: p.signDate, rows: p.rows ?? 10 }),
        ),
      list,
    ),

    getVideoGroupUserss: restOp(kit, 'getVideoGroupUserss', { groupId: R.text({ min: 1 }) }, (api, p) => api._$$av.getVideoGroupUserss(p.groupId)),
    getVideoUserss: restOp(kit, 'getVideoUserss', { conId: R.text({ min: 1 }) }, (api, p) => api._$$av.getVideoUserss(p.conId)),
  };
}
