/**
 * The client as a program. The deployment settings come from the file named
 * by ORBUNI_DEPLOYMENT; `npm start` runs scripts/start.ts, which starts the
 * local stand-in service and fills its ports in first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Deployment } from '../config/deployment';
import { loadDeployment } from './startup/deployment.ts';
import { PAGES_DIR, startClient } from './app';
import type { ClientOptions, RunningClient } from './app';
import { ChromiumStartError } from './desktop/chromium';

export const ALREADY_RUNNING = 'Orbuni is already running: its main window was brought forward.';

/** ORBUNI_HEADLESS=1 forces headless, =0 refuses it; unset: headless only without a display. */
export function headlessFromEnv(value: string | undefined): boolean | undefined {
  if (value === '1') return true;
  if (value === '0') return false;
  return undefined;
}

/**
 * Starts the client and says so in the terminal; the exit code instead when
 * it does not run: another instance runs (0), or it cannot start (1, with
 * the reason said).
 */
export async function launchClient(deployment: Deployment, options: Partial<ClientOptions> = {}): Promise<RunningClient | number> {
  if (!fs.existsSync(path.join(options.pagesDir ?? PAGES_DIR, 'index.html'))) {
    console.error('The pages are not built: run "npm start", which builds them first.');
    return 1;
  }
  const headless = headlessFromEnv(process.env.ORBUNI_HEADLESS);
  let client;
  try {
    client = await startClient({ ...options, deployment, ...(headless === undefined ? {} : { headless }) });
  } catch (error) {
    if (!(error instanceof ChromiumStartError)) throw error;
    console.error(`Orbuni cannot start. ${error.message}`);
    return 1;
  }
  if (!client) {
    console.log(ALREADY_RUNNING);
    return 0;
  }
  console.log(`Orbuni is running (pages on ${client.transport.origin}, data in ${client.shell.app.getPath('userData')}). Press Ctrl+C to stop it.`);
  return client;
}

/** Ctrl+C (or a kill) stops the client in order, then the process ends. */
export function stopOnSignal(stop: () => Promise<void>): void {
  const onSignal = () => {
    void stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

export async function runClient(deployment: Deployment, options: Partial<ClientOptions> = {}): Promise<void> {
  const client = await launchClient(deployment, options);
  if (typeof client === 'number') process.exit(client);
  stopOnSignal(() => client.stop());
}

// Run as a program only when this file itself is the one run: in the built host, where every module's
// URL is the bundle's, the bundle being run is not this module's start.
const runFile = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (runFile === fileURLToPath(import.meta.url) && /^main\.[cm]?[jt]s$/.test(path.basename(runFile))) {
  await runClient(loadDeployment());
}
