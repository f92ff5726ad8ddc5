/**
 * The disk tree's own changes: rename, move, copy and delete of folders and
 * files, each with the caller's rights checked. An entry without an owner is
 * the seed's shared one and anyone may change it; any other belongs to its
 * owner alone. A folder never goes into itself or below itself, a delete
 * takes everything under the folder with it, and a copied file gets its own
 * stored bytes, so deleting one copy leaves the other whole.
 */

export const OK = 200000;
/** The service's refusal of an operation (rights, a missing entry). */
export const REFUSED = 510000;
/** A name holding a character the disk does not take. */
export const BAD_NAME = 54001;

/** A disk entry as the service lists it; uploads add `fileLength` and the owner's account. */
export interface DiskEntry {
  id: number;
  pid: number;
  fileName: string;
  /** 0 folder, 1 file. */
  fileType: number;
  createDate: string;
  fileLength?: number;
  ownerId?: string;
}

export interface TreeStore {
  /** A fresh entry id. */
  newId(): number;
  /** Adds an entry (kept across restarts). */
  add(entry: DiskEntry): void;
  /** Keeps the entries' changed fields. */
  changed(): void;
  /** Gives entry `to` a copy of the stored bytes of `from` (when it has any). */
  copyBytes(from: number, to: number): void;
  /** Removes entries and their stored bytes. */
  drop(ids: Set<number>): void;
}

export interface Outcome {
  code: number;
  message: string;
  data?: unknown;
}

const FORBIDDEN = /[\\/:*?"<>|\0]/;
const refused = (message: string): Outcome => ({ code: REFUSED, message });
const done = (data: unknown = null): Outcome => ({ code: OK, message: 'success', data });
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

export const mayChange = (entry: DiskEntry | undefined, userId: number): entry is DiskEntry => entry !== undefined && (entry.ownerId === undefined || entry.ownerId === String(userId));

export function badName(name: string): boolean {
  return name.trim() === '' || FORBIDDEN.test(name) || name === '.' || name === '..';
}

/** A file's new name keeps its old extension: the client sends the stem alone. */
export function withExtension(stem: string, oldName: string): string {
  const dot = oldName.lastIndexOf('.');
  return dot > 0 ? `${stem}${oldName.slice(dot)}` : stem;
}

export function createDiskTree(disk: DiskEntry[], store: TreeStore) {
  const byId = (id: unknown) => disk.find((d) => d.id === Number(id));
  /** The folder `toId` the user may put entries into: the top (0) or a folder of theirs. */
  const target = (toId: unknown, userId: number): number | null => {
    const id = Number(toId) || 0;
    if (id === 0) return 0;
    const folder = byId(id);
    return folder && folder.fileType === 0 && mayChange(folder, userId) ? id : null;
  };
  const below = (folderId: number, id: number): boolean => {
    const seen = new Set<number>();
    for (let at = byId(id); at && !seen.has(at.id); at = byId(at.pid)) {
      if (at.id === folderId) return true;
      seen.add(at.id);
    }
    return false;
  };
  const subtree = (id: number): Set<number> => {
    const ids = new Set<number>([id]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const d of disk) {
        if (ids.has(d.pid) && !ids.has(d.id)) {
          ids.add(d.id);
          grew = true;
        }
      }
    }
    return ids;
  };
  const copyInto = (from: DiskEntry, into: number, userId: number): number => {
    const id = store.newId();
    const children = disk.filter((d) => d.pid === from.id);
    store.add({ id, pid: into, fileName: from.fileName, fileType: from.fileType, createDate: now(), ...(from.fileLength !== undefined ? { fileLength: from.fileLength } : {}), ownerId: String(userId) });
    if (from.fileType === 1) store.copyBytes(from.id, id);
    else for (const child of children) copyInto(child, id, userId);
    return id;
  };

  return {
    makeFolder(body: Record<string, unknown>, userId: number): Outcome {
      const name = String(body.name ?? '');
      if (badName(name)) return { code: BAD_NAME, message: '名称包含非法字符' };
      if (String(body.ownerId ?? '') !== String(userId)) return refused('无权操作');
      const into = target(body.pid, userId);
      if (into === null) return refused('目录不存在');
      const id = store.newId();
      store.add({ id, pid: into, fileName: name, fileType: 0, createDate: now(), ownerId: String(userId) });
      return done(id);
    },
    rename(body: Record<string, unknown>, fileType: 0 | 1, userId: number): Outcome {
      const entry = byId(body.id);
      if (!entry || entry.fileType !== fileType) return refused(fileType === 0 ? '文件夹不存在' : '文件不存在');
      if (!mayChange(entry, userId)) return refused('无权操作');
      const name = String(body.name ?? '');
      if (badName(name)) return { code: BAD_NAME, message: '名称包含非法字符' };
      entry.fileName = fileType === 1 ? withExtension(name, entry.fileName) : name;
      store.changed();
      return done();
    },
    move(body: Record<string, unknown>, userId: number): Outcome {
      const entry = byId(body.fromId);
      if (!entry) return refused('文件不存在');
      if (!mayChange(entry, userId)) return refused('无权操作');
      const into = target(body.toId, userId);
      if (into === null) return refused('目录不存在');
      if (entry.fileType === 0 && below(entry.id, into)) return refused('不能移动到自身或其子目录');
      entry.pid = into;
      store.changed();
      return done();
    },
    copyFile(body: Record<string, unknown>, userId: number): Outcome {
      const entry = byId(body.fromId);
      if (!entry || entry.fileType !== 1) return refused('文件不存在');
      if (!mayChange(entry, userId)) return refused('无权操作');
      const into = target(body.toId, userId);
      if (into === null) return refused('目录不存在');
      return done(copyInto(entry, into, userId));
    },
    remove(body: Record<string, unknown>, fileType: 0 | 1, userId: number): Outcome {
      const entry = byId(body.id);
      if (!entry || entry.fileType !== fileType) return refused(fileType === 0 ? '文件夹不存在' : '文件不存在');
      if (!mayChange(entry, userId)) return refused('无权操作');
      store.drop(subtree(entry.id));
      return done();
    },
  };
}

export type DiskTree = ReturnType<typeof createDiskTree>;
