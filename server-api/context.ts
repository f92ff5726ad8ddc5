/**
 * What the namespaces of `$apis` share: the HTTP clients, the stored
 * sign-in, the device fields, and the SDK for the two namespaces that are
 * not REST.
 */
import type { Qim } from '../sdk/index';
import type { DeviceInfo } from './deviceInfo';
import type { HttpClient, HttpLayer, StorageLike } from './http';

/** SDK operations take parameters plus success and failure callbacks. */
export type SdkCall = (params: Record<string, unknown>, onSuccess: (result: unknown) => void, onFailure: (error: unknown) => void) => void;

/** What the REST layer uses of the IM SDK: the connection probe, call signalling and message search. */
export type RestQim = Pick<Qim, 'testOnLine' | 'sendAVEvent' | 'getVideoGroupUserss' | 'searchMsg'>;

export interface ApiContext {
  http: HttpLayer;
  /** The IM web service ("orbuni-im"). */
  im: HttpClient;
  /** The cloud-disk service ("diskCloud"). */
  disk: HttpClient;
  storage: StorageLike;
  device: DeviceInfo;
  /** The build configuration's name (`NODE_CONFIG`). */
  configName: string;
  /** `getPlatform` of `$BG`. */
  platform(): 'windows' | 'mac' | 'linux';
  userAgent(): string;
  /** The page's SDK; none before the start-up has made it. */
  qim(): RestQim | null | undefined;
  /** Normalises a message record of the SDK (`formatMessage`). */
  formatMessage(message: unknown): unknown;
  /** Address of the separate key service of `getKeys`. */
  keyService: string;
}

/** The stored signed-in user (`CURRENT_USERS`), or null when there is none or it does not parse. */
export function currentUser(storage: Pick<StorageLike, 'getItem'>): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(storage.getItem('CURRENT_USERS') ?? 'null');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export type Rec = Record<string, unknown>;

/** The fields of `record` named in `keys`, in that order. */
export function pick(record: Rec | undefined, keys: readonly string[]): Rec {
  const out: Rec = {};
  for (const key of keys) out[key] = record?.[key];
  return out;
}

/** Runs an SDK operation with callbacks as a promise. */
export function sdkPromise(call: SdkCall | undefined, params: Rec, what: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!call) return reject({ code: -1, message: `QIM.${what} is not available` });
    call(params, resolve, reject);
  });
}
