import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';

const OUT = fileURLToPath(new URL('./.pages/screens', import.meta.url));

describe('npm start', () => {
  let client: RunningClient | null = null;
  afterAll(async () => {
    await client?.stop();
  });

  it('brings the main window up on the main page, registered as main', async () => {
    const deployment = fillDeployment(loadDeployment({}), { standInPort: 9, standInTlsPort: 9 });
    client = await startClient({ deployment, headless: true, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-start-')), terminate: () => undefined });
    expect(client).not.toBeNull();
    const win = await client!.mainWindowShown();
    expect(client!.host.state.registry.get('main')).toBe(win.webContents.id);
    expect([win.getContentBounds().width, win.getContentBounds().height, win.options.frame]).toEqual([894, 630, false]);
    const text = await win.webContents.executeJavaScript<string>('document.querySelector("#app").innerText');
    expect(text).toContain('Orbuni');
    // The main page's own bridge, behind its guard, reaches the host.
    const bridge = await win.webContents.executeJavaScript(`(async () => ({
      platform: window.$BG.getPlatform(),
      mainKnown: window.$BG.getViewWindowByKey('main') !== '',
      missing: await window.$BG.noSuchMember().catch((e) => e),
    }))()`);
    expect(bridge).toEqual({ platform: 'linux', mainKnown: true, missing: '$bridge.noSuchMember该方法不存在' });
    const png = await win.webContents.capturePage();
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'main.png'), png);
    // Something was drawn: a blank capture compresses to almost nothing.
    expect(png.length).toBeGreaterThan(3000);
  });
});
