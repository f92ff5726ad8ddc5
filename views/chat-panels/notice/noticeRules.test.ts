/*
 * Checks the notice rules as plain functions: small records go in and the returned values are
 * compared, with no page, store or upload involved. The cases lean on the edges, where a small
 * change to a rule would show: MIME endings, the limits on number and size, entries still
 * uploading, and history lists that cannot be read. The publishing cases share three entries, two
 * stored and one unfinished, which are combined into different maps.
 */
import { describe, expect, it } from 'vitest';
import { ableToPublish, bySize, filesReady, filterRows, historyRows, isEmptyNotice, overLimit, publication, uploadTypeOf } from './noticeRules';
import type { FileMap } from './noticeRules';

describe('what a picked file is uploaded as', () => {
  // The ending must match a listed kind in full, whatever its case: 'image/tif' is a picture, but
  // 'image/tiff' goes up as a file because of the extra letter. An empty type has no slash to
  // match, so it is a file too.
  it.each([
    ['image/png', 'image'],
    ['image/PNG', 'image'],
    ['image/jpeg', 'image'],
    ['image/tif', 'image'],
    ['image/webp', 'file'],
    ['image/tiff', 'file'],
    ['image/svg+xml', 'file'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ])('%s as a %s', (mime, kind) => {
    expect(uploadTypeOf(mime)).toBe(kind);
  });
});

describe('when the drawer shows the editor', () => {
  // The last case has its attachment only in `fileMap`, without either list, and must still count
  // as filled.
  it.each([
    ['the empty record', { fileMap: {} }, true],
    ['no text and empty lists', { text: '', fileInfo: [], imageInfo: [] }, true],
    ['only attachments', { text: '', fileInfo: [{ filename: 'a.pdf' }], imageInfo: [] }, false],
    ['only pictures', { text: '', fileInfo: [], imageInfo: [{ format: 1 }] }, false],
    ['text', { text: '通知' }, false],
    ['a notice message\'s record with only an attachment', { text: '', fileMap: { a: { id: 'a', uploadType: 'file' } } }, false],
  ])('%s: %s', (_name, record, editor) => {
    expect(isEmptyNotice(record)).toBe(editor);
  });
});

describe('the attachments a pick adds', () => {
  // The result is held + picked - 9, never below 0: 8 + 3 gives 2 over, while 5 + 1 would give -3
  // and so counts as 0.
  it.each([
    // held, picked → how many are over
    [0, 12, 3],
    [8, 3, 2],
    [0, 9, 0],
    [9, 0, 0],
    [5, 1, 0],
  ])('%i held and %i picked are %i over the limit of 9', (held, picked, over) => {
    expect(overLimit(held, picked)).toBe(over);
  });

  it('a file of exactly 1 GB fits; one byte more does not', () => {
    // 1 GB is 1024 × 1024 × 1024 = 1,073,741,824 bytes and the limit itself is allowed; an empty
    // file passes as well.
    const files = [{ name: 'a', size: 1_073_741_824 }, { name: 'b', size: 1_073_741_825 }, { name: 'c', size: 0 }];
    expect(bySize(files)).toEqual({ fit: [files[0], files[2]], tooBig: [files[1]] });
  });
});

describe('publishing', () => {
  const stored = { id: 's', uploadType: 'file' as const, url: 'https://oss.test/s.pdf', fileData: { filename: 's.pdf' } };
  const picture = { id: 'p', uploadType: 'image' as const, url: 'https://oss.test/p.png', fileData: { format: 1 } };
  // Neither an address nor a body yet: both are '', which is what makes `filesReady` refuse it.
  const uploading = { id: 'u', uploadType: 'file' as const, url: '', fileData: '' };

  // A change is needed but not enough: with neither text nor attachment OK stays off, while one
  // attachment without text turns it on.
  it.each([
    [false, '通知', {}, false],
    [true, '', {}, false],
    [true, '通', {}, true],
    [true, '', { s: stored }, true],
  ])('changed %s, text %j, %j: OK enabled %s', (changed, text, map, enabled) => {
    expect(ableToPublish(changed, text, map as FileMap)).toBe(enabled);
  });

  it('waits for every upload', () => {
    expect(filesReady({ s: stored, p: picture })).toBe(true);
    expect(filesReady({ s: stored, u: uploading })).toBe(false);
    // A body alone is enough, even with the address still empty.
    expect(filesReady({ u: { ...uploading, fileData: { filename: 'u' } } })).toBe(true);
  });

  it('sends the uploaded bodies, pictures and files apart, in map order', () => {
    const second = { ...stored, id: 't', fileData: { filename: 't.pdf' } };
    // Only each entry's `fileData` is sent. The picture stands between the two files in the map,
    // yet the files keep their order, s before t.
    expect(publication('G1', '通知', { s: stored, p: picture, t: second })).toEqual({ groupId: 'G1', text: '通知', imageInfo: [{ format: 1 }], fileInfo: [{ filename: 's.pdf' }, { filename: 't.pdf' }] });
  });
});

describe('the history', () => {
  // The lists are JSON text here, so the rows show whether `historyRows` parsed them.
  const notice = (id: string, createTime: number, text = id) => ({ id, createTime, text, createBy: `A_${id}`, fileInfo: '[]', imageInfo: '[{"format":1}]' });

  it('newest first, with its lists read and the publisher as the avatar\'s user', () => {
    const rows = historyRows([notice('a', 1), notice('c', 3), notice('b', 2)]);
    expect(rows.map((row) => row.id)).toEqual(['c', 'b', 'a']);
    expect(rows[0]).toMatchObject({ fileInfo: [], imageInfo: [{ format: 1 }], user: { type: 0, id: 'A_c' } });
  });

  it('one row whose lists cannot be read fails the whole list', () => {
    expect(() => historyRows([notice('a', 1), { ...notice('b', 2), fileInfo: '[{' }])).toThrow();
    // A missing list fails differently from broken JSON: it is not text, so it skips parsing and
    // is refused for not being an array.
    expect(() => historyRows([{ ...notice('b', 2), imageInfo: undefined }])).toThrow();
  });

  it('the filter counts letter case', () => {
    const rows = [{ text: 'Release Notes' }, { text: 'release notes' }, { text: '无' }];
    expect(filterRows(rows, 'Release')).toEqual([rows[0]]);
    // Neither spelling contains the capitals as typed, so nothing is found.
    expect(filterRows(rows, 'RELEASE')).toEqual([]);
    expect(filterRows(rows, '')).toEqual(rows);
  });
});
