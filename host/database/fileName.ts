/**
 * Which files a page may open: only a per-user database, "im_" + an IM id,
 * directly inside the database folder, or an in-memory database. Nothing a
 * page sends can name another file or climb out of the folder.
 */
import path from 'node:path';

export const MEMORY_DATABASE = ':memory:';

const IM_DATABASE_NAME = /^im_A_[0-9]{1,20}$/;

export class DatabaseNameError extends Error {
  constructor(name: unknown) {
    super(`database name refused: ${typeof name === 'string' ? JSON.stringify(name.slice(0, 80)) : typeof name}`);
    this.name = 'DatabaseNameError';
  }
}

/**
 * The full path of the database a page names, or ":memory:". A full path is
 * accepted only when it is the same file inside the folder.
 */
export function resolveDatabaseFile(sqliteDataDir: string, name: unknown): string {
  if (name === MEMORY_DATABASE) return MEMORY_DATABASE;
  if (typeof name !== 'string') throw new DatabaseNameError(name);
  const folder = path.resolve(sqliteDataDir);
  const base = path.isAbsolute(name) && path.dirname(path.resolve(name)) === folder ? path.basename(name) : name;
  if (!IM_DATABASE_NAME.test(base)) throw new DatabaseNameError(name);
  return path.join(folder, base);
}
