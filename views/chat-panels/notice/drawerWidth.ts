/**
 * The width of a notice drawer: it covers its panel entirely, one pixel
 * wider than the panel (580 until it first opens, 581 when the panel is not
 * there), measured on each opening and again after each window resize.
 */
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { Ref } from 'vue';

export const FIRST_WIDTH = 580;

export function panelWidth(selector: string, root: ParentNode = document): number {
  const panel = root.querySelector(selector);
  return (panel ? panel.getBoundingClientRect().width : 580) + 1;
}

export function useDrawerWidth(open: Ref<boolean>, selector: () => string): Ref<number> {
  const width = ref(FIRST_WIDTH);
  let opened = false;
  const measure = () => {
    if (opened) width.value = panelWidth(selector());
  };
  watch(
    open,
    (now) => {
      if (!now) return;
      opened = true;
      measure();
    },
    { immediate: true },
  );
  onMounted(() => globalThis.addEventListener?.('resizeD', measure));
  onBeforeUnmount(() => globalThis.removeEventListener?.('resizeD', measure));
  return width;
}
