/**
 * Which form a notification takes on this system, and what it shows. The
 * system's own notification service on macOS; Windows 10 and later a toast
 * under the application id; everything older (Windows 7 to 8.1, and Linux,
 * whose release numbers are smaller) the page's own desktop notification.
 */
import path from 'node:path';
import type { NotificationOptions, Platform } from '../desktop/types';

export type NotificationForm = 'system' | 'page' | 'toast';

export const DEFAULT_ICON = path.join('images', 'logo.256x256.png');

/** The first number of the operating system's release text (0 when it has none). */
export function majorVersion(release: string): number {
  const match = /^\s*(\d+)/.exec(String(release ?? ''));
  return match ? Number(match[1]) : 0;
}

export interface NotificationSystem {
  platform: Platform;
  /** The operating system's release text ("10.0.19045", "6.1.7601", "6.8.0-45-generic"). */
  release: string;
  /** macOS: whether the system's notification service can be used. */
  systemService: boolean;
}

export function notificationForm(system: NotificationSystem): NotificationForm {
  if (system.platform === 'darwin') return system.systemService ? 'system' : 'page';
  return majorVersion(system.release) >= 10 ? 'toast' : 'page';
}

export interface NotificationAsk {
  title: string;
  body: string;
  icon: string;
  sound: boolean;
}

export interface NotificationPlan {
  show: NotificationOptions;
  /** A page notification with sound sounds the beep once (not on macOS). */
  beep: boolean;
  /** The notification closes itself after a click (a toast is left to the system). */
  closeOnClick: boolean;
}

/** The caller's fields over the defaults, one level deep; anything else is ignored. */
export function notificationAsk(options: unknown): NotificationAsk {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  return { title: text(given.title), body: text(given.body), icon: text(given.icon), sound: given.sound === true };
}

export function planNotification(ask: NotificationAsk, system: NotificationSystem, config: { defaultIcon: string; appId: string; isDev: boolean }): NotificationPlan {
  const form = notificationForm(system);
  const { title, body } = ask;
  switch (form) {
    case 'system':
      return { show: { form, title, body, ...(ask.icon ? { icon: ask.icon } : {}), silent: !ask.sound }, beep: false, closeOnClick: true };
    case 'toast':
      return {
        show: { form, title, body, icon: config.defaultIcon, silent: !ask.sound, appId: config.isDev ? '' : config.appId },
        beep: false,
        closeOnClick: false,
      };
    default:
      return {
        show: { form, title, body, icon: ask.icon || config.defaultIcon, silent: true },
        beep: ask.sound && system.platform !== 'darwin',
        closeOnClick: true,
      };
  }
}

/** Only web addresses are handed to the system's browser. */
export function browserLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
