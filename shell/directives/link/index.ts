/**
 * `v-link`: web addresses in the element's text become links that open in
 * the system browser. A bound text is shown linkified; without one the
 * element's own text is linkified where it stands.
 */
import type { Directive } from 'vue';
import { LINK_CLASS, linkifyElement, renderTokens } from '../../text/dom';
import { isOpenableAddress, textTokens, withLinks } from '../../text/tokens';
import { withReason } from '../../../bridge/apis/notices';
import { directiveDeps } from '../context';

export const OPEN_FAILED = '链接有误，打开失败！';

const handlers = new WeakMap<Element, (event: Event) => void>();

/** Opens the link a click landed on, if any: for elements drawing links without the directive. */
export function openLinkOf(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest(`.${LINK_CLASS}`) : null;
  const address = target?.getAttribute('href') ?? '';
  if (!address) return;
  const deps = directiveDeps();
  if (!isOpenableAddress(address)) {
    deps.toastError(OPEN_FAILED);
    return;
  }
  deps.openBrowser(address).catch((failure: unknown) => deps.toastError(withReason(OPEN_FAILED, failure)));
}

function listen(el: Element): void {
  const earlier = handlers.get(el);
  if (earlier) el.removeEventListener('click', earlier);
  el.addEventListener('click', openLinkOf);
  handlers.set(el, openLinkOf);
}

const link: Directive<Element, string | undefined> = {
  mounted(el, { value }) {
    if (typeof value === 'string') renderTokens(el, withLinks(textTokens(value)));
    else linkifyElement(el);
    listen(el);
  },
  updated(el, { value }) {
    if (typeof value !== 'string') return;
    renderTokens(el, withLinks(textTokens(value)));
    listen(el);
  },
};

export default link;
