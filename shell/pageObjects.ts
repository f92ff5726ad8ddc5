/**
 * What every screen component reaches without being handed it, and the one
 * place that offers it: the start-up and the test harness both use
 * `offerToComponents`, so a view mounted in a test sees what it sees in the
 * client.
 */
import { getCurrentInstance } from 'vue';
import type { App } from 'vue';
import type { GuardedBridge } from '../bridge/index';
import type { Bus } from './services/bus';
import type { createWindowManager } from './services/globals';
import type { $global } from './services/globals';
import type { ToastService } from './services/toasts';
import type { Util } from './util/index';
import type { Filters } from './filters/index';
import type { MultiScreen } from './multiScreen/index';
import type { EnvConfig } from '../config/envConfig';

export interface PageObjects {
  $BG: GuardedBridge;
  $bus: Bus;
  $apis: Record<string, unknown>;
  $util: Util;
  $global: typeof $global;
  $message: ToastService;
  $closeAllElementDialog: () => void;
  $WindowManager: ReturnType<typeof createWindowManager>;
  $filters: Filters;
  $multiScreen: MultiScreen;
  /** This build's configuration (the meeting cards read their page's address from it). */
  $envConfig: EnvConfig;
}

declare module 'vue' {
  // Merged into the framework's own declaration, which gives it its members.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends PageObjects {}
}

export function offerToComponents(app: App, objects: Partial<PageObjects>): void {
  Object.assign(app.config.globalProperties, objects);
}

/** The page objects from inside a component's setup. */
export function usePageObjects(): PageObjects {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('usePageObjects() is for a component setup');
  return instance.appContext.config.globalProperties as unknown as PageObjects;
}
