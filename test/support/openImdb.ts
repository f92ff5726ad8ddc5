/** The per-user database of a test, open on a fresh in-process link before each test and closed after it. */
import { afterEach, beforeEach } from 'vitest';
import { createUserDatabase } from '../../db/imdb';
import type { UserDatabase } from '../../db/imdb';
import type { ImDbAccess } from '../../db/imDbAccess';
import { createDatabase } from '../../sqliteTool/database';
import { startDatabaseHarness } from './databaseHarness';
import type { DatabaseHarness } from './databaseHarness';

/** Answers the record of the database open in the running test. */
export function useOpenIMDB(imNo = 'A_1', serverNow = () => 10_000): () => ImDbAccess {
  let harness: DatabaseHarness;
  let imdb: UserDatabase | undefined;
  let access: ImDbAccess | undefined;
  beforeEach(async () => {
    harness = startDatabaseHarness();
    imdb = createUserDatabase({ Database: createDatabase(harness.link), serverNow });
    access = await imdb.open(imNo);
  });
  afterEach(async () => {
    await imdb?.close();
    harness.close();
  });
  return () => {
    if (!access) throw new Error('no database is open outside a test');
    return access;
  };
}
