/**
 * Users who reach each other: the whole stand-in service (REST sign-in, the
 * gateway delivering through its mailroom, object storage) and SDKs in Node
 * signed in as seed users with the signatures the sign-in issued.
 */
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { ADDRESS_KEY, OSS_DIR } from './sdkServices';
import { startQim } from './qimHarness';
import type { HarnessOptions, QimHarness } from './qimHarness';

export interface Messaging {
  service: StandInService;
  /** An SDK signed in as the seed user with this account number (10001 …), connected and logged in. */
  signedIn(account: number, options?: HarnessOptions): Promise<QimHarness & { imNo: string }>;
  close(): Promise<void>;
}

export async function startMessaging(): Promise<Messaging> {
  const service = await startStandInService({ rest: { tlsPort: false }, addressKey: ADDRESS_KEY });
  const { gateway, rest, storage } = service;
  return {
    service,
    async signedIn(account, options = {}) {
      const signed = rest.signIn(account);
      const q = await startQim(gateway, {
        addressKey: ADDRESS_KEY,
        storage: { region: 'oss-cn-local', bucket: storage!.bucket, protocol: 'http:' },
        ...options,
        login: false,
        init: { apiBaseUrl: `${rest.origin}/`, ossServer: storage!.endpoint, ossDir: OSS_DIR, ...options.init },
      });
      await q.login({ appId: '1', userId: signed.imNo, userSig: signed.sig, relatedUsers: [] });
      return Object.assign(q, { imNo: signed.imNo });
    },
    close: () => service.close(),
  };
}
