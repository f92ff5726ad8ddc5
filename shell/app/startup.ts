/**
 * The main page's start-up: one uninterrupted pass that installs what every
 * screen finds ready, in a fixed order, and routes only at its very end.
 * Each step is named in `order` as it runs, so the order can be checked.
 */
import { computed, createApp } from 'vue';
import type { App as VueApp } from 'vue';
import { createWebHashHistory } from 'vue-router';
import type { RouterHistory } from 'vue-router';
import ElementPlus, { ElDrawer, ElMessageBox, provideGlobalConfig } from 'element-plus';
import { bridgeGuard } from '../../bridge/index';
import type { Bridge, GuardedBridge } from '../../bridge/index';
import type { AppChannels } from '../../common/channels/index';
import type { PageLink } from '../../common/channels/link';
import { pageEnvConfig } from '../../config/page';
import { createQIM } from '../../sdk/index';
import { createCallArea } from '../../views/calls/index';
import type { Qim } from '../../sdk/index';
import type { Apis, PageAnalytics, PageRestOptions } from '../../server-api/index';
import { sendStartEvents } from '../../server-api/analytics';
import { pageBuildSettings } from '../../bridge/buildSettings';
import { createAppStore, untypedStore } from '../../store/index';
import type { AppStore } from '../../store/index';
import type { HostLinkLike } from '../../store/services';
import App from './App.vue';
import IconFont from '../IconFont.vue';
import { installIconSprite } from '../iconSprite';
import { createLang, kitLocale } from '../lang/index';
import type { LangService } from '../lang/index';
import { offerPageServices } from '../services/pageServices';
import type { PageServices } from '../services/pageServices';
import { createAnalytics } from '../services/analytics';
import { createSlots, CALL_SLOTS } from '../services/slots';
import type { SlotName } from '../services/slots';
import { createAppRouter, loadPlanView, opensMainFrame } from './router';
import { createBus, emitMessage } from '../services/bus';
import type { BusMessage } from '../services/bus';
import { createDialogCloser, createDialogs } from '../services/dialogs';
import { $errTest, $global, GlobalEventHandler, createWindowManager } from '../services/globals';
import { applyScrollbarStyle, startResizeRelay, swallowTab } from '../services/pageEvents';
import { createToastService } from '../services/toasts';
import type { ToastService } from '../services/toasts';
import { startDatabase } from './startDatabase';
import { systemClock } from '../../sdk/clock';
import { isDiskFull } from '../../db/keepWriting';
import type { WriteFaultListener } from '../../db/keepWriting';
import { createUtil, netStateGate } from '../util/index';
import { installDirectives } from '../directives/index';
import { createFilters, installFilters } from '../filters/index';
import { createMultiScreen } from '../multiScreen/index';
import type { MultiScreen } from '../multiScreen/index';
import { currentLocale, setLocale, t } from '../lang/index';
import type { Locale } from '../lang/index';
import { virtualScroller } from '../widgets/virtual-scroller/index';

/** The steps, in the order they run. */
export const STARTUP_STEPS = [
  'shared modules',
  'root components',
  'router',
  'web analytics',
  'component kit',
  'IM SDK',
  'directives',
  'resize relay',
  'scroll bars',
  'toast service',
  'language packs',
  'page-wide handlers',
  'publish',
  'root instance',
] as const;

export type StartupStep = (typeof STARTUP_STEPS)[number];

export interface StartupOptions {
  /** The page's own bridge, before its guard. */
  bridge: Bridge;
  /** The page's link, for the host channels the start-up sends itself. */
  link: Pick<PageLink<AppChannels>, 'send' | 'sendSync' | 'invoke'>;
  /** Where the root instance mounts. */
  mountOn: string | Element;
  /** The router's history; the address after "#" by default. */
  history?: RouterHistory;
  /** Builds the REST modules `$apis` (the main page: `pageRestLayer`). */
  restModules: (options: PageRestOptions) => Apis;
  /** Sets up the two analytics clients (the main page: `pageAnalytics`); none when absent. */
  analytics?: (options: { bridge: GuardedBridge }) => PageAnalytics;
  /** Extra work after a named step (tests look at the page between steps). */
  after?: (step: StartupStep) => void;
}

export interface StartedPage {
  app: VueApp;
  store: AppStore;
  lang: LangService;
  order: StartupStep[];
  $BG: GuardedBridge;
  services: PageServices;
}

type PageGlobals = Record<string, unknown>;

/** How long a notice of the user's database stays (it may come while the loading screen still covers the frame). */
const NOTICE_MS = 10_000;

export function startMainPage(options: StartupOptions): StartedPage {
  const page = globalThis as PageGlobals;
  const order: StartupStep[] = [];
  const step = (name: StartupStep) => {
    order.push(name);
    options.after?.(name);
  };
  const plain = options.bridge;
  const { link } = options;
  // Shared modules: the store and its modules, the unguarded bridge on the page,
  // its guard, the REST modules, the bus and the utilities.
  page.$BG = plain;
  const $BG = bridgeGuard(plain);
  // The store's services are reached when used, after start-up has made them.
  // The SDK and the child-window manager are made further down; the store reaches them when it uses them.
  const late: { qim?: Qim; multiScreen?: MultiScreen; replayCalls?: (list: Record<string, unknown>[]) => void; toast?: ToastService } = {};
  // A write of the user database that cannot go through is tried again by itself; the user hears once what is wrong and that nothing is lost
  // (long enough to be read, then out of the way of the chat list it lies over; closed at once when the writes go through again).
  let writeFault: { close(): void } | undefined;
  const writeFaults: WriteFaultListener = {
    failed: (error) => {
      writeFault = late.toast?.({ type: 'error', message: t(isDiskFull(error) ? 'all.diskFullNotSaved' : 'all.dbWriteFailed'), duration: NOTICE_MS, showClose: true });
    },
    recovered: () => {
      writeFault?.close();
      writeFault = undefined;
    },
  };
  // The open answers after this start-up's own turn, when the toast service is there; the file's new name is in the host's log.
  const imdb = startDatabase(
    $BG,
    (name) => {
      console.warn(`the user database was damaged and set aside as ${name}; its chats and messages come again from the service`);
      late.toast?.({ type: 'error', message: t('all.damagedDatabase'), duration: NOTICE_MS, showClose: true });
    },
    writeFaults,
  );
  const store = createAppStore({
    imdb,
    qim: () => late.qim,
    bridge: () => $BG,
    multiScreen: () => late.multiScreen,
    storage: () => localStorage,
    apis: () => $apis as never,
    // The store may not import shell/, so it names its events as text; the lint holds those names to the bus table.
    emit: (name, payload) => emitMessage($bus.$emit, [name, payload] as BusMessage),
    toast: (kind, text) => $message[kind](text),
    runWhenOnline: (callback) => netStateGate.runWhenOnline(callback),
    lastOnlineTime: () => netStateGate.lastOnlineTime(),
    hostLink: () => link as HostLinkLike,
    // The page holds the plain bridge; the switch lives in its guard.
    setSystemOption: (settings) => $BG.setSystemOption(settings),
    translate: (key) => t(key),
    setLocale: (locale) => setLocale(locale as Locale),
    systemLanguage: () => globalThis.navigator?.language,
    replayRecentCallSignals: (list) => late.replayCalls?.(list),
    confirmInvalid: ({ title, text, button }) => {
      let closedHere = false;
      const result = ElMessageBox.alert(text, title, { type: 'warning', confirmButtonText: button, showClose: false }).then(
        () => !closedHere,
        () => false,
      );
      return {
        result,
        close: () => {
          closedHere = true;
          ElMessageBox.close();
        },
      };
    },
  });
  // The main frame's first wait is the user's database; with a stored session
  // the page is headed there, so the open starts now, beside the rest of the
  // start-up and the main frame's own loading. The frame's open joins it.
  const history = options.history ?? createWebHashHistory();
  if (opensMainFrame(history.location.split(/[?#]/)[0]!, localStorage)) void store.dispatch('User/initDBFile').catch(() => undefined);
  const settings = pageBuildSettings(link);
  const envConfig = pageEnvConfig(() => settings);
  const $util = createUtil({ bridge: $BG, publicSite: new URL(envConfig.apiBaseUrl).origin, log: (text) => link.send('window-error-log', JSON.stringify({ message: text, source: 'util' })) });
  const $apis = options.restModules({
    bridge: $BG,
    commit: (type, payload) => untypedStore(store).commit(type, payload),
    removeLoginInfo: $util.removeLoginInfo,
    qim: () => late.qim,
    // Message lists the REST modules answer (the SDK's message search) reach callers normalised.
    formatMessage: (message) => store.format(message as Record<string, unknown>),
  });
  const $bus = createBus();
  step('shared modules');

  // The root components are the imports above (App, the layout, the banner);
  // the app object is made here, the root instance only at the end.
  const app = createApp(App);
  step('root components');

  const router = createAppRouter({
    storage: localStorage,
    session: sessionStorage,
    logoutIM: () => late.qim?.logout(),
    removeLoginInfo: $util.removeLoginInfo,
  }, history);
  page.$router = router;
  step('router');

  const analytics = options.analytics?.({ bridge: $BG });
  if (analytics) page.BuriedPoint = analytics.BuriedPoint;
  step('web analytics');

  const $WindowManager = createWindowManager((request) => link.send('open-default-window', request));
  // Without windows: the main frame makes them once the IM sign-in succeeded.
  const $multiScreen: MultiScreen = createMultiScreen({
    bridge: $BG,
    lang: currentLocale,
    pages: { staffWindowUrl: envConfig.staffWindowUrl, previewMediaUrl: envConfig.previewMediaUrl, previewFileUrl: envConfig.previewFileUrl },
  });
  late.multiScreen = $multiScreen;
  step('component kit');

  const { im } = settings.deployment;
  const { QIM, IM } = createQIM({
    addressKey: im.addressKey,
    ossEndpoint: im.ossEndpoint,
    ...(im.storage ? { storage: { ...im.storage } } : {}),
    // The gateway's time at each login measures the server clock too (a reconnection after the system clock moved).
    onServerTime: (serverTime) => $BG.calibrationServerTime(serverTime),
    // Frames are stamped on the server's clock, which keeps its course when the system clock is set: the order of
    // messages never rests on the local clock's honesty.
    clock: { ...systemClock, now: () => $BG.serverDate().getTime() },
  });
  late.qim = QIM;
  page.QIM = QIM;
  page.IM = IM;
  step('IM SDK');

  // The toast service is made later; a link's failure reaches it when it happens.
  let toasts: { error(text: string): unknown } | null = null;
  installDirectives(app, {
    openBrowser: (address) => $BG.openBrowser(address, { activate: true }, undefined, false),
    toastError: (text) => void toasts?.error(text),
  });
  step('directives');

  startResizeRelay();
  step('resize relay');

  applyScrollbarStyle(plain.getPlatform());
  step('scroll bars');

  const $message = createToastService();
  toasts = $message;
  late.toast = $message;
  step('toast service');

  if (analytics) page.$sa = analytics.$sa;
  const lang = createLang();
  step('language packs');

  const closer = createDialogCloser();
  swallowTab();
  step('page-wide handlers');

  page.$global = $global;
  app.use(virtualScroller);
  app.use(ElDrawer);
  app.use(closer.plugin);
  page.GlobalEventHandler = new GlobalEventHandler();
  page.webim = QIM;
  // The filters' dates count from the server's clock, which the bridge keeps.
  const $filters = createFilters(() => $BG.serverDate().getTime());
  installFilters(app, $filters);
  page.$BG = $BG;
  Promise.resolve()
    .then(() => $BG.setWindowErrorLogUser())
    .catch(() => undefined);
  page.$store = store;
  page.$multiScreen = $multiScreen;
  app.use(store);
  app.use(ElementPlus);
  // The kit's texts follow the language on the app itself, not only inside the root's config provider:
  // dialogs, boxes and drawers opened from code are mounted outside that tree.
  const kit = kitLocale(lang);
  provideGlobalConfig(computed(() => ({ locale: kit.value })), app, true);
  app.component('IconFont', IconFont);
  installIconSprite();
  const $slots = createSlots({
    log: (text) => link.send('window-error-log', JSON.stringify({ message: text, source: 'slots' })),
    warn: (slot: SlotName) => void $message.warning(t((CALL_SLOTS as readonly SlotName[]).includes(slot) ? 'all.callsUnavailable' : 'all.featureUnavailable')),
  });
  // The reminder popup is the host's own window: a reminder goes to it over the link.
  $slots.fill({ showScheduleReminder: (item) => link.send('open-schedule-reminder', item) });
  // The call windows: incoming signals, the user's own calls, and the replay after a login.
  const callArea = createCallArea({
    $BG,
    $apis,
    $qim: QIM,
    store,
    $message,
    $bus,
    $slots,
    $envConfig: envConfig,
    t: (key) => t(key),
    alert: (text, title) => void ElMessageBox.alert(text, title, { confirmButtonText: '确定' }).catch(() => undefined),
    log: (text) => link.send('window-error-log', JSON.stringify({ message: text, source: 'calls' })),
  });
  $slots.fill({ dispatchCallSignal: callArea.dispatchCallSignal, openSingleLive: callArea.openSingleLive, openGroupLive: callArea.openGroupLive });
  late.replayCalls = callArea.replayRecentCallSignals;
  const services: PageServices = {
    $BG,
    $bus,
    $apis,
    $qim: QIM,
    $util,
    $global,
    $message,
    $dialogs: createDialogs(),
    $closeAllElementDialog: closer.closeAll,
    $WindowManager,
    $filters,
    $multiScreen,
    $envConfig: envConfig,
    $analytics: createAnalytics(analytics),
    $slots,
    $imdb: imdb,
  };
  // Offered once, whole: every component and every handler built from them sees the same record.
  offerPageServices(app, services);
  step('publish');

  app.use(router);
  app.use(lang);
  app.mount(options.mountOn);
  // The root component's start events: every start, and the very first one once.
  if (analytics) sendStartEvents(analytics.BuriedPoint, localStorage);
  page.vm = app;
  page.$errTest = $errTest;
  // The calendar's module comes after the first screen, when the page is idle:
  // it is half of the page's own code and no first screen shows it.
  const idle: (callback: () => void, options: { timeout: number }) => unknown = globalThis.requestIdleCallback ?? ((callback) => setTimeout(callback, 0));
  void router
    .isReady()
    .then(() => new Promise<void>((resolve) => void idle(() => resolve(), { timeout: 2_000 })))
    .then(loadPlanView)
    .catch((error: unknown) => link.send('window-error-log', JSON.stringify({ message: `the calendar's module did not load: ${String(error)}`, source: 'startup' })));
  step('root instance');

  return { app, store, lang, order, $BG, services };
}
