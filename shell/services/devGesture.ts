/**
 * The hidden developer gesture: six taps in fixed zones of the window, each
 * within 1.5 s of the one before, open the developer tools. The preview
 * windows use the same code.
 */
export type Zone = 'top' | 'bottom' | 'left' | 'right';

export const DEV_GESTURE_CODE: readonly Zone[] = ['top', 'bottom', 'left', 'right', 'left', 'right'];

export function zoneOf(x: number, y: number, width: number, height: number): Zone | null {
  const midColumn = x >= width / 3 && x <= (2 * width) / 3;
  const midRow = y >= height / 3 && y <= (2 * height) / 3;
  if (midColumn && y <= height / 2) return 'top';
  if (midColumn && y >= height / 2) return 'bottom';
  if (x <= width / 2 && midRow) return 'left';
  if (x >= width / 2 && midRow) return 'right';
  return null;
}

/** Listens to every click of the page before any screen handles it. */
export function installDevGesture(open: () => void, target: Window = window, code: readonly Zone[] = DEV_GESTURE_CODE): () => void {
  let entered: Zone[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onClick = (event: MouseEvent) => {
    const zone = zoneOf(event.clientX, event.clientY, target.innerWidth, target.innerHeight);
    if (zone !== null && zone === code[entered.length]) entered.push(zone);
    else entered = [];
    if (entered.length === code.length) {
      entered = [];
      open();
    }
    clearTimeout(timer);
    timer = setTimeout(() => (entered = []), 1500);
  };
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
