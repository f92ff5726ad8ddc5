/** The small modules of the store root: `Site`, `ApplyList` and `cloudDisk`. */
import type { Module } from 'vuex';
import type { Row } from '../../sqliteTool/types.ts';
import type { RootState } from '../index.ts';

export interface SiteState {
  siteName: string;
}

export interface ApplyListState {
  data: Row[];
}

export interface CloudDiskState {
  breadcrumbState: { fileName: string; id: number | string }[];
}

export const Site = {
  state: (): SiteState => ({ siteName: 'Orbuni' }),
} satisfies Module<SiteState, RootState>;

export const ApplyList = {
  namespaced: true,
  state: (): ApplyListState => ({ data: [] }),
  mutations: {
    setApplyList(state, list: Row[]) {
      state.data = list;
    },
  },
  actions: {
    removeApplyItemById({ state, commit }, account: unknown) {
      commit('setApplyList', state.data.filter((entry) => entry.userAccount !== account));
    },
    getApplyList() {
      // The contacts page asks when it opens; the list is filled by its own requests.
    },
  },
} satisfies Module<ApplyListState, RootState>;

export const cloudDisk = {
  namespaced: true,
  state: (): CloudDiskState => ({ breadcrumbState: [{ fileName: '我的空间', id: 0 }] }),
  mutations: {
    updateBreadcrumb(state, list: { fileName: string; id: number | string }[]) {
      state.breadcrumbState = list;
    },
  },
} satisfies Module<CloudDiskState, RootState>;
