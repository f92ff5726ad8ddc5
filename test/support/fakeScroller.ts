/**
 * A scroll element and a frame clock for running the virtual scroller's
 * engine in Node: the box clamps its offset the way a browser does and takes
 * its content height from the engine; the clock runs frames, timers and
 * "after layout" work only when a test says so.
 */
import type { Clock, ScrollBox } from '../../shell/widgets/virtual-scroller/engine';

export class FakeClock implements Clock {
  now = 0;
  frames = 0;
  private frameQueue: (() => void)[] = [];
  private layoutQueue: (() => void)[] = [];
  private soonQueue: (() => void)[] = [];
  private timers = new Map<number, { at: number; run: () => void }>();
  private serial = 0;

  frame(run: () => void): void {
    this.frameQueue.push(run);
  }
  setTimer(run: () => void, ms: number): unknown {
    const id = ++this.serial;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  }
  clearTimer(timer: unknown): void {
    this.timers.delete(timer as number);
  }
  afterLayout(run: () => void): void {
    this.layoutQueue.push(run);
  }
  /** Stands in for the page's microtasks. */
  soon = (run: () => void): void => {
    this.soonQueue.push(run);
  };

  get pendingFrames(): number {
    return this.frameQueue.length;
  }

  /** Runs the work of this turn of the event loop: microtasks and layout passes, until none is left. */
  settle(): void {
    for (let guard = 0; this.soonQueue.length || this.layoutQueue.length; guard++) {
      if (guard > 10_000) throw new Error('the work of one turn never ends');
      const run = this.soonQueue.shift() ?? this.layoutQueue.shift()!;
      run();
    }
  }

  /** One display frame: the callbacks asked for before it, then the turn's work. */
  tick(): void {
    this.settle();
    this.frames++;
    this.now += 16;
    this.fireTimers();
    const due = this.frameQueue;
    this.frameQueue = [];
    for (const run of due) {
      run();
      this.settle();
    }
  }

  ticks(n: number): void {
    for (let i = 0; i < n; i++) this.tick();
  }

  /** Frames until `check` holds (at most `limit`); answers how many ran. */
  until(check: () => boolean, limit = 500): number {
    let n = 0;
    this.settle();
    while (!check()) {
      if (++n > limit) throw new Error('the condition never held');
      this.tick();
    }
    return n;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + 1);
      this.fireTimers();
      this.settle();
    }
  }

  private fireTimers(): void {
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > this.now) continue;
      this.timers.delete(id);
      timer.run();
      this.settle();
    }
  }
}

export class FakeScrollBox implements ScrollBox {
  private top = 0;
  scrollLeft = 0;
  clientWidth = 400;
  /** Called on every change of the offset, as the element's scroll event. */
  onScroll: () => void = () => undefined;

  constructor(
    public clientHeight: number,
    private content: () => number,
  ) {}

  get scrollHeight(): number {
    return Math.max(this.clientHeight, Math.round(this.content()));
  }
  get scrollWidth(): number {
    return this.clientWidth;
  }
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    const next = Math.max(0, Math.min(Math.round(value), this.scrollHeight - this.clientHeight));
    if (next === this.top) return;
    this.top = next;
    this.onScroll();
  }
}
