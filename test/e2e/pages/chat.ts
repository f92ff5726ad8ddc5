// The chat tab as the main page shows it: its store on the per-user database over this page's link, and, when asked,
// the page's own IM SDK signed in to the stand-in gateway, its messages committed as the main page commits them.
// The tests and the chat benchmark drive it through `window.chatPage`, and reach the app's services as they do the
// client's, through `window.vm` (the app): `vm.config.globalProperties.$slots.fill({ … })` fills the pickers.
import 'element-plus/dist/index.css';
import '../../../shell/styles/global.css';
import { createApp, nextTick } from 'vue';
import { mainBridgePlain } from '../../../bridge/index';
import { createQIM } from '../../../sdk/index';
import type { Qim } from '../../../sdk/index';
import { offerPageServices } from '../../../shell/services/pageServices';
import { t } from '../../../shell/lang/index';
import { startDatabase } from '../../../shell/app/startDatabase';
import { createAppStore, fromNetwork, untypedStore } from '../../../store/index';
import { pageRestLayer } from '../../../server-api/index';
import { createSdkEvents } from '../../../views/main/sdkEvents';
import { fillStaffSelectorSlots } from '../../../views/contacts/selector/modals';
import type { MainSession } from '../../../views/main/session';
import { CLICK_MAIN_EVENTS } from '../../../views/main/frame';
import type { MainDeps } from '../../../views/main/types';
import type { AppStore } from '../../../store/index';
import type { ChatRecord } from '../../../store/modules/ChatList';
import ChatView from '../../../views/chat/ChatView.vue';
import { lastShown } from '../../../views/chat/message-list/listRows';
import type { MessageRecord } from '../../../store/formatMessage';
import { videoFrame } from '../../../views/chat/send/pagePipeline';
import AddFriend from '../../../views/chat/AddFriend.vue';
import SimpleMenu from '../../../views/main/global/SimpleMenu.vue';
import ForwardDetailsDialog from '../../../views/chat/merged-records/ForwardDetailsDialog.vue';
import { defineComponent, h } from 'vue';
import type { App } from 'vue';
import { openSearchHistoryDialog } from '../../../views/chat-panels/local-search/openSearchHistoryDialog';
import { screenServices } from '../../support/screenServices';
import type { ScreenServices } from '../../support/screenServices';
import type { BusEventName } from '../../../shell/services/bus';

type Row = Record<string, unknown>;

const bridge = mainBridgePlain();
const imdb = startDatabase(bridge);
/** The tables of the database open now. */
const tables = () => imdb.access();
let store: AppStore;
let mounted: App | undefined;
let services: ScreenServices;
const heard: [string, unknown][] = [];
const toasts: string[] = [];

interface StartOptions {
  imNo: string;
  gateway?: string;
  apiBaseUrl?: string;
  userSig?: string;
  /** Object storage for uploads (the composer's tests), with the address key its policy is enciphered with. */
  storage?: { addressKey: string; ossServer: string; bucket: string };
  /** Bus events to record. */
  listen?: BusEventName[];
  /** Also mount the main window's floating parts (the merged-record viewer, the add-friend dialog). */
  floating?: boolean;
  /** Answer the SDK's operations from `chatPage.sdk` (name → answer, or { fail }) instead of a gateway. */
  scriptedSdk?: boolean;
  /** The REST layer of the host's build settings for the store and the screens, signed in with this session. */
  restSession?: string;
  /** Hand incoming messages to the main page's handler, which also refreshes chats and groups on group system messages. */
  mainEvents?: boolean;
}

/** The main page's message handler over this page's store and bus. */
function mainMessageHandler(): (record: Row) => void {
  const dispatch = (type: string, payload?: unknown) => untypedStore(store).dispatch(type, payload);
  const session = {
    dispatch,
    commit: (type: string, payload?: unknown) => untypedStore(store).commit(type, payload),
    quietly: (type: string, payload?: unknown) => void dispatch(type, payload).catch(() => undefined),
    currentUser: () => JSON.parse(localStorage.getItem('CURRENT_USERS') ?? '{}') as Row,
  } as unknown as MainSession;
  const ignore = () => undefined;
  const deps = {
    $bus: services.bus,
    $slots: services.slots,
    store,
    t: (key: string, values?: Row) => t(key, values as never),
    $message: { error: ignore, warning: ignore },
    setNetState: ignore,
    $multiScreen: { sendFileStatus: ignore, sendMediaStatus: ignore },
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as number),
  } as unknown as MainDeps;
  return createSdkEvents(deps, session).onMessage;
}

/** The SDK's operations answered from a table the test fills; each call is recorded. */
const sdkAnswers: Record<string, unknown> = {};
const sdkCalls: [string, Row][] = [];
/** What the page's components threw. */
const errors: string[] = [];
const scriptedUtils = {
  getGuid: (groups = 8) => Array.from({ length: groups }, () => Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0')).join(''),
  getFileFormat: () => 255,
};
// Cast once here: the proxy answers every operation the chat names.
const scriptedQim = new Proxy(
  {},
  {
    get: (_t, name: string) => name === 'utils' ? scriptedUtils : (params: Row, ok: (v?: unknown) => void, fail: (e?: unknown) => void) => {
      sdkCalls.push([name, params]);
      const answer = sdkAnswers[name] as { fail?: unknown } | ((p: Row) => unknown) | undefined;
      setTimeout(() => {
        if (typeof answer === 'function') Promise.resolve(answer(params)).then(ok, fail);
        else if (answer && typeof answer === 'object' && 'fail' in answer) fail(answer.fail);
        else ok(answer);
      }, 10);
    },
  },
) as unknown as Qim;
// The main window's one context menu sits beside the chat, as in the client: the lists' right-clicks open it. A
// click anywhere reaches the window's own handler, which tells the panels to close as the main frame does.
const clickMain = () => {
  for (const name of CLICK_MAIN_EVENTS) services.bus.$emit(name);
};
const pageRoot = defineComponent({
  props: { floating: Boolean },
  setup: (props) => () =>
    props.floating
      ? h('div', { style: 'position: fixed; inset: 0', onClick: clickMain }, [h(ChatView), h(ForwardDetailsDialog), h(AddFriend), h(SimpleMenu)])
      : h('div', { style: 'display: contents', onClick: clickMain }, [h(ChatView), h(SimpleMenu)]),
});

async function start(options: StartOptions): Promise<void> {
  localStorage.setItem('CURRENT_USERS', JSON.stringify({ imNo: options.imNo, userId: options.imNo, userName: '我', nickName: '我', empNo: 'E7', corpId: 'C1' }));
  await imdb.open(options.imNo);
  let qim: Qim | undefined;
  const serverip = options.gateway;
  if (serverip) {
    const storage = options.storage;
    const { QIM, IM } = createQIM(
      storage ? { addressKey: storage.addressKey, storage: { region: 'oss-cn-local', bucket: storage.bucket, protocol: 'http:' } } : { addressKey: 'k'.repeat(16) },
    );
    qim = QIM;
    // The store and the REST layer find the SDK on the page, as in the client.
    Object.assign(window, { QIM, IM });
    let onMessage: ((record: Row) => void) | undefined;
    QIM.addEventListener('msg', () => noteArrival());
    QIM.addEventListener('msg', (record: unknown) => {
      if (options.mainEvents) (onMessage ??= mainMessageHandler())(record as Row);
      else store.commit('Message/addMsg', [fromNetwork(record as Row, 'online')]);
    });
    const uploads = storage ? { ossServer: storage.ossServer, ossDir: 'orbuni-server/dev' } : {};
    await new Promise((resolve, reject) => QIM.init({ serverip, apiBaseUrl: options.apiBaseUrl ?? '', debug: false, ...uploads }, resolve, reject));
    await new Promise((resolve, reject) => QIM.login({ appId: '1', userId: options.imNo, userSig: options.userSig ?? 'page-sig', relatedUsers: [] }, resolve, reject));
  }
  let apis: Record<string, unknown> = callApis;
  if (options.restSession) {
    localStorage.setItem('token', options.restSession);
    apis = pageRestLayer({ bridge, qim: () => (window as unknown as { QIM?: never }).QIM }).$apis as unknown as Record<string, unknown>;
  }
  // The SDK is the one this page put on the window (a scripted one may replace it below); the bridge is the screens' guarded one.
  store = createAppStore({
    imdb,
    apis: () => apis as never,
    translate: (key) => t(key),
    qim: () => (window as unknown as { QIM?: Qim }).QIM,
    bridge: () => services?.$BG,
    storage: () => localStorage,
  });
  services = screenServices(bridge, { store, imdb, route: '/login/qrcode', apis });
  for (const name of options.listen ?? []) services.bus.$on(name, (...args) => void heard.push([name, args[0]]));
  if (options.scriptedSdk) {
    qim = scriptedQim;
    Object.assign(window, { QIM: scriptedQim });
  }
  const rootProps = { floating: Boolean(options.floating) };
  const app = createApp(pageRoot, rootProps);
  mounted = app;
  app.config.errorHandler = (error) => void errors.push(String((error as Error)?.stack ?? error));
  services.install(app);
  // The chat reaches the SDK through the page's services; a page without one leaves it out.
  if (qim) offerPageServices(app, { $qim: qim });
  const toast = app.config.globalProperties.$message as unknown as Record<string, (text: string) => unknown>;
  for (const kind of ['info', 'warning', 'error', 'success']) {
    const show = toast[kind];
    toast[kind] = (text: string) => {
      toasts.push(`${kind}:${text}`);
      return show(text);
    };
  }
  await services.ready();
  app.mount('#app');
  Object.assign(window, { $BG: services.$BG, $store: store, $bus: services.bus, vm: app });
}

/** Stored messages of one chat, `count` of them a `step` apart, oldest first, in one go through the database queue. */
async function storeMessages(chatId: string, count: number, options: { from?: number; step?: number; chatType?: number; type?: number; senders?: string[]; prefix?: string; me?: string } = {}): Promise<string[]> {
  const { from = Date.now() - count * 60000, step = 60000, chatType = 0, type = 0, senders = [chatId], prefix = `${chatId}-m`, me = '' } = options;
  const ids: string[] = [];
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = `${prefix}${i}`;
    const senderId = senders[i % senders.length];
    ids.push(id);
    writes.push(
      tables().messageDao.replaceRow(chatId, { id, chatId, chatType, type, state: 1, time: from + i * step, serialSign: 1, senderId, isMe: senderId === me ? 1 : 0, readed: 1, content: { text: `${prefix} ${i}` }, isFormatted: 1 }),
    );
    if (writes.length >= 5000) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  return ids;
}

function addChats(list: Row[]): void {
  const data: Record<string, Row> = {};
  for (const chat of list) data[String(chat.id)] = { type: 0, name: '', avatar: '', isTop: false, lastMsg: {}, unreadNum: 0, hasAt: false, notDisturb: 0, invalid: 0, lastTime: Date.now(), ...chat };
  store.commit('ChatList/replaceData', { ...store.state.ChatList.data, ...data } as Record<string, ChatRecord>);
}

const frames = (n = 2) => new Promise<void>((resolve) => {
  const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

const scrollBox = () => document.querySelector('.chat-msg-list .vue-recycle-scroller') as HTMLElement | null;

/** The entries drawn inside the message list's viewport, top to bottom, with their offset from its top. */
function visibleEntries(): { id: string; top: number }[] {
  const box = scrollBox();
  if (!box) return [];
  const frame = box.getBoundingClientRect();
  return [...box.querySelectorAll<HTMLElement>('[data-entry]')]
    .map((el) => ({ id: el.dataset.entry!, rect: el.getBoundingClientRect() }))
    .filter(({ rect }) => rect.height > 0 && rect.bottom > frame.top && rect.top < frame.bottom)
    .sort((a, b) => a.rect.top - b.rect.top)
    .map(({ id, rect }) => ({ id, top: Math.round(rect.top - frame.top) }));
}

/** The composer's top-level nodes, described: text as "text:…", elements by name, class and attribute names. */
function contentNodes(): string[] {
  const area = document.querySelector('.editor-container__text');
  return Array.from(area?.childNodes ?? []).map((node) => {
    if (node.nodeType === 3) return `text:${node.nodeValue ?? ''}`;
    const el = node as Element;
    const attrs = Array.from(el.attributes).map((a) => a.name).sort().join(',');
    return `${el.localName}.${el.getAttribute('class') ?? ''}[${attrs}]`;
  });
}

/** A short clip recorded from a drawn canvas (the page has no video file of its own), as a file named like an mp4. */
async function recordedClip(ms = 600): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(100);
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const draw = () => {
      context.fillStyle = `hsl(${Math.round(performance.now() - started) % 360}, 70%, 50%)`;
      context.fillRect(0, 0, 320, 180);
      if (performance.now() - started < ms) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  recorder.stop();
  await stopped;
  return new File(chunks, 'clip.mp4', { type: 'video/mp4' });
}

/** Every element under the composer's area, by tag name (anything foreign shows here). */
const elementsInArea = () => Array.from(document.querySelectorAll('.editor-container__text *')).map((el) => el.localName);

/** Rows of `messageAll` as stored, in one go through the database queue. */
const storeRows = (rows: Row[]) => Promise.all(rows.map((row) => tables().messageDao.replaceRow(String(row.chatId), row)));
/** Rows of `chatList` as stored. */
const storeChats = (rows: Row[]) => Promise.all(rows.map((row) => tables().chatListDao.replaceRow(String(row.id), row)));
/** The local message search as the global search opens it; resolves once it closed. */
const openLocalSearch = (text: string, chat: { chatId: string; num: number }) => openSearchHistoryDialog(mounted!._context, text, chat);

Object.assign(window, {
  chatPage: {
    storeRows,
    storeChats,
    openLocalSearch,
    contentNodes,
    videoFrame,
    recordedClip,
    elementsInArea,
    start,
    storeMessages,
    addChats,
    /** The person selector in the page's slots, as the main page fills them: from now on the screens pick with it. */
    publishSelector: () => fillStaffSelectorSlots(mounted!._context),
    frames,
    nextTick,
    visibleEntries,
    scrollBox,
    heard,
    toasts,
    sdk: sdkAnswers,
    sdkCalls,
    errors,
    get store() {
      return store;
    },
    get bus() {
      return services.bus;
    },
  },
});

/** Group call states through the store's call module; each ask reaches the page's REST layer, which knows of no call. */
const asked: string[] = [];
/** What was saved to the cloud disk through the page's REST layer. */
const cloudSaves: Row[] = [];
const callApis = {
  diskCloud: {
    saveCloudDisk: (params: Row) => {
      cloudSaves.push(params);
      return Promise.resolve({ code: 200000 });
    },
  },
  orbuniIm: {
    videoCall: {
      group: {
        getVideoGroupUsers: ({ groupId }: { groupId: string }) => {
          asked.push(groupId);
          return Promise.resolve({});
        },
      },
    },
  },
};
function callStates(): { asked: string[]; set(id: string, members: { id: string }[]): void } {
  return { asked, set: (id, members) => store.commit('Live/changeLiveList', { groupId: id, members }) };
}
Object.assign((window as unknown as { chatPage: Row }).chatPage, { callStates, cloudSaves });

/** Resolves after the frame being prepared has been painted: a task queued from a frame callback runs after that frame. */
const afterPaint = () => new Promise<void>((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    resolve();
  };
  requestAnimationFrame(() => channel.port2.postMessage(0));
});

/**
 * Resolves once `check` holds for a frame, with the time from `since` to the
 * moment that frame was painted: what the person sees, not what a script
 * could read before the frame.
 */
function atFrame(check: () => boolean, since = performance.now(), limitMs = 20000): Promise<number> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve(performance.now() - since);
        };
        channel.port2.postMessage(0);
      } else if (performance.now() - since > limitMs) reject(new Error('not reached'));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

// Chat-length texts: short and long, half of them Chinese, some with emoji.
const CJK = '我们明天上午十点在三楼会议室讨论一下新版本的发布计划请大家提前准备好各自负责模块的进展和风险点另外测试环境已经更新了';
const LATIN = 'Please check the release notes before the meeting and send me your comments on the open points ';
const EMOJI = ['😀', '👍', '🎉', '🙏', '🚀', '❤️'];
/** A text of 1–400 characters, a deterministic function of `i`. */
function chatText(i: number): string {
  const lengths = [4, 12, 30, 60, 120, 400, 8, 25];
  const length = lengths[i % lengths.length]!;
  const base = i % 2 === 0 ? CJK : LATIN;
  let text = '';
  while (text.length < length) text += base.slice((i * 7) % base.length) + base;
  text = text.slice(0, length);
  return i % 3 === 0 ? `${text}${EMOJI[i % EMOJI.length]}${EMOJI[(i + 1) % EMOJI.length]}` : text;
}

/**
 * The row `i` of a long-used chat: texts of every length, pictures of several
 * shapes from `pictures` (an address ending in a name), files, visiting
 * cards, now and then a revoked message, and gaps that bring time rows.
 */
function mixedRow(chatId: string, i: number, time: number, me: string, pictures: string): Row {
  const senders = [chatId, me];
  const senderId = senders[Math.floor(i / 3) % 2]!;
  const common = { id: `${chatId}-x${i}`, chatId, chatType: 0, state: 1, time, serialSign: 1, senderId, isMe: senderId === me ? 1 : 0, readed: 1, isFormatted: 1 };
  const kind = i % 10;
  if (kind === 3) {
    const [width, height] = [[640, 480], [480, 800], [1200, 300], [300, 300]][i % 4]!;
    return { ...common, type: 1, content: { largeInfo: { url: `${pictures}/p${i % 4}.png`, width, height }, smallInfo: { url: `${pictures}/p${i % 4}.png`, width, height } } };
  }
  if (kind === 6) return { ...common, type: 4, content: { filename: `季度报告-${i}.pdf`, size: 1024 * (i % 900 + 12), downUrl: `${pictures}/f${i}.pdf` } };
  if (kind === 8) return { ...common, type: 10025, content: { data: { userId: `A_${i % 50 + 10}`, userName: `同事${i % 50}`, avatar: '' } } };
  if (i % 97 === 0) return { ...common, type: 0, isRevocation: true, content: { text: chatText(i) } };
  return { ...common, type: 0, content: { text: chatText(i) } };
}

/** `count` mixed rows of one chat, oldest first, in one go through the database queue. */
async function storeMixed(chatId: string, count: number, options: { from: number; me: string; pictures: string }): Promise<void> {
  let time = options.from;
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    // Mostly a few seconds apart, now and then a pause that brings a time row.
    time += i % 13 === 0 ? 7 * 60000 : 4000 + (i % 5) * 1000;
    const row = mixedRow(chatId, i, time, options.me, options.pictures);
    writes.push(tables().messageDao.replaceRow(chatId, row));
    if (writes.length >= 5000) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

/**
 * The main thread's busy time over `ms`: a chain of message-channel tasks
 * sees every task and every frame's style, layout and paint as a gap between
 * two of its own; the gaps longer than 1 ms are summed.
 */
function busyDuring(ms: number): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const start = performance.now();
    let last = start;
    let busy = 0;
    channel.port1.onmessage = () => {
      const now = performance.now();
      const gap = now - last;
      if (gap > 1) busy += gap;
      last = now;
      if (now - start < ms) channel.port2.postMessage(0);
      else {
        channel.port1.close();
        resolve(busy);
      }
    };
    channel.port2.postMessage(0);
  });
}

/** When the SDK handed the page its first and its latest message since `arrivals.clear()`. */
const arrivals = { first: 0, last: 0, count: 0, clear: () => Object.assign(arrivals, { first: 0, last: 0, count: 0 }) };
function noteArrival(): void {
  const now = performance.now();
  if (!arrivals.count) arrivals.first = now;
  arrivals.last = now;
  arrivals.count += 1;
}

/** Older messages put in front of a chat's list by the scroll-back since the page started. */
let scrolledBack = 0;

const liveLength = (chatId: string) => ((store.state as { Message: { chatMsgListMap: Record<string, unknown[] | undefined> } }).Message.chatMsgListMap[chatId] ?? []).length;

const bench = {
  /**
   * From the press on a chat's row to the first frame that shows its newest
   * message (a chat opens at its end: a frame showing older rows of the page
   * first is not yet what the person asked for), and to the store holding its
   * first page.
   */
  async open(chatId: string): Promise<{ rows: number; stored: number }> {
    const since = performance.now();
    let stored = 0;
    const unwatch = store.watch(
      () => liveLength(chatId),
      (length) => {
        if (length > 0 && !stored) stored = performance.now() - since;
      },
    );
    // As a person opens it: the press starts the load, the click opens the chat.
    const row = document.querySelector<HTMLElement>(`.chat-li[data-chat="${chatId}"]`);
    if (row) {
      row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      row.click();
    } else store.commit('ChatList/setActive', chatId);
    const newest = () => {
      const id = lastShown((store.state as { Message: { chatMsgListMap: Record<string, MessageRecord[] | undefined> } }).Message.chatMsgListMap[chatId] ?? [])?.id;
      return Boolean(id) && visibleEntries().some((entry) => entry.id === id);
    };
    const rows = await atFrame(newest, since);
    unwatch();
    return { rows, stored };
  },
  /**
   * One older page as a wheel brings it: 100 px up a frame until the list
   * asks for the page, then the time from that ask to the painted frame that
   * shows the grown list: the frame of the ask itself when the page is drawn
   * in it, else the first later one.
   */
  async pageUp(chatId: string): Promise<number> {
    const before = liveLength(chatId);
    const box = scrollBox()!;
    const grown = () => liveLength(chatId) > before && visibleEntries().length > 0;
    let shown: Promise<number> | undefined;
    let since = 0;
    let seen: (time: number) => void = () => undefined;
    // The watch for the grown list starts at the ask itself, not after the wheel's next step.
    const stop = store.subscribeAction({
      before: (action) => {
        if (shown || action.type !== 'Message/getHistoryById') return;
        since = performance.now();
        shown = Promise.race([new Promise<number>((resolve) => (seen = resolve)), atFrame(grown, since)]);
      },
    });
    // The list asks from a frame callback it queues at the scroll event; one queued here, after it, looks in that same
    // frame, once the list's own callback and what it started have run: a page drawn then is painted with that frame.
    const sameFrame = () =>
      requestAnimationFrame(() => {
        if (!shown || !grown()) return;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          seen(performance.now() - since);
        };
        channel.port2.postMessage(0);
      });
    box.addEventListener('scroll', sameFrame, { passive: true });
    const limit = performance.now() + 20000;
    try {
      while (!shown && liveLength(chatId) === before && performance.now() < limit) {
        box.scrollTop = Math.max(0, box.scrollTop - 100);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return await (shown ?? atFrame(grown));
    } finally {
      stop();
      box.removeEventListener('scroll', sameFrame);
    }
  },
  /**
   * Pages loaded straight from the store until the chat holds `count`
   * messages up to its newest: first the newer rows the list let go while
   * paged up, then older ones.
   */
  async loadUntil(chatId: string, count: number): Promise<number> {
    const letGo = () => (store.state as { Message: { newerLetGo: Record<string, number | undefined> } }).Message.newerLetGo[chatId] !== undefined;
    while (letGo()) await store.dispatch('Message/getNewerHistory', chatId);
    while (liveLength(chatId) < count) await store.dispatch('Message/getHistoryById', chatId);
    await frames(3);
    return liveLength(chatId);
  },
  /**
   * Older pages as a person reading back brings them: the view put at the
   * list's top, the list's own top edge asking for the page (the next one
   * read ahead) and keeping the rows read in place, letting go the rows far
   * below; once the view holds still, the top again. Until `count` older
   * messages have been put in front since the page started, or nothing older
   * comes: the time it took, and the part of it from each ask to the list
   * drawn (before its frame), with the part of that until the page was read
   * and in the store.
   */
  async scrollBack(chatId: string, count: number): Promise<{ wall: number; work: number; read: number }> {
    const since = performance.now();
    let work = 0;
    let read = 0;
    let asked = 0;
    const stopAsks = store.subscribeAction({
      before: (action) => {
        if (action.type === 'Message/getHistoryById' && action.payload === chatId) asked = performance.now();
      },
    });
    const stopPages = store.subscribe((mutation) => {
      const payload = mutation.payload as { chatId?: string; msgArr?: unknown[] } | undefined;
      if (mutation.type !== 'Message/concatMsg' || payload?.chatId !== chatId) return;
      scrolledBack += payload.msgArr?.length ?? 0;
      if (!asked) return;
      const from = asked;
      asked = 0;
      read += performance.now() - from;
      // The list's rows, then the scroller's views drawn again (its own render after the list's), before the frame.
      void nextTick()
        .then(() => nextTick())
        .then(() => {
          work += performance.now() - from;
        });
    });
    const firstId = () => ((store.state as { Message: { chatMsgListMap: Record<string, MessageRecord[] | undefined> } }).Message.chatMsgListMap[chatId] ?? [])[0]?.id;
    const box = scrollBox()!;
    let idle = 0;
    try {
      while (scrolledBack < count && idle < 3) {
        const first = firstId();
        box.scrollTop = 0;
        let waited = 0;
        while (firstId() === first && waited < 120) {
          await frames(1);
          waited += 1;
          // The top edge was not free when the view got there: off the top and back, as a wheel does.
          if (waited % 30 === 0) {
            box.scrollTop = 40;
            await frames(1);
            box.scrollTop = 0;
          }
        }
        if (firstId() === first) {
          idle += 1;
          continue;
        }
        idle = 0;
        // Until the list has put the rows read back in place and holds still.
        let still = 0;
        let top = box.scrollTop;
        while (still < 3) {
          await frames(1);
          still = box.scrollTop === top ? still + 1 : 0;
          top = box.scrollTop;
        }
      }
    } finally {
      stopAsks();
      stopPages();
    }
    return { wall: performance.now() - since, work, read };
  },
  /** Older messages put in front of the list since the page started. */
  scrolledBack: () => scrolledBack,
  scrollToBottom(): void {
    const box = scrollBox()!;
    box.scrollTop = box.scrollHeight;
  },
  /** Frame intervals over `ms`, sorted. */
  frameTimes(ms: number): Promise<number[]> {
    return new Promise((resolve) => {
      const times: number[] = [];
      const start = performance.now();
      let last = start;
      const step = (now: number) => {
        times.push(now - last);
        last = now;
        if (now - start < ms) requestAnimationFrame(step);
        else resolve(times.slice(1).sort((a, b) => a - b));
      };
      requestAnimationFrame(step);
    });
  },
  /**
   * A burst the gateway is about to push at once, `count` messages whose
   * last one's text is `lastText`: the time from the burst's arrival (the
   * first message handed to the page; the rest came on the same reads) to
   * the painted frame that shows the last one, and the frame intervals from
   * that arrival to that frame.
   */
  async burst(count: number, lastText: string): Promise<{ painted: number; frames: number[]; arrivedOver: number }> {
    arrivals.clear();
    const times: number[] = [];
    let last = 0;
    let recording = true;
    const step = (now: number) => {
      if (arrivals.count > 0) {
        if (last) times.push(now - last);
        last = now;
      }
      if (recording) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    const shown = () =>
      arrivals.count >= count &&
      visibleEntries().some((entry) => ((store.state as { Message: { msgMap: Record<string, MessageRecord | undefined> } }).Message.msgMap[entry.id]?.content as { text?: string } | undefined)?.text === lastText);
    await atFrame(shown, performance.now(), 60000);
    const paintedAt = performance.now();
    recording = false;
    return { painted: paintedAt - arrivals.first, frames: times.sort((a, b) => a - b), arrivedOver: arrivals.last - arrivals.first };
  },
  liveLength,
  storeMixed,
  chatText,
  afterPaint,
  busyDuring,
  /** One 30-row history page read through the data layer: the floor of any open. */
  async historyRead(chatId: string): Promise<number> {
    const since = performance.now();
    await tables().messageDao.getHistoryList(chatId, 0, 30);
    return performance.now() - since;
  },
};
Object.assign((window as unknown as { chatPage: Row }).chatPage, { bench });
