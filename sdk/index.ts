/**
 * The IM client SDK. `createQIM` builds the one SDK of a page: the public
 * object `QIM` and its core object `IM` (the page's start-up publishes both as
 * globals). The socket factory, the network-state source and the clock are
 * handed in, so the same code runs on the page's WebSocket and, in tests, on
 * `ws` in Node with a manual clock.
 */
import { createAddressCipher } from './addressCipher';
import { systemClock } from './clock';
import type { Clock } from './clock';
import { createConverter } from './convert';
import { ImCore } from './im';
import type { Logger } from '../common/log';
import { SdkLogger } from './logger';
import { windowNetwork } from './network';
import type { NetworkSource } from './network';
import { createQim } from './qim';
import type { Qim } from './qim';
import { browserSocketFactory } from './socket';
import type { SocketFactory } from './socket';
import type { StorageSettings } from './upload';
import { createUtils } from './utils';

export interface CreateQimOptions {
  /** Opens the WebSocket; the page's own WebSocket by default, `null` for none. */
  socketFactory?: SocketFactory | null;
  /** The system's network state; the page's `navigator.onLine` and its events by default. */
  network?: NetworkSource;
  clock?: Clock;
  /** Key of the file-address cipher, from the deployment settings. */
  addressKey?: string;
  /** Default object-storage endpoint host, from the deployment settings. */
  ossEndpoint?: string;
  /** The object storage of the deployment: region, bucket (its endpoint comes from `init`). */
  storage?: StorageSettings;
  /** Where log lines go; the console by default. */
  logger?: Logger;
  /**
   * Longest frame the SDK reads, in characters; a longer one is acknowledged
   * but not raised. No limit of its own by default: whatever the socket
   * delivers, within the socket's own limit, is read.
   */
  maxFrameLength?: number;
  /**
   * The gateway's own time at a login reply ("loginTime", with half the
   * round trip added), for the page's server clock: measured at every login,
   * the reconnections' too, not only by REST answers.
   */
  onServerTime?: (serverTime: number) => void;
  /**
   * The longest stretch of received frames, in milliseconds, handled in one
   * task; a burst's later frames wait for tasks of their own, so the page
   * draws its frames meanwhile. By default 8 in a page (where there is a
   * document to draw), none elsewhere.
   */
  deliverySliceMs?: number;
}

/** Half a 60 Hz frame: what the handling of a burst takes of each frame, the rest left to the frame's own drawing. */
const PAGE_SLICE_MS = 8;

const alwaysOnline: NetworkSource = { isOnline: () => true, subscribe: () => () => {} };

function pageNetwork(): NetworkSource {
  const g = globalThis as unknown as Parameters<typeof windowNetwork>[0];
  return typeof g.addEventListener === 'function' ? windowNetwork(g) : alwaysOnline;
}

export function createQIM(options: CreateQimOptions = {}): { QIM: Qim; IM: ImCore } {
  const clock = options.clock ?? systemClock;
  const logger = new SdkLogger(() => clock.now(), options.logger);
  const cipher = options.addressKey ? createAddressCipher({ key: options.addressKey }) : null;
  const converter = createConverter(cipher, logger);
  const socketFactory = options.socketFactory === null ? undefined : (options.socketFactory ?? browserSocketFactory());
  const IM = new ImCore({
    socketFactory,
    network: options.network ?? pageNetwork(),
    clock,
    logger,
    converter,
    ossEndpoint: options.ossEndpoint ?? '',
    maxFrameLength: options.maxFrameLength ?? Infinity,
    ...(options.onServerTime ? { onServerTime: options.onServerTime } : {}),
    deliverySliceMs: options.deliverySliceMs ?? (typeof (globalThis as { document?: unknown }).document === 'object' ? PAGE_SLICE_MS : Infinity),
  });
  const utils = createUtils(converter, cipher, () => socketFactory !== undefined, () => clock.now());
  return { QIM: createQim(IM, utils, options.storage), IM };
}

export { ImCore } from './im';
export type { SdkFailure, OnSuccess, OnFail, Listener, PacketId, ConnectStatus } from './im';
export type { Qim, InitOptions, LoginParams } from './qim';
export type { SdkUtils } from './utils';
export type { StorageSettings } from './upload';
export type { ImMessage, ImMsgChange } from './convert';
export type { Clock, TimerHandle } from './clock';
export { systemClock } from './clock';
export type { NetworkSource } from './network';
export { ManualNetwork, windowNetwork } from './network';
export type { SdkSocket, SocketFactory } from './socket';
export { browserSocketFactory } from './socket';
export type { Logger, LogLevel, LogSink } from '../common/log';
export { CONSTANT, STATUS, SDK_VERSION } from './constants';
export { GROUP_EVENT_TYPES, MSG_TYPE } from './messageTypes';
export type { MsgType } from './messageTypes';
export { checkArgs, is } from './checkArgs';
