import { describe, expect, it } from 'vitest';
import { ENTER, SendKeyWatch, isLineBreakKey, lineBreakSwitches } from './sendKeys';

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
    watch.keyDown(key(mods), composing);
    expect(watch.keyUp(key(mods), setting, false)).toBe(sends);
  });

  it('a composition Enter is forgotten at its key-up: the next Enter sends', () => {
    const watch = new SendKeyWatch();
    watch.keyDown(key(''), true);
    expect(watch.keyUp(key(''), 'enter', false)).toBe(false);
    watch.keyDown(key(''), false);
    expect(watch.keyUp(key(''), 'enter', false)).toBe(true);
  });

  it('an Enter whose key-down this area never saw sends nothing at its key-up; the next whole Enter sends', () => {
    const watch = new SendKeyWatch();
    expect(watch.keyUp(key(''), 'enter', false)).toBe(false);
    watch.keyDown(key(''), false);
    expect(watch.keyUp(key(''), 'enter', false)).toBe(true);
    expect(watch.keyUp(key(''), 'enter', false)).toBe(false);
  });

  it('Ctrl let go before Enter: the Enter still counts as seen', () => {
    const watch = new SendKeyWatch();
    watch.keyDown(key('ctrl'), false);
    expect(watch.keyUp({ keyCode: 17, ctrlKey: false, shiftKey: false }, 'enter', false)).toBe(false);
    expect(watch.keyUp(key(''), 'enter', false)).toBe(true);
  });

  it('never sends while the @ list shows entries', () => {
    const watch = new SendKeyWatch();
    for (const setting of ['enter', 'ctrlEnter']) {
      const mods = setting === 'enter' ? '' : 'ctrl';
      watch.keyDown(key(mods), false);
      expect(watch.keyUp(key(mods), setting, true)).toBe(false);
    }
  });

  it('the line-break key is the other key of the setting; Shift+Enter breaks too; other settings break only with Shift', () => {
    const enter = lineBreakSwitches('enter');
    const ctrl = lineBreakSwitches('ctrlEnter');
    expect([isLineBreakKey(key(''), enter), isLineBreakKey(key('ctrl'), enter), isLineBreakKey(key('shift'), enter)]).toEqual([false, true, true]);
    expect([isLineBreakKey(key(''), ctrl), isLineBreakKey(key('ctrl'), ctrl), isLineBreakKey(key('ctrl+shift'), ctrl)]).toEqual([true, false, false]);
    expect(isLineBreakKey(key(''), lineBreakSwitches('x'))).toBe(false);
  });
});
