/**
 * The picture, video and voice items on one page over the page's real link
 * (the voice clips come through the host), served with the client's policy.
 * The test sets the records, changes them as the store would, resizes the
 * window and clicks; the page reports what is drawn and what plays.
 */
import 'element-plus/dist/index.css';
import '../../../shell/styles/global.css';
import ElementPlus from 'element-plus';
import { createApp, h, nextTick, reactive } from 'vue';
import type { App, Component } from 'vue';
import { createStore } from 'vuex';
import { bridgeGuard, mainBridgePlain } from '../../../bridge/index';
import { createLang } from '../../../shell/lang/index';
import { offerPageServices } from '../../../shell/services/pageServices';
import { createFilters } from '../../../shell/filters/index';
import type { PageServices } from '../../../shell/services/pageServices';
import { createBus } from '../../../shell/services/bus';
import { startResizeRelay } from '../../../shell/services/pageEvents';
import { clipLoader, nowPlaying } from '../../../views/message-items/amr/loader';
import { createAmrPlayer } from '../../../views/message-items/amr/player';
import { msgItemRegistry } from '../../../views/message-items/registry';
import type { ItemRecord } from '../../../views/message-items/types';

const violations: string[] = [];
document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
const errors: string[] = [];
addEventListener('error', (event) => errors.push(String(event.message)));
startResizeRelay();

const read: string[] = [];
const store = createStore({
  modules: {
    Message: { namespaced: true, actions: { readMsgById: (_c, id: string) => void read.push(id) } },
    User: { namespaced: true, state: () => ({ currentUser: { imNo: 'im-me', userId: 'A_1001', token: 'meeting-secret-token' } }) },
    Disnet: { namespaced: true, state: () => ({ netState: true }) },
    // Files whose address names "local" lie on this computer.
    LocalFile: { namespaced: true, getters: { getFileByDownUrl: () => (url: string) => (url.includes('local') ? { filePath: '/home/me/下载/' + url.split('/').pop() } : {}) } },
  },
});
const bus = createBus();
const heard: string[] = [];
bus.$on('stopAllSound', () => heard.push('stopAllSound'));
const $BG = bridgeGuard(mainBridgePlain());
Object.assign(window, { $BG });

interface ItemCase {
  id: string;
  item: string;
  record: ItemRecord;
}

const cases = reactive<ItemCase[]>([]);
let app: App | null = null;
const resized: string[] = [];

function mountAll(list: ItemCase[]) {
  app?.unmount();
  cases.splice(0, cases.length, ...list);
  app = createApp({
    render: () =>
      h('div', { class: 'media-items' }, cases.map((c) => h('div', { class: 'case', 'data-case': c.id }, [h('label', c.id), h('div', { class: 'body' }, [h(msgItemRegistry.get(`./${c.item}`) as Component, { messageData: c.record, onResize: (id: string) => resized.push(id) })])]))),
  });
  app.use(createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' })).use(store).use(ElementPlus);
  // The meeting page is a page of the test pages' server, opened like any meeting window.
  offerPageServices(app, { $bus: bus, $BG: $BG as unknown as PageServices['$BG'], $filters: createFilters(() => $BG.serverDate().getTime()), $envConfig: { meetingTarget: new URL('bridge-child.html', location.href).href } as PageServices['$envConfig'] });
  app.mount('#app');
  return nextTick();
}

const body = (id: string) => document.querySelector<HTMLElement>(`[data-case="${id}"] .body`)!;
const box = (id: string, selector: string) => {
  const el = body(id).querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { width: r.width, height: r.height };
};

/** Every change of a picture's address inside a case, with whether the picture was there when it changed. */
const swaps: { id: string; src: string; ready: boolean; at: number }[] = [];
function watchPictures(id: string) {
  const root = body(id);
  const note = (img: HTMLImageElement) => swaps.push({ id, src: img.getAttribute('src') ?? '', ready: img.complete && img.naturalWidth > 0, at: performance.now() });
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof HTMLImageElement) note(r.target);
      for (const added of r.addedNodes) if (added instanceof HTMLImageElement) note(added);
      for (const gone of r.removedNodes) if (gone instanceof HTMLImageElement) swaps.push({ id, src: '(removed)', ready: false, at: performance.now() });
    }
  }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

/** Sets a field of a record's content, as the store does when an upload ends. */
function setContent(id: string, path: string[], value: unknown) {
  const record = cases.find((c) => c.id === id)!.record as Record<string, unknown>;
  let at = record.content as Record<string, unknown>;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[path.at(-1)!] = value;
}

function setRecord(id: string, field: string, value: unknown) {
  (cases.find((c) => c.id === id)!.record as Record<string, unknown>)[field] = value;
}

function voices() {
  return {
    playing: cases.filter((c) => body(c.id)?.querySelector('.msg-audio.is-play')).map((c) => c.id),
    samples: nowPlaying.value?.player.samples ?? null,
    sampleRate: nowPlaying.value?.player.sampleRate ?? null,
    decodes: clipLoader().state.decodes,
    loading: clipLoader().state.loading,
    heard: heard.length,
    read: [...read],
  };
}

Object.assign(window, {
  mediaPage: {
    ready: () => true,
    mount: (list: ItemCase[]) => mountAll(list),
    box,
    watchPictures,
    swaps: () => [...swaps],
    setContent,
    setRecord,
    voices,
    text: (id: string) => body(id).innerText,
    resized: () => [...resized],
    state: () => ({ violations, errors }),
    /** Loads a clip through the bridge as the items do: its decoded length, or why it failed. */
    tryClip: async (url: string) => {
      const player = createAmrPlayer((address) => $BG.convertClient.downloadRemoteAudioFile(address));
      try {
        await player.loadUrl(url);
        return { samples: player.samples };
      } catch (error) {
        return { error: String((error as Error)?.message ?? JSON.stringify(error)) };
      }
    },
  },
});
