/**
 * The whole stand-in service as a client meets it: the REST stand-in with
 * its seed, the gateway delivering through the REST stand-in's mailroom (so
 * users signed in through the REST sign-in reach each other), and object
 * storage holding the seed's media, with the upload policy route wired to
 * the storage's credentials.
 *
 * Given a data folder, it keeps its state there across restarts (see
 * `stateTables`), the stored objects in its "storage" folder, and listens on
 * the ports of its last run when they are free: the addresses of pictures
 * and files in messages already sent, and in clients' caches, name them.
 */
import path from 'node:path';
import { startGateway } from './gateway/index';
import type { Gateway } from './gateway/index';
import { POLICY_ROUTE, policyRoute, startRestStandIn } from './rest/index';
import type { RestStandInOptions, RestStandIn } from './rest/index';
import { callAdmission, imSignIn, startRtcStandIn } from './rtc/index';
import type { RtcStandIn } from './rtc/index';
import { startStorageStandIn } from './storage/index';
import type { StorageStandIn } from './storage/index';
import { seedMedia } from './storage/seedMedia';
import { openStateTables } from './stateTables';
import type { StateTables } from './stateTables';

export interface StandInServiceOptions {
  host?: string;
  /** Options of the REST stand-in (its TLS listener, log). */
  rest?: Omit<RestStandInOptions, 'host' | 'upgradeTo'>;
  /** The address key the upload policy's token is enciphered with (no upload policy without it). */
  addressKey?: string;
  /** The storage's bucket name (its default otherwise). */
  bucket?: string;
  /** Where the service keeps its state across restarts (a throw-away folder otherwise); a restart on the same folder goes on where it was. */
  dataFolder?: string;
  /** Where the storage keeps its objects across restarts (the data folder's "storage" when there is one, else a throw-away folder). */
  storageFolder?: string;
  /** Where the cloud disk keeps its parts, files and entries across restarts (the data folder's "disk" when there is one, else a throw-away folder). */
  diskFolder?: string;
  log?: (line: string) => void;
}

export interface StandInService {
  gateway: Gateway;
  rest: RestStandIn;
  storage: StorageStandIn;
  /** The real-time signalling of the call pages, reached through the REST listeners' upgrades. */
  rtc: RtcStandIn;
  /** The tables the service's state is kept in. */
  tables: StateTables;
  close(): Promise<void>;
}

/** The ports a service listened on last, tried again at the next start. */
interface LastPorts {
  rest?: number;
  tls?: number;
  storage?: number;
}

export async function startStandInService(options: StandInServiceOptions = {}): Promise<StandInService> {
  const host = options.host ?? '127.0.0.1';
  const tables = openStateTables(options.dataFolder, options.log);
  const ports = tables.table<LastPorts>('ports', () => ({}));
  const storageFolder = options.storageFolder ?? (options.dataFolder !== undefined ? path.join(options.dataFolder, 'storage') : undefined);
  const diskFolder = options.diskFolder ?? (options.dataFolder !== undefined ? path.join(options.dataFolder, 'disk') : undefined);
  const gateway = await startGateway({ host, log: options.log });
  // The bucket comes first: the seed's history points at the media it holds.
  const storage = await startStorageStandIn({
    host,
    log: options.log,
    ...(options.bucket ? { bucket: options.bucket } : {}),
    ...(storageFolder !== undefined ? { folder: storageFolder } : {}),
    ...(ports.storage ? { port: ports.storage, anyPortIfTaken: true } : {}),
  });
  const rtc = await startRtcStandIn({ host, tables, log: options.log });
  const media = seedMedia(storage.origin);
  for (const object of media.objects) storage.put(object.key, object.bytes, { contentType: object.contentType, ...(object.frame ? { frame: object.frame } : {}) });
  const rest = await startRestStandIn({
    log: options.log,
    ...(ports.rest ? { port: ports.rest } : {}),
    ...(options.rest?.tlsPort !== false && ports.tls ? { tlsPort: ports.tls } : {}),
    anyPortIfTaken: true,
    ...options.rest,
    host,
    upgradeTo: gateway.port,
    rtcUpgrade: rtc.handleUpgrade,
    media: media.refs,
    tables,
    ...(diskFolder !== undefined ? { diskFolder } : {}),
  });
  Object.assign(ports, { rest: rest.port, tls: rest.tlsPort || undefined, storage: storage.port });
  tables.changed();
  gateway.deliverWith(rest.mail);
  rtc.setAdmission(callAdmission(rest.mail));
  rtc.setSignIn(imSignIn(rest.mail));
  rest.mail.requireSignatures();
  if (options.addressKey !== undefined) rest.route(POLICY_ROUTE, policyRoute(storage, options.addressKey));
  return {
    gateway,
    rest,
    storage,
    rtc,
    tables,
    close: async () => {
      await Promise.all([gateway.close(), rest.close(), storage.close(), rtc.close()]);
      tables.close();
    },
  };
}
