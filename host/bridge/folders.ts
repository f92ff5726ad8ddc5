/**
 * The client's folders under the system's temporary folder. On Linux that
 * folder is shared by every user of the machine, so the client keeps its own
 * per-user folder inside it, owned by the user and closed to everyone else
 * (mode 0700); a folder someone else made, or a link put in its place, is
 * refused rather than used.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../desktop/types';

export const PRIVATE_MODE = 0o700;

function currentUid(): number | undefined {
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

/** Checks that `dir` is a real folder of this user, and closes it to others. */
function checkPrivate(dir: string, uid: number | undefined): void {
  const stat = fs.lstatSync(dir);
  if (stat.isSymbolicLink()) throw new Error(`${dir} is a link, not a folder`);
  if (!stat.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (uid !== undefined && stat.uid !== uid) throw new Error(`${dir} belongs to another user`);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(dir, PRIVATE_MODE);
}

/** Creates each missing segment under `root` with mode 0700 and checks every one. */
export function makePrivateDirs(root: string, segments: string[], uid = currentUid()): string {
  let at = root;
  for (const segment of segments) {
    at = path.join(at, segment);
    try {
      fs.mkdirSync(at, { mode: PRIVATE_MODE });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    checkPrivate(at, uid);
  }
  return at;
}

/**
 * The name of a data folder's own place in the temporary folder: the data
 * folder's name and a short mark of its whole path ("Orbuni-1a2b3c4d"), so
 * that clients on different data folders (another build, another person)
 * never write into one another's scratch files, page logs or crash dumps.
 */
export function dataFolderScope(userData: string): string {
  return `${path.basename(userData)}-${createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 8)}`;
}

/**
 * The temporary folder the client uses: the system's, or on Linux this
 * user's own folder inside it, and in that the data folder's own when one
 * is named (see `dataFolderScope`).
 */
export function userTempRoot(systemTemp: string, platform: Platform, uid = currentUid(), userData?: string): string {
  fs.mkdirSync(systemTemp, { recursive: true });
  if (platform !== 'linux' || uid === undefined) return systemTemp;
  return makePrivateDirs(systemTemp, [`orbuni-${uid}`, ...(userData ? [dataFolderScope(userData)] : [])], uid);
}
