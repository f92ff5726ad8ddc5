/**
 * The main page's logic on the real SDK (on `ws`, with a manual clock)
 * against the stand-in gateway, the real REST layer against the REST
 * stand-in, and the real bus and language packs. The store, the bridge and
 * the child-window manager are recorders: the first keeps every action and
 * mutation the page asks for (with answers a test sets), the others every
 * call, so the decisions the page takes can be read back.
 */
import { createLogger } from '../../common/log';
import { createQIM } from '../../sdk/index';
import type { ImCore, Qim, SocketFactory } from '../../sdk/index';
import { ManualNetwork } from '../../sdk/network';
import { createBus } from '../../shell/services/bus';
import { createLang, setLocale, t } from '../../shell/lang/index';
import { formatChatViewTime } from '../../shell/util/time';
import { startGateway } from '../../stand-in/gateway';
import type { Gateway } from '../../stand-in/gateway';
import { ManualClock } from './manualClock';
import { startRestHarness } from './restHarness';
import type { RestHarness } from './restHarness';
import { wsSocketFactory } from './wsSocket';
import { createMainPage } from '../../views/main/mainPage';
import type { MainApis, MainBridge, MainDeps, MainQim, Row, ViewHandler } from '../../views/main/types';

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

export async function startMainRig(options: { online?: boolean; nodeConfig?: string; socketFactory?: SocketFactory; serverip?: string; locale?: 'cn' | 'en' } = {}): Promise<MainRig> {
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
  const state: Row = { ChatList: { active: '', data: {} }, User: { currentUser: { imNo: ME } } };
  const getters: Row = {};
  const store = {
    state,
    getters,
    dispatch(type: string, payload?: unknown) {
      calls.push({ kind: 'dispatch', type, payload });
      const action = actions[type];
      try {
        return Promise.resolve(action ? action(payload) : undefined);
      } catch (error) {
        return Promise.reject(error);
      }
    },
    commit(type: string, payload?: unknown) {
      calls.push({ kind: 'commit', type, payload });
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
  const bridge: MainBridge = {
    aboutWindow: { show: record('aboutWindow.show'), hide: record('aboutWindow.hide') },
    trayFlash: record('trayFlash'),
    relatedToMac: { setUnreadCount: record('relatedToMac.setUnreadCount') },
    logoutWaning: record('logoutWaning'),
    viewCloseAll: record('viewCloseAll'),
    viewClose: record('viewClose', () => true) as MainBridge['viewClose'],
    windowFocus: record('windowFocus'),
    windowTo: record('windowTo'),
    getCurrentWindow: () => ({ on: (event: string, listener: () => void) => void focusListeners.set(event, listener) }),
    serverDate: () => new Date(clock.now()),
    setWindowErrorLogUser: record('setWindowErrorLogUser'),
    getPlatform: () => 'windows',
    openBrowser: record('openBrowser') as MainBridge['openBrowser'],
    viewOn: (channel, senderKey, handler) => {
      if (typeof senderKey === 'function') views.set(channel, { handler: senderKey });
      else views.set(channel, { sender: senderKey, handler: handler! });
    },
    viewSend: record('viewSend', () => Promise.resolve(null)) as MainBridge['viewSend'],
    onHost: (channel, listener) => void hostListeners.set(channel, listener),
    sendHost: record('sendHost'),
  };

  const timers: Timer[] = [];
  const toasts: MainRig['toasts'] = [];
  let online = options.online ?? true;
  const rig = {} as MainRig;
  const deps: MainDeps = {
    qim: QIM as unknown as MainQim,
    store,
    bus,
    bridge,
    apis: rest.layer.$apis as unknown as MainApis,
    multiScreen: {
      init: record('multiScreen.init'),
      sendFileStatus: record('multiScreen.sendFileStatus'),
      sendMediaStatus: record('multiScreen.sendMediaStatus'),
      openStaffNormalWindow: record('multiScreen.openStaffNormalWindow'),
      openStaffChatWindow: record('multiScreen.openStaffChatWindow'),
      closeStaffWindow: record('multiScreen.closeStaffWindow'),
    },
    storage: rest.storage,
    removeLoginInfo: () => {
      for (const key of ['token', 'CURRENT_USERS', 'USER_SIG']) rest.storage.removeItem(key);
    },
    formatChatViewTime,
    setNetState: record('setNetState'),
    toast: { error: (text) => void toasts.push({ kind: 'error', text }), warning: (text) => void toasts.push({ kind: 'warning', text }) },
    t: (key, values) => t(key, values),
    locale: () => options.locale ?? 'cn',
    reload: () => void (rig.reloads += 1),
    online: () => online,
    location: () => rig.address,
    envConfig: { serverip: options.serverip ?? gateway.url, apiBaseUrl: `${rest.standIn.origin}/`, kefuLink: 'https://help.example/kefu.html' },
    nodeConfig: options.nodeConfig ?? 'build-release',
    kefuCorpId: () => '',
    version: '1.14.14',
    analytics: { track: record('analytics.track'), login: record('analytics.login'), setProfile: record('analytics.setProfile'), registerPage: record('analytics.registerPage') },
    closeAllDialogs: record('closeAllDialogs'),
    callWindowOpen: () => false,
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
    store: { calls, actions, state, getters },
    emitted,
    bridgeCalls,
    views,
    hostListeners,
    toasts,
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
