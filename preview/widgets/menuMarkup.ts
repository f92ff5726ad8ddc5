/**
 * The markup of a menu item (`html`), as the calling code built it, drawn as
 * VNodes: it is parsed inertly (no script runs, nothing loads) and rebuilt
 * from a few inline elements with their class; any other element gives
 * only its text, and attributes other than `class` are dropped. So an item
 * can carry emphasis or a coloured span, and a name pasted into it by
 * mistake can still do nothing but show.
 */
import { h } from 'vue';
import type { VNode } from 'vue';

const INLINE = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'span', 'small', 'sub', 'sup', 'mark', 'br']);

function rebuild(node: Node): (VNode | string)[] {
  if (node.nodeType === 3) return [node.textContent ?? ''];
  if (node.nodeType !== 1) return [];
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  if (tag === 'script' || tag === 'style' || tag === 'template') return [];
  const children = [...element.childNodes].flatMap(rebuild);
  if (!INLINE.has(tag)) return children;
  const className = element.getAttribute('class');
  return [h(tag, className ? { class: className } : {}, tag === 'br' ? undefined : children)];
}

export function menuMarkup(markup: string, parse: (text: string) => Document = (text) => new DOMParser().parseFromString(text, 'text/html')): (VNode | string)[] {
  return [...parse(String(markup ?? '')).body.childNodes].flatMap(rebuild);
}
