/**
 * The measured half of the write benchmark that runs where the page runs:
 * in Node over the in-process link, or inside a real page over its link to
 * the host. Imports nothing of Node.
 */
import type { DatabaseChannels } from '../../common/channels/database.ts';
import type { PageLink } from '../../common/channels/link.ts';
import { models } from '../../db/models.ts';
import { createDatabase } from '../../sqliteTool/database.ts';

/** Writes the rows through the toolkit's queue over the link; answers rows per second. */
export async function writeThroughLink(link: PageLink<DatabaseChannels>, rows: Record<string, unknown>[], name = 'im_A_1'): Promise<number> {
  const db = createDatabase(link)(name);
  db.models = models;
  await db.createTable('messageAll', 'im_messageList');
  const began = performance.now();
  await Promise.all(rows.map((row) => db.insertRow('messageAll', row)));
  const seconds = (performance.now() - began) / 1000;
  await db.close();
  return rows.length / seconds;
}
