/**
 * A second `npm start` while the client runs: it gives way to the running
 * one, and nothing of the running client or its stand-in is touched on the
 * way (their state, stored objects, seed, ports, lock, logs, profile). The
 * running start is held still (every process of it stopped) while the
 * second one runs, so whatever changed in the data folder meanwhile is the
 * second start's doing; afterwards it goes on and still serves its files.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING } from '../../../host/main';
import { until } from '../support';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const folders: string[] = [];
const running: ChildProcess[] = [];

/** Whether a process group still has a process. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

function signal(group: number, name: NodeJS.Signals): void {
  if (groupAlive(group)) process.kill(-group, name);
}

afterAll(async () => {
  const groups = [...running.splice(0).map((child) => child.pid!), ...browsers.splice(0)];
  for (const group of groups) signal(group, 'SIGCONT');
  // Stopped as Ctrl+C stops a start; each ends its browser in order.
  for (const group of groups.slice(0, 2)) signal(group, 'SIGINT');
  await until('every process of the starts gone', () => !groups.some(groupAlive), 30_000).catch(() => {
    for (const group of groups) signal(group, 'SIGKILL');
  });
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}, 60_000);

/** `npm start` as a person types it, in a process group of its own. */
function npmStart(env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string; ended: Promise<number | null> } {
  const child = spawn('npm', ['start', '--silent'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return { child, output: () => out, ended };
}

const browsers: number[] = [];
/** The browser's process (the leader of its group) on this profile. */
function browserOf(profile: string): number {
  const found = execFileSync('pgrep', ['-f', '-o', '--', `--remote-debugging-pipe --user-data-dir=${profile}( |$)`], { encoding: 'utf8' }).trim();
  const pid = Number(found.split('\n')[0]);
  browsers.push(pid);
  return pid;
}

/** Every file below the folder: its content's hash, size and time of change. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      const stat = fs.lstatSync(file);
      if (entry.isDirectory()) walk(file);
      else if (entry.isSymbolicLink()) files[path.relative(folder, file)] = `link ${fs.readlinkSync(file)} ${stat.mtimeMs}`;
      else if (entry.isFile()) files[path.relative(folder, file)] = `${crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')} ${stat.size} ${stat.mtimeMs}`;
      else files[path.relative(folder, file)] = `${entry.isSocket() ? 'socket' : 'other'} ${stat.mtimeMs}`;
    }
  };
  walk(folder);
  return files;
}

describe('a second npm start while the client runs', () => {
  it('gives way without touching a file of the running client or its stand-in', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-second-start-'));
    folders.push(home);
    const env = { ...process.env, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_DATA_HOME: path.join(home, 'data'), ORBUNI_HEADLESS: '1' };
    const first = npmStart(env);
    running.push(first.child);
    await until('the first client running', () => /Orbuni is running/.test(first.output()) || first.child.exitCode !== null, 120_000);
    expect(first.output()).toMatch(/Orbuni is running/);
    const storageOrigin = /storage on (http:\/\/127\.0\.0\.1:\d+)/.exec(first.output())?.[1];
    expect(storageOrigin, first.output()).toBeDefined();
    // A moment for what the start writes behind (the stand-in's state), then it is held still.
    const dataFolder = path.join(home, 'config', 'Orbuni');
    await until('the stand-in\'s state written', () => fs.existsSync(path.join(dataFolder, 'stand-in', 'state.json')), 30_000);
    // The start's own processes, and its browser's, which runs in a process group of its own.
    const groups = [first.child.pid!, browserOf(path.join(dataFolder, 'browser'))];
    for (const group of groups) process.kill(-group, 'SIGSTOP');
    const before = snapshot(home);

    const second = npmStart(env);
    running.push(second.child);
    const code = await Promise.race([second.ended, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 90_000))]);
    const after = snapshot(home);
    for (const group of groups) process.kill(-group, 'SIGCONT');

    expect(code, second.output()).toBe(0);
    expect(second.output()).toContain(ALREADY_RUNNING);
    expect(after).toEqual(before);
    // The running one goes on, its stand-in's storage answering as before.
    const index = await fetch(`${storageOrigin}/`).then((r) => r.status, () => 0);
    expect(index).toBeGreaterThan(0);
    expect(first.child.exitCode).toBeNull();
  }, 240_000);
});
