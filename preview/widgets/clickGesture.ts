/**
 * The hidden developer gesture of the preview windows: six taps in fixed
 * zones of the window, each within 1500 ms of the one before. The corners
 * are the zone "none"; a wrong tap clears the run and does not start a new
 * one. Each start keeps its own run, so a layout and a page may listen side
 * by side. The windows share the main page's code.
 */
import { DEV_GESTURE_CODE, zoneOf } from '../../shell/services/devGesture';
import type { Zone } from '../../shell/services/devGesture';

export type GestureZone = Zone | 'none';

/** The code the layouts and the media page use: the main page's. */
export const PREVIEW_GESTURE_CODE: readonly GestureZone[] = DEV_GESTURE_CODE;
/** The code of a start that names none. */
export const FALLBACK_GESTURE_CODE: readonly GestureZone[] = ['right', 'left', 'top', 'bottom', 'none', 'top'];
export const GESTURE_PAUSE_MS = 1500;

export function gestureZone(x: number, y: number, width: number, height: number): GestureZone {
  return zoneOf(x, y, width, height) ?? 'none';
}

/** Listens to every click of the window before the page's own handlers, and never stops one. Returns the stop. */
export function clickGesture(code: readonly GestureZone[] | null | undefined, callback: () => void, target: Window = window): () => void {
  const zones = code && code.length ? code : FALLBACK_GESTURE_CODE;
  let matched = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onClick = (event: MouseEvent) => {
    clearTimeout(timer);
    const zone = gestureZone(event.clientX, event.clientY, target.innerWidth, target.innerHeight);
    matched = zone === zones[matched] ? matched + 1 : 0;
    if (matched === zones.length) {
      matched = 0;
      callback();
    }
    timer = setTimeout(() => (matched = 0), GESTURE_PAUSE_MS);
  };
  target.addEventListener('click', onClick, true);
  return () => {
    clearTimeout(timer);
    target.removeEventListener('click', onClick, true);
  };
}
