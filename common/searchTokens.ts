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

/**
 * The index keeps a row under a key that places it by chat and time, so the
 * hits of one chat are one range of keys and the newest of them are in the
 * range's top: the chat's number above `KEY_TIME_BITS`, then the row's time
 * with its last `KEY_PLACE_BITS` bits replaced by the row's place among the
 * rows of its chat in that span of 1,024 ms. Rows whose time or chat falls
 * outside that (a time below 0 or from the year 2109 on, a millionth chat,
 * more than 1,024 rows of a chat in one span) are kept without a key and
 * matched one by one.
 */
export const KEY_PLACE_BITS = 10;
export const KEY_TIME_BITS = 42;
export const KEY_CHAT_BITS = 21;
/** The engine's name of the aggregate the host's connections give every statement: it counts the index's hits per chat. */
export const TALLY_FUNCTION = 'search_tally';

const SPAN_COUNT = 2 ** (KEY_TIME_BITS - KEY_PLACE_BITS);

interface ChatTally {
  hits: number;
  /** The highest `key >> KEY_PLACE_BITS` among the chat's hits, and the places of the hits there. */
  top: number;
  places: number[];
}

/**
 * The aggregate over the index's hits, given each hit's key in two parts
 * (`key >> KEY_PLACE_BITS`, which a double holds exactly, and the place):
 * per chat number, the hits and the keys of the hits in the chat's newest
 * span, as a JSON list `[[chat, hits, [key, …]], …]`. The newest hit of a
 * chat is among those few, so its time is looked up for them alone instead
 * of for every hit, and nothing is sorted.
 */
export const searchTally = {
  start: (): Map<number, ChatTally> => new Map(),
  step(chats: Map<number, ChatTally>, upper: number, place: number): void {
    const chat = Math.floor(upper / SPAN_COUNT);
    let tally = chats.get(chat);
    if (tally === undefined) {
      tally = { hits: 0, top: -1, places: [] };
      chats.set(chat, tally);
    }
    tally.hits += 1;
    if (upper > tally.top) {
      tally.top = upper;
      tally.places = [place];
    } else if (upper === tally.top) tally.places.push(place);
  },
  result(chats: Map<number, ChatTally>): string {
    const parts: string[] = [];
    for (const [chat, { hits, top, places }] of chats) {
      // Keys pass 2^53: written as whole numbers in the text, which the engine reads exactly.
      const base = BigInt(top) << BigInt(KEY_PLACE_BITS);
      parts.push(`[${chat},${hits},[${places.map((place) => String(base + BigInt(place))).join(',')}]]`);
    }
    return `[${parts.join(',')}]`;
  },
};
