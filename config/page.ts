/**
 * A page's own `envConfig`: built from the same configuration name and
 * deployment settings as the host's, so the two records are equal.
 */
import type { BuildSettings } from '../common/channels/platform';
import { selectEnvConfig } from './envConfig';
import type { EnvConfig } from './envConfig';

export function pageEnvConfig(readSettings: () => BuildSettings): EnvConfig {
  const { nodeConfig, deployment } = readSettings();
  return selectEnvConfig(nodeConfig, deployment);
}
