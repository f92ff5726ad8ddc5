/*
 * Checks the folder lock between two real processes and between two lock objects of one process,
 * including the hand-over of argv to the holder and the takeover of a stale lock file. Each test
 * locks a temporary folder of its own, and afterAll removes them together.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileInstanceLock } from './single-instance';

const tsx = path.resolve('node_modules/.bin/tsx');

function secondStart(dir: string): Promise<boolean> {
  // The import path is absolute because the script runs from the temporary folder. Awaiting
  // handOver before printing gives the argv time to reach the holder.
  const script = `import { FileInstanceLock } from ${JSON.stringify(path.resolve('host/desktop/single-instance.ts'))};
const lock = new FileInstanceLock(${JSON.stringify(dir)}, () => {});
const held = lock.request();
await lock.handOver;
process.stdout.write(String(held));`;
  // The .mts ending makes the script an ES module, which its top-level await needs.
  const file = path.join(dir, 'second-start.mts');
  fs.writeFileSync(file, script);
  return new Promise((resolve, reject) => {
    execFile(tsx, [file, '--', 'orbuni', '--from-second'], { encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout.trim() === 'true');
    });
  });
}

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-lock-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock across processes', () => {
  it('hands a second start its argv to the first and refuses it the lock', async () => {
    const dir = tempDir();
    const told: string[][] = [];
    const lock = new FileInstanceLock(dir, (info) => told.push(info.argv));
    expect(lock.request()).toBe(true);
    expect(await secondStart(dir)).toBe(false);
    expect(told.at(-1)).toContain('--from-second');
    lock.release();
  });

  it('refuses a second lock of the same folder in the same process, and takes it once the first is released', async () => {
    const dir = tempDir();
    const told: string[][] = [];
    const first = new FileInstanceLock(dir, (info) => told.push(info.argv));
    const second = new FileInstanceLock(dir);
    expect([first.request(), second.request()]).toEqual([true, false]);
    // The first lock's socket server lives in this same process, so told stays empty until the
    // event loop has run the hand-over.
    await second.handOver;
    expect(told).toHaveLength(1);
    first.release();
    expect(second.request()).toBe(true);
    second.release();
  });

  it('takes over a lock left by a process that is gone', () => {
    const dir = tempDir();
    // Linux pids stop at 4194304, so no process answers to this one: request finds the file, sees
    // a dead owner, deletes it and creates its own on the second attempt.
    fs.writeFileSync(path.join(dir, 'SingletonLock'), '2147483646');
    const lock = new FileInstanceLock(dir, () => undefined);
    expect(lock.request()).toBe(true);
    lock.release();
    expect(fs.existsSync(path.join(dir, 'SingletonLock'))).toBe(false);
  });
});
