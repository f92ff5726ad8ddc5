/** The addresses of this build the sign-in pages need, from the host's build settings. */
import { pageBuildSettings } from '../../bridge/buildSettings';
import { pageEnvConfig } from '../../config/page';
import type { EnvConfig } from '../../config/envConfig';

let config: EnvConfig | null = null;

export function signinConfig(): EnvConfig {
  config ??= pageEnvConfig(() => pageBuildSettings());
  return config;
}

/** The service's phone-side web host (where the captcha page lives). */
export const phoneWebHost = (): string => new URL(signinConfig().kefuLink).origin;
