import { describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types';
import { formatTodo } from '../../store/modules/TodoList';
import type { TodoListType } from '../../store/modules/TodoList';
import type { HandlerEntry, SheetEntry } from './todoRules';
import {
  NBSP, avatarsShown, canSend, commentPosts, createBody, durationText, editBody, endDayDisabled, formatMemberList, getFileSize, handleTodoAppoint,
  isConfirmDisabled, isCreateUser, isHandler, pickerMs, rowHandlerLine, sortPicked, sortRows, startDayDisabled, withEmoji,
} from './todoRules';

/**
 * The signed-in id carries the `A_` prefix while rows hold bare numbers, so the rules add the
 * prefix before comparing and strip it before sending.
 */
const ME = 'A_10001';
/**
 * `sortRows` compares `delFlag` strictly with a boolean, so the raw 0 or 1 has to pass through
 * `formatTodo` first. Fields in `extra` replace the defaults.
 */
const row = (id: string, type: TodoListType, extra: Row = {}) =>
  formatTodo({ handleId: id, content: id, createBy: 10002, createName: '李华', createDateLong: 0, updateDateLong: 0, delFlag: 0, memberList: [], ...extra }, type, ME);

describe('list order', () => {
  it('posted by me: open, then finished, then deleted open, then deleted finished; each by its own time', () => {
    // The time that must not decide runs the other way (99 - t), so sorting a group by the wrong
    // field would reverse it. With t of 1 and 2, `o2` leads by its creation time although its
    // update time is the lower one.
    const open = (id: string, t: number, del = 0) => row(id, 2, { createDateLong: t, updateDateLong: 99 - t, delFlag: del, memberList: [{ userId: 1, process: 0 }] });
    const done = (id: string, t: number, del = 0) => row(id, 2, { createDateLong: 99 - t, updateDateLong: t, delFlag: del, memberList: [] });
    const rows = [done('d1', 1, 1), open('o1', 1), done('f1', 1), open('x2', 2, 1), open('o2', 2), done('f2', 2), open('x1', 1, 1), done('d2', 2, 1)];
    expect(sortRows(2, rows).map((r) => r.id)).toEqual(['o2', 'o1', 'f2', 'f1', 'x2', 'x1', 'd2', 'd1']);
  });
  it.each([
    [0 as const, 'createDateLong', ['b', 'a']],
    [1 as const, 'updateDateLong', ['a', 'b']],
  ])('list %s newest %s first', (type, _field, expected) => {
    // Row `a` is older but changed last (1 and 9), `b` is newer but changed earlier (5 and 2), so
    // the two lists must give opposite orders.
    const rows = [row('a', type, { createDateLong: 1, updateDateLong: 9 }), row('b', type, { createDateLong: 5, updateDateLong: 2 })];
    expect(sortRows(type, rows).map((r) => r.id)).toEqual(expected);
  });
});

describe('handler lines', () => {
  const member = (userId: number, nickName: string) => ({ userId, nickName, process: 0 });
  // The last case has creator 100011, which contains 10001. A substring comparison would take it
  // for the user and show "我" alone.
  it.each([
    ['posted, me and two others', 2 as const, { memberList: [member(10001, '王小明'), member(10002, '李华'), member(10003, '张伟')] }, `我${NBSP}>${NBSP}李华，张伟`],
    ['posted, me alone', 2 as const, { memberList: [member(10001, '王小明')] }, '我'],
    ['someone else\'s on my list', 0 as const, {}, `李华${NBSP}>${NBSP}我`],
    ['my own on my list', 1 as const, { createBy: 10001 }, '我'],
    ['a creator whose id only contains mine', 0 as const, { createBy: 100011, createName: '某' }, `某${NBSP}>${NBSP}我`],
  ])('%s', (_name, type, extra, line) => {
    expect(rowHandlerLine(row('x', type, extra), type, ME)).toBe(line);
  });

  it('the drawer: "我" for the creator; else the creator, then members with me as "我", the creator as member left out', () => {
    // The first member's `userId` equals its `createBy`, which is what leaves it out of the names.
    // The markup in the last nickname must come through unchanged, as the rule returns text.
    const info = { createBy: 10002, createName: '李华', memberList: [{ userId: 10002, createBy: 10002, nickName: '李华' }, { userId: 10001, createBy: 10002, nickName: '王小明' }, { userId: 10003, createBy: 10002, nickName: '<b>张</b>' }] };
    expect(handleTodoAppoint(info, ME)).toBe(`李华${NBSP}>${NBSP}我，<b>张</b>`);
    // Changing the creator alone is enough: that check returns before the member list is read.
    expect(handleTodoAppoint({ ...info, createBy: 10001 }, ME)).toBe('我');
  });
});

describe('the form', () => {
  // `disabled` marks a handler who is locked in the form; such entries are left out of the ids
  // that are sent.
  const entry = (id: string, disabled: boolean): HandlerEntry => ({ id, name: id, disabled, checked: true, show: true });
  const form = (extra: Row = {}) => ({ id: 'H1', content: '  写周报  ', groupId: '', startTime: '', endTime: '', allDayFlag: false, ...extra });

  // The three flags after the form are `isEdit`, `isOperation` and the expected result. An edit
  // needs a change as well as valid fields, while a create needs just the fields.
  it.each([
    ['a text and no times', form(), false, false, false],
    ['blank text', form({ content: '   ' }), false, false, true],
    ['a start alone', form({ startTime: '2027-01-04 10:00' }), false, false, true],
    ['an end alone', form({ endTime: '2027-01-04 10:00' }), false, false, true],
    ['both times', form({ startTime: '2027-01-04 10:00', endTime: '2027-01-04 11:00' }), false, false, false],
    ['an edit untouched', form(), true, false, true],
    ['an edit changed', form(), true, true, false],
  ])('OK with %s: disabled %s', (_name, f, isEdit, isOperation, disabled) => {
    expect(isConfirmDisabled(f as never, isEdit, isOperation)).toBe(disabled);
  });

  it('a create: trimmed and cut text, unlocked ids in order, the chosen times; nobody chosen sends the user', () => {
    // Two spaces and 1005 characters show that trimming comes before cutting: cutting first would
    // leave 998 characters, not 1000.
    const long = `  ${'字'.repeat(1005)}`;
    const body = createBody(form({ content: long, startTime: '2027-01-04 10:30', endTime: '2027-01-05', allDayFlag: false }) as never, [entry('A_10003', false), entry('A_10002', false)], ME, '');
    // The ids keep the order of selection, 10003 before 10002, and travel as a JSON string, not as
    // an array.
    expect(body).toMatchObject({ id: '', content: '字'.repeat(1000), userIds: '["10003","10002"]', allDayFlag: 0 });
    expect(body.startTime).toBe(new Date(2027, 0, 4, 10, 30).getTime());
    // The end has no clock part and is read as midnight UTC, unlike the start, which is read as
    // local time.
    expect(body.endTime).toBe(Date.UTC(2027, 0, 5));
    expect(createBody(form() as never, [], ME, '').userIds).toBe('["10001"]');
  });

  it('an edit sends only the added handlers, null times when none, and the flag as 1 or 0', () => {
    const body = editBody(form({ allDayFlag: true }) as never, [entry('A_10002', true), entry('A_10004', false)], ME);
    expect(body).toEqual({ id: 'H1', content: '写周报', userIds: '["10004"]', startTime: null, endTime: null, allDayFlag: 1 });
    // One locked entry gives an empty list, not the user's own id: the fallback applies when
    // nothing at all is selected.
    expect(editBody(form() as never, [entry('A_10002', true)], ME).userIds).toBe('[]');
  });

  it.each([
    ['date and time: local', '2027-03-01 08:05', new Date(2027, 2, 1, 8, 5).getTime()],
    ['date only: 00:00 UTC', '2027-03-01', Date.UTC(2027, 2, 1)],
    ['a date value', new Date(5000), 5000],
    ['nothing', '', null],
    ['not a date', 'soon', null],
  ])('picker value, %s', (_name, value, ms) => {
    expect(pickerMs(value)).toBe(ms);
  });

  it('date limits: a start after midnight disables its own day for the end; an end disables later days for the start', () => {
    // For 4 January at 10:00, that day's midnight lies before the moment, so the 4th is disabled
    // as an end. As a start it stays open, and the 5th is the first day disabled.
    const start = new Date(2027, 0, 4, 10).getTime();
    expect([3, 4, 5].map((d) => endDayDisabled(start)(new Date(2027, 0, d)))).toEqual([true, true, false]);
    expect([3, 4, 5].map((d) => startDayDisabled(start)(new Date(2027, 0, d)))).toEqual([false, false, true]);
  });
});

describe('the drawer', () => {
  it('creator and handler by the whole id, never a part of it', () => {
    // 1000 is the beginning of 10001, so a prefix or substring test would wrongly grant the
    // rights.
    const info = { createBy: 1000, memberList: [{ userId: 1000 }] };
    expect([isCreateUser(info, 'A_10001'), isHandler(info, 'A_10001')]).toEqual([false, false]);
    expect([isCreateUser(info, 'A_1000'), isHandler(info, 'A_1000')]).toEqual([true, true]);
  });
  it('members: open first, newest change first in each group', () => {
    // Open members 4 and 2 changed at 3 and 1, the others 3 and 1 at 9 and 5. Member 3 has the
    // latest change of all and still follows both open ones.
    const list = [{ userId: 1, process: 1, updateDateLong: 5 }, { userId: 2, process: 0, updateDateLong: 1 }, { userId: 3, process: 1, updateDateLong: 9 }, { userId: 4, process: 0, updateDateLong: 3 }];
    expect(formatMemberList(list).map((m) => m.userId)).toEqual([4, 2, 3, 1]);
  });
  // Five is the exception: all five fit without a mark, whereas six fall back to four avatars and
  // the mark.
  it.each([[0, 0, false], [4, 4, false], [5, 5, false], [6, 4, true]])('%i members show %i avatars, more mark %s', (count, shown, more) => {
    expect(avatarsShown(count)).toEqual({ shown, more });
  });
  // `Number(null)` is 0 and finite, so the missing end is caught by the separate check for an
  // empty value.
  it.each([
    ['all day', { allDayFlag: 1, startTimeLong: new Date(2027, 0, 4).getTime(), endTimeLong: new Date(2027, 0, 6).getTime() }, '2027-01-04 至 2027-01-06 全天'],
    ['timed', { allDayFlag: 0, startTimeLong: new Date(2027, 0, 4, 9, 5).getTime(), endTimeLong: new Date(2027, 0, 4, 10).getTime() }, '2027-01-04 09:05 至 2027-01-04 10:00'],
    ['a start alone', { allDayFlag: 0, startTimeLong: 5, endTimeLong: null }, ''],
  ])('duration, %s', (_name, info, text) => {
    expect(durationText(info)).toBe(text);
  });
});

describe('attachments', () => {
  const f = (name: string, size = 10) => ({ name, size });
  it('twelve picks into an empty sheet: the error, and the first nine sorted', () => {
    // The cut to nine comes before sorting by type, so `j`, `k` and `l` are dropped although they
    // are pictures. `c.JPG` shows that the case of the extension does not matter.
    const picks = ['a.png', 'b.pdf', 'c.JPG', 'd.docx', 'e.gif', 'f.xlsx', 'g.jpeg', 'h.ppt', 'i.pptx', 'j.png', 'k.png', 'l.png'].map((n) => f(n));
    const sorted = sortPicked(picks, 0);
    expect(sorted.errors).toEqual(['最多只能选择九个文件']);
    expect(sorted.images.map((x) => x.name)).toEqual(['a.png', 'c.JPG', 'e.gif', 'g.jpeg']);
    expect(sorted.documents.map((x) => x.name)).toEqual(['b.pdf', 'd.docx', 'f.xlsx', 'h.ppt', 'i.pptx']);
  });
  it('a .txt and a 2 GiB .pdf with a picture: one warning each, only the picture taken; room counts what is there', () => {
    // Size is tested before the extension, so an oversized file adds to one warning and not to
    // both.
    const sorted = sortPicked([f('x.txt'), f('big.pdf', 2 * 1073741824), f('p.png')], 0);
    expect(sorted.images.map((x) => x.name)).toEqual(['p.png']);
    expect(sorted.documents).toEqual([]);
    expect(sorted.warnings).toEqual(['您选择的文件中有1个文件为不支持的格式，剩余文件将继续上传！', '您选择的文件中有1个文件大小超过1GM，剩余文件将继续上传！']);
    // Eight entries leave room for one. `toMatchObject` still compares array lengths, so a second
    // image would fail here.
    expect(sortPicked([f('1.png'), f('2.png')], 8)).toMatchObject({ errors: ['最多只能选择九个文件'], images: [{ name: '1.png' }] });
  });
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, stays in KB and
  // rounds up to 1024.00.
  it.each([[undefined, '0B'], [0, '0B'], [1023, '1023B'], [1024, '1.00KB'], [1048575, '1024.00KB'], [1048576, '1.00MB']])('size %s reads %s', (size, text) => {
    expect(getFileSize(size)).toBe(text);
  });
  it('three documents and two pictures make four posts; send waits for every upload', () => {
    const e = (id: string, status: SheetEntry['status'] = 3): SheetEntry => ({ id, fileName: id, filePath: `https://f/${id}`, fileSize: 1, status });
    // The pictures are passed first, yet the documents' posts come first, one each with file type
    // 1. Both pictures share the last post with type 0.
    const posts = commentPosts('H1', [e('p1'), e('p2')], [e('d1'), e('d2'), e('d3')]);
    expect(posts.map((p) => (p.files as Row[]).map((x) => [x.fileName, x.fileType]))).toEqual([[['d1', 1]], [['d2', 1]], [['d3', 1]], [['p1', 0], ['p2', 0]]]);
    expect(posts.every((p) => p.type === 1 && p.handleId === 'H1')).toBe(true);
    // `every` is true for an empty list, so the empty sheet needs its own length check.
    expect([canSend([]), canSend([e('a'), e('b', 2)]), canSend([e('a', 4)]), canSend([e('a')])]).toEqual([false, false, false, true]);
  });
  it('an emoji is added only while the text stays within 1000 characters', () => {
    // The code `[笑]` counts as three characters: 998 + 3 passes the limit and leaves the text as
    // it was, while 997 + 3 lands exactly on 1000 and is accepted.
    expect(withEmoji('好', '[笑]')).toBe('好[笑]');
    expect(withEmoji('x'.repeat(998), '[笑]')).toBe('x'.repeat(998));
    expect(withEmoji('x'.repeat(997), '[笑]')).toHaveLength(1000);
  });
});
