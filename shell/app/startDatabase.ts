import { bridgeIMDBSetup, configureIMDB } from '../../db/imdb';
import type { IMDBBridge } from '../../db/imdb';

/** The main page's part of the per-user database: it opens through the bridge and keeps the server's time. */
export function startDatabase(bridge: IMDBBridge): void {
  configureIMDB(bridgeIMDBSetup(bridge));
}
