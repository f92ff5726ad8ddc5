/*
 * Forks a host process that reports its origin over IPC, and drives headless Chromium pages
 * against that origin from the test runner. Messages from the host fill `origin`, `scripts` and
 * `logs`, and the cases poll these to learn what the host has done. A page must be registered with
 * the host and given the script that comes back before it loads its URL. The cases then run
 * sending code inside one page and check the answer it gets, the host's log, and that a newly
 * opened page can still get an echo.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumShell } from '../../host/desktop/chromium';
import type { ShellWindow } from '../../host/desktop/types';
import { TEST_PAGES_DIR } from './global-setup';
import { until } from './support';

const hostScript = fileURLToPath(new URL('../support/linkHostProcess.ts', import.meta.url));

/**
 * `ready` carries the origin that page URLs are built from, `registered` answers a `register`
 * request and is matched to it by `pageId`, and `log` carries a line the cases search for the
 * wording of a refusal.
 */
type HostMessage = { t: 'ready'; origin: string } | { t: 'registered'; pageId: number; script: string } | { t: 'log'; line: string };

// The link's server runs in its own process: a frame that stops it ends that
// process, which the test sees, instead of failing somewhere in the runner.
describe('what a page sends cannot stop the host', () => {
  let host: ChildProcess;
  let shell: ChromiumShell;
  let origin = '';
  const logs: string[] = [];
  const scripts = new Map<number, string>();
  let userData = '';

  beforeAll(async () => {
    // The tsx import lets the child run a TypeScript entry directly. The `ipc` slot is what makes
    // `host.send` and the `message` event work; without it neither side could reach the other.
    host = fork(hostScript, [TEST_PAGES_DIR], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // Attached before the first await, so the `ready` message cannot arrive unheard.
    host.on('message', (message: HostMessage) => {
      if (message.t === 'ready') origin = message.origin;
      else if (message.t === 'registered') scripts.set(message.pageId, message.script);
      else logs.push(message.line);
    });
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-e2e-hostile-'));
    shell = new ChromiumShell({ headless: true, userData, terminate: () => undefined });
    await shell.whenLaunched();
    // `open` builds its URLs from `origin`, so no case may start while it is still empty.
    await until('the host process', () => origin !== '');
  });
  afterAll(async () => {
    await shell?.dispose();
    host?.kill();
    fs.rmSync(userData, { recursive: true, force: true });
  });

  async function open(hash = ''): Promise<ShellWindow> {
    const win = shell.createWindow({ show: true, width: 640, height: 480 });
    const pageId = win.webContents.id;
    host.send({ t: 'register', pageId });
    // The script comes back asynchronously under this page's id. It has to be installed before
    // `loadURL`, because an init script takes effect on the navigations that follow it.
    await win.webContents.addInitScript((await until('the page script', () => scripts.get(pageId)))!);
    await win.webContents.loadURL(`${origin}/link.html${hash}`);
    await win.webContents.executeJavaScript('window.testLink.ready');
    return win;
  }

  // Node sets `exitCode` when a child exits by itself and `signalCode` when a signal ends it, so
  // both must be null for the process to count as running.
  const alive = () => host.exitCode === null && host.signalCode === null;

  /** A page opened after the attack is served as usual. */
  async function stillServes(): Promise<void> {
    expect(alive()).toBe(true);
    const fresh = await open();
    expect(await fresh.webContents.executeJavaScript('window.testLink.invoke("echo", "still here")')).toBe('still here');
    fresh.destroy();
  }

  it.each([
    ['a relay too deep to serialise', (to: number) => `window.testLink.sendTo(${to}, 'hello', deep(20000)); window.testLink.sendSync('count')`, 'relay', 'cannot be serialised'],
    ['an invoke whose answer cannot be serialised', () => `window.testLink.invoke('echo', deep(20000)).then(() => 'answered', (e) => e.message)`, 'the answer cannot be sent', 'answer not sent'],
    ['a synchronous query whose answer cannot be serialised', () => `(() => { try { return window.testLink.sendSync('echo-sync', deep(20000)); } catch (e) { return e.message; } })()`, 'the answer cannot be sent', 'answer not sent'],
  ])('%s: refused with an answer or a log line, and the host goes on', async (_what, script, outcome, logged) => {
    const target = await open();
    const attacker = await open();
    const result = await attacker.webContents.executeJavaScript<unknown>(script(target.webContents.id));
    // 'relay' marks the case whose result is not compared; for the others the outcome is text that
    // the page's own result must contain.
    if (outcome !== 'relay') expect(String(result)).toContain(outcome);
    await until('the refusal in the log', () => logs.some((line) => line.includes(logged)));
    // The attacking page itself keeps its link.
    expect(await attacker.webContents.executeJavaScript('window.testLink.invoke("echo", 1)')).toBe(1);
    await stillServes();
    target.destroy();
    attacker.destroy();
  });

  it('a deep relay carried inside a synchronous query is refused and the query answered', async () => {
    const target = await open();
    // `logs` is shared by the whole file, so this position keeps refusals from earlier cases out
    // of the check below.
    const before = logs.length;
    // These are the steps of `open` without its last wait on `window.testLink.ready`.
    const attacker = shell.createWindow({ show: true, width: 640, height: 480 });
    host.send({ t: 'register', pageId: attacker.webContents.id });
    await attacker.webContents.addInitScript((await until('the page script', () => scripts.get(attacker.webContents.id)))!);
    await attacker.webContents.loadURL(`${origin}/link.html#deep-pending:${target.webContents.id}`);
    expect(await attacker.webContents.executeJavaScript('window.pendingCount')).toEqual(expect.any(Number));
    expect(logs.slice(before).some((line) => line.includes('cannot be serialised'))).toBe(true);
    // An empty list shows that the refused relay was not delivered in part either.
    expect(await target.webContents.executeJavaScript('window.received.length')).toBe(0);
    await stillServes();
    target.destroy();
    attacker.destroy();
  });
});
