// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountView } from '../../../test/support/pageHarness';
import type { MountedView } from '../../../test/support/pageHarness';
import MainLoading from './MainLoading.vue';
import SimpleMenu from './SimpleMenu.vue';

/**
 * Held outside the tests so the cleanup below can unmount whatever page the last test left
 * mounted, even when an expectation failed halfway.
 */
let view: MountedView | null = null;
// The overlay keeps its kind in localStorage and one test installs fake timers, so both are reset
// here; otherwise a saved "changeCorp" or a stopped clock would carry over into the next test.
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Looked up in the document on every call, because the overlay sits directly under the body and is
 * a new element after a second mount.
 */
const overlay = () => document.querySelector('.main-loading') as HTMLElement;
const shown = () => overlay().style.display !== 'none';

describe('the loading overlay', () => {
  it('a company switch keeps its kind across the reload, then the sign-in text comes back', async () => {
    localStorage.setItem('lang', 'cn');
    view = await mountView(MainLoading);
    expect(overlay().parentElement).toBe(document.body);
    view.bus.$emit('mainLoading', 'changeCorp');
    await flushPromises();
    expect([shown(), overlay().innerText || overlay().textContent, localStorage.getItem('mainLoadingType')]).toEqual([true, '企业切换中...', 'changeCorp']);
    // Unmounting stands in for the page going away: the component's own state is lost, while
    // localStorage still holds "changeCorp".
    view.unmount();

    // The page after the reload.
    vi.useFakeTimers();
    // The fake clock is installed before this mount, so a timer the overlay starts can be moved on
    // by hand.
    view = await mountView(MainLoading);
    // No kind is passed this time, so the switching text expected below can only come from the
    // saved one.
    view.bus.$emit('mainLoading');
    await flushPromises();
    expect(overlay().textContent).toContain('企业切换中...');
    // After three seconds the saved kind is "login" again, so the next plain "mainLoading" shows
    // the sign-in text.
    vi.advanceTimersByTime(3000);
    expect(localStorage.getItem('mainLoadingType')).toBe('login');
    view.bus.$emit('mainLoading:stop');
    await flushPromises();
    expect(shown()).toBe(false);
    view.bus.$emit('mainLoading');
    await flushPromises();
    expect(overlay().textContent).toContain('登录获取数据中...');
  });

  it('in English when "lang" says so, whatever the system', async () => {
    localStorage.setItem('lang', 'en');
    view = await mountView(MainLoading);
    view.bus.$emit('mainLoading', 'corpEnterprise');
    await flushPromises();
    expect(overlay().textContent).toContain('Enterprise updating...');
  });
});

describe('the context menu', () => {
  const menu = () => document.querySelector('.simple-menu') as HTMLElement;
  const visible = () => menu().style.display !== 'none';

  it('an empty list neither shows the menu nor changes its type', async () => {
    view = await mountView(SimpleMenu);
    view.bus.$emit('simpleMenu:show', { menuList: [{ text: '复制' }], menuType: 'm1', menuStyle: { left: '5px', top: '6px' } });
    await flushPromises();
    view.bus.$emit('simpleMenu:show', { menuList: [], menuType: 'm2' });
    await flushPromises();
    // The second, empty request is dropped as a whole: the menu stays open with type "m1" at 5px,
    // not "m2".
    expect([visible(), menu().dataset.menuType, menu().style.left]).toEqual([true, 'm1', '5px']);
  });

  it('closes for its own type only, or for any without one; a click on an item runs it once and closes', async () => {
    view = await mountView(SimpleMenu);
    const ran: string[] = [];
    view.bus.$emit('simpleMenu:show', { menuList: [{ text: '复制', callback: () => ran.push('copy') }, { type: 'separator' }, { text: '删除', line: true }], menuType: 'm1' });
    await flushPromises();
    // The open menu is "m1", so a close addressed to "m2" must leave it alone.
    view.bus.$emit('simpleMenu:close', 'm2');
    await flushPromises();
    expect(visible()).toBe(true);
    expect(menu().querySelectorAll('.simple-menu__separator')).toHaveLength(1);
    expect(menu().querySelector('.simple-menu__item--line')?.textContent).toBe('删除');
    (menu().querySelector('.simple-menu__item') as HTMLElement).click();
    await flushPromises();
    expect([ran, visible()]).toEqual([['copy'], false]);
    // The click has already closed the menu, so another one is opened to try the close without a
    // type.
    view.bus.$emit('simpleMenu:show', { menuList: [{ text: 'x' }], menuType: 'm3' });
    await flushPromises();
    view.bus.$emit('simpleMenu:close');
    await flushPromises();
    expect(visible()).toBe(false);
  });

  it('a click elsewhere empties it; hiding the floating parts keeps its list', async () => {
    view = await mountView(SimpleMenu);
    view.bus.$emit('simpleMenu:show', { menuList: [{ text: '复制' }], menuType: 'm1' });
    await flushPromises();
    view.bus.$emit('hideGlobalComponent');
    await flushPromises();
    expect([visible(), menu().querySelectorAll('.simple-menu__item').length]).toEqual([false, 1]);
    // Hiding left one item in the list; a click that reaches the window takes it down to zero.
    window.dispatchEvent(new MouseEvent('click'));
    await flushPromises();
    expect(menu().querySelectorAll('.simple-menu__item').length).toBe(0);
  });
});
