/**
 * Received frames handed to the receive path in slices of the main thread.
 * A page gets its frames one task each, and a burst (a reconnection's
 * catch-up) queues them all before the browser's next frame, so handling
 * each in its own task holds the frame back until all are done. Here a
 * frame is handled at once while the stretch of handling it belongs to is
 * shorter than the slice; after that the frames wait in arrival order and
 * are handled in tasks of their own, one slice each, so whatever is due
 * between those tasks (a frame's drawing, input) runs between them.
 */

/** Where the slices run: a clock in milliseconds and a way to run a function in a task of its own. */
export interface SliceScheduler {
  now(): number;
  postTask(task: () => void): void;
}

/** A task of its own after the current one: a message port's in a page (a timer would be stretched), `setImmediate` in Node. */
export function taskScheduler(): SliceScheduler {
  const g = globalThis as {
    performance?: { now(): number };
    setImmediate?: (fn: () => void) => unknown;
    MessageChannel?: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(message: null): void } };
  };
  const now = g.performance ? () => g.performance!.now() : () => Date.now();
  if (typeof g.setImmediate === 'function') {
    const immediate = g.setImmediate;
    return { now, postTask: (task) => void immediate(task) };
  }
  if (typeof g.MessageChannel === 'function') {
    const channel = new g.MessageChannel();
    const tasks: (() => void)[] = [];
    channel.port1.onmessage = () => tasks.shift()?.();
    return {
      now,
      postTask: (task) => {
        tasks.push(task);
        channel.port2.postMessage(null);
      },
    };
  }
  return { now, postTask: (task) => void setTimeout(task, 0) };
}

export class SlicedDelivery<T> {
  private queue: T[] = [];
  private head = 0;
  /** Milliseconds of handling in the current stretch (since the thread was last left free). */
  private spent = 0;
  private lastEnd = -Infinity;
  private posted = false;

  /**
   * `handle` must not throw. `sliceMs`: the longest stretch of handling
   * before the rest waits for a task of its own; `Infinity` handles every
   * frame as it comes.
   */
  constructor(
    private readonly handle: (item: T) => void,
    private readonly sliceMs: number,
    private readonly scheduler: SliceScheduler,
  ) {}

  /** Frames received and not handled yet. */
  get waiting(): number {
    return this.queue.length - this.head;
  }

  push(item: T): void {
    if (this.sliceMs === Infinity) {
      this.handle(item);
      return;
    }
    if (this.waiting === 0) {
      const start = this.scheduler.now();
      // A pause as long as a slice since the last frame: the thread was free meanwhile.
      if (start - this.lastEnd >= this.sliceMs) this.spent = 0;
      if (this.spent < this.sliceMs) {
        this.handle(item);
        this.lastEnd = this.scheduler.now();
        this.spent += this.lastEnd - start;
        return;
      }
    }
    this.queue.push(item);
    this.post();
  }

  /** Handles every waiting frame now (the socket closed: they came before its close). */
  flush(): void {
    while (this.waiting > 0) this.handle(this.take());
    this.reset();
  }

  /** Forgets the waiting frames (the socket they came on was let go, as if they had come after). */
  clear(): void {
    this.reset();
  }

  private take(): T {
    const item = this.queue[this.head] as T;
    this.queue[this.head] = undefined as T;
    this.head += 1;
    return item;
  }

  private reset(): void {
    this.queue = [];
    this.head = 0;
  }

  private post(): void {
    if (this.posted) return;
    this.posted = true;
    this.scheduler.postTask(() => this.slice());
  }

  /** One slice of the waiting frames, at least one of them, in arrival order. */
  private slice(): void {
    this.posted = false;
    const start = this.scheduler.now();
    let now = start;
    do {
      if (this.waiting === 0) break;
      this.handle(this.take());
      now = this.scheduler.now();
    } while (now - start < this.sliceMs);
    this.spent = now - start;
    this.lastEnd = now;
    if (this.waiting === 0) this.reset();
    else this.post();
  }
}
