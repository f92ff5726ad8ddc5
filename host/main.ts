/**
 * The client as a program. The deployment settings come from the file named
 * by ORBUNI_DEPLOYMENT; `npm start` runs scripts/start.ts, which starts the
 * local stand-in service and fills its ports in first.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Deployment } from '../config/deployment';
import { loadDeployment } from './startup/deployment.ts';
import { PAGES_DIR, startClient } from './app';

export async function runClient(deployment: Deployment): Promise<void> {
  if (!fs.existsSync(path.join(PAGES_DIR, 'index.html'))) {
    console.error('The pages are not built: run "npm start", which builds them first.');
    process.exit(1);
  }
  const client = await startClient({ deployment, headless: process.env.ORBUNI_HEADLESS === '1' });
  if (!client) return;
  const stop = () => {
    void client.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Orbuni is running (pages on ${client.transport.origin}).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runClient(loadDeployment());
}
