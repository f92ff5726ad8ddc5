/**
 * What the message actions and the chat's panels reach outside themselves:
 * the page's services they use, as the record types them (the bus, the
 * bridge, the REST modules, the SDK, toasts, boxes, analytics and the slots
 * other areas fill), the store, the packs' texts, and the one box that is
 * the chat's own (a message in its preview card). Components build it from
 * their app (`useChatDeps`); tests hand in their own.
 */
import type { PageServices } from '../../shell/services/pageServices';
import type { Row } from '../../sqliteTool/types';
import type { AppStore, GetterPath } from '../../store/index';
import { callQim } from '../../store/services';
import type { SdkOpName } from '../../store/services';

export type { PickedChat, PickerOptions } from '../../shell/services/slots';

/** The page's services the chat reaches. */
export type ChatServices = Pick<PageServices, '$bus' | '$BG' | '$apis' | '$qim' | '$message' | '$dialogs' | '$analytics' | '$slots'>;

export interface ChatDeps extends ChatServices {
  store: AppStore;
  t(key: string): string;
  /** A box titled `title` showing one message in the preview card; resolves on OK. */
  previewBox(title: string, message: Row): Promise<unknown>;
}

/** One SDK operation as a promise; a page without the SDK (a test page with no gateway) fails it as a missing operation. */
export const sdk = <T = unknown>(deps: Pick<ChatDeps, '$qim'>, name: SdkOpName, params: Row): Promise<T> => callQim<T>({ qim: () => deps.$qim }, name, params);

/** The text of a failure: its `msg`, else its `message`, else the fallback. */
export function failureText(error: unknown, fallback = '', withMsg = true): string {
  const record = (error && typeof error === 'object' ? error : {}) as { msg?: unknown; message?: unknown };
  const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return (withMsg ? pick(record.msg) : undefined) ?? pick(record.message) ?? fallback;
}

export const getter = <T>(deps: Pick<ChatDeps, 'store'>, name: GetterPath): T | undefined => deps.store.getters[name] as T | undefined;

export const serverNow = (deps: Pick<ChatDeps, '$BG'>): number => deps.$BG.serverDate().getTime();

export const activeChat = (deps: Pick<ChatDeps, 'store'>): Row => getter<Row>(deps, 'ChatList/activeChat') ?? {};

export const userOf = (deps: Pick<ChatDeps, 'store'>, id: unknown): Row => {
  const lookup = getter<(id: string) => Row | undefined>(deps, 'User/getUserById');
  return (typeof lookup === 'function' && typeof id === 'string' && id ? lookup(id) : undefined) ?? {};
};

/** The signed-in user, as the store holds it. */
export const currentUser = (deps: Pick<ChatDeps, 'store'>): Row => deps.store.state.User?.currentUser ?? {};
