/**
 * What happens to a message after it was shown: read receipts (asked for
 * once per message, and the marks forgotten once a day), revocations (the
 * record, its row and the chat's last message), and deletions, local and
 * through the server.
 */
import type { ActionTree, MutationTree } from 'vuex';
import { MSG_TYPE } from '../../sdk/messageTypes.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import { TEXT_REVOKED, fromStoredRow } from '../formatMessage.ts';
import { callQim } from '../services.ts';
import type { RootState } from '../rootState.ts';
import type { MessageParts, MessageState } from './messageParts.ts';

export function createMessageReceipts({ services, store, state: st, chatList, now, refreshChatLastMsg, format: formatMessage, messageDao }: MessageParts) {
  let readMapTimer: ReturnType<typeof setTimeout> | undefined;
  let deleteToastTimer: ReturnType<typeof setTimeout> | undefined;

  // A failed delete of several messages shows one toast, for the last failure.
  const toastLater = (text: string) => {
    if (deleteToastTimer !== undefined) clearTimeout(deleteToastTimer);
    deleteToastTimer = setTimeout(() => {
      deleteToastTimer = undefined;
      services.toast('error', text);
    }, 500);
  };

  /** Takes a message out of the previews, the lists, the cache and its table; the chat's last message follows. */
  async function delLocalMsg(id: string): Promise<void> {
    const screens = services.multiScreen();
    screens?.sendFileStatus?.({ id, isRevocation: true });
    screens?.sendMediaStatus?.({ id, isDelete: true });
    services.emit('delMessage', id);
    services.emit('bus_delMessage', { id });
    const rowDone = messageDao().isDeleteRow(id).then(
      (heir) => {
        const cachedHeir = heir ? st().msgMap[heir] : undefined;
        if (cachedHeir) cachedHeir.serialSign = 0;
      },
      () => undefined,
    );
    const cached = st().msgMap[id];
    if (cached) {
      if (st().isJumpList) st().jumpMsgList = st().jumpMsgList.filter((record) => record.id !== id);
      const list = st().chatMsgListMap[cached.chatId];
      const index = list ? list.findIndex((record) => record.id === id) : -1;
      if (list && index >= 0) {
        const wasLast = index === list.length - 1;
        list.splice(index, 1);
        delete st().msgMap[id];
        if (wasLast) {
          if (list.length > 0) {
            await rowDone;
            refreshChatLastMsg({ chatId: cached.chatId });
          } else {
            void store().dispatch('ChatList/updateChat', { id: cached.chatId, type: cached.chatType, lastMsg: {}, lastTime: now() });
          }
        }
      }
      // Done once the row is gone too.
      await rowDone;
      return;
    }
    await rowDone;
    const [row] = await messageDao().getMsgById(id).catch((): Row[] => []);
    if (row) refreshChatLastMsg(formatMessage(fromStoredRow(row)));
  }

  const mutations = {
    replaceMsgById(s, { messageId, isOwn = false }: { messageId: string; isOwn?: boolean }) {
      const commit = store().commit;
      const revoked: Row = { isRevocation: true, showMsg: TEXT_REVOKED, ...(isOwn ? { revocationTime: now(), isOwn: true } : {}) };
      for (const [key, val] of Object.entries(revoked)) commit('Message/msgSet', { id: messageId, key, val });
      const cached = s.msgMap[messageId];
      setTimeout(() => {
        if (cached) {
          const list = s.chatMsgListMap[cached.chatId];
          // The chat's list may have been released meanwhile (the user opened another chat):
          // the chat's own last message still tells whether the revoked one is shown there.
          const shownLast = list ? list[list.length - 1] === cached : (chatList().data[cached.chatId]?.lastMsg as Row | undefined)?.id === messageId;
          if (shownLast) refreshChatLastMsg(cached);
          return;
        }
        // The row may be read before the revocation's own write reaches it: the revocation is laid over it.
        void messageDao().getMsgById(messageId).then(
          ([row]) => row && refreshChatLastMsg(Object.assign(formatMessage(fromStoredRow(row)), revoked)),
          () => undefined,
        );
      }, 210);
    },
    delLocalMsg(_s, id: string) {
      void delLocalMsg(id);
    },
    // Callers commit these as well: the work is the action's, started and not awaited; its
    // failures reach the user through the action's toasts.
    revocationMsg(_s, payload: Row) {
      void store().dispatch('Message/revocationMsg', payload);
    },
    delRemoteMsg(_s, record: MessageRecord) {
      void store().dispatch('Message/delRemoteMsg', record);
    },
    delMsg(_s, record: MessageRecord) {
      void store().dispatch('Message/delMsg', record);
    },
    delMsgByIds(_s, ids: string[]) {
      void store().dispatch('Message/delMsgByIds', ids);
    },
    addMsgReadMap(s, id: string) {
      s.fetchMsgReadMap[id] = 1;
    },
    delMsgReadMap(s, id: string) {
      s.fetchMsgReadMap[id] = 0;
    },
    clearMsgReadMap(s) {
      s.fetchMsgReadMap = {};
      if (readMapTimer !== undefined) clearTimeout(readMapTimer);
      readMapTimer = setTimeout(() => store().commit('Message/clearMsgReadMap'), 86400000);
    },
  } satisfies MutationTree<MessageState>;

  const actions = {
    delLocalMsg(_ctx, id: string) {
      return delLocalMsg(id);
    },
    async fetchMsgReadMap({ state: s, commit }, record: MessageRecord) {
      if (s.fetchMsgReadMap[record.id] === 1) return;
      try {
        await callQim(services, 'fetchMsgReadState', { id: record.id, securityType: record.securityType, chatType: record.chatType, receiver: record.chatId, msgType: MSG_TYPE.TEXT });
        commit('addMsgReadMap', record.id);
      } catch {
        // Asked again at the next chance.
      }
    },
    readMsgById({ state: s, commit }, id: string) {
      const record = s.msgMap[id];
      if (!record || record.readed) return;
      services.runWhenOnline(() => {
        callQim(services, 'readMsg', { id, securityType: record.securityType, chatType: record.chatType, sender: record.chatId }).then(
          () => commit('msgSet', { id, key: 'readed', val: 1 }),
          () => undefined,
        );
      });
    },
    async revocationMsg({ commit }, { id, chatId, chatType, securityType, isOwn }: Row) {
      try {
        await callQim(services, 'revocationMsg', { id, receiver: chatId, chatType, securityType });
      } catch (error) {
        services.toast('error', String((error as Row)?.message ?? ''));
        return;
      }
      commit('replaceMsgById', { messageId: id, isOwn });
      services.multiScreen()?.sendFileStatus?.({ id, isRevocation: true });
      services.multiScreen()?.sendMediaStatus?.({ id, isRevocation: true });
    },
    async delRemoteMsg(_ctx, record: MessageRecord) {
      try {
        await callQim(services, 'deleteMsg', { id: record.id, securityType: record.securityType, receiver: record.chatId, chatType: record.chatType });
      } catch (error) {
        toastLater(String((error as Row)?.message ?? ''));
        return;
      }
      await delLocalMsg(record.id);
    },
    delMsg({ dispatch }, record: MessageRecord) {
      return dispatch('delRemoteMsg', record);
    },
    delMsgByIds({ state: s, dispatch }, ids: string[]) {
      return Promise.all(ids.filter((id) => s.msgMap[id]).map((id) => dispatch('delMsg', s.msgMap[id])));
    },
  } satisfies ActionTree<MessageState, RootState>;

  return { delLocalMsg, mutations, actions };
}
