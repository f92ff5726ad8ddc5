/**
 * Tokens as VNodes, for components that draw outside text in their own
 * templates: the same elements and attributes as the DOM builder, with the
 * text as children, never as markup.
 */
import { defineComponent, h } from 'vue';
import type { PropType, VNode } from 'vue';
import { EMOJI_CLASS, LINK_CLASS, NO_EMOJI } from './dom';
import { emojiLookup } from './emojiData';
import type { Token } from './tokens';
import { messageTokens } from './tokens';

export function tokenVNode(token: Token): VNode | string {
  switch (token.kind) {
    case 'text':
      return token.text;
    case 'break':
      return h('br');
    case 'link':
      return h('span', { class: LINK_CLASS, href: token.href, [NO_EMOJI]: '' }, token.text);
    case 'emoji':
      return h('img', { class: EMOJI_CLASS, src: token.src, alt: token.code, title: token.title, draggable: false });
    case 'mark':
      return h('b', { style: { color: token.color } }, token.text);
  }
}

export const tokensToVNodes = (tokens: Token[]): (VNode | string)[] => tokens.map(tokenVNode);

/**
 * A message's text in a paragraph: its line breaks, and its links and emoji
 * when asked. A value that is no text shows as its JSON text.
 */
export const MessageText = defineComponent({
  name: 'MessageText',
  props: {
    // `type: null` takes a value of any kind; the framework's prop types have no form for it.
    text: { type: null as unknown as PropType<unknown>, default: '' },
    links: { type: Boolean, default: false },
    emoji: { type: Boolean, default: true },
    tag: { type: String, default: 'p' },
  },
  setup(props) {
    return () => h(props.tag, tokensToVNodes(messageTokens(props.text, { links: props.links, emoji: props.emoji ? emojiLookup() : null })));
  },
});
