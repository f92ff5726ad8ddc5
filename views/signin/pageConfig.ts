/** The addresses of this build the sign-in pages need, from the build's configuration (`$envConfig`). */
import type { EnvConfig } from '../../config/envConfig';

/** The service's phone-side web host (where the captcha page lives). */
export const phoneWebHost = (envConfig: Pick<EnvConfig, 'kefuLink'>): string => new URL(envConfig.kefuLink).origin;
