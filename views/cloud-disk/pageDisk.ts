/** The main page's one set of disk transfers, over its link to the host, and the transfer records written to the per-user table. */
import { pageLink } from '../../bridge/transport/client';
import type { AppChannels } from '../../common/channels/index';
import { writeDiskRecord } from '../../db/diskCloudDao';
import { diskTasks } from './diskTasks';
import type { DiskTransfers } from './diskTasks';

let transfers: DiskTransfers | null = null;

export function pageDisk(): DiskTransfers {
  if (!transfers) {
    transfers = diskTasks(pageLink<AppChannels>());
    transfers.onRecord((record) => void writeDiskRecord(record).catch(() => undefined));
  }
  return transfers;
}

/** The session token the transfers send (the local-storage key `token`, which the REST layer keeps). */
export function sessionToken(): string {
  return localStorage.getItem('token') ?? '';
}
