/**
 * `updateWrap` without its template: the version check that decides whether
 * an update is offered (optional or forced), and the update that hands the
 * release's feed folder to the host and follows its download.
 *
 * The page decides only whether to offer: what is installed is what the
 * host finds in the feed's signed manifest, checked against the pinned
 * release key, the running version and the platform. Whatever the host
 * refuses comes back as "error" and is shown as "update-error".
 */
import { reactive } from 'vue';
import { isNewerVersion } from '../../common/version';

export const OK = 200000;
/** The session key that holds "1" once the user chose to update later. */
export const ONE_UP = 'oneUp';

/** `versionCompare`: whether `other` is newer than the running version. */
export const versionCompare = (running: string, other: string): boolean => isNewerVersion(String(running ?? ''), String(other ?? ''));

export interface VersionInfo {
  needUpgrade?: unknown;
  upVersion?: unknown;
  downVersion?: unknown;
  downloadUrl?: unknown;
}

export interface UpInfos {
  url: string;
  downloadUrl: string;
  upVersion: string;
  /** 1 optional, 2 forced. */
  isUp: 1 | 2;
  isNeedUpgrade: boolean;
}

export function getUpInfos(info: VersionInfo, running: string): UpInfos {
  const downloadUrl = String(info.downloadUrl ?? '');
  const upVersion = String(info.upVersion ?? '');
  const result: UpInfos = { url: downloadUrl, downloadUrl, upVersion, isUp: 1, isNeedUpgrade: false };
  if (info.needUpgrade === true) {
    result.isNeedUpgrade = versionCompare(running, upVersion);
    if (versionCompare(running, String(info.downVersion ?? ''))) result.isUp = 2;
  }
  return result;
}

/** Whether a decision opens the dialog: a newer release, and forced, not postponed, or asked for by hand. */
export function offers(up: UpInfos, oneUp: string | null, force: boolean): boolean {
  return up.isNeedUpgrade && (up.isUp === 2 || !oneUp || force);
}

/** The address the host is given: on macOS a ".dmg" address is cut to its folder. */
export function feedAddress(url: string, isMac: boolean): string {
  if (isMac && url.includes('.dmg')) return url.slice(0, url.lastIndexOf('/') + 1);
  return url;
}

export interface UpdaterMessage {
  message: string;
  data?: unknown;
}

export interface UpdateDeps {
  getVersionInfo(): Promise<{ code?: unknown; data?: unknown }>;
  /** The running version. */
  version(): string;
  isMac(): boolean;
  session: Pick<Storage, 'getItem' | 'setItem'>;
  /** The host's update channels. */
  host: {
    send(channel: 'checkForUpdates', args: [string, string]): void;
    send(channel: 'updateNow'): void;
    on(channel: 'autoUpdaterMessage', listener: (message: UpdaterMessage) => void): () => void;
  };
  /** The main window's task-bar progress, 0 to 1. */
  setProgress(fraction: number): void;
  errorToast(text: string): void;
  log(text: string, context?: Record<string, unknown>): void;
}

export function createUpdateDialog(deps: UpdateDeps) {
  const state = reactive({
    show: false,
    type: 'main',
    upVersion: '' as string,
    downloadUrl: '',
    isCoerce: false,
    isUping: false,
    percent: 0,
    emitEnd: false,
    /**
     * The update of the shown forced offer failed here: that offer may then
     * be closed, so a release this installation cannot take does not shut
     * the user out of the client. A later offer starts without it.
     */
    failed: false,
  });
  let unlisten: (() => void) | null = null;

  function endCheck(): void {
    if (state.emitEnd) return;
    state.emitEnd = true;
    unlisten?.();
    unlisten = null;
    state.isUping = false;
  }

  /** A version check that failed ends the check, but never an update under way: its download goes on and still reports. */
  function endFailedCheck(): void {
    if (!state.isUping) endCheck();
  }

  async function check(request: { type?: unknown; force?: unknown } = {}): Promise<void> {
    state.type = typeof request.type === 'string' && request.type ? request.type : 'main';
    if (!state.isUping) state.emitEnd = false;
    let answer: { code?: unknown; data?: unknown };
    try {
      answer = await deps.getVersionInfo();
    } catch (error) {
      deps.log('version check failed', { error: String((error as Error)?.message ?? error) });
      endFailedCheck();
      return;
    }
    if (Number(answer?.code) !== OK) {
      endFailedCheck();
      return;
    }
    const info = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as VersionInfo;
    const up = getUpInfos(info, deps.version());
    state.upVersion = up.upVersion;
    state.isCoerce = up.isUp === 2;
    if (offers(up, deps.session.getItem(ONE_UP), request.force === true)) {
      // An offer that opens the dialog anew, or names another release, is its own: a failed install of an earlier one lets nothing off.
      if (!state.show || state.downloadUrl !== up.downloadUrl) state.failed = false;
      state.downloadUrl = up.downloadUrl;
      state.show = true;
    }
  }

  function later(): void {
    if (state.isCoerce && !state.failed) return;
    deps.session.setItem(ONE_UP, '1');
    state.show = false;
    endCheck();
  }

  function onMessage(event: UpdaterMessage): void {
    switch (event?.message) {
      case 'download-progress': {
        state.show = true;
        const p = Math.floor(Number((event.data as { percent?: unknown } | undefined)?.percent) || 0);
        if (p > state.percent) {
          state.percent = Math.min(100, p);
          deps.setProgress(state.percent / 100);
        }
        return;
      }
      case 'update-downloaded':
        state.percent = 100;
        return;
      case 'error':
        deps.log('update failed', { reason: String((event.data as { message?: unknown } | undefined)?.message ?? '') });
        deps.errorToast('update-error');
        if (state.isCoerce) state.failed = true;
        endCheck();
        return;
      case 'update-not-available':
        deps.errorToast('update-not-available');
        endCheck();
        return;
      default:
    }
  }

  function updateNow(): void {
    if (state.isUping) return;
    const url = feedAddress(state.downloadUrl, deps.isMac());
    state.emitEnd = false;
    state.failed = false;
    state.percent = 0;
    unlisten?.();
    unlisten = deps.host.on('autoUpdaterMessage', onMessage);
    deps.host.send('checkForUpdates', [url, state.type]);
    deps.host.send('updateNow');
    state.isUping = true;
  }

  /** The later button: optional offers, and a forced one that failed here. */
  const canPostpone = () => !state.isCoerce || state.failed;

  return { state, check, later, updateNow, onMessage, canPostpone, endCheck };
}

export type UpdateDialog = ReturnType<typeof createUpdateDialog>;
