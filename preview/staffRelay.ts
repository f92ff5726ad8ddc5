/**
 * The selector window's data: each list asked of the main window's store
 * through its `requestData` relay, answered on a one-shot reply channel.
 */
import type { SelectorSource } from '../views/contacts/selector/selectorModel';

type ViewHandler = (event: unknown, message: { channel: string; data: unknown }) => unknown;

export interface StaffWindowBridge {
  viewOn(channel: string, senderKey: string, handler: ViewHandler): void;
  viewOnce(channel: string, senderKey: string, handler: ViewHandler): void;
  viewSend(option: { target: string; channel: string; data?: unknown; focus?: boolean }): Promise<unknown>;
  getCurrentWindow(): { hide(): void; minimize?(): void; maximize?(): void; unmaximize?(): void };
  getPlatform?(): string;
}

const MAIN = 'main';

export function relaySource(bridge: StaffWindowBridge): SelectorSource {
  let last = 0;
  /** The time in milliseconds, moved on when two requests leave in the same one. */
  const requestId = () => {
    last = Math.max(Date.now(), last + 1);
    return String(last);
  };
  return {
    windowed: true,
    dispatch(type, payload) {
      const id = requestId();
      const apiName = type.replace(/^StaffList\//, '');
      return new Promise((resolve, reject) => {
        bridge.viewOnce(id, MAIN, (_event, message) => {
          const answer = (message.data ?? {}) as { success?: boolean; result?: unknown };
          if (answer.success) resolve(answer.result);
          else reject(answer.result);
        });
        bridge.viewSend({ target: MAIN, channel: 'requestData', focus: false, data: { requestId: id, apiName, payload } }).catch(reject);
      });
    },
  };
}
