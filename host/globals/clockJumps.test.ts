/*
 * Drives the jump watch with two hand-set clocks and checks what one look leaves in the stored
 * server-time offset. Each case moves the wall clock and the steady clock by its own amounts, so
 * only the difference between the two steps can count as a jump.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../common/log';
import { MemoryShell } from '../desktop/memory';
import { watchClockJumps } from './clockJumps';
import { createHostState } from './index';

async function globals() {
  const shell = new MemoryShell({ root: fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-jumps-')) });
  await shell.app.whenReady();
  return createHostState(shell, silentLogger).globals;
}

describe('the system clock jumping', () => {
  it.each([
    { what: 'set back an hour after a calibration', offset: 90_000, wall: -3_600_000, steady: 250, expected: 90_000 + 3_600_000 + 250 },
    { what: 'set forward two hours before any', offset: undefined, wall: 7_200_000, steady: 250, expected: -7_200_000 + 250 },
    { what: 'a step within a second of the steady clock (no jump)', offset: 90_000, wall: 1_200, steady: 400, expected: 90_000 },
    { what: 'the machine woken after an hour asleep (the time since boot went on too)', offset: 90_000, wall: 3_600_250, steady: 3_600_250, expected: 90_000 },
  ])('keeps the server time on its course: $what', async ({ offset, wall, steady, expected }) => {
    const g = await globals();
    if (offset !== undefined) g.set('serverdDepartureTime', offset);
    let now = 1_800_000_000_000;
    let still = 5_000;
    // The baseline is read here, so the clocks must move after this call. The long interval leaves
    // the look to the explicit check.
    const watch = watchClockJumps({ globals: g, log: silentLogger, now: () => now, steady: () => still, everyMs: 60_000 });
    now += wall;
    still += steady;
    watch.check();
    watch.stop();
    // Set back an hour: the jump is -3,600,000 - 250 = -3,600,250, and 90,000 minus that gives
    // 3,690,250.
    expect(g.get('serverdDepartureTime') ?? 0).toBe(expected);
  });
});
