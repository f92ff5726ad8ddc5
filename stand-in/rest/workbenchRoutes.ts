/**
 * The workbench service: the company's applications for a user, the token
 * an application asks for, the customer domain's token renewal, and the
 * small application page the web application opens.
 *
 * The customer domain refuses a wrong account or password (200014) and,
 * after five wrong attempts of one account within ten minutes, every attempt
 * of it for the next ten minutes (200016). What it keeps is in `WorkbenchBook`,
 * plain records that survive JSON as they are.
 */
import { randomBytes } from 'node:crypto';
import { ok, refuse } from './service';
import type { Handler, RestRequest, ServiceState, WorkbenchBook } from './service';
import { passwordMatches } from './seed';
import { decryptDomainPassword } from './signin';

export const DOMAIN_WRONG = 200014;
export const DOMAIN_LOCKED = 200016;
const LOCK_AFTER = 5;
const LOCK_MS = 10 * 60_000;

/** The page of the web application, under the service's own origin. */
export const APP_PAGE_PATH = '/apps/approve.html';

export const workbenchBook = (): WorkbenchBook => ({ failures: {}, appTokens: [] });

const rec = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

function ownOrigin(r: RestRequest): string {
  const host = one(r.headers.host) || '127.0.0.1';
  return `${r.tls ? 'https' : 'http'}://${host}`;
}

/** The seed's applications; an application page of the service's own is placed under the origin the request came to. */
function appsFor(r: RestRequest, s: ServiceState) {
  return s.seed.apps.map((a) => ({ ...a, callUri: a.callUri.startsWith('/') ? `${ownOrigin(r)}${a.callUri}` : a.callUri }));
}

export const WORKBENCH_ROUTES: Record<string, Handler> = {
  'GET app/getUserAppList': (r, s) => {
    if (one(r.query.corpId) !== s.seed.corp.corpId) return refuse(400100, '企业信息有误');
    return ok(appsFor(r, s));
  },
  'GET app/getTokenByAppId': (r, s) => {
    const app = s.seed.apps.find((a) => a.appId === one(r.query.appId));
    if (!app) return refuse(400101, '应用不存在或已停用');
    s.workbench.appTokens.push(`${app.appId}:${r.user!.userId}`);
    return ok(randomBytes(8).toString('hex'));
  },
  'POST home/web/getTokenByKarvo': (r, s) => {
    const body = rec(r.body);
    const account = String(body.domain ?? '');
    const now = Date.now();
    const recent = (s.workbench.failures[account] ?? []).filter((t) => now - t < LOCK_MS);
    s.workbench.failures[account] = recent;
    if (recent.length >= LOCK_AFTER) return refuse(DOMAIN_LOCKED, '错误次数过多');
    const clear = decryptDomainPassword(s.signin, body.password);
    const user = clear === null ? undefined : s.seed.users.find((u) => u.userNamePy === account && passwordMatches(u, clear));
    if (!user || !['karvo', 'dorva'].includes(String(body.domainType))) {
      recent.push(now);
      return refuse(DOMAIN_WRONG, '账号或密码错误');
    }
    delete s.workbench.failures[account];
    return ok(`karvo-${randomBytes(8).toString('hex')}`);
  },
};

/** The web application's page: it shows whether it was opened with a token. */
export function appPage(method: string, pathname: string, query: URLSearchParams): { status: number; body: string; type: string } | null {
  if (method !== 'GET' || pathname !== APP_PAGE_PATH) return null;
  const signed = (query.get('token') ?? '') !== '';
  const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>审批</title></head><body><h1>审批</h1><p>${signed ? '已通过工作台登录。' : '请从工作台打开本应用。'}</p><p>本页为本地服务的示例应用。</p></body></html>`;
  return { status: 200, body, type: 'text/html; charset=utf-8' };
}
