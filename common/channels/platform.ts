/**
 * Channels of the client's own platform layer (not of any one feature).
 */
import type { BuildSettings } from '../../config/page';
import { sync } from './define';

export const platformChannels = {
  /** What a page needs to build the same `envConfig` record as the host. */
  'platform-build-settings': sync<void, BuildSettings>(),
  /** The operating system as the host sees it: its platform name ("darwin", "win32", "linux") and release. */
  'platform-device': sync<void, { platform: string; release: string }>(),
};
