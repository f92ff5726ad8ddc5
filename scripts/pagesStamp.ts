/**
 * A fingerprint of everything the page build reads: the page folders, the
 * public files, the build scripts and configuration, the lock file. `npm
 * start` keeps it beside the built pages and builds again only when it
 * changed, so a start with nothing edited does not wait for the build.
 * Sizes and modification times stand for the contents: an edit changes one of
 * them, and reading every file's bytes would cost what the check saves.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const PAGE_FOLDERS = ['bridge', 'common', 'config', 'db', 'preview', 'public', 'scripts', 'sdk', 'server-api', 'shell', 'sqliteTool', 'store', 'views'];
const ROOT_FILES = ['index.html', 'env.d.ts', 'package.json', 'package-lock.json', 'tsconfig.base.json', 'tsconfig.pages.json', 'vite.config.ts', 'vite.bridge.config.ts'];
const STAMP_FILE = '.sources-stamp';

function walk(folder: string, into: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) walk(full, into);
    // Tests are not part of the pages.
    else if (entry.isFile() && !/\.test\.ts$/.test(entry.name)) into.push(full);
  }
}

export function pageSourcesStamp(root: string): string {
  const files: string[] = [];
  for (const folder of PAGE_FOLDERS) walk(path.join(root, folder), files);
  for (const file of ROOT_FILES) files.push(path.join(root, file));
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    let line = 'missing';
    try {
      const stat = fs.statSync(file);
      line = `${stat.size} ${stat.mtimeMs}`;
    } catch {
      // A listed root file that is absent is part of the fingerprint as absent.
    }
    hash.update(`${path.relative(root, file)}\0${line}\n`);
  }
  return hash.digest('hex');
}

/** True when the built pages in `outDir` were built from the sources as they are now. */
export function pagesUpToDate(root: string, outDir: string): boolean {
  try {
    return fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8') === pageSourcesStamp(root) && fs.existsSync(path.join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

/** Records that `outDir` now holds the pages of the sources as they are (called after a successful build). */
export function markPagesBuilt(root: string, outDir: string, stamp: string): void {
  fs.writeFileSync(path.join(outDir, STAMP_FILE), stamp);
}
