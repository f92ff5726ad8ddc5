/*
 * Feeds hand-built notices to the two builders of a display record and checks the attachment map,
 * the failures and that the input stays unchanged. The small builders make the input: a service
 * answer carries its lists as JSON text, while a message usually carries them as arrays. The two
 * paths differ on bad lists: `formatEventExplain` throws, whereas `eventExplainFromMessage` falls
 * back to empty ones.
 */
import { describe, expect, it } from 'vitest';
import { eventExplainFromMessage, formatEventExplain } from './eventExplain.ts';

const file = (name: string, extra: Record<string, unknown> = {}) => ({ format: 4, size: 10, downUrl: `https://oss.test/${name}`, filename: name, ...extra });
/**
 * `buildFileMap` takes url and size from the first entry of `imageList`, so just that entry has a
 * size here and the 77 shows which one was read.
 */
const image = (url: string, extra: Record<string, unknown> = {}) => ({ format: 1, imageList: [{ type: 0, url, size: 77 }, { type: 1, url: `${url}?720` }, { type: 2, url: `${url}?198` }], ...extra });
/**
 * Neither attachment list has a default, so a case that omits one really leaves the field
 * undefined.
 */
const record = (fields: Record<string, unknown>) => ({ id: 'E1', groupId: 'G1', text: '通知', createBy: 'A_2', createName: '李华', createTime: 5, ...fields });
const HEX32 = /^[0-9a-f]{32}$/;

describe('a notice from the service', () => {
  it('two empty lists give an empty map', () => {
    expect(formatEventExplain(record({ fileInfo: '[]', imageInfo: '[]' }))).toMatchObject({ fileInfo: [], imageInfo: [], fileMap: {} });
  });

  it('files first in list order, then the picture, which has no name; own ids kept, the others new', () => {
    const shown = formatEventExplain(record({ fileInfo: JSON.stringify([file('a.pdf', { id: 'own' }), file('b.doc')]), imageInfo: JSON.stringify([image('https://oss.test/p.png')]) }));
    // Object keys keep insertion order unless they look like array indexes; an id such as '7'
    // would move ahead of the files.
    const entries = Object.values(shown.fileMap as Record<string, Record<string, unknown>>);
    expect(entries.map((e) => [e.uploadType, e.name, e.url, e.size])).toEqual([
      ['file', 'a.pdf', 'https://oss.test/a.pdf', 10],
      ['file', 'b.doc', 'https://oss.test/b.doc', 10],
      ['image', undefined, 'https://oss.test/p.png', 77],
    ]);
    // The comparison above cannot tell a missing key from one set to undefined, so the key itself
    // is checked.
    expect('name' in entries[2]!).toBe(false);
    const ids = Object.keys(shown.fileMap as object);
    expect(ids[0]).toBe('own');
    expect(ids.slice(1).every((id) => HEX32.test(id))).toBe(true);
    expect(entries[1]!.fileData).toEqual(file('b.doc'));
    // A body without an id is a new entry at each formatting.
    const again = Object.keys(formatEventExplain(record({ fileInfo: JSON.stringify([file('b.doc')]), imageInfo: '[]' })).fileMap as object);
    expect(again[0]).not.toBe(ids[1]);
  });

  it('a later entry of an id already present replaces the earlier one', () => {
    // The file loop writes `x` first and the image loop then overwrites it, leaving one entry.
    const shown = formatEventExplain(record({ fileInfo: JSON.stringify([file('a.pdf', { id: 'x' })]), imageInfo: JSON.stringify([image('https://oss.test/p.png', { id: 'x' })]) }));
    expect(Object.values(shown.fileMap as object)).toMatchObject([{ id: 'x', uploadType: 'image' }]);
  });

  // Text that does not parse stays a string, '{}' parses to an object, and a null answer becomes
  // an empty record; each fails the same list check.
  it.each([
    ['fileInfo that is not JSON', { fileInfo: '[{', imageInfo: '[]' }],
    ['imageInfo that is not JSON', { fileInfo: '[]', imageInfo: 'nope' }],
    ['no imageInfo', { fileInfo: '[]' }],
    ['JSON that is not a list', { fileInfo: '{}', imageInfo: '[]' }],
    ['no answer', null],
  ])('%s fails to format', (_name, fields) => {
    expect(() => formatEventExplain(fields === null ? null : record(fields))).toThrow();
  });

  it('leaves the answer as it was', () => {
    const answer = record({ fileInfo: JSON.stringify([file('a.pdf')]), imageInfo: '[]' });
    const before = JSON.stringify(answer);
    // Formatting puts parsed lists in place of the JSON text, so without the copy the answer
    // itself would change here.
    const shown = formatEventExplain(answer);
    (shown.fileInfo as Record<string, unknown>[])[0]!.filename = 'changed';
    expect(JSON.stringify(answer)).toBe(before);
  });
});

describe('a notice from a message', () => {
  const message = (content: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({ id: 'm1', type: 20007, time: 900, content, ...fields });

  it('of another type is the empty record', () => {
    for (const type of [0, 4, 1000]) expect(eventExplainFromMessage({ id: 'm', type, content: { text: 'x' } })).toEqual({ fileMap: {} });
  });

  it('without attachments: the text, the publisher, an empty map; the stored time before the message time', () => {
    expect(eventExplainFromMessage(message({ text: '周五团建', opUserName: '李华', opUserAccount: 'A_2', fileInfo: [], imageInfo: [] }))).toEqual({
      createName: '李华', createBy: 'A_2', createTime: 900, text: '周五团建', fileMap: {},
    });
    // A missing list is accepted here, and 1200 wins over the default `time` of 900.
    expect(eventExplainFromMessage(message({ text: 't' }, { createTime: 1200 })).createTime).toBe(1200);
  });

  it('its attachments in the map, and the message untouched', () => {
    // These lists are already arrays, so no parsing creates new objects; `copyOf` alone separates
    // `fileData` from the message.
    const given = message({ text: 't', fileInfo: [file('a.pdf', { id: 'f' })], imageInfo: [image('https://oss.test/p.png', { id: 'p' })] });
    const before = JSON.stringify(given);
    const shown = eventExplainFromMessage(given);
    expect(Object.keys(shown.fileMap as object)).toEqual(['f', 'p']);
    ((shown.fileMap as Record<string, { fileData: Record<string, unknown> }>).f!.fileData).filename = 'changed';
    expect(JSON.stringify(given)).toBe(before);
  });
});
