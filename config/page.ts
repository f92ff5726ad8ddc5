/**
 * A page's own `envConfig`: built from the same configuration name and
 * deployment settings as the host's, so the two records are equal.
 */
import type { Deployment } from './deployment';
import { selectEnvConfig } from './envConfig';
import type { EnvConfig } from './envConfig';

/** What a page is told by the host to build its copy. */
export interface BuildSettings {
  /** The build's configuration name as the host runs it (`NODE_CONFIG`). */
  nodeConfig: string | undefined;
  /** This installation's deployment settings, as the host read them. */
  deployment: Deployment;
}

export function pageEnvConfig(readSettings: () => BuildSettings): EnvConfig {
  const { nodeConfig, deployment } = readSettings();
  return selectEnvConfig(nodeConfig, deployment);
}
