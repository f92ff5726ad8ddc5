/**
 * The platform capture methods. Each resolves with the PNG data URL of what
 * the user captured and rejects for anything else (cancelled, missing
 * program, a failed run); the capture module turns a rejection into "",
 * and tells the user when the capture could not run at all.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clipboard, Platform } from '../desktop/types';
import { runProgram } from './run';
import { findOnPath } from '../desktop/system';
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
   * command's standard output is the PNG. Empty: the first installed tool
   * of `LINUX_CAPTURE_TOOLS`.
   */
  linuxCommand?: readonly string[];
  /** Linux: the environment the display and the tools are found in; default the process's. */
  env?: NodeJS.ProcessEnv;
  /** Linux: finds a program; default a search of the environment's PATH. */
  find?: (program: string) => string | null;
  now?: () => number;
  run?: (file: string, args: readonly string[], options?: { env?: NodeJS.ProcessEnv }) => Promise<ProgramOutcome>;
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

/** macOS: `screencapture -s -t png <file>`. */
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

/**
 * A capture that cannot run at all on this desktop (no display, no capture
 * tool): unlike a cancelled selection, the user is told its message.
 */
export class CaptureUnavailableError extends Error {
  readonly unavailable = true;
}

export function isCaptureUnavailable(error: unknown): error is CaptureUnavailableError {
  return error instanceof CaptureUnavailableError;
}

export const NO_DISPLAY_FOR_CAPTURE = '没有图形界面，无法截图';

/**
 * The Linux desktop's capture tools, in the order they are tried: each lets
 * the user select an area (or click a window) and writes a PNG file to
 * "{file}", ending with a non-zero status when the selection is cancelled.
 * `x11` tools read the X screen and cannot see a Wayland session's windows;
 * gnome-screenshot serves both.
 */
export const LINUX_CAPTURE_TOOLS: readonly { program: string; args: readonly string[]; x11: boolean }[] = [
  { program: 'maim', args: ['-s', '{file}'], x11: true },
  { program: 'scrot', args: ['-s', '-o', '{file}'], x11: true },
  { program: 'gnome-screenshot', args: ['-a', '-f', '{file}'], x11: false },
  { program: 'import', args: ['{file}'], x11: true },
];

/** Short enough for one line of a toast; the log names every tool that was looked for. */
export const NO_CAPTURE_TOOL = '无法截图：没有截图工具，请安装 maim：sudo apt-get install maim';

/**
 * The capture command for this desktop: the first tool of the table that is
 * installed and can see the session (X tools need an X display), or why
 * there is none.
 */
export function linuxCaptureCommand(env: NodeJS.ProcessEnv, find: (program: string) => string | null): { command: string[] } | { unavailable: string } {
  const x11 = Boolean(env.DISPLAY);
  if (!x11 && !env.WAYLAND_DISPLAY) return { unavailable: NO_DISPLAY_FOR_CAPTURE };
  // Under Wayland an X tool would only see the X clients of XWayland: the desktop's own tool goes first.
  const order = env.WAYLAND_DISPLAY ? [...LINUX_CAPTURE_TOOLS].sort((a, b) => Number(a.x11) - Number(b.x11)) : LINUX_CAPTURE_TOOLS;
  for (const tool of order) {
    if (tool.x11 && !x11) continue;
    const program = find(tool.program);
    if (program) return { command: [program, ...tool.args] };
  }
  return { unavailable: NO_CAPTURE_TOOL };
}

/** Linux: a capture command, "{file}" standing for the PNG it writes (without it, its standard output is the PNG). */
async function cutLinux(deps: CaptureMethodDeps, command: readonly string[]): Promise<string> {
  const run = deps.run ?? runProgram;
  const [program, ...rest] = command;
  const file = tempPng(deps);
  const toFile = rest.some((arg) => arg.includes('{file}'));
  const args = rest.map((arg) => arg.split('{file}').join(file));
  try {
    const outcome = await run(program!, args, deps.env ? { env: deps.env } : {});
    // Desktop tools print warnings freely; only the exit status and the image count.
    if (!outcome.started) throw new CaptureUnavailableError(`无法截图：截图工具 ${path.basename(program!)} 无法启动（${outcome.error ?? '未知原因'}）`);
    if (outcome.code !== 0) throw new Error(`the capture command ended with ${outcome.code}: ${outcome.stderr.toString('utf8').trim().slice(-300)}`);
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
  if (deps.platform !== 'linux') return () => cutMac(deps);
  const configured = deps.linuxCommand;
  if (configured && configured.length > 0) return () => cutLinux(deps, configured);
  // Looked up at each capture: a tool installed while the client runs is used at once.
  return async () => {
    const found = linuxCaptureCommand(deps.env ?? process.env, deps.find ?? ((program) => findOnPath(program, (deps.env ?? process.env).PATH ?? '')));
    if ('unavailable' in found) throw new CaptureUnavailableError(found.unavailable);
    return cutLinux(deps, found.command);
  };
}
