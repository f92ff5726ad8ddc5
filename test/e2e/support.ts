/** A headless client for tests: the Chromium backend and the page link on loopback. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { fillDeployment } from '../../config/deployment';
import { startClient } from '../../host/app';
import type { ClientOptions, RunningClient } from '../../host/app';
import { loadDeployment } from '../../host/startup/deployment.ts';
import { startStandInService } from '../../stand-in/service';
import type { StandInService, StandInServiceOptions } from '../../stand-in/service';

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

/**
 * A page expression for the element `inner` of message `id`'s row as it is drawn: the list's
 * scroller keeps a parked, hidden copy of a row that left its range and came back in another
 * view, and that copy can come first in the page.
 */
export const inDrawnRow = (id: string, inner: string): string =>
  `[...document.querySelectorAll('[data-msg="${id}"] ${inner}')].find((el) => el.getBoundingClientRect().height > 0)`;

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

/** The puppeteer page of a window: input goes through it as Chromium delivers a person's (mouse, keys). */
export const pageOf = (win: ShellWindow): Promise<Page> => (win.webContents as unknown as { page: Promise<Page> }).page;

export interface ClickOptions {
  button?: 'left' | 'right';
  /** Only the visible element of this kind whose text is exactly this. */
  text?: string;
  /** An element the pointer rests on first: what shows only under the pointer (a row's remove button) is then drawn. */
  hover?: string;
  /** Clicks `count` times at the spot (2 for a double click). */
  count?: number;
  timeoutMs?: number;
}

/**
 * Clicks the element as a person would: with the mouse at its middle, once it
 * is laid out, scrolled into its box, on top (nothing fading over it) and
 * still (dialogs and drawers slide in). `win` is where the element is looked
 * for; `page` takes the click (the same window's page unless given).
 */
export async function clickDrawn(win: ShellWindow, selector: string, options: ClickOptions = {}, page?: Page): Promise<void> {
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().width > 0${options.text === undefined ? '' : ` && e.innerText.trim() === ${JSON.stringify(options.text)}`})`;
  const where = () =>
    win.webContents.executeJavaScript<{ x: number; y: number } | null>(
      `(() => { const el = ${find}; if (!el) return null; const r = el.getBoundingClientRect(); if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) { el.scrollIntoView({ block: 'center' }); return null; } const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); const top = document.elementFromPoint(x, y); if (!top || !(el === top || el.contains(top))) { el.scrollIntoView({ block: 'nearest' }); return null; } return { x, y }; })()`,
    );
  const target = page ?? (await pageOf(win));
  if (options.hover) {
    const rest = await until(`${options.hover} to rest the pointer on`, () =>
      win.webContents.executeJavaScript<{ x: number; y: number } | null>(
        `(() => { const el = [...document.querySelectorAll(${JSON.stringify(options.hover)})].find((e) => e.getBoundingClientRect().width > 0); if (!el) return null; el.scrollIntoView({ block: 'nearest' }); const r = el.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`,
      ),
    );
    await target.mouse.move(rest!.x, rest!.y);
  }
  let last: { x: number; y: number } | null = null;
  const at = await until(
    `${selector}${options.text === undefined ? '' : ` "${options.text}"`} on screen and still`,
    async () => {
      const now = await where();
      const still = now && last && now.x === last.x && now.y === last.y;
      last = now;
      if (!still) await new Promise((resolve) => setTimeout(resolve, 80));
      return still ? now : null;
    },
    options.timeoutMs ?? 15_000,
  ).catch(async (failure: Error) => {
    // Say what lies where the element is, or that it is not drawn: the fault is then plain from the message.
    const over = await win.webContents
      .executeJavaScript<string>(`(() => { const el = ${find}; if (!el) return 'not drawn'; const r = el.getBoundingClientRect(); const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); return 'at ' + Math.round(r.x + r.width / 2) + ',' + Math.round(r.y + r.height / 2) + ' lies ' + (top ? top.outerHTML.slice(0, 160) : 'nothing'); })()`)
      .catch(() => 'unknown');
    throw new Error(`${failure.message} (${over})`);
  });
  await target.mouse.click(at!.x, at!.y, { button: options.button ?? 'left', count: options.count ?? 1 });
}

/**
 * Drags onto the element and drops there through Chromium's own drag path
 * (the DevTools drag events a person's drag from the file manager becomes):
 * `files` are paths on disk, `text` rides along as plain text.
 */
export async function dropOn(win: ShellWindow, selector: string, drag: { files?: string[]; text?: string }): Promise<void> {
  const at = await until(`${selector} to drop on`, () =>
    win.webContents.executeJavaScript<{ x: number; y: number } | null>(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`,
    ),
  );
  const page = await pageOf(win);
  const session = await page.createCDPSession();
  const data = { items: drag.text === undefined ? [] : [{ mimeType: 'text/plain', data: drag.text }], files: drag.files ?? [], dragOperationsMask: 1 };
  try {
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, x: at!.x, y: at!.y, data });
  } finally {
    await session.detach().catch(() => undefined);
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

/**
 * A page expression, true once the page's kept copy of the sign-in keys (its
 * IndexedDB store) holds the last change made to them in local storage. A
 * page reloaded before that can start from local storage as it was a moment
 * before (the browser hands a document's last changes to the next one
 * late), with the older kept copy put back over it.
 */
export const KEYS_KEPT = `new Promise((done) => { const open = indexedDB.open('orbuni-kept-keys'); open.onerror = () => done(false); open.onsuccess = () => { const db = open.result; if (!db.objectStoreNames.contains('keys')) { db.close(); done(false); return; } const get = db.transaction('keys', 'readonly').objectStore('keys').get('\\u0000serial'); get.onsuccess = () => { db.close(); done(String(get.result) === localStorage.getItem('keptKeysSerial')); }; get.onerror = () => { db.close(); done(false); }; }; })`;

export interface ServiceClient {
  service: StandInService;
  client: RunningClient;
  win: ShellWindow;
  page: Page;
  /** The client's data folder. */
  userData: string;
  js<T>(expression: string): Promise<T>;
  /** The client stopped, the service closed, the data folder removed. */
  close(): Promise<void>;
}

/**
 * The whole stand-in service, and the client started headless against it on
 * a data folder of its own (named `folder` and a suffix), until its main
 * page is up (not signed in). `rest`: options of the service's REST
 * stand-in; `values`: more values of the deployment's placeholders;
 * `client`: more options of the client's start.
 */
export async function startServiceClient(options: { folder: string; rest?: StandInServiceOptions['rest']; values?: Readonly<Record<string, string | number>>; client?: Partial<ClientOptions> }): Promise<ServiceClient> {
  const settings = loadDeployment({});
  const service = await startStandInService({ addressKey: settings.im.addressKey, bucket: settings.im.storage?.bucket, ...(options.rest ? { rest: options.rest } : {}) });
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), options.folder));
  let client: RunningClient | null = null;
  const close = async () => {
    await client?.stop();
    await service.close();
    fs.rmSync(userData, { recursive: true, force: true });
  };
  try {
    const deployment = fillDeployment(settings, { standInPort: service.rest.port, standInTlsPort: service.rest.tlsPort, standInStoragePort: service.storage.port, ...options.values });
    client = await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, userData, extraRootFiles: [service.rest.certificates!.caFile], ...options.client });
    if (!client) throw new Error('the client did not start (another instance holds its data folder)');
    const win = await client.mainWindowShown();
    const page = await pageOf(win);
    const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
    await until('the client page', () => js<boolean>('location.protocol === "http:" && !!window.vm').catch(() => false), 20_000);
    return { service, client, win, page, userData, js, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

/** The repository's folder, where the project's commands run. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Runs a command in the repository's folder to its end, or kills it after `limitMs` and says so; its output and errors as one text. */
export function runToEnd(file: string, args: string[], env: NodeJS.ProcessEnv, limitMs: number): Promise<{ code: number | null; out: string; killed: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    let killed = false;
    const timer = setTimeout(() => {
      killed = true;
      child.kill('SIGKILL');
    }, limitMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, killed });
    });
  });
}

/**
 * The keys a sign-in of the service's seed user leaves in local storage: the
 * session and signature the service issues for it, in Chinese, with the
 * contacts tab's one-time hint taken care of.
 */
export function signInKeys(service: StandInService, userId: number): Record<string, string> {
  const me = service.rest.signIn(userId);
  const user = service.rest.seed.users.find((u) => u.userId === userId)!;
  const { corpId, corpName } = service.rest.seed.corp;
  return {
    lang: 'cn',
    token: me.token,
    USER_SIG: me.sig,
    CURRENT_USERS: JSON.stringify({ token: me.token, sig: me.sig, userId: me.imNo, imNo: me.imNo, mobile: user.mobile, userName: user.userName, nickName: user.userName, corpId, corpName }),
    guideTip_friendViewTipFlag: 'false',
  };
}

/**
 * Local storage holding only `keys` (and `clearSession`: session storage
 * emptied too), then the main route loaded afresh once the kept copy of the
 * keys holds them, until the new page shows the main frame. The reload is
 * the page's own, after it set the address: one the host asks for can reach
 * the browser before the new address and load the page where it was (the
 * sign-in page, which stays there).
 */
export async function reloadSignedIn(win: ShellWindow, keys: Record<string, string>, options: { clearSession?: boolean; timeoutMs?: number } = {}): Promise<void> {
  const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
  await js(`localStorage.clear(); ${options.clearSession ? 'sessionStorage.clear(); ' : ''}for (const [k, v] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(k, v); true`);
  await until('the keys kept', () => js<boolean>(KEYS_KEPT).catch(() => false), 20_000);
  await reloadMain(win, options.timeoutMs);
}

/** The main route loaded afresh by the page itself, until the new page shows the main frame; what it shows instead is said. */
export async function reloadMain(win: ShellWindow, timeoutMs = 30_000): Promise<void> {
  const js = <T>(expression: string) => win.webContents.executeJavaScript<T>(expression);
  const before = await js<number>('performance.timeOrigin');
  await js(`history.replaceState(null, '', '#/main'); setTimeout(() => location.reload(), 0); true`);
  await until('the main frame', () => js<boolean>(`performance.timeOrigin !== ${before} && !!document.querySelector('.pc-main')`).catch(() => false), timeoutMs).catch(async (error: Error) => {
    const seen = await js<string>(`JSON.stringify({ hash: location.hash, reloaded: performance.timeOrigin !== ${before}, token: !!localStorage.getItem('token'), started: !!window.vm })`).catch((e: Error) => e.message);
    throw new Error(`${error.message}; the page: ${seen}`);
  });
}
