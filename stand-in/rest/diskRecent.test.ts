/*
 * Checks the recent-use records over a small in-memory disk of two nested folders and three files,
 * calling the functions directly with no server. The uses and cleared marks belong to the owner
 * object passed in, so the second case hands one owner to all its calls while the first needs just
 * an empty one.
 */
import { describe, expect, it } from 'vitest';
import type { DiskEntry } from '../disk/transfers';
import { RECORD_ID_BASE, clearRecord, recentRecords, useFile } from './diskRecent';

const disk = (): DiskEntry[] => [
  { id: 1, pid: 0, fileName: '项目', fileType: 0, createDate: '2027-01-01 08:00:00' },
  { id: 2, pid: 1, fileName: '二期', fileType: 0, createDate: '2027-01-01 08:00:00' },
  { id: 3, pid: 2, fileName: 'old.docx', fileType: 1, createDate: '2027-01-01 08:00:00', fileLength: 2048 },
  { id: 4, pid: 0, fileName: 'new.pdf', fileType: 1, createDate: '2027-01-01 09:00:00', fileLength: 10 },
  { id: 5, pid: 0, fileName: 'theirs.txt', fileType: 1, createDate: '2027-01-01 10:00:00', ownerId: '10002' },
];

describe('recent records', () => {
  it('lists the user\'s own files newest first, each with its own record id and its folders below the top', () => {
    const list = recentRecords({}, disk(), 10001);
    // The files are unused here, so creation time orders them: 09:00 before 08:00. The folders and
    // the file owned by 10002 drop out, and 2048 bytes read as 2.00KB.
    expect(list.map((r) => [r.id, r.fileId, r.fileName, r.fileSizeStr])).toEqual([
      [RECORD_ID_BASE + 4, 4, 'new.pdf', '10B'],
      [RECORD_ID_BASE + 3, 3, 'old.docx', '2.00KB'],
    ]);
    expect(list[1].dsFileMenuList).toEqual([{ fileName: '项目', id: 1 }, { fileName: '二期', id: 2 }]);
    expect(list[0].dsFileMenuList).toEqual([]);
  });

  it('a use moves a file to the top; a cleared record stays gone until the next use; another\'s record cannot be cleared', () => {
    const owner = {};
    const entries = disk();
    useFile(owner, 10001, 3, Date.UTC(2027, 5, 1));
    expect(recentRecords(owner, entries, 10001).map((r) => r.fileId)).toEqual([3, 4]);
    expect(clearRecord(owner, entries, 10001, RECORD_ID_BASE + 3)).toBe(true);
    expect(recentRecords(owner, entries, 10001).map((r) => r.fileId)).toEqual([4]);
    expect(clearRecord(owner, entries, 10001, RECORD_ID_BASE + 5)).toBe(false);
    // A bare file id is refused: 3 minus the base matches no entry.
    expect(clearRecord(owner, entries, 10001, 3)).toBe(false);
    // Files without an owner show for 10002 too, and the use and clearing by 10001 leave this
    // order by creation time untouched.
    expect(recentRecords(owner, entries, 10002).map((r) => r.fileId)).toEqual([5, 4, 3]);
    useFile(owner, 10001, 3, Date.UTC(2027, 5, 2));
    expect(recentRecords(owner, entries, 10001).map((r) => r.fileId)).toEqual([3, 4]);
  });
});
