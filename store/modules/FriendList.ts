/**
 * What the contacts page has selected (`activeItem`), which the team and
 * membership modules read too, and a map of friend records with a sorted
 * view. The client has no friend source: the map stays empty.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import { withSid } from './GroupList.ts';

export interface ActiveItem {
  type: string;
  item: Row;
}

export interface FriendListState {
  data: Record<string, Row>;
  list: Row[];
  activeItem: ActiveItem;
  active?: string;
}

declare module '../rootState.ts' {
  interface RootState {
    FriendList: FriendListState;
  }
}

const sortKey = (friend: Row) => String(friend.namePY || friend.name || friend.id || '');

export function createFriendListModule() {
  return {
    namespaced: true,
    state: (): FriendListState => ({ data: {}, list: [], activeItem: { type: 'null', item: {} } }),
    getters: {
      activeFriend: (s) => (s.active !== undefined ? s.data[s.active] : undefined) ?? {},
      sortList: (s) => Object.values(s.data).sort((a, b) => sortKey(a).localeCompare(sortKey(b))),
      getById: (s) => (account: string) => s.data[account],
    },
    mutations: {
      initData(s, entries: Row[] = []) {
        s.list = entries;
        const data: Record<string, Row> = {};
        for (const entry of entries) {
          const record = withSid({
            type: 0,
            id: entry.friendAccount,
            name: entry.friendNickName,
            namePY: entry.friendNickNamePy,
            avatar: entry.friendAvatar,
            active: false,
          });
          data[String(record.id)] = record;
        }
        s.data = data;
      },
      setActive(s, account: string) {
        const friend = s.data[account];
        if (!friend) return;
        const previous = s.active !== undefined ? s.data[s.active] : undefined;
        if (previous) previous.active = false;
        friend.active = true;
        s.active = account;
      },
      setActiveItem(s, item: ActiveItem) {
        // The join applications keep their rows when another item is chosen: the next visit's page 1
        // replaces them when it answers, so they never blink empty meanwhile.
        s.activeItem = item;
      },
    },
    actions: {
      getFriendList() {
        // Friends have no source in this client.
      },
      async asyncGetById({ state: s, dispatch }, account: string) {
        if (s.data[account]) return s.data[account];
        await dispatch('getFriendList');
        return s.data[account];
      },
      setActiveItem({ commit }, item: ActiveItem) {
        commit('setActiveItem', item);
      },
      getLocalFriendList({ state: s }) {
        return s.list.map((entry) => ({ ...entry, fromType: 1 }));
      },
    },
  } satisfies Module<FriendListState, RootState>;
}
