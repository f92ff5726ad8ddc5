/**
 * Mounts a screen of the main page for a unit test (happy-dom), with what
 * the start-up gives every screen: the store, the language packs, the router,
 * `$util`, `$bus`, `$message`, `$global` and a `$BG` behind its guard that
 * talks to a host over the in-process link (`bridgeHarness`). The same
 * `offerToComponents` as the start-up puts them in place.
 *
 * In real Chromium over the real link, `test/e2e/pages/view.html` mounts a
 * screen the same way (see `test/e2e/view.test.ts`).
 */
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Router } from 'vue-router';
import { bridgeGuard } from '../../bridge/guard';
import type { GuardedBridge } from '../../bridge/guard';
import { createLang } from '../../shell/lang/index';
import type { LangService, Locale } from '../../shell/lang/index';
import { offerToComponents } from '../../shell/pageObjects';
import { routes } from '../../shell/router';
import { createBus } from '../../shell/services/bus';
import type { Bus } from '../../shell/services/bus';
import { $global, createWindowManager } from '../../shell/services/globals';
import { createToastService } from '../../shell/services/toasts';
import { $util } from '../../shell/util/index';
import { createAppStore } from '../../store/index';
import type { AppStore } from '../../store/index';
import { createHarness } from './bridgeHarness';
import type { Harness } from './bridgeHarness';

export interface MountedView {
  wrapper: VueWrapper;
  store: AppStore;
  lang: LangService;
  router: Router;
  bus: Bus;
  $BG: GuardedBridge;
  /** The host side: its link (`loop.pushes`, `loop.logs`), windows and registry. */
  host: Harness;
  unmount(): void;
}

export interface MountOptions {
  locale?: Locale;
  /** Where the router stands when the view mounts. */
  route?: string;
  props?: Record<string, unknown>;
  store?: AppStore;
  host?: Harness;
}

export async function mountView(component: Component, options: MountOptions = {}): Promise<MountedView> {
  const host = options.host ?? createHarness();
  const $BG = bridgeGuard(host.mainBridge);
  const store = options.store ?? createAppStore();
  const lang = createLang({ savedLang: options.locale ?? 'cn', systemLanguage: 'zh-CN' });
  const router = createRouter({ history: createMemoryHistory(), routes });
  const bus = createBus();
  await router.push(options.route ?? '/login/qrcode');
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [store, lang, router, ElementPlus, { install: (app) => offerToComponents(app, { $BG, $bus: bus, $util, $global, $apis: {}, $message: createToastService(), $closeAllElementDialog: () => undefined, $WindowManager: createWindowManager(() => undefined) }) }],
    },
  });
  return {
    wrapper,
    store,
    lang,
    router,
    bus,
    $BG,
    host,
    unmount() {
      wrapper.unmount();
      if (!options.host) host.close();
    },
  };
}
