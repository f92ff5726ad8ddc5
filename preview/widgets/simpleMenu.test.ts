// @vitest-environment happy-dom
/**
 * The preview windows' context menu, mounted with the window's own bus:
 * what a click on each of its parts does, and how an item's markup shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPreviewBus } from '../bus';
import type { MenuEntry } from '../bus';
import { PREVIEW_SERVICES } from '../services';
import type { PreviewServices } from '../services';
import SimpleMenu from './SimpleMenu.vue';

// Mounts attach to the document and the tests don't unmount them, so emptying the body keeps one
// test's menu out of the next one's page.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Every call gets a bus of its own, so the show event reaches this menu alone; the flush lets Vue
 * render before a test looks. `shown` reads the inline display anew at each call, so it serves
 * before and after a click.
 */
async function opened(menuList: MenuEntry[]) {
  const bus = createPreviewBus();
  const wrapper = mount(SimpleMenu, { attachTo: document.body, global: { provide: { [PREVIEW_SERVICES as symbol]: { $bus: bus } as unknown as PreviewServices } } });
  bus.$emit('simpleMenu:show', { menuStyle: { left: '10px', top: '10px' }, menuList });
  await flushPromises();
  const shown = () => (wrapper.element as HTMLElement).style.display !== 'none';
  return { wrapper, shown };
}

describe('the context menu of a preview window', () => {
  it.each([
    ['a divider', '.simple-menu__separator', 0],
    ['an item', '.simple-menu__item', 1],
  ])('a click on %s closes it; the item calls its callback', async (_what, selector, calls) => {
    let called = 0;
    const { wrapper, shown } = await opened([{ text: '复制', callback: () => (called += 1) }, { type: 'separator' }, { text: '保存' }]);
    // Without this check, a menu that never opened would pass the closing check below.
    expect(shown()).toBe(true);
    (wrapper.find(selector).element as HTMLElement).click();
    await flushPromises();
    expect(shown()).toBe(false);
    expect(called).toBe(calls);
  });

  it("shows an item's markup from its inline elements only, as the calling code built it", async () => {
    const { wrapper } = await opened([{ html: '<b class="hot">另存为</b> <img src="x" onerror="window.hit = 1"><script>window.hit = 2</script><a href="http://x">图片</a>' }]);
    const item = wrapper.find('.simple-menu__item');
    expect(item.find('b.hot').text()).toBe('另存为');
    // The link's text stays though its element is gone, while the script's source is gone along
    // with its tag.
    expect(item.text()).toBe('另存为 图片');
    expect(item.findAll('img, script, a')).toHaveLength(0);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
