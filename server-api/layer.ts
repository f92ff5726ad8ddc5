/**
 * The REST layer over its dependencies: the HTTP clients and the thirteen
 * namespaces of `$apis` on them. The main page's wiring is `pageRestLayer`
 * (`index.ts`); tests build it against the stand-in.
 */
import { aboutAVL } from './aboutAVL';
import { aboutLogin } from './aboutLogin';
import { addressBook } from './addressBook';
import type { ApiContext, RestQim } from './context';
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
export type { RestQim } from './context';

export interface RestLayerOptions extends HttpDeps {
  device: DeviceSource;
  configName: string;
  platform(): 'windows' | 'mac' | 'linux';
  userAgent(): string;
  qim?: () => RestQim | null | undefined;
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

/** The thirteen namespaces, by the names screens reach them by. */
export const NAMESPACES = [
  'aboutAVL', 'aboutLogin', 'addressBook', 'diskCloud', 'emojiApi', 'memberShip', 'outUser',
  'safety', 'scheduleApi', 'sdk', 'orbuniIm', 'todoApi', 'workbench',
] as const satisfies readonly (keyof Apis)[];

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

