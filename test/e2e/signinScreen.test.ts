/**
 * A sign-in as the person sees it on an X screen: the client headed on Xvfb
 * against the stand-in service, a QR sign-in the stand-in's phone approves,
 * and afterwards the main window is the only window of the client on the
 * screen (no hidden window drawn over it, none left beside it).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../config/deployment';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startClient } from '../../host/app';
import type { RunningClient } from '../../host/app';
import { startStandInService } from '../../stand-in/service';
import type { StandInService } from '../../stand-in/service';
import { encodePng, startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen, XWindow } from '../support/xscreen';
import { until } from './support';

const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));
const settings = loadDeployment({});

let service: StandInService | null = null;
let client: RunningClient | null = null;
let screen: XScreen | null = null;
let userData = '';

afterAll(async () => {
  await client?.stop();
  await service?.close();
  await screen?.stop();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

/** The client's windows a person can see: mapped, and bigger than Chromium's tiny helper windows. */
const seen = async (): Promise<XWindow[]> => (await screen!.viewableWindows()).filter((w) => w.width > 50 && w.height > 50);

describe.skipIf(!xvfbAvailable() && !process.env.CI)('signed in on an X screen', () => {
  it('shows the main window alone once the main frame and its chats are there', async () => {
    service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket });
    screen = await startXScreen(1920, 1080);
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-signin-screen-'));
    const deployment = fillDeployment(settings, { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort, standInStoragePort: service.storage!.port });
    client = (await startClient({ deployment, headless: false, display: screen.display, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [service.rest.certificates!.caFile] }))!;
    const win = await client.mainWindowShown();
    const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);

    await until('the QR page', async () => (await js<string>('location.hash').catch(() => '')) === '#/login/qrcode', 30_000);
    const content = await until('the code', () => js<string>('document.querySelector(".signin-qrcode__box")?.dataset.content ?? ""'), 20_000);
    const key = new URL(content!).searchParams.get('uniqueSignKey')!;
    const approved = await fetch(`${service.rest.origin}/stand-in/qr/approve`, { method: 'POST', body: JSON.stringify({ userId: 10001, uniqueSignKey: key }) });
    expect(approved.status).toBe(200);
    await until('the main frame', async () => (await js<string>('location.hash')) === '#/main', 20_000);
    // The chat list is loaded after the signed-in page set up its child windows.
    await until('the session list', async () => (await js<number>('document.querySelectorAll(".chat-li").length')) >= 4, 30_000);

    // A window opened for the page comes up within moments: the screen is
    // watched for a while, and at no point shows more than the main window.
    const shot = path.join(OUT, 'signin-screen.png');
    const end = Date.now() + 4_000;
    while (Date.now() < end) {
      const windows = await seen();
      if (windows.length !== 1) {
        fs.mkdirSync(OUT, { recursive: true });
        fs.writeFileSync(shot, encodePng(screen.capture()));
      }
      expect(windows, `${JSON.stringify(windows)}; the screen is in ${shot}`).toHaveLength(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // That one window is the main window, at the size the main frame asks for.
    const [only] = await seen();
    const { width, height } = win.getContentBounds();
    expect([only!.width, only!.height >= height]).toEqual([width, true]);
  }, 120_000);
});
