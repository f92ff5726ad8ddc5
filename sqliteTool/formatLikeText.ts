/**
 * A LIKE operand and the pattern to bind for a search text: "%" + text +
 * "%", with "%", "_" and "/" escaped by "/" when the text holds any, so they
 * match themselves.
 */
export interface LikeText {
  /** "?" or "? escape '/'": written after the column name and " like ". */
  operand: string;
  /** The value bound to the placeholder. */
  pattern: string;
}

export function formatLikeText(text: string): LikeText {
  const value = String(text ?? '');
  if (/[%/_]/.test(value)) return { operand: "? escape '/'", pattern: `%${value.replace(/[%/_]/g, '/$&')}%` };
  return { operand: '?', pattern: `%${value}%` };
}

/** The longest search text, in characters, a search takes: far beyond any typed search, far below the engine's limits. */
export const MAX_SEARCH_TEXT = 1000;

/** A search text over `MAX_SEARCH_TEXT` characters. */
export class SearchTextTooLong extends Error {
  constructor(length: number) {
    super(`搜索内容过长：最多 ${MAX_SEARCH_TEXT} 个字符，收到 ${length} 个`);
    this.name = 'SearchTextTooLong';
  }
}

/**
 * A condition that the column holds the search text, matched as it is: no
 * character is a wildcard, a NUL is a NUL (a LIKE pattern ends at one and
 * would match every row), and letters match either case as LIKE's do (the
 * engine folds ASCII letters only, in LIKE as in lower()).
 */
export function containsText(column: string, text: string): { where: string; value: string } {
  const value = String(text ?? '');
  if (value.length > MAX_SEARCH_TEXT) throw new SearchTextTooLong(value.length);
  return { where: `instr(lower(${column}), lower(?)) > 0`, value };
}

/**
 * The same condition as `containsText`, in a form the engine checks faster
 * when it runs once per row of many: LIKE compares in place, where lower()
 * first copies the whole stored text. LIKE folds the same ASCII letters
 * only, and the text's wildcards are escaped, so the two agree on every
 * stored text but one holding a NUL, where LIKE stops reading; such a text is
 * matched by `containsText`'s own condition instead. Only for a search text
 * without a NUL (a LIKE pattern would end at it).
 */
export function containsTextQuickly(column: string, text: string): { where: string; values: string[] } {
  const { where, value } = containsText(column, text);
  if (value.includes('\u0000')) throw new Error('a search text holding a NUL is matched by containsText only');
  const like = formatLikeText(value);
  return { where: `(${column} like ${like.operand} OR (instr(${column}, char(0)) > 0 AND ${where}))`, values: [like.pattern, value] };
}
