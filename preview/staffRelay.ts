/**
 * The selector window's data: each list asked of the main window's store
 * through its `requestData` relay, answered on a one-shot reply channel.
 */
import type { GuardedBridge } from '../bridge/index';
import type { SelectorSource } from '../views/contacts/selector/selectorModel';
import { uuidV4 } from '../bridge/util/uuid';

const MAIN = 'main';

export function relaySource(bridge: Pick<GuardedBridge, 'viewOnce' | 'viewSend'>): SelectorSource {
  // A reply channel no other window can guess: a window that sends on it
  // first is not the main window, and the one-shot listener waits on.
  const requestId = () => `staffReply:${uuidV4()}`;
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
