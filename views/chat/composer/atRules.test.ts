/*
 * Checks the @ list's rules as plain functions over one shared list of 80 members, A_1 to A_80,
 * with A_1 as the user. Candidates are built from the chat and group first, then narrowed by the
 * text before the caret. The remaining cases cover row stepping, placement and scrolling with
 * worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { atCandidates, atStringBefore, chipText, filterAt, scrollToShow, stepIndex, wrapStyle } from './atRules';

const members = Array.from({ length: 80 }, (_, i) => ({ userId: `A_${i + 1}`, nickname: `成员${i + 1}` }));

describe('the @ list', () => {
  it.each([
    [0, 0, true],
    [0, 2, true],
    [1, 2, false],
    [1, 1, true],
    [1, 0, true],
  ])('@ everyone with atallToggle %s and my role %s: %s', (toggle, role, shown) => {
    // Only toggle 1 with a role other than 0 or 1 drops the entry, which is the third row.
    const list = atCandidates({ type: 1, id: 'G_1' }, { atallToggle: toggle }, role, members, 'A_1');
    expect(list[0].member === 'all').toBe(shown);
  });

  it('no one outside a group; myself never', () => {
    expect(atCandidates({ type: 0 }, {}, 0, members, 'A_1')).toEqual([]);
    const list = atCandidates({ type: 1 }, {}, 2, members, 'A_1');
    expect(list.some((e) => e.member === 'A_1')).toBe(false);
    // Leaving A_1 out gives 79 members, and the everyone entry brings the list back to 80.
    expect(list).toHaveLength(80);
  });

  it('"@" alone shows the first 50 of 80; a part of a name filters case-sensitively; no match shows nothing', () => {
    const list = atCandidates({ type: 1 }, {}, 2, [{ userId: 'A_x', nickname: 'Ann' }, ...members], 'A_1');
    const shown = filterAt(list, '@');
    expect(shown).toHaveLength(50);
    expect(shown[0].member).toBe('all');
    expect(filterAt(list, '@An').map((e) => e.member)).toEqual(['A_x']);
    expect(filterAt(list, '@an')).toEqual([]);
    // An empty string means no "@" before the caret, unlike a bare "@", which matches every named
    // entry.
    expect(filterAt(list, '')).toEqual([]);
    expect(filterAt([{ member: 'A_n', nickName: '' }], '@')).toEqual([]);
  });

  it('Up and Down wrap', () => {
    expect(stepIndex(0, 5, -1)).toBe(4);
    expect(stepIndex(4, 5, 1)).toBe(0);
    expect(stepIndex(2, 5, 1)).toBe(3);
  });

  it('the text from the last "@" to the caret', () => {
    expect(atStringBefore('a@b c@de', 7)).toBe('@d');
    expect(atStringBefore('abc', 2)).toBe('');
  });

  it('placement stays inside the window; rows scroll into view', () => {
    expect(wrapStyle(100.7, 50.2, 800)).toEqual({ left: 100, top: 50 });
    expect(wrapStyle(700, 50, 800)).toEqual({ left: 550, top: 50 });
    // Row 10 ends at 528, so a view of 296 has to start at 232.
    expect(scrollToShow(10, 0, 296)).toBe(10 * 48 + 48 - 296);
    expect(scrollToShow(0, 200, 296)).toBe(0);
    expect(scrollToShow(3, 100, 296)).toBe(100);
    expect(chipText('张三')).toBe('@张三\u2002');
  });
});
