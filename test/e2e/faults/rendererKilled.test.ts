/**
 * The main page's renderer killed (SIGKILL) while the host has an operation
 * of that page in flight: the operation fails at once and the page is
 * loaded again, rather than the reload waiting for an answer that can
 * never come.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fillDeployment } from '../../../config/deployment';
import { loadDeployment } from '../../../host/startup/deployment.ts';
import { startClient } from '../../../host/app';
import type { RunningClient } from '../../../host/app';
import { until } from '../support';

const folders: string[] = [];
let client: RunningClient | null = null;
afterAll(async () => {
  await client?.stop();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** The renderer processes of a browser: its descendants started as "--type=renderer". */
function renderersOf(browserPid: number): number[] {
  const parentOf = new Map<number, number>();
  const renderer = new Set<number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('--type=renderer')) renderer.add(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const descends = (pid: number): boolean => {
    for (let at = parentOf.get(pid); at !== undefined && at > 1; at = parentOf.get(at)) if (at === browserPid) return true;
    return false;
  };
  return [...renderer].filter(descends);
}

describe('a renderer killed with a page operation in flight', () => {
  it('fails the operation at once and loads the page again', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-fault-renderer-'));
    folders.push(userData);
    const deployment = fillDeployment(loadDeployment({}), { standInPort: 9, standInTlsPort: 9 });
    client = (await startClient({ deployment, headless: true, pagesPort: 0, terminate: () => undefined, userData }))!;
    const win = await client.mainWindowShown();
    await until('the main page', () => win.webContents.executeJavaScript<boolean>('!!document.querySelector("#app") && document.readyState === "complete"').catch(() => false), 30_000);
    await win.webContents.executeJavaScript('window.beforeKill = true');
    // An operation of the page that would answer only when the page does.
    const inFlight = win.webContents.executeJavaScript('new Promise(() => {})').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    const renderers = renderersOf(client.shell.browserProcessId()!);
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    // Far less than the minute an unanswered operation waits for its answer.
    const failed = await until('the operation failed', () => Promise.race([inFlight, new Promise<string>((resolve) => setTimeout(() => resolve(''), 100))]), 20_000);
    expect(failed).toMatch(/crash/);
    await until('the main page loaded again', () =>
      win.webContents.executeJavaScript<boolean>('window.beforeKill === undefined && document.readyState === "complete" && !!window.$BG').catch(() => false),
      25_000,
    );
    expect([win.isDestroyed(), client.shell.app.hasEnded()]).toEqual([false, false]);
  }, 90_000);
});
