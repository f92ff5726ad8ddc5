/**
 * What the main page needs of the page around it. The view builds these from
 * the page objects (`pageDeps.ts`); tests hand in the real SDK, bridge and
 * store where they run, and small recorders where they do not.
 */
import type { Bus } from '../../shell/services/bus';
import type { RootState } from '../../store/index';

export type Row = Record<string, unknown>;

export type OnSuccess = (data?: unknown) => void;
export type OnFail = (error?: unknown) => void;

/** A failure as the SDK and the REST layer report it. */
export interface Failure {
  code?: number | string;
  message?: string;
}

export interface MainQim {
  init(options: Row & { serverip: string }, onSuccess?: OnSuccess, onFail?: OnFail): void;
  login(params: Row & { appId: string; userId: string; userSig: string }, onSuccess?: OnSuccess, onFail?: OnFail): void;
  addEventListener(name: string, listener: (payload: never) => void): void;
  utils: { getGuid(groups?: number): string };
}

export interface MainStore {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  commit(type: string, payload?: unknown): void;
  readonly state: RootState;
  readonly getters: Record<string, unknown>;
}

export interface WindowLike {
  on(event: 'focus' | 'blur', listener: () => void): unknown;
  isMaximized?(): boolean;
  setFullScreen?(flag: boolean): void;
  minimize?(): void;
  hide?(): void;
}

/** A view message as the host delivers it: the sender's key stamped in `start`. */
export interface ViewMessage {
  start?: string;
  data?: unknown;
}

export type ViewHandler = (event: unknown, message: ViewMessage) => unknown;

export interface MainBridge {
  aboutWindow: { show(): void; hide(): void };
  trayFlash(flag?: boolean): void;
  relatedToMac: { setUnreadCount(text: string): void };
  logoutWaning(text: string): void;
  viewCloseAll(): void;
  viewClose(key: string): boolean;
  windowFocus(win?: unknown): void;
  windowTo(name: string): void;
  getCurrentWindow(): WindowLike | null;
  serverDate(): Date;
  setWindowErrorLogUser(user?: string): void;
  getPlatform(): string;
  openBrowser(address: string, options?: Row, callback?: () => void, isAlert?: boolean): Promise<void> | void;
  viewOn(channel: string, senderKey: string | ViewHandler, handler?: ViewHandler): void;
  viewSend(option: { target: string; channel: string; focus?: boolean; data?: unknown }): Promise<unknown>;
  /** Host messages pushed to this page ("preview-schedule-item"). */
  onHost(channel: string, listener: (payload: unknown) => void): void;
  /** Host messages from this page ("open-schedule-reminder"). */
  sendHost(channel: string, payload: unknown): void;
}

export interface ApiAnswer {
  code?: number | string;
  message?: string;
  data?: unknown;
}

export interface MainApis {
  orbuniIm: {
    getLoginAccountRecord(): Promise<ApiAnswer>;
    getPDFUrl(objectKey?: string): Promise<ApiAnswer>;
    videoCall: {
      user: { create(params: Row): Promise<unknown> };
      group: { create(params: Row): Promise<unknown>; join(params: Row): Promise<unknown>; getVideoGroupUsers(params: Row): Promise<unknown> };
    };
  };
  safety: { addFileOptRecord(record: Row): Promise<unknown> };
}

export interface MainMultiScreen {
  init(router?: unknown, options?: unknown): void;
  sendFileStatus(status: Row): void;
  sendMediaStatus(status: Row): void;
  openStaffNormalWindow(target?: string, channel?: string, title?: string, openIndex?: number, selectedList?: unknown[], maxLength?: number): void;
  openStaffChatWindow(target?: string, channel?: string, title?: string, openIndex?: number, selectedList?: unknown[], maxLength?: number): void;
  closeStaffWindow(target?: string): void;
}

export interface MainStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BehaviourAnalytics {
  track(event: string, properties?: Row): void;
  login(userId: string): void;
  setProfile(properties: Row): void;
  registerPage(properties: Row): void;
}

/** What the call subsystem offers the main page; absent until its pages exist. */
export interface CallHandlers {
  dispatchCallSignal(message: Row): void;
  openSingleLive(params: Row): void;
  openGroupLive(params: Row): void;
}

export interface MainDeps {
  qim: MainQim;
  store: MainStore;
  bus: Bus;
  bridge: MainBridge;
  apis: MainApis;
  multiScreen: MainMultiScreen;
  storage: MainStorage;
  removeLoginInfo(): void;
  formatChatViewTime(time: number, now?: number): string;
  setNetState(online: boolean): void;
  toast: { error(text: string): void; warning(text: string): void };
  t(key: string, values?: Row): string;
  locale(): string;
  reload(): void;
  /** The system's network state now. */
  online(): boolean;
  /** The page's address (the focus handler acts only on the main route). */
  location(): string;
  envConfig: { serverip: string; apiBaseUrl: string; kefuLink: string };
  /** The build's configuration name (`NODE_CONFIG`). */
  nodeConfig: string | undefined;
  /** The company whose users get the external help-desk page; empty turns it off. */
  kefuCorpId(): string;
  /** The application's version (the help-desk query). */
  version: string;
  router?: unknown;
  analytics?: BehaviourAnalytics;
  webAnalytics?: { trackEvent(category: string, action: string): void };
  closeAllDialogs(): void;
  /** The person-selector dialog under a dialog key; resolves with the selection, rejects on cancel. */
  selectPeople?(dialogKey: string, options: Row): Promise<unknown>;
  calls?: CallHandlers;
  /** Whether a call window is open (the page global `SignVideoCallItem`). */
  callWindowOpen(): boolean;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type TabName = 'chat' | 'plan' | 'workbench' | 'friend';

export interface MainState {
  loginStatus: boolean;
  linkStatus: number;
  firstLoginTime: number;
  maxFirstLoginTime: number;
  activeLeftMenu: TabName;
  ifMap: Record<TabName, boolean>;
  guideShow: { addr: boolean };
}
