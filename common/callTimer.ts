/**
 * The call time of a connected call page: one tick a second from 0, and a
 * heartbeat at every 30 s of call time (30, 60, …), which the page passes
 * to the main window as "on-heart-beat" so that the server hears of a
 * running call. Stopping it (hang-up, close) ends both.
 */
import { CALL_HEARTBEAT_MS } from './channels/callPage';

export interface CallTimerClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CallTimer {
  /** Starts counting from 0; a running timer keeps its count. */
  start(): void;
  stop(): void;
  /** Call seconds so far. */
  readonly seconds: number;
  readonly running: boolean;
}

export function createCallTimer(clock: CallTimerClock, on: { tick?(seconds: number): void; heartbeat(): void }): CallTimer {
  const beatEvery = CALL_HEARTBEAT_MS / 1000;
  let seconds = 0;
  let handle: unknown;
  return {
    start() {
      if (handle !== undefined) return;
      seconds = 0;
      handle = clock.setInterval(() => {
        seconds += 1;
        on.tick?.(seconds);
        if (seconds % beatEvery === 0) on.heartbeat();
      }, 1000);
    },
    stop() {
      if (handle === undefined) return;
      clock.clearInterval(handle);
      handle = undefined;
    },
    get seconds() {
      return seconds;
    },
    get running() {
      return handle !== undefined;
    },
  };
}
