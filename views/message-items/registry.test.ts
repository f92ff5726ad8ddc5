/*
 * Checks the registry and the type tables against each other: listed items must be reachable by
 * key, and names in the tables must lead to a registered component. Single records then go through
 * itemNameFor, without a fallback for the chat view and with one for the reply thread. The
 * registry is filled once, when its module is imported, and the cases only read it.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_VIEW_ITEMS, HISTORY_ITEMS, REPLY_THREAD_ITEMS, itemFor, itemNameFor, msgItemRegistry } from './registry';

const BUILT = [
  'audioItem', 'cloudDiskFileItem', 'emojiItem', 'eventMsgItem', 'extend/TipMessageText', 'extend/amrViewer', 'fileItem', 'fileItemHistory', 'groupVideoItem',
  'imgItem', 'meetingNoticeItem', 'mergeForwardItem', 'replyItem', 'revocationItem', 'simpleImgItem', 'simpleTextItem', 'singleVideoItem', 'textItem',
  'tipItem', 'todoItem1', 'unSupportItem', 'unknowItem', 'videoItem', 'visitingCardItem',
];

describe('item registry', () => {
  it('every item is under its key and under its key with the extension, as one component', () => {
    for (const name of BUILT) {
      const item = msgItemRegistry.get(`./${name}`);
      expect(item, name).toBeDefined();
      expect(msgItemRegistry.get(`./${name}.vue`), name).toBe(item);
    }
    // The match works one way: a listed item that disappears fails here, while a new item file
    // missing from the list does not.
    expect(msgItemRegistry.keys()).toEqual(expect.arrayContaining(BUILT.flatMap((n) => [`./${n}`, `./${n}.vue`])));
    // Covers unlisted items too: at most the one extend folder, then letters and digits.
    expect(msgItemRegistry.keys().every((key) => /^\.\/(extend\/)?[A-Za-z0-9]+(\.vue)?$/.test(key))).toBe(true);
    expect(msgItemRegistry.get('textItem')).toBeUndefined();
  });

  it('every table names an item the registry holds', () => {
    for (const table of [CHAT_VIEW_ITEMS, REPLY_THREAD_ITEMS, HISTORY_ITEMS]) for (const name of Object.values(table)) expect(msgItemRegistry.get(`./${name}`), name).toBeDefined();
  });

  // No fallback is passed, so a type without an entry gives undefined. A revoked image has an
  // entry of its own, yet the REPEAL entry wins.
  it.each([
    ['text', { type: 0 }, 'textItem'],
    ['tip', { type: 1000 }, 'tipItem'],
    ['room meeting', { type: 10021 }, 'meetingNoticeItem'],
    ['schedule meeting', { type: 10022 }, 'meetingNoticeItem'],
    ['todo', { type: 10020 }, 'todoItem1'],
    ['card', { type: 10025 }, 'visitingCardItem'],
    ['revoked image', { type: 1, isRevocation: true }, 'revocationItem'],
    ['revoked text', { type: 0, isRevocation: true }, 'revocationItem'],
    ['deleted', { type: 7 }, undefined],
    ['hidden', { type: -2 }, undefined],
    ['unknown number', { type: 12345 }, undefined],
  ])('chat view: %s', (_name, record, expected) => {
    expect(itemNameFor(CHAT_VIEW_ITEMS, record)).toBe(expected);
  });

  it('the chat view has the 19 types; a revoked record gets the revoked component itself', () => {
    // Object.keys gives strings and places "-1" after the non-negative keys, hence the conversion
    // and the numeric sort.
    expect(Object.keys(CHAT_VIEW_ITEMS).map(Number).sort((a, b) => a - b)).toEqual([-1, 0, 1, 2, 3, 4, 6, 8, 9, 10, 11, 100, 1000, 10020, 10021, 10022, 10024, 10025, 20007]);
    expect(itemFor(CHAT_VIEW_ITEMS, { type: 0, isRevocation: true })).toBe(msgItemRegistry.get('./revocationItem'));
    expect(itemFor(CHAT_VIEW_ITEMS, { type: 7 })).toBeUndefined();
  });

  // With a fallback, a revoked record gets the revoked item only when its type is in the table: 0
  // is, 10020 is not.
  it.each([
    ['a type it lacks', { type: 10020 }, 'unknowItem'],
    ['a revoked todo', { type: 10020, isRevocation: true }, 'unknowItem'],
    ['a revoked text', { type: 0, isRevocation: true }, 'revocationItem'],
    ['an image', { type: 1 }, 'simpleImgItem'],
  ])('reply thread: %s', (_name, record, expected) => {
    expect(itemNameFor(REPLY_THREAD_ITEMS, record, 'unknowItem')).toBe(expected);
  });
});
