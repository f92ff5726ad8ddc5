/** The small modules of the store root: `Site`, `ApplyList` and `cloudDisk`. */
import type { Module } from 'vuex';
import type { Row } from '../../sqliteTool/types.ts';

export const Site: Module<{ siteName: string }, unknown> = {
  state: () => ({ siteName: 'Orbuni' }),
};

export const ApplyList: Module<{ data: Row[] }, unknown> = {
  namespaced: true,
  state: () => ({ data: [] }),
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
};

export const cloudDisk: Module<{ breadcrumbState: { fileName: string; id: number | string }[] }, unknown> = {
  namespaced: true,
  state: () => ({ breadcrumbState: [{ fileName: '我的空间', id: 0 }] }),
  mutations: {
    updateBreadcrumb(state, list: { fileName: string; id: number | string }[]) {
      state.breadcrumbState = list;
    },
  },
};
