/** The message the user is replying to. */
import type { Module } from 'vuex';
import type { Row } from '../../sqliteTool/types.ts';
import { buildReplyRecord as buildReply, formatMessage } from '../formatMessage.ts';
import type { StoreServices } from '../services.ts';
import { callQim } from '../services.ts';

export const createReplyMsgModule = (services: StoreServices): Module<{ currentReply: Row }, unknown> => ({
  namespaced: true,
  state: () => ({ currentReply: {} }),
  getters: {
    getCurrentReply: (s) => s.currentReply,
  },
  mutations: {
    setCurrentReply(s, { message, userInfo }: { message: Row; userInfo: { id: string; name: string } }) {
      s.currentReply = buildReply(message, userInfo);
    },
    resetCurrentReply(s) {
      s.currentReply = {};
    },
  },
  actions: {
    async getReplyList(_ctx, { msgId, chatType }: Row) {
      const list = await callQim<Row[]>(services, 'getReplyList', { msgId, chatType });
      return (Array.isArray(list) ? list : []).map((source) => formatMessage(source));
    },
  },
});
