/*
 * Runs two short-lived xprop clients one after the other on a single small X screen, the first
 * setting a root-window property and the second reading it back. The result rests on the
 * `-noreset` flag that `startXScreen` gives Xvfb: a server that reset when its last client left
 * would drop the property in between.
 */
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXScreen, xvfbAvailable } from './xscreen';
import type { XScreen } from './xscreen';

let screen: XScreen | undefined;

const xprop = (display: string, args: string[]) =>
  new Promise<string>((resolve, reject) => execFile('xprop', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout))));

// With CI set the suite runs even where the tools are not found, instead of being skipped.
describe.skipIf(!xvfbAvailable() && !process.env.CI)('a test X screen', () => {
  beforeAll(async () => {
    screen = await startXScreen(320, 240);
  });
  afterAll(async () => {
    // `screen` is still undefined here if the start itself failed.
    await screen?.stop();
  });

  it('keeps what a client left on it once the last client has gone, as a desktop does between programs', async () => {
    // xprop sets the root's property and leaves: the screen has no client then, and the next one reads it back.
    await xprop(screen!.display, ['-root', '-f', '_ORBUNI_LEFT', '8s', '-set', '_ORBUNI_LEFT', 'kept']);
    expect(await xprop(screen!.display, ['-root', '_ORBUNI_LEFT'])).toBe('_ORBUNI_LEFT(STRING) = "kept"\n');
  });
});
