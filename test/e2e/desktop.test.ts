/*
 * Runs the shared shell contract against headless Chromium, using an inline data page that needs
 * no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumShell } from '../../host/desktop/chromium';
import { shellContract } from '../support/shellContract';

shellContract({
  name: 'chromium (headless)',
  make: async () => {
    // mkdtempSync makes a new directory per call, so no two shells share a profile.
    const shell = new ChromiumShell({ headless: true, userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-chromium-')), throwAway: true, terminate: () => undefined });
    await shell.whenLaunched();
    return shell;
  },
  pageUrl: 'data:text/html,<title>contract</title><p>page</p>',
});
