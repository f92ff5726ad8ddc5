/**
 * The platform capture methods. Each resolves with the PNG data URL of what
 * the user captured and rejects for anything else (cancelled, missing
 * program, a failed run); the capture module turns a rejection into "".
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clipboard, Platform } from '../desktop/types';
import { runProgram } from './run';
import type { ProgramOutcome } from './run';

export const EMPTY_PNG_URL = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngDataUrl(png: Buffer | null): string {
  return EMPTY_PNG_URL + (png ? png.toString('base64') : '');
}

/** Bytes that start as a PNG file does; anything else is no image. */
export function isPng(bytes: Buffer | null): bytes is Buffer {
  return !!bytes && bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

export type CaptureMethod = () => Promise<string>;

export interface CaptureMethodDeps {
  platform: Platform;
  clipboard: Clipboard;
  /** The system's temporary folder. */
  tempDir: string;
  /** Windows: the folder holding screencapture.exe and what it needs. */
  windowsProgramDir: string;
  /**
   * Linux: the desktop's capture command as an argument list. "{file}" in an
   * argument is replaced by the PNG file the command writes; without it the
   * command's standard output is the PNG. Empty: the macOS command is tried.
   */
  linuxCommand?: readonly string[];
  now?: () => number;
  run?: (file: string, args: readonly string[]) => Promise<ProgramOutcome>;
}

/** "unpack/sougo": beside the static folder in development configurations, under the resources folder otherwise. */
export function windowProgramDirFor(nodeConfig: string, staticDir: string, resourcesDir: string): string {
  const base = nodeConfig.includes('dev') ? path.dirname(staticDir) : resourcesDir;
  return path.join(base, 'unpack', 'sougo');
}

function tempPng(deps: CaptureMethodDeps): string {
  const stamp = new Date((deps.now ?? Date.now)()).toISOString().replace(/[:.]/g, '-');
  return path.join(deps.tempDir, `screencapture${stamp}${randomBytes(6).toString('hex')}.png`);
}

/** Windows: the shipped program puts the selection on the clipboard; an unchanged clipboard means cancelled. */
async function cutWindow(deps: CaptureMethodDeps): Promise<string> {
  const run = deps.run ?? runProgram;
  const before = pngDataUrl(deps.clipboard.readImage());
  const outcome = await run(path.join(deps.windowsProgramDir, 'screencapture.exe'), []);
  const after = pngDataUrl(deps.clipboard.readImage());
  if (!outcome.started || outcome.code !== 0) throw new Error('the capture program failed');
  if (after === before || after === EMPTY_PNG_URL) throw new Error('nothing was captured');
  return after;
}

/** Takes a captured PNG: onto the clipboard, and as the result. */
function captured(deps: CaptureMethodDeps, png: Buffer | null): string {
  if (!isPng(png)) throw new Error('nothing was captured');
  deps.clipboard.writeImage(png);
  return pngDataUrl(png);
}

/** macOS (and the fallback elsewhere): `screencapture -s -t png <file>`. */
async function cutMac(deps: CaptureMethodDeps): Promise<string> {
  const run = deps.run ?? runProgram;
  const file = tempPng(deps);
  const outcome = await run('screencapture', ['-s', '-t', 'png', file]);
  if (!outcome.started || outcome.stderr.length > 0) throw new Error('the capture command failed');
  if (outcome.code !== 0) throw new Error(`the capture command ended with ${outcome.code}`);
  const url = captured(deps, readOrNull(file));
  fs.rmSync(file, { force: true });
  return url;
}

/** Linux: the capture command the settings name. */
async function cutLinux(deps: CaptureMethodDeps, command: readonly string[]): Promise<string> {
  const run = deps.run ?? runProgram;
  const [program, ...rest] = command;
  const file = tempPng(deps);
  const toFile = rest.some((arg) => arg.includes('{file}'));
  const args = rest.map((arg) => arg.split('{file}').join(file));
  try {
    const outcome = await run(program!, args);
    // Desktop tools print warnings freely; only the exit status and the image count.
    if (!outcome.started || outcome.code !== 0) throw new Error('the capture command failed');
    return captured(deps, toFile ? readOrNull(file) : outcome.stdout);
  } finally {
    if (toFile) fs.rmSync(file, { force: true });
  }
}

function readOrNull(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

export function captureMethod(deps: CaptureMethodDeps): CaptureMethod {
  if (deps.platform === 'win32') return () => cutWindow(deps);
  const command = deps.linuxCommand;
  if (deps.platform === 'linux' && command && command.length > 0) return () => cutLinux(deps, command);
  return () => cutMac(deps);
}
