/*
 * Checks which folders of a listing the picker marks as the one being moved or copied, and how
 * entries are filtered and ordered.
 */
import { describe, expect, it } from 'vitest';
import { childNodes } from './folderTreeRules';

/**
 * Each marking case below uses `fromId` 7, so whether the second folder is marked depends only on
 * the request's `type` and `fileType`.
 */
const listing = [
  { id: 5, fileName: '资料', fileType: 0 },
  { id: 7, fileName: '移动中的文件夹', fileType: 0 },
  { id: 9, fileName: '其他', fileType: 0 },
];

describe('the folder picker\'s nodes', () => {
  it.each([
    ['moving a folder marks it alone', { type: 1, fromId: 7, fileType: 0 }, [7]],
    ['copying a folder marks it alone', { type: 2, fromId: 7, fileType: 0 }, [7]],
    ['moving a file marks nothing, not even a folder of the same id', { type: 1, fromId: 7, fileType: 1 }, []],
    ['saving a message\'s file marks nothing', { type: 3, fromId: 7, fileType: 0, messageData: { id: 'm' } }, []],
  ])('%s', (_name, request, marked) => {
    const nodes = childNodes(listing, request);
    expect(nodes.map((n) => n.label)).toEqual(['资料', '移动中的文件夹', '其他']);
    expect(nodes.filter((n) => n.self).map((n) => n.id)).toEqual(marked);
    // What is marked can neither be opened nor chosen; everything else opens.
    expect(nodes.filter((n) => n.leaf).map((n) => n.id)).toEqual(marked);
  });

  it('leaves out what is not an entry and keeps the service\'s order', () => {
    // `null` and 3 are dropped because they are not objects. The ids come back as 2, 1, which
    // shows that nothing is sorted.
    expect(childNodes([null, 3, { id: 2, fileName: 'b' }, { id: 1, fileName: 'a' }], { type: 3 }).map((n) => n.id)).toEqual([2, 1]);
  });
});
