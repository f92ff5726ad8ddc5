/**
 * Every test run gets a temp folder of its own: the tests, and the browsers,
 * databases and helper programs they start, make their temp files inside it
 * (TMPDIR is inherited), and it is removed when the run ends, so a run leaves
 * the system's temp folder as it found it even where a test is cut short.
 * The desktop folders of the user ($XDG_CONFIG_HOME, $XDG_DATA_HOME) are
 * inside it too: what a client writes there (its autostart entry, its
 * launcher entry, the browser's own files) stays out of the user's home.
 * Each test project runs this set-up; they share one folder, removed after
 * the last of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const KEPT = ['TMPDIR', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME'] as const;

interface RunTemp {
  root: string;
  before: Record<(typeof KEPT)[number], string | undefined>;
  users: number;
}

const shared = globalThis as { orbuniRunTemp?: RunTemp };

export default function setup(): () => void {
  if (!shared.orbuniRunTemp) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-test-run-'));
    shared.orbuniRunTemp = { root, before: Object.fromEntries(KEPT.map((name) => [name, process.env[name]])) as RunTemp['before'], users: 0 };
    process.env.TMPDIR = root;
    process.env.XDG_CONFIG_HOME = path.join(root, 'config');
    process.env.XDG_DATA_HOME = path.join(root, 'data');
  }
  const run = shared.orbuniRunTemp;
  run.users++;
  return () => {
    if (--run.users > 0) return;
    shared.orbuniRunTemp = undefined;
    for (const name of KEPT) {
      if (run.before[name] === undefined) delete process.env[name];
      else process.env[name] = run.before[name];
    }
    fs.rmSync(run.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
}
