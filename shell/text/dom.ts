/**
 * Tokens as DOM nodes. Every node is made with createElement and filled
 * with textContent or one of the attributes below; no markup text is ever
 * parsed, so outside text cannot add an element, an attribute or a script.
 */
import type { EmojiLookup, Token } from './tokens';
import { emojiInText, withLinks } from './tokens';

export const LINK_CLASS = 'ob-link';
export const EMOJI_CLASS = 'ob-emoji';
/** Links carry it so that emoji codes inside them are left alone. */
export const NO_EMOJI = 'noemoji';

/** Every element and attribute the renderer makes. */
export const RENDERED_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  SPAN: ['class', 'href', NO_EMOJI],
  IMG: ['class', 'src', 'alt', 'title', 'draggable'],
  B: ['style'],
  BR: [],
};

export function tokenNode(doc: Document, token: Token): Node {
  switch (token.kind) {
    case 'text':
      return doc.createTextNode(token.text);
    case 'break':
      return doc.createElement('br');
    case 'link': {
      const span = doc.createElement('span');
      span.className = LINK_CLASS;
      span.setAttribute('href', token.href);
      span.setAttribute(NO_EMOJI, '');
      span.textContent = token.text;
      return span;
    }
    case 'emoji': {
      const img = doc.createElement('img');
      img.className = EMOJI_CLASS;
      img.src = token.src;
      img.alt = token.code;
      img.title = token.title;
      img.draggable = false;
      return img;
    }
    case 'mark': {
      const b = doc.createElement('b');
      b.style.color = token.color;
      b.textContent = token.text;
      return b;
    }
  }
}

export function tokensFragment(doc: Document, tokens: Token[]): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  for (const token of tokens) fragment.append(tokenNode(doc, token));
  return fragment;
}

/** The element shows exactly these tokens. */
export function renderTokens(el: Element, tokens: Token[]): void {
  el.replaceChildren(tokensFragment(el.ownerDocument, tokens));
}

const insideNoEmoji = (node: Node, root: Element): boolean => {
  for (let at = node.parentElement; at && at !== root.parentElement; at = at.parentElement) {
    if (at.hasAttribute(NO_EMOJI)) return true;
  }
  return false;
};

function textNodesOf(root: Element): Text[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const out: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) out.push(node as Text);
  return out;
}

/** Each text node for which `tokensOf` gives tokens is replaced by their nodes; the rest of the element is kept. */
function replaceTextNodes(root: Element, tokensOf: (node: Text) => Token[] | null): void {
  for (const node of textNodesOf(root)) {
    if (insideNoEmoji(node, root)) continue;
    const tokens = tokensOf(node);
    if (tokens) node.replaceWith(tokensFragment(root.ownerDocument, tokens));
  }
}

/** The element's own text with its web addresses as links. */
export function linkifyElement(root: Element): void {
  replaceTextNodes(root, (node) => {
    const tokens = withLinks([{ kind: 'text', text: node.data }]);
    return tokens.some((token) => token.kind === 'link') ? tokens : null;
  });
}

const LINE_BREAK = /\r\n|\r|\n/;

/** Whether a link comes after `node` on its line, before a line break. */
function linkFollows(node: Node, root: Element): boolean {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  walker.currentNode = node;
  for (let next = walker.nextNode(); next; next = walker.nextNode()) {
    if (next.nodeType === Node.TEXT_NODE) {
      if (LINE_BREAK.test((next as Text).data)) return false;
    } else if ((next as Element).hasAttribute(NO_EMOJI)) return true;
    else if ((next as Element).tagName === 'BR') return false;
  }
  return false;
}

/** The element's own text with its emoji codes as pictures, by the same line rule as `withEmoji`. */
export function emojifyElement(root: Element, lookup: EmojiLookup): void {
  replaceTextNodes(root, (node) => {
    const lines = node.data.split(/(\r\n|\r|\n)/);
    const lastLinkAhead = linkFollows(node, root);
    let changed = false;
    const tokens: Token[] = [];
    lines.forEach((part, i) => {
      const isBreak = i % 2 === 1;
      if (isBreak || (i === lines.length - 1 && lastLinkAhead)) {
        if (part) tokens.push({ kind: 'text', text: part });
        return;
      }
      const found = emojiInText(part, lookup);
      if (found.some((token) => token.kind === 'emoji')) changed = true;
      tokens.push(...found);
    });
    return changed ? tokens : null;
  });
}
