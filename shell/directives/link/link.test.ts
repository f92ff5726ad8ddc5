// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, withDirectives } from 'vue';
import type { App } from 'vue';
import { LINK_CLASS } from '../../text/dom';
import { directives, installDirectives } from '../index';
import { OPEN_FAILED, useLinkOpener } from './index';

const apps: App[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the apps over, so no app is unmounted again after a
  // later test.
  for (const app of apps.splice(0)) app.unmount();
  document.body.innerHTML = '';
});

/** An app of its own in the page, with the directives installed on what it records; one bound link and one drawn by a component. */
function page(name: string) {
  const said: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(
    defineComponent({
      setup() {
        // `useLinkOpener` injects the app's deps, so it has to be called in setup; the click
        // handler it returns can then run at any time.
        const openLink = useLinkOpener();
        return () => [
          withDirectives(h('p', { class: 'bound' }), [[directives.link!, `see https://www.${name}.com/bound`]]),
          h('div', { class: 'drawn', onClick: openLink }, [h('span', { class: LINK_CLASS, href: `https://${name}.test/drawn` }, 'drawn')]),
        ];
      },
    }),
  );
  installDirectives(app, {
    // The address is recorded during the call itself; being async, the function also returns the
    // promise on which `openLinkOf` calls `catch`.
    openBrowser: async (address) => void said.push(`open ${address}`),
    toastError: (text) => void said.push(`toast ${text}`),
  });
  app.mount(host);
  apps.push(app);
  const click = (selector: string) => (host.querySelector(selector) as HTMLElement).click();
  return { said, click };
}

describe('links in two apps of one page', () => {
  it('open through the app each is drawn in, whichever app installed the directives last', async () => {
    const first = page('first');
    // The second app is installed before the first one's links are clicked: deps shared by the
    // module would send those clicks to `second.said`.
    const second = page('second');
    first.click(`.bound .${LINK_CLASS}`);
    first.click(`.drawn .${LINK_CLASS}`);
    second.click(`.bound .${LINK_CLASS}`);
    await Promise.resolve();
    expect(first.said).toEqual(['open https://www.first.com/bound', 'open https://first.test/drawn']);
    expect(second.said).toEqual(['open https://www.second.com/bound']);
  });

  it('an address the browser may not open is refused with the app\'s own toast', () => {
    const first = page('first');
    page('second');
    const link = document.createElement('span');
    link.className = LINK_CLASS;
    link.setAttribute('href', 'javascript:alert(1)');
    // `querySelector` takes the first match in the document, which is the first app's block
    // because its host was appended first. The click bubbles from the new span to that block's
    // handler.
    document.querySelector('.drawn')!.append(link);
    link.click();
    // The refusal toasts within the click, so nothing is awaited, and the single entry also shows
    // that `openBrowser` was not called.
    expect(first.said).toEqual([`toast ${OPEN_FAILED}`]);
  });
});
