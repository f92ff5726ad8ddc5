import { nextTick } from 'vue';
import type { Clock } from './engine';

/** The window's display frames and timers; "after layout" is after Vue's next render. */
export const pageClock: Clock = {
  frame: (run) => void requestAnimationFrame(() => run()),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  afterLayout: (run) => void nextTick(run),
};
