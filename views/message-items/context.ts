/** What items reach of the page: the bus, the bridge, the store, the texts and the signed-in user. */
import { getCurrentInstance } from 'vue';
import type { Bus } from '../../shell/services/bus';
import { t } from '../../shell/lang/index';
import type { RootState } from '../../store/index';
import { currentUserOf } from './types';
import type { CurrentUser } from './types';

/** A download started through the bridge: its cancel handle arrives once the server has answered. */
export interface DownloadRequest {
  path: string;
  fileName: string;
  savePath?: string;
  onGetResponse?: (handle: { destroy(): void }) => void;
  progress?: (fraction: number) => void;
}

export interface ItemGlobals {
  $bus?: Bus;
  $BG?: {
    serverDate?: () => Date;
    getCurrentWindow?: () => unknown;
    viewOpen?: (...args: unknown[]) => unknown;
    viewSend?: (...args: unknown[]) => unknown;
    downloadItem?: { downloadItem?: (request: DownloadRequest) => Promise<{ data?: { dir?: string; file?: string; fileName?: string } }> };
    OpenPath?: { validFile?: (path: string) => boolean; openFileOrDir?: (path: string, reveal?: boolean) => boolean };
    convertClient?: { downloadRemoteAudioFile?: (url: string) => Promise<Uint8Array> };
  };
  $store?: { getters: Record<string, unknown>; state: RootState; dispatch(name: string, payload?: unknown): unknown; commit?(name: string, payload?: unknown): void };
  $envConfig?: { meetingTarget?: string };
  $apis?: Record<string, Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined> | undefined>;
  $multiScreen?: { openFilePreview?: (info: unknown, message?: unknown, isMessage?: boolean) => void; openImgPreview?: (index: number, list: { url: string }[]) => void };
  $message?: Partial<Record<'success' | 'warning' | 'error' | 'info', (text: string) => unknown>>;
  /** The cloud disk's folder picker: resolves with the chosen folder's id, never when cancelled. */
  $openFolderTree?: (options: { type: number; messageData: unknown }) => Promise<unknown>;
  $util?: { formatFileSize?: (size: unknown) => string; dateFormate?: (date: unknown, pattern: string) => string };
}

/** The IM SDK object of the page (the main page's start-up puts it there). */
export interface ItemQim {
  cancelUpload?(id: string, onSuccess: () => void, onFail: (error: unknown) => void): void;
}

export interface ItemContext {
  /** Emits on the page's bus. */
  emit: Bus['$emit'];
  t: (key: string, values?: unknown[]) => string;
  me(): CurrentUser;
  /** The server's time in ms (the page's own clock when the bridge has none). */
  serverNow(): number;
  getter<T>(name: string): T | undefined;
  dispatch(name: string, payload?: unknown): Promise<unknown>;
  toast(kind: 'success' | 'warning' | 'error', text: string): void;
  qim(): ItemQim | undefined;
  globals: ItemGlobals;
}

export function useItemContext(): ItemContext {
  const globals = (getCurrentInstance()?.appContext.config.globalProperties ?? {}) as ItemGlobals;
  return {
    globals,
    emit: (name, ...args) => globals.$bus?.$emit(name, ...args),
    t: (key, values) => (values ? t(key, values) : t(key)),
    me: () => currentUserOf(globals.$store),
    serverNow: () => globals.$BG?.serverDate?.().getTime() ?? Date.now(),
    getter: <T,>(name: string) => globals.$store?.getters[name] as T | undefined,
    // A store without the module answers nothing; an item never fails because of it.
    dispatch: async (name, payload) => {
      try {
        return await globals.$store?.dispatch(name, payload);
      } catch {
        return undefined;
      }
    },
    toast: (kind, text) => void globals.$message?.[kind]?.(text),
    qim: () => (globalThis as { QIM?: ItemQim }).QIM,
  };
}

/** A person's display name from the user cache ('' until it has one). */
export function userName(ctx: ItemContext, id: string | undefined): string {
  if (!id) return '';
  const lookup = ctx.getter<(id: string) => { name?: string } | undefined>('User/getUserById');
  const name = typeof lookup === 'function' ? lookup(id)?.name : undefined;
  return typeof name === 'string' ? name : '';
}
