/**
 * The host side of the media permissions: the system's statuses and
 * prompts, the warning box, the privacy settings and the silent capture
 * that makes macOS show its screen-recording prompt.
 */
import type { HostLink } from '../../common/channels/link';
import type { MediaChannels, MediaKind } from '../../common/channels/media';
import type { Logger } from '../../common/log';
import type { DesktopShell, MessageBoxOptions } from '../desktop/types';
import { runProgram } from '../capture/run';
import type { ProgramOutcome } from '../capture/run';

const KINDS: ReadonlySet<string> = new Set(['microphone', 'camera', 'screen']);

const WARNING: Record<MediaKind, string> = {
  microphone: 'Orbuni无法获取您的麦克风权限，某些功能可能无法使用，是否在设置中打开权限？',
  camera: 'Orbuni无法获取您的摄像头权限，某些功能可能无法使用，是否在设置中打开权限？',
  screen: 'Orbuni无法获取您的屏幕录制权限，某些功能可能无法使用，是否在设置中打开权限？',
};

const PANE: Record<MediaKind, string> = { microphone: 'Privacy_Microphone', camera: 'Privacy_Camera', screen: 'Privacy_ScreenCapture' };

/**
 * The button order is a contract with the `media:warn` answer, which is the index of the button
 * pressed: 0 for 确定, 1 for 取消. Swapping the two would turn a yes into a no.
 */
export function warningBox(kind: MediaKind): MessageBoxOptions {
  return {
    type: 'warning',
    buttons: ['确定', '取消'],
    defaultId: 0,
    title: '提示',
    message: WARNING[kind],
    detail: '若系统提示需要关闭Orbuni，请点击关闭Orbuni后再打开Orbuni重试！',
  };
}

/** The Security & Privacy pane of the system settings at the kind's section. */
export function privacyPaneUrl(kind: MediaKind): string {
  return `x-apple.systempreferences:com.apple.preference.security?${PANE[kind]}`;
}

export interface MediaHostDeps {
  shell: DesktopShell;
  link: HostLink<MediaChannels>;
  log: Logger;
  run?: (file: string, args: readonly string[]) => Promise<ProgramOutcome>;
}

export function registerMediaHost(deps: MediaHostDeps): void {
  const { shell, link, log } = deps;
  const run = deps.run ?? runProgram;
  // Payloads are checked at run time, because their declared type does not bind what a caller
  // sends. Anything but the three kinds gives null, and the handler using it then picks its own
  // fallback.
  const kindOf = (value: unknown): MediaKind | null => (typeof value === 'string' && KINDS.has(value) ? (value as MediaKind) : null);

  link.handle('media:status', (kind) => {
    const k = kindOf(kind);
    return k ? shell.media.getStatus(k) : 'denied';
  });
  link.handle('media:ask', async (kind) => {
    if (kind !== 'microphone' && kind !== 'camera') return false;
    try {
      // Only a literal true counts as granted; a failing prompt ends as false too, so the caller
      // gets an answer instead of a rejection.
      return (await shell.media.askFor(kind)) === true;
    } catch (error) {
      log.warn('the system prompt failed; counted as refused', { kind, error: String(error) });
      return false;
    }
  });
  link.handle('media:warn', async (kind) => {
    const k = kindOf(kind);
    // 1 is the index of 取消, so an unknown kind reads as a declined box although none was shown.
    if (!k) return 1;
    const { response } = await shell.dialog.showMessageBox(null, warningBox(k));
    return response;
  });
  link.handle('media:guide', (kind) => {
    const k = kindOf(kind);
    if (!k) return;
    // Not awaited: the handler returns before the settings open, and a failure ends in the log
    // only.
    shell.system.openExternal(privacyPaneUrl(k)).catch((error: unknown) => log.warn('the privacy settings did not open', { kind: k, error: String(error) }));
  });
  link.handle('media:screen-probe', async () => {
    // Has to be read before the capture, because `-c` sends the picture to the clipboard in place
    // of what was there.
    const saved = shell.clipboard.readText();
    const outcome = await run('screencapture', ['-m', '-c', '-x']);
    // A run that failed loudly on both streams may not have touched the clipboard.
    const failedLoudly = outcome.code !== 0 && outcome.stdout.length > 0 && outcome.stderr.length > 0;
    // All three signs must hold to skip the restore: code 1 with output on stderr alone still
    // writes the saved text back.
    if (!failedLoudly) shell.clipboard.writeText(saved);
  });
}
