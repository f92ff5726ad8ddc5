/**
 * The disk service's recent-use records: each user's files, newest use
 * first, with where they sit in the user's space. A file the user used
 * (opened, sent) moves to the top; a cleared record is gone until the file
 * is used again. Records carry their own id, apart from the file's.
 */
import type { DiskEntry } from '../disk/transfers';

interface UserRecords {
  used: Map<number, number>;
  cleared: Set<number>;
}

/** A record's own id: the file's id in a range of its own, so the two are never confused. */
export const RECORD_ID_BASE = 1_000_000;

const books = new WeakMap<object, Map<number, UserRecords>>();

function recordsOf(owner: object, userId: number): UserRecords {
  let book = books.get(owner);
  if (!book) books.set(owner, (book = new Map()));
  let mine = book.get(userId);
  if (!mine) book.set(userId, (mine = { used: new Map(), cleared: new Set() }));
  return mine;
}

export const visibleTo = (entry: DiskEntry, userId: number) => entry.ownerId === undefined || entry.ownerId === String(userId);

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)}KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 / 1024).toFixed(2)}M`;
  return `${(bytes / 1024 ** 3).toFixed(2)}G`;
}

type Address = ((id: number, name: string) => string) | undefined;

/** The service sends times as ms; the tree keeps its entries' creation as text. */
export const createdMs = (entry: DiskEntry) => Date.parse(entry.createDate.replace(' ', 'T')) || 0;

/** What the chat message of an entry takes: where a file is read from, its extension, the owner's kind (1 a person). */
function carried(entry: DiskEntry, address: Address): Record<string, unknown> {
  const dot = entry.fileName.lastIndexOf('.');
  return {
    allUrl: entry.fileType === 1 && address ? address(entry.id, entry.fileName) : '',
    extName: entry.fileType === 1 && dot > 0 ? entry.fileName.slice(dot + 1) : '',
    ownerType: 1,
  };
}

/** An entry as a listing shows it: its size as text, its last use and what a chat message of it carries. */
export function listed(owner: object, entry: DiskEntry, userId: number, address?: Address): Record<string, unknown> {
  const used = recordsOf(owner, userId).used.get(entry.id);
  return { ...entry, ...carried(entry, address), createDate: createdMs(entry), fileSizeStr: entry.fileType === 0 ? '' : sizeText(entry.fileLength ?? 0), fileLength: entry.fileLength ?? 0, useDate: used ?? createdMs(entry) };
}

/** The folders from the level below the top down to the entry's own folder. */
export function folderPath(disk: DiskEntry[], entry: DiskEntry): { fileName: string; id: number }[] {
  const path: { fileName: string; id: number }[] = [];
  const seen = new Set<number>();
  for (let at = disk.find((d) => d.id === entry.pid); at && !seen.has(at.id); at = disk.find((d) => d.id === at!.pid)) {
    seen.add(at.id);
    path.unshift({ fileName: at.fileName, id: at.id });
  }
  return path;
}

export function recentRecords(owner: object, disk: DiskEntry[], userId: number, address?: Address): Record<string, unknown>[] {
  const mine = recordsOf(owner, userId);
  return disk
    .filter((d) => d.fileType === 1 && visibleTo(d, userId) && !mine.cleared.has(d.id))
    .map((d) => ({ entry: d, at: mine.used.get(d.id) ?? (Date.parse(d.createDate.replace(' ', 'T')) || 0) }))
    .sort((x, y) => y.at - x.at || y.entry.id - x.entry.id)
    .map(({ entry, at }) => ({
      ...entry,
      ...carried(entry, address),
      createDate: createdMs(entry),
      id: RECORD_ID_BASE + entry.id,
      fileId: entry.id,
      fileSizeStr: sizeText(entry.fileLength ?? 0),
      fileLength: entry.fileLength ?? 0,
      recordDate: at,
      useDate: at,
      dsFileMenuList: folderPath(disk, entry),
    }));
}

export function useFile(owner: object, userId: number, fileId: number, now = Date.now()): void {
  const mine = recordsOf(owner, userId);
  mine.used.set(fileId, now);
  mine.cleared.delete(fileId);
}

/** Clears a record of the user's own; another's record or an unknown id is refused. */
export function clearRecord(owner: object, disk: DiskEntry[], userId: number, recordId: number): boolean {
  const entry = disk.find((d) => d.id === recordId - RECORD_ID_BASE);
  if (!entry || !visibleTo(entry, userId)) return false;
  recordsOf(owner, userId).cleared.add(entry.id);
  return true;
}
