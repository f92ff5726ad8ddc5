/**
 * What the start-up gives every screen, made for one mounted screen in a
 * test: the store, the packs, a router standing where the test asks, `$util`,
 * `$bus`, `$message`, `$global` and a guarded `$BG` over the bridge the test
 * hands in (the in-process link in unit tests, the real link in Chromium).
 * Runs in a page: nothing of Node here.
 */
import ElementPlus from 'element-plus';
import type { App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Router } from 'vue-router';
import { bridgeGuard } from '../../bridge/guard';
import type { GuardedBridge } from '../../bridge/guard';
import type { Bridge } from '../../bridge/bridge';
import { createLang } from '../../shell/lang/index';
import type { LangService, Locale } from '../../shell/lang/index';
import { offerToComponents } from '../../shell/pageObjects';
import { routes } from '../../shell/app/router';
import { createBus } from '../../shell/services/bus';
import type { Bus } from '../../shell/services/bus';
import { createDialogCloser } from '../../shell/services/dialogs';
import { $global, createWindowManager } from '../../shell/services/globals';
import { createToastService } from '../../shell/services/toasts';
import { $util } from '../../shell/util/index';
import { installDirectives } from '../../shell/directives/index';
import { $filters, installFilters } from '../../shell/filters/index';
import { createAppStore } from '../../store/index';
import type { AppStore } from '../../store/index';

export interface ScreenOptions {
  locale?: Locale;
  /** Where the router stands when the screen mounts. */
  route?: string;
  store?: AppStore;
  /** `$apis` as the screen should see it. */
  apis?: Record<string, unknown>;
}

export interface ScreenServices {
  store: AppStore;
  lang: LangService;
  router: Router;
  bus: Bus;
  $BG: GuardedBridge;
  /** Installs everything into an app, as the start-up does. */
  install(app: App): void;
  /** Puts the router where the test asked; call before mounting. */
  ready(): Promise<void>;
}

export function screenServices(bridge: Bridge, options: ScreenOptions = {}): ScreenServices {
  const $BG = bridgeGuard(bridge);
  const store = options.store ?? createAppStore();
  const lang = createLang({ savedLang: options.locale ?? 'cn', systemLanguage: 'zh-CN' });
  const router = createRouter({ history: createMemoryHistory(), routes });
  const bus = createBus();
  const closer = createDialogCloser();
  return {
    store,
    lang,
    router,
    bus,
    $BG,
    install(app) {
      app.use(store).use(lang).use(router).use(ElementPlus).use(closer.plugin);
      const $message = createToastService();
      installDirectives(app, { openBrowser: (address) => $BG.openBrowser(address, { activate: true }, undefined, false), toastError: (text) => void $message.error(text) });
      installFilters(app, $filters);
      offerToComponents(app, {
        $BG,
        $bus: bus,
        $util,
        $global,
        $apis: options.apis ?? {},
        $message,
        $closeAllElementDialog: closer.closeAll,
        $WindowManager: createWindowManager(() => undefined),
      });
    },
    ready: () => router.push(options.route ?? '/login/qrcode').then(() => undefined),
  };
}
