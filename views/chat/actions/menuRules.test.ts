/*
 * Checks the menu rules as pure functions: a record and a context go in, an ordered list of action
 * keys or a save target comes out. No store or rig is needed, because the clock, the active chat
 * and the owned stickers are all passed in through ctx. The tables pair a described situation with
 * its exact result, and small builders supply a sent, one-second-old message from oneself or from
 * somebody else, of which a row overrides just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { ItemRecord } from '../../message-items/types';
import { messageActions, saveTarget } from './menuRules';
import type { MenuContext } from './menuRules';

/**
 * A fixed clock keeps message ages exact, however long the tests take.
 */
const NOW = 1_700_000_000_000;
/**
 * By default the chat is a group and one sticker is owned. The map's key is what a sticker's imgMd
 * is compared with, so 'known' hides the add entry and 'new' shows it.
 */
const ctx = (over: Partial<MenuContext> = {}): MenuContext => ({ now: NOW, activeChat: { type: 1 }, customEmoji: new Map([['known', { imgMd: 'known' }]]), ...over });
/**
 * The fields come last in the spread, so a row can override type, state or time. The default age
 * of one second lies well inside the withdraw period.
 */
const mine = (fields: Partial<ItemRecord>): ItemRecord => ({ id: 'm', type: 0, isMe: true, state: 1, time: NOW - 1000, ...fields });
const theirs = (fields: Partial<ItemRecord>): ItemRecord => ({ id: 'o', type: 0, isMe: false, state: 1, time: NOW - 1000, ...fields });

describe('the menu of a message', () => {
  // The expected arrays fix the order of the entries as well as their presence, since toEqual
  // compares position by position. The first two rows close in on the withdraw limit: at 119
  // seconds revocation is offered, at 121 it is gone. An account with invalid 3 loses reply in a
  // chat of type 0 but keeps it in one of type 1. For a voice, an empty text counts as none, so it
  // offers audio2Text, while a filled one offers collapseText and copy.
  it.each<[string, ItemRecord, Partial<MenuContext>, string[]]>([
    ['my text 119 s old', mine({ time: NOW - 119_000 }), {}, ['copy', 'reply', 'forward', 'delete', 'revocation', 'multiple', 'mark', 'todo']],
    ['my text 121 s old', mine({ time: NOW - 121_000 }), {}, ['copy', 'reply', 'forward', 'delete', 'multiple', 'mark', 'todo']],
    ['their fresh text', theirs({}), {}, ['copy', 'reply', 'forward', 'delete', 'multiple', 'mark', 'todo']],
    ['my fresh group notice', mine({ type: 20007 }), {}, ['reply', 'forward', 'delete', 'multiple', 'mark']],
    ['a marked message', theirs({ sign: 1 }), {}, ['copy', 'reply', 'forward', 'delete', 'multiple', 'cancelMark', 'todo']],
    ['a voice with its text', theirs({ type: 2, content: { audio2Text: '你好' } }), {}, ['delete', 'reply', 'collapseText', 'multiple', 'mark', 'copy']],
    ['a voice without text', theirs({ type: 2, content: { audio2Text: '' } }), {}, ['delete', 'reply', 'audio2Text', 'multiple', 'mark']],
    ['my quoting text still sending', mine({ state: 0, domain: { reply: { replyId: 'x' } } }), {}, ['delete']],
    ['my quoting text sent', mine({ domain: { reply: { replyId: 'x' } } }), {}, ['copy', 'reply', 'forward', 'delete', 'revocation', 'multiple', 'mark']],
    ['in a single chat with a disabled account', theirs({}), { activeChat: { type: 0, invalid: 3 } }, ['copy', 'forward', 'delete', 'multiple', 'mark', 'todo']],
    ['a disabled account in a group', theirs({}), { activeChat: { type: 1, invalid: 3 } }, ['copy', 'reply', 'forward', 'delete', 'multiple', 'mark', 'todo']],
    ['a cloud-disk folder', theirs({ type: 10024, content: { data: { fileType: 0 } } }), {}, ['reply', 'forward', 'delete', 'multiple', 'mark']],
    ['a cloud-disk file', theirs({ type: 10024, content: { data: { fileType: 1 } } }), {}, ['reply', 'forward', 'delete', 'save', 'multiple', 'mark', 'saveCloudDisk']],
    ['a sticker I have', theirs({ type: 11, content: { imgMd: 'known' } }), {}, ['reply', 'forward', 'delete', 'multiple', 'mark']],
    ['a sticker I lack', theirs({ type: 11, content: { imgMd: 'new' } }), {}, ['customEmoji', 'reply', 'forward', 'delete', 'multiple', 'mark']],
    ['my failed sticker', mine({ type: 11, state: -1, content: { imgMd: 'new' } }), {}, ['delete']],
    ['my failed voice', mine({ type: 2, state: -1 }), {}, []],
    ['my sending image', mine({ type: 1, state: 0 }), {}, []],
    ['a merged forward', theirs({ type: 8 }), {}, ['multiple', 'delete', 'mark']],
    ['a call record', theirs({ type: 10 }), {}, ['delete', 'multiple']],
    ['a revoked text', theirs({ isRevocation: true }), {}, []],
    ['a tip', theirs({ type: 1000 }), {}, []],
    ['a todo', theirs({ type: 10020 }), {}, []],
  ])('%s', (_name, record, over, expected) => {
    expect(messageActions(record, ctx(over))).toEqual(expected);
  });

  it('reads the clock when asked, so a row shown since before loses the withdraw entry', () => {
    // The record is 100 seconds old at first. Moving the clock on by 21 seconds makes it 121, past
    // the limit, although the record itself has not changed. This guards against storing the age
    // or the decision on the record.
    const record = mine({ time: NOW - 100_000 });
    expect(messageActions(record, ctx())).toContain('revocation');
    expect(messageActions(record, ctx({ now: NOW + 21_000 }))).not.toContain('revocation');
  });
});

describe('the name a file is saved under', () => {
  // Pictures and videos take their name from the last path segment without the query, and need an
  // extension of plain characters: a.jpg?x-oss-process=1 gives a.jpg, while photo and v.m-p4 give
  // undefined. The address keeps its query. For pictures the original comes before the large copy,
  // and an empty original address falls through to the small one. A file uses its own filename
  // even without an extension, so the address ending in 123 does not matter.
  it.each<[string, ItemRecord, { address: string; name: string } | undefined]>([
    ['a picture, the original first', { id: 'a', type: 1, content: { originInfo: { url: 'https://o.test/p/a.jpg?x-oss-process=1' }, largeInfo: { url: 'https://o.test/l.png' } } }, { address: 'https://o.test/p/a.jpg?x-oss-process=1', name: 'a.jpg' }],
    ['a picture with only its small copy', { id: 'a', type: 1, content: { originInfo: { url: '' }, smallInfo: { url: 'https://o.test/s_1.webp' } } }, { address: 'https://o.test/s_1.webp', name: 's_1.webp' }],
    ['a segment without extension', { id: 'a', type: 1, content: { originInfo: { url: 'https://o.test/p/photo' } } }, undefined],
    ['an extension of other characters', { id: 'a', type: 3, content: { videoUrl: 'https://o.test/v.m-p4' } }, undefined],
    ['a video', { id: 'a', type: 3, content: { videoUrl: 'https://o.test/v/clip.mp4' } }, { address: 'https://o.test/v/clip.mp4', name: 'clip.mp4' }],
    ['a file keeps its own name', { id: 'a', type: 4, content: { downUrl: 'https://o.test/f/123', filename: '报告 final' } }, { address: 'https://o.test/f/123', name: '报告 final' }],
  ])('%s', (_name, record, expected) => {
    expect(saveTarget(record)).toEqual(expected);
  });
});
