/**
 * Groups over the REST paths: creation, notices, dismissal, the user's
 * groups, details and settings, the search by name, joins and invitations
 * with their answers and the four record lists. Answers pass on unchanged.
 */
import { CONSTANT } from './constants';
import type { Rec } from './convert';
import type { OnFail, OnSuccess } from './im';
import { R, callbackOp, defined, noop, restOp } from './opKit';
import type { OpKit } from './opKit';

/**
 * Rule for an identifier of at least one character, optional unless `true` is passed. It is built
 * per call because some operations demand the id and others do not; searchEventExplain also uses
 * it for its search text, which is likewise optional but not empty.
 */
const id1 = (req = false) => R.text({ min: 1, req });
/**
 * One rule shared by the two group switches, setGroupAtallToggle and setGroupInvitedToggle. The
 * property name `toggle` is also the parameter name in their rule tables through shorthand, so
 * renaming this constant alone would rename the parameter callers must send.
 */
const toggle = R.oneOf([0, 1], true);
/** The answers' `agree`: true for a non-empty text. */
const agreed = (v: unknown) => typeof v === 'string' && v !== '';

/**
 * Builds the operations around one `kit`. A restOp entry joins the operation's name, a table of
 * parameter rules and a function that turns the parameters `p` into an api call; callbackOp
 * entries have no rule table, as their calls take no parameters. The inner inviteJoinGroup is kept
 * apart from the returned object so that the public method can check `members` before handing over
 * to it.
 */
export function createGroupOps(kit: OpKit) {
  const inviteJoinGroup = restOp(
    kit,
    'inviteJoinGroup',
    { groupId: R.text({ req: true }), members: R.list({ req: true }) },
    (api, p) => api._$$groupMemberJoin.inviteJoinGroup(p.groupId, p.members, p.type),
  );

  // Parameter names are not always the api's names. createGroup maps `type`, `name` and `members`
  // to `groupType`, `groupName` and `userIds`, whereas modifyGroup and the setters pass `p` whole,
  // so there a renamed parameter reaches the api under its new name. Type lists travel as JSON
  // text: a `typeArr` of [1, 2] becomes "[1,2]", and searchGroups uses "[0,1,2,3]" when `p` has
  // none. The confirm operations reduce `agree` to a boolean by emptiness alone, so "0" gives true
  // and "" gives false.
  return {
    createGroup: restOp(
      kit,
      'createGroup',
      { type: R.oneOf(CONSTANT.ARGS_GROUP_TYPE), name: R.text(), members: R.list() },
      (api, p) => api._$$group.createGroup(defined({ groupType: p.type, groupName: p.name, userIds: p.members })),
    ),

    createEventGroup: restOp(
      kit,
      'createEventGroup',
      { name: R.text(), members: R.list(), text: R.text({ max: 1000 }), imageInfo: R.list(), fileInfo: R.list() },
      (api, p) =>
        api._$$group.createEventGroup(
          defined({ groupName: p.name, userIds: p.members, text: p.text, imageInfo: p.imageInfo, fileInfo: p.fileInfo }),
        ),
    ),

    createEventExplain: restOp(
      kit,
      'createEventExplain',
      { groupId: id1(), text: R.text({ max: 1000 }), imageInfo: R.list(), fileInfo: R.list() },
      (api, p) => api._$$group.setGroupEventExplain(p),
    ),

    getEventExplainById: restOp(kit, 'getEventExplainById', { id: id1() }, (api, p) => api._$$group.getEventExplainById(p.id)),
    getGroupEventExplainByGroupId: restOp(kit, 'getGroupEventExplainByGroupId', { groupId: id1() }, (api, p) =>
      api._$$group.getGroupEventExplainByGroupId(p.groupId),
    ),
    getEventExplainHistory: restOp(kit, 'getEventExplainHistory', { groupId: id1() }, (api, p) => api._$$group.getGroupEventHistory(p.groupId)),
    searchEventExplain: restOp(kit, 'searchEventExplain', { groupId: id1(), text: id1() }, (api, p) => api._$$group.searchGroupEvent(p)),
    dismissGroup: restOp(kit, 'dismissGroup', { groupId: id1() }, (api, p) => api._$$group.disbandGroup(p.groupId)),

    getAllUserGroup: restOp(kit, 'getAllUserGroup', { typeArr: R.list({ min: 1 }) }, (api, p) =>
      api._$$group.getAllUserGroup(p.typeArr === undefined ? undefined : JSON.stringify(p.typeArr)),
    ),

    modifyGroup: restOp(
      kit,
      'modifyGroup',
      {
        groupId: id1(),
        groupName: R.text({ min: 1, max: 50 }),
        avatar: R.text({ min: 1, max: 200 }),
        notice: R.text({ max: 500 }),
        isReview: R.oneOf([0, 1]),
      },
      (api, p) => api._$$group.setGroupDetail(p),
    ),

    setGroupNotice: restOp(kit, 'setGroupNotice', { groupId: id1(true), notice: R.text({ max: 500, req: true }) }, (api, p) =>
      api._$$group.setGroupNotice(p),
    ),
    setGroupAtallToggle: restOp(kit, 'setGroupAtallToggle', { groupId: id1(true), toggle }, (api, p) => api._$$group.setGroupAtallToggle(p)),
    setGroupInvitedToggle: restOp(kit, 'setGroupInvitedToggle', { groupId: id1(true), toggle }, (api, p) =>
      api._$$group.setGroupInvitedToggle(p),
    ),
    getGroupDetail: restOp(kit, 'getGroupDetail', { groupId: id1() }, (api, p) => api._$$group.getGroupInfo(p.groupId)),
    getGroupDetailList: restOp(kit, 'getGroupDetailList', { groupIds: R.list({ min: 1 }) }, (api, p) => api._$$group.getGroupList(p.groupIds)),

    searchGroups: restOp(kit, 'searchGroups', { groupName: R.text({ max: 50 }) }, (api, p) =>
      api._$$group.queryByGroupName(p.groupName, JSON.stringify(p.typeArr ?? [0, 1, 2, 3])),
    ),

    joinGroup: restOp(kit, 'joinGroup', { groupId: R.text({ req: true }), reason: R.text() }, (api, p) =>
      api._$$groupMemberJoin.applyJoinGroup(p.groupId, p.reason),
    ),

    /** A `members` that is not a list is the caller's programming error: it is thrown, not reported. */
    inviteJoinGroup(params: Rec = {}, onSuccess: OnSuccess = noop, onFail: OnFail = noop): void {
      // Runs before the rules and throws synchronously, so neither callback is called and the
      // caller needs its own try/catch. Calling without arguments throws as well, because `params`
      // defaults to an empty record with no `members`. An empty array passes this check and goes
      // on to the list rule.
      if (!Array.isArray(params.members)) throw new Error('the field for members must be type of Array !');
      // Calls the constant declared above the returned object, not this method: a method's name is
      // not a variable inside its own body, so there is no recursion. Writing
      // `this.inviteJoinGroup` here would loop without end.
      inviteJoinGroup(params, onSuccess, onFail);
    },

    confirmInviteJoinGroup: restOp(
      kit,
      'confirmInviteJoinGroup',
      { invitedId: id1(true), agree: R.text({ req: true }) },
      (api, p) => api._$$groupMemberJoin.inviteJoinGroupAck(p.invitedId, agreed(p.agree)),
    ),
    confirmJoinGroup: restOp(
      kit,
      'confirmJoinGroup',
      { applyId: id1(true), agree: R.text({ req: true }) },
      (api, p) => api._$$groupMemberJoin.applyJoinGroupAck(p.applyId, agreed(p.agree)),
    ),

    getApplyConfirmRecord: callbackOp(kit, 'getApplyConfirmRecord', (api) => api._$$groupMemberJoin.getApplyAckRecord()),
    getApplyRecord: callbackOp(kit, 'getApplyRecord', (api) => api._$$groupMemberJoin.getApplyRecord()),
    getInviteConfirmRecord: callbackOp(kit, 'getInviteConfirmRecord', (api) => api._$$groupMemberJoin.getInviteAckRecord()),
    getInviteRecord: callbackOp(kit, 'getInviteRecord', (api) => api._$$groupMemberJoin.getInviteRecord()),
  };
}
