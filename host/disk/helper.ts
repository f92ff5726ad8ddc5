/**
 * What every transfer task stands on besides the service: the result codes,
 * the result record, task ids, the split of a file into parts and the local
 * file operations. Local operations never follow a symbolic link: a link met
 * in a folder walk is left out, and a delete removes the link, not what it
 * points at.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DiskHttpClient } from './client';

export const Code = {
  ErrorCode: -1,
  SuccessCode: 0,
  OffLineCode: 100,
  NotExistCode: 404,
  TimeoutCode: 460,
  RequestErrCode: 500,
  LimitExceededCode: 600,
  PauseCode: 700,
} as const;

export const PART_SIZE = 2097152;

/** The result and event record of a task. */
export interface DiskTaskResult {
  data: Record<string, unknown> | unknown;
  msg: string;
  code: number;
}

export function taskResult(data: unknown = {}, msg = '', code = 0): DiskTaskResult {
  return { data, msg, code };
}

export interface FileRecord {
  path: string;
  size: number;
  dir: string;
  base: string;
  type: 'file';
}

export interface LocalEntry {
  path: string;
  parentPath: string;
  /** 2 folder, 1 file. */
  fileType: 1 | 2;
  size: number;
  name: string;
}

// Version-1 ids: the time in 100 ns steps since 1582-10-15, a clock sequence and a random node.
const GREGORIAN_OFFSET = 122192928000000000n;
const node = randomBytes(6);
node[0]! |= 0x01;
const clockSeq = randomBytes(2).readUInt16BE(0) & 0x3fff;
let lastTicks = 0n;

export function createUID(): string {
  // Ids made within one 100 ns step, or after the clock went back, take the next step: never two alike.
  let ticks = BigInt(Date.now()) * 10000n + GREGORIAN_OFFSET;
  if (ticks <= lastTicks) ticks = lastTicks + 1n;
  lastTicks = ticks;
  const low = Number(ticks & 0xffffffffn);
  const mid = Number((ticks >> 32n) & 0xffffn);
  const high = Number((ticks >> 48n) & 0x0fffn) | 0x1000;
  const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
  return `${hex(low, 8)}-${hex(mid, 4)}-${hex(high, 4)}-${hex((clockSeq >> 8) | 0x80, 2)}${hex(clockSeq & 0xff, 2)}-${node.toString('hex')}`;
}

/**
 * Inclusive [start, end] byte ranges of `size` each. The first part holds one
 * byte more than the others, so a file of k × size + 1 bytes ends with a range
 * past its last byte, which reads as empty; together the ranges cover every
 * byte once.
 */
export function getSplitChunkMsg(total: number, size: number): [number, number][] {
  if (total === 0) return [[0, 0]];
  const n = Math.ceil(total / size);
  const ranges: [number, number][] = [];
  for (let i = 0; i < n; i++) ranges.push([i * size + (i > 0 ? 1 : 0), Math.min(i * size + size, total)]);
  return ranges;
}

/** The bytes a range holds in a file of `total` bytes. */
export function rangeLength(total: number, [start, end]: [number, number]): number {
  return Math.max(0, Math.min(end, total - 1) - start + 1);
}

/** The status of a path the user chose: a link is followed to what it names, as the user meant that. */
export async function getFileStats(file: string): Promise<fs.Stats> {
  return fsp.stat(file);
}

export function getFileNameByPath(file: string): string {
  return path.basename(file);
}

/**
 * The largest file at or under `file`, never less than `floor`; a failure
 * gives `floor`. The path itself is followed when it is a link (the user
 * chose it); links inside a folder are not, as the folder's upload does not
 * follow them either, so a link looping back cannot trap the walk.
 */
export async function getFolderMaxSizeFile(file: string, floor: number, follow = true): Promise<number> {
  try {
    const stats = await (follow ? fsp.stat(file) : fsp.lstat(file));
    if (stats.isFile()) return Math.max(floor, stats.size);
    if (!stats.isDirectory()) return floor;
    const names = await fsp.readdir(file);
    const sizes = await Promise.all(names.map((n) => getFolderMaxSizeFile(path.join(file, n), floor, false)));
    return Math.max(floor, ...sizes);
  } catch {
    return floor;
  }
}

export async function checkFileOrDir(file: string): Promise<{ stats: fs.Stats; size: number }> {
  const stats = await fsp.stat(file);
  return { stats, size: await getFolderMaxSizeFile(file, 0) };
}

export class DiskFileHelper extends DiskHttpClient {
  readonly Code = Code;
  createUID = createUID;
  getPromiseReturn = taskResult;
  getEventReturn = taskResult;
  getSplitChunkMsg = getSplitChunkMsg;
  getFileNameByPath = getFileNameByPath;

  getFileStats(file: string): Promise<fs.Stats> {
    return getFileStats(file);
  }

  getFileMsg(file: string, stats: fs.Stats): FileRecord {
    return { path: file, size: stats.size, dir: path.dirname(file), base: path.basename(file), type: 'file' };
  }

  getDirMsg(folder: string): { path: string; name: string; type: 'dir' } {
    return { path: folder, name: this.getLocalDirName(folder), type: 'dir' };
  }

  getLocalDirName(folder: string): string {
    return folder.split(path.sep).filter(Boolean).pop() ?? '';
  }

  joinPath(...segments: string[]): string {
    return path.join(...segments);
  }

  /** A read stream of bytes start to end inclusive; fails when the file has gone. */
  async getLocalFileChunkItem(file: string, start: number, end: number): Promise<Readable> {
    await fsp.access(file, fs.constants.R_OK);
    return fs.createReadStream(file, { start, end });
  }

  /** Appends to the file, or creates it anew; a new file is made exclusively, never opened over a link or a file someone else put there. */
  getWriteStream(file: string, append: boolean): Writable & { bytesWritten: number; close(cb?: () => void): void } {
    return fs.createWriteStream(file, { flags: append ? 'a' : 'wx' });
  }

  renameLocalFile(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  /** Creates one folder (its parent must be there); fails when the folder exists. */
  async createLocalDir(folder: string): Promise<string> {
    await fsp.mkdir(folder);
    return folder;
  }

  /** Deletes a file, or a folder with all it holds; a missing path succeeds; a link is removed itself. */
  async deleteItem(target: string): Promise<void> {
    let stats: fs.Stats;
    try {
      stats = await fsp.lstat(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (!stats.isDirectory()) return fsp.unlink(target);
    for (const name of await fsp.readdir(target)) await this.deleteItem(path.join(target, name));
    await fsp.rmdir(target);
  }

  /** The entries directly in a folder, in the order their statuses arrive; links and entries whose status fails are left out. */
  async getAllDirAndFileFromPath(folder: string): Promise<LocalEntry[]> {
    let names: string[];
    try {
      names = await fsp.readdir(folder);
    } catch {
      return [];
    }
    const out: LocalEntry[] = [];
    await Promise.all(
      names.map(async (name) => {
        const full = path.join(folder, name);
        try {
          const stats = await fsp.lstat(full);
          if (stats.isDirectory()) out.push({ path: full, parentPath: folder, fileType: 2, size: stats.size, name });
          else if (stats.isFile()) out.push({ path: full, parentPath: folder, fileType: 1, size: stats.size, name });
        } catch {
          // Gone between the listing and its status.
        }
      }),
    );
    return out;
  }
}
