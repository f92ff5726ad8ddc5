/*
 * Checks the call pages' rules as tables that set plain inputs, often a numeric call status,
 * against the exact text, message or answer expected. The rules are called directly, with no
 * window, media or real clock behind them, and no test leaves state for the next. One-to-one and
 * group calls treat some status numbers differently, so a row holds only for the kind of call it
 * is listed under.
 */
import { describe, expect, it } from 'vitest';
import type { CallMember } from '../../common/channels/callPage';
import {
  accountNumber,
  appKeyOf,
  canInvite,
  formatCallTime,
  groupHangUp,
  inviteRoom,
  ownFirst,
  rings,
  showsGroupTime,
  showsSingleCard,
  singleCardLine,
  singleHangUp,
  singleStatusLine,
  statusAfterMembers,
  throttle,
  tileSize,
  videoLive,
} from './callRules';

describe('the call time and status lines', () => {
  // Minutes do not roll over into hours: 6000 s is 100 minutes and reads 100:00.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => expect(formatCallTime(seconds)).toBe(text));

  // Every row passes 61 s, yet only 6 and 8 show it, as 01:01; status 10 has no line at all, which
  // is null.
  it.each([
    [-1, '等待接听...'],
    [0, '等待接听...'],
    [1, '已取消'],
    [2, '已挂断'],
    [3, '通话忙'],
    [4, '通话超时'],
    [5, '通话结束'],
    [6, '01:01'],
    [7, '等待接听...'],
    [8, '01:01'],
    [10, null],
  ])('one-to-one status %i shows %s', (status, line) => expect(singleStatusLine(status, 61)).toBe(line));
});

describe('what a hang-up tells the main window', () => {
  // Each row is given 42 s and account 10002, and the status decides which of them the message
  // carries: the time at 6 and 8, the account with the status at 0 and -1, neither at 7.
  it.each([
    [0, { channel: 'on-refuse', data: { status: 0, uid: 10002 } }],
    [7, { channel: 'on-call-cancel', data: {} }],
    [6, { channel: 'on-hang-up', data: { time: 42 } }],
    [8, { channel: 'on-hang-up', data: { time: 42 } }],
    [-1, { channel: 'on-refuse', data: { status: -1, uid: 10002 } }],
  ])('one-to-one at %i', (status, message) => expect(singleHangUp(status, 42, 10002)).toEqual(message));

  // Unlike one-to-one, 7 reports a hang-up with its time here, not a cancel, and -1 gives null
  // instead of a refusal.
  it.each([
    [3, { channel: 'on-refuse', data: { status: 3, uid: 10002 } }],
    [6, { channel: 'on-hang-up', data: { time: 42 } }],
    [7, { channel: 'on-hang-up', data: { time: 42 } }],
    [-1, null],
    [10, null],
  ])('group at %i', (status, message) => expect(groupHangUp(status, 42, 10002)).toEqual(message));
});

describe('ringing', () => {
  // Status 0 rings for a one-to-one call but not for a group, and a false beep silences a status
  // that would otherwise ring.
  it.each([
    ['single', 0, true, true],
    ['single', 7, true, true],
    ['single', 6, true, false],
    ['single', 8, true, false],
    ['single', 0, false, false],
    ['group', 3, true, true],
    ['group', 7, true, true],
    ['group', 6, true, false],
    ['group', 0, true, false],
    ['group', 7, false, false],
  ] as const)('%s at %i with beep %s: %s', (kind, status, beep, ringing) => expect(rings(kind, status, beep)).toBe(ringing));
});

describe('the page address and account numbers', () => {
  // The key ends at the next `&` and is not percent-decoded, so `ab%20c` keeps its escape.
  it.each([
    ['?AKey=0123abcd', '0123abcd'],
    ['?lang=cn&AKey=ab%20c&x=1', 'ab%20c'],
    ['?AKey=', ''],
    ['?lang=cn', ''],
    ['', ''],
  ])('AKey of %s is %s, taken as written', (search, key) => expect(appKeyOf(search)).toBe(key));

  // The whole rest after the prefix must be a number: `A_10x` gives NaN, where `parseInt` would
  // have stopped at 10. `toBe` compares with `Object.is`, so NaN matches NaN.
  it.each([
    ['A_10001', 10001],
    ['A_', Number.NaN],
    ['A_10x', Number.NaN],
    [undefined, Number.NaN],
  ])('%s is number %s', (id, n) => expect(accountNumber(id)).toBe(n));
});

describe('the group tiles', () => {
  const m = (n: number, flag = 1): CallMember => ({ id: `A_${n}`, name: `成员${n}`, flag });

  it('puts the own entry first and keeps the others in order', () => {
    expect(ownFirst([m(1), m(2), m(3)], 3).map((x) => x.id)).toEqual(['A_3', 'A_1', 'A_2']);
    // No member has number 9, so the order stays as it was.
    expect(ownFirst([m(1), m(2)], 9).map((x) => x.id)).toEqual(['A_1', 'A_2']);
  });

  // Only 7 moves on to 6, and one member with flag 0 is enough to hold it back; 3 stays even when
  // all flags are 1.
  it.each([
    [7, [m(1), m(2, 0)], 7],
    [7, [m(1), m(2)], 6],
    [3, [m(1), m(2)], 3],
    [6, [m(1)], 6],
  ] as const)('status %i with the members given becomes %i', (status, members, next) => expect(statusAfterMembers(status, members)).toBe(next));

  it.each([
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [9, 'many'],
  ] as const)('%i members: %s tiles', (n, size) => expect(tileSize(n)).toBe(size));

  // Nine members fill a call, so 8 leave room for 1; at 10 the room stays at 0 and does not go
  // negative.
  it.each([
    [8, true, 1],
    [9, false, 0],
    [10, false, 0],
  ])('with %i members one may invite: %s (room for %i)', (n, may, room) => {
    const members = Array.from({ length: n }, (_, i) => m(i));
    expect([canInvite(members), inviteRoom(members)]).toEqual([may, room]);
  });

  const stream = (id: number, track: { kind: string; enabled: boolean; muted: boolean } | undefined) => ({ streamId: id, getVideoTrack: () => track });
  // A live stream 4 comes before stream 5 in every case, so a lookup that ignored the id would
  // wrongly answer true for the disabled, frameless and missing tracks.
  it.each([
    { name: 'in the list, live track', list: [5], track: { kind: 'video', enabled: true, muted: false }, live: true },
    { name: 'not in the list', list: [], track: { kind: 'video', enabled: true, muted: false }, live: false },
    { name: 'a disabled track (muted by its publisher)', list: [5], track: { kind: 'video', enabled: false, muted: false }, live: false },
    { name: 'a track without frames yet', list: [5], track: { kind: 'video', enabled: true, muted: true }, live: false },
    { name: 'no video track', list: [5], track: undefined, live: false },
  ])('video shows for $name: $live', ({ list, track, live }) => expect(videoLive(5, list, [stream(4, { kind: 'video', enabled: true, muted: false }), stream(5, track)])).toBe(live));

  // Status 6 shows the time with one joined, 7 needs a second, and 3 shows none even with two.
  it.each([
    [6, 1, true],
    [7, 1, false],
    [7, 2, true],
    [3, 2, false],
  ])('the time shows at %i with %i joined: %s', (status, joined, shows) => expect(showsGroupTime(status, joined)).toBe(shows));
});

describe('the one-to-one card', () => {
  // Video hides the card only once the call is at 6; at 7 it stays. The line is worked out apart
  // from the card, so 6 with video still yields the waiting text though no card shows it.
  it.each([
    [0, true, true, '等待接听...'],
    [7, true, true, '等待接听...'],
    [6, true, false, '等待接听...'],
    [6, false, true, '正在通话'],
    [8, false, true, '正在通话'],
  ])('at %i with video %s: card %s, line %s', (status, video, card, line) => {
    expect(showsSingleCard(true, status, video)).toBe(card);
    expect(singleCardLine(status, video)).toBe(line);
  });

  it('shows no card without the other user', () => expect(showsSingleCard(false, 0, false)).toBe(false));
});

describe('the button throttles', () => {
  it('lets one press through per period', () => {
    let now = 0;
    const gate = throttle(3000, () => now);
    // The comma expression sets the clock before each press. The press at 0 opens a period that
    // blocks 1000 and 2999; 3000 passes because exactly one period has gone by, and restarts it,
    // so 3500 is blocked and 6100, 3100 ms later, passes.
    const presses = [0, 1000, 2999, 3000, 3500, 6100].map((t) => ((now = t), gate()));
    expect(presses).toEqual([true, false, false, true, false, true]);
  });
});
