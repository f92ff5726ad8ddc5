/**
 * A damaged state file of the stand-in (`npm start` keeps it in the client's
 * data folder): the start stops with a plain word naming the file, saying it
 * was kept as it is and how to start afresh, never a raw stack; the file is
 * left byte for byte as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { STATE_FILE } from '../../../stand-in/stateTables';
import { REPO_ROOT, runToEnd } from '../support';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm start over a damaged state file', () => {
  it.each([
    { what: 'cut off mid-write', text: '{"format":1,"tables":{"ports":{"rest":2' },
    { what: 'zeros where its text was', text: '\u0000'.repeat(4096) },
    { what: 'of a format it does not read', text: '{"format":7,"tables":{}}' },
  ])('stops naming the file, keeps it as it is and says how to start afresh: $what', async ({ text }) => {
    const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-state-'));
    folders.push(appData);
    const folder = path.join(appData, 'Orbuni', 'stand-in');
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, STATE_FILE);
    fs.writeFileSync(file, text);
    const run = await runToEnd(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts'], { ...process.env, XDG_CONFIG_HOME: appData, ORBUNI_HEADLESS: '1' }, 60_000);
    expect([run.killed, run.code === 0], run.out).toEqual([false, false]);
    expect(run.out).toContain(file);
    expect(run.out).toMatch(/kept as it is/);
    // How to start afresh: the file moved away, named in the words.
    expect(run.out).toContain(`mv "${file}"`);
    expect(run.out).not.toMatch(/SyntaxError|\n\s+at /);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect(run.out).not.toContain('Orbuni is running');
  });
});
