/**
 * How many bytes a statement takes at most in the frame that carries its
 * batch (UTF-8 JSON). An upper bound, cheap for the many short values and
 * exact enough for the few long ones, so batches can be cut below the
 * link's frame limit.
 */
import type { DbStatement } from '../common/channels/database.ts';

/** Most bytes of the statements of one batch: well below the link's 64 MiB frame limit. */
export const BATCH_BYTE_LIMIT = 48 * 1024 * 1024;

/** Texts up to this length are counted at the worst case per character. */
const SHORT_TEXT = 4096;
/** A character JSON writes as \u0000 (six bytes) is the worst case. */
const WORST_PER_CHAR = 6;
/** Field names, quotes and separators of one statement. */
const STATEMENT_OVERHEAD = 64;

function textBytes(text: string): number {
  if (text.length <= SHORT_TEXT) return text.length * WORST_PER_CHAR + 2;
  let bytes = 2;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20) bytes += 6;
    else if (code === 0x22 || code === 0x5c || code < 0x80) bytes += code < 0x80 && code !== 0x22 && code !== 0x5c ? 1 : 2;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdfff) bytes += 6;
    else bytes += 3;
  }
  return bytes;
}

const valueBytes = (value: unknown): number => (typeof value === 'string' ? textBytes(value) : 24);

export function statementBytes(statement: DbStatement): number {
  let bytes = STATEMENT_OVERHEAD + textBytes(statement.sql);
  if (statement.params) for (const value of statement.params) bytes += valueBytes(value);
  if (statement.orInsert) {
    bytes += textBytes(statement.orInsert.sql);
    if (statement.orInsert.params) for (const value of statement.orInsert.params) bytes += valueBytes(value);
  }
  return bytes;
}
