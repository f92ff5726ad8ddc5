/**
 * Installing a downloaded, checked release. Each package kind that can be
 * replaced in place has its installer; any other kind cannot update itself,
 * and the check says so before anything is downloaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runProgram } from '../capture/run';
import type { ProgramOutcome } from '../capture/run';
import type { Release } from './manifest';

export interface DownloadedFile {
  name: string;
  path: string;
  size: number;
  sha256: string;
}

export interface DownloadedRelease {
  release: Release;
  files: DownloadedFile[];
}

/** Puts the release in place; the updater then relaunches the client and quits. */
export type Installer = (downloaded: DownloadedRelease) => Promise<void>;

export type Run = (file: string, args: readonly string[], options?: { cwd?: string }) => Promise<ProgramOutcome>;

export interface InstallPlaces {
  /** The application folder ("folder" kind: what is replaced). */
  appDir: string;
  /** The installed application archive ("app-archive" kind: what is replaced). */
  appArchive: string;
  now: () => number;
  run?: Run;
}

/** The package kind this installation was made as: the text of "package-kind" in the resources folder, if any. */
export function readPackageKind(resourcesDir: string): string | null {
  try {
    const kind = fs.readFileSync(path.join(resourcesDir, 'package-kind'), 'utf8').trim();
    return kind || null;
  } catch {
    return null;
  }
}

/** Why an installation of this kind cannot update itself, in words a user can act on. */
export function noInstallerReason(platform: string, packageKind: string | null): string {
  if (!packageKind) return 'this copy of the client was not installed from a package (it runs from its source folder); install the new version by hand';
  return `a client installed as "${packageKind}" on ${platform} cannot update itself; install the new version with the system's package tools`;
}

/**
 * "folder" (Linux): the release is one .tar.gz of the application folder's
 * contents. It is unpacked beside the folder, then the two are swapped in
 * one step, so whenever the install is stopped (a kill, a power cut) the
 * application folder holds a whole version, the old one or the new one. The
 * old version stays beside it until the new one has started
 * (`removeOldCopies`). Where the system cannot swap in one step, two renames
 * do it, and a failure between them is undone.
 */
function folderInstaller(places: InstallPlaces): Installer {
  return async ({ files }) => {
    if (files.length !== 1 || !files[0]!.name.endsWith('.tar.gz')) throw new Error('a folder release is one .tar.gz archive');
    const run = places.run ?? runProgram;
    const stamp = places.now();
    const parent = path.dirname(places.appDir);
    const staging = path.join(parent, `${stagingPrefix(places.appDir)}${stamp}`);
    const previous = path.join(parent, `${previousPrefix(places.appDir)}${stamp}`);
    fs.mkdirSync(staging, { recursive: true });
    try {
      // GNU tar strips leading "/" and refuses members with "..": nothing lands outside the staging folder.
      const outcome = await run('tar', ['-xzf', files[0]!.path, '-C', staging, '--no-same-owner']);
      if (outcome.code !== 0) throw new Error(`the release archive did not unpack (tar ended with ${outcome.code}): ${outcome.stderr.toString().trim()}`);
      if (await exchange(staging, places.appDir, run)) {
        // The staging name now holds the old version.
        fs.renameSync(staging, previous);
        return;
      }
      fs.renameSync(places.appDir, previous);
      try {
        fs.renameSync(staging, places.appDir);
      } catch (error) {
        fs.renameSync(previous, places.appDir);
        throw error;
      }
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw error;
    }
  };
}

export interface ArchiveOutcome {
  /** Where the unpacked archive is expected. */
  expected: string;
  /** unzip ended with 0 or 1: the archive was unpacked. */
  unpacked: boolean;
  /** The unpacked archive took the installed one's place. */
  replaced: boolean;
}

/**
 * The archive update (macOS): unzip the release zip into a folder named by
 * the stamp beside it, then rename the unpacked archive over the installed one.
 */
export async function unpackArchiveUpdate(zip: string, appArchive: string, stamp: number, run: Run = runProgram): Promise<ArchiveOutcome> {
  const dir = path.dirname(zip);
  const expected = path.join(dir, String(stamp), path.basename(appArchive));
  const outcome = await run('unzip', [path.basename(zip), '-d', `./${stamp}`], { cwd: dir });
  const unpacked = outcome.started && (outcome.code === 0 || outcome.code === 1);
  if (!unpacked) return { expected, unpacked, replaced: false };
  try {
    fs.renameSync(expected, appArchive);
    return { expected, unpacked, replaced: true };
  } catch {
    return { expected, unpacked, replaced: false };
  }
}

function archiveInstaller(places: InstallPlaces): Installer {
  return async ({ files }) => {
    if (files.length !== 1 || !files[0]!.name.endsWith('.zip')) throw new Error('an archive release is one .zip file');
    const outcome = await unpackArchiveUpdate(files[0]!.path, places.appArchive, places.now(), places.run);
    if (!outcome.unpacked) throw new Error(`unzip ${outcome.expected} error`);
    if (!outcome.replaced) throw new Error(`the unpacked archive ${outcome.expected} could not replace the installed one`);
  };
}

const previousPrefix = (appDir: string) => `${path.basename(appDir)}.previous-`;
const stagingPrefix = (appDir: string) => `.${path.basename(appDir)}-update-`;

/**
 * Removes what installs left beside the application folder: the copies of
 * the versions it replaced, and the unpacked folder of an install that did
 * not finish. Run once the new version has started, so the old copy is kept
 * until nothing can need it.
 */
export function removeOldCopies(appDir: string, log: (text: string, context: Record<string, unknown>) => void = () => undefined): void {
  const parent = path.dirname(appDir);
  let names: string[];
  try {
    names = fs.readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(previousPrefix(appDir)) && !name.startsWith(stagingPrefix(appDir))) continue;
    try {
      fs.rmSync(path.join(parent, name), { recursive: true, force: true });
    } catch (error) {
      log('an old copy of the application was not removed', { folder: path.join(parent, name), error: String(error) });
    }
  }
}

/** renameat2's number on each processor the client runs on (the call's RENAME_EXCHANGE form swaps two names in one step). */
const RENAMEAT2: Partial<Record<string, number>> = { x64: 316, arm64: 276, arm: 382, ia32: 353 };

/**
 * Swaps two folders' names in one step of the file system (renameat2 with
 * RENAME_EXCHANGE, made through perl, which every Debian system has): at
 * no moment is either name missing. False when the system cannot.
 */
async function exchange(a: string, b: string, run: Run): Promise<boolean> {
  const number = RENAMEAT2[process.arch];
  if (number === undefined) return false;
  const outcome = await run('perl', ['-e', `exit(syscall(${number}, -100, $ARGV[0], -100, $ARGV[1], 2) == 0 ? 0 : 1)`, a, b]);
  return outcome.started && outcome.code === 0;
}

export function installerFor(platform: string, packageKind: string | null, places: InstallPlaces): Installer | null {
  if (platform === 'linux' && packageKind === 'folder') return folderInstaller(places);
  if (platform === 'darwin' && packageKind === 'app-archive') return archiveInstaller(places);
  return null;
}
