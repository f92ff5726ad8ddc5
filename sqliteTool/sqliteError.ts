/** An engine error as the page receives it: the engine's message and code. */
import type { DbErrorInfo } from '../common/channels/database.ts';

export class SqliteError extends Error {
  readonly code?: string;

  constructor(info: DbErrorInfo) {
    super(info.message);
    this.name = 'SqliteError';
    if (info.code !== undefined) this.code = info.code;
  }
}

export const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
