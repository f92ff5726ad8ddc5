/**
 * A screen mounted alone in headless Chromium over the real link, with the
 * services the start-up gives it (`test/e2e/pages/view.html`): here the
 * network-loss banner and the layout's developer gesture.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridgeScript, startBridgeClient } from './bridge/support';
import type { BridgeClient } from './bridge/support';
import { offlineWhile, pageOf, until } from './support';

let client: BridgeClient;

beforeAll(async () => {
  client = await startBridgeClient(await buildBridgeScript());
});
afterAll(async () => {
  await client?.close();
});

async function openScreen(query: string): Promise<void> {
  await client.main.webContents.loadURL(client.transport.pageUrl(`view.html?${query}`));
  // A loaded machine may take a while to start the page and mount the screen.
  await until('the screen', () => client.run<boolean>(client.main, '!!window.screenUnderTest').catch(() => false), 30_000);
}

describe('a screen in Chromium', () => {
  it('the banner follows the browser going offline and back, and the windows hear the state after it', async () => {
    await openScreen('view=Disnet&locale=en');
    await client.run(client.main, `window.heard = []; window.$BG.viewOn('netState', 'main', (_e, m) => { window.heard.push(m.data); return true; })`);
    const page = await (client.main.webContents as unknown as { page: Promise<Page> }).page;
    await offlineWhile(page, async () => {
      // The browser's offline news reaches the page through its network service, late on a loaded machine.
      expect(await until('the banner', () => client.run<string>(client.main, 'document.querySelector(".disnet")?.innerText ?? ""'), 30_000)).toBe('Network disconnected please check the network…');
    });
    await until('the banner to go', () => client.run<boolean>(client.main, '!document.querySelector(".disnet")'), 30_000);
    // The browser's offline switch cuts loopback too (a real network loss does not), so the "off" news may not
    // cross the link, or cross it only once the link is back; the "on" news after it must, and come last. The
    // link's reconnection after the switch may take a while on a loaded machine.
    const heard = await until('the state after the change', () => client.run<unknown[]>(client.main, 'window.heard.length > 0 && window.heard.at(-1)?.netState === true && window.heard'), 30_000);
    expect(heard.at(-1)).toEqual({ netState: true });
  });

  it('the layout opens the developer tools of its window after the gesture', async () => {
    await openScreen('view=PcLayout');
    // Chromium offers no second DevTools client; the host's call to its window is what the page can cause.
    let opened = 0;
    client.main.webContents.openDevTools = () => void (opened += 1);
    const taps = [[447, 100], [447, 500], [100, 315], [800, 315], [100, 315], [800, 315]];
    const tab = await pageOf(client.main);
    for (const [x, y] of taps) await tab.mouse.click(x!, y!);
    await until('the tools asked for', () => opened === 1);
  });
});
