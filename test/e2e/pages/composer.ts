// The chat tab with its composer, as the main page shows it: the store on the per-user database over this
// page's link and the page's own IM SDK signed in to the stand-in gateway with storage for uploads. The
// tests drive it through `window.composerPage`.
import 'element-plus/dist/index.css';
import '../../../shell/styles/global.css';
import { createApp } from 'vue';
import { mainBridgePlain } from '../../../bridge/index';
import { openIMDB } from '../../../db/imdb';
import { createQIM } from '../../../sdk/index';
import { startDatabase } from '../../../shell/startDatabase';
import { createAppStore, fromNetwork } from '../../../store/index';
import type { AppStore } from '../../../store/index';
import ChatView from '../../../views/chat/ChatView.vue';
import { screenServices } from '../../support/screenServices';
import type { ScreenServices } from '../../support/screenServices';

type Row = Record<string, unknown>;

const bridge = mainBridgePlain();
startDatabase(bridge);
/**
 * Both stay unassigned until `start` reaches them, so `addChats` and the `bus` getter throw if
 * used earlier.
 */
let store: AppStore;
let services: ScreenServices;
/**
 * The test is handed these same two arrays and nothing here empties them, so entries add up over
 * the life of the page.
 */
const heard: [string, unknown][] = [];
const toasts: string[] = [];

interface StartOptions {
  imNo: string;
  userSig: string;
  gateway: string;
  apiBaseUrl: string;
  ossServer: string;
  bucket: string;
  addressKey: string;
  listen?: string[];
}

/**
 * Resolves only after the view is mounted and the window globals are set. A failure in any awaited
 * step rejects it and leaves the view unmounted.
 */
async function start(options: StartOptions): Promise<void> {
  localStorage.setItem('CURRENT_USERS', JSON.stringify({ imNo: options.imNo, userId: options.imNo, userName: '我', nickName: '我', corpId: 'C1' }));
  await openIMDB(options.imNo);
  const { QIM, IM } = createQIM({ addressKey: options.addressKey, storage: { region: 'oss-cn-local', bucket: options.bucket, protocol: 'http:' } });
  Object.assign(window, { QIM, IM });
  // The callback looks up `store` when a message arrives, which is why it can be registered before
  // the store is created below.
  QIM.addEventListener('msg', (record: unknown) => store.commit('Message/addMsg', [fromNetwork(record as object, 'online')]));
  await new Promise((resolve, reject) => QIM.init({ serverip: options.gateway, apiBaseUrl: options.apiBaseUrl, ossServer: options.ossServer, ossDir: 'orbuni-server/dev', debug: false }, resolve, reject));
  await new Promise((resolve, reject) => QIM.login({ appId: '1', userId: options.imNo, userSig: options.userSig, relatedUsers: [] }, resolve, reject));
  store = createAppStore();
  services = screenServices(bridge, { store, route: '/login/qrcode' });
  // Subscribed before the mount, so events raised while the view is being set up are recorded too.
  for (const name of options.listen ?? []) services.bus.$on(name, (payload) => heard.push([name, payload]));
  const app = createApp(ChatView);
  services.install(app);
  const toast = app.config.globalProperties.$message as unknown as Record<string, (text: string) => unknown>;
  for (const kind of ['info', 'warning', 'error', 'success']) {
    // The original function must be taken before the slot is overwritten, or the wrapper would
    // call itself without end. A call such as `error('x')` records "error:x" and still shows the
    // toast.
    const show = toast[kind];
    toast[kind] = (text: string) => {
      toasts.push(`${kind}:${text}`);
      return show(text);
    };
  }
  await services.ready();
  app.mount('#app');
  Object.assign(window, { $BG: services.$BG, $store: store, $bus: services.bus });
}

function addChats(list: Row[]): void {
  const data: Record<string, Row> = {};
  // `chat` is spread last, so its fields win over the defaults. An id of 7 is filed under "7", and
  // of two entries with the same id the later one stands.
  for (const chat of list) data[String(chat.id)] = { type: 0, name: '', avatar: '', isTop: false, lastMsg: {}, unreadNum: 0, hasAt: false, notDisturb: 0, invalid: 0, lastTime: Date.now(), ...chat };
  // The commit gets the whole map: chats already present are kept, but one with the same id is
  // replaced entirely, not merged field by field.
  store.commit('ChatList/replaceData', { ...(store.state as { ChatList: { data: Record<string, Row> } }).ChatList.data, ...data });
}

/**
 * `frames(2)` resolves inside the second animation frame callback; zero or less resolves at once.
 */
const frames = (n = 2) => new Promise<void>((resolve) => {
  const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

/** The composer's top-level nodes, described: text as "text:…", elements by name, class and attribute names. */
function contentNodes(): string[] {
  const area = document.querySelector('.editor-container__text');
  return Array.from(area?.childNodes ?? []).map((node) => {
    if (node.nodeType === 3) return `text:${node.nodeValue ?? ''}`;
    const el = node as Element;
    // Sorted so that the order in which attributes were set does not matter. An `img` with class
    // "a" and a `src` reads "img.a[class,src]"; values other than the class are left out.
    const attrs = Array.from(el.attributes).map((a) => a.name).sort().join(',');
    return `${el.localName}.${el.getAttribute('class') ?? ''}[${attrs}]`;
  });
}

/** Every element under the area, by tag name (anything foreign shows here). */
const elementsInArea = () => Array.from(document.querySelectorAll('.editor-container__text *')).map((el) => el.localName);

Object.assign(window, {
  composerPage: {
    start,
    addChats,
    frames,
    heard,
    toasts,
    contentNodes,
    elementsInArea,
    // A getter, because this object is built at load, when `store` is still undefined; a plain
    // property would keep that undefined value.
    get store() {
      return store;
    },
    get bus() {
      return services.bus;
    },
  },
});
