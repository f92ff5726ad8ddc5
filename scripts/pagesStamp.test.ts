/*
 * Builds a tiny source tree with a stamped `dist` folder before each test, changes one thing, and
 * asks whether the pages still count as up to date. Tests and host files must not matter; page
 * files, listed root files, the built index and the stamp must.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markPagesBuilt, pageSourcesStamp, pagesUpToDate } from './pagesStamp';

let root: string;
let outDir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-stamp-'));
  outDir = path.join(root, 'dist');
  for (const [file, text] of Object.entries({ 'views/chat/ChatView.vue': '<template/>', 'views/chat/rules.test.ts': 'test', 'host/app.ts': 'host', 'index.html': '<html>', 'package-lock.json': '{}' })) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  fs.mkdirSync(outDir);
  fs.writeFileSync(path.join(outDir, 'index.html'), 'built');
  // Stamped last, once the sources are in place. `dist` is not among the folders scanned, so
  // writing the stamp there does not alter the fingerprint.
  markPagesBuilt(root, outDir, pageSourcesStamp(root));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const later = (file: string, text: string) => {
  fs.writeFileSync(path.join(root, file), text);
  // Five seconds ahead, so the modification time differs even when the rewrite follows the first
  // write at once.
  const when = new Date(Date.now() + 5000);
  fs.utimesSync(path.join(root, file), when, when);
};

describe('whether the built pages are those of the sources', () => {
  it('holds while nothing the pages are built from changed', () => {
    expect(pagesUpToDate(root, outDir)).toBe(true);
    later('views/chat/rules.test.ts', 'another test');
    later('host/app.ts', 'another host');
    expect(pagesUpToDate(root, outDir)).toBe(true);
  });

  // The changes are functions because `root` is set only in `beforeEach`. An added
  // `vite.config.ts` is empty, yet its line in the fingerprint goes from `missing` to size 0 and a
  // time.
  it.each([
    ['a page file edited', () => later('views/chat/ChatView.vue', '<template><div/></template>')],
    ['a page file added', () => fs.writeFileSync(path.join(root, 'views/chat/New.vue'), '')],
    ['a page file removed', () => fs.rmSync(path.join(root, 'views/chat/ChatView.vue'))],
    ['the lock file changed', () => later('package-lock.json', '{"a":1}')],
    ['a build configuration appeared', () => fs.writeFileSync(path.join(root, 'vite.config.ts'), '')],
    ['the built pages are gone', () => fs.rmSync(path.join(outDir, 'index.html'))],
    ['no stamp beside them', () => fs.rmSync(path.join(outDir, '.sources-stamp'))],
  ])('fails when %s', (_what, change) => {
    change();
    expect(pagesUpToDate(root, outDir)).toBe(false);
  });
});
