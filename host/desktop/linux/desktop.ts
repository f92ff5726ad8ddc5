/**
 * The Linux desktop around the browser: the session bus (tray, notifications)
 * and the X server (hot keys, window hints, the work area, hidden windows).
 * What the desktop cannot give is said once in the log.
 */
import type { Logger } from '../../../common/log';
import { SessionBus } from './bus';
import { DesktopNotifier } from './notifications';
import { XDesktop } from './x11';

export class LinuxDesktop {
  readonly bus: SessionBus;
  readonly notifier: DesktopNotifier;
  /** The X server, or null where there is none (headless, Wayland without X, unreachable). */
  readonly x: Promise<XDesktop | null>;

  constructor(options: { headless: boolean; env: Readonly<Record<string, string | undefined>>; appName: () => string; log: Logger }) {
    const { headless, env, log } = options;
    this.bus = new SessionBus(log, env.DBUS_SESSION_BUS_ADDRESS);
    this.notifier = new DesktopNotifier(this.bus, options.appName, log);
    if (headless) {
      this.x = Promise.resolve(null);
    } else if (env.DISPLAY) {
      this.x = XDesktop.connect(env.DISPLAY, log);
    } else {
      if (env.WAYLAND_DISPLAY) {
        log.warn(
          'under Wayland without X the client cannot grab global hot keys, keep a window on top or out of the taskbar, let a window ask for attention, read the work area or truly hide a window (it is minimised instead)',
        );
      }
      this.x = Promise.resolve(null);
    }
    if (!headless && !env.DBUS_SESSION_BUS_ADDRESS) log.warn('there is no session bus (DBUS_SESSION_BUS_ADDRESS is unset): no tray icon and no system notifications');
  }

  async dispose(): Promise<void> {
    (await this.x)?.close();
    await this.bus.dispose();
  }
}
