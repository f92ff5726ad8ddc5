/**
 * The main page's logic on the real SDK (on `ws`, with a manual clock)
 * against the stand-in gateway, the real REST layer against the REST
 * stand-in, and the real bus, slots, analytics wrapper and language packs.
 * The store, the bridge, the child-window manager and the analytics clients
 * are recorders: the first keeps every action and mutation the page asks
 * for (with answers a test sets), the others every call, so the decisions
 * the page takes can be read back. The slots start unfilled, as in a build
 * without the areas that fill them; a test fills those it needs.
 */
import { createLogger } from '../../common/log';
import { createQIM } from '../../sdk/index';
import type { ImCore, Qim, SocketFactory } from '../../sdk/index';
import { ManualNetwork } from '../../sdk/network';
import type { BehaviourClient, BuriedPoint } from '../../server-api/index';
import { dropSession } from '../../server-api/session';
import { createAnalytics } from '../../shell/services/analytics';
import { createBus } from '../../shell/services/bus';
import { CALL_SLOTS, createSlots } from '../../shell/services/slots';
import type { SlotName } from '../../shell/services/slots';
import { createLang, setLocale, t } from '../../shell/lang/index';
import { formatChatViewTime } from '../../shell/util/time';
import type { AppStore } from '../../store/index';
import { startGateway } from '../../stand-in/gateway';
import type { Gateway } from '../../stand-in/gateway';
import { ManualClock } from './manualClock';
import { startRestHarness } from './restHarness';
import type { RestHarness } from './restHarness';
import { wsSocketFactory } from './wsSocket';
import { createMainPage } from '../../views/main/mainPage';
import type { FrameBridge, MainDeps, Row } from '../../views/main/types';

type ViewHandler = (event: unknown, message: { start?: string; data?: unknown }) => unknown;

export interface StoreCall {
  kind: 'dispatch' | 'commit';
  type: string;
  payload?: unknown;
}

export interface Timer {
  callback: () => void;
  ms: number;
  done: boolean;
}

export interface MainRig {
  gateway: Gateway;
  rest: RestHarness;
  QIM: Qim;
  IM: ImCore;
  clock: ManualClock;
  deps: MainDeps;
  page: ReturnType<typeof createMainPage>;
  store: { calls: StoreCall[]; actions: Record<string, (payload: unknown) => unknown>; state: Row; getters: Row };
  emitted: { name: string; payload?: unknown }[];
  bridgeCalls: { name: string; args: unknown[] }[];
  views: Map<string, { sender?: string; handler: ViewHandler }>;
  hostListeners: Map<string, (payload: unknown) => void>;
  toasts: { kind: string; text: string }[];
  /** What the unfilled slots wrote into the log. */
  slotLog: string[];
  reloads: number;
  timers: Timer[];
  /** The page's address (the main route by default). */
  address: string;
  /** The main window gains or loses the focus. */
  windowEvent(event: 'focus' | 'blur'): void;
  /** Runs the pending page timers of this length (all when none is given), in order. */
  fire(ms?: number): void;
  pending(ms: number): Timer[];
  dispatched(type: string): unknown[];
  committed(type: string): unknown[];
  close(): Promise<void>;
}

export const ME = 'A_10001';

export interface MainRigOptions {
  online?: boolean;
  nodeConfig?: string;
  socketFactory?: SocketFactory;
  serverip?: string;
  locale?: 'cn' | 'en';
  /**
   * A real store behind the recorder, made with the rig's REST layer: the
   * calls are still recorded, and those no test answers reach it.
   */
  store?: (rest: RestHarness) => Promise<AppStore>;
}

export async function startMainRig(options: MainRigOptions = {}): Promise<MainRig> {
  createLang({ savedLang: options.locale ?? 'cn', systemLanguage: 'zh-CN' });
  setLocale(options.locale ?? 'cn');
  const gateway = await startGateway({ host: '127.0.0.1', port: 0 });
  const sdkRef: { current?: Qim } = {};
  // The REST layer's call signals go out through this page's SDK, as in the client.
  const rest = await startRestHarness({ layer: { qim: () => sdkRef.current as never } });
  rest.hash = '#/main';
  rest.signIn({ userId: ME, imNo: ME, userName: '王小明', corpId: '1001', corpName: 'Orbuni' });
  rest.storage.setItem('USER_SIG', 'sig-of-10001');
  const clock = new ManualClock();
  const { QIM, IM } = createQIM({
    socketFactory: options.socketFactory ?? wsSocketFactory,
    network: new ManualNetwork(true),
    clock,
    logger: createLogger(() => undefined),
  });
  sdkRef.current = QIM;

  const calls: StoreCall[] = [];
  const actions: Record<string, (payload: unknown) => unknown> = {};
  // The store holds the signed-in user as the sign-in left it.
  const state: Row = { ChatList: { active: '', data: {} }, User: { currentUser: JSON.parse(rest.storage.getItem('CURRENT_USERS')!) as Row } };
  const getters: Row = {};
  const backing = options.store ? await options.store(rest) : undefined;
  const untypedBacking = backing as unknown as { dispatch(type: string, payload?: unknown): Promise<unknown>; commit(type: string, payload?: unknown): void } | undefined;
  const store = {
    state: backing ? (backing.state as unknown as Row) : state,
    getters: backing ? (backing.getters as unknown as Row) : getters,
    dispatch(type: string, payload?: unknown) {
      calls.push({ kind: 'dispatch', type, payload });
      const action = actions[type];
      try {
        if (!action && untypedBacking) return untypedBacking.dispatch(type, payload);
        return Promise.resolve(action ? action(payload) : undefined);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    commit(type: string, payload?: unknown) {
      calls.push({ kind: 'commit', type, payload });
      untypedBacking?.commit(type, payload);
    },
  };

  const bus = createBus();
  const emitted: MainRig['emitted'] = [];
  const emit = bus.$emit;
  bus.$emit = (name, ...args) => {
    emitted.push({ name, payload: args[0] });
    emit(name, ...args);
  };

  const bridgeCalls: MainRig['bridgeCalls'] = [];
  const views = new Map<string, { sender?: string; handler: ViewHandler }>();
  const hostListeners = new Map<string, (payload: unknown) => void>();
  const focusListeners = new Map<string, () => void>();
  const record =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      bridgeCalls.push({ name, args });
      return answer?.(...args);
    };
  const bridge = {
    aboutWindow: { show: record('aboutWindow.show'), hide: record('aboutWindow.hide') },
    trayFlash: record('trayFlash'),
    relatedToMac: { setUnreadCount: record('relatedToMac.setUnreadCount') },
    logoutWaning: record('logoutWaning'),
    viewCloseAll: record('viewCloseAll'),
    viewClose: record('viewClose', () => true),
    windowFocus: record('windowFocus'),
    windowTo: record('windowTo'),
    getCurrentWindow: () => ({ on: (event: string, listener: () => void) => void focusListeners.set(event, listener) }),
    serverDate: () => new Date(clock.now()),
    setWindowErrorLogUser: record('setWindowErrorLogUser'),
    getPlatform: () => 'windows',
    openBrowser: record('openBrowser'),
    viewOn: (channel: string, senderKey: string | ViewHandler, handler?: ViewHandler) => {
      if (typeof senderKey === 'function') views.set(channel, { handler: senderKey });
      else views.set(channel, { sender: senderKey, handler: handler! });
    },
    viewSend: record('viewSend', () => Promise.resolve(null)),
    // The window handle stands in with the one thing the frame does with it: follow its focus.
  } as unknown as FrameBridge;

  const timers: Timer[] = [];
  const toasts: MainRig['toasts'] = [];
  const slotLog: string[] = [];
  let online = options.online ?? true;
  const rig = {} as MainRig;
  const warning = (text: string) => void toasts.push({ kind: 'warning', text });
  // As the start-up makes them: an unfilled slot logs and warns, the calls with their own text.
  const $slots = createSlots({
    log: (text) => void slotLog.push(text),
    warn: (slot: SlotName) => warning(t((CALL_SLOTS as readonly SlotName[]).includes(slot) ? 'all.callsUnavailable' : 'all.featureUnavailable')),
  });
  // The host's reminder window, as the start-up fills its slot, stands in as a recorder.
  $slots.fill({ showScheduleReminder: record('showScheduleReminder') });
  const $sa = { track: record('analytics.track'), login: record('analytics.login'), setProfile: record('analytics.setProfile'), registerPage: record('analytics.registerPage') } as unknown as BehaviourClient;
  const BuriedPoint = { trackEvent: record('analytics.trackEvent') } as unknown as BuriedPoint;
  const deps: MainDeps = {
    $qim: QIM,
    store: store as unknown as AppStore,
    $bus: bus,
    $BG: bridge,
    $apis: rest.layer.$apis,
    $multiScreen: {
      init: record('multiScreen.init'),
      sendFileStatus: record('multiScreen.sendFileStatus'),
      sendMediaStatus: record('multiScreen.sendMediaStatus'),
      openStaffNormalWindow: record('multiScreen.openStaffNormalWindow'),
      openStaffChatWindow: record('multiScreen.openStaffChatWindow'),
      closeStaffWindow: record('multiScreen.closeStaffWindow'),
    },
    storage: rest.storage,
    hostLink: { on: (channel, listener) => (hostListeners.set(channel, listener), () => undefined) },
    $util: { removeLoginInfo: () => dropSession(rest.storage), formatChatViewTime },
    setNetState: record('setNetState'),
    $message: { error: (text: string) => void toasts.push({ kind: 'error', text }), warning } as unknown as MainDeps['$message'],
    t: (key, values) => t(key, values),
    locale: () => options.locale ?? 'cn',
    reload: () => void (rig.reloads += 1),
    online: () => online,
    location: () => rig.address,
    $envConfig: { serverip: options.serverip ?? gateway.url, apiBaseUrl: `${rest.standIn.origin}/`, kefuLink: 'https://help.example/kefu.html' },
    nodeConfig: options.nodeConfig ?? 'build-release',
    kefuCorpId: () => '',
    version: '1.14.14',
    $analytics: createAnalytics({ $sa, BuriedPoint }),
    $slots,
    $closeAllElementDialog: record('closeAllDialogs'),
    setTimeout: (callback, ms) => {
      const timer = { callback, ms, done: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      if (handle) (handle as Timer).done = true;
    },
  };
  const page = createMainPage(deps);
  Object.assign(rig, {
    gateway,
    rest,
    QIM,
    IM,
    clock,
    deps,
    page,
    store: { calls, actions, state: store.state, getters: store.getters },
    emitted,
    bridgeCalls,
    views,
    hostListeners,
    toasts,
    slotLog,
    reloads: 0,
    address: 'http://127.0.0.1/index.html#/main',
    timers,
    windowEvent: (event: 'focus' | 'blur') => focusListeners.get(event)?.(),
    pending: (ms: number) => timers.filter((timer) => !timer.done && timer.ms === ms),
    fire(ms?: number) {
      for (const timer of [...timers]) {
        if (timer.done || (ms !== undefined && timer.ms !== ms)) continue;
        timer.done = true;
        timer.callback();
      }
    },
    dispatched: (type: string) => calls.filter((c) => c.kind === 'dispatch' && c.type === type).map((c) => c.payload),
    committed: (type: string) => calls.filter((c) => c.kind === 'commit' && c.type === type).map((c) => c.payload),
    async close() {
      IM._imInit(false);
      await gateway.close();
      await rest.close();
    },
  });
  Object.defineProperty(rig, 'online', { set: (value: boolean) => (online = value) });
  return rig;
}
