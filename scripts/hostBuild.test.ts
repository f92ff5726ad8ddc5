/*
 * Builds the host bundle for real and runs it in a separate Node process, first for a tiny
 * application in a temporary folder, then for the repository itself. The tests of the first part
 * share one folder that beforeAll writes and builds. They need their order: the first expects the
 * word as first written, and each later case starts from the build the one before it left current.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_ENTRY, HOST_OUT, buildHost, hostBuildCurrent } from './hostBuild.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
};

describe('the built host of a small application', () => {
  let root: string;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  // Dates the edit five seconds ahead. buildHost leaves out its stamp when a source's time falls
  // between the build's start and end, which a plain write just before it could do. An edit made
  // at 10,000 ms is dated 15,000, outside a build that runs from 10,010 to 10,300.
  const later = (file: string, text: string) => {
    write(file, text);
    const when = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(root, file), when, when);
  };
  // The child keeps the test run's working folder, so it can't find `root` from there.
  const runBuilt = () => spawnSync(process.execPath, [path.join(root, HOST_OUT, HOST_ENTRY)], { encoding: 'utf8' });

  beforeAll(async () => {
    root = tempDir('orbuni-host-build-');
    // The build script is copied because buildHost stamps it and the lock file by name; if either
    // were missing, it would count as changed during the build and no stamp would be written.
    for (const file of ['common/appRoot.ts', 'scripts/hostBuild.mjs']) write(file, fs.readFileSync(path.join(ROOT, file), 'utf8'));
    write('package.json', '{"type": "module"}');
    write('package-lock.json', '{}');
    write('host/word.ts', "export const word = 'built';\n");
    write('host/unused.ts', "export const other = 'not imported';\n");
    write('scripts/start.ts', "import { fileURLToPath } from 'node:url';\nimport { APP_ROOT } from '../common/appRoot';\nimport { word } from '../host/word';\nconsole.log(JSON.stringify({ root: fileURLToPath(APP_ROOT), word }));\n");
    expect(hostBuildCurrent(root)).toBe(false);
    await buildHost(root);
  });

  it('runs on Node alone and finds the application folder from its bundle', () => {
    const run = runBuilt();
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({ root: root + path.sep, word: 'built' });
    expect(hostBuildCurrent(root)).toBe(true);
  });

  // The stamp lists what the bundler read, and nothing imports this file.
  it('stays current when a file it does not take in changes', () => {
    later('host/unused.ts', "export const other = 'edited';\n");
    expect(hostBuildCurrent(root)).toBe(true);
  });

  it.each([
    ['a source it took in is edited', () => later('host/word.ts', "export const word = 'edited';\n")],
    ['a source it took in is gone', () => fs.renameSync(path.join(root, 'host/word.ts'), path.join(root, 'host/word.kept'))],
    ['the lock file changed', () => later('package-lock.json', '{"a":1}')],
    ['the bundle is gone', () => fs.renameSync(path.join(root, HOST_OUT, HOST_ENTRY), path.join(root, HOST_OUT, 'kept.js'))],
    ['no stamp beside it', () => fs.renameSync(path.join(root, HOST_OUT, 'sources.json'), path.join(root, HOST_OUT, 'kept.json'))],
  ])('is no longer current when %s, and is again once built', async (_what, change) => {
    change();
    expect(hostBuildCurrent(root)).toBe(false);
    // The entry imports this file, so it has to be back before the build. The bundle and the stamp
    // need no such step, as buildHost writes them anew.
    if (fs.existsSync(path.join(root, 'host/word.kept'))) fs.renameSync(path.join(root, 'host/word.kept'), path.join(root, 'host/word.ts'));
    await buildHost(root);
    expect(hostBuildCurrent(root)).toBe(true);
    // Compares the root alone, since the first case has changed the word for good.
    expect(JSON.parse(runBuilt().stdout).root).toBe(root + path.sep);
  });
});

describe("the client's built host", () => {
  it('runs the start from the application folder: the deployment settings found, the start arguments taken', async () => {
    // Writes into the repository's own dist-host. A source saved while this runs leaves the stamp
    // out, and the next check then fails.
    await buildHost(ROOT);
    expect(hostBuildCurrent(ROOT)).toBe(true);
    const home = tempDir('orbuni-built-start-');
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_DATA_HOME: path.join(home, 'data') };
    // A value inherited from the shell would otherwise reach the child and could replace the
    // settings this test wants found.
    delete env.ORBUNI_DEPLOYMENT;
    // Another person with no first client running: said and ended before anything is started or written.
    const run = spawnSync(process.execPath, [path.join(ROOT, HOST_OUT, HOST_ENTRY), '--person', '13800000002'], { cwd: home, env, encoding: 'utf8', timeout: 60_000 });
    expect(run.stderr).toContain(`no stand-in runs for ${path.join(home, 'config')}`);
    // A child stopped by the time-out has a null status, so a hanging start fails here.
    expect(run.status).toBe(1);
    // Both XDG folders and the working folder lie in `home`, so anything written to them would
    // show.
    expect(fs.readdirSync(home)).toEqual([]);
  }, 120_000);
});
