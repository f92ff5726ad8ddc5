/*
 * Pins the rules of the settings drawers through plain function calls, without a page or a store.
 * Several tables put values on both sides of a limit next to each other, such as 16 and 17 members
 * or 8 and 9 administrators, so a limit that shifts by one fails a row. Picker options are built
 * from raw records that first pass through `memberEntries`, which supplies the ids and numeric
 * roles the later rules compare.
 */
import { describe, expect, it } from 'vitest';
import { cardName, qrText } from './groupCard';
import { adminOptions, createGroupSelection, foldedMembers, inviteOptions, mayInvite, mayRemove, memberEntries, renameStep } from './settingRules';

const people = (n: number) => Array.from({ length: n }, (_, i) => `A_${i + 1}`);

describe('the folded member tiles', () => {
  // With the add tile, 16 members exceed the 15 places left, so one is folded away and the link
  // appears; without it the same 16 fit exactly.
  it.each([
    ['invite allowed, 15 members', true, 15, 15, false],
    ['invite allowed, 16 members', true, 16, 15, true],
    ['no invite, 16 members', false, 16, 16, false],
    ['no invite, 17 members', false, 17, 16, true],
  ])('%s: %i… shown, more link %s', (_case, ableAdd, count, shown, more) => {
    const folded = foldedMembers(people(count), ableAdd, false);
    expect([folded.shown.length, folded.more]).toEqual([shown, more]);
    // Unfolding lifts the cut only. `more` still depends on the count against the places, so it is
    // not compared here.
    expect(foldedMembers(people(count), ableAdd, true).shown).toHaveLength(count);
  });
});

describe('who may do what', () => {
  // A lower number ranks higher and the comparison is strict: two administrators (1, 1) cannot
  // remove each other, nor can the owner remove themselves (0, 0).
  it.each([
    [0, 1, true], [0, 2, true], [1, 2, true], [1, 1, false], [1, 0, false], [0, 0, false], [2, 2, false],
  ])('my role %i removes role %i: %s', (mine, theirs, allowed) => {
    expect(mayRemove(true, mine, theirs)).toBe(allowed);
    expect(mayRemove(false, mine, theirs)).toBe(false);
  });

  // A rule of 0 lets a plain member invite. The string row holds because the rule goes through
  // `Number` first: '1' restricts inviting just as 1 does.
  it.each([
    [0, 2, true], [1, 2, false], [1, 1, true], [1, 0, true], ['1', 2, false],
  ])('inviting with the rule %j as role %i: %s', (toggle, role, allowed) => {
    expect(mayInvite(toggle, role)).toBe(allowed);
  });
});

describe('a rename', () => {
  // Trimming comes before both the comparison and the length check. Length counts whole
  // characters, so 20 emoji pass although they are 40 UTF-16 units.
  it.each([
    ['  周五聚餐 ', '周五聚餐', { kind: 'same' }],
    ['   ', '周五聚餐', { kind: 'empty' }],
    ['名'.repeat(21), '周五聚餐', { kind: 'long' }],
    [` ${'名'.repeat(20)} `, '周五聚餐', { kind: 'send', name: '名'.repeat(20) }],
    ['😀'.repeat(20), '周五聚餐', { kind: 'send', name: '😀'.repeat(20) }],
  ])('of %j over %j', (typed, current, step) => {
    expect(renameStep(typed, current)).toEqual(step);
  });
});

describe('the people a picker starts with', () => {
  // The peer's type goes onto both entries, mine included; a chat with myself must give one entry,
  // not the same id twice.
  it.each([
    ['with another person', 'A_1', 'A_2', 2, [['A_1', 2], ['A_2', 2]]],
    ['with an internal person', 'A_1', 'A_2', 1, [['A_1', 1], ['A_2', 1]]],
    ['with myself', 'A_1', 'A_1', 1, [['A_1', 1]]],
  ])('a group from a chat %s', (_case, me, peer, userType, expected) => {
    const list = createGroupSelection(me, peer, userType);
    expect(list.map((entry) => [entry.id, entry.userType])).toEqual(expected);
    expect(list.every((entry) => entry.disabled && entry.checked && entry.show)).toBe(true);
  });

  it('invites with every present member counted and hidden, external contacts only for an external group', () => {
    // 480 present members count towards the limit of 500, which leaves 20 places for new people.
    const members = memberEntries(people(480).map((userId) => ({ userId, role: 2 })));
    const internal = inviteOptions(members, 1);
    expect(internal).toMatchObject({ maxLength: 500, type: 0, isVipDisabled: true, isRequireOuter: false, clickOnClose: false });
    expect((internal.selectedList as unknown[]).length).toBe(480);
    expect((internal.selectedList as { show: boolean }[]).every((entry) => !entry.show)).toBe(true);
    expect(inviteOptions(members, 4).isRequireOuter).toBe(true);
  });

  it.each([
    [8, 10, 9],
    [9, null, 0],
  ])('with %i administrators the administrators picker is %j', (admins, maxLength, preselected) => {
    // The owner and 8 administrators fill 9 of the 10 places, leaving one to pick; A_99, a plain
    // member, is not preselected. With 9 administrators there is no picker at all.
    const records = [{ userId: 'A_0', role: 0 }, ...people(admins).map((userId) => ({ userId, role: 1 })), { userId: 'A_99', role: 2 }];
    const options = adminOptions(memberEntries(records), 'G_1');
    if (maxLength === null) expect(options).toBeNull();
    else {
      expect(options).toMatchObject({ type: 1, groupId: 'G_1', maxLength });
      expect((options!.selectedList as unknown[]).length).toBe(preselected);
    }
  });
});

describe('member entries', () => {
  // The second record has no `userId` and no `nickname`, so both fallbacks are used, and its null
  // role becomes 2 rather than the 0 that `Number(null)` would give, which is the owner's.
  it('name a member by the group name, else the name; the id is the user id; an unknown role is a member', () => {
    expect(memberEntries([{ userId: 'A_1', nickname: '小王', name: '王', role: 0 }, { id: 'A_2', name: '李', role: null }]).map(({ id, name, role, type }) => ({ id, name, role, type }))).toEqual([
      { id: 'A_1', name: '小王', role: 0, type: 0 },
      { id: 'A_2', name: '李', role: 2, type: 0 },
    ]);
  });
});

describe('the invitation card', () => {
  // 15 characters stay whole; 16 become the first 14 and three dots.
  it.each([
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四...'],
  ])('draws the name %s as %s', (name, drawn) => {
    expect(cardName(name)).toBe(drawn);
  });

  // The key contains an ampersand and is expected unescaped, so building the query with
  // `URLSearchParams`, which would write %26, fails here.
  it('puts the code fields into the invitation page in order, as the server sent them', () => {
    expect(qrText('https://h5.example/orbuni-h5-plugin/', { groupId: 'G_1', optAccount: 'A_1', type: 1, uniquenessKey: 'k&1', validTime: 1767225600000 })).toBe(
      'https://h5.example/orbuni-h5-plugin/?page=downloadApp&groupId=G_1&optAccount=A_1&type=1&uniquenessKey=k&1&validTime=1767225600000',
    );
  });
});
