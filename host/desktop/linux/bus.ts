/**
 * The session bus of the desktop: one connection for the client's life,
 * opened on first use. Without a session bus address there is no desktop to
 * talk to, and nothing is attempted (no X11 autolaunch of a bus either).
 */
import dbus from 'dbus-next';
import type { ClientInterface, MessageBus } from 'dbus-next';
import type { Logger } from '../../../common/log';

export type { ClientInterface, MessageBus };
export const { Variant, interface: dbusInterface } = dbus;

/** dbus-next's own error, whose `type` is the D-Bus error name. */
export function dbusErrorName(error: unknown): string {
  return typeof (error as { type?: unknown })?.type === 'string' ? (error as { type: string }).type : '';
}

export class SessionBus {
  private bus: Promise<MessageBus | null> | null = null;
  private closed = false;

  constructor(
    private readonly log: Logger,
    private readonly address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS,
  ) {}

  /** The connection, or null when there is no session bus or it cannot be reached (said once in the log). */
  get(): Promise<MessageBus | null> {
    this.bus ??= this.connect();
    return this.bus;
  }

  private async connect(): Promise<MessageBus | null> {
    if (!this.address || this.closed) return null;
    const bus = dbus.sessionBus({ busAddress: this.address });
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the session bus did not answer within 5 s')), 5_000);
        timer.unref();
        bus.once('connect', () => (clearTimeout(timer), resolve()));
        bus.once('error', (error) => (clearTimeout(timer), reject(error)));
      });
    } catch (error) {
      this.log.warn('the session bus cannot be reached: no tray icon or system notifications', { error });
      try {
        bus.disconnect();
      } catch {
        // it never connected
      }
      return null;
    }
    bus.on('error', (error) => this.log.warn('the session bus connection failed', { error }));
    return bus;
  }

  async dispose(): Promise<void> {
    this.closed = true;
    const bus = await this.bus?.catch(() => null);
    this.bus = Promise.resolve(null);
    try {
      bus?.disconnect();
    } catch {
      // already gone
    }
  }
}
