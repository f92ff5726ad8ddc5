/**
 * Group management as the service does it: renaming, the two rules,
 * inviting and removing members, administrators, the transfer of ownership,
 * leaving and disbanding, and the group's invitation code. Each change is
 * checked against the caller's role and then announced to the group as the
 * service's own group system message (sent by the group itself), which is
 * what makes the clients refresh their groups and members.
 */
import { randomBytes } from 'node:crypto';
import { ok, refuse, sdkUser } from './service';
import type { Handler, RestRequest, ServiceState } from './service';
import type { SeedGroup } from './seed';

export const NO_GROUP = 300001;
export const NO_RIGHT = 300010;
export const BAD_NAME = 300011;
/** Only the owner and the administrators may invite in this group. */
export const INVITE_REFUSED = 300012;
export const TOO_MANY_ADMINS = 300013;
export const MAX_ADMINS = 9;
/** The invitation would take the group past its member limit; nobody is added. */
export const MEMBER_LIMIT = 300014;
/** None of the people invited is a user of the service. */
export const NO_SUCH_USER = 300015;
/** A group is made internal (1) or external (4), no other kind. */
export const BAD_GROUP_TYPE = 300016;
/** How many members a group may have (its `maxCount`). */
export const MAX_MEMBERS = 500;
const WEEK = 7 * 24 * 3_600_000;

const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/** A list of ids however it came: a JSON list, a query list ("ids" or "ids[]"), or text separated by commas. */
export function idList(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(idList);
  if (typeof value !== 'string') return value === undefined || value === null ? [] : [String(value)];
  const text = value.trim();
  if (text.startsWith('[')) {
    try {
      return idList(JSON.parse(text));
    } catch {
      return [];
    }
  }
  return text.split(',').map((id) => id.trim()).filter(Boolean);
}

const queryIds = (r: RestRequest, name: string) => idList(r.query[name] ?? r.query[`${name}[]`]);

/** 0 owner, 1 administrator, 2 member; undefined for someone outside the group. */
export function roleOf(group: SeedGroup, imNo: string): number | undefined {
  if (group.ownerId === imNo) return 0;
  if (!group.memberIds.includes(imNo)) return undefined;
  return (group.managerIds ?? []).includes(imNo) ? 1 : 2;
}

const nameOf = (s: ServiceState, imNo: string) => s.seed.users.find((u) => u.imNo === imNo)?.userName ?? imNo;
const findGroup = (s: ServiceState, id: unknown) => s.seed.groups.find((g) => g.groupId === String(id ?? ''));

/** The group as `getGroupInfo` and `getAllUserGroup` give it. */
export function groupRecord(group: SeedGroup): Record<string, unknown> {
  return {
    id: group.groupId,
    name: group.groupName,
    groupId: group.groupId,
    groupName: group.groupName,
    groupType: group.groupType,
    ownerId: group.ownerId,
    avatar: group.avatar ?? '',
    num: group.memberIds.length,
    maxCount: MAX_MEMBERS,
    createTime: group.createTime ?? 0,
    atallToggle: group.atallToggle ?? 0,
    invitedToggle: group.invitedToggle ?? 0,
  };
}

/** The group's members as `getMembers` gives them, owner first. */
export function memberRecords(s: ServiceState, group: SeedGroup): Record<string, unknown>[] {
  return group.memberIds.map((imNo) => {
    const u = s.seed.users.find((user) => user.imNo === imNo);
    return {
      groupId: group.groupId,
      userId: imNo,
      nickname: u?.userName ?? '',
      nickName: u?.userName ?? '',
      nicknamePy: u?.userNamePy ?? '',
      avatar: u?.avatar ?? '',
      role: roleOf(group, imNo),
    };
  });
}

/** Tells every present member of the group, as the group itself. */
function announce(s: ServiceState, group: SeedGroup, msgType: number, body: Record<string, unknown>): void {
  s.mail.post({ sender: group.groupId, receiver: group.groupId, chatType: 1, msgType, message: { groupId: group.groupId, ...body } });
}

/** The people the service knows: its staff and the external contacts, by IM id. */
const isUser = (s: ServiceState, imNo: string) => s.seed.users.some((u) => u.imNo === imNo) || s.seed.outers.some((o) => `A_${o.userId}` === imNo);

type Acting = { group: SeedGroup; me: string; role: number } | { refused: ReturnType<typeof refuse> };

/** The group and the caller's role in it, or the refusal when there is no such group or the role is too low. */
function acting(r: RestRequest, s: ServiceState, groupId: unknown, highestRole: number): Acting {
  const me = sdkUser(r, s);
  const group = findGroup(s, groupId);
  if (!group) return { refused: refuse(NO_GROUP, '群组不存在') };
  const role = roleOf(group, me);
  if (role === undefined) return { refused: refuse(NO_RIGHT, '你不在该群组中') };
  if (role > highestRole) return { refused: refuse(NO_RIGHT, '没有权限进行此操作') };
  return { group, me, role };
}

const operator = (s: ServiceState, me: string) => ({ opUserAccount: me, opUserName: nameOf(s, me) });
const people = (s: ServiceState, ids: string[]) => ids.map((account) => ({ account, name: nameOf(s, account) }));

function setToggle(key: 'invitedToggle' | 'atallToggle', param: number): Handler {
  return (r, s) => {
    const b = rec(r.body);
    const a = acting(r, s, b.groupId, 1);
    if ('refused' in a) return a.refused;
    a.group[key] = Number(b.toggle) ? 1 : 0;
    announce(s, a.group, 20006, { ...operator(s, a.me), modifyParam: [param], isHuman: true, groupName: a.group.groupName });
    return ok();
  };
}

/** A group read (its details, members, managers): only for its members. */
function readGroup(read: (group: SeedGroup, s: ServiceState) => unknown): Handler {
  return (r, s) => {
    const a = acting(r, s, one(r.query.groupId), 2);
    return 'refused' in a ? a.refused : ok(read(a.group, s));
  };
}

/** Refuses a group chat's history to someone outside the group; null when the chat may be read. */
export function historyRefusal(r: RestRequest, s: ServiceState, sessionId: unknown, sessionType: unknown): ReturnType<typeof refuse> | null {
  if (Number(sessionType) !== 1) return null;
  const a = acting(r, s, sessionId, 2);
  return 'refused' in a ? a.refused : null;
}

export const GROUP_ROUTES: Record<string, Handler> = {
  'POST vtWeb/group/groupAdmin/createGroup': (r, s) => {
    const me = sdkUser(r, s);
    const b = rec(r.body);
    const groupType = Number(b.groupType);
    if (groupType !== 1 && groupType !== 4) return refuse(BAD_GROUP_TYPE, '群类型有误');
    const given = String(b.groupName ?? '').trim();
    if ([...given].length > 20) return refuse(BAD_NAME, '群名称长度为1到20个字');
    // The creator and the invited people who are users; ids that are no users are left out.
    const memberIds = [...new Set([me, ...idList(b.userIds).filter((id) => isUser(s, id))])];
    if (memberIds.length > MAX_MEMBERS) return refuse(MEMBER_LIMIT, `群成员人数不能超过${MAX_MEMBERS}人`);
    // A group given no name is named after its first members.
    const groupName = given || memberIds.slice(0, 3).map((id) => nameOf(s, id)).join('、');
    const taken = s.seed.groups.map((g) => Number(g.groupId.replace(/^G_/, '')) || 0);
    const groupId = `G_${Math.max(2000, ...taken) + 1}`;
    const group: SeedGroup = { groupId, groupName, groupType, ownerId: me, memberIds, managerIds: [], invitedToggle: 0, atallToggle: 0, avatar: '', createTime: Date.now() };
    s.seed.groups.push(group);
    announce(s, group, 20000, { ...operator(s, me), createType: 0, groupName, members: people(s, memberIds.filter((id) => id !== me)) });
    return ok(groupId);
  },
  'GET vtWeb/group/groupAdmin/getAllUserGroup': (r, s) => {
    const me = sdkUser(r, s);
    return ok(s.seed.groups.filter((g) => g.memberIds.includes(me)).map(groupRecord));
  },
  'GET vtWeb/group/groupAdmin/getGroupInfo': readGroup(groupRecord),
  // Of the groups asked for, those the caller is in: another group reads as one that does not exist.
  'GET vtWeb/group/groupAdmin/getGroupList': (r, s) => {
    const me = sdkUser(r, s);
    const ids = queryIds(r, 'groupIds');
    return ok(s.seed.groups.filter((g) => ids.includes(g.groupId) && g.memberIds.includes(me)).map(groupRecord));
  },
  'GET vtWeb/group/groupMemberAdmin/getMembers': readGroup((group, s) => memberRecords(s, group)),
  'GET vtWeb/group/groupMemberAdmin/getMemberIds': readGroup((group) => [...group.memberIds]),
  'GET vtWeb/group/groupMemberAdmin/getGroupManagers': readGroup((group, s) => memberRecords(s, group).filter((m) => Number(m.role) <= 1)),
  'POST vtWeb/group/groupAdmin/setGroupDetail': (r, s) => {
    const b = rec(r.body);
    const a = acting(r, s, b.groupId, 1);
    if ('refused' in a) return a.refused;
    if (b.groupName === undefined) return ok();
    const name = String(b.groupName).trim();
    if (name === '' || [...name].length > 20) return refuse(BAD_NAME, '群名称长度为1到20个字');
    a.group.groupName = name;
    announce(s, a.group, 20006, { ...operator(s, a.me), modifyParam: [0], isHuman: true, groupName: name });
    return ok();
  },
  'POST vtWeb/group/groupAdmin/toggleInvitedSetting': setToggle('invitedToggle', 5),
  'POST vtWeb/group/groupAdmin/toggleAtallSetting': setToggle('atallToggle', 6),
  'POST vtWeb/group/groupMemberJoinAdmin/inviteJoinGroup': (r, s) => {
    const b = rec(r.body);
    const a = acting(r, s, b.groupId, 2);
    if ('refused' in a) return a.refused;
    if (a.group.invitedToggle && a.role > 1) return refuse(INVITE_REFUSED, '该群仅群主及群管理员可邀请');
    const asked = [...new Set(idList(b.userIds))];
    // Only people the service knows join; ids that are no users are left out, and alone they are refused.
    const added = asked.filter((id) => isUser(s, id) && !a.group.memberIds.includes(id));
    if (added.length === 0) return asked.some((id) => !isUser(s, id)) ? refuse(NO_SUCH_USER, '用户不存在') : ok();
    const room = MAX_MEMBERS - a.group.memberIds.length;
    if (added.length > room) return refuse(MEMBER_LIMIT, `群成员人数不能超过${MAX_MEMBERS}人`);
    a.group.memberIds.push(...added);
    announce(s, a.group, 20001, { ...operator(s, a.me), joinType: 0, members: people(s, added) });
    return ok();
  },
  'GET vtWeb/group/groupMemberAdmin/removeGroupMember': (r, s) => {
    const a = acting(r, s, one(r.query.groupId), 1);
    if ('refused' in a) return a.refused;
    const { group } = a;
    const removed = queryIds(r, 'userIds').filter((id) => group.memberIds.includes(id));
    // Only people below the caller: the owner removes administrators and members, an administrator members.
    if (removed.some((id) => roleOf(group, id)! <= a.role)) return refuse(NO_RIGHT, '没有权限进行此操作');
    if (removed.length === 0) return ok();
    group.memberIds = group.memberIds.filter((id) => !removed.includes(id));
    group.managerIds = (group.managerIds ?? []).filter((id) => !removed.includes(id));
    announce(s, group, 20003, { ...operator(s, a.me), members: people(s, removed) });
    return ok();
  },
  'POST vtWeb/group/groupMemberAdmin/updateGroupManagers': (r, s) => {
    const b = rec(r.body);
    const a = acting(r, s, b.groupId, 0);
    if ('refused' in a) return a.refused;
    const { group } = a;
    const ids = idList(b.managerIds).filter((id) => group.memberIds.includes(id) && id !== group.ownerId);
    const adding = Number(b.type) === 1;
    if (adding) {
      const next = [...new Set([...(group.managerIds ?? []), ...ids])];
      if (next.length > MAX_ADMINS) return refuse(TOO_MANY_ADMINS, `最多设置${MAX_ADMINS}个管理员`);
      group.managerIds = next;
    } else group.managerIds = (group.managerIds ?? []).filter((id) => !ids.includes(id));
    if (ids.length) announce(s, group, 20005, { ...operator(s, a.me), role: adding ? 1 : 2, members: people(s, ids) });
    return ok();
  },
  'POST vtWeb/group/groupMemberAdmin/changeGroupOwner': (r, s) => {
    const b = rec(r.body);
    const a = acting(r, s, b.groupId, 0);
    if ('refused' in a) return a.refused;
    const next = String(b.newOwnerId ?? '');
    if (next === a.me || !a.group.memberIds.includes(next)) return refuse(NO_RIGHT, '新群主须是群成员');
    a.group.ownerId = next;
    a.group.managerIds = (a.group.managerIds ?? []).filter((id) => id !== next);
    announce(s, a.group, 20005, { ...operator(s, a.me), role: 0, members: people(s, [next]) });
    return ok();
  },
  'GET vtWeb/group/groupMemberAdmin/signOutGroup': (r, s) => {
    const a = acting(r, s, one(r.query.groupId), 2);
    if ('refused' in a) return a.refused;
    const { group, me } = a;
    // The leaver hears it too, then the group goes on without them.
    announce(s, group, 20002, { ...operator(s, me), quitType: 0, members: people(s, [me]) });
    group.memberIds = group.memberIds.filter((id) => id !== me);
    group.managerIds = (group.managerIds ?? []).filter((id) => id !== me);
    // An owner who leaves without a transfer hands the group on: to the first administrator, else the first member.
    if (group.ownerId === me) {
      const heir = group.managerIds?.[0] ?? group.memberIds[0];
      if (heir) {
        group.ownerId = heir;
        group.managerIds = (group.managerIds ?? []).filter((id) => id !== heir);
      } else s.seed.groups.splice(s.seed.groups.indexOf(group), 1);
    }
    return ok();
  },
  'DELETE vtWeb/group/groupAdmin/disbandGroup': (r, s) => {
    const a = acting(r, s, one(r.query.groupId), 0);
    if ('refused' in a) return a.refused;
    if (a.group.groupType === 5) return refuse(NO_RIGHT, '组织群不能解散');
    announce(s, a.group, 30002, { ...operator(s, a.me), groupName: a.group.groupName });
    s.seed.groups.splice(s.seed.groups.indexOf(a.group), 1);
    return ok();
  },
};

/** The group's invitation code: for the members who may invite, valid for a week. */
export const groupQrCode: Handler = (r, s) => {
  const group = findGroup(s, one(r.query.groupId));
  const me = r.user?.imNo ?? '';
  const role = group ? roleOf(group, me) : undefined;
  if (!group || role === undefined) return refuse(NO_GROUP, '群组不存在');
  if (group.invitedToggle && role > 1) return refuse(INVITE_REFUSED, '该群仅群主及群管理员可邀请');
  const now = Date.now();
  return ok({
    avatar: group.avatar ?? '',
    createDate: now,
    groupId: group.groupId,
    name: group.groupName,
    num: group.memberIds.length,
    optAccount: me,
    type: 1,
    uniquenessKey: randomBytes(8).toString('hex'),
    validTime: now + WEEK,
  });
};
