import { bridgeIMDBSetup, createUserDatabase } from '../../db/imdb';
import type { IMDBBridge, UserDatabase } from '../../db/imdb';

/**
 * The main page's per-user database: it opens through the bridge and keeps
 * the server's time; `damaged` tells the user that a damaged file was set
 * aside and the chats come again from the service. The page hands it to its
 * store and offers it among its services (`$imdb`).
 */
export function startDatabase(bridge: IMDBBridge, damaged: (name: string) => void = () => undefined): UserDatabase {
  return createUserDatabase({ ...bridgeIMDBSetup(bridge), damagedSetAside: damaged });
}
