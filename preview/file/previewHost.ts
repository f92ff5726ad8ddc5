/**
 * Where the service's online preview page lives: on its h5 web host, beside
 * the service's other "/h5service/" pages (the invitation and customer
 * service pages the build configuration names), so every build previews
 * against its own service. A preview window reads the build's configuration
 * from the host's globals through its bridge.
 */
import type { GuardedBridge } from '../../bridge/index';
import type { EnvConfig } from '../../config/envConfig';

export function previewHost(config: Partial<Pick<EnvConfig, 'kefuLink'>> | null | undefined): string {
  try {
    return new URL(String(config?.kefuLink ?? '')).origin;
  } catch {
    console.error('preview: the build configuration names no web host for the online preview page');
    return '';
  }
}

export const hostConfig = (bridge: Pick<GuardedBridge, 'getGlobal'>): Partial<EnvConfig> | null => (bridge.getGlobal('envConfig') as Partial<EnvConfig> | null) ?? null;
