/**
 * The slider-captcha overlay in Chromium over the stand-in's captcha page,
 * which lives on another origin than the client's pages: a person drags the
 * slider or closes it; a message of the right shape from anywhere else
 * changes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../host/desktop/types';
import { startRestStandIn } from '../../stand-in/rest';
import type { RestStandIn } from '../../stand-in/rest';
import { startTestClient, until } from './support';
import type { TestClient } from './support';

/**
 * Screenshots go to the folder named by the environment variable, or else to one beside this test.
 */
const OUT = process.env.ORBUNI_ARTIFACTS ?? fileURLToPath(new URL('./.pages/screens', import.meta.url));

let standIn: RestStandIn;
let client: TestClient<Record<string, never>>;
let win: ShellWindow;
let page: Page;
const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);

beforeAll(async () => {
  standIn = await startRestStandIn({ tlsPort: false });
  client = await startTestClient({});
  win = await client.open('captcha.html', { width: 894, height: 630 });
  page = await (win.webContents as unknown as { page: Promise<Page> }).page;
});
// The optional calls let the teardown run even when the setup failed before both were assigned.
afterAll(async () => {
  await client?.close();
  await standIn?.close();
});

/**
 * Opens the overlay and returns the captcha's frame once its slider exists. The frame is of
 * another origin, so script in the top page can't reach into it; the tests go through Puppeteer's
 * frame list instead.
 */
async function openCaptcha() {
  await js(`window.openCaptcha(${JSON.stringify(`${standIn.origin}/h5service/nch5.html?self=true`)})`);
  const frame = (await until('the captcha page', () => page.frames().find((f) => f.url().startsWith(`${standIn.origin}/h5service/nch5.html`))))!;
  await until('its slider', () => frame.$('#slider'));
  return frame;
}

describe('the captcha overlay', () => {
  it('ignores a look-alike message from the page itself, and passes when the slider is dragged to the end', async () => {
    const frame = await openCaptcha();
    await js(`window.postMessage({ action: 'verifyCallback', data: { code: 200000, data: { csessionid: 'forged', sig: 'x', nc_token: 'x', sceneval: 'x' } } }, '*')`);
    // That nothing happens can't be polled for, so the message gets 200 ms to be handled before
    // the outcome is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(await js('window.captchaOutcome')).toBeNull();
    expect(await js('!!document.querySelector(".safe-nc")')).toBe(true);
    fs.mkdirSync(OUT, { recursive: true });
    fs.writeFileSync(path.join(OUT, 'signin-captcha.png'), await win.webContents.capturePage());

    // Puppeteer gives the box in main-page coordinates even for an element in a frame, so
    // `page.mouse` can use it directly.
    const box = (await (await frame.$('#slider'))!.boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // Ends 20 px beyond the right edge: for a box 300 px wide the pointer travels 316 px, in eight
    // moves.
    await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const outcome = (await until('the result', () => js<{ passed?: { code: number; data: Record<string, string> } } | null>('window.captchaOutcome')))!;
    expect(outcome.passed?.code).toBe(200000);
    // The prefix tells this session id from the `forged` one posted earlier.
    expect(outcome.passed?.data.csessionid).toMatch(/^cs-/);
    expect(await js('!!document.querySelector(".safe-nc")')).toBe(false);
  });

  it('is refused with "cancel" when the person closes it', async () => {
    const frame = await openCaptcha();
    await (await frame.$('#close'))!.click();
    expect(await until('the result', () => js<unknown>('window.captchaOutcome'))).toEqual({ refused: 'cancel' });
    expect(await js('!!document.querySelector(".safe-nc")')).toBe(false);
  });
});
