/**
 * The preview app's routes, read from the part of the address behind "#".
 * Each window routes once, to its own page, and never navigates after that;
 * a page's code is fetched when its route is first shown. An address that
 * is no route of the app shows the not-found page.
 */
import { defineAsyncComponent, h } from 'vue';
import type { Component } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import LoadingView from './pages/LoadingView.vue';
import StaffWindow from './StaffWindow.vue';
import TimeoutView from './pages/TimeoutView.vue';

export const PAGE_DELAY_MS = 400;
export const PAGE_TIMEOUT_MS = 10_000;

/** A page loaded on first use: nothing for 400 ms, then the loading view; the time-out view after 10 s or on a failure. */
export function lazyPage(loader: () => Promise<Component | { default: Component }>, timeout = PAGE_TIMEOUT_MS): Component {
  return defineAsyncComponent({
    loader: loader as () => Promise<Component>,
    delay: PAGE_DELAY_MS,
    timeout,
    loadingComponent: LoadingView,
    errorComponent: TimeoutView,
  });
}

export function previewRoutes(): RouteRecordRaw[] {
  return [
    { path: '/previewFile', name: 'previewFile', component: lazyPage(() => import('./file/FileViewer.vue')), meta: { authRequired: false } },
    { path: '/previewMedia', name: 'previewMedia', component: lazyPage(() => import('./media/MediaViewer.vue')), meta: { authRequired: false } },
    // The selector's window counts as started once its page has loaded (it sends no ready signal of its
    // own), so its page comes with the app: its requests are taken from the first one on.
    { path: '/staffView', name: 'staffView', component: StaffWindow, meta: { authRequired: false } },
    { path: '/__BACKGROUND__', name: 'blank', component: { render: () => h('div') }, meta: { authRequired: false } },
    { path: '/404', name: '404', component: lazyPage(() => import('./pages/NotFound.vue')), props: true },
    { path: '/:rest(.*)*', redirect: { name: '404' } },
  ];
}

export function createPreviewRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({
    history,
    routes: previewRoutes(),
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
}
