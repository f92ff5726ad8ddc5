/*
 * Checks in headless Chromium which page origins may capture the microphone and camera. A small
 * HTTP server answers every path with the same page, whose tryMedia turns success and failure
 * alike into a plain object, so a refusal comes back as a value and not as a failed script call.
 * The server must be listening before the grant is made, because the grant names its port. Both
 * tests then reach that one server under two host names, and only the granted name may capture.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumShell } from '../../host/desktop/chromium';

// Plays the camera's stream in a video element and reports what came of it.
const PAGE = `<!doctype html><title>media</title><video muted playsinline></video><script>
window.tryMedia = async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const video = document.querySelector('video');
    video.srcObject = stream;
    await video.play();
    const start = video.currentTime;
    // Playing frames advance the clock; a loaded machine may take a while to draw the first ones.
    const end = Date.now() + 10000;
    while (video.currentTime <= start && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    return { ok: true, kinds: stream.getTracks().map((t) => t.kind + ':' + t.readyState).sort(), width: video.videoWidth, advanced: video.currentTime > start };
  } catch (error) {
    return { ok: false, name: error.name };
  }
};
</script>`;

let shell: ChromiumShell;
let server: http.Server;
let port: number;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // A fake camera and microphone stand in for devices this machine lacks; no flag accepts prompts.
  shell = new ChromiumShell({
    headless: true,
    userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-media-')),
    throwAway: true,
    terminate: () => undefined,
    testBrowserArgs: ['--use-fake-device-for-media-stream'],
  });
  await shell.whenLaunched();
  await shell.media.grantToOrigin(`http://127.0.0.1:${port}`);
});

afterAll(async () => {
  await shell?.dispose();
  // The browser is disposed of first: close calls back only once open connections have ended, and
  // the browser may still hold some.
  await new Promise((resolve) => server?.close(resolve));
});

async function tryMediaAt(origin: string) {
  const win = shell.createWindow({ show: true, width: 320, height: 240 });
  try {
    await win.webContents.loadURL(`${origin}/media.html`);
    return await win.webContents.executeJavaScript<{ ok: boolean; name?: string; kinds?: string[]; width?: number; advanced?: boolean }>('window.tryMedia()');
  } finally {
    // Runs after a failed load or script too, so no window is left over for the next test.
    win.destroy();
  }
}

describe('media permissions of the Chromium backend', () => {
  it('the client\'s own origin gets the microphone and the camera, and the camera\'s stream plays', async () => {
    const result = await tryMediaAt(`http://127.0.0.1:${port}`);
    expect(result).toMatchObject({ ok: true, kinds: ['audio:live', 'video:live'], advanced: true });
    expect(result.width).toBeGreaterThan(0);
  });

  it('another origin (the same server under another name) is refused', async () => {
    // NotAllowedError is what getUserMedia gives when permission is denied; a missing device would
    // give another name and fail this check.
    await expect(tryMediaAt(`http://localhost:${port}`)).resolves.toEqual({ ok: false, name: 'NotAllowedError' });
  });
});
