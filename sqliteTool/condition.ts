/** The condition of an update or delete: never empty, only over the table's own columns. */
import { errInfo } from './errInfo.ts';
import { debugLog } from './log.ts';
import { isColumn } from './names.ts';
import type { Condition, FormattedCondition } from './rowObjFormat.ts';
import { whereFormat } from './rowObjFormat.ts';
import type { DatabaseCore } from './types.ts';

export const EMPTY_CONDITION = '请填写选定条件';

export function requireCondition(db: DatabaseCore, table: string, condition: Condition): FormattedCondition {
  const formatted = whereFormat(condition);
  // Trimming makes a condition of nothing but blanks count as empty too.
  if (formatted.text.trim() === '') {
    debugLog('error', EMPTY_CONDITION);
    // Not awaited: the error below is thrown at once, whatever errInfo still has to do.
    void errInfo(db, table);
    throw new Error(EMPTY_CONDITION);
  }
  for (const column of formatted.columns) {
    // One unknown column refuses the whole condition, before the caller gets any formatted text to
    // run.
    if (!isColumn(db, table, column)) throw new Error(`${column} is not a column of ${table}`);
  }
  return formatted;
}
