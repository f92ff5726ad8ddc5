import { bridgeIMDBSetup, createUserDatabase } from '../../db/imdb';
import type { IMDBBridge, UserDatabase } from '../../db/imdb';
import type { WriteFaultListener } from '../../db/keepWriting';

/**
 * The main page's per-user database: it opens through the bridge and keeps
 * the server's time; `damaged` tells the user that a damaged file was set
 * aside and the chats come again from the service; `writeFaults` tells the
 * user of writes that cannot go through for now. The page hands it to its
 * store and offers it among its services (`$imdb`).
 */
export function startDatabase(bridge: IMDBBridge, damaged: (name: string) => void = () => undefined, writeFaults?: WriteFaultListener): UserDatabase {
  return createUserDatabase({ ...bridgeIMDBSetup(bridge), damagedSetAside: damaged, ...(writeFaults ? { writeFaults } : {}) });
}
