/**
 * The two analytics hooks of the main page: `$sa`, a behaviour-analytics
 * client (events with page and profile properties, an anonymous visitor id,
 * a signed-in user id, page views), and `BuriedPoint`, the web-analytics
 * event queue `_czc`. Both are our own small clients: no outside script is
 * loaded into a page that holds the bridge. They send to the build
 * configuration's ingestion address; recording an event never waits, and a
 * failed send is dropped (nothing is shown to the user).
 *
 * Properties pass through the logger's redaction first: values under token,
 * session, signature and password names never leave in a payload.
 */
import { redact } from '../common/log';
import type { StorageLike } from './http';

type Props = Record<string, unknown>;

export const FIRST_DAY_KEY = 'sensors_firstDay';
export const VISITOR_KEY = 'sensors_anId';
export const FIRST_START_KEY = 'FIRST_START';

/** Sends one batch; failures are the sender's to swallow. */
export type Send = (url: string, body: unknown) => Promise<unknown> | void;

export interface AnalyticsDeps {
  storage: StorageLike;
  /** The behaviour-analytics ingestion address (`sensors_server_url`). */
  serverUrl: string;
  send: Send;
  now?: () => number;
  newId?: () => string;
  /** The system language ("zh-CN", …). */
  systemLanguage: string;
  /** Listens to a view channel from any window (`viewOn` of `$BG`). */
  onView?: (channel: string, handler: (data: unknown) => void) => void;
  /** The page's address for page views. */
  location?: () => { url: string; title: string };
}

/** The coming local midnight (today at 24:00:00.000), in milliseconds. */
export function comingMidnight(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0).getTime();
}

const randomId = () => {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/** Runs `flush` once the current turn is over, however many times it is asked in that turn. */
function batcher(flush: () => void): () => void {
  let due = false;
  return () => {
    if (due) return;
    due = true;
    setTimeout(() => {
      due = false;
      flush();
    }, 0);
  };
}

export interface BehaviourClient {
  readonly name: 'sensors';
  track(event: string, properties?: Props): void;
  registerPage(properties: Props): void;
  setProfile(properties: Props): void;
  /** Binds the client to a known anonymous id. */
  identify(anonymousId: string): void;
  getAnonymousID(): string;
  login(userId: string): void;
  /** Page views from now on: one now, and one per change of the address fragment (no profile updates). */
  autoTrackPageViews(subscribe?: (onChange: () => void) => void): void;
}

/** The behaviour client, set up as the main page does at start-up. */
export function startBehaviourAnalytics(deps: AnalyticsDeps): BehaviourClient {
  const now = deps.now ?? (() => Date.now());
  const pending: Props[] = [];
  const schedule = batcher(() => {
    const batch = pending.splice(0);
    if (batch.length === 0) return;
    try {
      void Promise.resolve(deps.send(deps.serverUrl, batch)).catch(() => undefined);
    } catch {
      // Analytics never disturbs the page.
    }
  });
  let anonymousId = (deps.newId ?? randomId)();
  let loginId: string | null = null;
  const pageProps: Record<string, unknown | (() => unknown)> = {};
  const push = (record: Props) => {
    pending.push(redact({ ...record, distinct_id: loginId ?? anonymousId, anonymous_id: anonymousId, time: now() }) as Props);
    schedule();
  };
  const resolvedPage = (): Props =>
    Object.fromEntries(Object.entries(pageProps).map(([k, v]) => [k, typeof v === 'function' ? (v as () => unknown)() : v]));

  const client: BehaviourClient = {
    name: 'sensors',
    track: (event, properties = {}) => push({ type: 'track', event, properties: { ...resolvedPage(), ...properties } }),
    registerPage: (properties) => void Object.assign(pageProps, properties),
    setProfile: (properties) => push({ type: 'profile_set', properties: { ...properties } }),
    identify: (id) => void (anonymousId = id),
    getAnonymousID: () => anonymousId,
    login(userId) {
      if (loginId === userId) return;
      loginId = userId;
      push({ type: 'track_signup', event: '$SignUp', original_id: anonymousId, properties: {} });
    },
    autoTrackPageViews(subscribe) {
      const view = () => {
        const where = deps.location?.() ?? { url: '', title: '' };
        client.track('$pageview', { $url: where.url, $title: where.title });
      };
      view();
      subscribe?.(view);
    },
  };

  // First-visit day: the midnight after the very first start, kept for good.
  let firstDay = Number(deps.storage.getItem(FIRST_DAY_KEY));
  if (!deps.storage.getItem(FIRST_DAY_KEY) || !Number.isFinite(firstDay)) {
    firstDay = comingMidnight(now());
    deps.storage.setItem(FIRST_DAY_KEY, String(firstDay));
  }
  client.registerPage({ first_visit_day: () => now() < firstDay, platform_type: 'pc', IS_LOGIN: false });
  client.setProfile({ Cropid: '', Cropname: '', Languagetype: deps.systemLanguage === 'zh-CN' ? '简体中文' : 'English', Loginattribution: 'pc' });
  const kept = deps.storage.getItem(VISITOR_KEY);
  if (kept) client.identify(kept);
  else deps.storage.setItem(VISITOR_KEY, client.getAnonymousID());
  deps.onView?.('sensors_track', (data) => {
    const { eventName, data: properties } = (data ?? {}) as { eventName?: unknown; data?: unknown };
    if (typeof eventName === 'string' && eventName !== '') client.track(eventName, (properties ?? {}) as Props);
  });
  return client;
}

/** After the IM sign-in: the user's id, the company profile and the signed-in flag. */
export function analyticsSignedIn(sa: BehaviourClient, user: { imNo: string; corpId?: unknown; corpName?: unknown }, locale: string): void {
  sa.login(user.imNo);
  sa.setProfile({ Cropid: user.corpId ?? '', Cropname: user.corpName ?? '', Languagetype: locale === 'cn' ? '简体中文' : 'English' });
  sa.registerPage({ platform_type: 'pc', IS_LOGIN: true });
}

/** The sign-in screens: not signed in. */
export function analyticsSignInShown(sa: BehaviourClient): void {
  sa.registerPage({ platform_type: 'pc', IS_LOGIN: false });
}

/**
 * A sign-out forgets the visitor, so the next start is a new anonymous id;
 * a forced sign-out (kick-out) does not call this and keeps it.
 */
export function forgetVisitor(storage: StorageLike): void {
  storage.removeItem(VISITOR_KEY);
}

export interface BuriedPoint {
  trackEvent(category: string, action: string): void;
}

export interface WebAnalyticsDeps {
  /** The page-wide queue `_czc`, kept when it already exists. */
  queue: unknown[];
  site: string;
  /** Where the queued entries go (the statistics intake), with the site in `id` and `web_id`. */
  intake: string;
  send: Send;
  /** `getPlatform` of `$BG`; absent without a bridge. */
  platform?: () => string;
  version?: () => string | undefined;
}

/** The queue and the small reader of ours that takes its entries to the intake, a turn after they were queued. */
export function startWebAnalytics(deps: WebAnalyticsDeps): BuriedPoint {
  const url = `${deps.intake}${deps.intake.includes('?') ? '&' : '?'}id=${encodeURIComponent(deps.site)}&web_id=${encodeURIComponent(deps.site)}`;
  const drain = batcher(() => {
    const batch = deps.queue.splice(0);
    if (batch.length === 0) return;
    try {
      void Promise.resolve(deps.send(url, batch)).catch(() => undefined);
    } catch {
      // Analytics never disturbs the page.
    }
  });
  deps.queue.push(['_setAccount', deps.site]);
  drain();
  return {
    trackEvent(category, action) {
      const part = (read?: () => string | undefined) => {
        try {
          return read?.() ?? '';
        } catch {
          return '';
        }
      };
      deps.queue.push(['_trackEvent', category, action, `${part(deps.platform)}/${part(deps.version)}`, 1]);
      drain();
    },
  };
}

/** The root component's events: every start, and the very first one once. */
export function sendStartEvents(point: BuriedPoint, storage: StorageLike): void {
  point.trackEvent('APP整体', '启动app');
  if (storage.getItem(FIRST_START_KEY) === null) {
    storage.setItem(FIRST_START_KEY, JSON.stringify(true));
    point.trackEvent('APP整体', '首次启动app');
  }
}
