/*
 * Checks the rules for read state: which messages become read by being seen, what share of readers
 * a message reports, when its reader lists can be opened, and how readers are split from the rest.
 * The first group goes through the message row's flags, the others call the read rules directly on
 * bare records.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../store/formatMessage';
import { ableProcess, readProgress, splitReaders } from './readRules';
import { rowFlags } from '../message-list/rowFlags';

const ME = 'A_1';

describe('marking a seen message read', () => {
  // Meets every condition for being marked read on sight, so each case below overrides a single
  // field and a `false` can be put down to that field.
  const base = { id: 'x', isMe: false, readed: 0, type: 0, chatId: 'G_1', chatType: 1, time: 0, content: {}, state: 1 };
  it.each([
    ['another member’s unread text', {}, true],
    ['a picture', { type: 1 }, true],
    ['my own', { isMe: true }, false],
    ['already read', { readed: 1 }, false],
    ['a voice clip', { type: 2 }, false],
    ['a video', { type: 3 }, false],
    ['a file', { type: 4 }, false],
    ['in my own chat', { chatId: ME }, false],
    ['in the todo assistant’s chat', { chatId: 'A_1000' }, false],
    ['in the meeting assistant’s chat', { chatId: 'A_1002' }, false],
    ['in customer service’s chat', { chatId: 'A_1001' }, true],
  ])('%s', (_name, over, expected) => {
    // `ME` is compared with the chat id, not the sender. A_1001 stays `true` because only A_1000
    // and A_1002 are on the exempt list.
    expect(rowFlags({ ...base, ...over } as MessageRecord, ME).needReadObserve).toBe(expected);
  });
});

describe('read progress', () => {
  it.each([
    [{ pReaded: 0, pAll: 0 }, 100],
    [{ pReaded: 0, pAll: 4 }, 0],
    [{ pReaded: 1, pAll: 4 }, 25],
    [{ pReaded: 4, pAll: 4 }, 100],
    [{}, 0],
  ])('%j reads %d %%', (record, expected) => {
    // A total of 0 reads as 100, while a record with no counts at all reads as 0.
    expect(readProgress(record)).toBe(expected);
  });

  it.each([
    ['a group message partly read, online', { chatType: 1, pReaded: 1, pAll: 3 }, true, true],
    ['nobody counted: a full circle', { chatType: 1, pReaded: 0, pAll: 0 }, true, false],
    ['everyone read', { chatType: 1, pReaded: 3, pAll: 3 }, true, false],
    ['a single chat', { chatType: 0, pReaded: 0, pAll: 1 }, true, false],
    ['offline', { chatType: 1, pReaded: 1, pAll: 3 }, false, false],
  ])('the lists open for %s: %s', (_name, record, online, expected) => {
    // The offline case differs from the first only in the `online` argument, so the connection
    // alone closes the lists.
    expect(ableProcess(record, online)).toBe(expected);
  });

  it('splits readers from the rest in the order received', () => {
    // `isRead` comes as a number or as text. The text '0' is truthy in JavaScript, yet must count
    // as unread, as must a missing field.
    const list = [{ id: '1', isRead: 1 }, { id: '2', isRead: '0' }, { id: '3', isRead: '1' }, { id: '4' }, { id: '5', isRead: 0 }];
    const { readedList, unreadList } = splitReaders(list);
    expect(readedList.map((e) => e.id)).toEqual(['1', '3']);
    expect(unreadList.map((e) => e.id)).toEqual(['2', '4', '5']);
  });
});
