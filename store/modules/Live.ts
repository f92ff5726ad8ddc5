/** Groups with a running group call and who takes part: no entry means not asked, an empty list means no call. */
import type { Module } from 'vuex';
import type { RootState } from '../index.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreServices } from '../services.ts';
import { callApi } from '../services.ts';

export interface LiveState {
  activeList: Record<string, { id: string }[]>;
}

export function createLiveModule(services: StoreServices) {
  return {
    namespaced: true,
    state: (): LiveState => ({ activeList: {} }),
    getters: {
      List: (s) => s.activeList,
    },
    mutations: {
      changeLiveList(s, { groupId, members }: { groupId: string; members?: { id: string }[] }) {
        if (Array.isArray(members) && members.length > 0) s.activeList = { ...s.activeList, [groupId]: members };
        else deleteLive(s, groupId);
      },
      deleteLiveList: (s, groupId: string) => deleteLive(s, groupId),
      clear(s) {
        s.activeList = {};
      },
    },
    actions: {
      async getGroupVideoState({ state: s }, groupId: string) {
        const answer = await callApi<Row | null | undefined>(services, 'orbuniIm.videoCall.group.getVideoGroupUsers', { groupId });
        const members = typeof answer === 'object' && answer !== null ? Object.keys(answer).map((id) => ({ id })) : [];
        s.activeList = { ...s.activeList, [groupId]: members };
      },
    },
  } satisfies Module<LiveState, RootState>;
}

function deleteLive(s: LiveState, groupId: string) {
  const rest: LiveState['activeList'] = {};
  for (const [id, members] of Object.entries(s.activeList)) if (id !== groupId) rest[id] = members;
  s.activeList = rest;
}
