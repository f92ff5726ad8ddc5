/**
 * The preview windows obey the main window alone: every request they take
 * is heard from the window key "main" only, and the sender the host stamped
 * on the envelope is checked again before the page acts, so a message from
 * any other window (a call window, a remote page) changes nothing here.
 */
import type { GuardedBridge } from '../bridge/index';

export const MAIN_WINDOW = 'main';

export interface MainRequest {
  start?: unknown;
  data?: unknown;
}

export type RequestBridge = Pick<GuardedBridge, 'viewOn' | 'viewSend'>;

/** Takes `channel` from the main window; the handler gets the request's data as a record (empty when it is none). */
export function onMainRequest(bridge: RequestBridge, channel: string, handler: (data: Record<string, unknown>) => void): void {
  bridge.viewOn(channel, MAIN_WINDOW, (_event, message) => {
    const envelope = message as MainRequest | undefined;
    if (!envelope || envelope.start !== MAIN_WINDOW) return;
    const data = envelope.data;
    handler(data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {});
  });
}

/** A message to the main window; a refusal is written to the log with its channel, never lost silently. */
export function toMain(bridge: Pick<RequestBridge, 'viewSend'>, channel: string, data: unknown, focus = true): Promise<void> {
  return bridge.viewSend({ target: MAIN_WINDOW, channel, data, focus }).then(
    () => undefined,
    (error: unknown) => {
      console.error(`preview: the main window did not take "${channel}"`, error instanceof Error ? error.message : error);
    },
  );
}
