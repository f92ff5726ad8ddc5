/**
 * `$multiScreen`: the three child windows of the main page (the person
 * selector and the two preview windows of the preview app). Each is made,
 * hidden, by the first request that needs it (the two previews as a pair),
 * and after that only shown and hidden, so later previews open without
 * waiting for a page to load; a window the system closed is made again by
 * the next request that needs it. None is made at sign-in: this desktop has
 * no hidden state for a window, so a hidden window made then would stand
 * on the screen (or in the taskbar) over the main window from the start.
 *
 * A window is "starting" from its creation until its page says it is ready
 * ("mediaReady", "fileReady", or the end of the selector's page load);
 * requests for it meanwhile wait in order and go out together then, so none
 * reaches a page that cannot hear it yet.
 */
import type { GuardedBridge, WindowHandle } from '../../bridge/index';
import { MSG_TYPE } from '../../sdk/messageTypes';

export const STAFF_WINDOW = 'staffSelectWindow';
export const MEDIA_WINDOW = 'previewScreen';
export const FILE_WINDOW = 'previewFileScreen';

export const MEDIA_EXTENSIONS = ['webm', 'ogg', 'mp4', 'png', 'jpg', 'svg', 'gif', 'webp'];
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'svg', 'gif', 'webp'];
export const VIDEO_EXTENSIONS = ['webm', 'ogg', 'mp4'];
const MEDIA_SIZE = { width: 912, height: 720 };
const IMAGE_BOX = '?x-oss-process=image/resize,m_mfit,h_720,w_720';

/** The base of every child window; a window's own options are laid over a fresh copy. */
export function childWindowDefaults(): Record<string, unknown> {
  return {
    show: false,
    frame: false,
    width: 912,
    height: 720,
    center: true,
    movable: true,
    skipTaskbar: false,
    alwaysOnTop: false,
    autoHideMenuBar: true,
    thickFrame: false,
    fullscreenable: false,
    fullscreen: false,
    webPreferences: { devTools: false, nodeIntegration: false, nodeIntegrationInWorker: false, contextIsolation: true },
  };
}

/** What the manager needs of the page's bridge. */
export type MultiScreenBridge = Pick<GuardedBridge, 'viewOpen' | 'viewClose' | 'viewSend' | 'viewOn' | 'getViewWindowByKey'>;

export interface MultiScreenDeps {
  bridge: MultiScreenBridge;
  /** The current locale of the translation instance, "cn" or "en". */
  lang(): string;
  /** The preview app's pages. */
  pages: { staffWindowUrl: string; previewMediaUrl: string; previewFileUrl: string };
}

export interface PreviewInfo {
  id?: string | number;
  isDownload?: boolean;
  fileUrl?: string;
  filePath?: string;
  avater?: string;
  nickName?: string;
  date?: string;
  fileName?: string;
  previewUrl?: string;
  accessToken?: string;
  refreshToken?: string;
  fileSize?: string;
  isSupport?: boolean;
}

export type PreviewStatus = Partial<{ id: string | number; isRevocation: boolean; isDelete: boolean; isDownload: boolean; filePath: string; fileUrl: string }>;

interface MessageLike {
  id?: unknown;
  type?: unknown;
  chatId?: unknown;
  isMe?: unknown;
  senderId?: unknown;
  receiverId?: unknown;
  content?: unknown;
}

/** The first run of letters and digits after a dot that ends at "\", "?", "#" or the end; empty when none. */
export function getFileExtension(address: unknown): string {
  const match = /\.([A-Za-z0-9]+)(?=[\\?#]|$)/.exec(String(address ?? ''));
  return match ? match[1] : '';
}

const inList = (list: string[]) => (address: unknown) => list.includes(getFileExtension(address).toLowerCase());
export const checkFileExtension = inList(MEDIA_EXTENSIONS);
export const checkIsImg = inList(IMAGE_EXTENSIONS);
export const checkIsVideo = inList(VIDEO_EXTENSIONS);

/** A cloud-disk file message as the image or video record the media window shows, or nothing. */
export function formatCloudFile(message: MessageLike): Record<string, unknown> | undefined {
  const content = message?.content;
  let data = content && typeof content === 'object' ? (content as { data?: unknown }).data : undefined;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  const { fileLength, remoteUrl } = (data ?? {}) as { fileLength?: unknown; remoteUrl?: string };
  const { id, type, chatId, isMe, senderId, receiverId } = message;
  const base = { id, originType: type, chatId, senderId, receiverId, isMe };
  if (checkIsImg(remoteUrl)) {
    const picture = { type: 1, url: `${remoteUrl}${IMAGE_BOX}`, size: fileLength, width: 0, height: 0 };
    return { ...base, type: MSG_TYPE.PIC, content: { originInfo: picture, largeInfo: picture, smallInfo: picture } };
  }
  if (checkIsVideo(remoteUrl)) {
    return {
      ...base,
      type: MSG_TYPE.VIDEO,
      content: { type: MSG_TYPE.VIDEO, originType: type, coverWidth: 800, coverHeight: 500, videoUrl: remoteUrl, downUrl: remoteUrl, videoSize: fileLength, videoFormat: 4, width: 800, height: 600 },
    };
  }
  return undefined;
}

interface Held {
  win: WindowHandle;
  /** Requests waiting for the page to be ready; null once it is. */
  waiting: (() => void)[] | null;
}

export function createMultiScreen(deps: MultiScreenDeps) {
  const { bridge } = deps;
  const held = new Map<string, Held>();
  let router: unknown = null;
  let options: unknown = null;
  let listening = false;

  const own: Record<string, Record<string, unknown>> = {
    [STAFF_WINDOW]: { width: 624, height: 530, webPreferences: { devTools: true } },
    [MEDIA_WINDOW]: {},
    [FILE_WINDOW]: {},
  };
  const page = (key: string) => (key === STAFF_WINDOW ? deps.pages.staffWindowUrl : key === MEDIA_WINDOW ? deps.pages.previewMediaUrl : deps.pages.previewFileUrl);

  function optionsOf(key: string): Record<string, unknown> {
    const base = childWindowDefaults();
    const mine = own[key];
    return {
      ...base,
      ...mine,
      webPreferences: { ...(base.webPreferences as object), ...((mine.webPreferences as object) ?? {}) },
      link: page(key),
    };
  }

  function ready(key: string): void {
    const entry = held.get(key);
    if (!entry || !entry.waiting) return;
    const waiting = entry.waiting;
    entry.waiting = null;
    for (const request of waiting) request();
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    bridge.viewOn('mediaReady', MEDIA_WINDOW, () => ready(MEDIA_WINDOW));
    bridge.viewOn('fileReady', FILE_WINDOW, () => ready(FILE_WINDOW));
  }

  /** The window under the key: the registered one, or a new hidden one that starts. */
  function create(key: string): void {
    if (held.has(key)) return;
    const win = bridge.viewOpen(key, optionsOf(key), false);
    if (!win) return;
    const entry: Held = { win, waiting: [] };
    held.set(key, entry);
    win.once('closed', () => {
      if (held.get(key) !== entry) return;
      held.delete(key);
      bridge.viewClose(key);
    });
    if (key === STAFF_WINDOW) win.once('ready-to-show', () => ready(STAFF_WINDOW));
  }

  /** The preview windows are always asked for as a pair. */
  const createPreviews = () => {
    create(MEDIA_WINDOW);
    create(FILE_WINDOW);
  };

  const send = (target: string, channel: string, data: unknown, focus = true) => {
    // Nothing waits for the answer; a window that is gone refuses and the request is lost.
    bridge.viewSend({ target, channel, data, focus }).catch(() => undefined);
  };

  /**
   * Runs now when the window is ready, after its ready signal while it
   * starts; `make` makes it when there is none. Without `make` (the status
   * pushes) a window not made yet, or gone, is not asked: it shows no file
   * the push could be about.
   */
  function whenReady(key: string, request: () => void, make?: () => void): Held | undefined {
    if (!held.has(key) && make) make();
    const entry = held.get(key);
    if (!entry) {
      if (make) request();
      return undefined;
    }
    if (entry.waiting) entry.waiting.push(request);
    else request();
    return entry;
  }

  function mediaRequest(channel: string, data: Record<string, unknown>): void {
    const entry = whenReady(MEDIA_WINDOW, () => send(MEDIA_WINDOW, channel, data), createPreviews);
    if (!entry) return;
    entry.win.setSize(MEDIA_SIZE.width, MEDIA_SIZE.height);
    entry.win.show();
  }

  function fileRequest(data: Record<string, unknown>): void {
    const entry = whenReady(FILE_WINDOW, () => send(FILE_WINDOW, 'fileWindow', data), createPreviews);
    entry?.win.show();
  }

  function openStaff(callName: string, type: number, args: { target?: string; channel?: string; title?: string; openIndex: number; selectedList?: unknown[]; maxLength?: number }): void {
    const starting = !held.has(STAFF_WINDOW) || held.get(STAFF_WINDOW)!.waiting !== null;
    const request = async () => {
      let isVisible = false;
      if (!starting) {
        const win = bridge.getViewWindowByKey(STAFF_WINDOW);
        isVisible = win ? Boolean(await win.isVisible()) : false;
      }
      send(STAFF_WINDOW, 'initStaffWindow', {
        callName,
        isVisible,
        type,
        target: args.target ?? '',
        channel: args.channel ?? '',
        openIndex: args.openIndex,
        selectedList: args.selectedList ?? [],
        maxLength: args.maxLength ?? 500,
        title: args.title ?? '',
        lang: deps.lang(),
      });
    };
    const entry = whenReady(STAFF_WINDOW, () => void request(), () => create(STAFF_WINDOW));
    entry?.win.show();
  }

  return {
    init(givenRouter?: unknown, givenOptions?: unknown): void {
      router = givenRouter ?? null;
      options = givenOptions ?? null;
      // The windows themselves wait for their first request.
      listen();
    },
    get router() {
      return router;
    },
    get options() {
      return options;
    },
    openPreview(item: unknown = {}, list: unknown[] = [], isFromFile = false): void {
      mediaRequest('previewData', { item, isFromFile, dataList: list, lang: deps.lang() });
    },
    openImgPreview(index = 0, list: { url: string }[] = []): void {
      mediaRequest('previewImgData', { item: index, isFromFile: false, dataList: list, lang: deps.lang() });
    },
    openFilePreview(info: PreviewInfo, message?: MessageLike, isMessage?: boolean): void {
      if (checkFileExtension(info?.fileUrl)) {
        if (message?.type === MSG_TYPE.CLOUD_DISK_FILE) {
          const record = formatCloudFile(message);
          if (record) {
            this.openPreview(record, [record], true);
            return;
          }
        } else if (isMessage === true) {
          this.openPreview(message, [message], true);
          return;
        }
      }
      fileRequest({ info, message, isMessage: isMessage ?? true, lang: deps.lang() });
    },
    sendFileStatus(status: PreviewStatus = {}): void {
      whenReady(FILE_WINDOW, () => send(FILE_WINDOW, 'fileStatus', { status }));
    },
    sendMediaStatus(status: PreviewStatus = {}): void {
      whenReady(MEDIA_WINDOW, () => send(MEDIA_WINDOW, 'mediaStatus', { status }));
    },
    closePreview(): void {
      held.get(MEDIA_WINDOW)?.win.hide();
    },
    openStaffChatWindow(target = '', channel = '', title = '', openIndex = 0, selectedList: unknown[] = [], maxLength = 500): void {
      openStaff('openStaffChatWindow', 2, { target, channel, title, openIndex, selectedList, maxLength });
    },
    openStaffNormalWindow(target = '', channel = '', title = '', openIndex = -1, selectedList: unknown[] = [], maxLength = 500): void {
      openStaff('openStaffNormalWindow', 0, { target, channel, title, openIndex, selectedList, maxLength });
    },
    closeStaffWindow(target = ''): void {
      send(STAFF_WINDOW, 'closeStaffWindow', { callName: 'closeStaffWindow', target }, false);
    },
    getFileExtension,
    checkFileExtension,
    checkIsImg,
    checkIsVideo,
    formatCloudFile,
    /** Which windows the manager holds now, and whether each is still starting. */
    windows(): Record<string, 'starting' | 'ready'> {
      return Object.fromEntries([...held].map(([key, entry]) => [key, entry.waiting ? 'starting' : 'ready']));
    },
  };
}

export type MultiScreen = ReturnType<typeof createMultiScreen>;
