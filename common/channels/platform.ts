/**
 * Channels of the client's own platform layer (not of any one feature).
 */
import type { BuildSettings } from '../../config/page';
import { invoke, sync } from './define';

export const platformChannels = {
  /** What a page needs to build the same `envConfig` record as the host. */
  'platform-build-settings': sync<void, BuildSettings>(),
  /** The operating system as the host sees it: its platform name ("darwin", "win32", "linux") and release. */
  'platform-device': sync<void, { platform: string; release: string }>(),
  /**
   * Keeps a secret of the signed-in operating-system user under a name
   * (replacing one kept before): in the system's credential store, else
   * encrypted with the installation's key. `saved` false when neither kept it.
   */
  'platform-credential-save': invoke<{ name: string; secret: string }, { saved: boolean }>(),
  /** The secret kept under a name, or null when none is kept. */
  'platform-credential-load': invoke<{ name: string }, { secret: string | null }>(),
};
