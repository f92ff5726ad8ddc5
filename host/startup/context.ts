/**
 * What start-up is given and what it keeps for the life of the host.
 */
import type { HostChannels } from '../../common/channels/host';
import type { HostLink } from '../../common/channels/link';
import type { Deployment } from '../../config/deployment';
import type { ConfigName, EnvConfig } from '../../config/envConfig';
import type { DesktopShell, Platform, ShellWindow, Tray, WebContents } from '../desktop/types';
import type { FrameWindows } from '../globals/frameWindow';
import type { ReminderPopup } from '../globals/reminderPopup';
import type { HostState } from '../globals/index';
import type { Logger } from '../../common/log';
import type { ProcessEnv } from './buildConstants';
import type { Timers } from './timers';

export interface HostPaths {
  /** The folder of the host's own files. */
  hostDir: string;
  /** The application's static folder (pages and images the host loads). */
  staticDir: string;
  /** The folder holding the installed application archive; "unpack" lies in it for packaged builds. */
  resourcesDir: string;
  /** Address of the main page, without its route. */
  mainPageUrl: string;
  /** Address of a file under the static folder. */
  staticUrl(relative: string): string;
}

/** Which host-owned page a web contents shows, for the link's access rules. */
export type HostPageRole = 'main' | 'frame';

/**
 * Steps other host modules own, called at their place in start-up. Each is
 * optional so start-up runs before every module exists.
 */
export interface StartupHooks {
  /** The database host. */
  startDatabaseHost?(): void;
  /** The reminder-popup host; runs first in the common last step. */
  scheduleReminder?(): void;
  /** The capture hot key, once per process, with the main window. */
  captureHotKey?(main: ShellWindow): void;
  /** macOS: the show/hide hot-key channel, once per process, with the main window. */
  openOrCloseKey?(main: ShellWindow): void;
  /** Every other system: the show/hide hot-key channel answering that no key is registered, once per process. */
  openOrCloseKeyAbsent?(): void;
  /** Logging of a window's console and crashes. */
  windowLogging?(win: ShellWindow): void;
  /** The auto-update wiring, each time a main window is made. */
  updateWiring?(win: ShellWindow): void;
  /** Gives a host-owned web contents its link to the host; awaited before its first load. */
  preparePage?(contents: WebContents, role: HostPageRole): Promise<void>;
  /** The registry key a page is known by changed (undefined: it has none now). */
  setWindowKey?(pageId: number, key: string | undefined): void;
  /** The MAC-address lookup; the default reads the network interfaces. */
  lookupMac?(): Promise<string>;
}

export interface HostDeps {
  shell: DesktopShell;
  link: HostLink<HostChannels>;
  config: {
    deployment: Deployment;
    /** The build's configuration name, written as `NODE_CONFIG`; default "build-release". */
    buildName?: ConfigName;
  };
  paths: HostPaths;
  /** Default: the shell's platform. */
  platform?: Platform;
  /** The environment the build constants are written into; default the process's. */
  env?: ProcessEnv;
  timers?: Timers;
  hooks?: StartupHooks;
  log?: Logger;
}

/** The windows path's tray blink (`TrayBlink`), once made. */
export interface Blink {
  readonly flashing: boolean;
  request(flag: unknown): void;
  stop(): void;
  /** The tray it blinked was replaced: the blink ends with it. */
  forget(): void;
}

export interface StartupContext {
  readonly shell: DesktopShell;
  readonly link: HostLink<HostChannels>;
  readonly deployment: Deployment;
  readonly paths: HostPaths;
  readonly platform: Platform;
  readonly env: ProcessEnv;
  readonly timers: Timers;
  readonly hooks: StartupHooks;
  readonly log: Logger;
  readonly state: HostState;
  envConfig: EnvConfig | null;
  /** The application name, for the failure file; the configuration's once selected. */
  appName: string;
  main: ShellWindow | null;
  tray: Tray | null;
  frames: FrameWindows | null;
  /** The schedule reminder popup, once the application is ready. */
  reminders: ReminderPopup | null;
  blink: Blink | null;
  /** macOS: the platform reported the application ready. */
  readyFlag: boolean;
  /** Once-per-process marks of the hot-key set-ups. */
  captureKeySet: boolean;
  openOrCloseKeySet: boolean;
  /** This process gave way to a running instance. */
  ended: boolean;
  /** The log said once that the desktop shows no tray icon. */
  trayAbsenceSaid?: boolean;
}

/** The windows path (Windows, and every system but macOS) closes the main window to the tray. */
export function closesToTray(platform: Platform): boolean {
  return platform !== 'darwin';
}
