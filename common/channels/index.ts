/**
 * Every channel between the pages and the host, in one map: the host refuses
 * whatever is not in it, and both ends take their types from it.
 */
import { bridgeChannels } from './bridge';
import { databaseChannels } from './database';
import { hostChannels } from './host';
import { platformChannels } from './platform';

export const appChannels = {
  ...hostChannels,
  ...databaseChannels,
  ...platformChannels,
  ...bridgeChannels,
};
// Host → page messages that share a name with a page → host channel (the
// answer of `keyCutWindow`) are sent without a declaration here: one map holds
// one kind per name, and pushes are not checked against it.

export type AppChannels = typeof appChannels;
