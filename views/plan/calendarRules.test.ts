/*
 * Checks the plan view's calculations: fetch windows, all-day bars, preset times, card positions,
 * editing rights, reminder texts, list order, attachments and search rows. Inputs are plain values
 * and moments built by at(), so no page or service is needed. Most helpers are checked by one call
 * and its result. latestOnly and serialLoads keep state between calls, and dailyOrder writes to
 * the items it is given, so in those cases the order of the steps is part of the test.
 */
import { describe, expect, it } from 'vitest';
import { createLang } from '../../shell/lang/index';
import {
  addButtonTimes, allDaySpan, barColours, subTitleOf, searchSubTitle, searchHeads, serialLoads, cardPlace, chooseAttachments, dailyOrder, dayCardPlace, fileSizeText, filterCode, getDateRange, getMonthWeek, latestOnly, mayEdit, memberSummary, openAction, remindText, selectionTimes,
} from './calendarRules';

/**
 * Takes the month counted from 1, so at(2024, 5, 15) is 15 May, and builds the moment in local
 * time; expectations are written as calendar dates instead of fixed timestamps.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * A non-breaking space looks like an ordinary one in a failure message but does not equal it, so
 * the expected texts spell it out by name.
 */
const NB = '\u00a0';

describe('fetch windows and weeks', () => {
  // The end is the midnight after the last day. A week runs from Sunday to Sunday: Wednesday 15
  // May gives 12 to 19 May, and a Sunday starts its own week. A month window also takes in the
  // months on either side, so 5 December runs from 1 November to 1 February of the next year.
  it.each([
    ['week', at(2024, 5, 15, 13), at(2024, 5, 12), at(2024, 5, 19)],
    ['month', at(2024, 5, 1), at(2024, 4, 1), at(2024, 7, 1)],
    ['month', at(2024, 5, 31, 23, 59), at(2024, 4, 1), at(2024, 7, 1)],
    ['month', at(2024, 12, 5), at(2024, 11, 1), at(2025, 2, 1)],
    ['day', at(2024, 5, 15, 13), at(2024, 5, 15), at(2024, 5, 16)],
    ['week', at(2024, 5, 12), at(2024, 5, 12), at(2024, 5, 19)],
  ] as const)('%s of %s', (view, date, start, end) => {
    expect(getDateRange(view, date)).toEqual([start, end]);
  });

  // Weeks start on Sunday and the first may be short. 1 May 2024 is a Wednesday, so 4 May is still
  // week 1 and 5 May begins week 2. June 2024 starts on a Saturday, which pushes the 30th into
  // week 6.
  it.each([
    [at(2024, 5, 1), 1],
    [at(2024, 5, 4), 1],
    [at(2024, 5, 5), 2],
    [at(2024, 5, 15), 3],
    [at(2024, 6, 30), 6],
  ])('week of the month of %s is %s', (date, week) => expect(getMonthWeek(date)).toBe(week));

  // Empty and undefined filters share code 2 with the full schedule.
  it.each([['todo', 0], ['meet', 1], ['fullSchedule', 2], ['', 2], [undefined, 2]])('filter %s is code %s', (status, code) => expect(filterCode(status)).toBe(code));
});

describe('all-day bars', () => {
  // The span's end is exclusive, so a bar through Wednesday the 15th ends at midnight on the 16th,
  // whatever time of day the end carries. An end before the start is treated as the start day: 13
  // May with an end on the 12th still gives one day, 13 to 14 May.
  it.each([
    ['Monday to Wednesday by their dates', at(2024, 5, 13), at(2024, 5, 15), at(2024, 5, 16)],
    ['with the dialog\'s times left on them', at(2024, 5, 13, 10, 30), at(2024, 5, 15, 11, 30), at(2024, 5, 16)],
    ['to the last second of Wednesday', at(2024, 5, 13), at(2024, 5, 15, 23, 59, 59), at(2024, 5, 16)],
    ['one day', at(2024, 5, 13, 9), at(2024, 5, 13, 9), at(2024, 5, 14)],
    ['an end before the start', at(2024, 5, 13, 9), at(2024, 5, 12), at(2024, 5, 14)],
    ['over the end of a month', at(2024, 5, 31), at(2024, 6, 1), at(2024, 6, 2)],
  ])('%s cover every day to the last, included', (_name, start, end, gridEnd) => {
    // setHours returns the changed timestamp, so this is local midnight of the start day.
    expect(allDaySpan(start, end)).toEqual({ start: new Date(new Date(start).setHours(0, 0, 0, 0)).getTime(), end: gridEnd });
  });
});

describe('bar colours', () => {
  // Colours are compared as strings, so 0.2 and 0.20 are different values here even though they
  // paint the same.
  it.each([
    [1, false, { borderColor: '#44DEB8', bgColor: 'rgba(68,222,184,0.20)', color: '#1D2221' }],
    [2, false, { borderColor: '#44DEB8', bgColor: 'rgba(68,222,184,0.20)', color: '#1D2221' }],
    [0, false, { borderColor: '#43AAFF', bgColor: 'rgba(70,171,255,0.20)', color: '#1D2221' }],
    [3, false, { borderColor: '#6885FF', bgColor: 'rgba(104,133,255,0.20)', color: '#1D2221' }],
    [1, true, { borderColor: 'rgba(68,222,184,0.20)', bgColor: 'rgba(68,222,184,0.06)', color: '#999B9B', customStyle: 'text-decoration: line-through' }],
    [0, true, { borderColor: 'rgba(70,171,255,0.20)', bgColor: 'rgba(70,171,255,0.06)', color: '#999B9B', customStyle: 'text-decoration: line-through' }],
    [3, true, { borderColor: 'rgba(104,133,255,0.2)', bgColor: 'rgba(104,133,255,0.06)', color: '#999B9B', customStyle: 'text-decoration: line-through' }],
  ])('type %s finished %s', (type, finished, colours) => expect(barColours(type, finished)).toEqual(colours));
});

describe('preset times of a new schedule', () => {
  // The odd 42 seconds show where the seconds come from: the clock values below have none, yet the
  // expected starts carry 42.
  const day = at(2024, 5, 15, 8, 7, 42);
  // The minute moves up to the next half hour, and one already on it stays: 10:20 gives 10:30,
  // 10:30 stays, 10:40 gives 11:00. 23:40 rolls over into the next day.
  it.each([
    [at(2024, 5, 15, 10, 20), at(2024, 5, 15, 10, 30, 42)],
    [at(2024, 5, 15, 10, 30), at(2024, 5, 15, 10, 30, 42)],
    [at(2024, 5, 15, 10, 40), at(2024, 5, 15, 11, 0, 42)],
    [at(2024, 5, 15, 23, 40), at(2024, 5, 16, 0, 0, 42)],
  ])('the add button at %s starts at %s, for an hour, on the current date with its seconds', (now, start) => {
    expect(addButtonTimes(now, day)).toEqual({ startTime: start, endTime: start + 3_600_000 });
  });

  // The preset begins 30 minutes after the selected start and lasts an hour: 10:00 gives 10:30 to
  // 11:30.
  it.each([
    [at(2024, 5, 15, 10), at(2024, 5, 15, 10, 30), at(2024, 5, 15, 11, 30)],
    [at(2024, 5, 15), at(2024, 5, 15, 0, 30), at(2024, 5, 15, 1, 30)],
  ])('a selection from %s presets %s to %s', (start, from, to) => expect(selectionTimes(start)).toEqual({ startTime: from, endTime: to }));
});

describe('card places', () => {
  // The card goes up and left of the click: 800 - 360 = 440 and 600 - 200 = 400. Without enough
  // room it is shifted: 100 - 360 = -260 becomes -210 with 50 added, and 120 - 200 = -80 becomes
  // 20 with 100 added. A left of exactly 0 is shifted too, to 50.
  it.each([
    [800, 600, { left: 440, top: 400 }],
    [100, 120, { left: -210, top: 20 }],
    [360, 250, { left: 50, top: 150 }],
  ])('a click at %s, %s puts the 360 x 200 card at %o', (x, y, place) => expect(cardPlace(x, y, 360, 200)).toEqual(place));

  // The right offset is measured from the window's right edge: 1000 - 900 = 100. A link low in the
  // window anchors the card by its bottom, 800 - 630 = 170; a link reaching past the edge would
  // give 800 - 830 = -30 and is held at 0.
  it.each([
    [{ top: 100, bottom: 130, right: 900 }, 800, { top: 100, right: 100 }],
    [{ top: 600, bottom: 630, right: 900 }, 800, { bottom: 170, right: 100 }],
    [{ top: 600, bottom: 830, right: 900 }, 800, { bottom: 0, right: 100 }],
  ])('a more link at %o in a window %s high', (target, height, place) => expect(dayCardPlace(target, height, 1000)).toEqual(place));
});

describe('who edits and how a schedule opens', () => {
  // The creator may be a number or a string and matches the part of the user's id after "A_". Type
  // 3 is refused even to its creator. Two missing ids must not count as equal, which the last two
  // rows guard.
  it.each([
    [123, 'A_123', 2, true],
    ['123', 'A_123', 0, true],
    [123, 'A_123', 3, false],
    [124, 'A_123', 1, false],
    [undefined, 'A_', 2, false],
    ['', '', 2, false],
  ])('creator %s, me %s, type %s: %s', (creator, me, type, ok) => expect(mayEdit(creator, me, type)).toBe(ok));

  it.each([
    [{ sourceType: 1, type: 1 }, { kind: 'meeting' }],
    [{ sourceType: 1, type: 0, relationId: 'H9' }, { kind: 'todo', handleId: 'H9' }],
    [{ sourceType: 0, type: 1 }, { kind: 'drawer' }],
    [{ sourceType: 1, type: 2 }, { kind: 'drawer' }],
    [{ sourceType: 1, type: 3 }, { kind: 'drawer' }],
  ])('%o opens as %o', (s, action) => expect(openAction(s)).toEqual(action));
});

describe('reminder texts', () => {
  // Columns after the type: Chinese all-day, Chinese timed, English all-day, English timed. The
  // same number means different things in the two modes, and 5 to 7 exist only for timed
  // schedules. The unknown 9 reads as no reminder.
  const rows: [number, string, string, string, string][] = [
    [0, '无', '无', 'None', 'None'],
    [1, '当天9:00点', '事件发生时', 'Day(9:00)', `When${NB}started`],
    [2, '当天12:00点', `5${NB}分钟前`, 'Day(12:00)', `5${NB}Minutes${NB}Before`],
    [3, '前一天9:00点', `15${NB}分钟前`, `1${NB}Day${NB}Before${NB}(9:00)`, `15${NB}Minutes${NB}Before`],
    [4, '前一天12:00点', `30${NB}分钟前`, `1${NB}Day${NB}Before${NB}(12:00)`, `30${NB}Minutes${NB}Before`],
    [5, '无', '1小时前', 'None', `1${NB}Hou${NB}Before`],
    [6, '无', '2小时前', 'None', `2${NB}Hou${NB}Before`],
    [7, '无', '一天前', 'None', `1${NB}Day${NB}Before`],
    [9, '无', '无', 'None', 'None'],
  ];
  it.each(rows)('remindType %s', (type, cnAllDay, cnTimed, enAllDay, enTimed) => {
    for (const [locale, allDay, timed] of [['cn', cnAllDay, cnTimed], ['en', enAllDay, enTimed]] as const) {
      const { t } = createLang({ savedLang: locale, systemLanguage: 'zh-CN' }).global;
      const tt = (key: string, values?: Record<string, unknown>) => (values ? t(key, values) : t(key));
      expect(remindText(type, true, tt)).toBe(allDay);
      expect(remindText(type, false, tt)).toBe(timed);
    }
  });
});

describe('todo members', () => {
  // Only a flag of 1 counts as finished: 2, 1 and '0' give 1 of 3. The count covers all members,
  // while the avatars stop at five, so seven members show five avatars and 2/7.
  it.each([
    [[1, 0, 1, 0, 0, 0, 0], 5, '2/7'],
    [[], 0, '0/0'],
    [[2, 1, '0'], 3, '1/3'],
  ])('finish flags %o', (flags, avatars, count) => {
    const members = flags.map((finishFlag, i) => ({ joinUserId: i, nickName: `m${i}`, finishFlag }));
    const summary = memberSummary(members);
    expect(summary.avatars).toEqual(members.slice(0, 5));
    expect(summary.avatars).toHaveLength(avatars);
    expect(summary.count).toBe(count);
  });
});

describe('the day list order', () => {
  const window: [number, number] = [at(2024, 5, 15), at(2024, 5, 16)];
  const item = (name: string, start: number, end: number, finished = false, createDate = 0, allDay = false) => ({ name, start, end, finished, createDate, allDay });
  // Whether an item is all-day is worked out from the window: one that covers all of 15 May
  // counts, even when it runs from the 14th to the 17th. Starts are compared by the minute, so
  // 9:00:10 and 9:00:40 tie and the earlier end goes first. Items with equal start and end follow
  // createDate, 10 before 20.
  it('open all-day, open timed, finished all-day, finished timed; ties by end, then creation, then answer order', () => {
    const list = [
      item('doneTimed', at(2024, 5, 15, 8), at(2024, 5, 15, 9), true),
      item('doneAllDay', at(2024, 5, 14), at(2024, 5, 17), true),
      item('late', at(2024, 5, 15, 14), at(2024, 5, 15, 15)),
      item('early-long', at(2024, 5, 15, 9, 0, 10), at(2024, 5, 15, 11)),
      item('early-short', at(2024, 5, 15, 9, 0, 40), at(2024, 5, 15, 10)),
      item('same-b', at(2024, 5, 15, 12), at(2024, 5, 15, 13), false, 20),
      item('same-a', at(2024, 5, 15, 12), at(2024, 5, 15, 13), false, 10),
      item('allDay', at(2024, 5, 15), at(2024, 5, 16)),
    ];
    const sorted = dailyOrder(list, window);
    expect(sorted.map((i) => i.name)).toEqual(['allDay', 'early-short', 'early-long', 'same-a', 'same-b', 'late', 'doneAllDay', 'doneTimed']);
    // Reads the original list on purpose: item() set allDay to false everywhere, so the two true
    // flags show that dailyOrder marks the objects it was passed.
    expect(list.filter((i) => i.allDay).map((i) => i.name).sort()).toEqual(['allDay', 'doneAllDay']);
  });
});

describe('attachments', () => {
  const f = (name: string, size = 10) => ({ name, size });
  // Nine is the limit, so seven held files leave two places. The cut comes before the format
  // check: a.txt uses up a place and is then refused, and c.docx does not move up to replace it.
  it('seven held and four chosen: the warning, and only the first two are looked at', () => {
    const chosen = [f('a.png'), f('b.pdf'), f('c.docx'), f('d.png')];
    expect(chooseAttachments(7, chosen)).toEqual({ pictures: [chosen[0]], documents: [chosen[1]], warnings: ['最多只能选择九个文件'] });
    const withBad = [f('a.txt'), f('b.pdf'), f('c.docx')];
    expect(chooseAttachments(7, withBad)).toEqual({ pictures: [], documents: [withBad[1]], warnings: ['最多只能选择九个文件', '您选择的文件中有1个文件为不支持的格式，剩余文件将继续上传！'] });
  });

  // The size limit is inclusive: 1024 cubed bytes pass and one byte more is refused. Extensions
  // match in either case.
  it.each([
    [f('big.pdf', 1_073_741_824), 'documents'],
    [f('big.pdf', 1_073_741_825), 'large'],
    [f('REPORT.PDF'), 'documents'],
    [f('photo.JPEG'), 'pictures'],
    [f('notes.txt'), 'unsupported'],
    [f('photo.webp'), 'unsupported'],
    [f('sheet.xls'), 'documents'],
  ])('%o is %s', (file, where) => {
    const got = chooseAttachments(0, [file]);
    if (where === 'documents' || where === 'pictures') {
      expect(got[where]).toEqual([file]);
      expect(got.warnings).toEqual([]);
    } else {
      expect(got.pictures.length + got.documents.length).toBe(0);
      expect(got.warnings).toEqual([where === 'large' ? '您选择的文件中有1个文件大小超过1GM，剩余文件将继续上传！' : '您选择的文件中有1个文件为不支持的格式，剩余文件将继续上传！']);
    }
  });

  // Units step by 1024 and carry two decimals, so 1536 / 1024 reads 1.50KB; plain bytes have none.
  // A missing size reads as 0.
  it.each([
    [undefined, '0B'],
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
  ])('size %s reads %s', (size, text) => expect(fileSizeText(size)).toBe(text));
});

describe('only the latest answer applies', () => {
  it('an earlier ticket is stale once a later one is taken', async () => {
    const latest = latestOnly();
    // Both tickets are taken before either is asked, because a ticket goes stale only when a later
    // one is taken.
    const first = latest.next();
    const second = latest.next();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});

describe('row subtitles', () => {
  // Ownership goes by id, with number and string treated alike. A missing creator id must not
  // match the empty rest of "A_".
  it.each([
    [{ createUserId: 10001, createName: '王小明' }, 'A_10001', '我'],
    [{ createUserId: '10001', createName: '王小明' }, 'A_10001', '我'],
    [{ createUserId: 10002, createName: '李华' }, 'A_10001', '李华 to 我'],
    [{ createUserId: undefined, createName: '李华' }, 'A_', '李华 to 我'],
  ])('%o seen by %s', (s, me, text) => expect(subTitleOf(s, me, '我')).toBe(text));
});

describe('search results', () => {
  // Unlike the row subtitles, search results recognise the user by name.
  it.each([
    ['王小明', '王小明', '我 to 我'],
    ['李华', '王小明', '李华 to 我'],
  ])('made by %s, seen by %s', (creator, me, text) => expect(searchSubTitle(creator, me)).toBe(text));

  it('15 May then 15 June: no date head; the weekday head only when the weekday differs', () => {
    // The date head compares only the day of the month, so 15 May followed by 15 June gives none.
    // Their weekdays differ, Wednesday and Saturday, so that head appears. 22 June is a Saturday
    // again: new date, same weekday.
    expect(searchHeads([at(2024, 5, 15, 9), at(2024, 6, 15, 9), at(2024, 6, 15, 11), at(2024, 6, 22)])).toEqual([
      { date: true, weekday: true },
      { date: false, weekday: true },
      { date: false, weekday: false },
      { date: true, weekday: false },
    ]);
  });

  it('a search asked for during a load runs once after it; a bottom load during a load is dropped', async () => {
    const runs: string[] = [];
    let release!: () => void;
    const loads = serialLoads(async (kind) => {
      runs.push(kind);
      // Only the first load is held open; the queued one finishes by itself.
      if (runs.length === 1) await new Promise<void>((r) => (release = r));
    });
    const first = loads.request('init');
    void loads.request('bottom');
    void loads.request('init');
    void loads.request('init');
    // Nothing is awaited before this check, so the first load must start within request itself.
    // That also sets release before it is called.
    expect(runs).toEqual(['init']);
    release();
    await first;
    // A timer runs after the pending promise steps, which gives the queued search time to finish
    // before the counts are checked.
    await new Promise((r) => setTimeout(r, 0));
    // The two waiting searches collapse into one run, and the bottom load is not made up for
    // later.
    expect(runs).toEqual(['init', 'init']);
    expect(loads.busy()).toBe(false);
  });
});
