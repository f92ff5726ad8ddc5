/** The database toolkit: its fourteen operations by name, each taking the database first. */
import { createIndex } from './createIndex.ts';
import { createTable } from './createTable.ts';
import { deleteRows } from './deleteRows.ts';
import { errInfo } from './errInfo.ts';
import { formatLikeText } from './formatLikeText.ts';
import { getRowState } from './getRowState.ts';
import { insertRow, replaceRow } from './insertRow.ts';
import { query } from './query.ts';
import { rowObjFormat } from './rowObjFormat.ts';
import { dropTable, getTables } from './tables.ts';
import { updateOrInsertRow } from './updateOrInsertRow.ts';
import { updateRows } from './updateRows.ts';

/**
 * Shorthand entries take their key from the imported name, so renaming an import also renames the
 * operation that callers look up.
 */
export const sqliteTool = {
  createIndex,
  createTable,
  deleteRows,
  dropTable,
  errInfo,
  // The text function needs no database; the wrapper accepts and ignores one so that the text is
  // the second argument, as the database-first call shape requires.
  formatLikeText: (_db: unknown, text: string) => formatLikeText(text),
  getRowState,
  getTables,
  insertRow,
  query,
  replaceRow,
  rowObjFormat,
  updateOrInsertRow,
  updateRows,
};
