/**
 * The REST layer in Node against the stand-in: real HTTP over loopback, a
 * storage of its own, and records of what the layer did to its page (store
 * mutations, reloads, sign-outs, clock calibrations, heartbeat probes).
 */
import { APP_VERSION } from '../../config/envConfig';
import { createRestLayer } from '../../server-api/layer';
import type { RestLayer, RestLayerOptions } from '../../server-api/layer';
import type { StorageLike } from '../../server-api/http';
import type { RestQim } from '../../server-api/context';
import { dropSession } from '../../server-api/session';
import { startRestStandIn } from '../../stand-in/rest';
import type { RestStandIn, RestStandInOptions } from '../../stand-in/rest';

export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export const TEST_DEVICE = { macAddress: '02:42:ac:11:00:02', platform: 'win32', osRelease: '10.0.19045', appVersion: APP_VERSION };
/** The device fields the layer adds for `TEST_DEVICE`. */
export const DEVICE_FIELDS = { macAddr: '02:42:ac:11:00:02', deviceId: 'win32', version: '10.0.19045', client: 3, osver: APP_VERSION };

export interface PageRecord {
  commits: { type: string; payload: unknown }[];
  reloads: number;
  signOuts: number;
  calibrations: number[];
  probes: number;
  qimCalls: { name: string; params: Record<string, unknown> }[];
}

export interface RestHarness {
  standIn: RestStandIn;
  layer: RestLayer;
  storage: MemoryStorage;
  page: PageRecord;
  /** The page's address fragment; "#/main" makes it the main page. */
  hash: string;
  online: boolean;
  /** A new layer over the same storage and stand-in, as a reloaded page builds it. */
  newPage(): void;
  /** Signs the first seed user in: a stored token and `CURRENT_USERS`. */
  signIn(user?: Record<string, unknown>): string;
  close(): Promise<void>;
}

export async function startRestHarness(
  options: { standIn?: RestStandInOptions; layer?: Partial<RestLayerOptions>; configName?: string } = {},
): Promise<RestHarness> {
  const standIn = await startRestStandIn({ tlsPort: false, ...options.standIn });
  const storage = new MemoryStorage();
  const page: PageRecord = { commits: [], reloads: 0, signOuts: 0, calibrations: [], probes: 0, qimCalls: [] };
  const qimCall = (name: string) => (params: Record<string, unknown>, ok: (r: unknown) => void) => {
    page.qimCalls.push({ name, params });
    ok(name === 'searchMsg' ? [{ id: 'm1' }, { id: 'm2' }] : { echoed: name });
  };
  // The SDK's operations the namespaces call, as recorders that answer at once (the layer's probe is `testOnLine` below).
  const qim = { sendAVEvent: qimCall('sendAVEvent'), getVideoGroupUserss: qimCall('getVideoGroupUserss'), searchMsg: qimCall('searchMsg') } as unknown as RestQim;
  const h: RestHarness = {
    standIn,
    storage,
    page,
    hash: '#/login',
    online: true,
    layer: undefined as unknown as RestLayer,
    signIn(user = {}) {
      const token = standIn.sessionFor(10001);
      storage.setItem('token', token);
      storage.setItem('CURRENT_USERS', JSON.stringify({ userId: 'A_10001', corpId: '1001', nickName: '王小明', karvoToken: 'kt-1', ...user }));
      return token;
    },
    close: () => standIn.close(),
    newPage: () => {
      h.layer = build();
    },
  };
  const build = () => createRestLayer({
    bases: { 'orbuni-im': `${standIn.origin}/tlq/rest/`, diskCloud: `${standIn.origin}/disk/` },
    storage,
    calibrationServerTime: (t) => page.calibrations.push(t),
    commit: (type, payload) => page.commits.push({ type, payload }),
    removeLoginInfo: () => {
      page.signOuts++;
      dropSession(storage);
    },
    reload: () => page.reloads++,
    locationHash: () => h.hash,
    isOnline: () => h.online,
    testOnLine: () => page.probes++,
    device: TEST_DEVICE,
    configName: options.configName ?? 'build-beta',
    platform: () => 'windows',
    userAgent: () => 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
    qim: () => qim,
    formatMessage: (m) => ({ formatted: m }),
    keyService: `${standIn.origin}/keys`,
    ...options.layer,
  });
  h.layer = build();
  return h;
}
