/**
 * `v-link`: web addresses in the element's text become links that open in
 * the system browser. A bound text is shown linkified; without one the
 * element's own text is linkified where it stands.
 */
import type { Directive } from 'vue';
import { LINK_CLASS, linkifyElement, renderTokens } from '../../text/dom';
import { isOpenableAddress, textTokens, withLinks } from '../../text/tokens';
import { withReason } from '../../../bridge/apis/notices';
import { bindingDeps, useDirectiveDeps } from '../context';
import type { DirectiveDeps } from '../context';

export const OPEN_FAILED = '链接有误，打开失败！';

const handlers = new WeakMap<Element, (event: Event) => void>();

/** Opens the link a click landed on, if any. */
export function openLinkOf(event: Event, deps: DirectiveDeps): void {
  const target = event.target instanceof Element ? event.target.closest(`.${LINK_CLASS}`) : null;
  const address = target?.getAttribute('href') ?? '';
  if (!address) return;
  if (!isOpenableAddress(address)) {
    deps.toastError(OPEN_FAILED);
    return;
  }
  deps.openBrowser(address).catch((failure: unknown) => deps.toastError(withReason(OPEN_FAILED, failure)));
}

/** The click handler of a component drawing links without the directive, from its setup: links open through its app. */
export function useLinkOpener(): (event: Event) => void {
  const deps = useDirectiveDeps();
  return (event) => openLinkOf(event, deps);
}

function listen(el: Element, deps: DirectiveDeps): void {
  const earlier = handlers.get(el);
  if (earlier) el.removeEventListener('click', earlier);
  const handler = (event: Event) => openLinkOf(event, deps);
  el.addEventListener('click', handler);
  handlers.set(el, handler);
}

const link: Directive<Element, string | undefined> = {
  mounted(el, binding) {
    if (typeof binding.value === 'string') renderTokens(el, withLinks(textTokens(binding.value)));
    else linkifyElement(el);
    listen(el, bindingDeps(binding));
  },
  updated(el, binding) {
    if (typeof binding.value !== 'string') return;
    renderTokens(el, withLinks(textTokens(binding.value)));
    listen(el, bindingDeps(binding));
  },
};

export default link;
