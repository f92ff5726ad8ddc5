/**
 * The message actions' surroundings for tests: the store on a real database
 * (`storeRig`), the page's own bus, toasts and slots, the SDK answered by
 * handlers, and the boxes, analytics, pickers, bridge, REST modules and the
 * composer's builders of other areas recorded and answered as the test says.
 */
import type { GuardedBridge } from '../../bridge/index';
import type { Qim } from '../../sdk/index';
import type { Apis } from '../../server-api/index';
import type { Row } from '../../sqliteTool/types';
import { expect } from 'vitest';
import { createLang } from '../../shell/lang/index';
import type { Analytics } from '../../shell/services/analytics';
import { createBus } from '../../shell/services/bus';
import type { Dialogs } from '../../shell/services/dialogs';
import { createSlots } from '../../shell/services/slots';
import { createToastService } from '../../shell/services/toasts';
import type { ChatDeps, PickedChat, PickerOptions } from '../../views/chat/chatDeps';
import type { ChatTarget, ComposerOps } from '../../views/chat/composer/composerOps';
import { fromNetwork } from '../../store/formatMessage';
import type { MessageRecord } from '../../store/formatMessage';
import type { MessageState } from '../../store/modules/Message';
import type { ItemRecord } from '../../views/message-items/types';
import type { StoreRig } from './storeRig';
import { activate, eventually, startStoreRig } from './storeRig';

export interface ChatRig extends StoreRig {
  deps: ChatDeps;
  /** Everything that happened, in order: toasts, boxes, emits, bridge, REST and builder calls. */
  log: [string, ...unknown[]][];
  of(kind: string): unknown[][];
  /** How the next boxes end: true confirms, "cancel" or "close" rejects. */
  boxes: (true | 'cancel' | 'close')[];
  /** What the next pickers give: the chats, or "cancel". */
  picks: (PickedChat[] | 'cancel')[];
  /** The bridge's answers, looked up at each call: a test may replace one. */
  bridge: Record<string, (...args: unknown[]) => unknown>;
  apis: Record<string, Record<string, (...args: unknown[]) => unknown>>;
  pipeline: ComposerOps & { fail: Set<string>; files: Map<string, File | Error> };
  /** The SDK as the actions reach it: each call recorded and answered by `sdk` handlers. */
  sdkCalls: { name: string; params: Row }[];
  /** A message of the group chat G_1 as the SDK raises it, committed; the store's record, with `extra` set on it. */
  message(fields?: Row, extra?: Row): Promise<ItemRecord & MessageRecord>;
}

export const EMITTED = new Set(['simpleMenu:show', 'msgEvent:copy', 'msgEvent:forward', 'replyEvent', 'replyDetailList:change', 'mergeForward', 'changeActiveMenu', 'closeChatDrawer', 'scrollToMsg', 'addFriend', 'forwardDetailsDialog:show', 'hideGlobalComponent', 'hide-user-card']);

export async function startChatRig(options: { imNo?: string; locale?: 'cn' | 'en' } = {}): Promise<ChatRig> {
  const rig = await startStoreRig({ imNo: options.imNo ?? 'A_1' });
  const lang = createLang({ savedLang: options.locale ?? 'cn', systemLanguage: 'zh-CN' });
  const log: ChatRig['log'] = [];
  const boxes: ChatRig['boxes'] = [];
  const picks: ChatRig['picks'] = [];
  const sdkCalls: ChatRig['sdkCalls'] = [];
  const bus = createBus();
  const emit = bus.$emit.bind(bus);
  bus.$emit = (name, ...args) => {
    if (EMITTED.has(name)) log.push(['emit', name, args[0]]);
    emit(name, ...args);
  };
  const box = (kind: string, ...args: unknown[]) => {
    log.push([kind, ...args]);
    const next = boxes.shift() ?? 'cancel';
    return next === true ? Promise.resolve('confirm') : Promise.reject(next);
  };
  const pick = (options: unknown): Promise<PickedChat[]> => {
    log.push(['picker', options]);
    const next = picks.shift() ?? 'cancel';
    return next === 'cancel' ? Promise.reject('cancel') : Promise.resolve(next);
  };
  const recorder = (kind: string, answer: (...args: unknown[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      log.push([kind, ...args]);
      return answer(...args);
    };
  const bridge: ChatRig['bridge'] = {
    serverDate: () => new Date(rig.clock.now),
    downloadItem: recorder('download', () => Promise.resolve({ code: 200, data: { dir: '/home/me/Downloads', file: '/home/me/Downloads/a.jpg', fileName: 'a.jpg' } })),
    convert: recorder('convert', () => Promise.resolve({ result: ['识别的文字'] })),
    viewSend: recorder('viewSend', () => Promise.resolve(null)),
    viewOn: recorder('viewOn'),
    viewOff: recorder('viewOff'),
  };
  const apis: ChatRig['apis'] = {
    safety: { addFileOptRecord: recorder('audit', () => Promise.resolve({ code: 200000 })) },
    diskCloud: { saveCloudDisk: recorder('saveCloudDisk', () => Promise.resolve({ code: 200000 })) },
  };
  const qim = new Proxy(
    {},
    {
      get: (_t, name: string) => (params: Row, onSuccess: (v?: unknown) => void, onFail: (e?: unknown) => void) => {
        sdkCalls.push({ name, params });
        const handler = rig.sdk[name];
        Promise.resolve()
          .then(() => (handler ? handler(params) : undefined))
          .then(onSuccess, onFail);
      },
    },
  );
  const fail = new Set<string>();
  const files = new Map<string, File | Error>();
  const built = (name: string) => (...args: unknown[]) => {
    log.push(['build', name, ...args]);
    return fail.has(name) ? Promise.reject({ message: `${name} failed` }) : Promise.resolve({ built: name });
  };
  const pipeline = {
    fail,
    files,
    createLocalMsg: (outgoing: Row, chat: ChatTarget) => {
      log.push(['build', 'createLocalMsg', outgoing, chat]);
      return 'local-id';
    },
    sendMsg: built('sendMsg'),
    // The builders here make no ids: the id a resend asks for is only recorded.
    resendAs: (id: string, build: () => unknown) => {
      log.push(['resendAs', id]);
      return build();
    },
    createNoticeMsg: built('createNoticeMsg'),
    createTextMsg: built('createTextMsg'),
    createCustomEmojiMsg: built('createCustomEmojiMsg'),
    createPicMsg: built('createPicMsg'),
    createVideoMsg: built('createVideoMsg'),
    createFileMsgs: built('createFileMsgs'),
    forwardFile: built('forwardFile'),
    createMeetingNoticeMsg: built('createMeetingNoticeMsg'),
    createCloudDiskMsg: built('createCloudDiskMsg'),
    createVisitingCardMsg: built('createVisitingCardMsg'),
    readLocalFile: (path: string) => {
      log.push(['build', 'readLocalFile', path]);
      const file = files.get(path);
      return file instanceof File ? Promise.resolve(file) : Promise.reject(file ?? new Error('ENOENT'));
    },
    insertText: (text: string) => void log.push(['build', 'insertText', text]),
    startReply: (record: Row) => void log.push(['build', 'startReply', record.id]),
  } as unknown as ChatRig['pipeline'];
  // The page's own toasts, drawn as log entries.
  const $message = createToastService((options) => {
    log.push(['toast', options.type, options.message]);
    return { close: () => undefined };
  });
  const t = (key: string) => lang.global.t(key);
  // The page's own slots: the pickers are filled, the other areas are not part of this build.
  const $slots = createSlots({ log: (text) => void log.push(['slotLog', text]), warn: () => void $message.warning(t('all.featureUnavailable')) });
  $slots.fill({
    openStaffSelectorModal: (options) => pick(options),
    // No dialog stays open here, so the keyed selector has nothing to close or remove.
    staffSelectorModals: Object.assign((key: string, options: PickerOptions) => pick({ key, ...options }), { close: () => undefined, destroy: () => undefined }),
    openFolderTree: (options) => pick(options),
    openTodoForm: (options) => (log.push(['todoForm', options]), Promise.resolve()),
  });
  const $dialogs: Dialogs = {
    confirm: (text, title, options) => box('confirm', text, title, options),
    alert: (text, title, options) => box('alert', text, title, options),
  };
  const $analytics: Analytics = {
    track: (event, properties) => void log.push(['track', event, properties]),
    countEvent: (category, action) => void log.push(['trackEvent', category, action]),
    signInUser: () => undefined,
    registerPage: () => undefined,
    setProfile: () => undefined,
    loginEvent: () => undefined,
  };
  // The few bridge members the actions use, each answered by `bridge` as it stands when called.
  const $BG = {
    serverDate: () => bridge.serverDate(),
    downloadItem: { downloadItem: (params: unknown) => bridge.downloadItem(params) },
    convertClient: { convertLocalAudio2Text: (url: unknown) => bridge.convert(url) },
    viewSend: (options: unknown) => bridge.viewSend(options),
    viewOn: (...args: unknown[]) => bridge.viewOn(...args),
    viewOff: (...args: unknown[]) => bridge.viewOff(...args),
  } as unknown as GuardedBridge;
  const deps: ChatDeps = {
    store: rig.store,
    $bus: bus,
    $BG,
    $apis: apis as unknown as Apis,
    $qim: qim as unknown as Qim,
    $message,
    $dialogs,
    $analytics,
    $slots,
    t,
    previewBox: (title, message) => box('previewBox', title, message),
  };
  let seq = 0;
  const message = async (fields: Row = {}, extra: Row = {}): Promise<ItemRecord & MessageRecord> => {
    seq += 1;
    const id = `m${seq}`;
    rig.store.commit('Message/addMsg', [fromNetwork({ id, type: 0, message: JSON.stringify({ text: 'hello' }), sender: 'A_2', receiver: 'G_1', chatType: 1, time: rig.clock.now - 1000 + seq, ...fields }, 'online')]);
    const msgMap = (rig.store.state as { Message: MessageState }).Message.msgMap;
    await eventually(() => expect(msgMap[id]).toBeDefined());
    return Object.assign(msgMap[id] as ItemRecord & MessageRecord, extra);
  };
  return {
    ...rig,
    message,
    deps,
    log,
    of: (kind) => log.filter((entry) => entry[0] === kind).map((entry) => entry.slice(1)),
    boxes,
    picks,
    bridge,
    apis,
    pipeline,
    sdkCalls,
  };
}

/** Puts a chat in the store's list and makes it the active one, resolved once its list is loaded (see `activate`). */
export async function openChat(rig: StoreRig, chat: Row & { id: string }): Promise<void> {
  rig.store.commit('ChatList/setById', { type: 0, name: `chat ${chat.id}`, lastTime: 1, localLastTime: 1, ...chat });
  await activate(rig.store, chat.id);
}

export const settle = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
