/** The preview app's start-up in a child window: its page by the address, the main page's requests, its ready signal. */
import 'element-plus/dist/index.css';
import ElementPlus from 'element-plus';
import { createApp, h } from 'vue';
import { bridgeGuard } from '../bridge/index';
import type { Bridge } from '../bridge/index';
import { installDirectives } from '../shell/directives/index';
import { installIconSprite } from '../shell/iconSprite';
import { createLang } from '../shell/lang/index';
import { offerPageServices } from '../shell/services/pageServices';
import { createToastService } from '../shell/services/toasts';
import App from './App.vue';
import { PAGES, pageOf } from './pages';
import StaffWindow from './StaffWindow.vue';

// The host loads the bridge's start-up script into a child window before this
// code runs, and that script leaves the bridge on the page: this is where the
// app takes it, once. Its screens reach it as the page's service `$BG`. A page
// opened outside a child window has none.
const plain = (globalThis as { $BG?: Bridge }).$BG;
const bridge = plain ? bridgeGuard(plain) : null;
const page = pageOf(location.hash);

// Until the previews are built, a page answers the main page's requests
// without keeping or showing them: they carry preview access tokens.
if (bridge && page) {
  for (const channel of PAGES[page].channels) bridge.viewOn(channel, () => ({ page, channel }));
}

// A user's close hides the window; only the system or sign-out really closes it.
const close = () => bridge?.getCurrentWindow()?.hide();
installIconSprite();
// The person selector is a page of its own, with the component kit and the language packs of the main window.
const staff = bridge !== null && page === 'staffView';
const app = createApp({ render: () => (staff ? h(StaffWindow) : h(App, { page, onClose: close })) });
if (bridge && staff) {
  app.use(createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' })).use(ElementPlus);
  const $message = createToastService();
  offerPageServices(app, { $BG: bridge, $message });
  installDirectives(app, {
    openBrowser: (address) => bridge.openBrowser(address, { activate: true }, undefined, false),
    toastError: (text) => void $message.error(text),
  });
}
app.mount('#app');

const ready = page ? PAGES[page].ready : null;
if (bridge && ready) bridge.viewSend({ target: 'main', channel: ready, data: true, focus: false }).catch(() => undefined);
