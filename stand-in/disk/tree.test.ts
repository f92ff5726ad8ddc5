/*
 * Exercises the disk tree against an in-memory store, with no server or real files. Each case
 * builds its own rig, so changes made in one never reach another. The tree reads and edits the
 * same array that the store pushes to and splices from, so assertions on `disk` or `entry` see the
 * tree's changes at once. Outcomes are judged by their code first, then by the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { createDiskTree } from './tree';
import type { TreeStore } from './tree';
import type { DiskEntry } from './transfers';

/** A tree of user 7's: 项目 (10) holding 子目录 (11) holding a.txt (12), report.final.docx (13) at the top, and user 8's 私密 (20). */
function rig() {
  const disk: DiskEntry[] = [
    { id: 10, pid: 0, fileName: '项目', fileType: 0, createDate: '', ownerId: '7' },
    { id: 11, pid: 10, fileName: '子目录', fileType: 0, createDate: '', ownerId: '7' },
    { id: 12, pid: 11, fileName: 'a.txt', fileType: 1, createDate: '', ownerId: '7', fileLength: 3 },
    { id: 13, pid: 0, fileName: 'report.final.docx', fileType: 1, createDate: '', ownerId: '7', fileLength: 5 },
    { id: 20, pid: 0, fileName: '私密', fileType: 0, createDate: '', ownerId: '8' },
  ];
  const bytes = new Map<number, string>([[12, 'abc'], [13, 'hello']]);
  // New ids start at 100, clear of the seeded 10 to 20, so a copy can't collide with an existing
  // entry.
  let next = 100;
  const store: TreeStore = {
    newId: () => next++,
    add: (entry) => void disk.push(entry),
    changed: () => undefined,
    copyBytes: (from, to) => void (bytes.has(from) && bytes.set(to, bytes.get(from)!)),
    drop: (ids) => {
      // Walks backwards because `splice` shifts later elements down; going forwards would skip the
      // entry after each removed one.
      for (let i = disk.length - 1; i >= 0; i -= 1) if (ids.has(disk[i]!.id)) disk.splice(i, 1);
      for (const id of ids) bytes.delete(id);
    },
  };
  return { disk, bytes, tree: createDiskTree(disk, store), entry: (id: number) => disk.find((d) => d.id === id) };
}

describe('the disk tree', () => {
  it('renames a file from its stem and keeps its extension; a folder takes the whole name', () => {
    const { tree, entry } = rig();
    // Only the last dot of the old name counts: `report.final.docx` yields `.docx`, which is
    // appended to the stem `report.v2`, dot and all.
    expect(tree.rename({ id: 13, name: 'report.v2' }, 1, 7).code).toBe(200000);
    expect(entry(13)!.fileName).toBe('report.v2.docx');
    expect(tree.rename({ id: 11, name: 'new.dir' }, 0, 7).code).toBe(200000);
    expect(entry(11)!.fileName).toBe('new.dir');
  });

  it.each([
    ['a/b'], ['a*'], ['q?'], ['c:'], ['<x>'], ['say"'], ['p|q'], ['back\\slash'], ['  '], ['..'],
  ])('refuses the name %j with 54001 and leaves the entry as it was', (name) => {
    const { tree, entry } = rig();
    expect(tree.rename({ id: 13, name }, 1, 7).code).toBe(54001);
    // The name is checked before owner and target folder, so a bad name gives 54001 rather than
    // 510000.
    expect(tree.makeFolder({ pid: 0, name, ownerId: '7' }, 7).code).toBe(54001);
    expect(entry(13)!.fileName).toBe('report.final.docx');
  });

  it('checks rights: another user changes nothing of mine, nor puts anything into my folders', () => {
    const { tree, disk } = rig();
    const before = JSON.stringify(disk);
    expect(tree.rename({ id: 13, name: 'x' }, 1, 8).code).toBe(510000);
    expect(tree.move({ fromId: 13, toId: 20 }, 8).code).toBe(510000);
    // User 8 owns entry 20, so this refusal comes from the destination, folder 10 of user 7.
    expect(tree.move({ fromId: 20, toId: 10 }, 8).code).toBe(510000);
    expect(tree.copyFile({ fromId: 13, toId: 0 }, 8).code).toBe(510000);
    expect(tree.remove({ id: 10 }, 0, 8).code).toBe(510000);
    expect(tree.makeFolder({ pid: 10, name: 'n', ownerId: '8' }, 8).code).toBe(510000);
    // Nor does anyone make a folder in another's name.
    expect(tree.makeFolder({ pid: 0, name: 'n', ownerId: '7' }, 8).code).toBe(510000);
    expect(JSON.stringify(disk)).toBe(before);
  });

  it('a delete of the wrong kind or of an unknown id is refused', () => {
    const { tree, disk } = rig();
    expect(tree.remove({ id: 13 }, 0, 7).code).toBe(510000);
    expect(tree.remove({ id: 10 }, 1, 7).code).toBe(510000);
    expect(tree.remove({ id: 999 }, 1, 7).code).toBe(510000);
    expect(disk).toHaveLength(5);
  });

  it('never moves a folder into itself or below itself', () => {
    const { tree, entry } = rig();
    expect(tree.move({ fromId: 10, toId: 10 }, 7).code).toBe(510000);
    // The check climbs from the destination: 11 has parent 10, the folder being moved, so the move
    // would close a loop.
    expect(tree.move({ fromId: 10, toId: 11 }, 7).code).toBe(510000);
    expect(entry(10)!.pid).toBe(0);
    expect(tree.move({ fromId: 11, toId: 0 }, 7).code).toBe(200000);
    expect(entry(11)!.pid).toBe(0);
  });

  it('a copied file has bytes of its own: deleting the folder of the original leaves the copy whole', () => {
    const { tree, bytes, entry } = rig();
    const copied = tree.copyFile({ fromId: 12, toId: 0 }, 7);
    expect(copied.code).toBe(200000);
    const id = copied.data as number;
    expect([entry(id)!.fileName, entry(id)!.pid, bytes.get(id)]).toEqual(['a.txt', 0, 'abc']);
    // The folder goes with everything under it.
    expect(tree.remove({ id: 10 }, 0, 7).code).toBe(200000);
    // The delete gathers 10, then 11 through its parent 10, then 12 through 11; the copy sits at
    // the top and stays out of that set.
    expect([entry(10), entry(11), entry(12), bytes.get(12)]).toEqual([undefined, undefined, undefined, undefined]);
    expect(bytes.get(id)).toBe('abc');
  });
});
