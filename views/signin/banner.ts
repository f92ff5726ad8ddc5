/** The error banner of a sign-in page: one message, hidden 2000 ms after the last one shown. */
import { onBeforeUnmount, ref } from 'vue';

export const BANNER_MS = 2000;

export function useBanner() {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const show = (message: string) => {
    clearTimeout(timer);
    text.value = message;
    timer = setTimeout(() => (text.value = ''), BANNER_MS);
  };
  onBeforeUnmount(() => clearTimeout(timer));
  return { text, show };
}
