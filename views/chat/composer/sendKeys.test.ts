/*
 * Drives SendKeyWatch with pairs of key-down and key-up and checks which pairs run the send step,
 * then checks the line-break switches on their own. The watch keeps one remembered Enter key-down:
 * keyDown classifies it by setting, modifiers and composition, and an Enter keyUp consumes it.
 * Order therefore matters within each test, and reusing a watch shows what carries over from one
 * key press to the next.
 */
import { describe, expect, it } from 'vitest';
import { ENTER, IME_KEY, SendKeyWatch, isLineBreakKey, lineBreakSwitches } from './sendKeys';

/**
 * Modifiers are found by substring, so 'ctrl+shift' sets both flags and an empty string sets none.
 * The key code is ENTER in every case.
 */
const key = (mods: string) => ({ keyCode: ENTER, ctrlKey: mods.includes('ctrl'), shiftKey: mods.includes('shift') });

describe('send and line-break keys', () => {
  // setting × modifiers × composition → sends on key-up
  const table: [string, string, boolean, boolean][] = [
    ['enter', '', false, true],
    ['enter', 'shift', false, false],
    ['enter', 'ctrl', false, false],
    ['enter', 'ctrl+shift', false, false],
    ['enter', '', true, false],
    ['ctrlEnter', '', false, false],
    ['ctrlEnter', 'ctrl', false, true],
    ['ctrlEnter', 'ctrl+shift', false, false],
    ['ctrlEnter', 'shift', false, false],
    ['ctrlEnter', 'ctrl', true, false],
    ['other', '', false, false],
    ['other', 'ctrl', false, false],
  ];
  it.each(table)('%s with "%s" (composing %s) sends: %s', (setting, mods, composing, sends) => {
    const watch = new SendKeyWatch();
    watch.keyDown(key(mods), composing, setting);
    expect(watch.keyUp(key(mods), false)).toBe(sends);
  });

  it('a composition Enter is forgotten at its key-up: the next Enter sends', () => {
    const watch = new SendKeyWatch();
    watch.keyDown(key(''), true, 'enter');
    // This key-up returns false but also clears the remembered composition, which is why the same
    // watch can send on the next pair.
    expect(watch.keyUp(key(''), false)).toBe(false);
    watch.keyDown(key(''), false, 'enter');
    expect(watch.keyUp(key(''), false)).toBe(true);
  });

  it('the Enter that commits a candidate, its key-down given as 229, sends nothing at its key-up of 13', () => {
    const watch = new SendKeyWatch();
    // The second pass has composing false, so there the key name "Enter" alone must mark the 229
    // key-down as a composition.
    for (const composing of [true, false]) {
      watch.keyDown({ keyCode: IME_KEY, ctrlKey: false, shiftKey: false, key: 'Enter' }, composing, 'enter');
      expect(watch.keyUp(key(''), false)).toBe(false);
    }
    // A 229 of another key while composing leaves a pending Enter to the composition as well.
    watch.keyDown(key(''), false, 'enter');
    // With composing true this overwrites the pending 'send' with 'composition'. With composing
    // false and a key name other than "Enter", the pending 'send' would stay.
    watch.keyDown({ keyCode: IME_KEY, ctrlKey: false, shiftKey: false, key: 'Process' }, true, 'enter');
    expect(watch.keyUp(key(''), false)).toBe(false);
  });

  it('an Enter whose key-down this area never saw sends nothing at its key-up; the next whole Enter sends', () => {
    const watch = new SendKeyWatch();
    expect(watch.keyUp(key(''), false)).toBe(false);
    watch.keyDown(key(''), false, 'enter');
    expect(watch.keyUp(key(''), false)).toBe(true);
    // The key-up before this one used up the remembered key-down, so a second key-up without a new
    // key-down has nothing to send.
    expect(watch.keyUp(key(''), false)).toBe(false);
  });

  it('a key-down the area saw before it lost the focus counts no more', () => {
    const watch = new SendKeyWatch();
    watch.keyDown(key(''), false, 'enter');
    watch.forget();
    expect(watch.keyUp(key(''), false)).toBe(false);
  });

  // Ctrl let go before Enter: what was pressed at the key-down decides.
  it.each([
    ['enter', false],
    ['ctrlEnter', true],
  ])('Ctrl+Enter with Ctrl let go first, setting %s: sends %s', (setting, sends) => {
    const watch = new SendKeyWatch();
    watch.keyDown(key('ctrl'), false, setting);
    // Key code 17 is not ENTER, so keyUp returns before it reads or clears the remembered
    // key-down, and the Enter key-up that follows can still act on it.
    expect(watch.keyUp({ keyCode: 17, ctrlKey: false, shiftKey: false }, false)).toBe(false);
    expect(watch.keyUp(key(''), false)).toBe(sends);
  });

  it('never sends while the @ list shows entries', () => {
    const watch = new SendKeyWatch();
    for (const setting of ['enter', 'ctrlEnter']) {
      const mods = setting === 'enter' ? '' : 'ctrl';
      watch.keyDown(key(mods), false, setting);
      // The open list blocks the send, yet the key-down is consumed all the same, so it can't fire
      // later once the list has closed.
      expect(watch.keyUp(key(mods), true)).toBe(false);
    }
  });

  it('the line-break key is the other key of the setting; Shift+Enter breaks too; other settings break only with Shift', () => {
    const enter = lineBreakSwitches('enter');
    const ctrl = lineBreakSwitches('ctrlEnter');
    expect([isLineBreakKey(key(''), enter), isLineBreakKey(key('ctrl'), enter), isLineBreakKey(key('shift'), enter)]).toEqual([false, true, true]);
    // Ctrl+Shift+Enter neither breaks the line nor sends: the shift branch returns false as soon
    // as Ctrl is held too.
    expect([isLineBreakKey(key(''), ctrl), isLineBreakKey(key('ctrl'), ctrl), isLineBreakKey(key('ctrl+shift'), ctrl)]).toEqual([true, false, false]);
    expect(isLineBreakKey(key(''), lineBreakSwitches('x'))).toBe(false);
  });
});
