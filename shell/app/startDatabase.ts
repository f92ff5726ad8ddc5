import { bridgeIMDBSetup, configureIMDB } from '../../db/imdb';
import type { IMDBBridge } from '../../db/imdb';

/**
 * The main page's part of the per-user database: it opens through the bridge
 * and keeps the server's time; `damaged` tells the user that a damaged file
 * was set aside and the chats come again from the service.
 */
export function startDatabase(bridge: IMDBBridge, damaged: (name: string) => void = () => undefined): void {
  configureIMDB({ ...bridgeIMDBSetup(bridge), damagedSetAside: damaged });
}
