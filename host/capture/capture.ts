/**
 * The host's capture module: one capture at a time, whoever asks (a page or
 * the hot key), its result sent to every page, and the show/hide hot key of
 * macOS.
 */
import type { HostChannels } from '../../common/channels/host';
import type { HostLink } from '../../common/channels/link';
import type { Logger } from '../../common/log';
import type { DesktopShell, Platform, ShellWindow } from '../desktop/types';
import type { HostState } from '../globals/index';
import type { CaptureMethod } from './methods';
import { isCaptureUnavailable, LINUX_CAPTURE_TOOLS } from './methods';

/** Channel of the results of captures the pages ask for. */
export const DEFAULT_EVENT_NAME = 'broadcast:clipboard:succeed';
/** Channel of the results of captures started by a hot key (the same name the page side sends). */
export const KEY_EVENT_NAME = 'keyCutWindow';
/** Channel telling every page why a capture could not run at all (no display, no capture tool); sent before the empty result. */
export const UNAVAILABLE_EVENT_NAME = 'capture:unavailable';
/** Requests within this time after a capture ended are dropped too. */
export const CAPTURE_GUARD_MS = 500;

export function defaultStartKey(platform: Platform): string {
  return platform === 'darwin' ? 'control+command+a' : 'ctrl+alt+a';
}

export interface SCConfig {
  startKey: string;
  defaultEventName: string;
}

export interface CaptureDeps {
  shell: DesktopShell;
  link: HostLink<HostChannels>;
  state: HostState;
  platform: Platform;
  method: CaptureMethod;
  log: Logger;
  /** The current main window, when start-up can name it (macOS makes it again); default the one `init` was given. */
  mainWindow?: () => ShellWindow | null;
  /** One-shot timer; default setTimeout. */
  later?: (fn: () => void, ms: number) => void;
}

export class CaptureModule {
  isCutting = false;
  /** Result channel of the capture running now (null once its result went out). */
  private running: string | null = null;
  private main: ShellWindow | null = null;
  private config: SCConfig | null = null;
  private readonly later: (fn: () => void, ms: number) => void;

  constructor(private readonly deps: CaptureDeps) {
    this.later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  }

  /** `shortcutCaptureInit`: every call names the main window; the first also registers the key and the channels. */
  init(config: { mainWindow: ShellWindow } & Partial<SCConfig>): void {
    this.main = config.mainWindow;
    if (this.config) return;
    const { mainWindow: _main, ...fields } = config;
    this.config = { startKey: defaultStartKey(this.deps.platform), defaultEventName: DEFAULT_EVENT_NAME, ...fields };
    const { startKey } = this.config;
    // The key may be held by another program; nothing is reported, the entry names it anyway.
    void Promise.resolve(this.deps.shell.globalShortcut.claim(startKey, () => void this.start(KEY_EVENT_NAME, false))).then((registered) => {
      if (!registered) this.deps.log.info('the capture hot key is held elsewhere', { key: startKey });
    });
    this.deps.state.globals.set('hotKeyMap', { shortcut: startKey }, true);
    this.deps.link.handle('cutWindow', (hideMain) => void this.start(this.config!.defaultEventName, hideMain === true));
    this.deps.link.handle('keyCutWindow', () => void this.start(KEY_EVENT_NAME, false));
  }

  /** `shortcutCaptureStart`: the guarded capture run; a request while one runs (or just ended) is dropped. */
  async start(eventName: string = DEFAULT_EVENT_NAME, hideMain = false): Promise<void> {
    if (this.isCutting) {
      // A dropped page request must still settle: a page capture under way
      // answers it with its own result; otherwise (a hot-key capture, or the
      // quiet time after any capture) it gets "no image" now.
      if (eventName === this.defaultEventName() && this.running !== eventName) this.broadcast(eventName, '');
      return;
    }
    this.isCutting = true;
    this.running = eventName;
    const current = this.deps.mainWindow?.() ?? this.main;
    const main = current && !current.isDestroyed() ? current : null;
    let result = '';
    try {
      if (hideMain) main?.hide();
      result = await this.deps.method();
    } catch (error) {
      if (isCaptureUnavailable(error)) {
        // Not a cancel: the pages are told why, ahead of the empty result, so the one that asked can say it.
        this.deps.log.warn('no capture could be taken on this desktop', { reason: error.message, lookedFor: LINUX_CAPTURE_TOOLS.map((tool) => tool.program) });
        this.broadcast(UNAVAILABLE_EVENT_NAME, error.message);
      } else {
        this.deps.log.info('capture ended without an image', { error: String(error) });
      }
    }
    this.running = null;
    try {
      this.broadcast(eventName, result);
    } finally {
      if (hideMain && main && !main.isDestroyed()) main.show();
      this.later(() => {
        this.isCutting = false;
      }, CAPTURE_GUARD_MS);
    }
  }

  private defaultEventName(): string {
    return this.config?.defaultEventName ?? DEFAULT_EVENT_NAME;
  }

  /** Sends to every page of every window; an empty channel sends nothing. */
  broadcast(channel: string, payload: string): void {
    if (!channel) return;
    (this.deps.link.broadcast as (channel: string, payload: unknown) => void)(channel, payload);
  }
}

/**
 * The show/hide hot key (macOS): `openOrCloseInit` installs the channel that
 * replaces it; a press toggles the current main window.
 */
export function openOrCloseInit(deps: Pick<CaptureDeps, 'shell' | 'link' | 'state'>, mainWindow: () => ShellWindow | null): void {
  const { shell, state } = deps;
  const entry = () => String((state.globals.get('hotKeyMap') as Record<string, unknown> | undefined)?.openOrClose ?? '');
  state.globals.set('hotKeyMap', { openOrClose: '' }, true);
  deps.link.handle('changeOpenOrCloseKey', (request) => {
    const previous = entry();
    if (previous) shell.globalShortcut.unregister(previous);
    const key = typeof request?.key === 'string' ? request.key : '';
    if (!key) {
      // Released: a later change must not release the combination again, someone else may hold it by then.
      if (previous) state.globals.set('hotKeyMap', { openOrClose: '' }, true);
      return false;
    }
    const ok = shell.globalShortcut.register(key, () => {
      const win = mainWindow();
      if (!win || win.isDestroyed()) return;
      if (win.isVisible()) win.hide();
      else win.show();
    });
    if (ok) state.globals.set('hotKeyMap', { openOrClose: key }, true);
    return ok;
  });
}

/**
 * Elsewhere (Windows, Linux) there is no show/hide key and the settings offer
 * none; the settings store still hands its saved key to the host when it
 * starts. Every request answers as a key that was not registered, which is
 * what the store makes of a refusal too; that the system has no such key is
 * said once, at debug level.
 */
export function openOrCloseAbsent(deps: Pick<CaptureDeps, 'link' | 'log'>): void {
  let told = false;
  deps.link.handle('changeOpenOrCloseKey', () => {
    if (!told) {
      told = true;
      deps.log.debug('no show/hide hot key on this system: its requests are answered "not registered"');
    }
    return false;
  });
}
