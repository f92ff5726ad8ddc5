/**
 * A screenshot on Linux with the desktop's own capture tool (maim) on a
 * throw-away X screen: the page asks through the bridge, the person drags
 * a selection (or right-clicks it away) with the pointer, and the page gets
 * the image of exactly that area; with no tool installed it learns why.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../../common/log';
import { CaptureModule } from '../../host/capture/capture';
import { captureMethod, NO_CAPTURE_TOOL } from '../../host/capture/methods';
import { findOnPath } from '../../host/desktop/system';
import { createHarness, flush } from '../support/bridgeHarness';
import type { Harness } from '../support/bridgeHarness';
import { startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pointer steps as a person makes them, each its own X event, a little apart (the selection tool grabs the pointer first). */
async function pointer(display: string, steps: string[][]): Promise<void> {
  for (const step of steps) {
    await new Promise<void>((resolve, reject) => execFile('xdotool', step, { env: { ...process.env, DISPLAY: display } }, (error) => (error ? reject(error) : resolve())));
    await pause(150);
  }
}

/** Waits until a process runs whose arguments name the folder (the capture tool writing into it), then lets it grab the pointer. */
async function toolRunningIn(folder: string): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    const running = fs.readdirSync('/proc').some((pid) => {
      if (!/^\d+$/.test(pid)) return false;
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    });
    if (running) break;
    if (Date.now() > until) throw new Error('the capture tool did not start');
    await pause(50);
  }
  await pause(800);
}

/** Width and height from a PNG's header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.skipIf(!(xvfbAvailable() && findOnPath('maim') && findOnPath('xdotool')) && !process.env.CI)('a screenshot with the desktop\'s capture tool', () => {
  let screen: XScreen;
  let h: Harness;
  let noTools: string;
  beforeAll(async () => {
    screen = await startXScreen(800, 600);
    noTools = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-no-capture-tool-'));
  }, 30_000);
  afterAll(async () => {
    await screen?.stop();
    if (noTools) fs.rmSync(noTools, { recursive: true, force: true });
  });
  afterEach(() => h?.close());

  function host(env: NodeJS.ProcessEnv): void {
    h = createHarness({ platform: 'linux' });
    const method = captureMethod({ platform: 'linux', clipboard: h.shell.clipboard, tempDir: h.root, windowsProgramDir: '', env });
    new CaptureModule({ shell: h.shell, link: h.loop, state: h.state, platform: 'linux', method, log: silentLogger }).init({ mainWindow: h.main });
  }

  it('the dragged area comes back as a PNG of its size, and is on the clipboard', async () => {
    host({ ...process.env, DISPLAY: screen.display });
    const shot = h.mainBridge.cutWindow(true);
    await toolRunningIn(h.root);
    await pointer(screen.display, [['mousemove', '100', '100'], ['mousedown', '1'], ['mousemove', '150', '140'], ['mousemove', '220', '190'], ['mouseup', '1']]);
    const image = await shot;
    // The selection holds both corner pixels.
    expect(pngSize(image)).toEqual({ width: 121, height: 91 });
    expect(h.shell.clipboard.readImage()?.toString('base64')).toBe(image.split(',')[1]);
    expect(h.main.isVisible()).toBe(true);
    expect(fs.readdirSync(h.root).filter((name) => name.startsWith('screencapture'))).toEqual([]);
  });

  it('a selection right-clicked away is no image, and nothing to tell', async () => {
    host({ ...process.env, DISPLAY: screen.display });
    const shot = h.mainBridge.cutWindow(false).catch((error: unknown) => error);
    await toolRunningIn(h.root);
    await pointer(screen.display, [['mousemove', '300', '300'], ['mousedown', '3'], ['mouseup', '3']]);
    const failure = (await shot) as Error & { unavailable?: string };
    expect(failure.message).toBe('无截图');
    expect(failure.unavailable).toBeUndefined();
  });

  it('with no capture tool installed the page is told which to install', async () => {
    host({ DISPLAY: screen.display, PATH: noTools });
    const failure = (await h.mainBridge.cutWindow(true).catch((error: unknown) => error)) as Error & { unavailable?: string };
    await flush();
    expect(failure.message).toBe('无截图');
    expect(failure.unavailable).toBe(NO_CAPTURE_TOOL);
    expect(h.main.isVisible()).toBe(true);
  });
});
