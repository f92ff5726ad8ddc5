/**
 * Host start-up: build constants, host-wide state, then the platform's path
 * (macOS, or the windows path on every other system), then the common last
 * step. Everything up to the single-instance lock runs in the caller's turn,
 * so a second instance gives way before the desktop shell opens anything.
 */
import type { ShellWindow, Tray } from '../desktop/types';
import type { FrameWindows } from '../globals/frameWindow';
import type { ReminderPopup } from '../globals/reminderPopup';
import { createHostState, publishChanges } from '../globals/index';
import type { HostState } from '../globals/index';
import { consoleLog } from '../globals/log';
import { writeBuildConstants } from './buildConstants';
import { guarded, mainEventListener } from './common';
import type { HostDeps, StartupContext } from './context';
import { initBasic, macConfig } from './macPath';
import { exitSequence } from './mainWindow';
import { systemTimers } from './timers';
import { serveServerClock } from '../globals/clockJumps';
import { winConfig } from './winPath';

export type { HostDeps, HostPageRole, HostPaths, StartupHooks } from './context';
export type { Timers } from './timers';
export { MAIN_WINDOW_OPTIONS } from './mainWindow';
export { failureFileName } from './failureFile';

export interface RunningHost {
  readonly state: HostState;
  /** This process found another instance running and ended. */
  readonly ended: boolean;
  mainWindow(): ShellWindow | null;
  tray(): Tray | null;
  frames(): FrameWindows | null;
  /** The schedule reminder popup's host, once the application is ready. */
  reminders(): ReminderPopup | null;
  /** Quits as the tray's quit item does on the windows path: the exit sequence, then quit. */
  quit(): void;
}

export function startHost(deps: HostDeps): RunningHost {
  const env = deps.env ?? process.env;
  writeBuildConstants(env, deps.config.buildName);
  const log = deps.log ?? consoleLog;
  const state = createHostState(deps.shell, log);
  publishChanges(deps.link, state, deps.hooks?.setWindowKey);
  state.globals.set('hotKeyMap', {});
  const jumps = serveServerClock(deps.link, state, { log });
  deps.shell.app.events.on('quit', () => jumps.stop());

  const ctx: StartupContext = {
    shell: deps.shell,
    link: deps.link,
    deployment: deps.config.deployment,
    paths: deps.paths,
    platform: deps.platform ?? deps.shell.app.platform,
    env,
    timers: deps.timers ?? systemTimers,
    hooks: deps.hooks ?? {},
    log,
    state,
    envConfig: null,
    appName: deps.shell.app.name || 'Orbuni',
    main: null,
    tray: null,
    frames: null,
    reminders: null,
    blink: null,
    readyFlag: false,
    captureKeySet: false,
    openOrCloseKeySet: false,
    ended: false,
  };

  guarded(ctx, () => {
    if (ctx.platform === 'darwin') {
      initBasic(ctx);
      macConfig(ctx);
    } else {
      winConfig(ctx);
    }
    if (!ctx.ended) mainEventListener(ctx);
  });

  return {
    state,
    get ended() {
      return ctx.ended;
    },
    mainWindow: () => ctx.main,
    tray: () => ctx.tray,
    frames: () => ctx.frames,
    reminders: () => ctx.reminders,
    quit: () => {
      exitSequence(ctx, ctx.main);
      ctx.shell.app.quit();
    },
  };
}
