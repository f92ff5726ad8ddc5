/**
 * Outside text (messages, names, search hits) is cut into tokens here and
 * never parsed as markup: a token is plain text, a line break, a link, an
 * emoji picture or a marked keyword. The builders in `dom.ts` and `vnodes.ts`
 * turn tokens into nodes with text content and a fixed set of attributes, so
 * whatever the text holds shows as the text itself.
 */
import { linkRuns } from '../util/text';

export type Token =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'emoji'; code: string; src: string; title: string }
  | { kind: 'mark'; text: string; color: string };

export interface EmojiEntry {
  src: string;
  /** The code, "[" + name + "]". */
  alt: string;
  /** The bare name. */
  title: string;
}

export type EmojiLookup = ReadonlyMap<string, EmojiEntry>;

const SCHEME = /^(https?|ftps?):\/\//i;

/**
 * The address a link run opens: the run itself when it names its scheme (the
 * scheme written in lower case, so "HTTPS://x" does not get a second one),
 * else the run after "http://".
 */
export function linkAddress(run: string): string {
  const scheme = SCHEME.exec(run);
  if (!scheme) return `http://${run}`;
  return scheme[0].toLowerCase() + run.slice(scheme[0].length);
}

const OPENABLE = new Set(['http:', 'https:', 'ftp:', 'ftps:']);

/** Whether an address may be handed to the system browser: a web address and nothing else. */
export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** A value of a message's text field as text: anything that is not text shows as its JSON text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Plain text with its line breaks (CR LF, CR or LF) as break tokens. */
export function textTokens(text: string): Token[] {
  const out: Token[] = [];
  const lines = text.split(/\r\n|\r|\n/);
  lines.forEach((line, i) => {
    if (i > 0) out.push({ kind: 'break' });
    if (line) out.push({ kind: 'text', text: line });
  });
  return out;
}

/** Every text token's web addresses as link tokens; a link never spans a line break. */
export function withLinks(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (const token of tokens) {
    if (token.kind !== 'text') {
      out.push(token);
      continue;
    }
    let last = 0;
    for (const [start, end] of linkRuns(token.text)) {
      if (start > last) out.push({ kind: 'text', text: token.text.slice(last, start) });
      const run = token.text.slice(start, end);
      out.push({ kind: 'link', text: run, href: linkAddress(run) });
      last = end;
    }
    if (last < token.text.length) out.push({ kind: 'text', text: last ? token.text.slice(last) : token.text });
  }
  return out;
}

/** Candidate codes: a bracketed run without brackets or line breaks inside, looked up as a whole. */
const CODE = /\[[^[\]\r\n]{1,12}\]/g;

/** Splits one text into text and emoji tokens. */
export function emojiInText(text: string, lookup: EmojiLookup): Token[] {
  const out: Token[] = [];
  let last = 0;
  for (const match of text.matchAll(CODE)) {
    const entry = lookup.get(match[0]);
    if (!entry) continue;
    const at = match.index;
    if (at > last) out.push({ kind: 'text', text: text.slice(last, at) });
    out.push({ kind: 'emoji', code: entry.alt, src: entry.src, title: entry.title });
    last = at + match[0].length;
  }
  if (last === 0) return text ? [{ kind: 'text', text }] : [];
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

/**
 * Emoji codes of text tokens as pictures. A code stays text when a link
 * follows it later on the same line (the rule the message lists have always
 * shown); codes inside a link are part of its address and never looked at.
 */
export function withEmoji(tokens: Token[], lookup: EmojiLookup): Token[] {
  const out: Token[][] = [];
  let linkAhead = false;
  for (let i = tokens.length - 1; i >= 0; i -= 1) {
    const token = tokens[i];
    if (token.kind === 'break') linkAhead = false;
    else if (token.kind === 'link') linkAhead = true;
    if (token.kind === 'text' && !linkAhead) out.push(emojiInText(token.text, lookup));
    else out.push([token]);
  }
  return out.reverse().flat();
}

export interface MessageTextOptions {
  links?: boolean;
  /** Emoji lookup; without one, codes stay text. */
  emoji?: EmojiLookup | null;
}

/** A message's text as tokens: its JSON text when it is no text, its line breaks, links and emoji. */
export function messageTokens(value: unknown, options: MessageTextOptions = {}): Token[] {
  let tokens = textTokens(asText(value));
  if (options.links) tokens = withLinks(tokens);
  if (options.emoji) tokens = withEmoji(tokens, options.emoji);
  return tokens;
}

export interface HighlightOptions {
  keyword?: string;
  content?: string;
  global?: boolean;
  color?: string;
  index?: number;
  deep?: boolean;
}

export const HIGHLIGHT_COLOR = '#26DDAE';
const ELLIPSIS = '...';

const literal = (keyword: string) => new RegExp(keyword.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'gi');

/**
 * A text with its keyword marked. With `global`, every match in any letter
 * case is marked and the text is kept whole. Otherwise the text is cut to
 * `index` characters before the first exact match (with "..." in front), and
 * the first match in any letter case after the cut is marked. The keyword is
 * always literal text.
 */
export function highlightTokens(text: string, options: HighlightOptions): Token[] {
  const keyword = options.keyword ?? '';
  const color = options.color || HIGHLIGHT_COLOR;
  if (!keyword) return text ? [{ kind: 'text', text }] : [];
  const out: Token[] = [];
  let body = text;
  if (!options.global) {
    const keep = options.index ?? 20;
    const exact = text.indexOf(keyword);
    if (exact > keep) {
      body = text.slice(exact - keep);
      out.push({ kind: 'text', text: ELLIPSIS });
    }
  }
  const pattern = literal(keyword);
  let last = 0;
  for (const match of body.matchAll(pattern)) {
    if (match.index > last) out.push({ kind: 'text', text: body.slice(last, match.index) });
    out.push({ kind: 'mark', text: match[0], color });
    last = match.index + match[0].length;
    if (!options.global) break;
  }
  if (last < body.length) out.push({ kind: 'text', text: body.slice(last) });
  return mergeText(out);
}

function mergeText(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (const token of tokens) {
    const prev = out[out.length - 1];
    if (token.kind === 'text' && prev?.kind === 'text') out[out.length - 1] = { kind: 'text', text: prev.text + token.text };
    else out.push(token);
  }
  return out;
}

/** Character references for the five characters that carry meaning in markup. */
const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => REFERENCES[c]);
}
