/*
 * Drives the SDK's operations against one logged-in set of services and checks both directions. A
 * table of valid calls is compared with the recorded request: method, path, and query or body. A
 * table of invalid calls must be refused before anything is sent. The last block scripts answers
 * with `route` and looks at what the success and failure callbacks receive. The services are
 * shared by all tests, so records and scripted answers are cleared before each one, and `sent`
 * clears the records again for its own call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse } from '../stand-in/rest/index';
import type { RecordedRequest } from '../stand-in/rest/index';
import { LOGIN } from '../test/support/qimHarness';
import { call, startSdkServices } from '../test/support/sdkServices';
import type { SdkServices } from '../test/support/sdkServices';
import { STATUS } from './constants';
import type { SdkFailure } from './im';

let s: SdkServices;
beforeAll(async () => {
  s = await startSdkServices();
});
afterAll(() => s.close());
beforeEach(() => {
  s.rest.forget();
  s.rest.resetScript();
});

/**
 * The shape shared by operations that take a record first: then the success callback, then the
 * failure callback. Operations without parameters take the callbacks alone and are called another
 * way below.
 */
type Op = (p: Record<string, unknown>, ok: (d?: unknown) => void, fail: (f: SdkFailure) => void) => void;
/**
 * Looks the operation up when called, since `s` is set in `beforeAll` and holds nothing while the
 * tables are built. `bind` keeps the object as `this`. An unknown name fails at `.bind` with a
 * TypeError, as the `!` only silences the compiler.
 */
const op = (name: string) => (s.q.QIM as unknown as Record<string, Op>)[name]!.bind(s.q.QIM);

/** What reached the stand-in for one call: method, path and what was sent (the query without `t`, or the body). */
async function sent(name: string, params: Record<string, unknown>): Promise<{ method: string; path: string; sent: unknown }> {
  s.rest.forget();
  await call(op(name), params);
  const [r] = s.rest.requests as RecordedRequest[];
  if (!r) throw new Error(`${name}: no request`);
  // `t` changes with the clock, so it is taken out before the comparison with fixed values.
  const { t: _t, ...query } = r.query;
  // Follows the placement in `handleHttp`. Query values have become text, so the number 2 is
  // expected as '2' there, while a JSON body keeps numbers, booleans and lists.
  return { method: r.method, path: r.path, sent: r.method === 'GET' || r.method === 'DELETE' ? query : r.body };
}

/**
 * Written out by hand instead of being read from the wrappers, so a changed `prefixApiPath` fails
 * here. The recorded path starts with a slash that comes from the base address.
 */
const g = '/vtWeb/group/groupAdmin/';
const gm = '/vtWeb/group/groupMemberAdmin/';
const gj = '/vtWeb/group/groupMemberJoinAdmin/';
const fr = '/vtWeb/friend/management/';
const cs = '/vtWeb/chat/management/';
const md = '/vtData/';

// operation, params, method, path, what was sent (query values arrive as text)
const REQUESTS: [string, Record<string, unknown>, string, string, unknown][] = [
  // message reads
  ['getMsgListAndCdMsgById', { chatId: 'A_2', chatType: 0, securityType: 0 }, 'POST', md + 'message/1.6.0/list', { sessionId: 'A_2', sessionType: 0, securityType: 0, rows: 15, type: 0 }],
  ['getMsgListAndCdMsgById', { chatId: 'G1', chatType: 1, securityType: 1, msgId: 'm9', direct: 2, rows: 30 }, 'POST', md + 'message/1.6.0/list', { sessionId: 'G1', sessionType: 1, securityType: 1, msgId: 'm9', rows: 30, type: 2 }],
  ['getMessageListById', { chatId: 'A_2', chatType: 0, securityType: 0 }, 'POST', md + 'message/list/new', { sessionId: 'A_2', sessionType: 0, securityType: 0, rows: 15, type: 0 }],
  ['searchMsg', { chatId: 'x'.repeat(33), chatType: 0, securityType: 0, searchName: '', type: 1 }, 'POST', md + 'search/msg/list', { sessionId: 'x'.repeat(33), sessionType: 0, securityType: 0, searchName: '', rows: 15, type: 1 }],
  ['getMsgReadData', { msgId: 'm1' }, 'POST', md + 'read/data', { msgId: 'm1' }],
  ['getReplyList', { msgId: 'm1', chatType: 1 }, 'POST', md + 'message/reply/list', { msgId: 'm1', sessionType: 1 }],
  ['getMessageDetails', { msgIds: ['m1', 'm2'], chatType: 1 }, 'POST', md + 'message/forward/list', { msgIds: 'm1,m2', sessionType: 1 }],
  ['signMessage', { msgId: 'm1', chatId: 'G1', chatType: 1, securityType: 0 }, 'POST', md + 'sign/new/signMessage', { sessionId: 'G1', sessionType: 1, securityType: 0, msgId: 'm1' }],
  ['unSignMessage', { msgId: 'm1', chatId: 'G1', chatType: 1, securityType: 0 }, 'POST', md + 'sign/new/unSignMessage', { sessionId: 'G1', sessionType: 1, securityType: 0, msgId: 'm1' }],
  ['getSignList', { chatId: 'G1', chatType: 1, securityType: 0 }, 'POST', md + 'sign/new/list', { sessionId: 'G1', sessionType: 1, securityType: 0, rows: 10 }],
  ['getVideoGroupUserss', { groupId: 'G1' }, 'GET', '/vtWeb/video/getVideoGroupUserss', { groupId: 'G1' }],
  ['getVideoUserss', { conId: 'c1' }, 'GET', '/vtWeb/video/getVideoUserss', { conId: 'c1' }],
  // chat sessions: the whole record under the service's names
  ['setChatSession', { chatId: 'A_2', chatType: 0, securityType: 0, isTop: 1, name: 'x' }, 'POST', cs + 'chatSessionSet', { sessionId: 'A_2', sessionType: 0, securityType: 0, isTop: 1, name: 'x' }],
  ['getChatInfo', { chatId: 'A_2', chatType: 0, securityType: 0 }, 'GET', cs + 'getUserChatSession', { sessionId: 'A_2', sessionType: '0', securityType: '0' }],
  ['getChatList', { chatName: '群', page: 2, size: 100 }, 'GET', cs + 'listPageUserChatSession', { sessionName: '群', page: '2', size: '100' }],
  ['deleteChat', {}, 'POST', cs + 'deleteChatSession', {}],
  ['destroyChat', { chatId: 'G1', chatType: 1 }, 'POST', cs + 'destroyChatSession', { sessionId: 'G1', sessionType: 1 }],
  // groups
  ['createGroup', { type: 4, name: '', members: ['A_2', 'A_3'] }, 'POST', g + 'createGroup', { groupType: 4, groupName: '', userIds: ['A_2', 'A_3'] }],
  ['createGroup', { name: 'n' }, 'POST', g + 'createGroup', { groupName: 'n' }],
  ['createEventGroup', { name: 'n', members: ['A_2'], text: 't', imageInfo: [], fileInfo: [] }, 'POST', g + 'createEventGroup', { groupName: 'n', userIds: ['A_2'], text: 't', imageInfo: [], fileInfo: [] }],
  ['createEventExplain', { groupId: 'G1', text: 't', imageInfo: [{ format: 0 }], fileInfo: [] }, 'POST', g + 'setGroupEventExplain', { groupId: 'G1', text: 't', imageInfo: [{ format: 0 }], fileInfo: [] }],
  ['getEventExplainById', { id: 'e1' }, 'GET', g + 'getGroupEventExplainById', { id: 'e1' }],
  ['getGroupEventExplainByGroupId', { groupId: 'G1' }, 'GET', g + 'getGroupEventExplainByGroupId', { groupId: 'G1' }],
  ['getEventExplainHistory', { groupId: 'G1' }, 'GET', g + 'getGroupEventHistory', { groupId: 'G1' }],
  ['searchEventExplain', { groupId: 'G1', text: '会' }, 'GET', g + 'searchGroupEvent', { groupId: 'G1', text: '会' }],
  ['dismissGroup', { groupId: 'G1' }, 'DELETE', g + 'disbandGroup', { groupId: 'G1' }],
  ['getAllUserGroup', {}, 'GET', g + 'getAllUserGroup', {}],
  ['getAllUserGroup', { typeArr: [1, 4] }, 'GET', g + 'getAllUserGroup', { typeJsonArray: '[1,4]' }],
  ['modifyGroup', { groupId: 'G1', groupName: '新名' }, 'POST', g + 'setGroupDetail', { groupId: 'G1', groupName: '新名' }],
  ['setGroupNotice', { groupId: 'G1', notice: '' }, 'POST', g + 'setGroupNotice', { groupId: 'G1', notice: '' }],
  ['setGroupAtallToggle', { groupId: 'G1', toggle: 1 }, 'POST', g + 'toggleAtallSetting', { groupId: 'G1', toggle: 1 }],
  ['setGroupInvitedToggle', { groupId: 'G1', toggle: 0 }, 'POST', g + 'toggleInvitedSetting', { groupId: 'G1', toggle: 0 }],
  ['getGroupDetail', { groupId: 'G1' }, 'GET', g + 'getGroupInfo', { groupId: 'G1' }],
  ['getGroupDetailList', { groupIds: ['G1', 'G2'] }, 'GET', g + 'getGroupList', { groupIds: '["G1","G2"]' }],
  ['searchGroups', { groupName: '' }, 'POST', g + 'queryByGroupName', { groupName: '', typeJsonArray: '[0,1,2,3]' }],
  ['searchGroups', { groupName: 'a', typeArr: [1] }, 'POST', g + 'queryByGroupName', { groupName: 'a', typeJsonArray: '[1]' }],
  ['joinGroup', { groupId: 'G1', reason: '想加入' }, 'POST', gj + 'applyJoinGroup', { groupId: 'G1', reason: '想加入' }],
  ['inviteJoinGroup', { groupId: 'G1', members: [] }, 'POST', gj + 'inviteJoinGroup', { groupId: 'G1', userIds: [] }],
  ['confirmInviteJoinGroup', { invitedId: 'i1', agree: '0' }, 'POST', gj + 'inviteJoinGroupAck', { invitedId: 'i1', agree: true }],
  ['confirmJoinGroup', { applyId: 'a1', agree: '' }, 'POST', gj + 'applyJoinGroupAck', { applyId: 'a1', agree: false }],
  // friends, members, profiles
  ['addBlackList', { blackAccount: 'A_2' }, 'POST', fr + 'blackListAdd', { blackAccount: 'A_2' }],
  ['checkBlackList', { blackAccount: 'A_2', checkType: 1 }, 'GET', fr + 'blackListCheck', { blackAccount: 'A_2', checkType: '1' }],
  ['deleteBlackList', { blackAccount: 'A_2' }, 'DELETE', fr + 'blackListDelete', { blackAccount: 'A_2' }],
  ['getBlackList', { size: 1000 }, 'GET', fr + 'blackListPageList', { page: '1', size: '1000' }],
  ['friendApply', { toAccount: 'A_2', reqDesc: '你好' }, 'POST', fr + 'friendApply', { toAccount: 'A_2', reqDesc: '你好' }],
  ['friendApplyAck', { fromAccount: 'A_2', type: 1, reason: '没有理由' }, 'POST', fr + 'friendApplyAck', { fromAccount: 'A_2', type: 1, reason: '没有理由' }],
  ['getFriendApplyList', { type: 2 }, 'GET', fr + 'friendApplyPageList', { type: '2', page: '1', size: '100' }],
  ['checkFriend', { friendAccount: '', checkType: 0 }, 'GET', fr + 'friendCheck', { friendAccount: '', checkType: '0' }],
  ['deleteFriend', { friendAccount: 'A_2', type: 0 }, 'DELETE', fr + 'friendDelete', { friendAccount: 'A_2', type: '0' }],
  ['setFriendNote', { friendAccount: 'A_2', note: '老王' }, 'POST', fr + 'friendNoteSet', { userId: LOGIN.userId, friendAccount: 'A_2', note: '老王' }],
  ['getFriendList', {}, 'GET', fr + 'friendPageList', { page: '1', size: '100' }],
  ['changeGroupOwner', { groupId: 'G1', newOwnerId: 'A_2' }, 'POST', gm + 'changeGroupOwner', { groupId: 'G1', newOwnerId: 'A_2' }],
  ['getGroupManagers', { groupId: 'G1' }, 'GET', gm + 'getGroupManagers', { groupId: 'G1' }],
  ['getGroupMemberIds', { groupId: 'G1' }, 'GET', gm + 'getMemberIds', { groupId: 'G1' }],
  ['getGroupMemberList', { groupId: 'G1', page: 1, size: 1000 }, 'GET', gm + 'getMembers', { groupId: 'G1' }],
  ['deleteGroupMember', { groupId: 'G1', members: ['A_2', 'A_3'] }, 'GET', gm + 'removeGroupMember', { groupId: 'G1', userIds: '["A_2","A_3"]' }],
  ['modifyMemberCard', { memberId: 'mb1', nickname: '小王' }, 'POST', gm + 'setMemberNickName', { memberId: 'mb1', nickname: '小王' }],
  ['quitGroup', { groupId: 'G1' }, 'GET', gm + 'signOutGroup', { groupId: 'G1' }],
  ['setGroupMemberRole', { groupId: 'G1', members: ['A_2'], type: 1 }, 'POST', gm + 'updateGroupManagers', { groupId: 'G1', managerIds: '["A_2"]', type: 1 }],
  ['searchGroupByName', { text: '王' }, 'GET', gm + 'searchGroupByName', { text: '王' }],
  ['getPersonalData', { userId: 'A_2' }, 'GET', '/vtWeb/data/management/getPersonalData', { targetAccount: 'A_2' }],
  ['setPersonalData', {}, 'POST', '/vtWeb/data/management/setPersonalData', { targetAccount: LOGIN.userId }],
  ['setPersonalData', { gender: 1, targetAccount: 'A_9' }, 'POST', '/vtWeb/data/management/setPersonalData', { gender: 1, targetAccount: LOGIN.userId }],
  ['getMultiPersonalData', { userIds: ['A_2', 'A_3'] }, 'GET', '/vtWeb/user/management/getAccountByAccounts', { accounts: '["A_2","A_3"]' }],
  ['fetchMultiPersonalData', { userIds: ['A_2'] }, 'POST', '/vtWeb/user/management/getAccountByAccountsNew', { accounts: '["A_2"]' }],
];

// operation, params, the checker's text
const REFUSALS: [string, Record<string, unknown>, string][] = [
  ['getMsgListAndCdMsgById', { chatId: 'x'.repeat(33), chatType: 0, securityType: 0 }, 'chatId长度不能大于32！'],
  ['getMessageListById', { chatId: 'A_2', chatType: 2, securityType: 0 }, 'chatType的范围为[0,1]！'],
  ['signMessage', { chatId: 'x'.repeat(33), chatType: 0, securityType: 0 }, 'chatId长度不能大于32！'],
  ['getSignList', { chatId: 'x'.repeat(33), chatType: 0, securityType: 0 }, 'chatId长度不能大于32！'],
  ['getSignList', { chatId: 'G1', chatType: 1, securityType: 0, rows: 101 }, 'rows不能大于100！'],
  ['searchMsg', { chatType: 0, securityType: 0 }, 'type类型不是number！'],
  ['getMessageDetails', { msgIds: [] }, 'msgIds长度不能小于1！'],
  ['setChatSession', { chatId: 'A_2', chatType: 2, securityType: 0 }, 'chatType的范围为[0,1]！'],
  ['getChatInfo', { chatId: 'x'.repeat(33), chatType: 0, securityType: 0 }, 'chatId长度不能大于32！'],
  ['getChatList', { size: 101 }, 'size不能大于100！'],
  ['createGroup', { type: 2 }, 'type的范围为[1,4]！'],
  ['getAllUserGroup', { typeArr: [] }, 'typeArr长度不能小于1！'],
  ['modifyGroup', { groupId: 'G1', groupName: 'n'.repeat(51) }, 'groupName长度不能大于50！'],
  ['setGroupAtallToggle', { groupId: 'G1', toggle: 2 }, 'toggle的范围为[0,1]！'],
  ['confirmJoinGroup', { applyId: 'a1', agree: true }, 'agree类型不是string！'],
  ['getFriendList', { size: 101 }, 'size不能大于100！'],
  ['getBlackList', { page: 101 }, 'page不能大于100！'],
  ['deleteGroupMember', { groupId: 'G1', members: [] }, 'members长度不能小于1！'],
  ['checkFriend', { friendAccount: '' }, 'checkType类型不是number！'],
  ['setPersonalData', { gender: 2 }, 'gender的范围为[0,1]！'],
  ['setFriendNote', { friendAccount: 'A_2', note: 'n'.repeat(65) }, 'note长度不能大于64！'],
  ['setGroupMemberRole', { groupId: 'G1', members: ['A_2'], type: 3 }, 'type的范围为[1,2]！'],
  ['getPersonalData', { userId: 'x'.repeat(33) }, 'userId长度不能大于32！'],
];

// The rows of the request table also pin the renaming and the defaults on the way.
// `getMsgListAndCdMsgById` with `chatId` 'A_2' and neither `rows` nor `direct` must send
// `sessionId` 'A_2', `rows` 15 and `type` 0; with `rows` 30 and `direct` 2 it sends `rows` 30 and
// `type` 2. `getGroupMemberList` drops `page` and `size`, and `setPersonalData` replaces a given
// `targetAccount` 'A_9' with the user id of the login.
describe('the REST operations', () => {
  // Vitest spreads a row over the arguments; %s and %j put the name and the parameters in the
  // title. Some names occur more than once, so the parameters tell those rows apart.
  it.each(REQUESTS)('%s %j sends what the service expects', async (name, params, method, path, expected) => {
    expect(await sent(name, params)).toEqual({ method, path, sent: expected });
  });

  // Numeric limits are tried one step outside: 33 characters where 32 are allowed, `rows` 101
  // against 100. The bracketed ranges are lists of allowed values, not spans: `createGroup`
  // refuses `type` 2 for [1,4]. The rules differ between operations: a `chatId` of 33 characters
  // is refused by `getSignList` but stands among the accepted calls for `searchMsg`.
  it.each(REFUSALS)('%s %j is refused with the checker\'s text and sends nothing', async (name, params, message) => {
    let failure: unknown;
    // Called directly, not through `call`, because the failure must already be there when the
    // operation returns. If the success callback ran instead, `failure` would stay undefined and
    // the comparison would fail.
    op(name)(params, () => {}, (f) => (failure = f));
    // refused before the call returns
    expect(failure).toEqual({ code: STATUS.ARGS_ERROR, message });
    // A request could still leave after the call has returned, so checking at once would prove
    // little; 20 ms give a wrongly sent one time to be recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.rest.requests).toEqual([]);
  });

  it('the callback-only operations send their one request', async () => {
    const cases: [string, string, string][] = [
      ['getAllChat', 'GET', cs + 'listAllUserChatSession'],
      ['deleteAllFriend', 'DELETE', fr + 'friendDeleteAll'],
      ['getApplyConfirmRecord', 'GET', gj + 'getApplyAckRecord'],
      ['getApplyRecord', 'GET', gj + 'getApplyRecord'],
      ['getInviteConfirmRecord', 'GET', gj + 'getInviteAckRecord'],
      ['getInviteRecord', 'GET', gj + 'getInviteRecord'],
    ];
    for (const [name, method, path] of cases) {
      s.rest.forget();
      const fn = (s.q.QIM as unknown as Record<string, (ok: () => void, fail: () => void) => void>)[name]!;
      // `resolve` stands in both places because the outcome is irrelevant here: the request has
      // been recorded by the time an answer triggers either callback. The operation is called
      // without its object, so it must work without `this`.
      await new Promise<void>((resolve) => fn(resolve, resolve));
      expect(s.rest.requests.map((r) => [r.method, r.path])).toEqual([[method, path]]);
    }
  });

  it('getVedioMsgListAtOneMinute ignores its first argument and posts no body', async () => {
    // The ignored argument is tried as absent, as a record and as a text; all three must lead to
    // the same request.
    for (const first of [undefined, { chatId: 'A_2' }, 'x']) {
      s.rest.forget();
      await new Promise<void>((resolve) => s.q.QIM.getVedioMsgListAtOneMinute(first, () => resolve(), () => resolve()));
      // `rawBody` tells an absent body from an empty record: had the wrapper used `post`, it would
      // be '{}' here.
      expect(s.rest.requests.map((r) => [r.method, r.path, r.rawBody])).toEqual([['POST', md + 'message/vedio/msg/list', '']]);
    }
  });

  it('inviteJoinGroup without a list of members throws and sends nothing', async () => {
    // Thrown straight to the caller instead of reaching a failure callback, unlike the refusals
    // above. An empty list is a different case: in the request table `members: []` is sent as
    // `userIds: []`.
    expect(() => s.q.QIM.inviteJoinGroup({ groupId: 'G1' })).toThrow('the field for members must be type of Array !');
    await new Promise((r) => setTimeout(r, 20));
    expect(s.rest.requests).toEqual([]);
  });
});

/**
 * A message as the answers below carry it: `message` is JSON inside a text field. Conversion is
 * expected to turn `packetId` into `id` and `msgType` into `type` and to parse `message`, so
 * packet('m1', 'a') ends as id 'm1' with the message { text: 'a' }.
 */
const packet = (id: string, text: string) => ({ command: 20, packetId: id, msgType: 0, message: JSON.stringify({ text }), time: 5, sender: 'A_2' });

describe('what the operations answer', () => {
  it('history pages come back as converted lists, an absent list as an empty one', async () => {
    // The answer holds `msg` alone; the expected `cdMsg: []` lets callers read both lists without
    // checking for a missing one.
    s.rest.route('POST vtData/message/1.6.0/list', () => ok({ msg: [packet('m1', 'a'), packet('m2', 'b')] }));
    const outcome = await call(op('getMsgListAndCdMsgById'), { chatId: 'A_2', chatType: 0, securityType: 0 });
    expect(outcome).toEqual({
      ok: {
        msg: [expect.objectContaining({ id: 'm1', type: 0, message: { text: 'a' } }), expect.objectContaining({ id: 'm2', message: { text: 'b' } })],
        cdMsg: [],
      },
    });
  });

  it('a session\'s last message is converted when it is a message packet and kept as it came otherwise', async () => {
    const raw = { msgType: 0, message: '{"text":"x"}' };
    // Three sessions cover the cases: a full packet, a `lastMsg` without `packetId` or `command`,
    // which must keep its `message` as unparsed text, and no `lastMsg` at all.
    s.rest.route('GET vtWeb/chat/management/listAllUserChatSession', () =>
      ok([{ sessionId: 'A_2', lastMsg: packet('m1', 'hi') }, { sessionId: 'A_3', lastMsg: raw }, { sessionId: 'A_4' }]),
    );
    const list = await new Promise<unknown>((resolve) => s.q.QIM.getAllChat(resolve, resolve));
    expect(list).toEqual([
      { sessionId: 'A_2', lastMsg: expect.objectContaining({ id: 'm1', message: { text: 'hi' } }) },
      { sessionId: 'A_3', lastMsg: raw },
      { sessionId: 'A_4' },
    ]);
  });

  it('getChatInfo answered with nothing calls onSuccess with nothing', async () => {
    // The success code with null data leaves `onAnswer` as null, so the operation must cope with
    // null before it treats the answer as a session.
    s.rest.route('GET vtWeb/chat/management/getUserChatSession', () => ok(null));
    expect(await call(op('getChatInfo'), { chatId: 'A_2', chatType: 0, securityType: 0 })).toEqual({ ok: null });
  });

  it('an answer with another code reaches onFail whole; the service\'s code passes through', async () => {
    // The refusal is a code in the body, not an HTTP error, so `onAnswer` rejects the body itself.
    // That is why `data` and `success` survive; `onError` would have answered with `code` and
    // `message` alone.
    s.rest.route('POST vtWeb/group/groupMemberJoinAdmin/inviteJoinGroup', () => refuse(300012, '仅群主和管理员可邀请'));
    const outcome = await call(op('inviteJoinGroup'), { groupId: 'G1', members: ['A_2'] });
    expect(outcome).toEqual({ fail: { code: 300012, message: '仅群主和管理员可邀请', data: null, success: false } });
  });

  it('an error thrown by onSuccess reaches onFail', async () => {
    s.rest.route('GET vtWeb/friend/management/friendCheck', () => ok('CheckResult_Type_AWithB'));
    // `resolve` is given as failure callback only: if the thrown error were not caught and passed
    // on, the promise would never settle and the test would time out.
    const failure = await new Promise<unknown>((resolve) =>
      s.q.QIM.checkFriend(
        { friendAccount: 'A_2', checkType: 0 },
        () => {
          throw new Error('view gone');
        },
        resolve,
      ),
    );
    // The message of the thrown error is kept, while the code is the general ERROR_UNKNOWN, as a
    // plain Error carries none.
    expect(failure).toMatchObject({ code: STATUS.ERROR_UNKNOWN, message: 'view gone' });
  });
});
