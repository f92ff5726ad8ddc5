/**
 * The whole stand-in service as a client meets it: the REST stand-in with
 * its seed, the gateway delivering through the REST stand-in's mailroom (so
 * users signed in through the REST sign-in reach each other), and object
 * storage holding the seed's media, with the upload policy route wired to
 * the storage's credentials.
 */
import { startGateway } from './gateway/index';
import type { Gateway } from './gateway/index';
import { POLICY_ROUTE, policyRoute, startRestStandIn } from './rest/index';
import type { RestStandInOptions, RestStandIn } from './rest/index';
import { startStorageStandIn } from './storage/index';
import type { StorageStandIn } from './storage/index';
import { seedMedia } from './storage/seedMedia';

export interface StandInServiceOptions {
  host?: string;
  /** Options of the REST stand-in (its TLS listener, log). */
  rest?: Omit<RestStandInOptions, 'host' | 'upgradeTo'>;
  /** The address key the upload policy's token is enciphered with (no upload policy without it). */
  addressKey?: string;
  /** The storage's bucket name (its default otherwise). */
  bucket?: string;
  /** Where the storage keeps its objects across restarts (a throw-away folder otherwise). */
  storageFolder?: string;
  log?: (line: string) => void;
}

export interface StandInService {
  gateway: Gateway;
  rest: RestStandIn;
  storage: StorageStandIn;
  close(): Promise<void>;
}

export async function startStandInService(options: StandInServiceOptions = {}): Promise<StandInService> {
  const host = options.host ?? '127.0.0.1';
  const gateway = await startGateway({ host, log: options.log });
  // The bucket comes first: the seed's history points at the media it holds.
  const storage = await startStorageStandIn({
    host,
    log: options.log,
    ...(options.bucket ? { bucket: options.bucket } : {}),
    ...(options.storageFolder !== undefined ? { folder: options.storageFolder } : {}),
  });
  const media = seedMedia(storage.origin);
  for (const object of media.objects) storage.put(object.key, object.bytes, { contentType: object.contentType, ...(object.frame ? { frame: object.frame } : {}) });
  const rest = await startRestStandIn({ log: options.log, ...options.rest, host, upgradeTo: gateway.port, media: media.refs });
  gateway.deliverWith(rest.mail);
  rest.mail.requireSignatures();
  if (options.addressKey !== undefined) rest.route(POLICY_ROUTE, policyRoute(storage, options.addressKey));
  return {
    gateway,
    rest,
    storage,
    close: async () => {
      await Promise.all([gateway.close(), rest.close(), storage.close()]);
    },
  };
}
