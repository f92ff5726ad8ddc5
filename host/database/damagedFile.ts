/**
 * A per-user database file that the engine finds damaged when it is opened
 * (cut short, a page of garbage, a header that is not the engine's): its
 * connection would fail every statement for ever, and signing in again
 * would change nothing. It is moved aside, with its journal, under a name
 * that says what it is and when it was found, so nothing is deleted, and
 * an empty file takes its place for the page to fill from the service.
 */
import fs from 'node:fs';
import type { Database as SqliteConnection } from 'better-sqlite3';

/** Codes of the engine for a file it cannot read as a database. */
const DAMAGE_CODES = ['SQLITE_CORRUPT', 'SQLITE_NOTADB'];

export function isDamageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DAMAGE_CODES.some((prefix) => code.startsWith(prefix));
}

/**
 * What the engine's quick check finds wrong with an open file, or null when
 * it finds nothing. The check reads every page once (no index against its
 * table, unlike the full integrity check); a damage that stops the check
 * itself is thrown as the engine's error.
 */
export function damageOf(db: SqliteConnection): string | null {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const found = rows.map((row) => row.quick_check).filter((line) => line !== 'ok');
  return found.length === 0 ? null : found.slice(0, 3).join('; ');
}

/** "20270102T132501Z": a time in a file name, without the characters some file systems refuse. */
const stamp = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');

/**
 * Moves a damaged file and its journal files aside: "<name>.damaged-<time>",
 * with "-wal" and "-shm" after it for the journal. Gives the new path of the
 * file itself.
 */
export function setAsideDamaged(file: string, now = new Date()): string {
  let aside = `${file}.damaged-${stamp(now)}`;
  for (let n = 2; fs.existsSync(aside); n += 1) aside = `${file}.damaged-${stamp(now)}-${n}`;
  fs.renameSync(file, aside);
  for (const suffix of ['-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
  }
  return aside;
}

/**
 * What the file was when the host last closed it whole (size and time of
 * change, in a file beside it): a file found so at the next open is the
 * one the host left, checked already, and its check is not repeated; any
 * other (a run that ended without closing it, a file changed since) is
 * checked. The quick check reads the whole file, about 5 s for 400 MB not
 * yet in the system's cache.
 */
const stampOf = (file: string) => `${file}.closed`;

function fileState(file: string): string | null {
  try {
    const stat = fs.statSync(file);
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return null;
  }
}

/** Whether the file is as the host closed it last; the mark goes either way, so a run that ends unclosed leaves none. */
export function closedWhole(file: string): boolean {
  let kept: string;
  try {
    kept = fs.readFileSync(stampOf(file), 'utf8');
    fs.rmSync(stampOf(file), { force: true });
  } catch {
    return false;
  }
  const state = fileState(file);
  return state !== null && kept === state;
}

/** Marks the file as the host closed it whole. */
export function markClosed(file: string): void {
  const state = fileState(file);
  if (state === null) return;
  try {
    fs.writeFileSync(stampOf(file), state);
  } catch {
    // Without the mark the next open checks the file: slower, never wrong.
  }
}
