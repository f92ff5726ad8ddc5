/** The keyed throttle and the debouncer every screen and store module shares. */

type AnyFn = (this: unknown, ...args: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any

function keyOf(args: unknown[], index: number): string | number {
  if (index === -1) return -1;
  const key = args[index];
  if (typeof key !== 'string' && typeof key !== 'number') throw new Error(`第${index}个参数必须是string或者number类型`);
  return key;
}

/**
 * Runs the function at most once per `wait` ms for each key (the argument at
 * `keyIndex`; one key for all calls when -1). Calls inside the wait are
 * dropped, never deferred; the function's result is not passed back.
 */
export function throttle<F extends AnyFn>(fn: F, wait: number, keyIndex = -1, now: () => number = Date.now): (...args: Parameters<F>) => void {
  const lastRun = new Map<string | number, number>();
  return function (this: unknown, ...args: Parameters<F>) {
    const key = keyOf(args, keyIndex);
    const time = now();
    const last = lastRun.get(key);
    if (last !== undefined && time - last <= wait) return;
    lastRun.set(key, time);
    fn.apply(this, args);
  };
}

/**
 * One run per burst, `wait` ms after the burst's last call, with that call's
 * receiver and arguments. With a key index, each value of that argument has
 * its own burst, so the last call of every key runs (many records changed
 * within one wait all get their last change applied).
 */
export function debounce<F extends AnyFn>(fn: F, wait: number, keyIndex?: number): (...args: Parameters<F>) => void {
  const timers = new Map<unknown, ReturnType<typeof setTimeout>>();
  return function (this: unknown, ...args: Parameters<F>) {
    const key = typeof keyIndex === 'number' && keyIndex >= 0 ? args[keyIndex] : timers;
    const pending = timers.get(key);
    if (pending !== undefined) clearTimeout(pending);
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key);
        fn.apply(this, args);
      }, wait),
    );
  };
}
