/**
 * What the message actions reach outside themselves: the store, the bus,
 * the bridge, the REST modules, the SDK, toasts, boxes, analytics and the
 * pickers of other areas. Components build it from the page (`useChatDeps`);
 * tests hand in their own.
 */
import type { Bus } from '../../shell/services/bus';
import type { AppStore, GetterPath } from '../../store/index';
import type { Row } from '../../sqliteTool/types';
import { callQim } from '../../store/services';
import type { Qim } from '../../sdk/index';
import type { SdkOpName } from '../../store/services';

export interface DownloadAnswer {
  data?: { dir?: string; file?: string; fileName?: string };
}

export interface ChatBridge {
  serverDate?(): Date;
  downloadItem?: { downloadItem(params: { path: string; savePath: string; fileName: string }): Promise<DownloadAnswer> };
  convertClient?: { convertLocalAudio2Text(url: string): Promise<unknown> };
  viewSend?(options: { target: string; channel: string; focus?: boolean; data?: unknown }): Promise<unknown>;
  viewOn?(channel: string, from: string, handler: (event: unknown, envelope: { data?: unknown; start?: string }) => unknown): void;
  viewOff?(channel: string, handler?: (event: unknown, envelope: { data?: unknown; start?: string }) => unknown): void;
}

export interface ApiAnswer {
  code?: number | string;
  message?: string;
  success?: boolean;
  data?: unknown;
}

export interface ChatApis {
  safety?: { addFileOptRecord(record: { filePaths: unknown[]; fileNames: unknown[]; optType: number; remark: string }): Promise<unknown> };
  diskCloud?: { saveCloudDisk(params: { data: unknown; folderId: unknown; ownerId: string }): Promise<ApiAnswer> };
}

/** A picked chat of the person selector. */
export interface PickedChat extends Row {
  id: string;
  type: number;
  name?: string;
}

export interface PickerOptions extends Row {
  type: number;
  openIndex?: number;
  maxLength?: number;
  isVipDisabled?: boolean;
}

export interface Pickers {
  /** The person selector as a modal; resolves with the picked entries, rejects when cancelled. */
  openStaffSelectorModal?(options: PickerOptions): Promise<PickedChat[]>;
  /** The keyed person selector (`forwardModal`, `shareModal`). */
  staffSelectorModals?(key: string, options: PickerOptions): Promise<PickedChat[]>;
  /** The cloud disk's folder picker: the chosen folder id (never settles when cancelled). */
  openFolderTree?(options: { type: number; messageData: unknown }): Promise<unknown>;
  openTodoForm?(options: Row): Promise<unknown>;
  /** The create-group dialog; rejected whenever it closes. */
  openCreateGroup?(options: { maxLength: number; selectedList: Row[] }): Promise<unknown>;
}

export interface ChatDeps {
  store: AppStore;
  bus: Bus;
  bridge: ChatBridge;
  apis: ChatApis;
  qim(): Qim | undefined;
  toast: { success(text: string): void; error(text: string): void; warning(text: string): void };
  t(key: string): string;
  /** A question box: resolves on the confirm button, rejects with "cancel" or "close". */
  confirm(text: string, title: string, options: { confirmButtonText: string; cancelButtonText: string; distinguishCancelAndClose?: boolean }): Promise<unknown>;
  /** A box titled `title` showing one message in the preview card; resolves on OK. */
  previewBox(title: string, message: Row): Promise<unknown>;
  /** Behaviour analytics (`$sa.track`). */
  track(event: string, properties: Row): void;
  /** Web analytics (`BuriedPoint.trackEvent`). */
  trackEvent(category: string, action: string): void;
  pickers: Pickers;
}

/** One SDK operation as a promise. */
export const sdk = <T = unknown>(deps: Pick<ChatDeps, 'qim'>, name: SdkOpName, params: Row): Promise<T> => callQim<T>({ qim: deps.qim }, name, params);

/** The text of a failure: its `msg`, else its `message`, else the fallback. */
export function failureText(error: unknown, fallback = '', withMsg = true): string {
  const record = (error && typeof error === 'object' ? error : {}) as { msg?: unknown; message?: unknown };
  const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return (withMsg ? pick(record.msg) : undefined) ?? pick(record.message) ?? fallback;
}

export const getter = <T>(deps: Pick<ChatDeps, 'store'>, name: GetterPath): T | undefined => deps.store.getters[name] as T | undefined;

export const serverNow = (deps: Pick<ChatDeps, 'bridge'>): number => deps.bridge.serverDate?.().getTime() ?? Date.now();

export const activeChat = (deps: Pick<ChatDeps, 'store'>): Row => getter<Row>(deps, 'ChatList/activeChat') ?? {};

export const userOf = (deps: Pick<ChatDeps, 'store'>, id: unknown): Row => {
  const lookup = getter<(id: string) => Row | undefined>(deps, 'User/getUserById');
  return (typeof lookup === 'function' && typeof id === 'string' && id ? lookup(id) : undefined) ?? {};
};

export const currentUser = (deps: Pick<ChatDeps, 'store'>): Row => deps.store.state.User?.currentUser ?? {};
