import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';

const OUT = fileURLToPath(new URL('./.pages/screens', import.meta.url));

describe('npm start', () => {
  let client: RunningClient | null = null;
  afterAll(async () => {
    await client?.stop();
  });

  it('opens the main window on the main page', async () => {
    client = await startClient({ headless: true, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-start-')), terminate: () => undefined });
    expect(client).not.toBeNull();
    const win = client!.mainWindow;
    expect([win.isVisible(), win.getBounds().width, win.getBounds().height, win.options.frame]).toEqual([true, 894, 630, false]);
    const text = await win.webContents.executeJavaScript<string>('document.querySelector("#app").innerText');
    expect(text).toContain('Orbuni');
    const png = await win.webContents.capturePage();
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'main.png'), png);
    // Something was drawn: a blank capture compresses to almost nothing.
    expect(png.length).toBeGreaterThan(3000);
  });
});
