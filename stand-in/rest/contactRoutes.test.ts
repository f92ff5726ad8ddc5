import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { NO_APPLICATION, NO_RIGHT, NO_UNIT } from './contactRoutes';
import { LARGE_COMPANY, startRestStandIn } from './index';
import type { RestStandIn, RestStandInOptions } from './index';

/**
 * Undefined before the first `start` and again after the restart test. The helpers assert it with
 * `s!`, so calling one before `start` throws.
 */
let s: RestStandIn | undefined;
async function start(options: RestStandInOptions = {}): Promise<RestStandIn> {
  await s?.close();
  // The default stands before the spread, so a test's own `tlsPort` would win over it.
  s = await startRestStandIn({ tlsPort: false, ...options });
  return s;
}
afterEach(() => s?.forget());
afterAll(() => s?.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers are read field by field
type Answer = { code: number; message: string; data: any };

async function im(as: number, method: 'GET' | 'POST', route: string, params: Record<string, unknown> = {}): Promise<Answer> {
  // GET parameters travel as text, so `searchUserId: 20002` arrives as "20002"; POST parameters
  // keep their JSON types in the body.
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${s!.origin}/tlq/rest/${route}${query}`, {
    method,
    headers: { 'session-id': s!.sessionFor(as), 'content-type': 'application/json' },
    ...(method === 'POST' ? { body: JSON.stringify(params) } : {}),
  });
  return (await res.json()) as Answer;
}

/** The custom notices waiting for a user, by their content. */
const notices = (imNo: string) =>
  s!.mail.pendingFor(imNo).filter((f) => f.command === 99).map((f) => JSON.parse(String((f.ext as { content: string }).content)));

describe('the address book at the stand-in', () => {
  it('lists a unit of the generated company with its path, children and every direct member', async () => {
    await start({ company: LARGE_COMPANY });
    const top = await im(10001, 'GET', 'book/getCorpAndFastEntry');
    const sizes = top.data.orgList.map((u: { staffCount: number }) => u.staffCount);
    // `arrayContaining` because the company also holds other units under its top, among them the
    // one `generateCompany` adds for the rest of the staff.
    expect(sizes).toEqual(expect.arrayContaining([1_000, 5_000, 20_000]));
    // The count picks the third generated unit, whose id is "9003": a 9 followed by its position
    // padded to three digits.
    const big = top.data.orgList.find((u: { staffCount: number }) => u.staffCount === 20_000);
    const unit = await im(10001, 'GET', 'book/getOrgChildrenAndStaff', { orgIdentifier: big.orgIdentifier });
    expect(unit.data.staffList).toHaveLength(20_000);
    expect(unit.data.nodeList.map((n: { orgIdentifier: string }) => n.orgIdentifier)).toEqual(['1', big.orgIdentifier]);
    // A list of the right length could still repeat people; the set drops repeated accounts, so
    // its size shows that all are different.
    expect(new Set(unit.data.staffList.map((m: { account: string }) => m.account)).size).toBe(20_000);
    // The generator fills the company up to the total instead of adding the total. With 10 people
    // of its own in the seed, 26,000 would go into the three units and 23,990 into the rest.
    // Generated staff carry no `corpId`, which is what the filter looks for.
    expect(s!.seed.users.filter((u) => u.corpId === undefined)).toHaveLength(LARGE_COMPANY.staff);
    expect((await im(10001, 'GET', 'book/getOrgChildrenAndStaff', { orgIdentifier: 'nope' })).code).toBe(NO_UNIT);
    // Making 50,000 people and sending a unit of 20,000 of them takes seconds on a busy machine.
  }, 60_000);

  it('hands out invitation ids to administrators only, for units that exist', async () => {
    await start();
    expect((await im(10001, 'POST', 'invite/invitedMembers', { orgIdentifier: '11', userId: 'A_10001' })).data.inviteId).toMatch(/^[0-9a-f]{16}$/);
    expect((await im(10002, 'POST', 'invite/invitedMembers', { orgIdentifier: '11', userId: 'A_10002' })).code).toBe(NO_RIGHT);
    // Asked by the administrator, so the right is there and the missing unit decides the answer.
    expect((await im(10001, 'POST', 'invite/invitedMembers', { orgIdentifier: '99', userId: 'A_10001' })).code).toBe(NO_UNIT);
  });
});

describe('membership applications at the stand-in', () => {
  // The order matters: the refused attempts come first and must leave the application open, or the
  // adoption after them would fail.
  it('lets only the principal decide, once, and tells the principal with notices 52 and 53', async () => {
    await start();
    const list = await im(10001, 'POST', 'invite/getInviteApplyList', { page: 1, size: 100 });
    const [application] = list.data.list;
    // Status 1 is an application still waiting; adopting makes it 3 and refusing makes it 2.
    expect(application).toMatchObject({ status: 1, userName: '孙丽', mobile: '13900000001' });
    expect((await im(10002, 'POST', 'invite/getInviteApplyList', { page: 1, size: 100 })).code).toBe(NO_RIGHT);
    expect((await im(10002, 'POST', 'invite/applyAdopt', { inviteId: application.inviteId, mobile: application.mobile })).code).toBe(NO_RIGHT);
    // The right `inviteId` with another mobile finds nothing: the two must match the same
    // application.
    expect((await im(10001, 'POST', 'invite/applyAdopt', { inviteId: application.inviteId, mobile: '13000000000' })).code).toBe(NO_APPLICATION);
    expect((await im(10001, 'POST', 'invite/applyAdopt', { inviteId: application.inviteId, mobile: application.mobile })).code).toBe(200000);
    // Refusing names the application by `inviteMemberId`, adopting by `inviteId` and mobile. Both
    // reach the same record, so one already adopted can't be refused afterwards.
    expect((await im(10001, 'POST', 'invite/applyRefuse', { inviteMemberId: application.inviteMemberId })).code).toBe(NO_APPLICATION);
    // An exact match, so the failed attempts above must not have sent the principal a notice.
    expect(notices('A_10001')).toEqual([{ type: 52, inviteMemberId: application.inviteMemberId }]);
    expect((await im(10001, 'POST', 'invite/getInviteApplyList', { page: 1, size: 100 })).data.list[0].status).toBe(3);
  });
});

describe('external contacts at the stand-in', () => {
  it('accepts an application only for its addressee, links both sides, tells the applicant, and answers a repeat without data', async () => {
    await start();
    const [waiting] = (await im(10001, 'GET', 'outer/getOuterApplyList', { page: 1, size: 100, time: '' })).data.list;
    expect(waiting).toMatchObject({ fromUserId: 20002, toUserId: 10001, reqAck: 0 });
    // `outStatus` goes from 1 while the application waits to 2 once the two are contacts, as
    // checked again after the acceptance.
    expect((await im(10001, 'GET', 'user/getIdentityRecordByUserId', { searchUserId: 20002 })).data).toMatchObject({ type: 2, outStatus: 1, status: 0 });
    // The application is addressed to 10001, so for 10002 it doesn't exist.
    expect((await im(10002, 'POST', 'outer/outerApplyAck', { outUserId: 20002, reason: '' })).code).toBe(NO_APPLICATION);
    const accepted = await im(10001, 'POST', 'outer/outerApplyAck', { outUserId: 20002, reason: '' });
    expect(accepted.data).toMatchObject({ id: waiting.id, reqAck: 1 });
    expect(notices('A_20002')).toEqual([{ type: 40, id: waiting.id }]);
    // The first acceptance returns the application; the repeat returns null data, which is how a
    // caller tells them apart.
    expect((await im(10001, 'POST', 'outer/outerApplyAck', { outUserId: 20002, reason: '' })).data).toBeNull();
    expect((await im(10001, 'GET', 'user/getIdentityRecordByUserId', { searchUserId: 20002 })).data).toMatchObject({ outStatus: 2, canCommunication: true });
    const contacts = (await im(10001, 'GET', 'outer/getOuterList', { page: 1, size: 100 })).data.list.map((o: { userId: number }) => o.userId);
    // 20001 was a contact from the start; 20002 joins behind it, exactly once despite the repeated
    // acceptance.
    expect(contacts).toEqual([20001, 20002]);
    // Another colleague sees none of it.
    expect((await im(10002, 'GET', 'outer/getOuterApplyList', { page: 1, size: 100, time: '' })).data.list).toEqual([]);
  });

  it('cuts later pages of applications at the first page\'s newest time', async () => {
    await start();
    const first = (await im(10001, 'GET', 'outer/getOuterApplyList', { page: 1, size: 100, time: '' })).data.list;
    // A new application after the first page came.
    expect((await im(10001, 'POST', 'outer/outerApply', { outUserId: 20001, reason: '你好' })).code).not.toBe(200000);
    s!.seed.outers.push({ userId: 20003, userName: '孙悟', userNamePy: '', avatar: '', corpId: 2003, corpName: '远方公司', syncVersion: 4, addTimeLong: 0 });
    expect((await im(10001, 'POST', 'outer/outerApply', { outUserId: 20003, reason: '你好' })).code).toBe(200000);
    // The first entry's time serves as the anchor, which relies on the list being newest first.
    // The application just made is later than that and must stay out.
    const anchored = (await im(10001, 'GET', 'outer/getOuterApplyList', { page: 1, size: 100, time: first[0].reqTimeLong })).data.list;
    expect(anchored.map((a: { id: string }) => a.id)).toEqual(first.map((a: { id: string }) => a.id));
  });
});

describe('what the contacts routes changed, across a restart', () => {
  it('keeps an accepted application, the new contact and a decided membership application', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-contacts-'));
    try {
      await start({ dataFolder: folder });
      expect((await im(10001, 'POST', 'outer/outerApplyAck', { outUserId: 20002, reason: '' })).code).toBe(200000);
      const [application] = (await im(10001, 'POST', 'invite/getInviteApplyList', { page: 1, size: 100 })).data.list;
      expect((await im(10001, 'POST', 'invite/applyRefuse', { inviteMemberId: application.inviteMemberId })).code).toBe(200000);
      await s!.close();
      s = undefined;
      await start({ dataFolder: folder });
      expect((await im(10001, 'GET', 'outer/getOuterApplyList', { page: 1, size: 100, time: '' })).data.list[0]).toMatchObject({ fromUserId: 20002, reqAck: 1 });
      expect((await im(10001, 'GET', 'outer/getOuterList', { page: 1, size: 100 })).data.list.map((o: { userId: number }) => o.userId)).toEqual([20001, 20002]);
      // Status 2 is the refusal made before the restart; a seed loaded afresh would show 1.
      expect((await im(10001, 'POST', 'invite/getInviteApplyList', { page: 1, size: 100 })).data.list[0].status).toBe(2);
    } finally {
      await s?.close();
      s = undefined;
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the partner company at the stand-in', () => {
  // Sends no session, unlike `im`, because these calls are made before anyone is signed in.
  const post = async (route: string, body: unknown) =>
    (await (await fetch(`${s!.origin}/tlq/rest/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Answer;

  it('signs its people in by SMS code like the seed\'s, in their own company', async () => {
    await start();
    await post('sms/web/sendSmsCode', { mobile: '13700000001' });
    // The code can be read only after `sendSmsCode` has made one for this mobile, hence the order.
    const signedIn = await post('home/web/loginBySms', { mobile: '13700000001', smsCode: s!.smsCodeFor('13700000001') });
    expect(signedIn).toMatchObject({ code: 200000, data: { imNo: 'A_30001', userName: '周航', corpId: '3001', corpName: '远帆物流有限公司' } });
    // Uses the token from the login itself as the session, which shows that it opens the account
    // it was given for.
    const account = await (await fetch(`${s!.origin}/tlq/rest/user/getLoginAccountRecord`, { headers: { 'session-id': signedIn.data.token } })).json() as Answer;
    expect(account.data).toMatchObject({ userId: 30001, corpId: '3001', corpName: '远帆物流有限公司' });
    // Not one of the seed company's staff: not in its units, and found by mobile in the company they work in.
    const units = await im(10001, 'GET', 'book/getOrgChildrenAndStaff', { orgIdentifier: '1' });
    expect(units.data.staffList.map((m: { userId: number }) => m.userId)).not.toContain(30001);
    expect((await im(10001, 'GET', 'user/getIdentityRecordByMobile', { mobile: '13700000001' })).data).toMatchObject([{ userId: 30001, corpName: '远帆物流有限公司' }]);
  });

  it('shows a partner their own company in the address book, one unit with its people', async () => {
    await start();
    const top = await im(30001, 'GET', 'book/getCorpAndFastEntry');
    expect(top.data).toMatchObject({ org: { orgName: '远帆物流有限公司', corpId: '3001' }, orgList: [], corp: { corpId: '3001' } });
    const unit = await im(30001, 'GET', 'book/getOrgChildrenAndStaff', { orgIdentifier: top.data.org.orgIdentifier });
    expect(unit.data.staffList.map((m: { account: string }) => m.account)).toEqual(['A_30001', 'A_30002']);
    expect(unit.data.nodeList.map((n: { orgName: string }) => n.orgName)).toEqual(['远帆物流有限公司']);
    // The seed company's units are not theirs to browse.
    expect((await im(30001, 'GET', 'book/getOrgChildrenAndStaff', { orgIdentifier: '11' })).code).toBe(NO_UNIT);
  });

  // `type` depends on who is looking: 10001 is an outsider (2) to 30001, while 10002 is a
  // colleague (1) to 10001. The first column only fills the test's title.
  it.each([
    ['a seed person looking at a partner', 10001, 30001, 2, '远帆物流有限公司'],
    ['a partner looking at a seed person', 30001, 10001, 2, '奥布尼示范科技有限公司'],
    ['a partner looking at a colleague', 30001, 30002, 1, '远帆物流有限公司'],
    ['a seed person looking at a colleague', 10001, 10002, 1, '奥布尼示范科技有限公司'],
  ])('tells %s as the card needs it (type 1 colleague, 2 outsider)', async (_name, viewer, other, type, corpName) => {
    await start();
    const one = await im(viewer, 'GET', 'user/getIdentityRecordByUserId', { searchUserId: other });
    expect(one.data).toMatchObject({ userId: other, type, corpName });
    // The list route must class the person the same way as the single lookup, with one entry for
    // the one id asked.
    const list = await im(viewer, 'POST', 'user/getIdentityRecordDataList', { userIds: [other] });
    expect(list.data).toMatchObject([{ userId: other, type }]);
  });

  it('a partner asks a seed person; the addressee hears of it, accepts, and they are each other\'s external contacts', async () => {
    await start();
    const asked = await im(30001, 'POST', 'outer/outerApply', { outUserId: 10001, reason: '物流合作' });
    expect(asked.data).toMatchObject({ fromUserId: 30001, toUserId: 10001, fromUserCorpName: '远帆物流有限公司', corpId: '3001', reqDesc: '物流合作', reqAck: 0 });
    expect(notices('A_10001')).toContainEqual({ type: 40, id: asked.data.id });
    // Two are waiting: the seed's application from 20002 and the one just made.
    expect((await im(10001, 'GET', 'outer/getUnConfirmNum')).data).toBe(2);
    expect((await im(10001, 'GET', 'user/getIdentityRecordByUserId', { searchUserId: 30001 })).data.outStatus).toBe(1);
    // Only the addressee accepts.
    expect((await im(30002, 'POST', 'outer/outerApplyAck', { outUserId: 30001 })).code).toBe(NO_APPLICATION);
    expect((await im(10001, 'POST', 'outer/outerApplyAck', { outUserId: 30001 })).data).toMatchObject({ id: asked.data.id, reqAck: 1 });
    // Type 40 serves both directions: it told the addressee of the application, and now tells the
    // applicant of the acceptance.
    expect(notices('A_30001')).toContainEqual({ type: 40, id: asked.data.id });
    const ids = async (as: number) => (await im(as, 'GET', 'outer/getOuterList')).data.list.map((o: { userId: number }) => o.userId);
    expect(await ids(10001)).toContain(30001);
    // Exact here, as the partner had no contacts before; 10001 already had some, so that side is
    // only checked for containing 30001.
    expect(await ids(30001)).toEqual([10001]);
    expect((await im(30001, 'GET', 'user/getIdentityRecordByUserId', { searchUserId: 10001 })).data).toMatchObject({ outStatus: 2, canCommunication: true });
    // Asking again once they are contacts is refused.
    expect((await im(30001, 'POST', 'outer/outerApply', { outUserId: 10001, reason: '' })).code).toBe(NO_APPLICATION);
  });

  it('refuses an application to a colleague of the same company', async () => {
    await start();
    expect((await im(30001, 'POST', 'outer/outerApply', { outUserId: 30002, reason: '' })).code).not.toBe(200000);
  });
});
