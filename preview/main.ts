/** The preview app's start-up in a child window: its page by the address, the main page's requests, its ready signal. */
import 'element-plus/dist/index.css';
import ElementPlus from 'element-plus';
import { createApp, h, reactive } from 'vue';
import { installDirectives } from '../shell/directives/index';
import { installIconSprite } from '../shell/iconSprite';
import { createLang } from '../shell/lang/index';
import App from './App.vue';
import { PAGES, pageOf } from './pages';
import StaffWindow from './StaffWindow.vue';
import type { StaffWindowBridge } from './staffRelay';

interface ChildBridge {
  viewOn(channel: string, handler: (event: unknown, message: { channel: string; data: unknown }) => unknown): void;
  viewSend(option: { target: string; channel: string; data?: unknown; focus?: boolean }): Promise<unknown>;
  getCurrentWindow(): { hide(): void };
}

const bridge = (globalThis as unknown as { $BG?: ChildBridge }).$BG;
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
const close = () => bridge?.getCurrentWindow().hide();
installIconSprite();
// The person selector is a page of its own, with the component kit and the language packs of the main window.
const staff = Boolean(bridge) && page === 'staffView';
const app = createApp({ render: () => (staff ? h(StaffWindow, { bridge: bridge as unknown as StaffWindowBridge }) : h(App, { page, requests, onClose: close })) });
if (staff) {
  app.use(createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' })).use(ElementPlus);
  installDirectives(app);
}
app.mount('#app');

const ready = page ? PAGES[page].ready : null;
if (bridge && ready) bridge.viewSend({ target: 'main', channel: ready, data: true, focus: false }).catch(() => undefined);
Object.assign(globalThis, { previewPage: { page, taken } });
