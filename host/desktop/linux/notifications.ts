/**
 * Desktop notifications through the desktop's notification service
 * (org.freedesktop.Notifications on the session bus), with a click action
 * that the service reports back.
 *
 * The texts are a stranger's: the service reads body markup (<b>, <a href>,
 * <img src>), so a body is sent escaped where the service reads markup, and
 * what is shown is what was sent. A NUL makes the whole call fail on the bus,
 * so it is taken out of every text.
 */
import path from 'node:path';
import type { Logger } from '../../../common/log';
import type { RecordedNotification } from '../base';
import { Variant } from './bus';
import type { MessageBus , SessionBus} from './bus';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';

/** The action a click on the notification's body raises. */
export const CLICK_ACTION = 'default';

/** A text as it may travel on the bus: no NUL. */
export function busText(text: string): string {
  return text.replaceAll('\0', '');
}

/** A text as body markup that shows exactly the text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** What goes to the service for one notification: summary, body, icon. */
export function notificationTexts(options: { title: string; body: string; icon?: string }, appName: string, readsMarkup: boolean): { summary: string; body: string; icon: string } {
  const body = busText(options.body);
  return {
    // The summary is plain text for every service.
    summary: busText(options.title) || appName,
    body: readsMarkup ? escapeMarkup(body) : body,
    icon: options.icon && path.isAbsolute(options.icon) ? busText(options.icon) : '',
  };
}

interface NotificationsProxy {
  Notify(appName: string, replacesId: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, unknown>, timeout: number): Promise<number>;
  CloseNotification(id: number): Promise<void>;
  GetCapabilities(): Promise<string[]>;
  on(signal: 'ActionInvoked', listener: (id: number, action: string) => void): void;
  on(signal: 'NotificationClosed', listener: (id: number, reason: number) => void): void;
}

export class DesktopNotifier {
  private proxy: Promise<{ service: NotificationsProxy; markup: boolean; actions: boolean } | null> | null = null;
  /** Notifications on screen, by the service's id. */
  private readonly shown = new Map<number, RecordedNotification>();
  /**
   * Signals for ids not known yet, kept while a notification is on its way: the service's click or
   * closing may be read before its answer with the id (both in one read on a busy machine).
   */
  private readonly early = new Map<number, ('click' | 'close')[]>();
  private notifying = 0;

  constructor(
    private readonly bus: SessionBus,
    private readonly appName: () => string,
    private readonly log: Logger,
  ) {}

  private service(): Promise<{ service: NotificationsProxy; markup: boolean; actions: boolean } | null> {
    this.proxy ??= this.bus.get().then(async (bus: MessageBus | null) => {
      if (!bus) return null;
      try {
        const object = await bus.getProxyObject(SERVICE, OBJECT);
        const service = object.getInterface(SERVICE) as unknown as NotificationsProxy;
        const capabilities = await service.GetCapabilities();
        service.on('ActionInvoked', (id, action) => {
          if (action === CLICK_ACTION) this.signal(id, 'click');
        });
        service.on('NotificationClosed', (id) => this.signal(id, 'close'));
        return { service, markup: capabilities.includes('body-markup'), actions: capabilities.includes('actions') };
      } catch (error) {
        this.log.warn('no notification service on the session bus: notifications are not shown', { error });
        // Asked again next time: the service may be started later.
        this.proxy = null;
        return null;
      }
    });
    return this.proxy;
  }

  private signal(id: number, what: 'click' | 'close'): void {
    const notification = this.shown.get(id);
    if (!notification) {
      if (this.notifying > 0) this.early.set(id, [...(this.early.get(id) ?? []), what]);
      return;
    }
    if (what === 'click') {
      notification.click();
      return;
    }
    this.shown.delete(id);
    notification.close();
  }

  /** Shows the notification; false when the desktop has no service for it. */
  async show(notification: RecordedNotification): Promise<boolean> {
    const found = await this.service();
    if (!found) return false;
    const { service, markup, actions } = found;
    const { summary, body, icon } = notificationTexts(notification.options, this.appName(), markup);
    const hints: Record<string, unknown> = {};
    if (notification.options.silent) hints['suppress-sound'] = new Variant('b', true);
    this.notifying += 1;
    try {
      const id = await service.Notify(busText(this.appName()), 0, icon, summary, body, actions ? [CLICK_ACTION, '打开'] : [], hints, -1);
      this.shown.set(id, notification);
      const missed = this.early.get(id) ?? [];
      this.early.delete(id);
      if (this.notifying === 1) this.early.clear();
      for (const what of missed) this.signal(id, what);
      notification.events.once('close', () => {
        if (!this.shown.delete(id)) return;
        service.CloseNotification(id).catch((error: unknown) => this.log.warn('the notification could not be closed', { error }));
      });
      return true;
    } catch (error) {
      this.log.warn('the notification service refused a notification', { error });
      return false;
    } finally {
      this.notifying -= 1;
      if (this.notifying === 0) this.early.clear();
    }
  }
}
