/**
 * The page of the download and transfer benchmarks: a window in headless
 * Chromium over the real page link to the host's services (downloads, the
 * cloud disk's tasks), the host being this process. Also the host's RSS
 * sampled while work runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridgeClient } from '../test/e2e/bridge/support';
import type { BridgeClient } from '../test/e2e/bridge/support';

export interface TransferPage {
  client: BridgeClient;
  /** Calls `transferBench.<call>` in the page and answers what it answers. */
  call<T>(call: string): Promise<T>;
  close(): Promise<void>;
}

export async function openTransferPage(): Promise<TransferPage> {
  // The build runs apart: its hundreds of MiB would stay in this process's RSS.
  const scriptFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bench-bridge-')), 'bridge.js');
  execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./buildPages.ts', import.meta.url)), scriptFile], { stdio: ['ignore', 'ignore', 'inherit'] });
  const bridgeScript = fs.readFileSync(scriptFile, 'utf8');
  fs.rmSync(path.dirname(scriptFile), { recursive: true, force: true });
  const client = await startBridgeClient(bridgeScript, { mainPage: 'transfer-bench.html' });
  await client.run(client.main, 'new Promise((done) => { const wait = () => (window.transferBench ? done(true) : setTimeout(wait, 20)); wait(); })');
  return {
    client,
    call: <T>(call: string) => client.run<T>(client.main, `window.transferBench.${call}`),
    close: () => client.close(),
  };
}

/** Runs `work`, sampling this process's RSS every 20 ms; answers what it answers and the highest RSS seen. */
export async function withPeakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, process.memoryUsage.rss()) };
  } finally {
    clearInterval(timer);
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
