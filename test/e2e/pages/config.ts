// Builds this page's configuration record the way every page of the client does.
import { pageLink } from '../../../bridge/transport/client';
import type { AppChannels } from '../../../common/channels';
import { pageEnvConfig } from '../../../config/page';

const link = pageLink<AppChannels>();
Object.assign(window, { pageRecord: () => pageEnvConfig(() => link.sendSync('platform-build-settings', undefined)) });
