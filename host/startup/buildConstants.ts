/**
 * The build constants the host writes into its environment before anything
 * else; every page process the host starts inherits them.
 */
import type { ConfigName } from '../../config/envConfig';
import { DEFAULT_CONFIG_NAME } from '../../config/envConfig';

export type ProcessEnv = Record<string, string | undefined>;

/** Writes `NODE_ENV` and `NODE_CONFIG` (the build's configuration name, "build-release" for this build). */
export function writeBuildConstants(env: ProcessEnv, buildName: ConfigName = DEFAULT_CONFIG_NAME): void {
  env.NODE_ENV = 'production';
  env.NODE_CONFIG = buildName;
}
