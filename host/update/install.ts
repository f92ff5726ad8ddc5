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
 * contents. It is unpacked beside the folder, then the two are swapped by
 * renames, so a failure leaves the installed version in place.
 */
function folderInstaller(places: InstallPlaces): Installer {
  return async ({ files }) => {
    if (files.length !== 1 || !files[0]!.name.endsWith('.tar.gz')) throw new Error('a folder release is one .tar.gz archive');
    const run = places.run ?? runProgram;
    const stamp = places.now();
    const parent = path.dirname(places.appDir);
    const staging = path.join(parent, `.${path.basename(places.appDir)}-update-${stamp}`);
    const previous = `${places.appDir}.previous-${stamp}`;
    fs.mkdirSync(staging, { recursive: true });
    try {
      // GNU tar strips leading "/" and refuses members with "..": nothing lands outside the staging folder.
      const outcome = await run('tar', ['-xzf', files[0]!.path, '-C', staging, '--no-same-owner']);
      if (outcome.code !== 0) throw new Error(`the release archive did not unpack (tar ended with ${outcome.code}): ${outcome.stderr.toString().trim()}`);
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

export function installerFor(platform: string, packageKind: string | null, places: InstallPlaces): Installer | null {
  if (platform === 'linux' && packageKind === 'folder') return folderInstaller(places);
  if (platform === 'darwin' && packageKind === 'app-archive') return archiveInstaller(places);
  return null;
}
