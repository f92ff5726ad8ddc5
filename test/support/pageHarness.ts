/**
 * Mounts a screen of the main page for a unit test (happy-dom) with what the
 * start-up gives every screen (`screenServices`), its `$BG` talking to a host
 * over the in-process link (`bridgeHarness`).
 *
 * In real Chromium over the real link, `test/e2e/pages/view.html` mounts a
 * screen the same way (see `test/e2e/view.test.ts`).
 */
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createHarness } from './bridgeHarness';
import type { Harness } from './bridgeHarness';
import { screenServices } from './screenServices';
import type { ScreenOptions, ScreenServices } from './screenServices';

export interface MountedView extends Omit<ScreenServices, 'install' | 'ready'> {
  wrapper: VueWrapper;
  /** The host side: its link (`loop.pushes`, `loop.logs`), windows and registry. */
  host: Harness;
  unmount(): void;
}

export interface MountOptions extends ScreenOptions {
  props?: Record<string, unknown>;
  host?: Harness;
}

export async function mountView(component: Component, options: MountOptions = {}): Promise<MountedView> {
  const host = options.host ?? createHarness();
  const services = screenServices(host.mainBridge, options);
  await services.ready();
  const wrapper = mount(component, { props: options.props, attachTo: document.body, global: { plugins: [{ install: services.install }] } });
  const { install: _install, ready: _ready, ...rest } = services;
  return {
    ...rest,
    wrapper,
    host,
    unmount() {
      wrapper.unmount();
      if (!options.host) host.close();
    },
  };
}
