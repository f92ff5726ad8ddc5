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
