/**
 * The composer's keys: which key sends, which breaks the line, and the hint
 * beside the send button, all from the setting `sendMsgHotKey`.
 */

export interface LineBreakSwitches {
  /** Enter inserts a line break. */
  enterWrap: boolean;
  /** Ctrl+Enter inserts a line break. */
  ctrlEnter: boolean;
}

/** "enter": Enter sends, Ctrl+Enter breaks; "ctrlEnter": the other way round; anything else: neither key does. */
export function lineBreakSwitches(setting: unknown): LineBreakSwitches {
  if (setting === 'enter') return { enterWrap: false, ctrlEnter: true };
  if (setting === 'ctrlEnter') return { enterWrap: true, ctrlEnter: false };
  return { enterWrap: false, ctrlEnter: false };
}

export interface KeyState {
  keyCode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  /** The key's name, where the event gives one: an input method's Enter comes as key code 229 named "Enter". */
  key?: string;
}

export const ENTER = 13;
/** The key code Chromium gives a key-down that an input method takes. */
export const IME_KEY = 229;

/** Whether a key-up is the send key. Alt and the command key are not looked at. */
export function isSendKey(key: KeyState, setting: unknown): boolean {
  if (key.keyCode !== ENTER) return false;
  if (setting === 'enter') return !key.ctrlKey && !key.shiftKey;
  if (setting === 'ctrlEnter') return key.ctrlKey && !key.shiftKey;
  return false;
}

/** Whether a key-down of Enter inserts a line break, by the area's switches. Shift+Enter always breaks the line. */
export function isLineBreakKey(key: KeyState, switches: LineBreakSwitches): boolean {
  if (key.keyCode !== ENTER) return false;
  if (key.shiftKey) return !key.ctrlKey;
  return key.ctrlKey ? switches.ctrlEnter : switches.enterWrap;
}

/** What the last Enter key-down seen by the area was. */
type EnterDown = 'send' | 'other' | 'composition';

/**
 * Follows one editable element's Enter keys. What the person pressed is
 * read at the key-down, with the modifiers held then; the send step runs at
 * the Enter key-up when that key-down was the send key, the @ list shows
 * nothing, and no input-method composition took the key. So:
 * - an Enter that commits a candidate (its key-down comes as 229, or while
 *   composing) sends nothing at its key-up;
 * - Ctrl+Enter that broke the line sends nothing when Ctrl is let go first;
 * - an Enter whose key-down went elsewhere (a dialog's button, the search
 *   that opened the chat) sends nothing when its key-up lands here, and the
 *   area forgets a key-down once it loses the focus.
 */
export class SendKeyWatch {
  private down: EnterDown | null = null;

  keyDown(key: KeyState, composing: boolean, setting: unknown): void {
    if (key.keyCode === IME_KEY) {
      if (key.key === 'Enter' || composing) this.down = 'composition';
      return;
    }
    if (key.keyCode !== ENTER) return;
    this.down = composing ? 'composition' : isSendKey(key, setting) ? 'send' : 'other';
  }

  /** True when this key-up should run the send step. */
  keyUp(key: KeyState, atListOpen: boolean): boolean {
    if (key.keyCode !== ENTER) return false;
    const down = this.down;
    this.down = null;
    return down === 'send' && !atListOpen;
  }

  /** The area lost the focus: a key-down seen before counts no more. */
  forget(): void {
    this.down = null;
  }
}
