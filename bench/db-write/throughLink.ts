/**
 * The measured half of the write benchmark that runs where the page runs:
 * in Node over the in-process link, or inside a real page over its link to
 * the host. Imports nothing of Node.
 */
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import { models } from '../../db/models.ts';
import { prepareSearchIndex } from '../../db/searchIndex.ts';
import { nextTask } from '../../sqliteTool/control.ts';
import { createDatabase } from '../../sqliteTool/database.ts';
import type { SqliteDatabase } from '../../sqliteTool/database.ts';

export type WriteForm = 'burst' | 'stream';

/** Rows per second of a write, and with the search index, the milliseconds after it until the index held every row. */
export interface WriteRate {
  rate: number;
  indexedAfterMs?: number;
}

/**
 * Writes the rows through the toolkit's queue over the link; answers rows
 * per second. "burst": every row in one turn; "stream": one row per turn,
 * as messages arriving one by one. With `searchIndex`, the table has the
 * message search index as a sign-in gives it, indexing as it does.
 */
export async function writeThroughLink(link: PageLink<DatabaseChannels>, rows: Record<string, unknown>[], name = 'im_A_1', form: WriteForm = 'burst', searchIndex = false): Promise<WriteRate> {
  const db = createDatabase(link)(name);
  db.models = models;
  await db.createTable('messageAll', 'im_messageList');
  const index = searchIndex ? await prepareSearchIndex(db, 0) : undefined;
  const began = performance.now();
  await (form === 'burst' ? Promise.all(rows.map((row) => db.insertRow('messageAll', row))) : stream(db, rows));
  const written = performance.now();
  let indexedAfterMs: number | undefined;
  if (index) {
    await index.filled();
    indexedAfterMs = performance.now() - written;
    index.stop();
  }
  await db.close();
  return { rate: rows.length / ((written - began) / 1000), indexedAfterMs };
}

function stream(db: SqliteDatabase, rows: Record<string, unknown>[]): Promise<unknown> {
  const writes: Promise<void>[] = [];
  return new Promise<void>((done) => {
    let next = 0;
    const arrive = () => {
      if (next === rows.length) return done();
      writes.push(db.insertRow('messageAll', rows[next++]!));
      nextTask(arrive);
    };
    arrive();
  }).then(() => Promise.all(writes));
}
