/** The message the user is replying to. */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import { buildReplyRecord as buildReply } from '../formatMessage.ts';
import type { StoreServices } from '../services.ts';
import { callQim } from '../services.ts';

export interface ReplyMsgState {
  currentReply: Row;
}

declare module '../rootState.ts' {
  interface RootState {
    ReplyMsg: ReplyMsgState;
  }
}

export const createReplyMsgModule = (services: StoreServices) => ({
  namespaced: true,
  state: (): ReplyMsgState => ({ currentReply: {} }),
  getters: {
    getCurrentReply: (s) => s.currentReply,
  },
  mutations: {
    setCurrentReply(s, { message, userInfo }: { message: Row; userInfo: { id: string; name: string } }) {
      // The state keeps the record `buildReply` makes from the message and the user, not the
      // message itself.
      s.currentReply = buildReply(message, userInfo);
    },
    resetCurrentReply(s) {
      // "No reply" is an object without fields, as at the start, not null; readers have to test a
      // field rather than the object.
      s.currentReply = {};
    },
  },
  actions: {
    async getReplyList(_ctx, { msgId, chatType }: Row) {
      const list = await callQim<Row[]>(services, 'getReplyList', { msgId, chatType });
      // An answer that is not an array counts as an empty list. The formatted rows go straight to
      // the caller and never enter the state.
      return (Array.isArray(list) ? list : []).map((source) => services.format(source));
    },
  },
}) satisfies Module<ReplyMsgState, RootState>;
