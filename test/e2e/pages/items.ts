/**
 * Every message item on one page, fed hostile outside text as bodies, names
 * and titles, served with the client's policy. The test reads what each
 * item shows, which elements and attributes it holds, and what its clicks
 * raised on the bus (or asked of a slot).
 */
import 'element-plus/dist/index.css';
import '../../../shell/styles/global.css';
import ElementPlus from 'element-plus';
import { createApp, h, nextTick } from 'vue';
import type { Component } from 'vue';
import { createStore } from 'vuex';
import { installDirectives } from '../../../shell/directives/index';
import { createFilters, installFilters } from '../../../shell/filters/index';
import { createLang } from '../../../shell/lang/index';
import { offerPageServices } from '../../../shell/services/pageServices';
import type { PageServices } from '../../../shell/services/pageServices';
import { createBus } from '../../../shell/services/bus';
import { createSlots } from '../../../shell/services/slots';
import { $global } from '../../../shell/services/globals';
import { createUtil } from '../../../shell/util/index';
import { msgItemRegistry } from '../../../views/message-items/registry';
import type { ItemRecord } from '../../../views/message-items/types';

const violations: string[] = [];
document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
const errors: string[] = [];
addEventListener('error', (event) => errors.push(String(event.message)));

const ME = { imNo: 'im-me', userId: 'A_1001', token: 'session-token' };
const names: Record<string, string> = {};
const records: Record<string, ItemRecord> = {};
const store = createStore({
  modules: {
    User: {
      namespaced: true,
      state: () => ({ currentUser: ME }),
      getters: {
        getUserById: () => (id: string) => (id in names ? { name: names[id] } : { type: 0 }),
      },
    },
    Message: { namespaced: true, getters: { getMsgById: () => (id: string) => records[id] } },
    Disnet: { namespaced: true, state: () => ({ netState: true }) },
  },
});

const bus = createBus();
const heard: [string, unknown][] = [];
const resized: string[] = [];
for (const name of ['addFriend', 'eventMsg:redo', 'openLiveChat:click', 'forwardDetailsDialog:show', 'showTodoDetailBoxMsg', 'open-schedule-detail-drawer'] as const) {
  bus.$on(name, (...args) => void heard.push([name, args[0]]));
}
// The user card is a slot of its own area: heard here like the bus.
const slots = createSlots({ log: (text) => void errors.push(text), warn: (slot) => void errors.push(`unfilled ${slot}`) });
slots.fill({ showUserCard: (request) => void heard.push(['showUserCard', request]) });
const windows: { opened: [string, Record<string, unknown>][]; sent: unknown[] } = { opened: [], sent: [] };
const serverOffset = { ms: 0 };
const $BG = {
  serverDate: () => new Date(Date.now() + serverOffset.ms),
  getCurrentWindow: () => ({ getBounds: () => ({ x: 40, y: 30 }) }),
  viewOpen: (key: string, options: Record<string, unknown>) => void windows.opened.push([key, options]),
  viewSend: (message: unknown) => {
    windows.sent.push(message);
    return Promise.resolve();
  },
};

interface ItemCase {
  id: string;
  item: string;
  record: ItemRecord;
  props?: Record<string, unknown>;
}

let cases: ItemCase[] = [];
const app = createApp({
  render: () =>
    h(
      'div',
      { class: 'items' },
      cases.map((c) => h('div', { class: 'case', 'data-case': c.id }, [h('label', c.id), h('div', { class: 'body' }, [h(msgItemRegistry.get(`./${c.item}`) as Component, { messageData: c.record, onResize: (id: string) => resized.push(id), ...c.props })])])),
    ),
});
app.use(createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' })).use(store).use(ElementPlus);
installDirectives(app, { openBrowser: async () => undefined, toastError: () => undefined });
installFilters(app, createFilters(() => $BG.serverDate().getTime()));
offerPageServices(app, { $bus: bus, $slots: slots, $BG: $BG as unknown as PageServices['$BG'], $util: createUtil(), $global, $envConfig: { meetingTarget: 'https://meet.test/pc-v-meeting/' } as PageServices['$envConfig'] });

/** What an element shows: text, pictures by their code, breaks as "\n". */
function shown(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  if (el.tagName === 'BR') return '\n';
  if (el.tagName === 'IMG') return el.classList.contains('ob-emoji') ? (el.getAttribute('alt') ?? '') : '';
  return [...el.childNodes].map(shown).join('');
}

const elementsOf = (root: Element) => [...root.querySelectorAll('*')].map((el) => ({ tag: el.tagName, attributes: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])) }));

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const settle = async () => {
  await nextTick();
  for (let i = 0; i < 4; i++) await frame();
};

async function run(list: ItemCase[], known: Record<string, string>, quoted: ItemRecord[]) {
  Object.assign(names, known);
  for (const record of quoted) records[record.id] = record;
  // A revocation a given time ago on the server's clock, taken when the items are made.
  for (const c of list) {
    const ago = c.record.revokedAgo;
    if (typeof ago === 'number') c.record.revocationTime = $BG.serverDate().getTime() - ago;
  }
  cases = list;
  app.mount('#app');
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 200));
  return cases.map((c) => {
    const body = document.querySelector(`[data-case="${c.id}"] .body`)!;
    return { id: c.id, item: c.item, shown: shown(body), elements: elementsOf(body) };
  });
}

let armed: { row: Element; mark: () => void; reached: boolean } | undefined;

/**
 * Readies a click on an element of a case (the first match): where it is
 * drawn, for the test's mouse, and a watch on whether the click reaches the
 * case's row; `clicked` then gives what the bus heard after the next turn.
 */
function aim(id: string, selector: string): { x: number; y: number } | null {
  heard.length = 0;
  const el = document.querySelector<HTMLElement>(`[data-case="${id}"] .body ${selector}`);
  if (!el) return null;
  el.scrollIntoView({ block: 'nearest' });
  const row = el.closest('.case')!;
  const state = { row, reached: false, mark: () => (state.reached = true) };
  row.addEventListener('click', state.mark);
  armed = state;
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.x + Math.min(r.width / 2, 8)), y: Math.round(r.y + Math.min(r.height / 2, 8)) };
}

async function clicked() {
  await new Promise((resolve) => setTimeout(resolve, 10));
  const state = armed!;
  state.row.removeEventListener('click', state.mark);
  armed = undefined;
  return { heard: [...heard], reachedRow: state.reached };
}

/** Every emoji picture on the page once it has loaded or failed: its case, code, title and drawn width (0 when broken). */
async function emojiPictures() {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('img.ob-emoji')];
  await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  return pictures.map((img) => ({ id: img.closest('[data-case]')?.getAttribute('data-case'), alt: img.alt, title: img.title, width: img.naturalWidth }));
}

Object.assign(window, {
  itemsPage: {
    emojiPictures,
    run,
    aim,
    clicked,
    windows: () => windows,
    setServerOffset: (ms: number) => void (serverOffset.ms = ms),
    resized: () => [...resized],
    setNet: (on: boolean) => void ((store.state as { Disnet: { netState: boolean } }).Disnet.netState = on),
    exists: (id: string, selector: string) => !!document.querySelector(`[data-case="${id}"] .body ${selector}`),
    state: () => ({ violations, errors, pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null }),
  },
});
