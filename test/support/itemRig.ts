/**
 * Message items mounted alone (happy-dom) with what they reach of the page,
 * offered as the page's services: the store modules the file-bearing items
 * use, as their contract reads; a recording bridge for downloads and opening
 * (the bridge's own tests cover the real one); the real window manager over
 * a recording bridge, so the window a preview goes to is the one it would go
 * to; the real slots, with the folder picker filled when a test gives one;
 * toasts, the bus and the SDK's upload cancel as records.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createStore } from 'vuex';
import type { App, Component } from 'vue';
import type { Qim } from '../../sdk/index';
import type { Apis } from '../../server-api/index';
import { createLang, t } from '../../shell/lang/index';
import { createMultiScreen } from '../../shell/multiScreen/index';
import type { MultiScreenBridge } from '../../shell/multiScreen/index';
import { createBus } from '../../shell/services/bus';
import { $global } from '../../shell/services/globals';
import { offerPageServices } from '../../shell/services/pageServices';
import { createFilters } from '../../shell/filters/index';
import type { PageServices } from '../../shell/services/pageServices';
import { createSlots } from '../../shell/services/slots';
import type { ToastService } from '../../shell/services/toasts';
import type { ItemRecord } from '../../views/message-items/types';

export const itemLang = createLang({ savedLang: 'cn', systemLanguage: 'zh-CN' });

/** The store modules the file items reach, as their contract reads. */
export function makeStore(cached: Record<string, ItemRecord> = {}) {
  const calls: [string, unknown][] = [];
  const store = createStore({
    modules: {
      LocalFile: {
        namespaced: true,
        state: () => ({ files: {} as Record<string, Record<string, unknown>> }),
        getters: { getFileByDownUrl: (s) => (url: string) => (url ? (s.files[url] ?? {}) : {}) },
        mutations: {
          put: (s, { url, record }) => (s.files = { ...s.files, [url]: record }),
          drop: (s, url: string) => {
            const next = { ...s.files };
            delete next[url];
            s.files = next;
          },
        },
        actions: {
          asyncGetFileByDownUrl: ({ state }, url: string) => state.files[url] ?? {},
          insertFileByMsgDataAndFilePath: ({ commit }, { msgData, filePath }) => {
            calls.push(['LocalFile/insertFileByMsgDataAndFilePath', { id: msgData.id, filePath }]);
            const url = msgData.content?.downUrl || msgData.content?.data?.remoteUrl;
            commit('put', { url, record: { id: msgData.id, downUrl: url, filePath } });
          },
          deleteFileByDownUrl: ({ commit }, url: string) => {
            calls.push(['LocalFile/deleteFileByDownUrl', url]);
            commit('drop', url);
          },
        },
      },
      Setting: {
        namespaced: true,
        state: () => ({ userDownloadPath: '/home/me/Downloads/chat' }),
        getters: { getUserDownloadPath: (s) => s.userDownloadPath },
        actions: { setSetting: (_c, value) => void calls.push(['Setting/setSetting', value]) },
      },
      Message: {
        namespaced: true,
        getters: { msgMapById: () => (id: string) => cached[id] },
        actions: {
          readMsgById: (_c, id) => void calls.push(['Message/readMsgById', id]),
          delMsg: (_c, record: ItemRecord) => void calls.push(['Message/delMsg', record.id]),
        },
      },
      User: { namespaced: true, getters: { getUserById: () => (id: string) => (id === 'A_7' ? { name: '安娜', avatar: 'https://a/7.png' } : { type: 0 }) } },
    },
  });
  return { store, calls };
}

export interface Rig {
  toasts: [string, string][];
  calls: [string, unknown][];
  downloads: { request: Record<string, unknown>; answer(result: unknown): void; fail(failure: unknown): void }[];
  opened: [string, boolean][];
  windows: string[];
  bus: [string, unknown][];
  audits: unknown[];
  previewCode: number;
  files: Set<string>;
  /** Paths that are there as folders, not files. */
  folders: Set<string>;
  store: ReturnType<typeof makeStore>['store'];
}

export function mountItem(item: Component, record: ItemRecord | null, options: { cached?: Record<string, ItemRecord>; local?: string; qim?: 'ok' | 'refuse'; folderPick?: () => Promise<unknown>; copyAnswer?: unknown; props?: Record<string, unknown>; store?: ReturnType<typeof makeStore>['store'] } = {}) {
  // A given store (the application's own, on a real database) stands in place of the recording modules.
  const made = makeStore(options.cached);
  const store = options.store ?? made.store;
  const calls = made.calls;
  const rig: Rig = { toasts: [], calls, downloads: [], opened: [], windows: [], bus: [], audits: [], previewCode: 200000, files: new Set(), folders: new Set(), store };
  if (options.local && record) {
    const url = (record.content as { downUrl?: string; data?: { remoteUrl?: string } }).downUrl ?? (record.content as { data: { remoteUrl: string } }).data.remoteUrl;
    store.commit('LocalFile/put', { url, record: { id: record.id, downUrl: url, filePath: options.local } });
    rig.files.add(options.local);
  }
  const bus = createBus();
  bus.$on('resendMsg', (payload) => void rig.bus.push(['resendMsg', payload]));
  bus.$on('changeActiveMenu', (payload) => void rig.bus.push(['changeActiveMenu', payload]));
  const $BG = {
    serverDate: () => new Date(),
    downloadItem: {
      downloadItem: (request: Record<string, unknown>) =>
        new Promise((resolve, reject) => rig.downloads.push({ request, answer: resolve, fail: reject })),
    },
    OpenPath: {
      validFile: (path: string) => rig.files.has(path) || rig.folders.has(path),
      // What the host answers: a record for a regular file that is there, an empty one for anything else.
      statFiles: async (paths: string[]) => paths.map((path) => (rig.files.has(path) ? { path, name: path.split('/').pop() ?? '', size: 1, mtimeMs: 0 } : {})),
      openFileOrDir: (path: string, reveal = false) => void rig.opened.push([path, reveal]),
      openFileOrDirTold: (path: string, reveal = false) => (rig.opened.push([path, reveal]), { opened: !reveal, failure: '' }),
    },
  };
  // No window is held, so every request goes out at once: the window it is for is the one it names.
  const windowBridge: MultiScreenBridge = {
    viewOpen: () => undefined,
    viewClose: () => true,
    viewSend: async (option) => void rig.windows.push(String(option?.target)),
    viewOn: () => undefined,
    getViewWindowByKey: () => '',
  };
  const $multiScreen = createMultiScreen({
    bridge: windowBridge,
    lang: () => 'cn',
    pages: { staffWindowUrl: '/s', previewMediaUrl: '/m', previewFileUrl: '/f' },
  });
  const pictures: unknown[] = [];
  $multiScreen.openImgPreview = (index, list) => void pictures.push([index, list]);
  const open = $multiScreen.openFilePreview.bind($multiScreen);
  const previews: Parameters<typeof open>[0][] = [];
  $multiScreen.openFilePreview = (info, message, isMessage) => {
    previews.push(info);
    if (isMessage === false) rig.calls.push(['openFilePreview:attachment', message]);
    open(info, message, isMessage);
  };
  const $apis = {
    orbuniIm: { getOfficePreviewUrl: async (key: string) => ({ code: rig.previewCode, data: { previewUrl: `https://view/${key}`, accessToken: 'at', refreshToken: 'rt' } }) },
    safety: { addFileOptRecord: async (record: unknown) => void rig.audits.push(record) },
    diskCloud: { createCopyFolder: async (body: unknown) => (rig.audits.push(body), options.copyAnswer ?? { code: 200000 }) },
  };
  const $message = Object.fromEntries(['success', 'warning', 'error'].map((kind) => [kind, (text: string) => void rig.toasts.push([kind, text])])) as unknown as ToastService;
  // The SDK's cancel as its answers read: done, or no such upload.
  const $qim = {
    cancelUpload: (_id: unknown, ok: () => void, fail: (e: unknown) => void) => (options.qim === 'ok' ? ok() : fail({ code: -1, message: '没有对应上传' })),
  } as unknown as Qim;
  const $slots = createSlots({ log: () => undefined, warn: () => void $message.warning(t('all.featureUnavailable')) });
  if (options.folderPick) $slots.fill({ openFolderTree: options.folderPick });
  const services: Partial<PageServices> = {
    $BG: $BG as unknown as PageServices['$BG'],
    $bus: bus,
    $apis: $apis as unknown as Apis,
    $qim,
    $multiScreen,
    $message,
    $slots,
    $global,
    // The page's own clock: these items' dates are not what the tests look at.
    $filters: createFilters(() => Date.now()),
  };
  const wrapper = mount(item, {
    props: options.props ?? { messageData: record },
    attachTo: document.body,
    global: {
      // After the component kit, whose plugin puts its own `$message` there.
      plugins: [store, ElementPlus, itemLang, { install: (app: App) => offerPageServices(app, services) }],
    },
  });
  return { wrapper, rig, previews, pictures };
}

