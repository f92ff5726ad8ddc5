/**
 * Reaching the user outside the page: desktop notifications, the beep, the
 * system browser and the warning box. The host chooses how a notification
 * is shown on this system; a click brings the main window forward, then
 * runs the caller's action.
 */
import type { BridgeContext } from '../context';

export const OPEN_FAILED = '打开失败，请检查默认浏览器！';

/** A failure's own text after the caller's: what failed, then why (the system's opener says it in Chinese). */
export function withReason(text: string, failure: unknown): string {
  const reason = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : failure;
  return typeof reason === 'string' && reason && reason !== text ? `${text}${reason}` : text;
}

export interface NotificationOptions {
  title?: string;
  body?: string;
  icon?: string;
  sound?: boolean;
  onClick?: (() => void) | null;
}

/** Click actions are kept for this many of the latest notifications. */
const KEPT_ACTIONS = 200;

export function noticesApi(ctx: BridgeContext) {
  const { link } = ctx;
  let serial = 0;
  const actions = new Map<number, unknown>();
  link.on('bridge:notification-click', (payload, from) => {
    if (from) return;
    const id = (payload as { id?: unknown })?.id;
    if (typeof id !== 'number' || !actions.has(id)) return;
    const action = actions.get(id);
    link.send('windowFocus', undefined);
    if (typeof action === 'function') action();
  });
  return {
    notification(options?: NotificationOptions): void {
      const given = (typeof options === 'object' && options !== null ? options : {}) as NotificationOptions;
      const id = ++serial;
      actions.set(id, given.onClick);
      if (actions.size > KEPT_ACTIONS) actions.delete(actions.keys().next().value!);
      const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
      link.send('bridge:notify', { id, title: text(given.title), body: text(given.body), icon: text(given.icon), sound: given.sound === true });
    },
    beep(): void {
      link.send('bridge:beep', undefined);
    },
    async openBrowser(address: string, options: { activate?: boolean } = { activate: true }, callback: () => void = () => undefined, isAlert = true): Promise<void> {
      const answer = await link.invoke('bridge:open-browser', { link: String(address ?? ''), activate: options?.activate !== false });
      if (answer.ok) {
        callback();
        return;
      }
      if (isAlert) (globalThis as { alert?: (text: string) => void }).alert?.(withReason(OPEN_FAILED, answer.failure));
      throw answer.failure;
    },
    logoutWaning(message: string): void {
      link.send('bridge:logout-warning', String(message ?? ''));
    },
  };
}
