/**
 * `$apis`: the thirteen namespaces every screen and the store reach the REST
 * services through, built once per page load over one set of HTTP clients.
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
import { aboutAVL } from './aboutAVL';
import { aboutLogin } from './aboutLogin';
import { addressBook } from './addressBook';
import { serviceBases } from './bases';
import type { ApiContext, QimLike } from './context';
import { deviceInfoOf, withDeviceInfo } from './deviceInfo';
import type { DeviceInfo, DeviceSource } from './deviceInfo';
import { diskCloud } from './diskCloud';
import { emojiApi } from './emojiApi';
import { createHttpLayer } from './http';
import type { HttpDeps, HttpLayer } from './http';
import { memberShip } from './memberShip';
import { orbuniIm } from './orbuniIm';
import { outUser } from './outUser';
import { safety } from './safety';
import { scheduleApi } from './scheduleApi';
import { sdk } from './sdk';
import { todoApi } from './todoApi';
import { workbench } from './workbench';

export type { ApiResult, ApiError, HttpClient, HttpDeps, HttpLayer, StorageLike } from './http';
export type { DeviceInfo } from './deviceInfo';
export type { QimLike } from './context';

export interface RestLayerOptions extends HttpDeps {
  device: DeviceSource;
  configName: string;
  platform(): 'windows' | 'mac' | 'linux';
  userAgent(): string;
  qim?: () => QimLike | null | undefined;
  formatMessage?: (message: unknown) => unknown;
  /** Address of the separate key service (`getKeys`); default the IM service's origin. */
  keyService?: string;
}

function namespaces(ctx: ApiContext) {
  const avl = aboutAVL(ctx);
  return {
    aboutAVL: avl,
    aboutLogin: aboutLogin(ctx),
    addressBook: addressBook(ctx),
    diskCloud: diskCloud(ctx),
    emojiApi: emojiApi(ctx),
    memberShip: memberShip(ctx),
    outUser: outUser(ctx),
    safety: safety(ctx),
    scheduleApi: scheduleApi(ctx),
    sdk: sdk(ctx),
    orbuniIm: orbuniIm(ctx, avl),
    todoApi: todoApi(ctx),
    workbench: workbench(ctx),
  };
}

export type Apis = ReturnType<typeof namespaces>;

export interface RestLayer {
  $apis: Apis;
  http: HttpLayer;
  device: DeviceInfo;
  /** The body's fields plus the device fields (sign-in requests). */
  withDeviceInfo<T extends object>(body?: T): T & DeviceInfo;
}

export function createRestLayer(options: RestLayerOptions): RestLayer {
  const http = createHttpLayer(options);
  const device = deviceInfoOf(options.device);
  const im = http.client('orbuni-im');
  const ctx: ApiContext = {
    http,
    im,
    disk: http.client('diskCloud'),
    storage: options.storage,
    device,
    configName: options.configName,
    platform: options.platform,
    userAgent: options.userAgent,
    qim: options.qim ?? (() => null),
    formatMessage: options.formatMessage ?? ((m) => m),
    keyService: options.keyService ?? new URL(im.base, 'http://page.invalid').origin,
  };
  const $apis = Object.freeze(namespaces(ctx));
  return { $apis, http, device, withDeviceInfo: (body) => withDeviceInfo(device, body) };
}

/** What the main page hands the layer; the rest it reads itself. */
export interface PageRestOptions {
  bridge: {
    calibrationServerTime(serverTime: number): void;
    getGlobal(key: string): unknown;
    getPlatform(): 'windows' | 'mac' | 'linux';
  };
  /** Store mutations (`$store.commit`). */
  commit?: (type: string, payload: unknown) => void;
  /** `removeLoginInfo` of `$util`; by default the three sign-in keys are removed. */
  removeLoginInfo?: () => void;
  qim?: () => QimLike | null | undefined;
  formatMessage?: (message: unknown) => unknown;
  log?: Logger;
}

const OS_PLATFORM = { mac: 'darwin', windows: 'win32', linux: 'linux' } as const;

export function pageRestLayer(options: PageRestOptions): RestLayer {
  const link = pageLink<AppChannels>();
  const settings = link.sendSync('platform-build-settings', undefined);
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
    removeLoginInfo:
      options.removeLoginInfo ??
      (() => {
        for (const key of ['token', 'CURRENT_USERS', 'USER_SIG']) storage.removeItem(key);
      }),
    reload: () => window.location.reload(),
    locationHash: () => window.location.hash,
    isOnline: () => navigator.onLine,
    testOnLine: () => options.qim?.()?.testOnLine?.(),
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
