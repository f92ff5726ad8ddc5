/** A headless client for tests: the Chromium backend and the page link on loopback. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChannelTable } from '../../common/channels/link';
import { ChromiumShell } from '../../host/desktop/chromium';
import type { ShellWindow, WindowOptions } from '../../host/desktop/types';
import { Transport } from '../../host/transport/server';
import type { PageAccess } from '../../host/transport/server';
import { TEST_PAGES_DIR } from './global-setup';

export interface TestClient<T extends ChannelTable> {
  shell: ChromiumShell;
  transport: Transport<T>;
  logs: string[];
  open(page: string, options?: WindowOptions & { access?: PageAccess; load?: boolean }): Promise<ShellWindow>;
  close(): Promise<void>;
}

export async function startTestClient<T extends ChannelTable>(channels: T, staticRoot = TEST_PAGES_DIR): Promise<TestClient<T>> {
  const logs: string[] = [];
  const shell = new ChromiumShell({ headless: true, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-')), terminate: () => undefined });
  const transport = await Transport.start({ channels, staticRoot, log: (message, context) => logs.push(`${message} ${JSON.stringify(context ?? {})}`) });
  await shell.whenLaunched();
  return {
    shell,
    transport,
    logs,
    async open(page, options = {}) {
      const { access, load = true, ...windowOptions } = options;
      const win = shell.createWindow({ show: true, width: 640, height: 480, ...windowOptions });
      await transport.attach(win.webContents, access);
      if (load) await win.webContents.loadURL(page.startsWith('http') ? page : transport.pageUrl(page));
      return win;
    },
    async close() {
      await shell.dispose();
      await transport.close();
    },
  };
}

/** Waits until `check` holds, polling; fails with `what` after the time-out. */
export async function until<V>(what: string, check: () => Promise<V> | V, timeoutMs = 10_000): Promise<V> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
