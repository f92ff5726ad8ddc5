// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountView } from '../../../test/support/pageHarness';
import type { MountedView } from '../../../test/support/pageHarness';
import { netStateGate } from '../../util/index';
import Disnet from './Disnet.vue';

/**
 * Mounts the banner and drives it in two ways: by the window's offline and online events, and by
 * commits to the `Disnet` store module. The cases then look at the rendered text, the module's
 * state, the time of the loss in the `User` module and the page's network-state gate. The mounted
 * view is shared through `view` so that it is unmounted after each case, but the gate belongs to
 * the page and outlives a view.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * The non-null assertion relies on a mounted view, since mounting the banner is what puts the
 * `Disnet` module in the store.
 */
const disnet = (v: MountedView) => v.store.state.Disnet!;
const disnetTime = (v: MountedView) => v.store.state.User.disnetTime;

describe('network-loss banner', () => {
  it.each([
    ['cn', '网络断开请检查网络…'],
    ['en', 'Network disconnected please check the network…'],
  ] as const)('shows the default text in %s while the window is offline, and hides when back', async (locale, text) => {
    view = await mountView(Disnet, { locale });
    expect(disnet(view)).toEqual({ netState: true, title: '', show: false });
    // The store starts with the time it was made; going offline records a new one.
    view.store.state.User.disnetTime = 0;
    // Nothing committed a title, so the banner falls back to the text of the locale.
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(view.wrapper.find('.disnet').text()).toBe(text);
    expect(disnet(view).netState).toBe(false);
    expect(disnetTime(view)).toBeGreaterThan(0);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(view.wrapper.find('.disnet').exists()).toBe(false);
    expect(disnet(view).netState).toBe(true);
  });

  it('shows a given title, and tells every window of each change', async () => {
    view = await mountView(Disnet);
    // The store starts with the time it was made; only setDisNet moves it.
    const startTime = disnetTime(view);
    // Listening starts before the first commit, so the loss itself is recorded as well.
    const seen: unknown[] = [];
    view.$BG.viewOn('netState', 'main', (_event, message) => {
      seen.push(message.data);
      return true;
    });
    view.store.commit('Disnet/showDisNet', { title: '当前网络不可用，请检查网络设置！', show: true });
    await flushPromises();
    expect(view.wrapper.find('.disnet').text()).toBe('当前网络不可用，请检查网络设置！');
    // showDisNet records no time of the change.
    expect(disnetTime(view)).toBe(startTime);
    view.store.commit('Disnet/showDisNet', { show: false });
    // The news reaches the windows with a delay, so this polls on the real clock. The exact list
    // also proves that each change is told once and in order.
    await vi.waitFor(() => expect(seen).toEqual([{ netState: false }, { netState: true }]), { timeout: 4_000 });
  });

  it('closes the network-state gate when shown, and leaves it closed when hidden', async () => {
    // The gate is the page's one: what the test before changed settles first, on the real clock.
    await new Promise((resolve) => setTimeout(resolve, 250));
    vi.useFakeTimers();
    try {
      view = await mountView(Disnet);
      // Fake timers are already on when the gate is told, so its delay runs on the clock the test
      // advances.
      view.store.commit('Disnet/setDisNet', { show: true });
      vi.advanceTimersByTime(200);
      const ran: string[] = [];
      netStateGate.runWhenOnline(() => ran.push('held'));
      view.store.commit('Disnet/setDisNet', { show: false });
      // Well past the 200 ms the gate needs to settle, the held callback still hasn't run: hiding
      // through `setDisNet` doesn't open the gate.
      vi.advanceTimersByTime(500);
      expect(ran).toEqual([]);
      // Opening the gate directly releases the callback, which shows that it was held and not
      // dropped.
      netStateGate.setNetState(true);
      vi.advanceTimersByTime(200);
      expect(ran).toEqual(['held']);
    } finally {
      vi.useRealTimers();
    }
  });
});
