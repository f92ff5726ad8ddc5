/**
 * What an incoming message does besides being listed: the unread count of
 * its chat (or the count reset when the user is looking at it), and the
 * desktop notification with the window flash and the beep. A burst of
 * messages notifies once, for the last of them, `NOTIFY_MS` after it.
 */
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import type { MessageParts } from './messageParts.ts';
import { isRecord } from './messageParts.ts';

export const NOTIFY_MS = 200;

/** What the window and the chat list were when the message came, not when the notification shows. */
interface Seen {
  visible: boolean;
  focused: boolean;
  active: string | 0;
}

export function createMessageNotify({ services, store, chatList }: MessageParts) {
  let notifyTimer: ReturnType<typeof setTimeout> | undefined;
  const windowState = () => services.bridge()?.getWindowState?.() ?? {};

  async function showNotification(record: MessageRecord, push: Row, seen: Seen) {
    let chat: Row | undefined;
    try {
      chat = (await store().dispatch('ChatList/getChatById', record.chatId)) as Row | undefined;
    } catch {
      return;
    }
    if (!chat) return;
    const bridge = services.bridge();
    const allowed = !chat.notDisturb || record.isAtMe;
    if (!seen.focused && allowed) bridge?.windowFlash?.();
    if (!(seen.visible && seen.active === record.chatId) && allowed) {
      let title: string;
      if (Number(chat.type) === 1) {
        let name: unknown;
        try {
          name = store().getters['GroupList/getGroupNameById']?.(chat.id);
        } catch {
          name = undefined;
        }
        title = typeof name === 'string' && name ? name : 'Orbuni';
      } else {
        // A one-to-one chat is titled with the name the client knows, not the sender's own push title.
        title = String(chat.name || push.title || 'Orbuni');
      }
      if (bridge?.getPlatform?.() !== 'mac') bridge?.beep?.();
      bridge?.notification?.({
        title,
        body: push.content,
        sound: services.msgNotification?.() ?? true,
        onClick: () => {
          services.emit('setLeftMenu', 'chat');
          setTimeout(() => {
            if (chatList().active !== record.chatId) store().commit('ChatList/setActive', record.chatId);
          }, 200);
        },
      });
    }
  }

  /** Whether the chat's unread count, as the service last gave it, took this message in already (the service orders by time, then id). */
  function countedByService(record: MessageRecord): boolean {
    const mark = chatList().countedTo?.[record.chatId];
    if (!mark) return false;
    const time = Number(record.time);
    return time < mark.time || (time === mark.time && String(record.id) <= mark.id);
  }

  /** Counts or resets the unread messages of the record's chat and schedules its notification. */
  function notifyIncomingMessage(record: MessageRecord): void {
    if (record.isMe || record.origin !== 'online') return;
    const win = windowState();
    // A minimised window is "shown" to the desktop, but nobody sees its chat.
    const visible = Boolean(win.isVisible) && !win.minimized;
    const focused = visible && Boolean(win.focsed);
    const active = chatList().active;
    const chatId = record.chatId;
    if (chatId !== 'SYSTEM') {
      if (focused && active === chatId) void store().dispatch('ChatList/msgCountReset', { id: chatId, type: record.chatType, securityType: record.securityType });
      else if (Number(record.varStatus) === 0 && !countedByService(record)) store().commit('ChatList/changeChatUnread', { chatId, num: 1, firstMsg: record });
    }
    const push = isRecord(record.offlinePushInfo) ? record.offlinePushInfo : {};
    if (!record.offlinePush || !push.content) return;
    if (notifyTimer !== undefined) clearTimeout(notifyTimer);
    notifyTimer = setTimeout(() => {
      notifyTimer = undefined;
      void showNotification(record, push, { visible, focused, active });
    }, NOTIFY_MS);
  }

  return { notifyIncomingMessage };
}
