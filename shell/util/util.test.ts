// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLang } from '../lang/index';
import { createUtil } from './index';

/**
 * Shared by the tests that need no particular platform or site; the key-name and site-page tests
 * build their own instance with a stub bridge.
 */
const $util = createUtil();
import { SESSION_KEYS } from '../../server-api/session';
import { createNetStateGate } from './netState';
import { createStorageHelper } from './storage';

/**
 * Local time in ms, with the month counted from 1. The formatters read local fields too, so the
 * expected texts hold in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('throttle', () => {
  it('runs the first call, drops one inside the wait, runs one after it', () => {
    // The fake clock must be in place before the throttle is made, because its default `now` picks
    // up Date.now at that moment.
    vi.useFakeTimers({ now: 1000 });
    try {
      const runs: string[] = [];
      const plain = $util.throttle((x: string) => runs.push(x), 100);
      plain('a');
      vi.advanceTimersByTime(50);
      // At 1050 this is 50 ms after the first run, so it is dropped. A dropped call does not
      // restart the wait: at 1150, 'c' is measured from 1000 and runs.
      plain('b');
      vi.advanceTimersByTime(100);
      plain('c');
      expect(runs).toEqual(['a', 'c']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops by key and refuses a key that is neither text nor number', () => {
    vi.useFakeTimers({ now: 5000 });
    try {
      const runs: string[] = [];
      // Key index 0 gives each id its own wait, so 'y' runs in the same instant as 'x' while the
      // second 'x' call is dropped.
      const keyed = $util.throttle((id: unknown, what: string) => runs.push(`${String(id)}:${what}`), 100, 0);
      keyed('x', '1');
      keyed('y', '1');
      keyed('x', '2');
      vi.advanceTimersByTime(150);
      keyed('x', '3');
      keyed(7, '1');
      expect(runs).toEqual(['x:1', 'y:1', 'x:3', '7:1']);
      // The key is checked before the time is recorded or the function called, so the refused call
      // leaves the four earlier runs as they were.
      expect(() => keyed({}, '1')).toThrow('第0个参数必须是string或者number类型');
      expect(runs).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('debounce', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('runs once per burst with the last call, and once per key with a key index', () => {
    const plain: number[] = [];
    const once = $util.debounce((n: number) => plain.push(n), 100);
    once(1);
    vi.advanceTimersByTime(60);
    // Restarts the wait at 60 ms, which makes the run due at 160. The 99 ms step stops at 159, one
    // short of it, and the last single ms reaches it.
    once(2);
    vi.advanceTimersByTime(99);
    expect(plain).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(plain).toEqual([2]);

    const applied: string[] = [];
    // A wait of 0 still goes through a timer, so the second 'a' call can replace the first. With
    // one burst for all calls, 'b' would be lost as well.
    const perId = $util.debounce((id: string, change: string) => applied.push(`${id}=${change}`), 0, 0);
    perId('a', '1');
    perId('b', '1');
    perId('a', '2');
    vi.advanceTimersByTime(1);
    // Sorted because the replaced 'a' timer was set after the one for 'b', so 'b=1' is applied
    // first.
    expect(applied.sort()).toEqual(['a=2', 'b=1']);
  });
});

describe('dateFormate', () => {
  // The rows pin the pattern rules. Only the first run of a letter is replaced, so the second HH
  // stays as text. A single y keeps just the last digit of the year, and 45 ms is not padded.
  // Midnight is 12 on the 12-hour clock, and November falls in quarter 4. A numeric text is
  // converted to a time, while a text that is no number gives NaN in each field and throws
  // nothing.
  it.each([
    [at(2023, 3, 7), 'yy/MM/dd', '23/03/07'],
    [at(2023, 3, 7, 9, 5, 3), 'yyyy-MM-dd HH:mm:ss', '2023-03-07 09:05:03'],
    [at(2023, 3, 6), 'EEE', '星期一'],
    [at(2023, 3, 6), 'EE', '周一'],
    [at(2023, 3, 5), 'E', '日'],
    [at(2023, 3, 7, 14, 30), 'HH:mm HH', '14:30 HH'],
    [at(2023, 3, 7, 0), 'hh h', '12 h'],
    [at(2023, 11, 7, 13), 'h q M/d', '1 4 11/7'],
    [at(2023, 3, 7, 0, 0, 0, 45), 'S SS', '45 SS'],
    [at(2023, 3, 7), 'y', '3'],
    [String(at(2023, 3, 7)), 'yyyy/MM/dd', '2023/03/07'],
    ['not a number', 'yyyy-MM-dd', 'NaN-NaN-NaN'],
  ])('%s with %s', (date, pattern, expected) => {
    expect($util.dateFormate(date, pattern)).toBe(expected);
  });
});

describe('chat times', () => {
  // The bands count from this day's midnight, not from 10:00. Yesterday starts at May 14 00:00,
  // weekday names reach back to May 9 00:00, and May 8 23:59 is the first minute to get the dated
  // form. A time later than today, such as May 16, still shows only the clock.
  const now = at(2024, 5, 15, 10, 0); // a Wednesday
  it.each([
    ['cn', 0, '', null],
    ['cn', at(2024, 5, 15, 8, 5), '08:05', '08:05'],
    ['cn', at(2024, 5, 16, 9, 0), '09:00', '09:00'],
    ['cn', at(2024, 5, 14, 23, 59), '昨天', '昨天 23:59'],
    ['en', at(2024, 5, 14, 0, 0), 'Yesterday', 'Yesterday 00:00'],
    ['cn', at(2024, 5, 13, 12, 0), '星期一', '星期一 12:00'],
    ['en', at(2024, 5, 9, 7, 0), 'Thursday', 'Thursday 07:00'],
    ['cn', at(2024, 5, 8, 23, 59), '2024/5/8', '2024/5/8 23:59'],
    ['cn', at(2023, 3, 7, 6, 1), '2023/3/7', '2023/3/7 06:01'],
  ] as const)('%s %s', (locale, time, list, view) => {
    // The day words are looked up when a time is formatted, so each row sets its language first.
    createLang({ savedLang: locale, systemLanguage: 'zh-CN' });
    expect($util.formatChatListTime(time, now)).toBe(list);
    // The null row skips this check: the list format turns 0 into an empty text, but the view
    // format has no such guard and would print a date.
    if (view !== null) expect($util.formatChatViewTime(time, now)).toBe(view);
  });
});

describe('formatFileSize', () => {
  // The rows sit on the limits: 1023 is still in bytes without decimals, and 1024 is the first
  // value to be divided. T is the last unit, so 2048 T stays a four-digit number. Zero and
  // undefined both give an empty text.
  it.each([
    [0, ''],
    [undefined, ''],
    [1023, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [1024 ** 2, '1.00M'],
    [5.25 * 1024 ** 3, '5.25G'],
    [3 * 1024 ** 4, '3.00T'],
    [2048 * 1024 ** 4, '2048.00T'],
  ])('%s', (size, text) => {
    expect($util.formatFileSize(size)).toBe(text);
  });
});

describe('replaceLink', () => {
  const link = (run: string, href = `http://${run}`, el = 'a') => `<${el} class="ob-link" href="${href}" noemoji target="_blank">${run}</${el}>`;
  // Several rows fix where a run starts and ends. "1234.5.6.7" cannot match at its first digit,
  // since a group has at most three, so the link begins at 234. A name must begin with a letter,
  // which leaves the 3 of "3com.org" outside. "a.community" counts because "com" follows the dot,
  // and the run then goes on to the next blank or "<". "localhost" needs a port, and a closing
  // full stop has no domain after it.
  it.each([
    ['example.com/a', link('example.com/a')],
    ['see https://a.b.cn/x?y=1 now', `see ${link('https://a.b.cn/x?y=1', 'https://a.b.cn/x?y=1')} now`],
    ['HTTP://EXAMPLE.COM', link('HTTP://EXAMPLE.COM', 'http://HTTP://EXAMPLE.COM')],
    ['localhost', 'localhost'],
    ['localhost:8080/p', link('localhost:8080/p')],
    ['ip 10.0.0.1:80/x', `ip ${link('10.0.0.1:80/x')}`],
    ['1234.5.6.7', `1${link('234.5.6.7')}`],
    ['a.community', link('a.community')],
    ['3com.org', `3${link('com.org')}`],
    ['x.中国', link('x.中国')],
    ['no link here.', 'no link here.'],
    ['one.com<br>two.net', `${link('one.com')}<br>${link('two.net')}`],
    ['q.com/"x', link('q.com/"x', 'http://q.com/&quot;x')],
    ['ftp://files.cc', link('ftp://files.cc')],
  ])('%s', (text, expected) => {
    expect($util.replaceLink(text)).toBe(expected);
  });

  // The given name goes into both the opening and the closing tag; the class and the other
  // attributes stay the same.
  it('uses the element name it is given', () => {
    expect($util.replaceLink('go a.io', 'span')).toBe(`go ${link('a.io', 'http://a.io', 'span')}`);
  });
});

describe('escaping and encoding', () => {
  // A CRLF pair must become one break, so it has to be matched before a lone CR. The ampersand and
  // the single quote pass through unchanged.
  it.each([
    [undefined, ''],
    ['a<b>"c"&\'d', 'a&lt;b&gt;&quot;c&quot;&\'d'],
    ['1\r\n2\r3\n4', '1<br>2<br>3<br>4'],
  ])('replaceHtmlSymbol %j', (text, expected) => {
    expect($util.replaceHtmlSymbol(text)).toBe(expected);
  });

  // Each space is replaced singly, so a double space keeps its width.
  it.each([
    ['', ''],
    ['a b  c', 'a&nbsp;b&nbsp;&nbsp;c'],
  ])('replaceBlank %j', (text, expected) => {
    expect($util.replaceBlank(text)).toBe(expected);
  });

  // '+' survives the legacy escape and is replaced in a second step. 'é' first becomes %E9 and is
  // then widened to %u00E9. '100%%' becomes 100%25%25, of which only the first %25 is rewritten,
  // giving 100%u0025%25.
  it.each([
    ['abc-_.*@/', 'abc-_.*@/'],
    ['a+b', 'a%2Bb'],
    ['a b', 'a%20b'],
    ['é', '%u00E9'],
    ['中', '%u4E2D'],
    ['100%%', '100%u0025%25'],
  ])('uniencode %j', (text, expected) => {
    expect($util.uniencode(text)).toBe(expected);
  });
});

describe('groupKeysShow', () => {
  // A plain object with only the fields a row needs; modifiers that are not named stay undefined,
  // which must count as not held.
  const keyEvent = (keyCode: number, held: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}, key?: string) => ({ keyCode, key, ...held });
  // A util whose bridge reports the given platform; openBrowser is there only to complete the
  // bridge.
  const on = (name: string) => createUtil({ bridge: { getPlatform: () => name, openBrowser: () => undefined } });

  // A combination is able only when ctrl, alt or, on the mac, command is held together with a
  // final key; shift alone is not enough. A modifier's own key press adds no final key, and
  // neither does F1, so both show just "ctrl". On windows the meta key is ignored, while the mac
  // rows use the names control, option and command. keyLength counts the parts joined by "+".
  it.each([
    ['windows', keyEvent(65, { ctrlKey: true, shiftKey: true }), { text: 'ctrl+shift+A', able: true, keyLength: 3 }],
    ['windows', keyEvent(65, { shiftKey: true }), { text: 'shift+A', able: false, keyLength: 2 }],
    ['windows', keyEvent(17, { ctrlKey: true }, 'Control'), { text: 'ctrl', able: false, keyLength: 1 }],
    ['windows', keyEvent(112, { ctrlKey: true }, 'F1'), { text: 'ctrl', able: false, keyLength: 1 }],
    ['windows', keyEvent(65, { metaKey: true }), { text: 'A', able: false, keyLength: 1 }],
    ['windows', keyEvent(220, { altKey: true }), { text: 'alt+\\', able: true, keyLength: 2 }],
    ['windows', keyEvent(99, { ctrlKey: true, altKey: true }), { text: 'ctrl+alt+num3', able: true, keyLength: 3 }],
    ['mac', keyEvent(65, { ctrlKey: true, metaKey: true }), { text: 'control+command+A', able: true, keyLength: 3 }],
    ['mac', keyEvent(91, { metaKey: true }, 'Meta'), { text: 'command', able: false, keyLength: 1 }],
    ['mac', keyEvent(32, { altKey: true }), { text: 'option+Space', able: true, keyLength: 2 }],
  ])('%s %j', (name, event, expected) => {
    expect(on(name).groupKeysShow(event)).toEqual(expected);
  });

  it('gives an empty record without an event', () => {
    expect($util.groupKeysShow()).toEqual({ text: '', able: false, keyLength: 0 });
  });
});

describe('addresses, classes and cookies', () => {
  // A name must match in full, so "xx" does not answer for "x", and a second "?" does not start
  // another parameter. A missing name gives null. The last value is a UTF-8 sequence cut short,
  // which cannot be decoded, so it comes back as written.
  it.each([
    ['a?x=1&y=%E4%B8%AD', 'y', '中'],
    // What the address writers encode (encodeURIComponent) reads back as it was written.
    ['a?x=%2F%3F%2B%26%3D%23', 'x', '/?+&=#'],
    ['a?x=8816%2B2201', 'x', '8816+2201'],
    ['a?x=1?y=2', 'y', null],
    ['a?xx=1', 'x', null],
    ['a', 'x', null],
    ['a?x=%E4%B8', 'x', '%E4%B8'],
  ])('getUrlValue %s %s', (url, name, value) => {
    expect($util.getUrlValue(url, name)).toBe(value);
  });

  it('genObjToGetParams encodes what it joins', () => {
    expect($util.genObjToGetParams({})).toBe('?');
    // Unencoded, the "&" in the value would start a second parameter called main, and the "#"
    // would cut off the rest of the address.
    expect($util.genObjToGetParams({ a: 1, q: 'x&main=1 #' })).toBe('?a=1&q=x%26main%3D1%20%23');
  });

  it('adds, finds and removes class names, inside longer names too', () => {
    document.body.innerHTML = '<div id="d" class="box"></div>';
    const div = document.getElementById('d')!;
    // The target may be a selector, as here, or the element itself, as in the calls below.
    $util.addClass('#d', 'on');
    expect(div.getAttribute('class')).toBe('box on');
    // The match is by substring, so "bo" is found inside "box".
    expect($util.hasClass(div, 'bo')).toBe(true);
    $util.addClass(div, 'on');
    expect(div.getAttribute('class')).toBe('box on');
    $util.addClass(div, 'xon');
    // Removal is by substring as well: from "box on xon" it takes "on" out of both places, leaving
    // "box x".
    $util.removeClass(div, 'on');
    expect(div.getAttribute('class')).toBe('box x');
  });

  it('dispatches synthetic events of the kind the type names', () => {
    const seen: string[] = [];
    const el = document.createElement('button');
    // Records the event's class and bubbling, so the test sees which constructor the type name
    // selected. "custom" falls back to a plain Event, and without the argument an event does not
    // bubble.
    for (const type of ['click', 'keydown', 'custom']) el.addEventListener(type, (e) => seen.push(`${type}:${e.constructor.name}:${e.bubbles}`));
    expect($util.triggerEvent(el, 'click', true, true)).toBe(el);
    $util.triggerEvent(el, 'keydown', false);
    $util.triggerEvent(el, 'custom');
    expect(seen).toEqual(['click:MouseEvent:true', 'keydown:KeyboardEvent:false', 'custom:Event:false']);
  });

  it('turns a data address into a file', async () => {
    const file = $util.dataURLtoFile('data:image/png;base64,AAEC/w==', 'x.png');
    // The byte 255 is not valid UTF-8 on its own, so this row would fail if the content were
    // passed through as text.
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['x.png', 'image/png', [0, 1, 2, 255]]);
  });

  it('keeps, reads and deletes cookies', () => {
    $util.setCookie('a', 'b=c');
    // This reader stops at the next "=", so 'b=c' reads back as 'b'. It also answers a missing
    // cookie with an empty text, whereas storageHelper keeps the whole value and answers null.
    expect($util.getCookie('a')).toBe('b');
    expect($util.cookieLength()).toBeGreaterThan(0);
    $util.delCookie('a');
    expect($util.getCookie('a')).toBe('');
  });
});

describe('removeLoginInfo', () => {
  it('removes only the session keys', () => {
    localStorage.clear();
    // The three extra keys stand beside the session keys to show that settings such as the
    // language outlive the removal of the login.
    for (const key of [...SESSION_KEYS, 'lang', 'USER_MOBILE', 'other']) localStorage.setItem(key, 'v');
    $util.removeLoginInfo();
    // Sorted so that the storage's own key order does not matter; capitals sort before small
    // letters.
    expect(Object.keys(localStorage).sort()).toEqual(['USER_MOBILE', 'lang', 'other']);
  });
});

describe('storageHelper', () => {
  // Both storages are shared by the tests in this file, so entries left by an earlier one would
  // otherwise show up here.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('keeps JSON values in local or session storage', () => {
    const s = createStorageHelper();
    expect(s.isSupported).toBe(true);
    s.setData('CURRENT_USERS', { imNo: 'A_1' });
    // An empty text is stored as its JSON form, two quote characters, so the entry itself is not
    // empty.
    s.setData('oneUp', '', true);
    expect([s.getData('CURRENT_USERS'), s.getData('CURRENT_USERS', true), sessionStorage.getItem('oneUp')]).toEqual([{ imNo: 'A_1' }, null, '""']);
    s.addItem('list', 1);
    s.addItem('list', 0, 'start');
    // 'start' is the one position that is treated specially; another word, like 'end', appends.
    s.addItem('list', 2, 'end');
    expect(s.getData('list')).toEqual([0, 1, 2]);
    // getItem answers null for a falsy element, not just for a missing one: index 0 holds the
    // number 0 and reads as null, the same as index 9 and the absent list.
    expect([s.getItem('list', 1), s.getItem('list', 0), s.getItem('list', 9), s.getItem('none', 0)]).toEqual([1, null, null, null]);
    s.removeData('list');
    expect(s.hasData('list')).toBe(false);
    s.clearData();
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['{broken', '{broken', []],
    ['plain text', 'plain text', []],
    ['42', 42, []],
    ['{"a":1}', { a: 1 }, []],
  ])('a stored %j reads back without a crash, and a list operation takes it as absent', (stored, read, list) => {
    const s = createStorageHelper();
    // Written directly, because setData would turn the text into valid JSON and the fallback would
    // not be reached.
    localStorage.setItem('k', stored);
    expect(s.getData('k')).toEqual(read);
    expect(s.getItem('k', 0)).toBe(null);
    // The old value is not a list, so addItem starts from an empty one and overwrites what was
    // stored.
    s.addItem('k', 'x');
    expect(s.getData('k')).toEqual([...list, 'x']);
  });

  it('fails writes silently and raises a read refused by the storage', () => {
    const s = createStorageHelper();
    // The helper looks up the storage on each call, so a stub installed after its creation takes
    // effect. Its support probe used session storage, so writes are still attempted and reach the
    // failing setItem.
    vi.stubGlobal('localStorage', { setItem: () => { throw new Error('QuotaExceededError'); } });
    try {
      expect(() => s.setData('k', 1)).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
    const refusing = { getItem: () => { throw new Error('SecurityError'); } };
    vi.stubGlobal('localStorage', refusing);
    try {
      expect(() => s.hasData('k')).toThrow('SecurityError');
      // getData asks hasData before entering its own try block, which covers only the JSON
      // parsing, so the storage's error passes through.
      expect(() => s.getData('k')).toThrow('SecurityError');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('escapes cookie values in the legacy form', () => {
    const s = createStorageHelper();
    s.setCookie('who', '张 三', 1);
    // The space becomes %20, and the two characters above 255 take the four-digit form.
    expect(document.cookie).toContain('who=%u5F20%20%u4E09');
    expect(s.getCookie('who')).toBe('张 三');
    // Clearing sets the cookie again with an expiry one day in the past, which makes the browser
    // drop it; the reader then finds no such name and gives null.
    s.clearCookie('who');
    expect(s.getCookie('who')).toBe(null);
  });
});

describe('netStateGate', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 10_000 }));
  afterEach(() => void vi.useRealTimers());

  it('runs at once while online; queues while offline and runs the queue in order when back', () => {
    const gate = createNetStateGate();
    const ran: string[] = [];
    gate.runWhenOnline(() => ran.push('now'));
    // A new state takes effect only after it has stood for 200 ms, so the clock must move to
    // 10,200 before callbacks are queued.
    gate.setNetState(false);
    vi.advanceTimersByTime(200);
    expect((globalThis as { $netState?: boolean }).$netState).toBe(false);
    gate.runWhenOnline(() => ran.push('a'));
    gate.runWhenOnline(() => ran.push('b'));
    expect(ran).toEqual(['now']);
    gate.setNetState(true);
    vi.advanceTimersByTime(199);
    expect(ran).toEqual(['now']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['now', 'a', 'b']);
    // The time recorded is when the online state was applied, 10,400, not when it was reported at
    // 10,200.
    expect(gate.lastOnlineTime()).toBe(10_400);
    expect((globalThis as { $netState?: boolean }).$netState).toBe(true);
  });

  it('applies only the last state of a burst', () => {
    const gate = createNetStateGate();
    const ran: string[] = [];
    gate.setNetState(false);
    vi.advanceTimersByTime(100);
    // Reported 100 ms into the offline wait, this replaces it and starts a new 200 ms wait.
    // Offline is never applied, and online is applied at 10,300, although the clock then runs on
    // to 10,400.
    gate.setNetState(true);
    vi.advanceTimersByTime(300);
    gate.runWhenOnline(() => ran.push('x'));
    expect(ran).toEqual(['x']);
    expect(gate.lastOnlineTime()).toBe(10_300);
  });

  it('stops the run at a callback that throws; the rest wait for the next switch to online', () => {
    const gate = createNetStateGate();
    const ran: string[] = [];
    gate.setNetState(false);
    vi.advanceTimersByTime(200);
    gate.runWhenOnline(() => ran.push('a'));
    gate.runWhenOnline(() => {
      throw new Error('boom');
    });
    gate.runWhenOnline(() => ran.push('c'));
    gate.setNetState(true);
    // The fake timers pass an error thrown in a timer callback on to whoever advances the clock,
    // so the failure surfaces here.
    expect(() => vi.advanceTimersByTime(200)).toThrow('boom');
    expect(ran).toEqual(['a']);
    // Reporting online again is enough to resume the queue, even though no offline state came
    // between. The callback that threw is not tried again; only 'c' remains.
    gate.setNetState(true);
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['a', 'c']);
  });
});

describe('site pages', () => {
  // openBrowser may fail by throwing or by returning a rejected promise; both must end in the same
  // single log line and not reach the caller.
  it.each([
    ['refuses at once', () => { throw new Error('no browser'); }],
    ['answers a refusal later', () => Promise.reject(new Error('no browser'))],
  ])('a browser that %s is written to the log with the address', async (_how, openBrowser) => {
    const lines: string[] = [];
    createUtil({ bridge: { getPlatform: () => 'linux', openBrowser }, publicSite: 'https://www.example.test', log: (text) => lines.push(text) }).jumpToUserPrivacy();
    // Lets the rejection's handlers run before the log is checked. This needs the real timers,
    // which the earlier blocks restore after their tests.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(['the browser did not open https://www.example.test/privacy.html: no browser']);
  });

  // Calls on two instances are interleaved to show that the bridge and the site belong to each
  // instance; state shared between them would send both pages to one site.
  it('two pages\' utils each open their own site through their own bridge', () => {
    const opened: string[] = [];
    const util = (site: string) => createUtil({ bridge: { getPlatform: () => 'linux', openBrowser: (address) => void opened.push(`${site}: ${address}`) }, publicSite: `https://${site}` });
    const first = util('a.test');
    const second = util('b.test');
    first.jumpToUserPrivacy();
    second.jumpToUserAgreement();
    expect(opened).toEqual(['a.test: https://a.test/privacy.html', 'b.test: https://b.test/user-agreement.html']);
  });
});
