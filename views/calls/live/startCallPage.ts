/**
 * A call page's start-up: the bridge that the host's start-up script left
 * on the page, the component kit, and the page component with its window.
 * The channels are bound as the component is set up, before it asks the
 * main window for its parameters. The sign-in the calls prove themselves
 * with is read here, from the storage the page shares with the main page.
 */
import 'element-plus/dist/index.css';
import ElementPlus from 'element-plus';
import type { Component } from 'vue';
import { createApp } from 'vue';
import type { Bridge } from '../../../bridge/index';
import { callWindow } from '../callWindow';

export function startCallPage(page: Component): void {
  const bridge = (globalThis as { $BG?: Bridge }).$BG;
  if (!bridge) {
    console.error('call page: opened outside the call window, without its bridge');
    return;
  }
  const win = callWindow(bridge, location, localStorage);
  createApp(page, { win }).use(ElementPlus).mount('#root');
}
