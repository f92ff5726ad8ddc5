/**
 * The main page's dependencies as the client has them: the page's services
 * record, the store, and the frame's own (local storage, the page's link and
 * address, the build settings, the packs, the timers).
 */
import type { Router } from 'vue-router';
import { pageBuildSettings } from '../../bridge/buildSettings';
import { pageLink } from '../../bridge/transport/client';
import type { AppChannels } from '../../common/channels/index';
import { APP_VERSION } from '../../config/envConfig';
import { currentLocale, t } from '../../shell/lang/index';
import type { PageServices } from '../../shell/services/pageServices';
import { netStateGate } from '../../shell/util/index';
import type { AppStore } from '../../store/index';
import type { MainDeps } from './types';

/**
 * One link serves both as `hostLink` and as the source of `nodeConfig`, which is read once, here.
 * The members written as functions read their value at each call instead.
 */
export function pageDeps(services: PageServices, store: AppStore, router: Router): MainDeps {
  const link = pageLink<AppChannels>();
  const { $qim, $BG, $bus, $apis, $multiScreen, $message, $util, $envConfig, $analytics, $slots, $closeAllElementDialog } = services;
  return {
    $qim,
    $BG,
    $bus,
    $apis,
    $multiScreen,
    $message,
    $util,
    $envConfig,
    $analytics,
    $slots,
    $closeAllElementDialog,
    store,
    storage: localStorage,
    hostLink: link,
    setNetState: (online) => netStateGate.setNetState(online),
    t: (key, values) => t(key, values),
    locale: currentLocale,
    reload: () => location.reload(),
    // Asked anew each time, so `mount` sees the connection as it is at that moment.
    online: () => navigator.onLine,
    location: () => location.href,
    nodeConfig: pageBuildSettings(link).nodeConfig,
    // An empty string means no such company is set: `openKefuChat` then skips the browser page and
    // opens the chat. A numeric id becomes text, because it is compared with `===` against a
    // string.
    kefuCorpId: () => String(store.state.Setting?.kefuCorpId ?? ''),
    version: APP_VERSION,
    router,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    // The handle has no specific type in `MainDeps`, hence the cast.
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
}
