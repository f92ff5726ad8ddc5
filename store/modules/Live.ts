/** Groups with a running group call and who takes part: no entry means not asked, an empty list means no call. */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreServices } from '../services.ts';
import { callApi } from '../services.ts';

/** A failure as the log says it: its code and message when it has them. */
function failureText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, message } = error as { code?: unknown; message?: unknown };
  return [code, message].filter((part) => part !== undefined && part !== null && part !== '').map(String).join(' ') || String(error);
}

export interface LiveState {
  activeList: Record<string, { id: string }[]>;
}

declare module '../rootState.ts' {
  interface RootState {
    Live: LiveState;
  }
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
        // The callers ask in the background and show nothing when it fails, so the failure is said in the page's log.
        const answer = await callApi<Row | null | undefined>(services, 'orbuniIm.videoCall.group.getVideoGroupUsers', { groupId }).catch((error: unknown) => {
          console.warn(`the call state of the group ${groupId} could not be read: ${failureText(error)}`);
          throw error;
        });
        // The service keys the members by account number; the views know people by IM id ("A_" and the number).
        const members = typeof answer === 'object' && answer !== null ? Object.keys(answer).map((id) => ({ id: id.startsWith('A_') ? id : `A_${id}` })) : [];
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
