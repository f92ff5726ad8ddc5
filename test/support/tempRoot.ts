/**
 * Every test run gets a temp folder of its own: the tests, and the browsers,
 * databases and helper programs they start, make their temp files inside it
 * (TMPDIR is inherited), and it is removed when the run ends, so a run leaves
 * the system's temp folder as it found it even where a test is cut short.
 * Each test project runs this set-up; they share one folder, removed after
 * the last of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface RunTemp {
  root: string;
  before: string | undefined;
  users: number;
}

const shared = globalThis as { orbuniRunTemp?: RunTemp };

export default function setup(): () => void {
  if (!shared.orbuniRunTemp) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-test-run-'));
    shared.orbuniRunTemp = { root, before: process.env.TMPDIR, users: 0 };
    process.env.TMPDIR = root;
  }
  const run = shared.orbuniRunTemp;
  run.users++;
  return () => {
    if (--run.users > 0) return;
    shared.orbuniRunTemp = undefined;
    if (run.before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = run.before;
    fs.rmSync(run.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
}
