/** The error banner of a sign-in page: one message, hidden 2000 ms after the last one shown. */
import { computed, onBeforeUnmount, ref } from 'vue';
import { t } from '../../shell/lang/index';

export const BANNER_MS = 2000;

/**
 * A message a sign-in page shows: the service's own words as they came, or
 * a text of the language packs, looked up each time it is drawn, so that it
 * follows a switch of the language while it is shown.
 */
export type ShownText = string | (() => string);

/** A text of the packs ("all.LoginError"), in the language of the moment it is drawn. */
export const packText = (key: string): ShownText => () => t(key);

/** The service's message when it gave one, else the pack's text. */
export const saidOr = (said: unknown, key: string): ShownText => (typeof said === 'string' && said !== '' ? said : packText(key));

export const showText = (text: ShownText): string => (typeof text === 'function' ? text() : text);

export function useBanner() {
  const held = ref<ShownText>('');
  const text = computed(() => showText(held.value));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const show = (message: ShownText) => {
    clearTimeout(timer);
    held.value = message;
    timer = setTimeout(() => (held.value = ''), BANNER_MS);
  };
  onBeforeUnmount(() => clearTimeout(timer));
  return { text, show };
}
