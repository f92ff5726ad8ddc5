/**
 * Where a file sits in the repository, as the lint rules ask it: its top
 * folder, whether it is a test, and whether it is page code that ships.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The top folders whose code runs in the pages. */
export const PAGE_FOLDERS = ['bridge', 'shell', 'views', 'store', 'server-api', 'sqliteTool', 'db', 'preview', 'rtc'];

/** The top folder of a path inside the repository; null for files at the top or outside it. */
export function topFolder(file) {
  const relative = path.relative(ROOT, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

export const isTestFile = (file) => /\.test\.[cm]?[jt]sx?$/.test(file);

/** Page code that ships: a file of a page folder that is not a test. */
export const isShippedPageCode = (file) => PAGE_FOLDERS.includes(topFolder(file)) && !isTestFile(file);
