/*
 * Runs the shared shell contract against MemoryShell, then checks its single-instance lock and its
 * quit sequence. Fresh temporary roots keep shells apart, except where two share one on purpose.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellContract } from '../../test/support/shellContract';
import { MemoryShell } from './memory';

const root = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-shell-'));

shellContract({ name: 'memory', make: async () => new MemoryShell({ root: root() }), pageUrl: null });

describe('memory shell life cycle', () => {
  it('tells the first instance of a second start and refuses the second the lock', async () => {
    const dir = root();
    const first = new MemoryShell({ root: dir });
    // The lock key is the userData path derived from the root, so sharing the folder makes both
    // shells contend within one process.
    const second = new MemoryShell({ root: dir });
    const told: string[][] = [];
    first.app.events.on('second-instance', ({ argv }) => told.push(argv));
    expect(first.app.requestSingleInstanceLock()).toBe(true);
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    // The refused request notifies the holder before it returns, so nothing has to be awaited
    // here.
    expect(told).toHaveLength(1);
    await first.dispose();
    expect(second.app.requestSingleInstanceLock()).toBe(true);
    await second.dispose();
  });

  it('lets before-quit refuse a quit, and ends with every window closed otherwise', async () => {
    const shell = new MemoryShell({ root: root() });
    await shell.app.whenReady();
    shell.createWindow();
    let refuse = true;
    shell.app.events.on('before-quit', (event) => {
      if (refuse) event.preventDefault();
    });
    shell.app.quit();
    expect([shell.exits, shell.getAllWindows().length]).toEqual([[], 1]);
    refuse = false;
    shell.app.quit();
    // Terminating only records the code, so `exits` goes from [] to [0] and the test process lives
    // on.
    expect([shell.exits, shell.getAllWindows().length]).toEqual([[0], 0]);
  });
});
