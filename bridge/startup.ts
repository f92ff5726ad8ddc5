/**
 * The bridge start-up script: the host loads it into every window opened
 * through `openWindow` or `viewOpen`, before the page's own code. It makes
 * the bridge and publishes it as the page-wide `$BG`. A document with no
 * link to the host (another origin's page, a frame) gets no bridge.
 */
import { BOOT_GLOBAL } from '../common/channels/wire';
import { pageLink } from './transport/client';
import { createBridge } from './bridge';

(() => {
  const holder = globalThis as Record<string, unknown>;
  if (!holder[BOOT_GLOBAL] || holder.$BG) return;
  try {
    const bridge = createBridge({ link: pageLink(), isMain: false });
    Object.defineProperty(globalThis, '$BG', { value: bridge, configurable: false, writable: false, enumerable: false });
  } catch (error) {
    console.error('the bridge did not start', error);
  }
})();
