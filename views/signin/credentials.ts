/** The signed-in user's secrets in the operating system's credential store, through the host. */
import { pageLink } from '../../bridge/transport/client';
import type { AppChannels } from '../../common/channels';

export const RELOGIN_NAME = 'karvoAccountInfo';

/** True when the store kept it; false when there is no store (nothing was kept anywhere). */
export async function saveCredential(name: string, secret: string): Promise<boolean> {
  try {
    return (await pageLink<AppChannels>().invoke('platform-credential-save', { name, secret })).saved;
  } catch {
    return false;
  }
}

/** The secret kept under `name`, or null when none is kept or the store cannot be read. */
export async function loadCredential(name: string): Promise<string | null> {
  try {
    return (await pageLink<AppChannels>().invoke('platform-credential-load', { name })).secret;
  } catch {
    return null;
  }
}
