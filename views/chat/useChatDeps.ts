/**
 * The chat's surroundings as a component of the main page sees them: the
 * page's services its app offers, the store, the packs, and the chat's own
 * preview box. One record per app.
 */
import { ElMessageBox } from 'element-plus';
import { getCurrentInstance, h } from 'vue';
import type { AppContext } from 'vue';
import { t } from '../../shell/lang/index';
import { servicesOf } from '../../shell/services/pageServices';
import type { AppStore } from '../../store/index';
import type { ChatDeps } from './chatDeps';
import MsgPreviewCard from './message-list/MsgPreviewCard.vue';
import type { ItemRecord } from '../message-items/types';

const made = new WeakMap<AppContext, ChatDeps>();

/** The deps of the components of one app, from what the app offers them. */
export function chatDepsOf(appContext: AppContext): ChatDeps {
  const known = made.get(appContext);
  if (known) return known;
  const { $bus, $BG, $apis, $qim, $message, $dialogs, $analytics, $slots } = servicesOf(appContext);
  const deps: ChatDeps = {
    store: appContext.config.globalProperties.$store as AppStore,
    $bus,
    $BG,
    $apis,
    $qim,
    $message,
    $dialogs,
    $analytics,
    $slots,
    t: (key) => t(key),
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
  };
  made.set(appContext, deps);
  return deps;
}

export function useChatDeps(): ChatDeps {
  const appContext = getCurrentInstance()?.appContext;
  if (!appContext) throw new Error('useChatDeps() is for a component setup');
  return chatDepsOf(appContext);
}
