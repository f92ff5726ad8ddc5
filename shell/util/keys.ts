/** The text of a shortcut from a key-down event, as the settings show and register it. */

const NAMED: Record<number, string> = {
  8: 'BackSpace', 9: 'Tab', 12: 'Clear', 13: 'Enter', 27: 'Esc', 32: 'Space', 33: 'PageUp', 34: 'PageDown', 35: 'End',
  36: 'Home', 37: 'Left', 38: 'Up', 39: 'Right', 40: 'Down', 45: 'Insert', 46: 'Delete', 106: 'nummult', 107: 'numadd',
  108: 'numEnter', 109: 'numsub', 110: 'numdec', 111: 'numdiv', 186: ';', 187: '=', 188: ',', 189: '-', 190: '.', 191: '/',
  192: '`', 219: '[', 220: '\\', 221: ']', 222: "'",
};

/**
 * Letter codes equal their upper-case character codes, so 65 gives "A" whatever the shift state.
 * Digits are offsets: 49 gives "1", and 97 on the number pad gives "num1". Other codes come from
 * the table, or give undefined.
 */
export function keyName(code: number): string | undefined {
  if (code >= 65 && code <= 90) return String.fromCharCode(code);
  if (code >= 48 && code <= 57) return String(code - 48);
  if (code >= 96 && code <= 105) return `num${code - 96}`;
  return NAMED[code];
}

export interface KeyEventLike {
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  keyCode?: number;
  key?: string;
}

/**
 * `shift` sets apart the modifier that is not enough on its own to make a shortcut usable.
 */
type Modifier = { held: (e: KeyEventLike) => boolean; name: string; key: string; shift?: boolean };

/**
 * The order here is the order of the names in the text, not the order in which the keys went down.
 */
const MAC: Modifier[] = [
  { held: (e) => !!e.ctrlKey, name: 'control', key: 'Control' },
  { held: (e) => !!e.altKey, name: 'option', key: 'Alt' },
  { held: (e) => !!e.metaKey, name: 'command', key: 'Meta' },
  { held: (e) => !!e.shiftKey, name: 'shift', key: 'Shift', shift: true },
];
/**
 * Meta has no entry, so holding it adds no name to the text.
 */
const OTHERS: Modifier[] = [
  { held: (e) => !!e.ctrlKey, name: 'ctrl', key: 'Control' },
  { held: (e) => !!e.altKey, name: 'alt', key: 'Alt' },
  { held: (e) => !!e.shiftKey, name: 'shift', key: 'Shift', shift: true },
];

/**
 * Lets a modifier be recognised by its code when the event's `key` does not name it.
 */
const MODIFIER_CODES: Record<string, number[]> = { Control: [17], Alt: [18], Shift: [16], Meta: [91, 92, 93, 224] };

export function groupKeysShow(event: KeyEventLike | null | undefined, isMac: boolean): { text: string; able: boolean; keyLength: number } {
  if (!event) return { text: '', able: false, keyLength: 0 };
  const modifiers = isMac ? MAC : OTHERS;
  const held = modifiers.filter((m) => m.held(event));
  const names = held.map((m) => m.name);
  // A modifier's own key-down must not count as the main key; a missing code becomes -1, which
  // matches nothing.
  const pressedIsModifier = modifiers.some((m) => event.key === m.key || MODIFIER_CODES[m.key].includes(event.keyCode ?? -1));
  const name = pressedIsModifier ? undefined : keyName(event.keyCode ?? -1);
  // No main key yet: ctrl alone gives "ctrl", not able, length 1.
  if (name === undefined) return { text: names.join('+'), able: false, keyLength: names.length };
  // Ctrl, shift and code 65 give "ctrl+shift+A", able, length 3; shift with 65 gives "shift+A",
  // not able.
  return { text: [...names, name].join('+'), able: held.some((m) => !m.shift), keyLength: names.length + 1 };
}
