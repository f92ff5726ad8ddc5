/**
 * Where the service's online preview page lives: on its h5 web host, beside
 * the service's other "/h5service/" pages (the invitation and customer
 * service pages the build configuration names), so every build previews
 * against its own service.
 */
import { pageBuildSettings } from '../../bridge/buildSettings';
import type { EnvConfig } from '../../config/envConfig';
import { pageEnvConfig } from '../../config/page';

export function previewHost(config: Pick<EnvConfig, 'kefuLink'>): string {
  return new URL(config.kefuLink).origin;
}

export const pageConfig = (): EnvConfig => pageEnvConfig(pageBuildSettings);
