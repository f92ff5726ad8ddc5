/**
 * `Disnet`: whether the network-loss banner shows, with what text. Showing
 * it also closes the network-state gate; hiding it does not reopen the gate,
 * which learns that from the IM connection. The banner registers the module
 * when it mounts (`shell/app/layout/disnetModule.ts`): until then a change
 * asked for is not kept.
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';

export interface DisnetState {
  netState: boolean;
  title: string;
  show: boolean;
}

declare module '../rootState.ts' {
  interface RootState {
    /** Once the network-loss banner has mounted (see `lateModules` in index.ts). */
    Disnet?: DisnetState;
  }
}

export interface DisnetChange {
  title?: string;
  show?: boolean;
}

/** What the module reaches outside its state. */
export interface DisnetDeps {
  /** `User/setDisnetTime`: the time of the last network loss. */
  setDisnetTime(): void;
  /** The page's network-state gate. */
  setNetState(online: boolean): void;
}

export function createDisnetModule(deps: DisnetDeps) {
  function apply(state: DisnetState, change: DisnetChange = {}) {
    const show = change.show ?? false;
    state.title = change.title ?? '';
    state.show = show;
    state.netState = !show;
    if (show) deps.setNetState(false);
  }

  return {
    namespaced: true,
    state: (): DisnetState => ({ netState: true, title: '', show: false }),
    mutations: {
      setDisNet(state, change?: DisnetChange) {
        deps.setDisnetTime();
        apply(state, change);
      },
      showDisNet(state, change?: DisnetChange) {
        apply(state, change);
      },
    },
  } satisfies Module<DisnetState, RootState>;
}
