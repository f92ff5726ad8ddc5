/**
 * `v-highlight`: the search keyword marked in the element's text. The text
 * is only ever set as text nodes and marks; the deep form replaces each
 * text node it marks, never its parent's content.
 */
import type { ObjectDirective } from 'vue';
import { renderTokens, tokensFragment } from '../../text/dom';
import type { HighlightOptions } from '../../text/tokens';
import { highlightTokens } from '../../text/tokens';

export const HIGHLIGHT_MARKER = 'able-hightlight';

/** The non-deep highlight: the element shows `content` with its keyword marked. */
export function handleHighlight(el: Element, options: HighlightOptions): void {
  renderTokens(el, highlightTokens(options.content ?? '', options));
}

/** The nodes a deep highlight put in place of a text node, and that node, so a later run starts again from the text. */
const marked = new WeakMap<Element, { nodes: Node[]; original: Text }[]>();

function undoDeep(root: Element): void {
  const runs = marked.get(root) ?? [];
  for (const { nodes, original } of runs.reverse()) {
    const first = nodes.find((node) => node.isConnected && root.contains(node));
    if (!first) continue;
    first.parentNode!.insertBefore(original, first);
    for (const node of nodes) if (node.parentNode) node.parentNode.removeChild(node);
  }
  marked.delete(root);
}

function walk(root: Element, el: Element, options: HighlightOptions): void {
  const all = [...el.querySelectorAll(`[${HIGHLIGHT_MARKER}]`)];
  // The outermost marked descendants; each walks its own marked ones.
  const flagged = all.filter((node) => !all.some((other) => other !== node && other.contains(node)));
  if (flagged.length) {
    for (const child of flagged) walk(root, child, options);
    return;
  }
  // Text beside elements (an emoji picture, a link) is marked as well as the text inside them.
  for (const node of [...el.childNodes]) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      walk(root, node as Element, options);
      continue;
    }
    if (node.nodeType !== Node.TEXT_NODE || !(node as Text).data) continue;
    const fragment = tokensFragment(el.ownerDocument, highlightTokens(options.content ?? (node as Text).data, options));
    const nodes = [...fragment.childNodes];
    (node as Text).replaceWith(fragment);
    const runs = marked.get(root) ?? [];
    runs.push({ nodes, original: node as Text });
    marked.set(root, runs);
  }
}

function deepHighlight(el: Element, options: HighlightOptions): void {
  undoDeep(el);
  walk(el, el, options);
}

function apply(el: Element, options: HighlightOptions): void {
  if (options.deep) deepHighlight(el, options);
  else handleHighlight(el, options);
}

const highlight: ObjectDirective<Element, HighlightOptions | undefined> = {
  mounted(el, { value }) {
    if (value?.keyword) apply(el, value);
  },
  updated(el, { value }) {
    if (!value) return;
    if (value.keyword) apply(el, value);
    else if (value.content !== undefined) {
      undoDeep(el);
      el.textContent = value.content;
    }
  },
};

export default highlight;
