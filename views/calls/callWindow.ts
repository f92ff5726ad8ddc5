/**
 * What a call page has of its window: the view channels with the main
 * window (typed by the call-window protocol), the real-time layer pointed
 * at the signalling service of the build's gateway host and proving its
 * joins with the signed-in user's IM sign-in, the App ID from
 * the page's address, the platform, and closing the window.
 */
import type { CallPageToMain, MainToCallPage } from '../../common/channels/callPage';
import { MAIN_WINDOW_KEY } from '../../common/channels/host';
import { rtcSignalUrl } from '../../common/rtcSignal';
import type { Bridge } from '../../bridge/index';
import { createRtc } from '../../rtc/index';
import type { Rtc, RtcCredentials } from '../../rtc/index';
import { currentUser } from '../../server-api/context';
import { storedSignature } from '../../server-api/index';
import type { StorageLike } from '../../server-api/index';
import { appKeyOf } from './callRules';

export interface CallWindow {
  send<C extends keyof CallPageToMain>(channel: C, data: CallPageToMain[C]): Promise<void>;
  /** Hears a channel only from the main window. */
  on<C extends keyof MainToCallPage>(channel: C, handler: (data: MainToCallPage[C]) => void): void;
  readonly rtc: Rtc;
  readonly appKey: string;
  /** "mac" on macOS, "windows" everywhere else. */
  readonly platform: 'mac' | 'windows';
  /** Brings the call window to the front. */
  front(): void;
  /** Called once when the window is about to go, whether the page closes it or the system does. */
  onClosing(callback: () => void): void;
  /** Runs the closing callbacks, lets the messages on their way arrive, then closes the window. */
  close(): void;
}

type CallBridge = Pick<Bridge, 'viewSend' | 'viewOn' | 'getPlatform' | 'getCurrentWindow' | 'getGlobal'>;

/** A message still on its way when the page closes itself gets this long to reach the main window. */
const LAST_WORD_MS = 1500;

/**
 * The IM sign-in the main page's SDK logs in with, from the local storage
 * the call page shares with it (same origin): the stored user's IM id and
 * the IM signature. Null when either is missing.
 */
export function storedCredentials(storage: Pick<StorageLike, 'getItem'>): RtcCredentials | null {
  const imNo = currentUser(storage)?.imNo;
  const userSig = storedSignature(storage);
  return typeof imNo === 'string' && imNo !== '' && userSig !== '' ? { userId: imNo, userSig } : null;
}

export function callWindow(bridge: CallBridge, location: { search: string }, storage: Pick<StorageLike, 'getItem'>): CallWindow {
  const env = (bridge.getGlobal('envConfig') ?? {}) as { serverip?: string };
  let signalUrl = '';
  try {
    signalUrl = rtcSignalUrl(String(env.serverip ?? ''));
  } catch {
    console.error('call page: the build configuration names no gateway address; the call cannot connect', env.serverip);
  }
  const credentials = storedCredentials(storage);
  if (!credentials) console.error('call page: no signed-in user is stored; the call cannot connect');
  const pending = new Set<Promise<unknown>>();
  let closing = false;
  const closers: (() => void)[] = [];
  const runClosers = () => {
    if (closing) return;
    closing = true;
    for (const callback of closers) callback();
  };
  bridge.getCurrentWindow()?.on('close', runClosers);
  window.addEventListener('pagehide', runClosers);
  return {
    send(channel, data) {
      const sent = bridge.viewSend({ target: MAIN_WINDOW_KEY, channel, data }).then(
        () => undefined,
        (error: unknown) => console.error(`call page: "${channel}" did not reach the main window`, error),
      );
      pending.add(sent);
      void sent.finally(() => pending.delete(sent));
      return sent;
    },
    on(channel, handler) {
      bridge.viewOn(channel, MAIN_WINDOW_KEY, (_event, message) => {
        handler(message.data as MainToCallPage[typeof channel]);
      });
    },
    rtc: createRtc({ signalUrl, credentials }),
    appKey: appKeyOf(location.search),
    platform: bridge.getPlatform() === 'mac' ? 'mac' : 'windows',
    front() {
      bridge.getCurrentWindow()?.present();
    },
    onClosing(callback) {
      closers.push(callback);
    },
    close() {
      runClosers();
      const timeout = new Promise((resolve) => setTimeout(resolve, LAST_WORD_MS));
      void Promise.race([Promise.all([...pending]), timeout]).then(() => bridge.getCurrentWindow()?.close());
    },
  };
}
