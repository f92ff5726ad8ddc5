/** Page-wide handlers the start-up installs: the resize relay, the Tab handling, the thin scroll bars. */
import { debounce } from '../util/timing';

/** One "resizeD" on the window 100 ms after the last resize of a burst, carrying that resize. */
export function startResizeRelay(target: Window = window): void {
  const relay = debounce((resizeEvent: Event) => {
    target.dispatchEvent(new CustomEvent('resizeD', { bubbles: true, detail: { resizeEvent } }));
  }, 100);
  target.addEventListener('resize', relay);
}

/**
 * Where Tab may move the focus: among the entry fields of one dialog, or of
 * one form or sign-in page when no dialog holds the focus. Outside these the
 * focus never moves, so it cannot walk out of the window's content into the
 * frame's hidden parts (closed drawers, the inactive tabs, kept-alive views).
 */
const DIALOG_SCOPE = '[role="dialog"]';
const FORM_SCOPE = 'form, .signin-step';
const ENTRY_TYPES = new Set(['text', 'password', 'email', 'tel', 'number', 'search', 'url']);

function isEntryField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  const entry = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && ENTRY_TYPES.has(el.type));
  if (!entry || el.disabled || el.readOnly || el.tabIndex < 0) return false;
  // Only what the person sees: not in a closed popup, a collapsed part or a hidden tab.
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The entry field Tab (or Shift+Tab) moves to from `from`, cycling within its dialog or form; null when the focus stays. */
export function tabTarget(from: Element, backwards: boolean): HTMLInputElement | HTMLTextAreaElement | null {
  const scope = from.closest(DIALOG_SCOPE) ?? from.closest(FORM_SCOPE);
  if (!scope) return null;
  const fields = [...scope.querySelectorAll('input, textarea')].filter(isEntryField);
  if (fields.length === 0) return null;
  const after = fields.filter((f) => f !== from && (backwards ? from.compareDocumentPosition(f) & Node.DOCUMENT_POSITION_PRECEDING : from.compareDocumentPosition(f) & Node.DOCUMENT_POSITION_FOLLOWING));
  const target = backwards ? (after.at(-1) ?? fields.at(-1)) : (after[0] ?? fields[0]);
  return target === from ? null : (target ?? null);
}

/**
 * The browser's own Tab never runs: its key-down is cancelled before anything
 * else sees it. Within a dialog or form the page moves the focus itself, to
 * the next (Shift: the previous) entry field, so a person can go from one
 * field to the next; anywhere else the focus stays where it is.
 */
export function swallowTab(target: Window = window): void {
  target.addEventListener(
    'keydown',
    (event) => {
      if (event.keyCode === 9 || event.key === 'Tab') {
        event.preventDefault();
        event.stopImmediatePropagation();
        const from = target.document.activeElement;
        const to = from ? tabTarget(from, event.shiftKey) : null;
        if (to) {
          to.focus();
          to.select();
        }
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
