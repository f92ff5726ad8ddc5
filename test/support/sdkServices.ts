/**
 * The SDK in Node against the three stand-ins it talks to: the gateway, the
 * REST service (its SDK paths) and object storage, with the upload policy
 * route wired to the storage stand-in's credentials.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SdkFailure } from '../../sdk/im';
import { startGateway } from '../../stand-in/gateway/index';
import type { Gateway } from '../../stand-in/gateway/index';
import { POLICY_ROUTE, policyRoute, startRestStandIn } from '../../stand-in/rest/index';
import type { RestStandIn } from '../../stand-in/rest/index';
import { startStorageStandIn } from '../../stand-in/storage/index';
import type { StorageStandIn } from '../../stand-in/storage/index';
import { startQim } from './qimHarness';
import type { HarnessOptions, QimHarness } from './qimHarness';

export const ADDRESS_KEY = 'k3y-for-tests-16';
export const OSS_DIR = 'orbuni-server/dev';

export interface SdkServices {
  gateway: Gateway;
  rest: RestStandIn;
  storage: StorageStandIn;
  q: QimHarness;
  close(): Promise<void>;
}

export async function startSdkServices(options: HarnessOptions = {}): Promise<SdkServices> {
  const [gateway, rest, storage] = await Promise.all([startGateway(), startRestStandIn({ tlsPort: false }), startStorageStandIn()]);
  rest.route(POLICY_ROUTE, policyRoute(storage, ADDRESS_KEY));
  const q = await startQim(gateway, {
    addressKey: ADDRESS_KEY,
    storage: { region: 'oss-cn-local', bucket: storage.bucket, protocol: 'http:' },
    ...options,
    init: { apiBaseUrl: `${rest.origin}/`, ossServer: storage.endpoint, ossDir: OSS_DIR, ...options.init },
  });
  return {
    gateway,
    rest,
    storage,
    q,
    close: async () => {
      await Promise.all([gateway.close(), rest.close(), storage.close()]);
    },
  };
}

export type Outcome = { ok: unknown } | { fail: SdkFailure };

/** Calls an operation of `params, onSuccess, onFail` form and resolves with whichever callback it hears. */
export function call(op: (p: Record<string, unknown>, ok: (d?: unknown) => void, fail: (f: SdkFailure) => void) => unknown, params: Record<string, unknown> = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    op(params, (data) => resolve({ ok: data }), (failure) => resolve({ fail: failure }));
  });
}

/** Where a page's SDK asks for the upload policy when its REST base is "<page origin>/sdk/". */
export const PAGE_POLICY_PATH = '/sdk/vtWeb/oss/aliyunoss/policyEncrypt';

/**
 * A route for the pages' own server that answers the upload policy, so a page
 * asks its own origin for it (the REST stand-in speaks no CORS).
 */
export function pagePolicyRoute(storage: { policy(addressKey: string): Record<string, unknown> }, addressKey: string) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!req.url?.startsWith(PAGE_POLICY_PATH)) return false;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(storage.policy(addressKey)));
    return true;
  };
}
