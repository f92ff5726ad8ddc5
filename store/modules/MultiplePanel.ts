/** Multi-select of the chat view: whether it is on and the messages ticked, in the order they were ticked. */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { MessageRecord } from '../formatMessage';

export interface MultiplePanelState {
  show: boolean;
  canCheck: boolean;
  activeMsg: MessageRecord[];
}

declare module '../rootState.ts' {
  interface RootState {
    MultiplePanel: MultiplePanelState;
  }
}

export const MultiplePanel = {
  namespaced: true,
  state: (): MultiplePanelState => ({ show: false, canCheck: true, activeMsg: [] }),
  getters: {
    /** The ticked messages as the cache holds them now, without those gone, revoked or deleted, oldest first. */
    sortTimeActiveMsg: (s, _getters, _root, rootGetters) => {
      const lookup = rootGetters['Message/getMsgById'] as (id: string, chatType?: number) => MessageRecord | undefined;
      return s.activeMsg
        .map((record) => lookup(record.id, record.chatType))
        .filter((record): record is MessageRecord => Boolean(record) && !record!.isRevocation && !record!.isDelete)
        .sort((a, b) => a.time - b.time);
    },
  },
  mutations: {
    CHANGE_SHOW_STATUS(s, show: boolean) {
      s.show = show;
      if (!show) s.activeMsg = [];
    },
    UPDATE_ACTIVEMSG(s, { msg, active }: { msg: MessageRecord; active: boolean }) {
      if (active) {
        s.activeMsg.push(msg);
        return;
      }
      const at = s.activeMsg.indexOf(msg);
      if (at !== -1) s.activeMsg.splice(at, 1);
    },
  },
} satisfies Module<MultiplePanelState, RootState>;
