/**
 * `v-ellipsis`: a name too wide for its element is shown instead in a copy
 * cut with an ellipsis at the end, sized to the element's width.
 */
import type { Directive } from 'vue';

const FRAME_MS = 1000 / 60;

function test(el: HTMLElement, content: unknown): void {
  setTimeout(() => {
    try {
      if (el.scrollWidth <= el.clientWidth) return;
      const copy = el.ownerDocument.createElement('div');
      copy.className = el.className;
      Object.assign(copy.style, {
        width: `${el.clientWidth}px`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        verticalAlign: 'middle',
      });
      copy.textContent = typeof content === 'string' ? content : content == null ? '' : String(content);
      el.style.display = 'none';
      const parent = el.parentElement;
      if (!parent) return;
      parent.style.display = 'flex';
      parent.style.flexDirection = 'row';
      parent.appendChild(copy);
    } catch {
      // A failed test leaves the element as it was.
    }
  }, FRAME_MS);
}

const ellipsis: Directive<HTMLElement, { content?: unknown } | undefined> = {
  mounted(el, { value }) {
    if (value) test(el, value.content);
  },
  updated(el, { value }) {
    if (value) test(el, value.content);
  },
};

export default ellipsis;
