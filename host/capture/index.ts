/**
 * Capture and hot keys as start-up wires them: the capture module with the
 * platform's method, and the show/hide key channel (a key of macOS only).
 */
import type { HostChannels } from '../../common/channels/host';
import type { HostLink } from '../../common/channels/link';
import type { Logger } from '../../common/log';
import type { DesktopShell, ShellWindow } from '../desktop/types';
import type { HostState } from '../globals/index';
import { CaptureModule, openOrCloseAbsent, openOrCloseInit } from './capture';
import { captureMethod, windowProgramDirFor } from './methods';
import type { CaptureMethod } from './methods';

export { CaptureModule, CAPTURE_GUARD_MS, DEFAULT_EVENT_NAME, KEY_EVENT_NAME, defaultStartKey, openOrCloseAbsent, openOrCloseInit } from './capture';
export { captureMethod, EMPTY_PNG_URL, isPng, pngDataUrl } from './methods';

export interface CaptureWiringDeps {
  shell: DesktopShell;
  link: HostLink<HostChannels>;
  state: () => HostState;
  /** The current main window (after macOS makes it again, the new one). */
  mainWindow: () => ShellWindow | null;
  log: Logger;
  staticDir: string;
  resourcesDir: string;
  /** Linux: the desktop's capture command from the deployment settings. */
  linuxCommand?: readonly string[];
  /** Tests put their own method in place of the platform's. */
  method?: CaptureMethod;
}

export function captureHooks(deps: CaptureWiringDeps): {
  captureHotKey(main: ShellWindow): void;
  openOrCloseKey(main: ShellWindow): void;
  openOrCloseKeyAbsent(): void;
  module(): CaptureModule | null;
} {
  let capture: CaptureModule | null = null;
  const platform = deps.shell.app.platform;
  return {
    captureHotKey: (main) => {
      capture ??= new CaptureModule({
        shell: deps.shell,
        link: deps.link,
        state: deps.state(),
        platform,
        log: deps.log,
        mainWindow: deps.mainWindow,
        method:
          deps.method ??
          captureMethod({
            platform,
            clipboard: deps.shell.clipboard,
            tempDir: deps.shell.app.getPath('temp'),
            windowsProgramDir: windowProgramDirFor(process.env.NODE_CONFIG ?? '', deps.staticDir, deps.resourcesDir),
            ...(deps.linuxCommand ? { linuxCommand: deps.linuxCommand } : {}),
          }),
      });
      capture.init({ mainWindow: main });
    },
    openOrCloseKey: () => openOrCloseInit({ shell: deps.shell, link: deps.link, state: deps.state() }, deps.mainWindow),
    openOrCloseKeyAbsent: () => openOrCloseAbsent({ link: deps.link, log: deps.log }),
    module: () => capture,
  };
}
