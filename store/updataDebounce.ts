/**
 * One change notice per object per quiet period, for modules that changed
 * members of a map directly. The notice adds a temporary member and deletes
 * it again, so every view and getter that reads the object reads it again.
 */
const pending = new WeakMap<object, { timer: ReturnType<typeof setTimeout>; waiters: ((value: object) => void)[] }>();
const NOTICE_KEY = '$undefind$';

export function updataDebounce<T extends object>(object: T | undefined | null, ms = 100): Promise<T> {
  if (!object) return Promise.reject(new Error('此数据为空'));
  const earlier = pending.get(object);
  if (earlier) clearTimeout(earlier.timer);
  const waiters = earlier?.waiters ?? [];
  return new Promise<T>((resolve) => {
    waiters.push(resolve as (value: object) => void);
    const timer = setTimeout(() => {
      pending.delete(object);
      const target = object as Record<string, unknown>;
      target[NOTICE_KEY] = 1;
      delete target[NOTICE_KEY];
      for (const waiter of waiters) waiter(object);
    }, ms);
    pending.set(object, { timer, waiters });
  });
}
