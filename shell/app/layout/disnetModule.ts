/**
 * `Disnet`: whether the network-loss banner shows, with what text. Showing
 * it also closes the network-state gate; hiding it does not reopen the gate,
 * which learns that from the IM connection.
 */
import type { Module } from 'vuex';
import type { AppStore } from '../../../store/index';
import { netStateGate } from '../../util/index';

export interface DisnetState {
  netState: boolean;
  title: string;
  show: boolean;
}

export interface DisnetChange {
  title?: string;
  show?: boolean;
}

function apply(state: DisnetState, change: DisnetChange = {}) {
  const show = change.show ?? false;
  state.title = change.title ?? '';
  state.show = show;
  state.netState = !show;
  if (show) netStateGate.setNetState(false);
}

export function disnetModule(store: AppStore): Module<DisnetState, unknown> {
  return {
    namespaced: true,
    state: () => ({ netState: true, title: '', show: false }),
    mutations: {
      setDisNet(state, change?: DisnetChange) {
        void store.dispatch('User/setDisnetTime');
        apply(state, change);
      },
      showDisNet(state, change?: DisnetChange) {
        apply(state, change);
      },
    },
  };
}

/** Registers `Disnet` once per store. */
export function registerDisnet(store: AppStore): void {
  if (!store.hasModule('Disnet')) store.registerModule('Disnet', disnetModule(store));
}
