/** Page-wide handlers the start-up installs: the resize relay, the Tab swallow, the thin scroll bars. */
import { debounce } from '../util/timing';

/** One "resizeD" on the window 100 ms after the last resize of a burst, carrying that resize. */
export function startResizeRelay(target: Window = window): void {
  const relay = debounce((resizeEvent: Event) => {
    target.dispatchEvent(new CustomEvent('resizeD', { bubbles: true, detail: { resizeEvent } }));
  }, 100);
  target.addEventListener('resize', relay);
}

/** Tab never moves the focus: its key-down is cancelled before anything else sees it. */
export function swallowTab(target: Window = window): void {
  target.addEventListener(
    'keydown',
    (event) => {
      if (event.keyCode === 9 || event.key === 'Tab') {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
}

const THIN_SCROLLBARS = `
::-webkit-scrollbar { width: 6px; height: 6px; }
::-webkit-scrollbar-track { background: transparent; border-radius: 10px; }
::-webkit-scrollbar-thumb { background: #999b9b; border-radius: 3px; }
`;

/** Thin scroll bars everywhere but on macOS, which keeps its own. */
export function applyScrollbarStyle(platform: string, doc: Document = document): void {
  if (platform === 'mac') return;
  const style = doc.createElement('style');
  style.dataset.role = 'scrollbars';
  style.textContent = THIN_SCROLLBARS;
  doc.head.appendChild(style);
}
