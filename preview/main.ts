/** The preview app's start-up in a child window: its page by the address, the main page's requests, its ready signal. */
import { createApp, h, reactive } from 'vue';
import { installIconSprite } from '../shell/iconSprite';
import App from './App.vue';
import { PAGES, pageOf } from './pages';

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
      // The selector hides itself on the main page's close request, without an answer.
      if (channel === 'closeStaffWindow') bridge.getCurrentWindow().hide();
      return { page, channel, count: taken.length };
    });
  }
}

// A user's close hides the window; only the system or sign-out really closes it.
const close = () => bridge?.getCurrentWindow().hide();
installIconSprite();
createApp({ render: () => h(App, { page, requests, onClose: close }) }).mount('#app');

const ready = page ? PAGES[page].ready : null;
if (bridge && ready) bridge.viewSend({ target: 'main', channel: ready, data: true, focus: false }).catch(() => undefined);
Object.assign(globalThis, { previewPage: { page, taken } });
