/**
 * `npm start` on an X screen, stopped with Ctrl+C as a terminal sends it (to
 * every process of the foreground group): the client ends in order and its
 * browser with it, leaving nothing in the temporary folder but the client's
 * own documented folder, and no lock of its own or of the browser's profile.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startXScreen, xvfbAvailable } from '../support/xscreen';
import type { XScreen } from '../support/xscreen';
import { until } from './support';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let screen: XScreen | null = null;
let home = '';
const temps: string[] = [];

afterAll(async () => {
  await screen?.stop();
  for (const dir of [home, ...temps]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!xvfbAvailable() && !process.env.CI)('npm start stopped with Ctrl+C', () => {
  it('leaves no browser folder in the temporary folder and no stale lock', async () => {
    screen = await startXScreen(1280, 800);
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-ctrl-c-'));
    // Short, as a person's temp folder is: the browser's single-instance socket is made below it, and a
    // socket's address holds 108 bytes (a run's temp folder can be deep already).
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 't-'));
    temps.push(temp);
    const env = { ...process.env, DISPLAY: screen.display, TMPDIR: temp, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_DATA_HOME: path.join(home, 'data'), ORBUNI_HEADLESS: '0' };
    const child = spawn('npm', ['start', '--silent'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => child.once('close', resolve));
    await until('the client running', () => /Orbuni is running/.test(out) || child.exitCode !== null, 120_000);
    expect(out).toMatch(/Orbuni is running/);
    const userData = path.join(home, 'config', 'Orbuni');
    await until('its window', async () => (await screen!.viewableWindows()).some((w) => w.width > 300 && w.height > 300), 30_000);

    // Ctrl+C: the terminal signals the whole foreground group.
    process.kill(-child.pid!, 'SIGINT');
    await ended;
    // npm itself ends with the signal at once; the client's process goes once it has stopped in order.
    const groupGone = () => {
      try {
        process.kill(-child.pid!, 0);
        return false;
      } catch {
        return true;
      }
    };
    await until('every process of the start gone', groupGone, 30_000).catch((error: Error) => {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`${error.message}\n${out}`);
    });
    expect(out).not.toMatch(/Chromium went away/);

    const uid = process.getuid?.();
    // The client's own private folder (its pages' logs and crash dumps) stays, as the README says; tsx keeps its compile cache.
    const left = fs.readdirSync(temp).filter((name) => name !== `orbuni-${uid}` && !/^tsx-/.test(name));
    expect(left).toEqual([]);
    expect(fs.readdirSync(path.join(userData, 'browser')).filter((name) => name.startsWith('Singleton'))).toEqual([]);
    expect(fs.readdirSync(userData).filter((name) => name.startsWith('Singleton') || name === 'stand-in-running.json')).toEqual([]);
  }, 240_000);
});
