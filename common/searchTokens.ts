/**
 * The words the message search index keeps of a stored search text, and the
 * index query for a search text. Every character of the text is a word of
 * its own (`searchChars`), and every pair of neighbouring characters is one
 * (`searchPairs`), in order. A search text of one character is that
 * character's word; a longer one is the phrase of its pairs, one after the
 * other: a text holds the phrase exactly when it holds the search text.
 *
 * The index reads the words with the engine's "ascii" tokenizer, which keeps
 * every character above ASCII as it is, folds ASCII letters to lower case and
 * splits at every other ASCII character. So ASCII letters and digits stand
 * for themselves, every other ASCII character (space, punctuation, controls,
 * NUL) is written as a character of the private-use area that stands for it
 * alone, and a private-use character of the text itself is written behind a
 * mark, so no two characters are written alike and no written character is
 * the start of another. Letters then match either case as the search's
 * match does (ASCII ones only, as LIKE and lower() fold), and nothing else is
 * folded.
 *
 * Shared by the host, whose connection computes the words as it fills the
 * index, and the pages, which write the queries.
 */

const PRIVATE_FIRST = 0xe000;
const PRIVATE_LAST = 0xf8ff;
/** Written before a private-use character of the text itself. */
const PRIVATE_MARK = String.fromCharCode(PRIVATE_LAST);
const ASCII_WORD = /^[A-Za-z0-9]$/;

function written(character: string): string {
  const code = character.codePointAt(0)!;
  if (code < 0x80) return ASCII_WORD.test(character) ? character : String.fromCharCode(PRIVATE_FIRST + code);
  if (code >= PRIVATE_FIRST && code <= PRIVATE_LAST) return PRIVATE_MARK + character;
  return character;
}

/** The text's characters as the index writes them (half of a UTF-16 pair as the engine stores it, U+FFFD). */
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const writtenCharacters = (text: string): string[] => Array.from(String(text ?? '').replace(LONE_HALF, '\uFFFD'), written);

/** Every character of a stored text, each a word. */
export function searchChars(text: string): string {
  return writtenCharacters(text).join(' ');
}

/** Every pair of neighbouring characters of a stored text, each a word. */
export function searchPairs(text: string): string {
  return pairsOf(writtenCharacters(text)).join(' ');
}

function pairsOf(characters: string[]): string[] {
  const pairs: string[] = [];
  for (let at = 0; at + 1 < characters.length; at += 1) pairs.push(characters[at]! + characters[at + 1]!);
  return pairs;
}

/** The index's column names, as the query names them. */
export const CHARS_COLUMN = 'chars';
/** The engine's names of the two functions the host's connections give every statement. */
export const CHARS_FUNCTION = 'search_chars';
export const PAIRS_FUNCTION = 'search_pairs';
export const PAIRS_COLUMN = 'pairs';

/**
 * The index query of a search text (no quote can occur in a written word),
 * or nothing for the empty text, which every row holds.
 */
export function searchPhrase(text: string): string | undefined {
  const characters = writtenCharacters(text);
  if (characters.length === 0) return undefined;
  if (characters.length === 1) return `${CHARS_COLUMN} : "${characters[0]}"`;
  return `${PAIRS_COLUMN} : "${pairsOf(characters).join(' ')}"`;
}
