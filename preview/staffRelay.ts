/**
 * The selector window's data: each list asked of the main window's store
 * through its `requestData` relay, answered on a one-shot reply channel.
 */
import type { GuardedBridge } from '../bridge/index';
import type { SelectorSource } from '../views/contacts/selector/selectorModel';

const MAIN = 'main';

export function relaySource(bridge: Pick<GuardedBridge, 'viewOnce' | 'viewSend'>): SelectorSource {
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
