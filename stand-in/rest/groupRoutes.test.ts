import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { BAD_GROUP_TYPE, INVITE_REFUSED, MEMBER_LIMIT, NO_RIGHT, NO_SUCH_USER, idList } from './groupRoutes';
import { startRestStandIn } from './index';
import type { RestStandIn } from './index';

let s: RestStandIn;
beforeEach(async () => {
  await s?.close();
  s = await startRestStandIn({ tlsPort: false });
});
afterAll(() => s?.close());

/**
 * The data is typed as a record and a list at once, so a case can read a field or map over it
 * without a cast. At run time it is one or the other, a bare string, or null on a refusal.
 */
type Answer = { code: number; message: string; data: Record<string, unknown> & Record<string, unknown>[] };

/** One SDK request as the user `as` (the SDK's login headers). */
async function sdk(as: string, method: string, route: string, params: Record<string, unknown> = {}): Promise<Answer> {
  // GET and DELETE carry their parameters in the query, where an array becomes one comma-separated
  // value; other methods send JSON, where it stays an array. The routes thus meet id lists in both
  // forms.
  const inQuery = method === 'GET' || method === 'DELETE';
  const query = inQuery ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : String(v)]))}` : '';
  const res = await fetch(`${s.origin}/vtWeb/group/${route}${query}`, {
    method,
    headers: { onlineUserId: as, userSig: 'sig', 'content-type': 'application/json' },
    ...(inQuery ? {} : { body: JSON.stringify(params) }),
  });
  return (await res.json()) as Answer;
}

/**
 * Maps member id to role: 0 the owner, 1 an administrator, 2 an ordinary member. It asks as
 * A_10001, so it works just for groups that account is in; an outsider is refused the member list.
 */
const roles = async (groupId: string) =>
  Object.fromEntries((await sdk('A_10001', 'GET', 'groupMemberAdmin/getMembers', { groupId })).data.map((m) => [m.userId, m.role]));
/** The group system messages a member has of the group: type and body. */
const announced = (imNo: string, groupId: string) =>
  s.mail.historyOf(imNo, groupId, 1).filter((m) => m.frame.sender === groupId).map((m) => [m.frame.msgType, JSON.parse(String(m.frame.message))]);

describe('group management at the stand-in', () => {
  it('renames only for the owner and administrators, 1 to 20 characters, and announces the new name', async () => {
    // A_10001 is an ordinary member here, so the right to rename is what fails, not the name.
    expect((await sdk('A_10001', 'POST', 'groupAdmin/setGroupDetail', { groupId: 'G_2002', groupName: '新名字' })).code).toBe(NO_RIGHT);
    expect((await sdk('A_10002', 'POST', 'groupAdmin/setGroupDetail', { groupId: 'G_2002', groupName: '名'.repeat(21) })).code).not.toBe(200000);
    expect((await sdk('A_10002', 'POST', 'groupAdmin/setGroupDetail', { groupId: 'G_2002', groupName: ' 周六聚餐 ' })).code).toBe(200000);
    // The spaces around the name sent are gone from the stored one.
    expect((await sdk('A_10001', 'GET', 'groupAdmin/getGroupInfo', { groupId: 'G_2002' })).data).toMatchObject({ id: 'G_2002', name: '周六聚餐', num: 4, invitedToggle: 0 });
    // Read from the mailbox of a member who did not rename, so this shows the message reached
    // others. The last entry is the newest.
    expect(announced('A_10001', 'G_2002').at(-1)).toEqual([20006, expect.objectContaining({ groupId: 'G_2002', modifyParam: [0], isHuman: true, groupName: '周六聚餐', opUserAccount: 'A_10002' })]);
  });

  it('lets members invite until the owner limits inviting, then refuses them with 300012; the invite code likewise', async () => {
    expect((await sdk('A_10001', 'POST', 'groupMemberJoinAdmin/inviteJoinGroup', { groupId: 'G_2002', userIds: ['A_10005'] })).code).toBe(200000);
    expect(announced('A_10003', 'G_2002').at(-1)).toEqual([20001, expect.objectContaining({ members: [{ account: 'A_10005', name: '小欧助手' }] })]);
    const code = await fetch(`${s.origin}/tlq/rest/app/imGroupQRCode/getGroupQRCode?groupId=G_2002`, { headers: { 'session-id': s.sessionFor(10001) } }).then((r) => r.json());
    // The count is five: the four seeded members and the one just invited.
    expect(code.data).toMatchObject({ groupId: 'G_2002', name: '周五聚餐', num: 5, optAccount: 'A_10001', uniquenessKey: expect.any(String), validTime: expect.any(Number) });

    expect((await sdk('A_10001', 'POST', 'groupAdmin/toggleInvitedSetting', { groupId: 'G_2002', toggle: 1 })).code).toBe(NO_RIGHT);
    expect((await sdk('A_10002', 'POST', 'groupAdmin/toggleInvitedSetting', { groupId: 'G_2002', toggle: 1 })).code).toBe(200000);
    expect((await sdk('A_10001', 'GET', 'groupAdmin/getGroupInfo', { groupId: 'G_2002' })).data.invitedToggle).toBe(1);
    const refused = await sdk('A_10001', 'POST', 'groupMemberJoinAdmin/inviteJoinGroup', { groupId: 'G_2002', userIds: ['A_10006'] });
    expect(refused.code).toBe(INVITE_REFUSED);
    // The same member got a code above, before the limit was set, so the setting alone accounts
    // for this refusal.
    const noCode = await fetch(`${s.origin}/tlq/rest/app/imGroupQRCode/getGroupQRCode?groupId=G_2002`, { headers: { 'session-id': s.sessionFor(10001) } }).then((r) => r.json());
    expect(noCode).toMatchObject({ success: false, code: INVITE_REFUSED });
  });

  it('lets the owner name administrators, who remove members below them but not the owner', async () => {
    // A_10001 tries to promote itself. Type 1 names administrators, and type 2 further down takes
    // the role back.
    expect((await sdk('A_10001', 'POST', 'groupMemberAdmin/updateGroupManagers', { groupId: 'G_2002', managerIds: ['A_10001'], type: 1 })).code).toBe(NO_RIGHT);
    expect((await sdk('A_10002', 'POST', 'groupMemberAdmin/updateGroupManagers', { groupId: 'G_2002', managerIds: ['A_10003'], type: 1 })).code).toBe(200000);
    expect(await roles('G_2002')).toEqual({ A_10001: 2, A_10002: 0, A_10003: 1, A_10004: 2 });
    expect(announced('A_10001', 'G_2002').at(-1)).toEqual([20005, expect.objectContaining({ role: 1, members: [{ account: 'A_10003', name: '张伟' }] })]);
    // A_10003 is an administrator by now, yet the owner stays out of reach; the same call on an
    // ordinary member succeeds next.
    expect((await sdk('A_10003', 'GET', 'groupMemberAdmin/removeGroupMember', { groupId: 'G_2002', userIds: ['A_10002'] })).code).toBe(NO_RIGHT);
    expect((await sdk('A_10003', 'GET', 'groupMemberAdmin/removeGroupMember', { groupId: 'G_2002', userIds: ['A_10004'] })).code).toBe(200000);
    expect(await roles('G_2002')).toEqual({ A_10001: 2, A_10002: 0, A_10003: 1 });
    expect(announced('A_10001', 'G_2002').at(-1)).toEqual([20003, expect.objectContaining({ opUserAccount: 'A_10003', members: [{ account: 'A_10004', name: '陈静' }] })]);
    expect((await sdk('A_10002', 'POST', 'groupMemberAdmin/updateGroupManagers', { groupId: 'G_2002', managerIds: ['A_10003'], type: 2 })).code).toBe(200000);
    expect((await roles('G_2002')).A_10003).toBe(2);
  });

  it('transfers ownership to a member, lets a member leave, and disbands for the owner except an organisation group', async () => {
    expect((await sdk('A_10002', 'POST', 'groupMemberAdmin/changeGroupOwner', { groupId: 'G_2002', newOwnerId: 'A_10001' })).code).toBe(200000);
    // The former owner falls back to an ordinary member, not to administrator.
    expect(await roles('G_2002')).toMatchObject({ A_10001: 0, A_10002: 2 });
    expect((await sdk('A_10003', 'GET', 'groupMemberAdmin/signOutGroup', { groupId: 'G_2002' })).code).toBe(200000);
    // The one who left still finds the notice of leaving in their own history.
    expect(announced('A_10003', 'G_2002').at(-1)).toEqual([20002, expect.objectContaining({ opUserAccount: 'A_10003' })]);
    expect(Object.keys(await roles('G_2002'))).toEqual(['A_10001', 'A_10002', 'A_10004']);

    // Ownership has moved to A_10001, so the former owner can no longer disband the group.
    expect((await sdk('A_10002', 'DELETE', 'groupAdmin/disbandGroup', { groupId: 'G_2002' })).code).toBe(NO_RIGHT);
    expect((await sdk('A_10001', 'DELETE', 'groupAdmin/disbandGroup', { groupId: 'G_2001' })).code).toBe(NO_RIGHT);
    expect((await sdk('A_10001', 'DELETE', 'groupAdmin/disbandGroup', { groupId: 'G_2002' })).code).toBe(200000);
    // The notice carries the group's name and stays readable in a member's history after the group
    // is gone.
    expect(announced('A_10002', 'G_2002').at(-1)).toEqual([30002, expect.objectContaining({ opUserAccount: 'A_10001', groupName: '周五聚餐' })]);
    expect((await sdk('A_10001', 'GET', 'groupAdmin/getAllUserGroup')).data.map((g) => g.id)).toEqual(['G_2001']);
  });

  it('creates a group of its creator and the invited users, who hear of it; ids that are no users stay out', async () => {
    expect((await sdk('A_10003', 'POST', 'groupAdmin/createGroup', { groupType: 2, groupName: '', userIds: ['A_10004'] })).code).toBe(BAD_GROUP_TYPE);
    // Of the three ids one is a user, one is unknown and one is the creator, who is in the group
    // anyway. That leaves two members, as the count below confirms.
    const made = await sdk('A_10003', 'POST', 'groupAdmin/createGroup', { groupType: 1, groupName: '', userIds: ['A_10004', 'A_99999', 'A_10003'] });
    expect(made.code).toBe(200000);
    // This route answers with the new group's id as a bare string, which the shared answer type
    // does not describe.
    const groupId = made.data as unknown as string;
    expect((await sdk('A_10004', 'GET', 'groupAdmin/getAllUserGroup')).data.map((g) => g.id)).toContain(groupId);
    // The empty name sent was replaced by the members' names joined together, the creator's first.
    expect((await sdk('A_10004', 'GET', 'groupAdmin/getGroupInfo', { groupId })).data).toMatchObject({ id: groupId, name: '张伟、陈静', groupType: 1, ownerId: 'A_10003', num: 2, maxCount: 500 });
    expect(announced('A_10004', groupId)).toEqual([[20000, expect.objectContaining({ groupId, opUserAccount: 'A_10003', members: [{ account: 'A_10004', name: '陈静' }] })]]);
    expect((await sdk('A_10001', 'GET', 'groupMemberAdmin/getMembers', { groupId })).code).toBe(NO_RIGHT);
  });

  it.each([
    ['GET', 'groupAdmin/getGroupInfo'],
    ['GET', 'groupMemberAdmin/getMembers'],
    ['GET', 'groupMemberAdmin/getMemberIds'],
    ['GET', 'groupMemberAdmin/getGroupManagers'],
  ])('refuses %s %s of a group to someone outside it, and answers its members', async (method, route) => {
    // 张伟 is not in the department group G_2001; 李华 is.
    expect(await sdk('A_10003', method, route, { groupId: 'G_2001' })).toMatchObject({ code: NO_RIGHT, data: null });
    // The same request succeeds for a member, so the refusal above comes from membership and not
    // from a malformed call.
    expect((await sdk('A_10002', method, route, { groupId: 'G_2001' })).code).toBe(200000);
  });

  it('keeps a group\'s history and its details in a list from someone outside it', async () => {
    const history = async (as: string, path: string, body: Record<string, unknown>) =>
      (await fetch(`${s.origin}/vtData/${path}`, { method: 'POST', headers: { onlineUserId: as, userSig: 'sig' }, body: JSON.stringify(body) }).then((r) => r.json())) as Answer;
    // Three separate routes read a group's messages, and each has to check membership. The path is
    // passed to expect as well, so a failure names the route.
    for (const [path, body] of [
      ['message/list/new', { sessionId: 'G_2001', sessionType: 1, rows: 15 }],
      ['message/1.6.0/list', { sessionId: 'G_2001', sessionType: 1, rows: 15 }],
      ['search/msg/list', { sessionId: 'G_2001', sessionType: 1, type: 0, searchName: '' }],
    ] as const) {
      expect(await history('A_10003', path, body), path).toMatchObject({ code: NO_RIGHT });
      expect((await history('A_10002', path, body)).code, path).toBe(200000);
    }
    // The ids go as one JSON text, not as an array. Asking for a group one is not in does not fail
    // the whole request: that group is left out of the list.
    const list = async (as: string) => (await sdk(as, 'GET', 'groupAdmin/getGroupList', { groupIds: '["G_2001","G_2002"]' })).data.map((g) => g.id);
    expect(await list('A_10003')).toEqual(['G_2002']);
    expect(await list('A_10002')).toEqual(['G_2001', 'G_2002']);
  });

  it('adds to a group only people who are users and not yet in it, never past 500 members', async () => {
    const members = async (groupId: string) => (await sdk('A_10001', 'GET', 'groupMemberAdmin/getMemberIds', { groupId })).data as unknown as string[];
    const invite = (groupId: string, userIds: string[]) => sdk('A_10001', 'POST', 'groupMemberJoinAdmin/inviteJoinGroup', { groupId, userIds });
    // 601 ids that belong to no user, more than a whole group could hold.
    const strangers = Array.from({ length: 601 }, (_, i) => `A_9${String(i).padStart(5, '0')}`);
    // A group of 500: its owner and 499 members who joined long ago.
    const full = Array.from({ length: 499 }, (_, i) => `A_8${String(i).padStart(5, '0')}`);
    // Pushed straight into the seed, past the invite checks, because the 499 filler ids are no
    // users and could not be invited.
    s.seed.groups.push({ groupId: 'G_2900', groupName: '全员群', groupType: 1, ownerId: 'A_10001', memberIds: ['A_10001', ...full] });

    // The group is full and the list far too long, yet the answer is that no such user exists:
    // strangers are sorted out before the limit is counted.
    expect(await invite('G_2900', strangers)).toMatchObject({ code: NO_SUCH_USER });
    expect(await members('G_2900')).toHaveLength(500);
    // One real user among the strangers makes one newcomer, and 500 plus 1 exceeds the limit.
    expect(await invite('G_2900', ['A_10002', ...strangers])).toMatchObject({ code: MEMBER_LIMIT });
    expect(await members('G_2900')).toHaveLength(500);

    // With room for one: two newcomers are refused whole, one joins and the strangers beside it do not.
    s.seed.groups.at(-1)!.memberIds.pop();
    // With 499 members, two newcomers would make 501. Neither joins, rather than the first taking
    // the free place.
    expect(await invite('G_2900', ['A_10002', 'A_10003'])).toMatchObject({ code: MEMBER_LIMIT });
    // Five ids but one newcomer: A_10001 is already in and three are strangers, so 499 plus 1 just
    // fits.
    expect((await invite('G_2900', ['A_10002', 'A_10001', ...strangers.slice(0, 3)])).code).toBe(200000);
    const after = await members('G_2900');
    expect(after).toHaveLength(500);
    // Setting the filler aside shows who else is in. A_10003 is absent, so the refused invitation
    // left nothing behind.
    expect(after.filter((id) => !full.includes(id))).toEqual(['A_10001', 'A_10002']);
    expect(announced('A_10001', 'G_2900').at(-1)).toEqual([20001, expect.objectContaining({ members: [{ account: 'A_10002', name: '李华' }] })]);
    // An external contact is a user too, and one already in the group is no newcomer.
    expect((await invite('G_2002', ['A_20001', 'A_10003'])).code).toBe(200000);
    expect(await members('G_2002')).toEqual(['A_10001', 'A_10002', 'A_10003', 'A_10004', 'A_20001']);
  });

  // The forms an id list arrives in: an array from a JSON body, a JSON text, a comma-separated
  // text whose spaces are trimmed, and a missing parameter, which reads as an empty list.
  it.each([
    [['A_1', 'A_2'], ['A_1', 'A_2']],
    ['["A_1","A_2"]', ['A_1', 'A_2']],
    ['A_1, A_2', ['A_1', 'A_2']],
    [undefined, []],
  ])('reads the id list %j', (value, ids) => {
    expect(idList(value)).toEqual(ids);
  });
});
