/*
 * Drives the log members of the main window's bridge through a harness and reads back what lands
 * on disk. A report built by `errorReport` goes out on the `window-error-log` channel and is
 * written under the user set last, so the user has to be set before the report is sent. The second
 * test looks at the report text alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataFolderScope } from './folders';
import { errorReport } from '../../bridge/apis/logging';
import { createHarness } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { dailyFileName, dayOf } from '../services/dailyLog';

let h: Harness;
afterEach(() => h?.close());

const uid = process.getuid?.();
/**
 * Where `getuid` exists the path gains a per-user and a per-data-folder segment; elsewhere the log
 * sits directly under the temporary folder.
 */
const logFolder = (user: string) => path.join(h.shell.app.getPath('temp'), ...(uid === undefined ? [] : [`orbuni-${uid}`, dataFolderScope(h.shell.app.getPath('userData'))]), 'Orbuni', 'log', user);

describe('the log members of the bridge', () => {
  it('setWindowErrorLogUser points the log at the user, a page\'s error report lands there, openLogDir opens the folder', () => {
    h = createHarness();
    h.mainBridge.setWindowErrorLogUser();
    // The switch to `1001` comes before the report, so the `temp` folder read below must exist yet
    // stay empty.
    h.mainBridge.setWindowErrorLogUser('1001');
    h.loop.send('window-error-log', errorReport({ message: 'Uncaught TypeError: x is undefined', filename: 'http://127.0.0.1/app.js', lineno: 9, colno: 4 }), { pageId: h.main.webContents.id });
    const text = fs.readFileSync(path.join(logFolder('1001'), dailyFileName(dayOf(new Date()))), 'utf8');
    expect(text).toContain('[ERROR] log - Uncaught TypeError: x is undefined\n  type: codeError\n  codePosition: http://127.0.0.1/app.js:9:4\n  stack: (no stack)\n');
    expect(fs.readdirSync(logFolder('temp'))).toEqual([]);
    h.mainBridge.openLogDir();
    expect(h.shell.system.calls).toContainEqual({ op: 'openPath', arg: logFolder('1001') + path.sep });
  });

  it('an error report carries the error\'s stack when the event has one, and none when it has not', () => {
    expect(JSON.parse(errorReport({ message: 'm', filename: 's.js', lineno: 1, colno: 2, error: { stack: 'Error: m\n at s.js:1:2' } }))).toEqual({
      message: 'm',
      source: 's.js',
      colno: 2,
      lineno: 1,
      stack: 'Error: m\n at s.js:1:2',
    });
    expect(JSON.parse(errorReport({ message: 'm', error: null }))).not.toHaveProperty('stack');
  });
});
