/**
 * The main page's dependencies as the client has them: the page objects the
 * start-up published, the page's link to the host and the build settings.
 */
import type { AppStore } from '../../store/index';
import { pageBuildSettings } from '../../bridge/buildSettings';
import { pageLink } from '../../bridge/transport/client';
import type { AppChannels } from '../../common/channels/index';
import { APP_VERSION } from '../../config/envConfig';
import { pageEnvConfig } from '../../config/page';
import { currentLocale, t } from '../../shell/lang/index';
import type { PageServices } from '../../shell/services/pageServices';
import { netStateGate } from '../../shell/util/index';
import type { CallHandlers, MainApis, MainBridge, MainDeps, MainMultiScreen, MainQim } from './types';

type PageGlobals = {
  QIM?: MainQim;
  $sa?: MainDeps['analytics'];
  BuriedPoint?: MainDeps['webAnalytics'];
  SignVideoCallItem?: unknown;
  /** The call window's handlers, once the call pages are part of the build. */
  $callHandlers?: CallHandlers;
};

export function pageDeps(objects: PageServices, store: AppStore, router: unknown): MainDeps {
  const page = globalThis as unknown as PageGlobals;
  const link = pageLink<AppChannels>();
  const settings = pageBuildSettings(link);
  const envConfig = pageEnvConfig(() => settings);
  const bridge = objects.$BG as unknown as Omit<MainBridge, 'onHost' | 'sendHost'>;
  const host = {
    onHost: (channel: string, listener: (payload: unknown) => void) => void link.on(channel as never, listener as never),
    sendHost: (channel: string, payload: unknown) => link.send(channel as never, payload as never),
  };
  const mainBridge = new Proxy(bridge, {
    get: (target, name) => (name === 'onHost' || name === 'sendHost' ? host[name] : Reflect.get(target, name)),
  }) as MainBridge;
  return {
    qim: page.QIM as MainQim,
    store,
    bus: objects.$bus,
    bridge: mainBridge,
    apis: objects.$apis as unknown as MainApis,
    multiScreen: objects.$multiScreen as unknown as MainMultiScreen,
    storage: localStorage,
    removeLoginInfo: () => objects.$util.removeLoginInfo(),
    formatChatViewTime: (time, now) => objects.$util.formatChatViewTime(time, now),
    setNetState: (online) => netStateGate.setNetState(online),
    toast: { error: (text) => void objects.$message.error(text), warning: (text) => void objects.$message.warning(text) },
    t: (key, values) => t(key, values),
    locale: currentLocale,
    reload: () => location.reload(),
    online: () => navigator.onLine,
    location: () => location.href,
    envConfig: { serverip: envConfig.serverip, apiBaseUrl: envConfig.apiBaseUrl, kefuLink: envConfig.kefuLink },
    nodeConfig: settings.nodeConfig,
    kefuCorpId: () => String(store.state.Setting?.kefuCorpId ?? ''),
    version: APP_VERSION,
    router,
    analytics: page.$sa,
    webAnalytics: page.BuriedPoint,
    closeAllDialogs: () => objects.$closeAllElementDialog(),
    calls: page.$callHandlers,
    callWindowOpen: () => Boolean(page.SignVideoCallItem),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
}
