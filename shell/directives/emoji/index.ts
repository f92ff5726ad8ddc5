/**
 * `v-emoji`: emoji codes in the element's text become their pictures. When
 * the element also has `v-link`, that one runs first (list it first), and
 * codes inside a link stay part of its address.
 */
import type { Directive } from 'vue';
import { emojifyElement, renderTokens } from '../../text/dom';
import { emojiLookup } from '../../text/emojiData';
import { emojiInText, escapeHtml, textTokens, withEmoji } from '../../text/tokens';

/** Whether a code such as "[笑]" is a built-in emoji. */
export const isEmoji = (code: string): boolean => emojiLookup().has(code);

/**
 * Plain text as markup with its emoji codes as pictures, for the composer's
 * editable area, which takes markup. Every other character is escaped.
 */
export function showEmoji(text: string): string {
  if (!text) return text;
  return textTokens(text)
    .map((token) => {
      if (token.kind === 'break') return '<br>';
      if (token.kind !== 'text') return '';
      return emojiInText(token.text, emojiLookup())
        .map((part) => {
          if (part.kind === 'emoji') return `<img class="ob-emoji" src="${escapeHtml(part.src)}" alt="${escapeHtml(part.code)}" title="${escapeHtml(part.title)}" draggable="false">`;
          return part.kind === 'text' ? escapeHtml(part.text) : '';
        })
        .join('');
    })
    .join('');
}

const emoji: Directive<Element, string | undefined> = {
  created() {
    emojiLookup();
  },
  mounted(el, { value }) {
    if (typeof value === 'string') renderTokens(el, withEmoji(textTokens(value), emojiLookup()));
    else emojifyElement(el, emojiLookup());
  },
  updated(el, { value }) {
    if (typeof value === 'string') renderTokens(el, withEmoji(textTokens(value), emojiLookup()));
  },
};

export default emoji;
