/**
 * The page's services: one typed record that the main page's start-up makes
 * once and offers to every component through the app's context. A view takes
 * what it uses with `usePageServices()`; code outside components (pipelines,
 * item helpers, the main frame's handlers) takes a `Pick<PageServices, …>` of
 * it as an argument, so a test hands in the real parts it runs and states the
 * few it stands in for. Nothing reads these from `window` or local storage.
 *
 * The store is offered too, by `app.use(store)`; components read it as
 * `useAppStore()` / `this.$store`.
 */
import { getCurrentInstance } from 'vue';
import type { App, AppContext } from 'vue';
import type { GuardedBridge } from '../../bridge/index';
import type { EnvConfig } from '../../config/envConfig';
import type { UserDatabase } from '../../db/imdb';
import type { Qim } from '../../sdk/index';
import type { Apis } from '../../server-api/index';
import type { Filters } from '../filters/index';
import type { MultiScreen } from '../multiScreen/index';
import type { Util } from '../util/index';
import type { Analytics } from './analytics';
import type { Bus } from './bus';
import type { Dialogs } from './dialogs';
import type { $global, createWindowManager } from './globals';
import type { SlotTable } from './slots';
import type { ToastService } from './toasts';

export interface PageServices {
  /** The bridge to the host, behind its guard. */
  $BG: GuardedBridge;
  /** The page's publish/subscribe object; its events are declared with their payloads. */
  $bus: Bus;
  /** The REST modules by namespace. */
  $apis: Apis;
  /** The IM SDK. */
  $qim: Qim;
  $util: Util;
  $global: typeof $global;
  /** Toasts. */
  $message: ToastService;
  /** Question and notice boxes of the component kit. */
  $dialogs: Dialogs;
  /** Closes every open dialog of the component kit. */
  $closeAllElementDialog: () => void;
  $WindowManager: ReturnType<typeof createWindowManager>;
  $filters: Filters;
  $multiScreen: MultiScreen;
  /** This build's configuration (the meeting cards read their page's address from it). */
  $envConfig: EnvConfig;
  /** Behaviour and web analytics. */
  $analytics: Analytics;
  /** The entry points other areas supply: the pickers, the user card, calls, the reminder, the update dialog. */
  $slots: SlotTable;
  /**
   * The signed-in user's database, the one the store is made with: its
   * tables through `$imdb.access()` (the record of the database open now).
   */
  $imdb: UserDatabase;
}

declare module 'vue' {
  // Merged into the framework's own declaration, which gives it its members.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends PageServices {}
}

/** Offers the services to every component of `app`; the start-up and the test harnesses both come through here. */
export function offerPageServices(app: App, services: Partial<PageServices>): void {
  Object.assign(app.config.globalProperties, services);
}

/** The services of the app a component belongs to. */
export function servicesOf(appContext: AppContext): PageServices {
  return appContext.config.globalProperties as PageServices;
}

/** The page's services from inside a component's setup. */
export function usePageServices(): PageServices {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('usePageServices() is for a component setup');
  return servicesOf(instance.appContext);
}
