/**
 * `v-observe-visibility`: tells a callback whether the element is in the
 * viewport, with the observation entry. The value is false (nothing
 * observed), the callback, or { callback, throttle }: with a throttle the
 * first change is told at once and later ones at most once per period, the
 * last state always told.
 */
import type { Directive } from 'vue';

export type VisibilityCallback = (isVisible: boolean, entry: IntersectionObserverEntry) => void;
export type VisibilityValue = false | null | undefined | VisibilityCallback | { callback: VisibilityCallback; throttle?: number; intersection?: IntersectionObserverInit };

interface State {
  observer: IntersectionObserver;
  callback: VisibilityCallback;
  throttle: number;
  /**
   * Null until the first entry arrives, so that entry is told whether the element is visible or
   * hidden.
   */
  last: boolean | null;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Newest entry received while the timer runs; each later one overwrites it.
   */
  pending: IntersectionObserverEntry | null;
}

const states = new WeakMap<Element, State>();

const normalise = (value: VisibilityValue) => {
  if (!value) return null;
  if (typeof value === 'function') return { callback: value, throttle: 0, intersection: undefined };
  if (typeof value.callback !== 'function') return null;
  // A missing, negative or non-numeric throttle becomes 0, which `observe` takes as no throttling.
  return { callback: value.callback, throttle: Math.max(0, Number(value.throttle) || 0), intersection: value.intersection };
};

function tell(state: State, entry: IntersectionObserverEntry): void {
  const visible = entry.isIntersecting;
  if (visible === state.last) return;
  state.last = visible;
  state.callback(visible, entry);
}

function observe(el: Element, value: VisibilityValue): void {
  const options = normalise(value);
  if (!options) return;
  const observer = new IntersectionObserver((entries) => {
    // One batch may carry several entries for the element, oldest first; the newest gives its
    // present state.
    const entry = entries[entries.length - 1];
    if (!entry) return;
    if (!state.throttle) {
      tell(state, entry);
      return;
    }
    if (state.timer) {
      state.pending = entry;
      return;
    }
    tell(state, entry);
    const flush = () => {
      state.timer = null;
      const next = state.pending;
      state.pending = null;
      // With a throttle of 300, visible at 0 is told; hidden at 100 and visible at 200 leave only
      // the latter pending, and at 300 `tell` drops it as unchanged. The timer still restarts, and
      // ends at 600 if nothing is pending.
      if (next) {
        tell(state, next);
        state.timer = setTimeout(flush, state.throttle);
      }
    };
    state.timer = setTimeout(flush, state.throttle);
  }, options.intersection);
  // The observer's callback reads `state` before this line in the text, which works because
  // entries are delivered asynchronously, after it is assigned.
  const state: State = { observer, callback: options.callback, throttle: options.throttle, last: null, timer: null, pending: null };
  state.observer.observe(el);
  states.set(el, state);
}

function stop(el: Element): void {
  const state = states.get(el);
  if (!state) return;
  state.observer.disconnect();
  // Without this, a waiting flush could call the callback after unmounting.
  if (state.timer) clearTimeout(state.timer);
  states.delete(el);
}

const observeVisibility: Directive<Element, VisibilityValue> = {
  mounted(el, { value }) {
    observe(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    const next = normalise(value);
    const state = states.get(el);
    // Swapping the callback in place keeps `last` and the running timer, so a new inline function
    // on re-render does not repeat the current state.
    if (state && next && next.throttle === state.throttle && !next.intersection) {
      state.callback = next.callback;
      return;
    }
    stop(el);
    observe(el, value);
  },
  unmounted(el) {
    stop(el);
  },
};

export default observeVisibility;
