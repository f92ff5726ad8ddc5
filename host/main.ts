/** The client as a program: `npm start`. */
import fs from 'node:fs';
import path from 'node:path';
import { PAGES_DIR, startClient } from './app';

if (!fs.existsSync(path.join(PAGES_DIR, 'index.html'))) {
  console.error('The pages are not built: run "npm start", which builds them first.');
  process.exit(1);
}

const client = await startClient({ headless: process.env.ORBUNI_HEADLESS === '1' });
if (client) {
  const stop = () => {
    void client.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  client.shell.app.events.on('window-all-closed', stop);
  console.log(`Orbuni is running (pages on ${client.transport.origin}).`);
}
