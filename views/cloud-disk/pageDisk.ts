/** The main page's one set of disk transfers, over its link to the host, and the transfer records written to the per-user table. */
import { pageLink } from '../../bridge/transport/client';
import type { AppChannels } from '../../common/channels/index';
import type { UserDatabase } from '../../db/imdb';
import type { PageServices } from '../../shell/services/pageServices';
import { diskTasks } from './diskTasks';
import type { DiskTransfers } from './diskTasks';

/** The transfers of each page's user database (a page has one). */
const transfersOf = new WeakMap<UserDatabase, DiskTransfers>();

export function pageDisk({ $imdb }: Pick<PageServices, '$imdb'>): DiskTransfers {
  let transfers = transfersOf.get($imdb);
  if (!transfers) {
    transfers = diskTasks(pageLink<AppChannels>());
    transfers.onRecord(
      (record) =>
        void $imdb
          .access()
          .diskCloudDao.writeDiskRecord(record)
          .catch((error: unknown) => console.warn(`the transfer record ${String(record.iid ?? '')} was not stored: ${error instanceof Error ? error.message : String(error)}`)),
    );
    transfersOf.set($imdb, transfers);
  }
  return transfers;
}

/** The session token the transfers send (the local-storage key `token`, which the REST layer keeps). */
export function sessionToken(): string {
  return localStorage.getItem('token') ?? '';
}
