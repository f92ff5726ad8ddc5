/**
 * The HTTP clients of the REST services, one per service key, and what every
 * request and answer goes through: the shared headers, the send time `t` of
 * GET requests, the server clock, the renewed session token, the success
 * counter, the failure routine and the fixed `apiError` texts. No request is
 * ever retried.
 *
 * Everything the layer touches outside itself (local storage, the bridge,
 * the store, the IM SDK, the page's address) comes in through `HttpDeps`, so
 * the same code runs in the main page and against the stand-in in tests.
 */
import axios from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { Logger } from '../common/log';
import { joinUrl } from '../config/envConfig';

/** Every REST answer as its callers read it. */
export interface ApiResult<T = unknown> {
  code: number;
  message: string;
  data: T;
  success?: boolean;
  [field: string]: unknown;
}

/** Every REST failure. */
export interface ApiError {
  code: number;
  message: string;
}

export const TEXT_NO_NETWORK = '当前网络不可用，请检查网络设置！';
export const TEXT_SESSION_GONE = '当前登录状态已失效，请重试！';
export const TEXT_NOT_FOUND = '您请求内容无法找到，请确认后重试！';
export const TEXT_SERVER = '服务器开小差了，请稍后重试！';

export const REQUEST_TIMEOUT_MS = 60_000;

/** The part of local storage the layer reads and writes. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpDeps {
  /** Base address per service key. */
  bases: Readonly<Record<string, string>>;
  storage: StorageLike;
  /** The bridge's server clock, when the page has a bridge. */
  calibrationServerTime?: (serverTime: number) => void;
  /** Store mutations ("Disnet/showDisNet"). */
  commit(type: string, payload: unknown): void;
  /** Drops the stored sign-in (`removeLoginInfo` of `$util`). */
  removeLoginInfo(): void;
  reload(): void;
  /** The page's address fragment ("#/main?…"). */
  locationHash(): string;
  /** False when the system reports no network connection. */
  isOnline(): boolean;
  /** Makes the IM connection probe the server (`testOnLine` of `QIM`). */
  testOnLine(): void;
  now?: () => number;
  /** A clock nobody sets, for round trips: one across a change of the system clock stays a round trip. Default the page's monotonic clock (or `now` when given alone). */
  steady?: () => number;
  timeoutMs?: number;
  log?: Logger;
}

/** Query parameters: a record of values (lists and records allowed). */
export type Params = object;

export interface GetOptions {
  params?: Params;
  /** Serialises the parameters (the `t` parameter included) into the query text, without "?". */
  paramsSerializer?: (params: Params) => string;
}

export interface HttpClient {
  readonly key: string;
  readonly base: string;
  get<T = unknown>(path: string, options?: GetOptions): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;

function paramText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Empty values left out; a list becomes one `name[]` pair per element. */
export function serializeParams(params: Params): string {
  const out = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) out.append(`${name}[]`, paramText(item));
    } else {
      out.append(name, paramText(value));
    }
  }
  return out.toString();
}

/** The fixed table: which text a failed request gets, and whether the IM connection should probe. */
export function errorOf(status: number | undefined, online: boolean): { error: ApiError; probe: boolean } {
  if (!online) return { error: { code: -100, message: TEXT_NO_NETWORK }, probe: false };
  if (status === undefined) return { error: { code: -99, message: TEXT_NO_NETWORK }, probe: true };
  if (status === 401) return { error: { code: 401, message: TEXT_SESSION_GONE }, probe: false };
  if (status === 404) return { error: { code: 404, message: TEXT_NOT_FOUND }, probe: false };
  if ((status >= 400 && status <= 417) || (status >= 500 && status <= 505 && status !== 504)) {
    return { error: { code: status, message: TEXT_SERVER }, probe: false };
  }
  return { error: { code: status, message: TEXT_NO_NETWORK }, probe: true };
}

/** The path of the address fragment, without its query: "#/main?x=1" → "/main". */
function fragmentPath(hash: string): string {
  return hash.replace(/^#/, '').split('?')[0] ?? '';
}

function header(response: AxiosResponse, name: string): string | undefined {
  const value = (response.headers as Record<string, unknown>)[name.toLowerCase()];
  if (Array.isArray(value)) return value.length ? String(value[0]) : undefined;
  return value === undefined || value === null ? undefined : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface HttpLayer {
  readonly clients: Readonly<Record<string, HttpClient>>;
  client(key: string): HttpClient;
  /** Answers with a non-zero `code` since the layer was built. */
  successCount(): number;
}

export function createHttpLayer(deps: HttpDeps): HttpLayer {
  const now = deps.now ?? (() => Date.now());
  const steady = deps.steady ?? deps.now ?? (() => performance.now());
  const timeout = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  let successes = 0;
  let reloading = false;

  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    deps.reload();
  };

  const onMainPage = () => fragmentPath(deps.locationHash()).includes('main');

  function failureRoutine(): void {
    if (onMainPage()) {
      if (successes < 2) {
        deps.removeLoginInfo();
        reloadOnce();
      }
      return;
    }
    deps.commit('Disnet/showDisNet', { title: TEXT_NO_NETWORK, show: true });
  }

  function headers(): Record<string, string> {
    const out: Record<string, string> = {};
    try {
      const user: unknown = JSON.parse(deps.storage.getItem('CURRENT_USERS') ?? 'null');
      const corpId = isRecord(user) ? user.corpId : undefined;
      if (corpId !== undefined && corpId !== null && corpId !== '') out.corpId = String(corpId);
    } catch {
      // A stored user that does not parse sends no company.
    }
    const token = deps.storage.getItem('token');
    if (token !== null) out['session-id'] = token;
    out['Accept-Language'] = deps.storage.getItem('lang') === 'cn' ? 'zh' : 'en';
    return out;
  }

  function onAnswer(response: AxiosResponse<string>, sentAt: number | null): ApiResult {
    const half = sentAt === null ? 0 : (steady() - sentAt) / 2;
    const date = header(response, 'date');
    if (date !== undefined && deps.calibrationServerTime) {
      const at = Date.parse(date);
      if (Number.isFinite(at)) deps.calibrationServerTime(at + half);
    }
    const renewed = header(response, 'session-id');
    if (renewed !== undefined && renewed !== '' && renewed !== deps.storage.getItem('token')) deps.storage.setItem('token', renewed);

    let body: unknown;
    try {
      body = typeof response.data === 'string' ? (response.data === '' ? undefined : JSON.parse(response.data)) : response.data;
    } catch {
      body = undefined;
    }
    if (!isRecord(body)) {
      // Not an answer of the service at all (an error page, a cut body): a failure, never a success.
      failureRoutine();
      throw { code: response.status, message: TEXT_SERVER } satisfies ApiError;
    }
    const code = body.code;
    if (code !== undefined && code !== null && code !== '' && Number(code) !== 0) {
      successes++;
      deps.commit('Disnet/showDisNet', { show: false });
    } else {
      failureRoutine();
    }
    return body as ApiResult;
  }

  function onFailure(method: string, path: string, status: number | undefined): never {
    failureRoutine();
    const { error, probe } = errorOf(status, deps.isOnline());
    if (status === 401) {
      deps.storage.removeItem('token');
      deps.storage.removeItem('CURRENT_USERS');
      if (onMainPage()) reloadOnce();
    }
    if (probe) deps.testOnLine();
    deps.log?.warn('REST request failed', { method, path, status: status ?? 'no answer', code: error.code });
    throw error;
  }

  function makeClient(key: string, base: string): HttpClient {
    const instance: AxiosInstance = axios.create({
      timeout,
      withCredentials: true,
      // The layer reads the body itself, so an answer that is not JSON is seen as such.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    const address = (path: string) => (ABSOLUTE.test(path) ? path : joinUrl(base, path));

    async function send(method: 'GET' | 'POST', path: string, query: string, body: unknown, sentAt: number | null): Promise<ApiResult> {
      const url = address(path) + (query ? (address(path).includes('?') ? '&' : '?') + query : '');
      const hasBody = method === 'POST' && body !== undefined;
      const requestHeaders = headers();
      if (hasBody) requestHeaders['Content-Type'] = 'application/json';
      let response: AxiosResponse<string>;
      try {
        response = await instance.request<string>({
          method,
          url,
          headers: requestHeaders,
          ...(hasBody ? { data: JSON.stringify(body) } : {}),
        });
      } catch (error) {
        const status = axios.isAxiosError(error) ? error.response?.status : undefined;
        return onFailure(method, path, status);
      }
      return onAnswer(response, sentAt);
    }

    return {
      key,
      base,
      get<T>(path: string, options: GetOptions = {}) {
        const params: Params = { ...(options.params ?? {}), t: now() };
        const query = (options.paramsSerializer ?? serializeParams)(params);
        return send('GET', path, query, undefined, steady()) as Promise<ApiResult<T>>;
      },
      post<T>(path: string, body?: unknown) {
        return send('POST', path, '', body, null) as Promise<ApiResult<T>>;
      },
    };
  }

  const clients: Record<string, HttpClient> = {};
  for (const [key, base] of Object.entries(deps.bases)) clients[key] = makeClient(key, base);
  return {
    clients,
    client(key) {
      const found = clients[key];
      if (!found) throw new Error(`no HTTP client for the service key ${JSON.stringify(key)}`);
      return found;
    },
    successCount: () => successes,
  };
}
