/**
 * The address book, external contacts and membership applications of the
 * IM web service: the company's units and staff (`company.ts`), invitation
 * ids for administrators, applications to become external contacts and to
 * join the company, each checked against the caller's rights, and the
 * custom notices the service sends through the gateway when they change
 * (40 an external application, 51 the count reset, 52/53 a membership
 * application passed or rejected).
 *
 * What these routes change lives in one plain record per service state
 * (`contactState`), JSON as it is, so it can be written out and read back
 * as a whole.
 */
import { randomBytes } from 'node:crypto';
import { companyIndex, unitPath } from './company';
import { ok, refuse } from './service';
import type { Handler, RestRequest, ServiceState } from './service';
import type { SeedUser } from './seed';
import { corpOfUser, identityOf } from './seed';

export const NO_RIGHT = 200403;
export const NO_UNIT = 400200;
export const NO_APPLICATION = 400300;
export const NO_USER = 400100;

/** An application to become external contacts: `fromUserId` asked `toUserId`; `reqAck` 1 once accepted. */
export interface OuterApplication {
  id: string;
  fromUserId: number;
  toUserId: number;
  reqAck: number;
  fromUserName: string;
  toUserName: string;
  fromUserAvatar: string;
  toUserAvatar: string;
  fromUserCorpName: string;
  toUserCorpName: string;
  fromUserCorpType: number;
  corpId: number | string;
  syncVersion: number;
  reqDesc: string;
  reqTimeLong: number;
  addTimeLong: number;
}

/** An application to join the company: 1 pending, 2 rejected, 3 passed. */
export interface InviteApplication {
  inviteMemberId: string;
  inviteId: string;
  userName: string;
  mobile: string;
  remark: string;
  orgName: string;
  corpName: string;
  userAvatar: string;
  status: number;
  createTime: number;
}

export interface ContactState {
  /** Account numbers of the company's administrators (may hand out invitation links). */
  managers: number[];
  /** Account numbers of the company's principals (decide membership applications). */
  principals: number[];
  outerApplies: OuterApplication[];
  /** Pairs of account numbers that are external contacts of each other. */
  outerLinks: [number, number][];
  /** account number → external applications not yet seen. */
  outerUnconfirmed: Record<string, number>;
  inviteApplies: InviteApplication[];
  /** account number of a principal → membership applications not yet seen. */
  inviteUnconfirmed: Record<string, number>;
  /** invitation id → the unit and who asked for it. */
  invitations: Record<string, { orgIdentifier: string; by: number; time: number }>;
}

const states = new WeakMap<ServiceState, ContactState>();

/** The record of what these routes keep, made from the seed at the first call. */
export function contactState(s: ServiceState): ContactState {
  let held = states.get(s);
  if (held) return held;
  const seed = s.seed;
  const owner = seed.users[0]!.userId;
  held = {
    managers: [owner],
    principals: [owner],
    outerApplies: seed.outerApplies.map((a) => ({ ...a })),
    outerLinks: seed.outers.map((o) => [owner, o.userId] as [number, number]),
    outerUnconfirmed: { [owner]: seed.outerApplies.filter((a) => a.reqAck === 0 && a.toUserId === owner).length },
    inviteApplies: seed.inviteApplies.map((a, i) => ({
      inviteId: `INV${i + 1}`, remark: '', orgName: seed.corp.corpName, corpName: seed.corp.corpName, userAvatar: '', createTime: Date.UTC(2027, 0, 1) + i,
      ...a, status: a.status === 0 ? 1 : a.status,
    })),
    inviteUnconfirmed: { [owner]: seed.inviteApplies.filter((a) => a.status === 0).length },
    invitations: {},
  };
  states.set(s, held);
  return held;
}

/** Puts back what `contactState` held when the service last stopped. */
export function restoreContactState(s: ServiceState, saved: ContactState): void {
  states.set(s, saved);
}

const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));
const me = (r: RestRequest) => r.user!.userId;

function page<T>(list: T[], pageNo: unknown, size: unknown) {
  const n = Math.max(1, Number(pageNo) || 1);
  const z = Math.max(1, Number(size) || 100);
  const more = n * z < list.length;
  return { total: list.length, list: list.slice((n - 1) * z, n * z), pageNum: n, hasNextPage: more, nextPage: more ? n + 1 : 0 };
}

const linked = (c: ContactState, a: number, b: number) => c.outerLinks.some(([x, y]) => (x === a && y === b) || (x === b && y === a));

/** The seed person of an account who works in another company than `viewer` (the partner company's people to the seed's staff, and the other way round). */
function personElsewhere(s: ServiceState, viewer: SeedUser, userId: number): SeedUser | undefined {
  const u = s.seed.users.find((x) => x.userId === userId);
  return u && corpOfUser(u).corpId !== corpOfUser(viewer).corpId ? u : undefined;
}

/** Someone of another company than `viewer`: a person of the other seed company, an external contact record, or the other side of an application. */
function outsider(s: ServiceState, userId: number, viewer?: SeedUser) {
  const person = viewer && personElsewhere(s, viewer, userId);
  if (person) return { userId, userName: person.userName, avatar: person.avatar, corpId: corpOfUser(person).corpId, corpName: corpOfUser(person).corpName, corpType: corpOfUser(person).corpType };
  const known = s.seed.outers.find((o) => o.userId === userId);
  if (known) return { userId, userName: known.userName, avatar: known.avatar, corpId: String(known.corpId), corpName: known.corpName, corpType: 0 };
  const applied = contactState(s).outerApplies.find((a) => a.fromUserId === userId);
  if (applied) return { userId, userName: applied.fromUserName, avatar: applied.fromUserAvatar, corpId: String(applied.corpId), corpName: applied.fromUserCorpName, corpType: applied.fromUserCorpType };
  return undefined;
}

/** What the caller may see of someone outside the company: 0 not a contact, 1 they asked the caller, 2 contacts. */
function outStatusFor(c: ContactState, viewer: number, other: number): number {
  if (linked(c, viewer, other)) return 2;
  return c.outerApplies.some((a) => a.fromUserId === other && a.toUserId === viewer && a.reqAck === 0) ? 1 : 0;
}

function outsiderIdentity(s: ServiceState, viewer: SeedUser, userId: number) {
  const o = outsider(s, userId, viewer);
  if (!o) return undefined;
  const outStatus = outStatusFor(contactState(s), viewer.userId, userId);
  return {
    imNo: `A_${userId}`, userName: o.userName, userNamePy: '', avatar: o.avatar, userId, corpId: o.corpId, corpName: o.corpName, corpType: o.corpType,
    orgIdentityList: [], postiton: outStatus === 0 ? '' : '商务经理', joinDate: '', birthday: '', comMark: '', delFlag: 0,
    email: outStatus === 2 ? `u${userId}@partner.example` : '', empNo: '', extNum: '', idCard: '', lastLoginDate: '', mobile: outStatus === 2 ? `137${userId}` : '',
    mobileArea: '+86', remarks: '', sex: 0, status: 0, outStatus, workPlace: '', canCommunication: outStatus === 2, type: 2,
  };
}

/** A colleague's record with the names of their units, as the card lists them. */
function staffIdentity(s: ServiceState, u: SeedUser) {
  const unit = companyIndex(s.seed).unitById.get(u.orgIdentifier);
  const joinDate = Date.UTC(2025, 2, 1);
  return {
    ...identityOf(u),
    joinDate,
    orgIdentityList: u.orgIdentifier ? [{ orgIdentifier: u.orgIdentifier, orgName: unit?.orgName ?? '', position: u.postiton, staffIdentifier: `S${u.userId}` }] : [],
  };
}

function applicationRecord(a: OuterApplication) {
  return { ...a };
}

/** A person of the viewer's own company: the seed's staff to its staff, the partner company's people to theirs. */
function colleague(s: ServiceState, viewer: SeedUser, userId: number): SeedUser | undefined {
  if (corpOfUser(viewer).corpId === s.seed.corp.corpId) return companyIndex(s.seed).userById.get(userId);
  const u = s.seed.users.find((x) => x.userId === userId);
  return u && corpOfUser(u).corpId === corpOfUser(viewer).corpId ? u : undefined;
}

/** The company of a caller who is not of the seed's, as the address book shows it: its top unit and its people. */
function otherCompanyOf(s: ServiceState, viewer: SeedUser) {
  const corp = corpOfUser(viewer);
  if (corp.corpId === s.seed.corp.corpId) return undefined;
  const org = { corpId: corp.corpId, orgIdentifier: `C${corp.corpId}`, orgName: corp.corpName, parentIdentifier: '0', level: 0 };
  return { corp: { ...corp }, org, staff: s.seed.users.filter((u) => corpOfUser(u).corpId === corp.corpId) };
}

/** A notice to every device of a seed account. */
function notify(s: ServiceState, userId: number, content: Record<string, unknown>): void {
  s.mail.notify(`A_${userId}`, content);
}

function inviteNoticeTo(s: ServiceState, content: Record<string, unknown>): void {
  for (const principal of contactState(s).principals) notify(s, principal, content);
}

/**
 * A person applies to join the company through an invitation link (the
 * service's own web page, outside the client): the application is kept,
 * counted for every principal, and each is told by notice 50 with its fields.
 */
export function applyToJoin(s: ServiceState, person: { userName: string; mobile: string; remark?: string }): InviteApplication {
  const c = contactState(s);
  const application: InviteApplication = {
    inviteMemberId: `IM${randomBytes(4).toString('hex')}`, inviteId: `INV${randomBytes(4).toString('hex')}`, userName: person.userName, mobile: person.mobile,
    remark: person.remark ?? '', orgName: s.seed.corp.corpName, corpName: s.seed.corp.corpName, userAvatar: '', status: 1, createTime: Date.now(),
  };
  c.inviteApplies.push(application);
  for (const principal of c.principals) c.inviteUnconfirmed[principal] = (c.inviteUnconfirmed[principal] ?? 0) + 1;
  const { status: _status, createTime: _time, ...fields } = application;
  inviteNoticeTo(s, { type: 50, ...fields });
  s.tables.changed();
  return application;
}

export const CONTACT_ROUTES: Record<string, Handler> = {
  'GET user/getLoginAccountRecord': (r, s) => {
    const c = contactState(s);
    const identity = staffIdentity(s, r.user!);
    return ok({ ...identity, detail: [identity], isCorpManager: c.managers.includes(me(r)), isCorpOwner: c.principals.includes(me(r)) });
  },
  'GET user/getIdentityRecordByUserId': (r, s) => {
    const id = Number(one(r.query.searchUserId) || one(r.query.userId));
    const u = colleague(s, r.user!, id);
    if (u) return ok(staffIdentity(s, u));
    const other = outsiderIdentity(s, r.user!, id);
    return other ? ok(other) : refuse(NO_USER, '用户不存在');
  },

  // People of the company and the outsiders the caller deals with, in the order asked.
  'POST user/getIdentityRecordDataList': (r, s) => {
    const ids = Array.isArray(rec(r.body).userIds) ? (rec(r.body).userIds as unknown[]) : [];
    const found = ids.map((id) => {
      const u = colleague(s, r.user!, Number(id));
      return u ? staffIdentity(s, u) : outsiderIdentity(s, r.user!, Number(id));
    });
    return ok(found.filter((x) => x !== undefined));
  },

  // the address book
  'GET book/getCorpAndFastEntry': (r, s) => {
    const elsewhere = otherCompanyOf(s, r.user!);
    if (elsewhere) return ok({ org: elsewhere.org, orgList: [], corp: elsewhere.corp });
    const { childrenOf } = companyIndex(s.seed);
    // The fast entries are the units right below the company.
    return ok({ org: s.seed.org, orgList: childrenOf.get(s.seed.org.orgIdentifier) ?? [], corp: s.seed.corp });
  },
  'GET book/getOrgChildrenAndStaff': (r, s) => {
    const asked = one(r.query.orgIdentifier);
    const elsewhere = otherCompanyOf(s, r.user!);
    if (elsewhere) {
      // The partner company is one unit: the company itself, with all its people.
      if (asked !== '' && asked !== '0' && asked !== elsewhere.org.orgIdentifier) return refuse(NO_UNIT, '部门不存在');
      const staffList = elsewhere.staff.map((u, i) => ({
        account: u.imNo, nickName: u.userName, avatar: u.avatar, canCommunication: true, position: u.postiton, userId: u.userId,
        staffIdentifier: `S${u.userId}`, staffOrder: i + 1, orgIdentifier: elsewhere.org.orgIdentifier, corpId: elsewhere.corp.corpId,
      }));
      return ok({ nodeList: [elsewhere.org], orgList: [], staffList });
    }
    const id = asked === '' || asked === '0' ? s.seed.org.orgIdentifier : asked;
    const index = companyIndex(s.seed);
    if (!index.unitById.has(id)) return refuse(NO_UNIT, '部门不存在');
    const staffList = (index.staffOf.get(id) ?? []).map((u, i) => ({
      account: u.imNo, nickName: u.userName, avatar: u.avatar, canCommunication: true, position: u.postiton, userId: u.userId,
      staffIdentifier: `S${u.userId}`, staffOrder: i + 1, orgIdentifier: u.orgIdentifier, corpId: s.seed.corp.corpId,
    }));
    return ok({ nodeList: unitPath(s.seed, id), orgList: index.childrenOf.get(id) ?? [], staffList });
  },

  // invitation links and membership applications
  'POST invite/invitedMembers': (r, s) => {
    const c = contactState(s);
    if (!c.managers.includes(me(r))) return refuse(NO_RIGHT, '您不是企业管理员，无法邀请成员');
    const orgIdentifier = String(rec(r.body).orgIdentifier ?? '');
    if (!companyIndex(s.seed).unitById.has(orgIdentifier)) return refuse(NO_UNIT, '部门不存在');
    const inviteId = randomBytes(8).toString('hex');
    c.invitations[inviteId] = { orgIdentifier, by: me(r), time: Date.now() };
    return ok({ inviteId });
  },
  'POST invite/getInviteApplyList': (r, s) => {
    const c = contactState(s);
    if (!c.principals.includes(me(r))) return refuse(NO_RIGHT, '您不是企业负责人');
    const newest = [...c.inviteApplies].sort((a, b) => b.createTime - a.createTime);
    return ok(page(newest, rec(r.body).page, rec(r.body).size));
  },
  'POST invite/getApplyUnConfirmNum': (r, s) => {
    const c = contactState(s);
    return ok(c.principals.includes(me(r)) ? (c.inviteUnconfirmed[me(r)] ?? 0) : 0);
  },
  'POST invite/setDefaultApplyUnConfirmNum': (r, s) => {
    const c = contactState(s);
    if (!c.principals.includes(me(r))) return refuse(NO_RIGHT, '您不是企业负责人');
    c.inviteUnconfirmed[me(r)] = 0;
    notify(s, me(r), { type: 51 });
    return ok();
  },
  'POST invite/applyAdopt': (r, s) => {
    const c = contactState(s);
    if (!c.principals.includes(me(r))) return refuse(NO_RIGHT, '您不是企业负责人');
    const b = rec(r.body);
    const found = c.inviteApplies.find((a) => a.inviteId === String(b.inviteId ?? '') && a.mobile === String(b.mobile ?? ''));
    if (!found) return refuse(NO_APPLICATION, '申请不存在');
    if (found.status !== 1) return refuse(NO_APPLICATION, '该申请已处理');
    found.status = 3;
    inviteNoticeTo(s, { type: 52, inviteMemberId: found.inviteMemberId });
    return ok();
  },
  'POST invite/applyRefuse': (r, s) => {
    const c = contactState(s);
    if (!c.principals.includes(me(r))) return refuse(NO_RIGHT, '您不是企业负责人');
    const found = c.inviteApplies.find((a) => a.inviteMemberId === String(rec(r.body).inviteMemberId ?? ''));
    if (!found) return refuse(NO_APPLICATION, '申请不存在');
    if (found.status !== 1) return refuse(NO_APPLICATION, '该申请已处理');
    found.status = 2;
    inviteNoticeTo(s, { type: 53, inviteMemberId: found.inviteMemberId });
    return ok();
  },

  // external contacts
  'GET outer/getUnConfirmNum': (r, s) => ok(contactState(s).outerUnconfirmed[me(r)] ?? 0),
  'POST outer/defaultUnConfirmNum': (r, s) => {
    contactState(s).outerUnconfirmed[me(r)] = 0;
    return ok();
  },
  'GET outer/getOuterApplyList': (r, s) => {
    const mine = contactState(s).outerApplies.filter((a) => a.fromUserId === me(r) || a.toUserId === me(r));
    // Pages after the first are cut at the first page's newest time, so new applications do not shift them.
    const anchor = Number(one(r.query.time));
    const kept = anchor ? mine.filter((a) => a.reqTimeLong <= anchor) : mine;
    return ok(page([...kept].sort((a, b) => b.reqTimeLong - a.reqTimeLong).map(applicationRecord), one(r.query.page), one(r.query.size)));
  },
  'GET outer/getOuterApplyRecordById': (r, s) => {
    const found = contactState(s).outerApplies.find((a) => a.id === one(r.query.id));
    return found && (found.fromUserId === me(r) || found.toUserId === me(r)) ? ok(applicationRecord(found)) : ok(null);
  },
  'GET outer/getOuterList': (r, s) => {
    const c = contactState(s);
    const contacts = c.outerLinks
      .filter(([a, b]) => a === me(r) || b === me(r))
      .map(([a, b]) => (a === me(r) ? b : a))
      .map((id) => {
        const known = s.seed.outers.find((o) => o.userId === id);
        if (known) return { ...known, imNo: `A_${id}` };
        const o = outsider(s, id, r.user!);
        return o && { ...o, imNo: `A_${id}`, userNamePy: '' };
      })
      .filter((o) => o !== undefined);
    return ok(page(contacts, one(r.query.page), one(r.query.size)));
  },
  'POST outer/outerApply': (r, s) => {
    const c = contactState(s);
    const b = rec(r.body);
    const to = Number(b.outUserId);
    const target = outsider(s, to, r.user!);
    if (!Number.isInteger(to) || to === me(r) || !target) return refuse(NO_USER, '用户不存在');
    if (linked(c, me(r), to)) return refuse(NO_APPLICATION, '对方已是你的外部联系人');
    const reason = String(b.reason ?? '').slice(0, 30);
    const now = Date.now();
    const application: OuterApplication = {
      id: `OA${randomBytes(6).toString('hex')}`, fromUserId: me(r), toUserId: to, reqAck: 0, fromUserName: r.user!.userName, toUserName: target.userName,
      fromUserAvatar: r.user!.avatar, toUserAvatar: target.avatar, fromUserCorpName: corpOfUser(r.user!).corpName, toUserCorpName: target.corpName,
      fromUserCorpType: corpOfUser(r.user!).corpType, corpId: corpOfUser(r.user!).corpId, syncVersion: c.outerApplies.length + 1, reqDesc: reason, reqTimeLong: now, addTimeLong: now,
    };
    c.outerApplies.push(application);
    // The addressee hears of it at once (notice 40), and it counts among the applications they have not seen.
    c.outerUnconfirmed[to] = (c.outerUnconfirmed[to] ?? 0) + 1;
    notify(s, to, { type: 40, id: application.id });
    return ok(applicationRecord(application));
  },
  'POST outer/outerApplyAck': (r, s) => {
    const c = contactState(s);
    const from = Number(rec(r.body).outUserId);
    const waiting = c.outerApplies.filter((a) => a.fromUserId === from && a.toUserId === me(r));
    if (waiting.length === 0) return refuse(NO_APPLICATION, '申请不存在');
    const open = waiting.filter((a) => a.reqAck === 0);
    // Already accepted: success without data, as the service answers it.
    if (open.length === 0) return ok(null);
    for (const a of open) a.reqAck = 1;
    if (!linked(c, me(r), from)) c.outerLinks.push([me(r), from]);
    // From now on the applicant is one of the service's external contacts (a single chat with them can exist).
    const o = outsider(s, from, r.user!);
    if (o && !personElsewhere(s, r.user!, from) && !s.seed.outers.some((x) => x.userId === from)) {
      s.seed.outers.push({ userId: from, userName: o.userName, userNamePy: '', avatar: o.avatar, corpId: Number(o.corpId), corpName: o.corpName, syncVersion: s.seed.outers.length + 1, addTimeLong: Date.now() });
    }
    for (const a of open) notify(s, from, { type: 40, id: a.id });
    return ok(applicationRecord(open[0]!));
  },
};
