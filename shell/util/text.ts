/** Text to markup: escaping, blanks, links, and the legacy escape form. */

/** "<", ">" and the double quote escaped, every line break a `<br>`; the ampersand and the single quote stay. */
export function replaceHtmlSymbol(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\r\n|\r|\n/g, '<br>');
}

export function replaceBlank<T>(text: T): T | string {
  if (!text) return text;
  return String(text).replace(/ /g, '&nbsp;');
}

/** The top-level domains a host name may end in, in the order they are tried. */
export const TOP_LEVEL_DOMAINS = [
  'xin', 'com', 'cn', 'net', 'vip', 'top', 'cc', 'shop', 'club', 'wang', 'xyz', 'luxe', 'site', 'news', 'pub', 'fun', 'online',
  'win', 'red', 'loan', 'ren', 'mom', 'org', 'link', 'biz', 'bid', 'help', 'tech', 'date', 'mobi', 'so', 'me', 'tv', 'co', 'vc',
  'pw', 'video', 'party', 'pics', 'website', 'store', 'ltd', 'ink', 'trade', 'live', 'wiki', 'name', 'space', 'gift', 'lol',
  'work', 'band', 'info', 'click', 'photo', 'market', 'tel', 'social', 'press', 'game', 'kim', 'games', 'pro', 'men', 'love',
  'studio', 'rocks', 'asia', 'group', 'science', 'design', 'software', 'engineer', 'lawyer', 'beer', '我爱你', '中国', '公司',
  '网络', '在线', '网址', '网店', '集团', '中文网', 'io',
];

const SCHEMES = ['ftp', 'ftps', 'http', 'https'];
const isEnd = (c: string) => c === ' ' || c === '\n' || c === '\r' || c === '\t' || c === '\f' || c === '\v' || c === '<';
const isLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isDigit = (c: string) => c >= '0' && c <= '9';
const inName = (c: string) => isLetter(c) || isDigit(c) || c === '-' || c === '.';

/**
 * Finds where link-like runs start, in one pass over the text plus a fixed
 * amount of work per position, so a hostile text (a long chain of dots and
 * letters with no top-level domain) costs no more than a plain one.
 *
 * A run is an optional scheme, then a host (an IPv4 address with an optional
 * port, "localhost" with a port, or a name of letters, digits, "-" and "."
 * that begins with a letter and holds "." followed by a top-level domain),
 * then anything up to the next blank or "<". Case is ignored.
 */
class LinkScanner {
  private readonly lower: string;
  /** nameEnd[i]: the first index at or after i that cannot be part of a name. */
  private readonly nameEnd: Int32Array;
  /** nextDomainDot[i]: the first index at or after i holding "." followed by a top-level domain. */
  private readonly nextDomainDot: Int32Array;

  constructor(private readonly text: string) {
    this.lower = text.toLowerCase();
    const n = text.length;
    this.nameEnd = new Int32Array(n + 1);
    this.nextDomainDot = new Int32Array(n + 1);
    this.nameEnd[n] = n;
    this.nextDomainDot[n] = n;
    for (let i = n - 1; i >= 0; i -= 1) {
      this.nameEnd[i] = inName(text[i]) ? this.nameEnd[i + 1] : i;
      this.nextDomainDot[i] = text[i] === '.' && this.domainAt(i + 1) ? i : this.nextDomainDot[i + 1];
    }
  }

  private domainAt(i: number): boolean {
    for (const tld of TOP_LEVEL_DOMAINS) if (this.lower.startsWith(tld, i)) return true;
    return false;
  }

  private digits(i: number, min: number, max: number): number {
    let j = i;
    while (j < this.text.length && j - i < max && isDigit(this.text[j])) j += 1;
    return j - i >= min ? j : -1;
  }

  /** An IPv4 address: four groups of one to three digits (the port is optional, so it never decides). */
  private ipv4At(i: number): boolean {
    // Groups shorter than their greedy length can still match ("1234.5.6.7" from its second digit is
    // found at that start), so every split of each group is tried: at most 3^4 steps.
    const from = (pos: number, group: number): boolean => {
      for (let len = 3; len >= 1; len -= 1) {
        if (this.digits(pos, len, len) !== pos + len) continue;
        const next = pos + len;
        if (group === 3) return true;
        if (this.text[next] === '.' && from(next + 1, group + 1)) return true;
      }
      return false;
    };
    return from(i, 0);
  }

  private hostAt(i: number): boolean {
    if (i >= this.text.length) return false;
    if (isDigit(this.text[i]) && this.ipv4At(i)) return true;
    if (this.lower.startsWith('localhost:', i) && this.digits(i + 10, 1, Infinity) !== -1) return true;
    if (!isLetter(this.text[i]) || i + 1 > this.text.length) return false;
    return this.nextDomainDot[i + 1] < this.nameEnd[i + 1];
  }

  startsAt(i: number): boolean {
    for (const scheme of SCHEMES) {
      if (this.lower.startsWith(scheme, i) && this.text.startsWith('://', i + scheme.length) && this.hostAt(i + scheme.length + 3)) return true;
    }
    return this.hostAt(i);
  }

  /** Each run as [start, end). */
  *runs(): Generator<[number, number]> {
    const n = this.text.length;
    let i = 0;
    while (i < n) {
      if (!isEnd(this.text[i]) && this.startsAt(i)) {
        let end = i;
        while (end < n && !isEnd(this.text[end])) end += 1;
        yield [i, end];
        i = end;
      } else i += 1;
    }
  }
}

/** The link-like runs of a text, each as [start, end), in order. */
export function linkRuns(text: string): [number, number][] {
  return text ? [...new LinkScanner(String(text)).runs()] : [];
}

/**
 * Wraps every link-like run in an element of class "ob-link" that opens in
 * the system browser: the run is its content and its address, with "http://"
 * in front unless it begins with "http".
 */
export function replaceLink(text: string, element = 'a'): string {
  if (!text) return text;
  const value = String(text);
  let out = '';
  let last = 0;
  for (const [start, end] of new LinkScanner(value).runs()) {
    const run = value.slice(start, end);
    const href = (run.startsWith('http') ? run : `http://${run}`).replace(/"/g, '&quot;');
    out += `${value.slice(last, start)}<${element} class="ob-link" href="${href}" noemoji target="_blank">${run}</${element}>`;
    last = end;
  }
  return out + value.slice(last);
}

const LEGACY_KEEP = /[A-Za-z0-9@*_+\-./]/;

/** The legacy escape form: "%XX" below 256, "%uXXXX" above. */
export function legacyEscape(text: string): string {
  let out = '';
  for (const c of String(text)) {
    for (let k = 0; k < c.length; k += 1) {
      const code = c.charCodeAt(k);
      const ch = c[k];
      if (LEGACY_KEEP.test(ch)) out += ch;
      else if (code < 256) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
      else out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
    }
  }
  return out;
}

export function legacyUnescape(text: string): string {
  return String(text).replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_, wide: string, narrow: string) => String.fromCharCode(parseInt(wide ?? narrow, 16)));
}

/** Legacy escape, then "+" as "%2B", codes 128-255 in the wide form, and the first escaped "%" as "%u0025". */
export function uniencode(text: string): string {
  return legacyEscape(text)
    .replace(/\+/g, '%2B')
    .replace(/%([89A-F][0-9A-F])/g, '%u00$1')
    .replace('%25', '%u0025');
}
