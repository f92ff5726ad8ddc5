/**
 * The host's build settings as a page reads them: fixed for the life of the
 * host, so each page asks once (a synchronous query) and every part of the
 * page that needs them shares the answer.
 */
import type { AppChannels } from '../common/channels';
import type { PageLink } from '../common/channels/link';
import type { BuildSettings } from '../config/page';
import { pageLink } from './transport/client';

const read = new WeakMap<object, BuildSettings>();

export function pageBuildSettings(link: Pick<PageLink<AppChannels>, 'sendSync'> = pageLink<AppChannels>()): BuildSettings {
  let settings = read.get(link);
  if (!settings) {
    settings = link.sendSync('platform-build-settings', undefined);
    read.set(link, settings);
  }
  return settings;
}
