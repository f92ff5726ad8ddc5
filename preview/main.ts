/** The preview app's start-up in a child window: its page by the address, the main page's requests, its ready signal. */
import 'element-plus/dist/index.css';
import ElementPlus from 'element-plus';
import { createApp, h, reactive } from 'vue';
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
const requests = reactive<{ channel: string; summary: string }[]>([]);
/** What the page took, as it came. */
const taken: { channel: string; data: unknown }[] = [];
const summary = (data: unknown) => {
  const text = JSON.stringify(data) ?? '';
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
};

if (bridge && page) {
  for (const channel of PAGES[page].channels) {
    bridge.viewOn(channel, (_event, message) => {
      taken.push({ channel, data: message.data });
      requests.push({ channel, summary: summary(message.data) });
      return { page, channel, count: taken.length };
    });
  }
}

// A user's close hides the window; only the system or sign-out really closes it.
const close = () => bridge?.getCurrentWindow()?.hide();
installIconSprite();
// The person selector is a page of its own, with the component kit and the language packs of the main window.
const staff = bridge !== null && page === 'staffView';
const app = createApp({ render: () => (staff ? h(StaffWindow) : h(App, { page, requests, onClose: close })) });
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
Object.assign(globalThis, { previewPage: { page, taken } });
