export * from './tokens';
export * from './dom';
export { tokenVNode, tokensToVNodes, MessageText } from './vnodes';
export { emojiLookup, buildEmojiLookup, loadEmojiData } from './emojiData';
export type { EmojiRecord } from './emojiData';
