/**
 * Every channel between the pages and the host, in one map: the host refuses
 * whatever is not in it, and both ends take their types from it.
 */
import { bridgeChannels } from './bridge';
import { databaseChannels } from './database';
import { diskChannels } from './disk';
import { hostChannels } from './host';
import { mediaChannels } from './media';
import { platformChannels } from './platform';
import { servicesChannels } from './services';

export const appChannels = {
  ...hostChannels,
  ...databaseChannels,
  ...platformChannels,
  ...mediaChannels,
  ...bridgeChannels,
  ...servicesChannels,
  ...diskChannels,
};
// Host → page messages that share a name with a page → host channel (the
// answer of `keyCutWindow`) are sent without a declaration here: one map holds
// one kind per name, and pushes are not checked against it.

export type AppChannels = typeof appChannels;

/**
 * The names the host itself sends to pages on. A view message reaches its
 * target under its channel's name, so none may take one of these: a page
 * could otherwise speak to another page as the host.
 */
export const hostPushChannels: ReadonlySet<string> = new Set([
  ...Object.entries(appChannels)
    .filter(([, decl]) => decl.kind === 'push')
    .map(([name]) => name),
  // Sent back under the name of the page → host channel that asked for it.
  'keyCutWindow',
]);
