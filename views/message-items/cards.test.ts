/*
 * Exercises the rules behind the card items without mounting a component. The title, footer, click
 * and mention cases are plain input and output, with footers read through the Chinese texts. The
 * meeting cases go further: links are parsed back to prove that values survive encoding, and
 * window opening runs against a fake bridge whose recorded calls are then compared.
 */
import { describe, expect, it } from 'vitest';
import { createLang } from '../../shell/lang/index';
import { meetingFooter, meetingLink, mergeForwardTitle, noticeAtAll, openMeetingWindow, todoClick, todoFooter } from './cards';
import type { MeetingWindowDeps } from './cards';
import { getUrlValue } from '../../shell/util/page';

const service = createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });
const t = (key: string) => service.global.t(key);

// Whichever colon comes first ends the title, so "a:b：c" gives "a". A title that is not a string
// counts as absent.
describe('merged forward title', () => {
  it.each([
    [{ title: '安娜', content: '鲍勃：hi' }, '安娜'],
    [{ title: '', content: '鲍勃：hi: there' }, '鲍勃'],
    [{ content: 'a:b：c' }, 'a'],
    [{ content: '没有冒号<b>' }, '没有冒号<b>'],
    [{ title: { x: 1 }, content: 7 }, ''],
  ])('%j', (content, expected) => {
    expect(mergeForwardTitle(content)).toBe(expected);
  });
});

describe('todo card', () => {
  it.each([
    [0, '安娜 > 我 '],
    [1, '安娜 完成'],
    [2, '安娜 取消完成'],
    [3, ''],
    [4, '安娜 编辑'],
    [5, '安娜 删除'],
    [6, '安娜 将你移除'],
    [7, ''],
    [undefined, ''],
  ])('footer of type %j', (type, expected) => {
    // Types 3 and 7 have no action, so even the name is dropped.
    expect(todoFooter({ type, userName: '安娜' }, t)).toBe(expected);
  });

  it('a todo-type schedule opens the schedule drawer as type 0, never the todo', () => {
    // The type 0 in the parameters is a constant, not the card's handleType, which is 1 here.
    expect(todoClick({ handleType: 1, handleId: 'h1', scheduleId: 's1' })).toEqual(['open-schedule-detail-drawer', { params: { id: 's1', type: 0 }, container: '#chat-inner-container' }]);
    expect(todoClick({ handleType: 0, handleId: 'h1', scheduleId: 's1' })).toEqual(['showTodoDetailBoxMsg', 'h1']);
  });
});

describe('meeting card', () => {
  it.each([
    [0, '安娜 邀请你参加会议'],
    [1, '安娜 修改会议'],
    [2, '安娜 取消会议'],
    [9, '安娜 '],
  ])('footer of type %j', (type, expected) => {
    expect(meetingFooter({ type, userName: '安娜' }, t)).toBe(expected);
  });

  it('the link takes every value as a value, whatever it holds', () => {
    const link = new URL(meetingLink('https://svc.test/pc-v-meeting/', { token: 'a&b=c#d', userId: '12 3', page: 'joinRoom', roomCode: '9?x=1&token=evil' }));
    expect(link.origin + link.pathname).toBe('https://svc.test/pc-v-meeting/');
    expect([...link.searchParams]).toEqual([
      ['token', 'a&b=c#d'],
      ['userId', '12 3'],
      ['page', 'joinRoom'],
      ['roomCode', '9?x=1&token=evil'],
    ]);
    // A bare "#" in the token would start the fragment and cut off every parameter after it.
    expect(link.hash).toBe('');
  });

  it('a room code with spaces reaches the page\'s own reader of the address as written, and a standard one too', () => {
    // "%2B" guards against decoding twice: it travels as "%252B", and one decode must give back
    // "%2B", not a plus.
    for (const roomCode of ['12 34', ' 会议 室 ', '8816+2201', 'a&b', 'k=v', '12#34', '%2B']) {
      const link = meetingLink('https://svc.test/pc-v-meeting/', { token: 't', userId: '7', page: 'joinRoom', roomCode });
      expect([getUrlValue(link, 'roomCode'), new URL(link).searchParams.get('roomCode')]).toEqual([roomCode, roomCode]);
    }
    // A plus stays a plus for a standard reader (it is not a space).
    expect(new URL(meetingLink('https://svc.test/m/', { token: 't', userId: '7', page: 'joinRoom', roomCode: '1+2' })).searchParams.get('roomCode')).toBe('1+2');
  });

  // Each call makes its own fake bridge and empty records, so no window stays open from one test
  // to the next.
  function deps(online = true) {
    const opened: [string, Record<string, unknown> | undefined][] = [];
    const sent: unknown[] = [];
    const windows = new Set<string>();
    const d: MeetingWindowDeps = {
      online,
      meetingTarget: 'https://svc.test/pc-v-meeting/',
      user: { token: 'tok', userId: 'A_1001' },
      currentBounds: () => ({ x: 100, y: 50 }),
      // As the bridge does: a window already under the key is only focused.
      viewOpen: (key, options) => {
        // openMeetingWindow calls viewOpen on every click; recording only a new key is what lets
        // the test count real windows.
        if (!windows.has(key)) opened.push([key, options]);
        windows.add(key);
        return undefined;
      },
      viewSend: (message) => (sent.push(message), Promise.resolve()),
    };
    return { d, opened, sent };
  }

  it('two cards open one window; the second switches its page and room', () => {
    const { d, opened, sent } = deps();
    expect(openMeetingWindow(d, 'meetingDetails', 'R1')).toBe(true);
    expect(openMeetingWindow(d, 'joinRoom', 'R2')).toBe(true);
    expect(opened).toHaveLength(1);
    const [key, options] = opened[0];
    expect(key).toBe('pc-v-meeting');
    // The position is the current window's 100 and 50, each moved by 10.
    expect(options).toMatchObject({ frame: false, width: 894, height: 630, minWidth: 894, minHeight: 630, x: 110, y: 60 });
    // The user id loses its first two characters, so "A_1001" becomes "1001". The link still names
    // R1, because the second click's link never reaches the open window.
    expect(Object.fromEntries(new URL(options?.link as string).searchParams)).toEqual({ token: 'tok', userId: '1001', page: 'meetingDetails', roomCode: 'R1' });
    // The page and room are sent on the first opening too, not only when the window is already
    // there.
    expect(sent).toEqual([
      { target: 'pc-v-meeting', channel: 'toPage', focus: true, data: { page: 'meetingDetails', roomCode: 'R1' } },
      { target: 'pc-v-meeting', channel: 'toPage', focus: true, data: { page: 'joinRoom', roomCode: 'R2' } },
    ]);
  });

  it('offline a click does nothing', () => {
    const { d, opened, sent } = deps(false);
    expect(openMeetingWindow(d, 'joinRoom', 'R1')).toBe(false);
    expect([opened, sent]).toEqual([[], []]);
  });
});

describe('group notice mention', () => {
  it.each([
    ['g1', { groupId: 'g1', isAt: true }, true],
    ['g1', { groupId: 'g1', isAt: false }, false],
    ['other', { groupId: 'g1', isAt: true }, false],
    [undefined, { isAt: true }, false],
  ])('in chat %j: %j', (chatId, content, expected) => {
    // In the last case both ids are undefined and would compare equal; the explicit check for a
    // missing chat id keeps the answer false.
    expect(noticeAtAll(chatId, content)).toBe(expected);
  });
});
