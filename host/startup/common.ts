/**
 * Start-up steps both paths take: the build configuration, the host-wide
 * globals, the MAC-address lookup and the failure guard.
 */
import path from 'node:path';
import { selectEnvConfig } from '../../config/envConfig';
import type { EnvConfig } from '../../config/envConfig';
import { FrameWindows } from '../globals/frameWindow';
import { handleDefaultWindow, handleProtocolState } from '../globals/index';
import { ReminderPopup, handleReminderPopup } from '../globals/reminderPopup';
import type { StartupContext } from './context';
import { writeFailureFile } from './failureFile';
import { lookupMacAddress } from './macAddress';

/** `envConfig` from `NODE_CONFIG`; the application's name follows it ("Orbuni" when it has none). */
export function selectConfig(ctx: StartupContext): EnvConfig {
  const envConfig = selectEnvConfig(ctx.env.NODE_CONFIG, ctx.deployment);
  ctx.envConfig = envConfig;
  ctx.state.globals.set('envConfig', envConfig);
  ctx.env.APP_NAME = envConfig.APP_NAME;
  ctx.appName = envConfig.APP_NAME || 'Orbuni';
  return envConfig;
}

/** Configurations whose name begins with "build" are packaged, with "unpack" in the resources folder. */
function unpackDir(ctx: StartupContext): string {
  const packaged = (ctx.env.NODE_CONFIG ?? '').startsWith('build');
  return path.join(packaged ? ctx.paths.resourcesDir : ctx.paths.hostDir, 'unpack');
}

/** `closeFlag`, `downloadPath`, `orbuni`, `__apps`, `__static`, `__unpack` and the static folder pages read. */
export function setFolderGlobals(ctx: StartupContext): void {
  const { globals } = ctx.state;
  globals.set('closeFlag', false);
  globals.set('downloadPath', ctx.shell.app.getPath('downloads'));
  globals.set('orbuni', { env: ctx.env.NODE_CONFIG });
  globals.set('__static', ctx.paths.staticDir);
  globals.set('__unpack', unpackDir(ctx));
  globals.set('__apps', path.join(ctx.paths.hostDir, 'src', 'apps'));
  // The folder pages resolve static files against; the host knows it, so no page has to tell it.
  globals.set('staticPath', ctx.paths.staticDir);
}

/** Starts the lookup; on success `macAddress` is set, on failure it stays unset. */
export function startMacLookup(ctx: StartupContext): void {
  const lookup = ctx.hooks.lookupMac ?? (() => lookupMacAddress());
  let pending: Promise<string>;
  try {
    pending = lookup();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (mac) => ctx.state.globals.set('macAddress', mac),
    (error: unknown) => ctx.log.warn('MAC address lookup failed; macAddress stays unset', { error: String(error) }),
  );
}

/**
 * Runs a start-up step. An error goes to the log and to the failure file,
 * and the host keeps running in whatever state the step reached.
 */
export function guarded(ctx: StartupContext, step: () => void): void {
  try {
    step();
  } catch (error) {
    ctx.log.error('start-up failed', { error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    try {
      const file = writeFailureFile(ctx.shell.app.getPath('appData'), ctx.appName, ctx.timers.now(), error);
      ctx.log.error('start-up failure written', { file });
    } catch (writeError) {
      ctx.log.error('the start-up failure file could not be written', { error: String(writeError) });
    }
  }
}

/** Runs a step once the application is ready, under the failure guard. */
export function whenReady(ctx: StartupContext, step: () => void): void {
  ctx.shell.app.whenReady().then(
    () => guarded(ctx, step),
    (error: unknown) => guarded(ctx, () => {
      throw error;
    }),
  );
}

/** `mainEventListener`: the reminder-popup host, then the generic channels once the application is ready. */
export function mainEventListener(ctx: StartupContext): void {
  ctx.hooks.scheduleReminder?.();
  whenReady(ctx, () => handleProtocolState(ctx.link, ctx.shell, ctx.log));
  whenReady(ctx, () => {
    const envConfig = ctx.envConfig;
    if (!envConfig) throw new Error('the frame window needs the build configuration, which was not selected');
    const frames = new FrameWindows({
      shell: ctx.shell,
      registry: ctx.state.registry,
      frameList: envConfig.frameList,
      staticUrl: (relative) => ctx.paths.staticUrl(relative),
      preparePage: ctx.hooks.preparePage ?? (() => Promise.resolve()),
      pushTo: (pageId, channel, payload) => ctx.link.pushTo(pageId, channel, payload),
      log: ctx.log,
    });
    ctx.frames = frames;
    handleDefaultWindow(ctx.link, frames);
    const reminders = new ReminderPopup({
      shell: ctx.shell,
      registry: ctx.state.registry,
      frameList: envConfig.frameList,
      staticUrl: (relative) => ctx.paths.staticUrl(relative),
      preparePage: ctx.hooks.preparePage ?? (() => Promise.resolve()),
      pushTo: (pageId, channel, payload) => ctx.link.pushTo(pageId, channel, payload),
      appName: ctx.appName,
      log: ctx.log,
    });
    ctx.reminders = reminders;
    handleReminderPopup(ctx.link, reminders);
  });
}
