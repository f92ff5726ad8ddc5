import { createLogger } from '../../common/log';
import { createQIM } from '../../sdk/index';
import type { CreateQimOptions, InitOptions } from '../../sdk/index';
import { ManualClock } from './manualClock';
import { ManualNetwork } from '../../sdk/network';
import type { SdkFailure } from '../../sdk/im';
import type { Gateway } from '../../stand-in/gateway/index';
import { wsSocketFactory } from './wsSocket';

/** Polls `cond` on real time (socket traffic is real) until it holds. */
export async function until(cond: () => boolean, what = 'condition', timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Lets socket traffic already under way arrive. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

export const LOGIN = { appId: '1', userId: 'A_1001', userSig: 'sig-secret-9f2c', relatedUsers: [] as unknown[] };

export interface HarnessOptions extends Omit<CreateQimOptions, 'socketFactory' | 'network' | 'clock' | 'logger'> {
  debug?: boolean;
  /** Log in after connecting (default true). */
  login?: boolean;
  /** Further options of `init` (REST base, storage endpoint and folder). */
  init?: Omit<InitOptions, 'serverip'>;
}

/**
 * An SDK on `ws` with a manual clock and a manual network source, its four
 * events recorded, connected (and logged in) to the stand-in gateway.
 */
export async function startQim(gateway: Gateway, options: HarnessOptions = {}) {
  const clock = new ManualClock();
  const network = new ManualNetwork(true);
  const lines: string[] = [];
  const sockets: string[] = [];
  const { init: _init, ...createOptions } = options;
  const { QIM, IM } = createQIM({
    ...createOptions,
    socketFactory: (url) => {
      sockets.push(url);
      return wsSocketFactory(url);
    },
    network,
    clock,
    logger: createLogger((record) => lines.push(record.message)),
  });
  const events = {
    connectChange: [] as { old: number; status: number }[],
    msg: [] as Record<string, unknown>[],
    msgChange: [] as Record<string, unknown>[],
    notice: [] as Record<string, unknown>[],
  };
  for (const name of Object.keys(events) as (keyof typeof events)[]) {
    QIM.addEventListener(name, (payload) => (events[name] as unknown[]).push(payload));
  }

  const init = () =>
    new Promise<unknown>((resolve, reject) =>
      QIM.init({ ...options.init, serverip: gateway.url, debug: options.debug ?? false }, resolve, (f: SdkFailure) => reject(f)),
    );
  const login = (params: Record<string, unknown> = LOGIN) =>
    new Promise<unknown>((resolve, reject) =>
      QIM.login(params as typeof LOGIN, resolve, (f: SdkFailure) => reject(f)),
    );

  await init();
  if (options.login !== false) await login();
  return { QIM, IM, clock, network, lines, sockets, events, init, login };
}

export type QimHarness = Awaited<ReturnType<typeof startQim>>;
