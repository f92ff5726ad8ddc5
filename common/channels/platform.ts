/**
 * Channels of the client's own platform layer (not of any one feature).
 */
import type { Deployment } from '../../config/deployment';
import { sync } from './define';

export interface BuildSettings {
  /** The build's configuration name as the host runs it (`NODE_CONFIG`). */
  nodeConfig: string | undefined;
  /** This installation's deployment settings, as the host read them. */
  deployment: Deployment;
}

export const platformChannels = {
  /** What a page needs to build the same `envConfig` record as the host. */
  'platform-build-settings': sync<void, BuildSettings>(),
};
