/*
 * Table-driven checks of the pure functions behind the session list and the chat title. Each case
 * passes a plain chat record, and the lookups for names and member counts are small closures over
 * literal maps, so no store or component is mounted. The first block covers unread counts, the
 * jump to the next unread row, the context menu and the preview prefix. The second covers titles
 * and which chats have settings. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from '../../../shell/widgets/unread/badgeText';
import { chatMenuKeys, chatTitle, countBadge, hasSetting, nextUnreadIndex, previewPrefix } from './chatRules';

describe('session list rules', () => {
  // The two counters differ only at zero: the badge becomes an empty string, while the row count
  // still prints "0". Both keep 99 and switch to "99+" at 100.
  it.each([
    [0, '', '0'],
    [1, '1', '1'],
    [99, '99', '99'],
    [100, '99+', '99+'],
    [1000, '99+', '99+'],
  ])('%i unread: badge "%s", row count "%s"', (num, badge, row) => {
    expect(badgeText(num)).toBe(badge);
    expect(countBadge(num)).toBe(row);
  });

  it('the badge without a limit shows the number', () => {
    expect(badgeText(150, false)).toBe('150');
    expect(badgeText(-1)).toBe('');
  });

  // A 'muted' entry carries 4 unread messages as well as notDisturb, so a search that looked only
  // at the count would stop on it.
  const rows = (...unread: (number | 'muted')[]) => unread.map((u, i) => ({ id: `c${i}`, unreadNum: u === 'muted' ? 4 : u, notDisturb: u === 'muted' ? 1 : 0 }));
  // The search starts at ceil((top + 5) / 68) and visits as many rows as the list has. At top 0
  // that is row 1, so unread row 0 is passed over and 4 is found. At 4 * 68 = 272 it is row 5, and
  // the walk wraps past row 9 to 0. At 98 it is ceil(103 / 68) = 2.
  it.each([
    ['at the top, unread at 0 and 4: goes to 4', rows(2, 0, 0, 0, 1, 0, 0, 0, 0, 0), 0, 4],
    ['from 4 at the top it wraps to 0', rows(2, 0, 0, 0, 1, 0, 0, 0, 0, 0), 4 * 68, 0],
    ['a muted chat is skipped', rows(0, 'muted', 0, 3), 0, 3],
    ['only muted: nothing moves', rows('muted', 'muted'), 0, -1],
    ['none unread: nothing moves', rows(0, 0, 0), 0, -1],
    ['with row 1 partly scrolled out at the top, the search starts at row 2', rows(1, 0, 1, 1), 68 + 30, 2],
  ])('next unread: %s', (_name, list, top, expected) => {
    expect(nextUnreadIndex(list, top)).toBe(expected);
  });

  it('the customer-service chat offers pin and delete only', () => {
    expect(chatMenuKeys({ id: 'A_1001', isTop: 0, notDisturb: 0 })).toEqual(['sticky', 'separator', 'delete']);
    expect(chatMenuKeys({ id: 'A_5', isTop: 1, notDisturb: 1 })).toEqual(['unpin', 'cancelDisturb', 'separator', 'delete']);
    expect(chatMenuKeys({ id: 'A_5', isTop: 0, notDisturb: 0 })).toEqual(['sticky', 'messageDoNotDisturb', 'separator', 'delete']);
  });

  const names: Record<string, string> = { A_7: '王五' };
  // An unknown id has to give '' here, not undefined, because previewPrefix returns a revoker's
  // name exactly as the lookup gives it.
  const look = { userName: (id: string) => names[id] ?? '', you: '你' };
  // A revocation is decided before the group check, so it also applies to single chats and yields
  // the bare name without the colon. In the call record the sender A_7 is known and the chat is a
  // group, so only the record's type can empty the prefix.
  it.each([
    ['revoked by another member: the name joined to the text', { type: 1, lastMsg: { isRevocation: true, senderId: 'A_7', showMsg: '撤回了一条消息' } }, '王五'],
    ['my own revocation', { type: 1, lastMsg: { isRevocation: true, isMe: true, showMsg: '撤回了一条消息' } }, '你'],
    ['a revocation by someone not loaded yet', { type: 0, lastMsg: { isRevocation: true, senderId: 'A_8', showMsg: '撤回了一条消息' } }, ''],
    ['a group text of another member', { type: 1, lastMsg: { senderId: 'A_7', showMsg: 'hi' } }, '王五：'],
    ['a group text of an unknown member', { type: 1, lastMsg: { senderId: 'A_8', showMsg: 'hi' } }, ''],
    ['a group call record', { type: 1, lastMsg: { type: 9, senderId: 'A_7', showMsg: '通话' } }, ''],
    ['my group text', { type: 1, lastMsg: { isMe: true, senderId: 'A_1', showMsg: 'hi' } }, ''],
    ['a single chat text', { type: 0, lastMsg: { senderId: 'A_7', showMsg: 'hi' } }, ''],
    ['no preview text', { type: 1, lastMsg: { senderId: 'A_7' } }, ''],
  ])('preview prefix: %s', (_name, chat, prefix) => {
    expect(previewPrefix(chat, look)).toBe(prefix);
  });
});

describe('chat view rules', () => {
  // Missing entries stay undefined, which lets chatTitle fall back to the chat's own name and to 0
  // members.
  const look = (groups: Record<string, { name: string; members: number }> = {}, users: Record<string, string> = {}) => ({
    groupName: (id: string) => groups[id]?.name,
    memberNum: (id: string) => groups[id]?.members,
    userName: (id: string) => users[id],
  });
  // The limit counts characters of the name alone: 30 pass whole, 31 are cut to 30 plus three
  // dots. The member count is added after the cut and never shortened.
  it.each([
    ['35 characters and 12 members', 'a'.repeat(35), 12, `${'a'.repeat(30)}... (12)`],
    ['exactly 30 characters', '群'.repeat(30), 3, `${'群'.repeat(30)} (3)`],
    ['31 Chinese characters', '群'.repeat(31), 3, `${'群'.repeat(30)}... (3)`],
  ])('a group of %s', (_name, name, members, title) => {
    expect(chatTitle({ id: 'G1', type: 1 }, look({ G1: { name, members } }))).toBe(title);
  });

  it('a group not loaded yet takes the chat name and 0 members; a single chat the user name, else the chat name', () => {
    expect(chatTitle({ id: 'G2', type: 1, name: '项目组' }, look())).toBe('项目组 (0)');
    expect(chatTitle({ id: 'A_2', type: 0, name: 'old' }, look({}, { A_2: '李雷' }))).toBe('李雷');
    expect(chatTitle({ id: 'A_2', type: 0, name: 'old' }, look())).toBe('old');
  });

  // The three system accounts are refused by id even with invalid 0. For other chats only the
  // value 3 removes the settings, so 1 keeps them.
  it.each([
    ['A_1000', 0, false],
    ['A_1001', 0, false],
    ['A_1002', 0, false],
    ['A_5', 3, false],
    ['A_5', 0, true],
    ['G1', 1, true],
  ])('chat %s with invalid %i has settings: %s', (id, invalid, expected) => {
    expect(hasSetting({ id, invalid })).toBe(expected);
  });
});
