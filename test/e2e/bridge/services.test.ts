/*
 * Checks two services of the bridge from real pages: the window log and the download. Both cases
 * share one client and one local file server. Results are read where they end up, in the day's log
 * file and in the downloaded file on disk, and not only from what the page is told.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFileServer } from '../../../stand-in/files';
import type { FileServer } from '../../../stand-in/files';
import { dailyFileName, dayOf } from '../../../host/services/dailyLog';
import type { ShellWindow } from '../../../host/desktop/types';
import { until } from '../support';
import { buildBridgeScript, startBridgeClient } from './support';
import type { BridgeClient } from './support';

describe('the bridge\'s services in headless Chromium', () => {
  let c: BridgeClient;
  let files: FileServer;

  beforeAll(async () => {
    // 2 << 20 is 2,097,152 bytes, enough for the download case to expect more than one progress
    // call.
    files = await startFileServer({ files: { 'big.bin': { size: 2 << 20 } } });
    c = await startBridgeClient(await buildBridgeScript());
  });
  afterAll(async () => {
    await c?.close();
    await files?.close();
  });

  // Gives an empty string until both the folder and the day's file exist, so it can be polled from
  // the start.
  const logText = () => {
    const folder = c.host.services.windowLog.current;
    const file = folder && path.join(folder, dailyFileName(dayOf(new Date())));
    return file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };

  async function child(): Promise<ShellWindow> {
    // A window object cannot leave the page, so only its page id is returned and the host's window
    // is looked up by it.
    const pageId = await c.run<number>(c.main, `$BG.viewOpen('printWindow', { link: 'bridge-child.html', show: true }).webContents.id`);
    const win = c.window(pageId);
    await c.ready(win);
    return win;
  }

  it('a child window\'s uncaught error and the main window\'s console reach the day\'s log, secrets masked', async () => {
    await c.run(c.main, '$BG.setWindowErrorLogUser()');
    // The folder is set on the host some time after the page's call returns, and records can only
    // be looked for once it is known.
    await until('the log folder', () => c.host.services.windowLog.current);
    expect(path.basename(c.host.services.windowLog.current!)).toBe('temp');
    const win = await child();
    // Thrown from a timer, the error is uncaught in the page instead of failing this evaluation;
    // the trailing true is the value the evaluation returns.
    await c.run(win, `setTimeout(() => { throw new Error('boom in child token=tok-5551234 USER_SIG=eJxsecret42') }, 0), true`);
    // The debug line goes out before the info line, so once the info line is in the file, the
    // absence of the other one means something.
    await c.run(c.main, `console.debug('verbose line'), console.log('info line password=hunter2hunter2'), true`);
    await until('both records', () => logText().includes('boom in child') && logText().includes('info line'));
    const text = logText();
    expect(text).toMatch(/\[ERROR\] log - Uncaught Error: boom in child token=\*\*\* USER_SIG=\*\*\*\n {2}type: codeError\n {2}codePosition: \S+:\d+:\d+\n {2}stack: Error: boom in child/);
    expect(text).toMatch(/\[WARN\] log - info line password=\*\*\*\n {2}type: 1\n/);
    expect(text).not.toContain('verbose line');
    // The whole text is searched because the stack repeats the error's message, and a secret
    // masked only in the first line would still show there.
    for (const secret of ['tok-5551234', 'eJxsecret42', 'hunter2hunter2']) expect(text).not.toContain(secret);
  });

  it('a download from a page: progress over the link, the file in place', async () => {
    const folder = fs.mkdtempSync(path.join(c.shell.app.getPath('temp'), 'orbuni-e2e-dl-'));
    try {
      // The callbacks are counted inside the page, and only plain numbers and the result come
      // back.
      const out = await c.run<{ result: { code: number; data: { file: string } }; steps: number; last: number; handles: number }>(
        c.main,
        `(async () => {
          let steps = 0, last = 0, handles = 0;
          const result = await $BG.downloadItem.runLoad(${JSON.stringify(folder)}, 'big.bin', {
            path: ${JSON.stringify(files.url('/files/big.bin'))},
            onGetResponse: (h) => { handles += typeof h.destroy === 'function' ? 1 : 0; },
            progress: (v) => { steps++; last = v; },
          });
          return { result, steps, last, handles };
        })()`,
      );
      expect(out.result.code).toBe(200);
      expect(out.handles).toBe(1);
      expect(out.steps).toBeGreaterThan(1);
      // Progress is a fraction, so a finished download ends on exactly 1.
      expect(out.last).toBe(1);
      expect(fs.statSync(out.result.data.file).size).toBe(2 << 20);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
