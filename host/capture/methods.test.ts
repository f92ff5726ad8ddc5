/*
 * Runs the capture method of each platform against a temporary folder and an in-memory clipboard,
 * and checks the three things a caller can see: the data URL or the rejection, the image on the
 * clipboard, and no temporary file left behind. The Linux cases mostly start real child processes,
 * with Node playing the capture tool; the macOS and Windows cases replace `run` and play the
 * program in the test itself. The choice of a Linux tool is also checked alone, as a function of
 * the environment and a program lookup. All tests share the one folder, so a file left by one
 * would show up in another's check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../desktop/base';
import type { Platform } from '../desktop/types';
import { captureMethod, isCaptureUnavailable, linuxCaptureCommand, NO_CAPTURE_TOOL, NO_DISPLAY_FOR_CAPTURE, pngDataUrl } from './methods';
import type { CaptureMethodDeps } from './methods';
import type { ProgramOutcome } from './run';

/**
 * Travels to the child scripts as base64 text and is compared with what comes back, so a byte lost
 * on the way through file or pipe fails the test.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
/**
 * Starts with the same bytes but is not equal to `PNG`: the Windows method has to see a changed
 * clipboard, not merely an image.
 */
const OTHER_PNG = Buffer.concat([PNG, Buffer.from([0])]);
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-capture-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * The running Node is sure to exist, so these tests need no capture tool on the machine.
 */
const node = process.execPath;
/**
 * With `node -e` there is no script path in `process.argv`, so the first argument after the
 * script, the one put in for `{file}`, is at index 1.
 */
const writePng = `require('fs').writeFileSync(process.argv[1], Buffer.from('${PNG.toString('base64')}', 'base64'))`;
const printPng = `process.stdout.write(Buffer.from('${PNG.toString('base64')}', 'base64'))`;

/**
 * Each call makes a new, empty clipboard, so an image found there comes from this test's run.
 * `extra` is spread last and can replace any default.
 */
function deps(platform: Platform, extra: Partial<CaptureMethodDeps> = {}): CaptureMethodDeps & { clipboard: MemoryClipboard } {
  return { clipboard: new MemoryClipboard(), platform, tempDir: temp, windowsProgramDir: path.join(temp, 'sougo'), ...extra } as CaptureMethodDeps & { clipboard: MemoryClipboard };
}

/**
 * Looks only at the top level of the folder and at names with the method's own prefix, so the
 * helper folders other tests make there do not count.
 */
const leftovers = () => fs.readdirSync(temp).filter((name) => name.startsWith('screencapture'));

describe('Linux capture command from the settings', () => {
  // An exit code of 0 is not enough: without a file, or with output that is not a PNG, the run
  // still ends without an image. A command without `{file}` delivers on standard output instead.
  const cases: { name: string; command: string[]; image: boolean }[] = [
    { name: 'writes the PNG file named by {file}', command: [node, '-e', writePng, '{file}'], image: true },
    { name: 'prints the PNG on standard output', command: [node, '-e', printPng], image: true },
    { name: 'cancelled: exits 1', command: [node, '-e', 'process.exit(1)'], image: false },
    { name: 'exits 0 without writing anything', command: [node, '-e', '0', '{file}'], image: false },
    { name: 'prints something that is not a PNG', command: [node, '-e', "process.stdout.write('no image')"], image: false },
    { name: 'the program does not exist', command: [path.join(temp, 'no-such-tool'), '-s'], image: false },
  ];
  it.each(cases)('$name', async ({ command, image }) => {
    const d = deps('linux', { linuxCommand: command });
    const run = captureMethod(d)();
    if (image) {
      await expect(run).resolves.toBe(pngDataUrl(PNG));
      // Success has two effects: the URL is returned and the same image is put on the clipboard.
      expect(d.clipboard.readImage()).toEqual(PNG);
    } else {
      await expect(run).rejects.toThrow();
      // A failed run must leave the clipboard as it was, here empty.
      expect(d.clipboard.readImage()).toBeNull();
    }
    // Checked after failures too: the temporary file has to be gone by the time the promise
    // settles, whichever way it went.
    expect(leftovers()).toEqual([]);
  });

  it('a file name with shell characters reaches the program as one argument', async () => {
    // If a shell read the command line, the space would split the path and `$(touch pwned)` would
    // run and create a file in the working directory.
    const d = deps('linux', { tempDir: path.join(temp, 'a $(touch pwned); b'), linuxCommand: [node, '-e', writePng, '{file}'] });
    // The folder has to exist first, because the child's `writeFileSync` creates the file but not
    // its parents.
    fs.mkdirSync(d.tempDir, { recursive: true });
    await expect(captureMethod(d)()).resolves.toBe(pngDataUrl(PNG));
    expect(fs.existsSync('pwned')).toBe(false);
  });
});

describe('Linux capture tool, without a command in the settings', () => {
  const X = { DISPLAY: ':5' };
  const WAYLAND = { WAYLAND_DISPLAY: 'wayland-0' };
  const BOTH = { ...X, ...WAYLAND };
  // `{file}` stays a placeholder at this stage. With every tool installed plain X takes maim,
  // while a Wayland session takes gnome-screenshot even when maim is there; maim serves Wayland
  // only if `DISPLAY` is set too. No display at all is reported as its own reason, although a tool
  // is installed.
  const cases: { name: string; env: NodeJS.ProcessEnv; installed: string[]; command?: string[]; unavailable?: string }[] = [
    { name: 'X with every tool: maim selects', env: X, installed: ['maim', 'scrot', 'gnome-screenshot', 'import'], command: ['/bin/maim', '-s', '{file}'] },
    { name: 'X without maim: scrot', env: X, installed: ['scrot', 'import'], command: ['/bin/scrot', '-s', '-o', '{file}'] },
    { name: 'X with only gnome-screenshot', env: X, installed: ['gnome-screenshot'], command: ['/bin/gnome-screenshot', '-a', '-f', '{file}'] },
    { name: 'X with only ImageMagick', env: X, installed: ['import'], command: ['/bin/import', '{file}'] },
    { name: 'Wayland without X: the X tools cannot see it', env: WAYLAND, installed: ['maim', 'scrot', 'import'], unavailable: NO_CAPTURE_TOOL },
    { name: 'Wayland: gnome-screenshot', env: WAYLAND, installed: ['maim', 'gnome-screenshot'], command: ['/bin/gnome-screenshot', '-a', '-f', '{file}'] },
    { name: 'Wayland with XWayland: gnome-screenshot before the X tools', env: BOTH, installed: ['maim', 'gnome-screenshot'], command: ['/bin/gnome-screenshot', '-a', '-f', '{file}'] },
    { name: 'Wayland with XWayland, no desktop tool: maim', env: BOTH, installed: ['maim'], command: ['/bin/maim', '-s', '{file}'] },
    { name: 'no tool at all', env: X, installed: [], unavailable: NO_CAPTURE_TOOL },
    { name: 'no display', env: {}, installed: ['maim'], unavailable: NO_DISPLAY_FOR_CAPTURE },
  ];
  it.each(cases)('$name', ({ env, installed, command, unavailable }) => {
    const found = linuxCaptureCommand(env, (program) => (installed.includes(program) ? `/bin/${program}` : null));
    // Compares the whole answer: a command comes without a reason, and a reason without a command.
    expect(found).toEqual(command ? { command } : { unavailable });
  });

  it('without a tool the capture fails as unavailable, never running the macOS command', async () => {
    const ran: string[] = [];
    // `DISPLAY` is set and the PATH names a folder that is never created, so the only thing
    // lacking is a tool. The comma expression notes the program before returning the outcome.
    const d = deps('linux', { env: { DISPLAY: ':5', PATH: path.join(temp, 'empty-path') }, run: async (file) => (ran.push(file), { started: false, code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) }) });
    const failure = await captureMethod(d)().catch((error: unknown) => error);
    expect(isCaptureUnavailable(failure)).toBe(true);
    expect((failure as Error).message).toBe(NO_CAPTURE_TOOL);
    // The failure is decided before anything is started; a fallback to another platform's program
    // would show up here.
    expect(ran).toEqual([]);
  });

  it('the tool found on the PATH runs with the display, and its PNG is the result; a cancelled selection is no image but not unavailable', async () => {
    const bin = path.join(temp, 'tools-bin');
    fs.mkdirSync(bin, { recursive: true });
    // A stand-in maim: writes the PNG named by its last argument when it sees the display it was given, else exits 1 as a cancel does.
    fs.writeFileSync(path.join(bin, 'maim'), `#!${node}\nif (process.env.DISPLAY !== ':7' || process.argv[2] !== '-s') process.exit(1);\n${writePng.replace('process.argv[1]', 'process.argv[3]')}\n`, { mode: 0o755 });
    // The same `env` serves the search and the child: maim is found through PATH, and writes its
    // image only if `:7` reaches it. Its first line names Node by full path, so PATH needs no
    // other folder.
    const d = deps('linux', { env: { DISPLAY: ':7', PATH: bin } });
    await expect(captureMethod(d)()).resolves.toBe(pngDataUrl(PNG));
    expect(d.clipboard.readImage()).toEqual(PNG);
    const cancelled = await captureMethod(deps('linux', { env: { DISPLAY: ':8', PATH: bin } }))().catch((error: unknown) => error);
    expect(cancelled).toBeInstanceOf(Error);
    expect(isCaptureUnavailable(cancelled)).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('macOS command', () => {
  it('passes -s -t png and the temporary file; anything on the error stream fails', async () => {
    const seen: string[][] = [];
    // Plays the macOS program: the arguments are `-s`, `-t`, `png` and the file, which puts the
    // path at index 3.
    const ok = (args: readonly string[]): ProgramOutcome => {
      fs.writeFileSync(args[3]!, PNG);
      return { started: true, code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) };
    };
    // The program name is put in front of the arguments here, so in `seen` the file path moves
    // from index 3 to index 4.
    const d = deps('darwin', { run: async (file, args) => (seen.push([file, ...args]), ok(args)) });
    await expect(captureMethod(d)()).resolves.toBe(pngDataUrl(PNG));
    expect(seen[0]!.slice(0, 4)).toEqual(['screencapture', '-s', '-t', 'png']);
    // The name carries a varying part, and begins with the prefix `leftovers` filters by; with
    // another prefix that check would pass without proving anything.
    expect(path.basename(seen[0]![4]!)).toMatch(/^screencapture.+[0-9a-f]+\.png$/);
    expect(leftovers()).toEqual([]);
    // Exit code 0 and a valid PNG in the file, so the text on the error stream is the only thing
    // that can make this run fail.
    const noisy = deps('darwin', { run: async (_file, args) => ({ ...ok(args), stderr: Buffer.from('could not create image') }) });
    await expect(captureMethod(noisy)()).rejects.toThrow();
  });
});

describe('Windows program', () => {
  // The program hands over its image through the clipboard, so success is judged by comparing
  // before and after. A non-zero exit fails even though a new image is there; `code: null` stands
  // for a program that never started.
  const cases: { name: string; before: Buffer | null; after: Buffer | null; code: number | null; image: boolean }[] = [
    { name: 'a new image on the clipboard', before: PNG, after: OTHER_PNG, code: 0, image: true },
    { name: 'the clipboard unchanged (cancelled)', before: PNG, after: PNG, code: 0, image: false },
    { name: 'no image at all', before: null, after: null, code: 0, image: false },
    { name: 'a non-zero exit', before: null, after: PNG, code: 2, image: false },
    { name: 'the program missing', before: null, after: null, code: null, image: false },
  ];
  it.each(cases)('$name', async ({ before, after, code, image }) => {
    const d = deps('win32');
    // Has to be in place before the method is called, since this is the content the later image is
    // compared with.
    if (before) d.clipboard.writeImage(before);
    // Takes the program's place: it checks that the right file is called without arguments, then
    // sets the clipboard as the program would have left it.
    d.run = async (file, args) => {
      expect([path.basename(file), args]).toEqual(['screencapture.exe', []]);
      if (after) d.clipboard.writeImage(after);
      else d.clipboard.clear();
      return { started: code !== null, code, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) };
    };
    const run = captureMethod(d)();
    // The result must be the image found after the run, which in the successful case differs from
    // the one before by its last byte.
    if (image) await expect(run).resolves.toBe(pngDataUrl(after));
    else await expect(run).rejects.toThrow();
  });
});
