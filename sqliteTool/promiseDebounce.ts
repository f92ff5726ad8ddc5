/**
 * A single-flight cache, whatever its name says (it delays nothing): one
 * running call per key, calls with the same key sharing the promise of the
 * first. Without `keep` the key is forgotten one turn after its promise
 * settled; with `keep` the first answer, a failure included, stands until
 * `clearCache`. The name is the one the toolkit and the store modules know
 * it by.
 */
export type SingleFlight<A extends unknown[], R> = ((...args: A) => Promise<R>) & { clearCache(key?: string | number): void };

export function promiseDebounce<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, keyIndex = 0, keep = false): SingleFlight<A, R> {
  const memo = new Map<string, Promise<R>>();
  const wrapped = ((...args: A): Promise<R> => {
    const key = args[keyIndex];
    if (typeof key !== 'string' && typeof key !== 'number') throw new TypeError(`第${keyIndex}个参数必须是string或者number类型`);
    const name = String(key);
    const known = memo.get(name);
    if (known) return known;
    let promise: Promise<R>;
    try {
      promise = Promise.resolve(fn(...args));
    } catch (error) {
      promise = Promise.reject(error);
    }
    memo.set(name, promise);
    if (!keep) {
      const forget = () => setTimeout(() => memo.get(name) === promise && memo.delete(name), 0);
      promise.then(forget, forget);
    }
    return promise;
  }) as SingleFlight<A, R>;
  wrapped.clearCache = (key) => (key === undefined ? memo.clear() : void memo.delete(String(key)));
  return wrapped;
}
