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
}

export const ENTER = 13;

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

/**
 * Follows one editable element's Enter keys: a key-down of Enter during an
 * input-method composition marks that key, and the next key-up sends only
 * when it is unmarked, the @ list shows nothing, and it is the send key.
 * Every key-up clears the mark. An Enter whose key-down went elsewhere (it
 * opened the chat from a search, and the focus came here before the key was
 * let go) sends nothing at its key-up.
 */
export class SendKeyWatch {
  private compositionEnter = false;
  private enterDown = false;

  keyDown(key: KeyState, composing: boolean): void {
    if (key.keyCode !== ENTER) return;
    this.enterDown = true;
    if (composing) this.compositionEnter = true;
  }

  /** True when this key-up should run the send step. */
  keyUp(key: KeyState, setting: unknown, atListOpen: boolean): boolean {
    const marked = this.compositionEnter;
    this.compositionEnter = false;
    if (key.keyCode !== ENTER) return false;
    const seen = this.enterDown;
    this.enterDown = false;
    return seen && !marked && !atListOpen && isSendKey(key, setting);
  }
}
