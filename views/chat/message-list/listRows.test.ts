import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../store/formatMessage';
import { createRowBuilder, lastShown } from './listRows';
import { getMsgComponents, msgItemMap } from './msgItemMap';
import { msgItemRegistry } from '../../message-items/registry';

const MIN = 60000;
const rec = (id: string, time: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({ id, type: 0, time, senderId: 'A_2', chatId: 'A_2', ...fields }) as MessageRecord;
const marks = (list: MessageRecord[], firstUnread = '') => createRowBuilder()(list, firstUnread).map((r) => [r.id, r.hasTime, r.hasUserInfo]);

describe('time dividers and folded headers', () => {
  it.each([
    ['4:59 apart: no divider, the second folds', 4 * MIN + 59000, false, false],
    ['5:00 apart: a divider and both headers', 5 * MIN, true, true],
    ['5:59 apart counts as 5 whole minutes', 5 * MIN + 59000, true, true],
  ])('%s', (_name, gap, divider, header) => {
    expect(marks([rec('a', 0), rec('b', gap)])).toEqual([
      ['a', false, true],
      ['b', divider, header],
    ]);
  });

  it.each([
    ['a revoked message', { isRevocation: true }, true],
    ['a tip', { type: 1000 }, true],
    ['a text', { type: 0 }, false],
    ['a group call record', { type: 9 }, false],
    ['another sender', { senderId: 'A_3' }, true],
  ])('after %s of the same sender the next message shows its header: %s', (_name, previous, header) => {
    expect(marks([rec('a', 0, previous as Partial<MessageRecord>), rec('b', MIN)])[1]).toEqual(['b', false, header]);
  });

  it('the first unread message always shows its header', () => {
    expect(marks([rec('a', 0), rec('b', MIN)], 'b')[1]).toEqual(['b', false, true]);
  });

  it('a record without an entry is left out but still rules the next row', () => {
    const rows = createRowBuilder()([rec('a', 0), rec('gone', 0, { type: 7 }), rec('b', 5 * MIN, { senderId: 'A_2' })], '');
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
    // The deleted record sits 5 min before b: b has its divider from it, not from a.
    expect(rows[1].hasTime).toBe(true);
    expect(lastShown([rec('a', 0), rec('gone', 1, { type: -2 })])?.id).toBe('a');
  });

  it('a reply shows its quote unless revoked', () => {
    const reply = { domain: { reply: { replyId: 'x', abstract: 'x' } } } as Partial<MessageRecord>;
    const rows = createRowBuilder()([rec('a', 0, reply), rec('b', 1, { ...reply, isRevocation: true }), rec('c', 2, { domain: {} })], '');
    expect(rows.map((r) => r.hasReply)).toEqual([true, false, false]);
  });

  it('hands back the same row objects while their marks stay', () => {
    const build = createRowBuilder();
    const list = [rec('a', 0), rec('b', MIN)];
    const first = build(list, '');
    const second = build([...list, rec('c', 2 * MIN)], '');
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(build([...list], 'b')[1]).not.toBe(first[1]);
  });
});

describe('the type table', () => {
  it('frames every kind with the common row but revocations, group call records and tips', () => {
    const unframed = Object.entries(msgItemMap).filter(([, entry]) => !entry.hasPub).map(([type]) => Number(type));
    expect(unframed.sort((a, b) => a - b)).toEqual([6, 9, 1000]);
    expect(getMsgComponents({ type: 0, isRevocation: true })?.component).toBe('revocationItem');
    expect(getMsgComponents({ type: 10 })?.hasPub).toBe(true);
    for (const type of [7, -2, 5]) expect(getMsgComponents({ type })).toBeUndefined();
  });

  it('names items the registry holds for the kinds already built', () => {
    for (const type of [-1, 0, 6, 8, 9, 10, 11, 100, 1000, 10020, 10021, 10025, 20007]) expect(msgItemRegistry.get(`./${msgItemMap[type].component}`), String(type)).toBeTruthy();
  });
});
