/**
 * The message actions' surroundings as a component of the main page sees
 * them: the page objects, the SDK and analytics on the page, the component
 * kit's boxes, and the pickers other areas publish when they are there.
 */
import { ElMessageBox } from 'element-plus';
import { getCurrentInstance, h } from 'vue';
import type { AppContext } from 'vue';
import type { AppStore } from '../../store/index';
import { t } from '../../shell/lang/index';
import type { PageServices } from '../../shell/services/pageServices';
import type { SlotName } from '../../shell/services/slots';
import type { Row } from '../../sqliteTool/types';
import type { Qim } from '../../sdk/index';
import type { ChatApis, ChatBridge, ChatDeps, Pickers } from './chatDeps';
import MsgPreviewCard from './message-list/MsgPreviewCard.vue';
import type { ItemRecord } from '../message-items/types';

type PageGlobals = {
  QIM?: Qim;
  $sa?: { track?(event: string, properties: Row): void };
  BuriedPoint?: { trackEvent?(category: string, action: string): void };
  $pickers?: Pickers;
};

const page = () => globalThis as unknown as PageGlobals;

/** The deps of the components of one app, from what the app offers them. */
export function chatDepsOf(appContext: AppContext): ChatDeps {
  const globals = appContext.config.globalProperties as unknown as Record<string, unknown>;
  const known = made.get(appContext);
  if (known) return known;
  const objects = globals as unknown as PageServices;
  const store = globals.$store as AppStore;
  // The pickers belong to other areas, which may publish them after the chat view started: looked up when used.
  // The person selector fills the page's slots (a filled slot is taken first); the others are still looked up as published.
  const pickers = new Proxy({} as Pickers, {
    get: (_target, key: string) =>
      objects.$slots?.filled(key as SlotName)
        ? objects.$slots[key as SlotName]
        : (((globals.$pickers as Pickers | undefined) ?? page().$pickers) as Record<string, unknown> | undefined)?.[key],
  });
  const deps: ChatDeps = {
    store,
    bus: objects.$bus,
    bridge: objects.$BG as unknown as ChatBridge,
    apis: (objects.$apis ?? {}) as ChatApis,
    qim: () => page().QIM,
    toast: {
      success: (text) => void objects.$message.success(text),
      error: (text) => void objects.$message.error(text),
      warning: (text) => void objects.$message.warning(text),
    },
    t: (key) => t(key),
    confirm: (text, title, options) => ElMessageBox.confirm(text, title, { type: 'warning', ...options }),
    previewBox: (title, message) =>
      ElMessageBox(
        {
          title,
          message: h(MsgPreviewCard, { messageData: message as ItemRecord, user: String(message.user ?? ''), time: Number(message.time) }),
          showCancelButton: true,
          confirmButtonText: t('all.OK'),
          cancelButtonText: t('all.Cancel'),
        },
        appContext,
      ),
    track: (event, properties) => page().$sa?.track?.(event, properties),
    trackEvent: (category, action) => page().BuriedPoint?.trackEvent?.(category, action),
    pickers,
  };
  made.set(appContext, deps);
  return deps;
}

const made = new WeakMap<object, ChatDeps>();

export function useChatDeps(): ChatDeps {
  const appContext = getCurrentInstance()?.appContext;
  if (!appContext) throw new Error('useChatDeps() is for a component setup');
  return chatDepsOf(appContext);
}
