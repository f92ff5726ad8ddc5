/**
 * The REST layer behind `$apis`: the thirteen namespaces every screen and the
 * store reach the REST services through, built once per page load over one
 * set of HTTP clients (the start-up offers them in the page's services
 * record), and the stored sign-in the layer owns (`session.ts`).
 *
 * `createRestLayer` takes everything from its caller (tests use it against
 * the stand-in); `pageRestLayer` is the main page's wiring: the build
 * configuration and the device fields from the host, local storage, the
 * page's address and the bridge.
 */
import { pageLink } from '../bridge/transport/client';
import type { AppChannels } from '../common/channels';
import type { Logger } from '../common/log';
import { APP_VERSION, DEFAULT_CONFIG_NAME } from '../config/envConfig';
import { pageEnvConfig } from '../config/page';
import { startBehaviourAnalytics, startWebAnalytics } from './analytics';
import type { BehaviourClient, BuriedPoint } from './analytics';
import { serviceBases } from './bases';
import type { RestQim } from './context';
import { createRestLayer } from './layer';
import type { RestLayer } from './layer';
import { dropSession } from './session';
import { pageBuildSettings } from '../bridge/buildSettings';

export { NAMESPACES, createRestLayer } from './layer';
export type { Apis, RestLayer, RestLayerOptions } from './layer';
export type { ApiResult, ApiError, HttpClient, HttpDeps, HttpLayer, StorageLike } from './http';
export type { DeviceInfo } from './deviceInfo';
export type { RestQim } from './context';
export { SESSION_KEYS, dropSession, hasStoredSession, saveSession, storedSignature } from './session';
export type { SessionKey } from './session';
export { analyticsSignInShown, analyticsSignedIn, forgetVisitor, sendStartEvents } from './analytics';
export type { BehaviourClient, BuriedPoint } from './analytics';

/** What the main page hands the layer; the rest it reads itself. */
export interface PageRestOptions {
  bridge: {
    calibrationServerTime(serverTime: number): void;
    getGlobal(key: string): unknown;
    getPlatform(): 'windows' | 'mac' | 'linux';
  };
  /** Store mutations (`$store.commit`). */
  commit?: (type: string, payload: unknown) => void;
  /** `removeLoginInfo` of `$util`; by default the stored sign-in is removed (`SESSION_KEYS`). */
  removeLoginInfo?: () => void;
  qim?: () => RestQim | null | undefined;
  formatMessage?: (message: unknown) => unknown;
  log?: Logger;
}

const OS_PLATFORM = { mac: 'darwin', windows: 'win32', linux: 'linux' } as const;

export function pageRestLayer(options: PageRestOptions): RestLayer {
  const link = pageLink<AppChannels>();
  const settings = pageBuildSettings(link);
  const envConfig = pageEnvConfig(() => settings);
  const configName = settings.nodeConfig || DEFAULT_CONFIG_NAME;
  const system = link.sendSync('platform-device', undefined);
  const { bridge } = options;
  const storage = window.localStorage;
  return createRestLayer({
    bases: serviceBases(envConfig, configName, bridge.getGlobal('c3Config'), window.location.origin),
    storage,
    calibrationServerTime: (t) => bridge.calibrationServerTime(t),
    commit: options.commit ?? (() => undefined),
    removeLoginInfo: options.removeLoginInfo ?? (() => dropSession(storage)),
    reload: () => window.location.reload(),
    locationHash: () => window.location.hash,
    isOnline: () => navigator.onLine,
    testOnLine: () => options.qim?.()?.testOnLine(),
    ...(options.log ? { log: options.log } : {}),
    device: {
      macAddress: bridge.getGlobal('macAddress'),
      platform: system.platform || OS_PLATFORM[bridge.getPlatform()],
      osRelease: system.release,
      appVersion: APP_VERSION,
    },
    configName,
    platform: () => bridge.getPlatform(),
    userAgent: () => navigator.userAgent,
    ...(options.qim ? { qim: options.qim } : {}),
    ...(options.formatMessage ? { formatMessage: options.formatMessage } : {}),
  });
}

/** The web-analytics site account of this build. */
export const WEB_ANALYTICS_SITE = '1281000001';

export interface PageAnalytics {
  $sa: BehaviourClient;
  BuriedPoint: BuriedPoint;
}

/**
 * Both analytics hooks as the main page sets them up: events go to the
 * configuration's ingestion address (the host fulfils those requests like
 * the REST ones); the queue `_czc` is the page-wide one.
 */
export function pageAnalytics(options: {
  bridge?: { getPlatform(): string; viewOn?(channel: string, handler: (event: unknown, message: { data?: unknown }) => unknown): void };
  version?: () => string | undefined;
}): PageAnalytics {
  const settings = pageBuildSettings();
  const envConfig = pageEnvConfig(() => settings);
  const send = (url: string, body: unknown) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), keepalive: true });
  const { bridge } = options;
  const $sa = startBehaviourAnalytics({
    storage: window.localStorage,
    serverUrl: envConfig.sensors_server_url,
    send,
    systemLanguage: navigator.language,
    ...(bridge?.viewOn ? { onView: (channel, handler) => bridge.viewOn!(channel, (_event, message) => handler(message?.data)) } : {}),
    location: () => ({ url: window.location.href, title: document.title }),
  });
  $sa.autoTrackPageViews((onChange) => window.addEventListener('hashchange', onChange));
  const holder = window as { _czc?: unknown[] };
  holder._czc ??= [];
  const BuriedPoint = startWebAnalytics({
    queue: holder._czc,
    site: WEB_ANALYTICS_SITE,
    intake: `${new URL(envConfig.sensors_server_url).origin}/czc`,
    send,
    ...(bridge ? { platform: () => bridge.getPlatform() } : {}),
    version: options.version ?? (() => APP_VERSION),
  });
  return { $sa, BuriedPoint };
}
