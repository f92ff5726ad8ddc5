/** A headless client for tests: the Chromium backend and the page link on loopback. */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { ChannelTable } from '../../common/channels/link';
import { ChromiumShell } from '../../host/desktop/chromium';
import type { ChromiumShellOptions } from '../../host/desktop/chromium';
import type { ShellWindow, WindowOptions } from '../../host/desktop/types';
import { Transport } from '../../host/transport/server';
import { contentTypeOf } from '../../host/transport/static';
import type { PageAccess, TransportOptions } from '../../host/transport/server';
import { TEST_PAGES_DIR } from './global-setup';
import { createLogger } from '../../common/log';

export interface TestClient<T extends ChannelTable> {
  shell: ChromiumShell;
  transport: Transport<T>;
  logs: string[];
  open(page: string, options?: WindowOptions & { access?: PageAccess; load?: boolean }): Promise<ShellWindow>;
  close(): Promise<void>;
}

export async function startTestClient<T extends ChannelTable>(
  channels: T,
  staticRoot = TEST_PAGES_DIR,
  limits: Pick<TransportOptions<T>, 'maxHeldBytes' | 'maxUnreadBytes'> = {},
  shellOptions: Pick<ChromiumShellOptions, 'preparePage'> = {},
): Promise<TestClient<T>> {
  const logs: string[] = [];
  const shell = new ChromiumShell({
    headless: true,
    userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-')),
    throwAway: true,
    terminate: () => undefined,
    ...shellOptions,
  });
  const transport = await Transport.start({ channels, staticRoot, ...limits, log: createLogger(({ message, context }) => void logs.push(`${message} ${JSON.stringify(context ?? {})}`)) });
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

/**
 * Runs `work` with the page's browser offline, then online again. The shell
 * leaves the DevTools network domain off (it would report every frame of
 * every socket), so the switch has a session of its own, which ends with it.
 */
export async function offlineWhile<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const session = await page.createCDPSession();
  const conditions = (offline: boolean) => session.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  try {
    await session.send('Network.enable');
    await conditions(true);
    return await work();
  } finally {
    await conditions(false).catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

/** Waits until `check` holds, polling; fails with `what` after the time-out. */
export async function until<V>(what: string, check: () => Promise<V> | V, timeoutMs = 10_000): Promise<V> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A check sent to a page that is going away (a crashed or reloading renderer) may never be
    // answered: such a round counts as not yet, and the next round asks again.
    let timer: NodeJS.Timeout | undefined;
    const unanswered = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), Math.max(50, Math.min(2_000, end - Date.now())));
    });
    const value = await Promise.race([Promise.resolve(check()), unanswered]).finally(() => clearTimeout(timer));
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface PlainServer {
  server: http.Server;
  port: number;
  origin: string;
  close(): void;
}

/**
 * The built test pages from a plain loopback server, with none of the link's
 * checks: another origin than the link's, or a baseline to measure it against.
 * `route` answers the requests it takes (returns true); the rest are files,
 * sent with `headers`.
 */
export async function servePlainPages(route?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean, headers: Record<string, string> = {}): Promise<PlainServer> {
  const server = http.createServer((req, res) => {
    if (route?.(req, res)) return;
    const file = path.join(TEST_PAGES_DIR, path.posix.normalize(new URL(req.url ?? '/', 'http://x').pathname));
    fs.readFile(file, (error, body) => {
      res.writeHead(error ? 404 : 200, { ...headers, 'content-type': contentTypeOf(file) });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { server, port, origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
