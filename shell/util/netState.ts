/**
 * `netStateGate`: holds back work while the client is offline. The state
 * comes from the IM connection and the network-loss banner; a burst of
 * changes within 200 ms applies only its last state.
 */
import { quietTimer } from '../../common/quietTimer';

export function createNetStateGate(now: () => number = Date.now) {
  let online = true;
  let lastOnline = 0;
  const queue: (() => void)[] = [];
  const target = globalThis as { $netState?: boolean };
  target.$netState = online;

  const apply = (state: boolean) => {
    online = state;
    target.$netState = state;
    if (!state) return;
    lastOnline = now();
    // A callback that throws stops the run there; the ones after it wait for the next switch to online.
    while (queue.length > 0 && online) queue.shift()!();
  };

  // Every pushed message says "online": the state settles on one timer per burst.
  let wanted = online;
  const settle = quietTimer(200, () => apply(wanted));

  return {
    runWhenOnline(callback: () => void): void {
      if (online) callback();
      else queue.push(callback);
    },
    setNetState(state: boolean): void {
      wanted = state;
      settle.again();
    },
    lastOnlineTime: () => lastOnline,
  };
}

export type NetStateGate = ReturnType<typeof createNetStateGate>;

export const netStateGate: NetStateGate = createNetStateGate();
