/**
 * What the main page needs of the page around it: a view of the page's
 * services record (each member the record's own type, or a `Pick<>` of it
 * where the frame uses a few of its operations), the store, and what is the
 * frame's own (local storage, the page's address and link, the packs,
 * timers). `pageDeps.ts` builds it from the record; tests hand in the real
 * SDK, REST layer, bus and slots where they run, and recorders where they do
 * not.
 */
import type { Router } from 'vue-router';
import type { GuardedBridge } from '../../bridge/index';
import type { AppChannels } from '../../common/channels/index';
import type { PageLink } from '../../common/channels/link';
import type { EnvConfig } from '../../config/envConfig';
import type { Qim } from '../../sdk/index';
import type { StorageLike } from '../../server-api/index';
import type { PageServices } from '../../shell/services/pageServices';
import type { AppStore } from '../../store/index';

export type Row = Record<string, unknown>;

/** A failure as the SDK and the REST layer report it. */
export interface Failure {
  code?: number | string;
  message?: string;
}

/** A view message as the host delivers it: the sender's key stamped in `start`. */
export interface ViewMessage {
  start?: string;
  data?: unknown;
}

/** What the frame uses of the bridge. */
export type FrameBridge = Pick<
  GuardedBridge,
  | 'aboutWindow'
  | 'trayFlash'
  | 'relatedToMac'
  | 'logoutWaning'
  | 'viewCloseAll'
  | 'viewClose'
  | 'windowFocus'
  | 'windowTo'
  | 'getCurrentWindow'
  | 'serverDate'
  | 'setWindowErrorLogUser'
  | 'getPlatform'
  | 'openBrowser'
  | 'viewOn'
  | 'viewSend'
  | 'OpenPath'
>;

/** The frame's part of the page's services. */
export type FrameServices = Pick<PageServices, '$bus' | '$apis' | '$analytics' | '$slots' | '$closeAllElementDialog'> & {
  $qim: Pick<Qim, 'init' | 'login' | 'addEventListener' | 'utils'>;
  $BG: FrameBridge;
  $multiScreen: Pick<PageServices['$multiScreen'], 'init' | 'sendFileStatus' | 'sendMediaStatus' | 'openStaffNormalWindow' | 'openStaffChatWindow' | 'closeStaffWindow'>;
  $message: Pick<PageServices['$message'], 'error' | 'warning'>;
  $util: Pick<PageServices['$util'], 'removeLoginInfo' | 'formatChatViewTime'>;
  $envConfig: Pick<EnvConfig, 'serverip' | 'apiBaseUrl' | 'kefuLink'>;
};

export interface MainDeps extends FrameServices {
  store: AppStore;
  /** Local storage: the stored sign-in (read through `server-api/session.ts`), the loading kind, the contacts guide. */
  storage: StorageLike;
  /** The page's link: the host's reminder window tells the frame which schedule to open. */
  hostLink: Pick<PageLink<AppChannels>, 'on'>;
  /** The network-state gate (the IM connection's word on it). */
  setNetState(online: boolean): void;
  t(key: string, values?: Row): string;
  locale(): string;
  reload(): void;
  /** The system's network state now. */
  online(): boolean;
  /** The page's address (the focus handler acts only on the main route). */
  location(): string;
  /** The build's configuration name (`NODE_CONFIG`). */
  nodeConfig: string | undefined;
  /** The company whose users get the external help-desk page; empty turns it off. */
  kefuCorpId(): string;
  /** The application's version (the help-desk query). */
  version: string;
  /** The child windows' manager takes the router at the sign-in. */
  router?: Router;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type TabName = 'chat' | 'plan' | 'workbench' | 'friend' | 'cloudDisk';

export interface MainState {
  loginStatus: boolean;
  linkStatus: number;
  firstLoginTime: number;
  maxFirstLoginTime: number;
  activeLeftMenu: TabName;
  /** Tabs whose screen, once made, is kept while another tab shows (the disk page is made anew each time instead). */
  ifMap: Record<Exclude<TabName, 'cloudDisk'>, boolean> & { cloudDisk?: boolean };
  guideShow: { addr: boolean };
}
