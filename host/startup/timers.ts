/** The clock and repeating timers of start-up, injected so tests can drive them. */
export interface Timers {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The process's own; looked up at each call, so fake timers installed later still apply. */
export const systemTimers: Timers = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
