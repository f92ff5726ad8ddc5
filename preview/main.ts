/**
 * The preview app's start-up in a child window: the bridge the host left on
 * the page, the window's own bus, the language, the component kit, the
 * shared widgets, then the router on the address behind "#". Each window
 * routes once to its own page (the file preview, the media preview or the
 * person selector), and that page tells the main window when it has started.
 */
import 'element-plus/dist/index.css';
import 'viewerjs/dist/viewer.css';
import ElementPlus from 'element-plus';
import { createApp, h } from 'vue';
import { bridgeGuard } from '../bridge/index';
import type { Bridge } from '../bridge/index';
import { installDirectives } from '../shell/directives/index';
import { installIconSprite } from '../shell/iconSprite';
import IconFont from '../shell/IconFont.vue';
import { createLang, kitLocale } from '../shell/lang/index';
import { offerPageServices } from '../shell/services/pageServices';
import { createToastService } from '../shell/services/toasts';
import App from './App.vue';
import { createPreviewBus } from './bus';
import { createPreviewLang, previewKitLocale } from './lang/index';
import { pageOf } from './pages';
import { createPreviewRouter } from './router';
import { offerPreviewServices } from './services';
import SimpleMenu from './widgets/SimpleMenu.vue';
import PreviewException from './widgets/PreviewException.vue';

// The host loads the bridge's start-up script into a child window before this
// code runs, and that script leaves the bridge on the page: this is where the
// app takes it, once. A page opened outside a child window has none, and
// shows only the not-found page.
const plain = (globalThis as { $BG?: Bridge }).$BG;
const bridge = plain ? bridgeGuard(plain) : null;
const page = pageOf(location.hash);
if (!bridge && page) history.replaceState(null, '', '#/404');

installIconSprite();
const $bus = createPreviewBus();
const $message = createToastService();
// The person selector is the main window's dialog in a window of its own: it
// keeps the main window's language packs. The previews have the app's own.
const staff = bridge !== null && page === 'staffView';
const previewLang = createPreviewLang();
const staffLang = staff ? createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' }) : null;
const locale = staffLang ? kitLocale(staffLang) : previewKitLocale(previewLang);

const router = createPreviewRouter();
// The root renders again when the locale changes: its render reads it.
const app = createApp({ render: () => h(App, { locale: locale.value }) });
app.use(staffLang ?? previewLang).use(ElementPlus).use(router);
app.component('IconFont', IconFont).component('exception', PreviewException).component('base-menu', SimpleMenu);
if (bridge) {
  offerPreviewServices(app, { $BG: bridge, $bus, $message, $lang: previewLang });
  offerPageServices(app, { $BG: bridge, $message });
  installDirectives(app, {
    openBrowser: (address) => bridge.openBrowser(address, { activate: true }, undefined, false),
    toastError: (text) => void $message.error(text),
  });
}
// A fault in a page is written to the log with where it happened, never lost.
app.config.errorHandler = (error, _instance, where) => {
  console.error(`preview: ${where}:`, error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : error);
};
(globalThis as { $app?: unknown }).$app = app;
void router.isReady().then(() => app.mount('#app'));
