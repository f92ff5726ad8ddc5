/**
 * Friends and the blacklist, the members of a group and personal data, over
 * the REST paths. Lists travel as JSON text; answers pass on unchanged.
 */
import type { Rec } from './convert';
import type { ImCore } from './im';
import { R, callbackOp, restOp } from './opKit';
import type { OpKit } from './opKit';

/**
 * Rule for an account id, with bounds 1 and 32. It is required unless `false` is passed, and the
 * operations below call it without an argument, so a `blackAccount` or `toAccount` declared with
 * it is mandatory.
 */
const account = (req = true) => R.text({ min: 1, max: 32, req });
/**
 * The default is the reverse of `account`: an id is optional unless `true` is passed, as
 * `friendApplyAck` does for `fromAccount` and `modifyMemberCard` for `memberId`. There is no upper
 * bound either, so swapping one helper for the other changes both which calls are accepted and how
 * long an id may be.
 */
const id1 = (req = false) => R.text({ min: 1, req });
/**
 * Turns a list into the text the REST methods take: `['u1', 'u2']` becomes `["u1","u2"]`.
 * `JSON.stringify` gives back `undefined` for `undefined` although it is typed as a string, so
 * operations with an optional list test for `undefined` first and pass it on openly; those whose
 * list is required call this directly.
 */
const json = (v: unknown) => JSON.stringify(v);

/** The profile fields a user may set on their own profile. */
const PROFILE_RULES = {
  userNickname: R.text({ min: 1 }),
  gender: R.oneOf([0, 1]),
  avatar: R.text({ min: 1, max: 500 }),
  birthday: R.num(),
  location: R.text({ min: 1, max: 16 }),
  selfSignature: R.text({ min: 1, max: 500 }),
  allowType: R.oneOf([0, 1]),
  language: R.text({ min: 1, max: 32 }),
  msgSettings: R.oneOf([0, 1]),
  adminForbidType: R.oneOf([0, 1]),
  definition: R.text({ min: 1, max: 500 }),
};

/**
 * Reads the id afresh on each call. Its users call it inside their request callbacks, not while
 * the table is being built, so a user set or changed on `im` later is the one that gets sent.
 */
const self = (im: ImCore) => im._user.id;

/**
 * Builds a table of operations, each binding a name and its parameter rules to a callback that
 * spreads the checked fields `p` into the positional arguments of one REST method. Argument order
 * is the REST method's, not the rule table's: `getFriendApplyList` passes `type` before `page` and
 * `size`. Paging falls back through `??`, so `getFriendList` with neither field asks for page 1,
 * size 100, while a 0 that reached the callback would be kept. In `setPersonalData` the spread
 * comes first, so `targetAccount` is always the signed-in user, even if the caller supplied
 * another.
 */
export function createMemberOps(kit: OpKit) {
  // Only the reference to the core object is taken here. The callbacks close over it for
  // `self(im)`, so a change to its `_user` is seen by later calls, whereas putting another object
  // into `kit.im` would not be.
  const { im } = kit;
  return {
    // ---- friends and blacklist
    addBlackList: restOp(kit, 'addBlackList', { blackAccount: account() }, (api, p) => api._$$userFriend.blackListAdd(p.blackAccount)),
    checkBlackList: restOp(kit, 'checkBlackList', { blackAccount: account(), checkType: R.oneOf([0, 1]) }, (api, p) =>
      api._$$userFriend.blackListCheck(p.blackAccount, p.checkType),
    ),
    deleteBlackList: restOp(kit, 'deleteBlackList', { blackAccount: account() }, (api, p) => api._$$userFriend.blackListDelete(p.blackAccount)),
    getBlackList: restOp(kit, 'getBlackList', { page: R.num({ min: 1, max: 100 }), size: R.num({ min: 1, max: 99999999 }) }, (api, p) =>
      api._$$userFriend.blackListPageList(p.page ?? 1, p.size ?? 100),
    ),
    friendApply: restOp(kit, 'friendApply', { toAccount: account(), reqDesc: R.text({ max: 300 }) }, (api, p) =>
      api._$$userFriend.friendApply(p.toAccount, p.reqDesc),
    ),
    friendApplyAck: restOp(
      kit,
      'friendApplyAck',
      { fromAccount: id1(true), type: R.oneOf([0, 1], true), reason: R.text({ min: 1, max: 100 }) },
      (api, p) => api._$$userFriend.friendApplyAck(p.fromAccount, p.type, p.reason),
    ),
    getFriendApplyList: restOp(kit, 'getFriendApplyList', { page: R.num(), size: R.num(), type: R.oneOf([0, 1, 2], true) }, (api, p) =>
      api._$$userFriend.friendApplyPageList(p.type, p.page ?? 1, p.size ?? 100),
    ),
    checkFriend: restOp(kit, 'checkFriend', { friendAccount: R.text({ req: true }), checkType: R.oneOf([0, 1], true) }, (api, p) =>
      api._$$userFriend.friendCheck(p.friendAccount, p.checkType),
    ),
    deleteFriend: restOp(kit, 'deleteFriend', { friendAccount: account(), type: R.oneOf([0, 1], true) }, (api, p) =>
      api._$$userFriend.friendDelete(p.friendAccount, p.type),
    ),
    deleteAllFriend: callbackOp(kit, 'deleteAllFriend', (api) => api._$$userFriend.friendDeleteAll()),
    // the note belongs to the signed-in user's own friend list
    setFriendNote: restOp(kit, 'setFriendNote', { friendAccount: account(), note: R.text({ min: 1, max: 64, req: true }) }, (api, p) =>
      api._$$userFriend.friendNoteSet(self(im), p.friendAccount, p.note),
    ),
    getFriendList: restOp(kit, 'getFriendList', { page: R.num({ min: 1, max: 99999999 }), size: R.num({ min: 1, max: 100 }) }, (api, p) =>
      api._$$userFriend.friendPageList(p.page ?? 1, p.size ?? 100),
    ),

    // ---- group members
    changeGroupOwner: restOp(kit, 'changeGroupOwner', { groupId: id1(), newOwnerId: id1() }, (api, p) =>
      api._$$groupMember.changeGroupOwner(p.groupId, p.newOwnerId),
    ),
    getGroupManagers: restOp(kit, 'getGroupManagers', { groupId: id1() }, (api, p) => api._$$groupMember.getGroupManagers(p.groupId)),
    getGroupMemberIds: restOp(kit, 'getGroupMemberIds', { groupId: id1() }, (api, p) => api._$$groupMember.getMemberIds(p.groupId)),
    getGroupMemberList: restOp(kit, 'getGroupMemberList', { groupId: id1() }, (api, p) => api._$$groupMember.getMembers(p.groupId)),
    deleteGroupMember: restOp(kit, 'deleteGroupMember', { groupId: id1(), members: R.list({ min: 1 }) }, (api, p) =>
      api._$$groupMember.removeGroupMember(p.groupId, p.members === undefined ? undefined : json(p.members)),
    ),
    modifyMemberCard: restOp(kit, 'modifyMemberCard', { memberId: id1(true), nickname: R.text({ min: 1, max: 50, req: true }) }, (api, p) =>
      api._$$groupMember.setMemberNickName(p.memberId, p.nickname),
    ),
    quitGroup: restOp(kit, 'quitGroup', { groupId: id1() }, (api, p) => api._$$groupMember.signOutGroup(p.groupId)),
    setGroupMemberRole: restOp(kit, 'setGroupMemberRole', { groupId: id1(), members: R.list({ min: 1 }), type: R.oneOf([1, 2]) }, (api, p) =>
      api._$$groupMember.updateGroupManagers(p.groupId, p.members === undefined ? undefined : json(p.members), p.type),
    ),
    searchGroupByName: restOp(kit, 'searchGroupByName', { text: id1() }, (api, p) => api._$$groupMember.searchGroupByName(p.text)),

    // ---- personal data
    getPersonalData: restOp(kit, 'getPersonalData', { userId: account() }, (api, p) => api._$$userData.getPersonalData(p.userId)),
    setPersonalData: restOp(kit, 'setPersonalData', PROFILE_RULES, (api, p) =>
      api._$$userData.setPersonalData({ ...(p as Rec), targetAccount: self(im) }),
    ),
    getMultiPersonalData: restOp(kit, 'getMultiPersonalData', { userIds: R.list({ min: 1, req: true }) }, (api, p) =>
      api._$$userAccount.getAccountByAccounts(json(p.userIds)),
    ),
    fetchMultiPersonalData: restOp(kit, 'fetchMultiPersonalData', { userIds: R.list({ min: 1, req: true }) }, (api, p) =>
      api._$$userAccount.getAccountByAccountsNew(json(p.userIds)),
    ),
  };
}
