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

/** What an SDK of another person needs of the installation: the address key and the storage region. */
export interface PeerSettings {
  addressKey: string;
  region: string;
}

/**
 * An SDK in Node signed in to `service` as the seed user with this account
 * number, connected and logged in with the signature the sign-in issued; the
 * session's token and signature come along (tests that look for leaks need them).
 */
export async function signedInPeer(service: StandInService, account: number, settings: PeerSettings, options: HarnessOptions = {}): Promise<QimHarness & { imNo: string; token: string; sig: string }> {
  const { gateway, rest, storage } = service;
  const signed = rest.signIn(account);
  const q = await startQim(gateway, {
    addressKey: settings.addressKey,
    storage: { region: settings.region, bucket: storage!.bucket, protocol: 'http:' },
    ...options,
    login: false,
    init: { apiBaseUrl: `${rest.origin}/`, ossServer: storage!.endpoint, ossDir: OSS_DIR, ...options.init },
  });
  await q.login({ appId: '1', userId: signed.imNo, userSig: signed.sig, relatedUsers: [] });
  return Object.assign(q, { imNo: signed.imNo, token: signed.token, sig: signed.sig });
}

export async function startMessaging(): Promise<Messaging> {
  const service = await startStandInService({ rest: { tlsPort: false }, addressKey: ADDRESS_KEY });
  return {
    service,
    signedIn: (account, options = {}) => signedInPeer(service, account, { addressKey: ADDRESS_KEY, region: 'oss-cn-local' }, options),
    close: () => service.close(),
  };
}
