/**
 * The company service: the releases the version check offers, the companies
 * each account belongs to and works in, the switch between them, the upgrade
 * of a personal account, and the registration of a new number: the SMS
 * check, personal sign-up, company applications with their review, and the
 * entry into an approved company.
 *
 * A number proves itself once, with the SMS code of `checkCorp`: the answer's
 * `userMobile` is a key made for that number, and every later step of the
 * registration (sign-up, the company list, entering a company, an
 * application) must carry it. Without it, a mobile number alone would list a
 * stranger's companies or sign them in.
 *
 * Everything the service keeps is in `CorpBook`, plain records that survive
 * JSON as they are.
 */
import { randomBytes } from 'node:crypto';
import { CONTACT_ROUTES } from './contactRoutes';
import type { Seed, SeedUser } from './seed';
import { SEED_PARTNER_CORP } from './seed';
import { loginResult, ok, refuse } from './service';
import type { Answer, Application, Company, CorpBook, Handler, RestRequest, ServiceState, VersionInfo } from './service';
import { takeSmsCode } from './signin';

export const BLOCKED_NAME = 400601;
export const CHECK_REFUSED = 400600;
/** An application was filed already for this number: it stays as it is. */
export const ALREADY_FILED = 200023;
/** The application named is not the one the number has: look it up. */
export const LOOK_IT_UP = 200025;
export const NOT_MEMBER = 400602;
export const NO_KEY = 200014;

/** Words a company name may not hold. */
const BLOCKED_WORDS = ['敏感', '违禁'];
const NAME_LIMIT = 40;

export const NO_RELEASE: VersionInfo = { needUpgrade: false, upVersion: '1.14.14', downVersion: '1.0.0', downloadUrl: '', note: '', updateType: 0 };

export function corpBookFrom(seed: Seed): CorpBook {
  return {
    releases: {},
    companies: [{ corpId: seed.corp.corpId, corpName: seed.corp.corpName, corpType: seed.corp.corpType }, { ...SEED_PARTNER_CORP }],
    memberships: Object.fromEntries(seed.users.filter((u) => u.corpId !== undefined).map((u) => [u.userId, [u.corpId!]])),
    current: {},
    applications: [],
    mobileKeys: {},
    nextId: 1,
  };
}

const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The companies of an account: the seed's own for a seed account, then those it joined. */
export function companiesOf(s: ServiceState, userId: number): Company[] {
  const book = s.corps;
  const ids = book.memberships[userId] ?? [s.seed.corp.corpId];
  return ids.map((id) => book.companies.find((c) => c.corpId === id)).filter((c): c is Company => !!c);
}

export function currentCompany(s: ServiceState, userId: number): Company {
  const list = companiesOf(s, userId);
  return list.find((c) => c.corpId === s.corps.current[userId]) ?? list[0] ?? { ...s.seed.corp };
}

function signInTo(s: ServiceState, u: SeedUser, company: Company) {
  s.corps.current[u.userId] = company.corpId;
  return loginResult(s, u, { corpId: company.corpId, corpName: company.corpName, corpType: company.corpType });
}

function newCompany(s: ServiceState, corpName: string, corpType: number): Company {
  const company = { corpId: String(2000 + s.corps.nextId++), corpName, corpType };
  s.corps.companies.push(company);
  return company;
}

function join(s: ServiceState, u: SeedUser, company: Company): void {
  const list = (s.corps.memberships[u.userId] ??= companiesOf(s, u.userId).map((c) => c.corpId));
  if (!list.includes(company.corpId)) list.push(company.corpId);
}

/** The account of a number, made when the number has none. */
function accountFor(s: ServiceState, mobile: string, userName: string): SeedUser {
  const found = s.seed.users.find((u) => u.mobile === mobile);
  if (found) return found;
  const userId = 20000 + s.corps.nextId++;
  const u: SeedUser = {
    userId, imNo: `A_${userId}`, userName: userName || mobile.slice(-4), userNamePy: `user${userId}`, mobile, orgIdentifier: '1',
    postiton: '', avatar: '', sex: 0, email: '',
    // No password until the person sets one: the account signs in by SMS or through the registration.
    password: '',
  };
  s.seed.users.push(u);
  s.corps.memberships[userId] = [];
  return u;
}

/** The number a request proves with its mobile key, or null. */
function provenMobile(s: ServiceState, body: Record<string, unknown>): string | null {
  const key = text(body.encryptMobile ?? body.mobileKey);
  const mobile = key ? s.corps.mobileKeys[key] : undefined;
  return mobile !== undefined && mobile === text(body.mobile) ? mobile : null;
}

const noProof = () => refuse(NO_KEY, '手机号未验证');

function blocked(name: string): boolean {
  return BLOCKED_WORDS.some((w) => name.includes(w));
}

function applicationFor(s: ServiceState, mobile: string): Application | undefined {
  return [...s.corps.applications].reverse().find((a) => a.userMobile === mobile && a.status !== 2);
}

const corpInfoOf = (a: Application) => ({
  corpId: a.corpId || `apply-${a.uniqueKey}`, corpName: a.corpName, userName: a.userName, userMobile: a.userMobile, reason: a.reason, type: a.type,
  // The service sends the application's state as text.
  status: String(a.status), uniqueKey: a.uniqueKey,
});

function needUser(r: RestRequest): SeedUser {
  return r.user!;
}

export const CORP_ROUTES: Record<string, Handler> = {
  'GET version/getVersionInfo': (r, s) => ok(s.corps.releases[text(r.query.type)] ?? s.corps.releases['*'] ?? NO_RELEASE),

  // The account record as the contacts service answers it, in the company the account works in now.
  'GET user/getLoginAccountRecord': (r, s) => {
    const answer = CONTACT_ROUTES['GET user/getLoginAccountRecord']!(r, s) as Answer;
    const c = currentCompany(s, needUser(r).userId);
    const inCompany = (record: unknown) => ({ ...(record as Record<string, unknown>), corpId: c.corpId, corpName: c.corpName, corpType: c.corpType });
    const data = answer.data as Record<string, unknown> & { detail?: unknown[] };
    return { ...answer, data: { ...inCompany(data), detail: (data.detail ?? []).map(inCompany) } };
  },
  'GET user/getIdentityRecordByMobile': (r, s) =>
    ok(s.seed.users.filter((u) => u.mobile === text(r.query.mobile)).map((u) => {
      const c = currentCompany(s, u.userId);
      return { userId: u.userId, userName: u.userName, updateDate: '2027-01-01', avatar: u.avatar, corpId: c.corpId, corpName: c.corpName, corpType: c.corpType };
    })),

  'POST home/getCorpInfoList': (r, s) => ok(companiesOf(s, needUser(r).userId).map((c) => ({ corpId: c.corpId, corpName: c.corpName }))),
  'POST home/changeCorp': (r, s) => {
    const u = needUser(r);
    const target = companiesOf(s, u.userId).find((c) => c.corpId === text(rec(r.body).tgCorpId));
    if (!target) return refuse(NOT_MEMBER, '您不是该企业的成员');
    return ok(signInTo(s, u, target));
  },
  'POST corp/upgradeCorpVersion': (r, s) => {
    const u = needUser(r);
    const body = rec(r.body);
    const corpName = text(body.corpName);
    const company = companiesOf(s, u.userId).find((c) => c.corpId === text(body.corpId));
    if (!company || company.corpType !== 1) return refuse(NOT_MEMBER, '该账号不是个人账号');
    if (!corpName || corpName.length > NAME_LIMIT || !/^[1-6]$/.test(text(body.type))) return refuse(400603, '企业信息不完整');
    if (blocked(corpName)) return refuse(BLOCKED_NAME, '企业名称涉及敏感词');
    company.corpName = corpName;
    company.corpType = 2;
    return ok(signInTo(s, u, company));
  },

  'POST corp/checkCorp': (r, s) => {
    const body = rec(r.body);
    const mobile = text(body.mobile);
    if (!/^1[356897][0-9]{9}$/.test(mobile)) return refuse(CHECK_REFUSED, '手机号格式不正确');
    if (!takeSmsCode(s.signin, mobile, body.smsCode)) return refuse(200013, '验证码错误');
    const key = randomBytes(12).toString('hex');
    s.corps.mobileKeys[key] = mobile;
    const account = s.seed.users.find((u) => u.mobile === mobile);
    const application = applicationFor(s, mobile);
    const data: Record<string, unknown> = { newUser: !account, userMobile: key, uniqueKey: application?.uniqueKey ?? '' };
    // The application's state as this answer reports it: 0 under review, 3 rejected.
    if (application) data.status = application.status === 1 ? 3 : 0;
    return ok(data);
  },
  'POST corp/getCorpListByMobile': (r, s) => {
    const mobile = provenMobile(s, rec(r.body));
    if (mobile === null) return noProof();
    const u = s.seed.users.find((x) => x.mobile === mobile);
    const approved = u ? companiesOf(s, u.userId).map((c) => ({ corpId: c.corpId, userId: u.userId, corpName: c.corpName, userName: u.userName, status: 2, uniqueKey: '' })) : [];
    const pending = s.corps.applications
      .filter((a) => a.userMobile === mobile && a.status === 0)
      .map((a) => ({ corpId: '', userId: `apply-${a.uniqueKey}`, corpName: a.corpName, userName: a.userName, status: 0, uniqueKey: a.uniqueKey }));
    return ok([...approved, ...pending]);
  },
  'POST corp/getCorpInfoByMobile': (r, s) => {
    const mobile = provenMobile(s, rec(r.body));
    if (mobile === null) return noProof();
    const a = applicationFor(s, mobile);
    return ok(a ? { status: a.status === 1 ? 3 : 0, uniqueKey: a.uniqueKey } : {});
  },
  'POST corp/addPersonalCorp': (r, s) => {
    const body = rec(r.body);
    const mobile = provenMobile(s, body);
    if (mobile === null) return noProof();
    const u = accountFor(s, mobile, text(body.userName));
    const company = newCompany(s, `${u.userName}的个人空间`, 1);
    join(s, u, company);
    return ok(signInTo(s, u, company));
  },
  'POST corp/doSimulateLogin': (r, s) => {
    const body = rec(r.body);
    const mobile = provenMobile(s, body);
    if (mobile === null) return noProof();
    const u = s.seed.users.find((x) => x.mobile === mobile && x.userId === Number(body.userId));
    const company = u && companiesOf(s, u.userId).find((c) => c.corpId === text(body.corpId));
    if (!u || !company) return refuse(NOT_MEMBER, '您不是该企业的成员');
    return ok(signInTo(s, u, company));
  },
  'POST corp/saveCorp': (r, s) => {
    const body = rec(r.body);
    const mobile = provenMobile(s, body);
    if (mobile === null) return noProof();
    const corpName = text(body.corpName);
    if (!corpName || corpName.length > NAME_LIMIT || !/^[1-6]$/.test(text(body.type))) return refuse(400603, '企业信息不完整');
    if (blocked(corpName)) return refuse(BLOCKED_NAME, '企业名称涉及敏感词');
    const open = applicationFor(s, mobile);
    if (open?.status === 0) return refuse(ALREADY_FILED, '该手机号已有企业在审核中', { uniqueKey: open.uniqueKey });
    if (open?.status === 1) return refuse(LOOK_IT_UP, '该手机号的企业申请已被拒绝，请重新编辑');
    const a: Application = {
      uniqueKey: randomBytes(8).toString('hex'), corpName, type: Number(body.type), userName: text(body.userName), userMobile: mobile, status: 0, reason: '', corpId: '',
    };
    s.corps.applications.push(a);
    return ok({ uniqueKey: a.uniqueKey });
  },
  'POST corp/updateCorp': (r, s) => {
    const body = rec(r.body);
    const a = s.corps.applications.find((x) => x.uniqueKey === text(body.uniqueKey));
    if (!a || a.userMobile !== text(body.mobile)) return refuse(LOOK_IT_UP, '企业申请不存在');
    if (a.status === 0) return refuse(ALREADY_FILED, '该企业申请正在审核中');
    if (a.status !== 1) return refuse(LOOK_IT_UP, '该企业申请已通过');
    const corpName = text(body.corpName);
    if (!corpName || corpName.length > NAME_LIMIT || !/^[1-6]$/.test(text(body.type))) return refuse(400603, '企业信息不完整');
    if (blocked(corpName)) return refuse(BLOCKED_NAME, '企业名称涉及敏感词');
    Object.assign(a, { corpName, type: Number(body.type), userName: text(body.userName) || a.userName, status: 0, reason: '' });
    return ok({ uniqueKey: a.uniqueKey });
  },
  'POST corp/getCorpInfo': (r, s) => {
    const a = s.corps.applications.find((x) => x.uniqueKey === text(rec(r.body).uniqueKey));
    return a ? ok(corpInfoOf(a)) : ok({});
  },
};

/** The reviewer's decision on an application; an approval makes the company and its owner's account. */
export function reviewApplication(s: ServiceState, uniqueKey: string, decision: { approve: true } | { approve: false; reason: string }): Application {
  const a = s.corps.applications.find((x) => x.uniqueKey === uniqueKey);
  if (!a) throw new Error(`no application ${uniqueKey}`);
  if (decision.approve) {
    const u = accountFor(s, a.userMobile, a.userName);
    const company = newCompany(s, a.corpName, 2);
    join(s, u, company);
    Object.assign(a, { status: 2, corpId: company.corpId, reason: '' });
  } else {
    Object.assign(a, { status: 1, reason: decision.reason });
  }
  return a;
}

/** Makes an account a member of a further company (a new one by that name when none has it). */
export function addMembership(s: ServiceState, userId: number, corpName: string): Company {
  const u = s.seed.users.find((x) => x.userId === userId);
  if (!u) throw new Error(`no account ${userId}`);
  const company = s.corps.companies.find((c) => c.corpName === corpName) ?? newCompany(s, corpName, 2);
  join(s, u, company);
  return company;
}
