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
import { offerPageServices } from '../../shell/services/pageServices';
import { routes } from '../../shell/app/router';
import { createBus } from '../../shell/services/bus';
import type { Bus } from '../../shell/services/bus';
import { createDialogCloser, createDialogs } from '../../shell/services/dialogs';
import { createAnalytics } from '../../shell/services/analytics';
import { createSlots } from '../../shell/services/slots';
import type { SlotTable } from '../../shell/services/slots';
import type { Apis } from '../../server-api/index';
import { t } from '../../shell/lang/index';
import { $global, createWindowManager } from '../../shell/services/globals';
import { createToastService } from '../../shell/services/toasts';
import { createUtil } from '../../shell/util/index';
import { installDirectives } from '../../shell/directives/index';
import { createFilters, installFilters } from '../../shell/filters/index';
import { createUserDatabase } from '../../db/imdb';
import type { UserDatabase } from '../../db/imdb';
import { createAppStore } from '../../store/index';
import type { AppStore } from '../../store/index';

export interface ScreenOptions {
  locale?: Locale;
  /** Where the router stands when the screen mounts. */
  route?: string;
  store?: AppStore;
  /** `$apis` as the screen should see it. */
  apis?: Partial<Apis>;
  /** The user database the store is made with, offered as `$imdb` (by default one with no database to open). */
  imdb?: UserDatabase;
}

export interface ScreenServices {
  store: AppStore;
  lang: LangService;
  router: Router;
  bus: Bus;
  /** The slots, empty until the test fills them; an unfilled one logs here and toasts as in the client. */
  slots: SlotTable;
  /** What the slots logged. */
  slotLog: string[];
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
  const slotLog: string[] = [];
  let warn: (text: string) => void = () => undefined;
  const slots = createSlots({ log: (text) => void slotLog.push(text), warn: () => warn(t('all.featureUnavailable')) });
  return {
    slots,
    slotLog,
    store,
    lang,
    router,
    bus,
    $BG,
    install(app) {
      app.use(store).use(lang).use(router).use(ElementPlus).use(closer.plugin);
      const $message = createToastService();
      warn = (text) => void $message.warning(text);
      installDirectives(app, { openBrowser: (address) => $BG.openBrowser(address, { activate: true }, undefined, false), toastError: (text) => void $message.error(text) });
      installFilters(app, createFilters(() => $BG.serverDate().getTime()));
      offerPageServices(app, {
        $BG,
        $bus: bus,
        $util: createUtil({ bridge: $BG }),
        $global,
        $apis: (options.apis ?? {}) as Apis,
        $dialogs: createDialogs(),
        $analytics: createAnalytics(),
        $slots: slots,
        $message,
        $closeAllElementDialog: closer.closeAll,
        $WindowManager: createWindowManager(() => undefined),
        $imdb: options.imdb ?? createUserDatabase(),
      });
    },
    ready: () => router.push(options.route ?? '/login/qrcode').then(() => undefined),
  };
}
