/** The small modules of the store root: `Site`, `ApplyList` and `cloudDisk`. */
import type { Module } from 'vuex';
import type { Row } from '../../sqliteTool/types.ts';
import type { RootState } from '../rootState.ts';

export interface SiteState {
  siteName: string;
}

export interface ApplyListState {
  data: Row[];
}

export interface PathEntry {
  fileName: string;
  id: number | string;
}

export interface CloudDiskState {
  breadcrumbState: PathEntry[];
}

declare module '../rootState.ts' {
  interface RootState {
    Site: SiteState;
    ApplyList: ApplyListState;
    cloudDisk: CloudDiskState;
  }
}

/** A change of the disk path: "add" a path below the top, "del" back to an index, "createFolder" one level down, "delFolder" one level up. */
export type BreadcrumbChange = { type: 'add'; val: PathEntry[] } | { type: 'del'; val: number } | { type: 'createFolder'; val: PathEntry } | { type: 'delFolder'; val?: unknown };

const TOP: PathEntry = { fileName: '我的空间', id: 0 };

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
  state: (): CloudDiskState => ({ breadcrumbState: [{ ...TOP }] }),
  mutations: {
    // The path always starts at the top of the space and is never empty.
    updateBreadcrumb(state, change: BreadcrumbChange) {
      const path = state.breadcrumbState;
      if (change.type === 'add') state.breadcrumbState = [{ ...TOP }, ...(Array.isArray(change.val) ? change.val.map((e) => ({ fileName: e.fileName, id: e.id })) : [])];
      else if (change.type === 'del') {
        const kept = path.slice(0, Math.max(0, Number(change.val)) + 1);
        state.breadcrumbState = kept.length ? kept : [{ ...TOP }];
      } else if (change.type === 'createFolder') state.breadcrumbState = [...path, { fileName: change.val.fileName, id: change.val.id }];
      else if (change.type === 'delFolder') state.breadcrumbState = path.length > 1 ? path.slice(0, -1) : [{ ...TOP }];
    },
  },
} satisfies Module<CloudDiskState, RootState>;
