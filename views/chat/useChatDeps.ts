/**
 * The message actions' surroundings as a component of the main page sees
 * them: the page objects, the SDK and analytics on the page, the component
 * kit's boxes, and the pickers other areas publish when they are there.
 */
import { ElMessageBox } from 'element-plus';
import { getCurrentInstance, h } from 'vue';
import type { Component } from 'vue';
import type { Store } from 'vuex';
import { t } from '../../shell/lang/index';
import type { PageObjects } from '../../shell/pageObjects';
import type { Row } from '../../sqliteTool/types';
import type { QimLike } from '../../store/services';
import { contentOf } from '../message-items/types';
import type { ChatApis, ChatBridge, ChatDeps, Pickers } from './chatDeps';

type PageGlobals = {
  QIM?: QimLike;
  $sa?: { track?(event: string, properties: Row): void };
  BuriedPoint?: { trackEvent?(category: string, action: string): void };
  $pickers?: Pickers;
  msgPreviewCard?: Component;
};

const page = () => globalThis as unknown as PageGlobals;

/** The preview card when the chat view offers none: the message's summary, its sender and time. */
function fallbackCard(message: Row) {
  const text = typeof message.showMsg === 'string' ? message.showMsg : String(contentOf(message as never).text ?? '');
  return h('div', { class: 'action-preview' }, [
    h('div', { class: 'action-preview__body' }, text),
    h('div', { class: 'action-preview__meta' }, `${String(message.user ?? '')} 发送于 ${new Date(Number(message.time)).toLocaleString()}`),
  ]);
}

/** The deps of the components of one app, from what the app offers them. */
export function chatDepsOf(globals: Record<string, unknown>): ChatDeps {
  const known = made.get(globals);
  if (known) return known;
  const objects = globals as unknown as PageObjects;
  const store = globals.$store as Store<unknown>;
  const pickers: Pickers = (globals.$pickers as Pickers | undefined) ?? page().$pickers ?? {};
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
    previewBox: (title, message) => {
      const card = (globals.msgPreviewCard as Component | undefined) ?? page().msgPreviewCard;
      return ElMessageBox({
        title,
        message: card ? h(card, { messageData: message, user: message.user, time: message.time }) : fallbackCard(message),
        showCancelButton: true,
        confirmButtonText: t('all.OK'),
        cancelButtonText: t('all.Cancel'),
      });
    },
    track: (event, properties) => page().$sa?.track?.(event, properties),
    trackEvent: (category, action) => page().BuriedPoint?.trackEvent?.(category, action),
    pickers,
  };
  made.set(globals, deps);
  return deps;
}

const made = new WeakMap<object, ChatDeps>();

export function useChatDeps(): ChatDeps {
  const globals = getCurrentInstance()?.appContext.config.globalProperties;
  if (!globals) throw new Error('useChatDeps() is for a component setup');
  return chatDepsOf(globals as unknown as Record<string, unknown>);
}
