/**
 * The folder routines the host shares with the bridge: create every missing
 * folder of a path, synchronously or asynchronously, and test for existence.
 */
import fs from 'node:fs';
import path from 'node:path';

export type FolderCallback = (error?: NodeJS.ErrnoException) => void;

/**
 * Creates every missing folder of an absolute path, from the root down.
 * Calls back with nothing on success, or with the error of the first folder
 * that could not be made (later ones are not tried). The error is also
 * returned, so a caller without a callback still learns of it.
 */
export function mkdirsSync(target: string, callback?: FolderCallback): NodeJS.ErrnoException | undefined {
  const pieces = target.split(path.sep);
  // "C:" on Windows; "" for a path that begins at the root.
  let at = pieces[0] === '' ? path.sep : (pieces[0] as string);
  let failure: NodeJS.ErrnoException | undefined;
  for (const piece of pieces.slice(1)) {
    if (piece === '') continue;
    const next = path.join(at, piece);
    if (!fs.existsSync(next)) {
      try {
        fs.mkdirSync(next);
      } catch (error) {
        failure = error as NodeJS.ErrnoException;
        break;
      }
    }
    at = next;
  }
  if (callback) callback(failure);
  return failure;
}

export type MkdirsCallback = (result?: string | NodeJS.ErrnoException | null) => void;

function parseMode(mode: string | number | undefined): number | undefined {
  if (mode === undefined) return undefined;
  if (typeof mode === 'number') return mode;
  const parsed = Number.parseInt(mode, 8);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/**
 * Creates the folder and its missing parents with the mode ("0777" as the
 * bridge passes it). An existing folder calls back at once with its path;
 * otherwise the callback gets the outcome of creating the last folder:
 * nothing on success, else the error.
 */
export function mkdirs(target: string, mode: string | number | undefined, callback: MkdirsCallback = () => {}): void {
  fs.access(target, (missing) => {
    if (!missing) {
      callback(target);
      return;
    }
    const parent = path.dirname(target);
    const create = () => fs.mkdir(target, { mode: parseMode(mode) }, (error) => callback(error ?? undefined));
    if (parent === target) create();
    else mkdirs(parent, mode, create);
  });
}
