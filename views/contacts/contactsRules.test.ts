/*
 * Checks the contacts rules as plain functions, with no page, server or component mounted. Most
 * cases are table rows that hold the input beside the expected result, so a new case is usually
 * one more row. Larger fixtures are shared within a block and varied by spreading them into new
 * objects, which leaves the originals intact for later rows. Some cases chain two rules as a
 * caller would, such as a start point that is then fitted to the page.
 */
import { describe, expect, it } from 'vitest';
import {
  cardPlace,
  cardStart,
  companyBlockVisible,
  countBadge,
  createGroupReady,
  createGroupRequest,
  groupTypeRule,
  headCount,
  inviteText,
  latestOnly,
  membershipEntryVisible,
  menuRowActive,
  personCardView,
} from './contactsRules';

const corp = { corpId: '1001', orgIdentifier: '1', orgName: '奥布尼' };

describe('the address book menu', () => {
  // The two booleans ending each row are the company block and the principal's membership entry.
  // They part ways while loading and after an error: the block needs a corpId and a settled entry,
  // whereas the membership entry looks only at corpType.
  it.each([
    ['a company account', { corp, orgList: [], corpType: 0, loading: false, error: false }, true, true],
    ['a personal account, even for a principal', { corp, orgList: [], corpType: 1, loading: false, error: false }, false, false],
    ['before the first answer (corpType starts at 0)', { corp: {}, orgList: [], corpType: 0, loading: true, error: false }, false, true],
    ['a failed entry', { corp, orgList: [], corpType: 0, loading: false, error: true }, false, true],
  ])('%s: company block %s, membership entry for a principal %s', (_name, entry, block, membership) => {
    expect(companyBlockVisible(entry)).toBe(block);
    expect(membershipEntryVisible(true, entry.corpType)).toBe(membership);
    expect(membershipEntryVisible(false, entry.corpType)).toBe(false);
  });

  it('lights the company row for every unit, a shortcut only for its own, other entries by kind', () => {
    const rows = [{ type: 'org', company: true }, { type: 'org', orgId: '11' }, { type: 'org', orgId: '12' }, { type: 'group' }];
    const lit = (type: string, item = {}) => rows.map((row) => menuRowActive({ type, item }, row));
    expect(lit('org', { orgId: '11' })).toEqual([true, true, false, false]);
    // Unit "1" has no shortcut here, so only the company row lights; ids are compared as whole
    // strings, so "1" does not match "11".
    expect(lit('org', { orgId: '1' })).toEqual([true, false, false, false]);
    expect(lit('group')).toEqual([false, false, false, true]);
  });

  // 99 is the last count shown as a number. A missing count becomes NaN and then 0, which hides
  // the badge.
  it.each([[0, ''], [-3, ''], [1, '1'], [99, '99'], [100, '99+'], [120, '99+'], [undefined, '']])('badge of %s is "%s"', (count, text) => {
    expect(countBadge(count)).toBe(text);
  });

  it.each([[12, '（12 人）'], [0, ''], [undefined, ''], [null, '']])('head count of %s is "%s"', (count, text) => {
    expect(headCount(count, '人')).toBe(text);
  });

  it('leaves the unit out of the invitation for the company itself, and keeps markup as typed', () => {
    const template = (v: Record<string, string>) => `欢迎你加入${v.corpName}大家庭，你的${v.orgName}小伙伴 ${v.link}`;
    // The unit equals the own company name, so the template receives an empty orgName and "你的"
    // runs straight into "小伙伴".
    expect(inviteText(template, 'L', '<b>奥布尼</b>', '<b>奥布尼</b>', '<b>奥布尼</b>')).toBe('欢迎你加入<b>奥布尼</b>大家庭，你的小伙伴 L');
    expect(inviteText(template, 'L', '奥布尼', '研发部', '奥布尼')).toBe('欢迎你加入奥布尼大家庭，你的研发部小伙伴 L');
  });

  it('takes only the latest of overlapping answers', () => {
    const guard = latestOnly();
    const first = guard.begin();
    const second = guard.begin();
    expect([guard.isLatest(first), guard.isLatest(second)]).toEqual([false, true]);
    // Tickets 1 and 2 were handed out; drop moves the counter to 3, so even the newest ticket goes
    // stale without a new request.
    guard.drop();
    expect(guard.isLatest(second)).toBe(false);
  });
});

describe('the user card', () => {
  // The usable edges are 999 and 699, one pixel inside the page. For x 800 the start is 820, and
  // 820 + 320 = 1140 passes 999, so left becomes 679. A missing x gives 0 without the 20 px
  // offset, while y still gets it.
  it.each([
    ['inside the page', { x: 100, y: 100 }, { left: 120, top: 120 }],
    ['at the right edge', { x: 800, y: 100 }, { left: 999 - 320, top: 120 }],
    ['at the bottom edge', { x: 100, y: 600 }, { left: 120, top: 699 - 298 }],
    ['in the corner', { x: 990, y: 690 }, { left: 999 - 320, top: 699 - 298 }],
    ['with no x', { x: undefined, y: 10 }, { left: 0, top: 30 }],
  ])('%s', (_name, pointer, place) => {
    expect(cardPlace(cardStart(pointer.x, pointer.y), { width: 320, height: 298 }, { width: 1000, height: 700 })).toEqual(place);
  });

  it('places the small loading box and the grown card each inside the page', () => {
    // The start is (970, 670). cardPlace leaves it unchanged, so the same start serves again when
    // the card grows.
    const start = cardStart(950, 650);
    expect(cardPlace(start, { width: 100, height: 100 }, { width: 1000, height: 700 })).toEqual({ left: 899, top: 599 });
    expect(cardPlace(start, { width: 320, height: 400 }, { width: 1000, height: 700 })).toEqual({ left: 679, top: 299 });
  });

  // Months count from 0, so 2 is March. dayText formats in local time, and 04:00 UTC keeps the
  // date at 1 March from UTC-4 eastwards. The empty workPlace gives no row, and the identity
  // without an orgName adds a position but no department.
  const colleague = {
    status: 0, userType: 1, canCommunication: true, mobile: '13800000002', email: 'li@x', joinDate: Date.UTC(2025, 2, 1, 4), workPlace: '', extNum: '8001',
    orgIdentityList: [{ orgName: '研发部', position: '工程师' }, { orgName: '', position: '组长' }],
  };
  // After the person come the error flag, the self flag, then the expected rows, icons and button.
  // For outsiders outStatus decides: 0 shows the company only, 1 adds the position, 2 adds the
  // email too. The error flag overrides canCommunication.
  it.each([
    ['a colleague', colleague, false, false,
      [['all.telephone', '13800000002'], ['all.email', 'li@x'], ['all.joinDate', '2025-03-01'], ['all.department', '研发部'], ['all.position', '工程师;组长'], ['all.extensionNo', '8001']],
      { message: true, video: true, share: true }, 'sendMessage'],
    ['oneself', colleague, false, true, expect.any(Array), { message: true, video: false, share: true }, 'sendMessage'],
    ['a disabled colleague who may be messaged', { ...colleague, status: 1 }, false, false, [], { message: false, video: false, share: false }, 'lookHistory'],
    ['an external person, not a contact', { status: 0, userType: 2, outStatus: 0, corpName: '星河', corpType: 0, email: 'q@x', position: '经理', canCommunication: false }, false, false,
      [['all.corp', '星河']], { message: false, video: false, share: false }, 'addToContact'],
    ['an external person who asked me', { status: 0, userType: 2, outStatus: 1, corpName: '星河', corpType: 1, email: 'q@x', position: '经理', canCommunication: false }, false, false,
      [['all.corp', 'all.PersonalUser'], ['all.position', '经理']], { message: false, video: false, share: false }, 'accept'],
    ['an accepted external contact', { status: 0, userType: 2, outStatus: 2, corpName: '星河', corpType: 0, email: 'q@x', position: '经理', canCommunication: true }, false, false,
      [['all.corp', '星河'], ['all.email', 'q@x'], ['all.position', '经理']], { message: true, video: true, share: true }, 'sendMessage'],
    ['a lookup that failed', { name: '李华', status: 0, userType: 1, canCommunication: true }, true, false, [], { message: false, video: false, share: false }, 'none'],
  ])('%s', (_name, person, error, self, rows, icons, button) => {
    // No translate function is passed, so labels such as all.PersonalUser come back as their keys.
    const view = personCardView(person, error, self);
    expect(view.rows).toEqual(rows);
    expect(view.icons).toEqual(icons);
    expect(view.button).toBe(button);
  });

  it('marks a disabled account', () => {
    expect(personCardView({ status: 1, userType: 1 }, false, false).disabledNotice).toBe(true);
    expect(personCardView({ status: 0, userType: 1 }, false, false).disabledNotice).toBe(false);
  });
});

describe('the create-group dialog', () => {
  const me = { id: 'A_1', userType: 1 };
  const li = { id: 'A_2', userType: 1 };
  const zhang = { id: 'A_3', userType: 1 };
  const outer = { id: 'A_9', userType: 2 };
  // Fewer than two people leave the type empty. One external entry, even the user's own, forces
  // type 4 over an earlier choice of 1 and locks it.
  it.each([
    ['only the user', [me], '', { groupType: '', able: false }],
    ['the user and two colleagues', [me, li, zhang], '', { groupType: 1, able: true }],
    ['a type already chosen stays', [me, li, zhang], 4, { groupType: 4, able: true }],
    ['an external person among them', [me, li, outer], 1, { groupType: 4, able: false, options: [4] }],
    ['from a single chat with an external peer', [{ ...me, userType: 2 }, outer], '', { groupType: 4, able: false }],
  ] as const)('%s', (_name, chosen, current, rule) => {
    // toMatchObject compares only the fields a row names, so options is checked just where it is
    // listed. The spread turns the readonly tuple into the mutable array the rule accepts.
    expect(groupTypeRule([...chosen], current)).toMatchObject(rule);
  });

  it('asks for more than two people before OK', () => {
    expect([createGroupReady([me]), createGroupReady([me, li]), createGroupReady([me, li, zhang])]).toEqual([false, false, true]);
  });

  // Only the ends are trimmed; the tab between the words stays.
  it.each([
    ['the blanks inside it kept', 'probe group', 'probe group'],
    ['the white space at its ends dropped', '  周五 \t 聚餐  ', '周五 \t 聚餐'],
    ['only white space sent as no name', ' \t ', ''],
  ])('sends the name with %s', (_name, typed, sent) => {
    expect(createGroupRequest([me, li, zhang], typed, 1)).toEqual({ type: 1, name: sent, members: ['A_1', 'A_2', 'A_3'] });
  });

  it('sends the external type when none was chosen', () => {
    // The fallback to 4 depends on the empty type alone, not on who was chosen: all three are
    // colleagues.
    expect(createGroupRequest([me, li, zhang], '', '')).toEqual({ type: 4, name: '', members: ['A_1', 'A_2', 'A_3'] });
  });
});
