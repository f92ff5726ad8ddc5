/**
 * The SDK's time source. Pages use the system clock; tests inject a manual
 * clock so time-outs, heartbeats and reconnection run without waiting.
 */
export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type HostTimers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

/**
 * The global timers, looked up on every call rather than bound at load time,
 * so a test framework's fake timers installed later still take effect.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => (globalThis as unknown as HostTimers).setTimeout(fn, ms),
  clearTimeout: (h) => (globalThis as unknown as HostTimers).clearTimeout(h),
  setInterval: (fn, ms) => (globalThis as unknown as HostTimers).setInterval(fn, ms),
  clearInterval: (h) => (globalThis as unknown as HostTimers).clearInterval(h),
};
