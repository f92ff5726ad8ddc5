/**
 * The eight build configurations (`envConfig`) and their selector.
 *
 * The host and every page import this same module and build their own copy
 * from the same configuration name and deployment settings, so all processes
 * of one client see equal records without sharing memory.
 */
import type { Deployment, Environment } from './deployment';
import { portOverride } from './deployment';

/** The application manifest's version; pages obtain it from the host. */
export const APP_VERSION = '1.14.14';

export const CONFIG_NAMES = [
  'build-beta',
  'build-uat',
  'build-dev',
  'build-release',
  'dev',
  'dev-beta',
  'dev-uat',
  'dev-release',
] as const;

export type ConfigName = (typeof CONFIG_NAMES)[number];

/** Used when `NODE_CONFIG` is unset or empty; it is also this build's own name. */
export const DEFAULT_CONFIG_NAME: ConfigName = 'build-release';

export function isConfigName(name: string): name is ConfigName {
  return (CONFIG_NAMES as readonly string[]).includes(name);
}

/** REST base addresses by service key, each ending in "/". */
export interface ServiceBases {
  readonly 'orbuni-im': string;
  readonly diskCloud: string;
  readonly vtData?: string;
  readonly vtWeb?: string;
}

/** Pages of host-owned frame windows, relative to the static folder (absolute web addresses load unchanged). */
export interface FrameList {
  readonly cloudPreview: string;
  readonly index: string;
  readonly scheduleReminder: string;
}

/** A configuration as written, before the selector completes it. */
export interface BuildRecord {
  readonly isDev?: boolean;
  readonly APP_NAME: string;
  readonly APP_ID?: string;
  readonly identity?: string;
  readonly ICONS_DIR: string;
  readonly STATIC_DIR: string;
  readonly apis: ServiceBases;
  readonly ossDir: string;
  readonly previewFileUrl: string;
  readonly previewMediaUrl: string;
  readonly staffWindowUrl: string;
  readonly serverip: string;
  readonly apiBaseUrl: string;
  readonly AKey: string;
  readonly sensors_server_url?: string;
  readonly ATarget: string;
  readonly sweepCode: string;
  readonly meetingTarget: string;
  readonly inviteMemberLink: string;
  readonly kefuLink: string;
}

/** The completed record every reader gets. */
export interface EnvConfig extends BuildRecord {
  readonly APP_ID: string;
  readonly sensors_server_url: string;
  readonly DATA_DIR: string;
  readonly FILE_DIR: string;
  readonly TMP_DIR: string;
  readonly frameList: FrameList;
}

/**
 * Configurations whose pages send REST requests to "/" + service key + "/"
 * on their own origin (a development server forwards them to the
 * configured bases); the others use the configured bases directly.
 */
export const REST_THROUGH_PAGE_ORIGIN: readonly ConfigName[] = ['dev', 'dev-release', 'dev-beta'];

/** Joins a base address and a relative path with exactly one "/", whether or not the base ends in one. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

type FullEnvironment = Exclude<Environment, 'fat'>;

/** Address builders over one deployment: scheme, port and path come from the configurations, host names from the deployment. */
function addressing(d: Deployment) {
  const origin = (scheme: 'http' | 'ws', tls: boolean, host: string, port?: number): string => {
    const p = portOverride(d, tls) ?? (port === undefined ? undefined : String(port));
    return `${scheme}${tls ? 's' : ''}://${host}${p === undefined ? '' : ':' + p}`;
  };
  interface Opts {
    tls?: boolean;
    port?: number;
  }
  return {
    service: (env: Environment, path: string, o: Opts = {}) =>
      origin('http', o.tls ?? true, d.hosts[env].service, o.port) + path,
    /** REST bases on the gateway host: only production serves REST there. */
    gatewayRest: (env: FullEnvironment, path: string) => origin('http', true, d.hosts[env].gateway, undefined) + path,
    web: (env: FullEnvironment, path: string, o: Opts = {}) =>
      origin('http', o.tls ?? true, d.hosts[env].web, o.port) + path,
    socket: (env: FullEnvironment, o: { tls: boolean; port: number }) =>
      origin('ws', o.tls, d.hosts[env].gateway, o.port),
    analytics: (project: 'production' | 'default') =>
      `${origin('http', true, d.analytics.host)}/sa?project=${project}&token=${d.analytics.token}`,
  };
}

const IM = '/tlq/rest/';
const DISK = '/disk/';
const WSS_PORT = 8443;

/** Keys equal in all eight records. */
const COMMON = {
  STATIC_DIR: '../static',
  previewFileUrl: 'static/previewFile/index.html#/previewFile',
  previewMediaUrl: 'static/previewFile/index.html#/previewMedia',
  staffWindowUrl: 'static/previewFile/index.html#/staffView',
  ATarget: 'static/live/',
} as const;

const BETA = { ICONS_DIR: 'icons/beta', ossDir: 'orbuni-server/dev/' } as const;
const RELEASE = { ICONS_DIR: 'icons/release', ossDir: 'orbuni-server/prod/' } as const;

/** The eight records as written, for the given deployment. */
export function buildEnvConfigs(d: Deployment): Readonly<Record<ConfigName, BuildRecord>> {
  const a = addressing(d);
  const gateway = (env: FullEnvironment) => a.socket(env, { tls: true, port: WSS_PORT });
  const vt = (env: FullEnvironment, o?: { tls: boolean; port: number }) => ({
    vtData: a.web(env, '/vtData/', o),
    vtWeb: a.web(env, '/vtWeb/', o),
  });
  const pages = (
    sweep: string,
    meeting: string,
    invite: string,
    kefu: string,
    opts: { sweepTls?: boolean; host?: 'uat' | 'production'; kefuHost?: 'uat' | 'production' } = {},
  ) => ({
    sweepCode: a.service(opts.host ?? 'uat', sweep, { tls: opts.sweepTls ?? true }),
    meetingTarget: a.service(opts.host ?? 'uat', meeting),
    inviteMemberLink: a.service(opts.host ?? 'uat', invite),
    kefuLink: a.service(opts.kefuHost ?? opts.host ?? 'uat', kefu),
  });

  const development = {
    apis: { 'orbuni-im': a.service('development', IM), diskCloud: a.service('development', DISK) },
    serverip: gateway('development'),
  };
  const fatIm = a.service('fat', IM, { tls: false, port: 8050 });
  const uatVtOpts = { tls: false, port: 8777 };

  return {
    'build-beta': {
      APP_NAME: 'Orbuni-beta',
      APP_ID: 'com.orbuni.pc-beta',
      identity: d.identity,
      ...BETA,
      ...COMMON,
      apis: { 'orbuni-im': a.service('test', IM), diskCloud: a.service('test', DISK) },
      serverip: gateway('test'),
      apiBaseUrl: a.web('test', '/'),
      AKey: d.AKey.test,
      ...pages('/orbuni-h5-plugin-dev/', '/pc-v-meeting-uat/', '/h5service/invite.html', '/h5service/kefu.html'),
    },
    'build-uat': {
      APP_NAME: 'Orbuni-uat',
      APP_ID: 'com.orbuni.pc-uat',
      identity: d.identity,
      ...BETA,
      ...COMMON,
      apis: { 'orbuni-im': fatIm, diskCloud: a.service('test', DISK) },
      serverip: a.socket('uat', { tls: false, port: 8326 }),
      apiBaseUrl: a.web('uat', '/', uatVtOpts),
      AKey: d.AKey.test,
      ...pages('/orbuni-h5-plugin-dev/', '/pc-v-meeting-uat/', '/h5service/invite.html', '/h5service/kefu.html'),
    },
    'build-dev': {
      APP_NAME: 'Orbuni-build-dev',
      ...BETA,
      ...COMMON,
      ...development,
      apiBaseUrl: a.web('development', '/'),
      AKey: d.AKey.development,
      ...pages('/orbuni-h5-plugin-uat/', '/pc-v-meeting-dev/', '/h5service/invite.html', '/h5service/dev/kefu.html'),
    },
    'build-release': {
      APP_NAME: 'Orbuni',
      APP_ID: 'com.orbuni.pc',
      identity: d.identity,
      ...RELEASE,
      ...COMMON,
      apis: { 'orbuni-im': a.gatewayRest('production', IM), diskCloud: a.gatewayRest('production', DISK) },
      serverip: gateway('production'),
      // Written without its closing "/"; joinUrl makes the request addresses equal.
      apiBaseUrl: a.web('production', ''),
      AKey: d.AKey.production,
      sensors_server_url: a.analytics('production'),
      ...pages('/orbuni-h5-plugin/', '/pc-v-meeting/', '/h5service/invite.html', '/h5service/kefu.html', {
        host: 'production',
      }),
    },
    dev: {
      isDev: true,
      APP_NAME: 'Orbuni-dev',
      ...BETA,
      ...COMMON,
      ...development,
      apiBaseUrl: a.web('development', '/'),
      AKey: d.AKey.development,
      ...pages('/orbuni-h5-plugin-dev/', '/pc-v-meeting-dev/', '/h5service/dev/invite.html', '/h5service/dev/kefu.html', {
        sweepTls: false,
      }),
    },
    'dev-beta': {
      isDev: true,
      APP_NAME: 'Orbuni-dev-beta',
      ...BETA,
      ...COMMON,
      apis: { 'orbuni-im': a.service('test', IM), diskCloud: a.service('test', DISK), ...vt('test') },
      serverip: gateway('test'),
      apiBaseUrl: '/',
      AKey: d.AKey.test,
      ...pages('/orbuni-h5-plugin-uat/', '/pc-v-meeting-uat/', '/h5service/invite.html', '/h5service/kefu.html'),
    },
    'dev-uat': {
      isDev: true,
      APP_NAME: 'Orbuni-dev-uat',
      ...BETA,
      ...COMMON,
      apis: { 'orbuni-im': fatIm, diskCloud: a.service('test', DISK), ...vt('uat', uatVtOpts) },
      serverip: gateway('uat'),
      apiBaseUrl: '/',
      AKey: d.AKey.test,
      ...pages('/orbuni-h5-plugin-uat/', '/pc-v-meeting-uat/', '/h5service/invite.html', '/h5service/kefu.html'),
    },
    'dev-release': {
      isDev: true,
      APP_NAME: 'Orbuni-dev-release',
      ...RELEASE,
      ...COMMON,
      apis: {
        'orbuni-im': a.gatewayRest('production', IM),
        diskCloud: a.gatewayRest('production', DISK),
        ...vt('production'),
      },
      serverip: gateway('production'),
      apiBaseUrl: '/',
      AKey: d.AKey.production,
      ...pages('/orbuni-h5-plugin/', '/pc-v-meeting/', '/h5service/invite.html', '/h5service/kefu.html', {
        host: 'production',
        kefuHost: 'uat',
      }),
    },
  };
}

const SELECTOR_KEYS = {
  DATA_DIR: 'appLocal/sqliteData/v1.7',
  FILE_DIR: 'appLocal/download/file',
} as const;

const FRAME_LIST: FrameList = {
  cloudPreview: 'pc-frame/cloudPreview.html',
  index: 'pc-frame/index.html',
  scheduleReminder: 'pc-frame/scheduleReminder.html',
};

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * The selector: picks the record named by `nodeConfig` (the `NODE_CONFIG`
 * value; unset or empty means "build-release") and completes it. The result
 * is frozen, since no reader may change it while the client runs.
 *
 * A name outside the eight has no record; it is refused rather than mapped to
 * a default, so a mistyped build name cannot start a client against the
 * wrong service.
 */
export function selectEnvConfig(nodeConfig: string | undefined, deployment: Deployment): EnvConfig {
  const name = nodeConfig === undefined || nodeConfig === '' ? DEFAULT_CONFIG_NAME : nodeConfig;
  if (!isConfigName(name)) {
    throw new Error(`NODE_CONFIG ${JSON.stringify(name)} names no build configuration; expected one of ${CONFIG_NAMES.join(', ')}`);
  }
  const record = buildEnvConfigs(deployment)[name];
  return deepFreeze({
    ...record,
    APP_ID: record.APP_ID ?? ['www', 'orbuni', record.APP_NAME].join('.'),
    ...SELECTOR_KEYS,
    TMP_DIR: record.APP_NAME,
    sensors_server_url: record.sensors_server_url ?? addressing(deployment).analytics('default'),
    frameList: { ...FRAME_LIST },
  });
}
