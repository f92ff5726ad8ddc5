/*
 * Starts the whole client headless on a throwaway user data folder and drives its main page from
 * inside. The test swaps the capture command for a small Node script, then asks the page to
 * capture the screen and to open the camera and microphone. The client is kept at module level so
 * that the teardown can stop it before its folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import { until } from './support';

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-platform-'));
let client: RunningClient | null = null;

afterAll(async () => {
  await client?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the client as started: capture and media on its main page', () => {
  it('captures through the command of the settings and lets its own page use the camera and the microphone', async () => {
    // With node -e, the first extra argument is process.argv[1], so the script receives there
    // whatever path replaces {file}.
    const deployment = {
      ...fillDeployment(loadDeployment({}), { standInPort: 9, standInTlsPort: 9 }),
      // A stand-in for the desktop's capture tool: writes a PNG where it is told.
      capture: { linuxCommand: [process.execPath, '-e', `require('fs').writeFileSync(process.argv[1], Buffer.from('${PNG_BASE64}', 'base64'))`, '{file}'] },
    };
    // Chromium's flag supplies artificial devices, so no hardware is needed, but the page must
    // still be granted permission.
    client = await startClient({ deployment, headless: true, pagesPort: 0, userData, terminate: () => undefined, testBrowserArgs: ['--use-fake-device-for-media-stream'] });
    const win = await client!.mainWindowShown();
    // A script call that rejects while the page loads counts as not ready yet.
    await until('the main page bridge', () => win.webContents.executeJavaScript<boolean>('typeof window.$BG?.cutWindow === "function"').catch(() => false));
    await expect(win.webContents.executeJavaScript('window.$BG.cutWindow(true)')).resolves.toBe(`data:image/png;base64,${PNG_BASE64}`);
    await expect(win.webContents.executeJavaScript('window.$BG.cutWindow.getHotKey()')).resolves.toBe('ctrl+alt+a');
    expect(win.isVisible()).toBe(true);
    // A refusal resolves to the error's name, so a failed comparison shows the reason.
    const media = await win.webContents.executeJavaScript<string>(
      'navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then((s) => s.getTracks().map((t) => t.kind).sort().join(","), (e) => e.name)',
    );
    expect(media).toBe('audio,video');
  });
});
