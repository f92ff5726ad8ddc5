/**
 * The nodes of the composer's editable area, always made here with
 * createElement and textContent: text, line breaks, emoji pictures, @ chips
 * and pictures. Pasted HTML and stored drafts are parsed inertly
 * (DOMParser: no script runs, nothing loads) and rebuilt from an allowlist:
 * only their text, their line breaks and pictures whose source is image data
 * or a web address survive; emoji come back from the client's own table.
 */
import type { EmojiLookup } from '../../../shell/text/tokens';

export const EMOJI_CLASS = 'emoji';
export const CHIP_CLASS = 'at-img';
export const SCREENSHOT_CLASS = 'paste-img';

const DATA_PICTURE = /^data:image\/(png|jpeg|gif|bmp|webp);base64,[A-Za-z0-9+/=\s]*$/i;
const WEB_PICTURE = /^https?:\/\/[^\s"'<>]+$/i;
const DATA_PNG = /^data:image\/png;base64,[A-Za-z0-9+/=\s]*$/i;

/** A picture source the composer accepts from outside: image data of the known kinds, or an http(s) address. */
export const isAllowedPictureSource = (src: string): boolean => DATA_PICTURE.test(src) || WEB_PICTURE.test(src);

export interface EmojiPick {
  src: string;
  alt: string;
  title: string;
  [key: string]: unknown;
}

export function emojiNode(doc: Document, entry: EmojiPick): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = EMOJI_CLASS;
  img.src = entry.src;
  img.alt = entry.alt;
  img.title = entry.title;
  img.setAttribute('draggable', 'false');
  img.setAttribute('data-emoji', JSON.stringify(entry));
  return img;
}

export function chipNode(doc: Document, chip: { src: string; alt: string; member: string }): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = CHIP_CLASS;
  img.src = chip.src;
  img.alt = chip.alt;
  img.setAttribute('member', chip.member);
  return img;
}

export function pictureNode(doc: Document, src: string, className = ''): HTMLImageElement {
  const img = doc.createElement('img');
  if (className) img.className = className;
  img.src = src;
  return img;
}

/** Plain text as area nodes: line breaks as breaks, emoji codes as emoji pictures. */
export function textNodes(doc: Document, text: string, lookup: EmojiLookup): Node[] {
  const nodes: Node[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) nodes.push(doc.createElement('br'));
    const code = /\[[^[\]]{1,16}\]/g;
    let last = 0;
    for (const match of line.matchAll(code)) {
      const entry = lookup.get(match[0]);
      if (!entry) continue;
      if (match.index > last) nodes.push(doc.createTextNode(line.slice(last, match.index)));
      nodes.push(emojiNode(doc, { src: entry.src, alt: entry.alt, title: entry.title, name: entry.alt, zh: entry.title }));
      last = match.index + match[0].length;
    }
    if (last < line.length) nodes.push(doc.createTextNode(line.slice(last)));
  });
  return nodes;
}

type Piece = { kind: 'text'; text: string } | { kind: 'br' } | { kind: 'node'; node: Node };

const DROPPED = new Set(['head', 'style', 'script', 'template', 'noscript', 'iframe', 'object', 'embed', 'title', 'meta', 'link', 'textarea', 'select', 'button']);
const BLOCKS = new Set([
  'address', 'blockquote', 'center', 'dir', 'div', 'dl', 'fieldset', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'isindex', 'menu',
  'noframes', 'ol', 'p', 'pre', 'table', 'tr', 'ul', 'li',
]);

export interface WalkOptions {
  /** The markup is the composer's own (a draft): white space stays as it is and @ chips are kept. */
  own?: boolean;
  /**
   * Pictures at web addresses are made without their source, the address
   * kept in `data-web-src`: the caller fetches each once (`settleWebPictures`),
   * and the picture shows from that fetch and is sent from it.
   */
  holdWebPictures?: boolean;
}

/** The attribute a held web picture keeps its address in until its one fetch settles. */
export const WEB_SRC = 'data-web-src';

/**
 * Fetches each held web picture once: it shows the fetched data; a picture
 * that could not be fetched gets its address back (the send step tries it
 * again and says when it cannot send it).
 */
export function settleWebPictures(nodes: Node[], fetchPicture: (address: string) => Promise<string>): Promise<void> {
  const held = nodes.filter((node): node is HTMLImageElement => node.nodeName === 'IMG' && (node as Element).hasAttribute(WEB_SRC));
  return Promise.all(
    held.map(async (img) => {
      const address = img.getAttribute(WEB_SRC) ?? '';
      const data = await fetchPicture(address).catch(() => '');
      img.src = DATA_PICTURE.test(data) ? data : address;
      img.removeAttribute(WEB_SRC);
    }),
  ).then(() => undefined);
}

/**
 * The allowlist walker: pasted HTML, or a stored draft, rebuilt as area
 * nodes. Nothing of the markup survives but its text, its line breaks,
 * allowed pictures, emoji known to the table and (in drafts) @ chips; every
 * node and attribute of the result is made here.
 */
export function rebuildFromMarkup(doc: Document, markup: string, lookup: EmojiLookup, options: WalkOptions = {}): Node[] {
  const parsed = new DOMParser().parseFromString(String(markup ?? ''), 'text/html');
  const pieces: Piece[] = [];
  const lastIsBreak = () => pieces.length === 0 || pieces[pieces.length - 1].kind === 'br';
  const pushText = (text: string) => {
    if (!text) return;
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') last.text += text;
    else pieces.push({ kind: 'text', text });
  };

  const image = (el: Element) => {
    const src = el.getAttribute('src') ?? '';
    const cls = ` ${el.getAttribute('class') ?? ''} `;
    const alt = el.getAttribute('alt') ?? '';
    if (cls.includes(` ${EMOJI_CLASS} `)) {
      const entry = lookup.get(alt);
      if (entry) pieces.push({ kind: 'node', node: emojiNode(doc, { src: entry.src, alt: entry.alt, title: entry.title, name: entry.alt, zh: entry.title }) });
      return;
    }
    if (cls.includes(` ${CHIP_CLASS} `)) {
      if (options.own && DATA_PNG.test(src) && alt.startsWith('@')) pieces.push({ kind: 'node', node: chipNode(doc, { src, alt, member: el.getAttribute('member') ?? '' }) });
      return;
    }
    if (options.holdWebPictures && WEB_PICTURE.test(src)) {
      const img = doc.createElement('img');
      img.setAttribute(WEB_SRC, src);
      pieces.push({ kind: 'node', node: img });
      return;
    }
    if (isAllowedPictureSource(src)) pieces.push({ kind: 'node', node: pictureNode(doc, src, options.own && cls.includes(` ${SCREENSHOT_CLASS} `) ? SCREENSHOT_CLASS : '') });
  };

  const walk = (node: Node, pre: boolean) => {
    if (node.nodeType === 3) {
      let text = node.nodeValue ?? '';
      if (!options.own && !pre) {
        if (/^[\t\n\r ]*$/.test(text) && /[\r\n]/.test(text)) return;
        text = text.replace(/[\t\n\r ]+/g, ' ');
      }
      const lines = text.split(/\r\n|\r|\n/);
      lines.forEach((line, index) => {
        if (index > 0) pieces.push({ kind: 'br' });
        pushText(line);
      });
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const name = el.localName.toLowerCase();
    if (DROPPED.has(name)) return;
    if (name === 'br') {
      pieces.push({ kind: 'br' });
      return;
    }
    if (name === 'img') {
      image(el);
      return;
    }
    const block = BLOCKS.has(name);
    if (block && !lastIsBreak()) pieces.push({ kind: 'br' });
    for (const child of Array.from(el.childNodes)) walk(child, pre || name === 'pre');
    if (block && !lastIsBreak()) pieces.push({ kind: 'br' });
  };
  for (const child of Array.from(parsed.body?.childNodes ?? [])) walk(child, false);

  if (!options.own) {
    // White space and breaks at either end go.
    while (pieces.length && (pieces[0].kind === 'br' || (pieces[0].kind === 'text' && !pieces[0].text.trim()))) pieces.shift();
    while (pieces.length && (pieces[pieces.length - 1].kind === 'br' || (pieces[pieces.length - 1].kind === 'text' && !(pieces[pieces.length - 1] as { text: string }).text.trim()))) pieces.pop();
    const first = pieces[0];
    if (first?.kind === 'text') first.text = first.text.replace(/^\s+/, '');
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') last.text = last.text.replace(/\s+$/, '');
  }
  return pieces.map((piece) => {
    if (piece.kind === 'br') return doc.createElement('br');
    if (piece.kind === 'text') return doc.createTextNode(piece.text);
    return piece.node;
  });
}

/** The file extension or the file name of a path, in lower case (for type tests only). */
export function pathTail(path: string, separator: string): string {
  const lower = String(path ?? '').toLowerCase();
  const at = lower.lastIndexOf(separator);
  return at === -1 ? lower : lower.slice(at + 1);
}
