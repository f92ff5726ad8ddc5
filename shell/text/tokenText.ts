/** Tokens made elsewhere (a search hit's marked name, say) in a span, as the text builders draw them. */
import { defineComponent, h } from 'vue';
import type { PropType } from 'vue';
import type { Token } from './tokens';
import { tokensToVNodes } from './vnodes';

export const TokenText = defineComponent({
  name: 'TokenText',
  props: { tokens: { type: Array as PropType<Token[]>, required: true } },
  setup(props) {
    return () => h('span', tokensToVNodes(props.tokens));
  },
});
