/**
 * What the store reaches outside itself: the SDK, the REST layer, the
 * bridge, the bus, the page's online gate and the user's database. The main page's start-up
 * passes what it has built; what a page leaves out is absent (an SDK call
 * then fails as a missing operation does), never looked up on the page.
 */
import type { Store } from 'vuex';
import { createUserDatabase } from '../db/imdb.ts';
import type { UserDatabase } from '../db/imdb.ts';
import type { Qim } from '../sdk/index.ts';
import type { Row } from '../sqliteTool/types.ts';
import { createFormat, nullFormatContext } from './formatMessage.ts';
import type { FormatMessage } from './formatMessage.ts';
import type { RootState } from './rootState.ts';

/**
 * The store a module belongs to, set once the store is made. Modules reach it
 * with Vuex's own untyped `dispatch` and `commit`: typing them by the module
 * definitions from inside those definitions would make each module's type
 * depend on itself. Their string paths are checked by the lint rule
 * `store-paths/declared` instead.
 */
export interface StoreRef {
  store?: Store<RootState>;
}

export type OnSuccess = (data?: unknown) => void;
export type OnFail = (error?: unknown) => void;
/** One SDK operation: parameters, then success and failure callbacks. */
export type SdkOp = (params: Row, onSuccess: OnSuccess, onFail: OnFail) => void;
/** The SDK's operations the store calls through `callQim`: those that take their parameters and the two callbacks, or the callbacks alone. */
export type SdkOpName = {
  [K in keyof Qim]: Qim[K] extends (params: never, onSuccess: never, onFail: never) => void ? K : Qim[K] extends (onSuccess: never, onFail: never) => void ? K : never;
}[keyof Qim];

export interface HotKeysLike {
  register(accelerator: string, handler: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface BridgeLike {
  getWindowState?(cache?: boolean): { isVisible?: boolean; focsed?: boolean; minimized?: boolean } | undefined;
  remote?: { globalShortcut?: HotKeysLike };
  setAutoStart?(flag: boolean): void;
  /** The guard's tip-sound switch. */
  setSystemOption?(settings: { msgNotification?: unknown }): void;
  windowFlash?(): void;
  notification?(options: Row): void;
  beep?(): void;
  getPlatform?(): string;
  serverDate?(): Date;
}

export interface ApiAnswer {
  code?: number | string;
  message?: string;
  data?: unknown;
}

export interface ApisLike {
  /** The other namespaces are reached by path through `callApi`. */
  [namespace: string]: unknown;
  addressBook?: {
    getIdentityRecordByAccounts?(ids: string[]): Promise<ApiAnswer>;
    getIdentityRecordByAccount?(id: string): Promise<ApiAnswer>;
  };
}

export interface MultiScreenLike {
  sendFileStatus?(status: Row): void;
  sendMediaStatus?(status: Row): void;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's own channels to the host (a send, and a request with an answer). */
export interface HostLinkLike {
  send(channel: string, payload?: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

export interface StoreServices {
  qim(): Qim | undefined;
  apis(): ApisLike | undefined;
  bridge(): BridgeLike | undefined;
  multiScreen(): MultiScreenLike | undefined;
  emit(name: string, payload?: unknown): void;
  toast(kind: 'error' | 'warning' | 'success', text: string): void;
  runWhenOnline(callback: () => void): void;
  lastOnlineTime(): number;
  storage(): StorageLike | undefined;
  /** The local clock. */
  now(): number;
  /** The toolkit's one-button warning; resolves true when confirmed, false when closed by `close`. */
  confirmInvalid?(options: { title: string; text: string; button: string }): { result: Promise<boolean>; close(): void };
  /** The setting `msgNotification`: whether a notification sounds. */
  msgNotification?(): boolean;
  /** The tip-sound switch of the main window's bridge guard (the bridge's own when not given). */
  setSystemOption?(settings: { msgNotification?: unknown }): void;
  /** The page's channels to the host. */
  hostLink?(): HostLinkLike | undefined;
  /** A text of the language packs in the current locale ("all.added"). */
  translate?(key: string): string;
  /** Makes the locale of the translation service. */
  setLocale?(locale: string): void;
  /** The system's preferred language ("zh-CN"). */
  systemLanguage?(): string | undefined;
  /** The call subsystem's replay of the call signals of the last minute. */
  replayRecentCallSignals?(list: Row[]): void;
  /** The store's message normaliser, made by the store for its own user, open chat and chat list. */
  format: FormatMessage;
  /**
   * The signed-in user's database of this store (the page's `$imdb`): the
   * modules reach its tables through `imdb.access()`, bound to the database
   * open now; a store made without one has none to open.
   */
  imdb: UserDatabase;
}

export function storeServices(given: Partial<StoreServices> = {}): StoreServices {
  const services: StoreServices = {
    qim: () => undefined,
    apis: () => undefined,
    bridge: () => undefined,
    multiScreen: () => undefined,
    emit: () => undefined,
    toast: () => undefined,
    runWhenOnline: (callback) => callback(),
    lastOnlineTime: () => 0,
    storage: () => undefined,
    now: () => Date.now(),
    format: createFormat(nullFormatContext),
    imdb: createUserDatabase(),
    ...given,
  };
  services.setSystemOption ??= (settings) => services.bridge()?.setSystemOption?.(settings);
  return services;
}

/** Server time in ms: the bridge's clock, the local one without a bridge. */
export const serverTime = (services: StoreServices): number => services.bridge()?.serverDate?.().getTime() ?? services.now();

/** SDK operations that take only their two callbacks, no parameter record. */
const CALLBACKS_ONLY = new Set<SdkOpName>(['getAllChat', 'deleteAllFriend', 'getApplyConfirmRecord', 'getApplyRecord', 'getInviteConfirmRecord', 'getInviteRecord']);

/** Calls one SDK operation as a promise; a missing SDK or operation fails like the SDK would. */
export function callQim<T = unknown>(services: Pick<StoreServices, 'qim'>, name: SdkOpName, params: Row): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const op = services.qim()?.[name] as SdkOp | undefined;
    if (typeof op !== 'function') {
      reject({ code: 'NO_SDK', message: `${name} is not available` });
      return;
    }
    const onSuccess = (data?: unknown) => resolve(data as T);
    // These operations take only their two callbacks; `SdkOp` is the usual form with a parameter record first.
    if (CALLBACKS_ONLY.has(name)) (op as unknown as (onSuccess: OnSuccess, onFail: OnFail) => void)(onSuccess, reject);
    else op(params, onSuccess, reject);
  });
}

/** Success of a REST answer: the business code 200000. */
export const isOk = (answer: unknown): answer is ApiAnswer => Number((answer as ApiAnswer | undefined)?.code) === 200000;

/**
 * One REST operation of `$apis` by its dotted path ("outUser.getOuterList");
 * a missing one fails like a request that could not be sent. An operation
 * that throws in the caller's turn (a bad argument) rejects.
 */
export function callApi<T = ApiAnswer>(services: StoreServices, path: string, ...args: unknown[]): Promise<T> {
  let owner: unknown;
  let target: unknown = services.apis();
  for (const name of path.split('.')) {
    owner = target;
    target = typeof target === 'object' && target !== null ? (target as Record<string, unknown>)[name] : undefined;
  }
  if (typeof target !== 'function') return Promise.reject({ code: 'NO_API', message: `${path} is not available` });
  try {
    return Promise.resolve((target as (...given: unknown[]) => T | Promise<T>).apply(owner, args));
  } catch (error) {
    return Promise.reject(error);
  }
}
