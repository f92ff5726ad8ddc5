/**
 * The company onboarding pages without their templates: the field checks of
 * the contact page, where each answer of the service leads (the contact
 * page's `checkCorp`, the company list's statuses, the create page's codes
 * and look-up), and the sign-in that ends the flow.
 */
import { saveSession } from '../../server-api/session';

export const OK = 200000;
export const CHECK_REFUSED = 400600;
export const BLOCKED_NAME = 400601;
export const ALREADY_FILED = 200023;
export const LOOK_IT_UP = 200025;
export const TOO_MANY = 200016;
export const WRONG_CREDENTIALS = 200014;
export const SILENT = 200015;
export const AFTER_MESSAGE_MS = 2000;
export const NAME_LIMIT = 40;

export const MOBILE_RULE = /^1[356897][0-9]{9}$/;
export const CODE_RULE = /^[0-9]{4}$/;

export type Query = Record<string, string>;
export interface Route {
  path: string;
  query: Query;
}

/** The mobile field's error text, or '' when valid. */
export function mobileError(mobile: string): string {
  if (mobile === '') return '请输入手机号！';
  return MOBILE_RULE.test(mobile) ? '' : 'all.EnterPhoneNumber';
}
export const codeError = (code: string): string => (CODE_RULE.test(code) ? '' : 'all.ValidCodeError');
export const nameError = (name: string): string => (name === '' ? 'all.EnterUserName' : '');
/** Next of the contact page is enabled only with a four-digit code, a name and a valid number. */
export const contactReady = (f: { name: string; mobile: string; code: string }): boolean => CODE_RULE.test(f.code) && f.name !== '' && MOBILE_RULE.test(f.mobile);

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Where a successful `checkCorp` leads; null keeps the person on the page. */
export function checkCorpRoute(data: Record<string, unknown>, fields: { mobile: string; userName: string }): Route | null {
  const uniqueKey = str(data.uniqueKey);
  if ('status' in data && data.status !== undefined && data.status !== null) {
    const status = Number(data.status);
    // The rejected page passes the number's proof on to the create page: without it the next application is refused.
    if (status === 3) return { path: '/corp/reject', query: { mobile: fields.mobile, userName: fields.userName, uniqueKey, mobileKey: str(data.userMobile) } };
    if (status === 0) return { path: '/corp/verify', query: { uniqueKey } };
    return null;
  }
  const next = { mobile: fields.mobile, userName: fields.userName, mobileKey: str(data.userMobile), uniqueKey };
  if (data.newUser === true) return { path: '/corp/selectCorpPerson', query: next };
  if (data.newUser === false) return { path: '/corp/getCorp', query: next };
  return null;
}

export type PageStatus = 0 | 2 | 3 | null;

/** `getCorpInfoByMobile`'s answer on the company list page's status. */
export function withApplicationStatus(current: PageStatus, status: unknown): PageStatus {
  const n = status === undefined || status === null || status === '' ? NaN : Number(status);
  return n === 0 || n === 3 ? n : current;
}

/** The list's entries, in order, on the page status: an approved one unless rejected, a pending one always. */
export function withListStatus(current: PageStatus, list: { status?: unknown }[]): PageStatus {
  let status = current;
  for (const entry of list) {
    const n = Number(entry.status);
    if (n === 2) {
      if (status !== 3) status = 2;
    } else if (n === 0) status = 0;
  }
  return status;
}

/** Still register: where the page status leads (null does nothing). */
export function stillRegisterRoute(status: PageStatus, q: Query): Route | null {
  const full = { mobile: str(q.mobile), userName: str(q.userName), uniqueKey: str(q.uniqueKey), mobileKey: str(q.mobileKey) };
  if (status === 2) return { path: '/corp/create', query: full };
  if (status === 0) return { path: '/corp/verify', query: { uniqueKey: full.uniqueKey } };
  if (status === 3) return { path: '/corp/reject', query: full };
  return null;
}

/** The failure text of a sign-in answer's code; '' shows nothing. */
export function signInFailure(code: number | null): string {
  if (code === TOO_MANY) return 'all.TenMinutesTryAgain';
  if (code === WRONG_CREDENTIALS) return 'all.VerificationMobileOrPasswordErr';
  if (code === SILENT) return '';
  return 'all.LoginError';
}

/**
 * What the banner says for a refused sign-in. These pages ask for no
 * password: a 200014 refuses the number's proof (the SMS check's key is
 * missing or no longer good), and the service's own words say so; the
 * pack's "用户名、密码错误！" is only the fallback when it gives none.
 */
export function signInFailureText(code: number | null, message: string, t: (key: string) => string): string {
  if (code === WRONG_CREDENTIALS && message) return message;
  const key = signInFailure(code);
  return key ? t(key) : '';
}

export type CreateOutcome =
  | { kind: 'verify'; uniqueKey: string }
  | { kind: 'banner'; text: string; then?: 'verify' | 'lookup'; uniqueKey?: string };

/** What a submission's answer leads to on the create page. */
export function createOutcome(answer: { code?: unknown; message?: unknown; data?: unknown }, routeKey: string, amending: boolean): CreateOutcome {
  const code = Number(answer?.code);
  const given = str((answer?.data as { uniqueKey?: unknown } | null | undefined)?.uniqueKey);
  const uniqueKey = given || routeKey;
  const message = str(answer?.message);
  if (code === OK) return { kind: 'verify', uniqueKey };
  if (code === BLOCKED_NAME) return { kind: 'banner', text: '企业名称涉及敏感词，无法注册!' };
  if (code === LOOK_IT_UP) return { kind: 'banner', text: message, then: 'lookup' };
  if (code === ALREADY_FILED && !amending) return { kind: 'banner', text: message, then: 'verify', uniqueKey };
  return { kind: 'banner', text: message };
}

/**
 * Where the look-up after 200025 leads; a string is a message for the
 * banner. The number's SMS proof (`mobileKey`) goes on in every route: the
 * next application the create page files is for the same verified number,
 * and the service refuses one without it.
 */
export function lookupRoute(answer: { code?: unknown; message?: unknown; data?: unknown }, askedKey: string, mobileKey: string): Route | string {
  if (Number(answer?.code) !== OK) return str(answer?.message);
  const info = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Record<string, unknown>;
  if (!('corpId' in info) || info.corpId === undefined) {
    return { path: '/corp/create', query: { isUpdate: 'false', userName: str(info.userName), mobile: str(info.userMobile), uniqueKey: askedKey, mobileKey } };
  }
  const status = parseInt(str(info.status), 10);
  const path = status === 0 ? '/corp/verify' : status === 1 ? '/corp/reject' : '/corp/create';
  return { path, query: { uniqueKey: str(info.uniqueKey), telephone: str(info.userMobile), userName: str(info.userName), corpName: str(info.corpName), mobileKey } };
}

export interface SignInDeps {
  storage: Pick<Storage, 'setItem'>;
  commit(type: 'User/UPDATE_CURRENT_USERS', record: Record<string, unknown>): void;
  hideWindow(): void;
  analytics(userId: string): void;
  toMain(): Promise<unknown>;
}

/** The sign-in with the answer of the personal sign-up or of entering a company. */
export async function signInWith(deps: SignInDeps, data: Record<string, unknown>): Promise<void> {
  saveSession(deps.storage, data);
  deps.commit('User/UPDATE_CURRENT_USERS', data);
  deps.hideWindow();
  const id = str(data.userId);
  deps.analytics(/^\d+$/.test(id) ? `A_${id}` : id);
  await deps.toMain();
}

/** One request at a time: a second press while the first is out does nothing. */
export function once<A extends unknown[]>(run: (...args: A) => Promise<void>) {
  let busy = false;
  const guarded = async (...args: A) => {
    if (busy) return;
    busy = true;
    try {
      await run(...args);
    } finally {
      busy = false;
    }
  };
  return Object.assign(guarded, { get busy() { return busy; } });
}
