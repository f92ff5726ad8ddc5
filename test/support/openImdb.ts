/** The per-user database of a test, open on a fresh in-process link before each test and closed after it. */
import { afterEach, beforeEach } from 'vitest';
import { configureIMDB, openIMDB, resetIMDB } from '../../db/imdb';
import { createDatabase } from '../../sqliteTool/database';
import { startDatabaseHarness } from './databaseHarness';
import type { DatabaseHarness } from './databaseHarness';

export function useOpenIMDB(imNo = 'A_1', serverNow = () => 10_000): void {
  let harness: DatabaseHarness;
  beforeEach(async () => {
    harness = startDatabaseHarness();
    configureIMDB({ Database: createDatabase(harness.link), serverNow });
    resetIMDB();
    await openIMDB(imNo);
  });
  afterEach(() => {
    resetIMDB();
    harness.close();
  });
}
