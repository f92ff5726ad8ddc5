/**
 * The database toolkit: its fourteen operations by name. `Database`
 * attaches each to the database object it opens, with the database implied.
 */
export { sqliteTool } from './operations.ts';

export { control, enqueue, intervalTime, limitLength, staleFlagDelay } from './control.ts';
export { createDatabase } from './database.ts';
export type { DatabaseOpener, OpenCallback, SqliteDatabase } from './database.ts';
export { formatLikeText } from './formatLikeText.ts';
export { setDebugLog } from './log.ts';
export { promiseDebounce } from './promiseDebounce.ts';
export { bindValue, dataToObj, sqlExpression, whereFormat } from './rowObjFormat.ts';
export type { Condition } from './rowObjFormat.ts';
export { SqliteError } from './sqliteError.ts';
export type * from './types.ts';
